import type { UnreadEntry, UnreadSummary } from '../../shared/records/notices'

/** An unread count as a whole number: a finite number as it is, a numeric text read in base 10, else 0. */
export function toUnreadNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10)
    return Number.isNaN(parsed) ? 0 : parsed
  }
  return 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a page's unread summary; null when it is not one. Entries that are not records are dropped. */
export function readUnreadSummary(value: unknown): UnreadSummary | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null
  const list = value.list.filter(isRecord) as UnreadEntry[]
  return { count: toUnreadNum(value.count), list }
}
