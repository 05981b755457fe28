import type { ChatId, ChatMessage, Conversation } from '../../../shared/records/chat'
import type { InterfaceLanguage } from '../../i18n/language'
import type { PaneEvents } from './paneContext'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'

/*
 * What the pane's group and appointment tools need of the message pane:
 * the open conversation, the signed-in chat user, the pane's events to the
 * page and the pane's own operations.
 */

/** The open conversation as the tools read it (the pane's copy, with the messages it shows). */
export interface ToolConversation extends Conversation {
  items: ChatMessage[]
}

/** The events the tools raise to the chat page (the pane's events of the same names). */
export type ToolEvents = Pick<
  PaneEvents,
  | 'changeMsg'
  | 'remarkSaved'
  | 'getNews'
  | 'openChat'
  | 'reloadOrder'
  | 'focusAppoint'
  | 'add-friend'
  | 'chatReset'
  | 'getMessage'
>

export type ToolEmit = <E extends keyof ToolEvents>(event: E, ...args: ToolEvents[E]) => void

export interface ToolHost {
  conversation(): ToolConversation | null
  mineUid(): ChatId | undefined
  emit: ToolEmit
  /** Closes the pane's pop-ups and panels (with a mode, without telling the page). */
  resetPage(mode?: string): void
  /** Brings a message into view (loading around it when it is not shown). */
  scrollMessage(mid: ChatId, highlight?: boolean): void
  /** Marks a message for a moment. */
  highlight(mid: ChatId): void
  language: InterfaceLanguage
  /** `operation_type` of the cached hospital record (5: no appointment tools). */
  operationType: number
}

export const isGroup = (conversation: ToolConversation | null): conversation is ToolConversation =>
  conversation?.type === 'group'

/** Whether the appointment tools (focus bar, consult) are offered in the open conversation. */
export const appointToolsOffered = (host: ToolHost): boolean =>
  isGroup(host.conversation()) && host.operationType !== PHONE_CARD_MERCHANT
