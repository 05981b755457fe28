/*
 * Places in the main window built from what a page hands over (a tray entry,
 * a notice window's route, a notification's appointment id). Only the two
 * conversation types and whole-number ids pass; the place is rebuilt from the
 * checked parts, never copied from the page's text.
 */

export const CONVERSATION_TYPES = ['friend', 'group'] as const
export type ConversationType = (typeof CONVERSATION_TYPES)[number]

const WHOLE_NUMBER = /^\d{1,20}$/

/** A whole-number id as its decimal text; null for anything else. */
export function numericId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) return value
  return null
}

function isConversationType(value: unknown): value is ConversationType {
  return typeof value === 'string' && (CONVERSATION_TYPES as readonly string[]).includes(value)
}

/** The chat page at one conversation: "chat?type=…&id=…". */
export function chatPlace(type: unknown, id: unknown): string | null {
  const checkedId = numericId(id)
  if (!isConversationType(type) || checkedId === null) return null
  return `chat?${new URLSearchParams({ type, id: checkedId }).toString()}`
}

/** Reads a chat route sent by a notice window and rebuilds it; any other text is refused. */
export function chatPlaceFromRoute(route: unknown): string | null {
  if (typeof route !== 'string') return null
  const match = /^\/?chat\?([^#]*)$/.exec(route)
  if (!match) return null
  const query = new URLSearchParams(match[1])
  const keys = [...query.keys()]
  if (keys.length !== 2 || query.getAll('type').length !== 1 || query.getAll('id').length !== 1) return null
  return chatPlace(query.get('type'), query.get('id'))
}

/** The main window's root route opened at one appointment: "?id=…". */
export function appointmentPlace(id: unknown): string | null {
  const checkedId = numericId(id)
  return checkedId === null ? null : `?${new URLSearchParams({ id: checkedId }).toString()}`
}
