import { isRecord } from './isRecord'
import { wholeNumberOrZero } from './serverValues'

/**
 * An unread counter as a number: a whole number, so that a text gives the
 * decimal integer at its start ("99+" gives 99); anything else 0.
 */
export const toUnreadNum = wholeNumberOrZero

/** The sum of the conversations' unread counts (the values of a map, or the entries of a list). */
export function unreadSum(conversations: unknown): number {
  if (!conversations || typeof conversations !== 'object') return 0
  let sum = 0
  // A walk over the keys, not a list of the values: the map can hold thousands of conversations.
  const held = conversations as Record<string, unknown>
  for (const key in held) {
    const conversation = held[key]
    if (isRecord(conversation)) sum += toUnreadNum(conversation.unread_count)
  }
  return sum
}

const UNREAD_FIELDS = ['unread_count', 'unread_count_msg'] as const

/**
 * Makes the two unread counters of every conversation numbers, in place, so
 * that sums over conversations never become text; a field an entry lacks is
 * not added.
 */
export function normalizeChattingUnread(chatting: unknown): void {
  if (!isRecord(chatting)) return
  for (const conversation of Object.values(chatting)) {
    if (!isRecord(conversation)) continue
    for (const field of UNREAD_FIELDS) {
      if (field in conversation) conversation[field] = toUnreadNum(conversation[field])
    }
  }
}
