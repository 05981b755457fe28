import type { UnreadEntry, UnreadSummary } from '../../shared/records/notices'
import { toUnreadNum } from '../../shared/unreadCount'
import { isRecord } from '../../shared/isRecord'

/** Reads a page's unread summary; null when it is not one. Entries that are not records are dropped. */
export function readUnreadSummary(value: unknown): UnreadSummary | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null
  const list = value.list.filter(isRecord) as UnreadEntry[]
  return { count: toUnreadNum(value.count), list }
}
