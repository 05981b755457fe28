import type { Appoint } from './appoint'

/** One conversation with unread messages, as the tray and the notice window read it. */
export interface UnreadEntry {
  name: string
  unread_count: number
  type: 'friend' | 'group'
  id: string | number
  [field: string]: unknown
}

/** The unread chats: the total and the conversations with unread messages. */
export interface UnreadSummary {
  count: number
  list: UnreadEntry[]
}

/** A system notification that a page asks for; `id` is the appointment's id. */
export interface NotificationRequest {
  title: string
  content: string
  id: string | number
}

/** An appointment event of the hospital's socket channel, relayed unchanged to the notice window. */
export interface AppointNoticeEvent {
  appoint_id: number | string
  /** The appointment as the server pushes it. */
  appoint: Partial<Appoint> & Record<string, unknown>
  [field: string]: unknown
}
