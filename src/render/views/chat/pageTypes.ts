import type { ChatId, ChatMessage, Conversation } from '../../../shared/records/chat'
import type { HubSocket } from '../../chat/hub'

/*
 * What the chat page and its message pane agree on: the open conversation,
 * the operations the pane offers the page, and the page's view of the route.
 */

/** The tabs of the chat page: groups, one-to-one chats, contacts. */
export type ChatTab = 0 | 1 | 2
export const GROUPS_TAB: ChatTab = 0
export const PERSONAL_TAB: ChatTab = 1
export const CONTACTS_TAB: ChatTab = 2

/** The open conversation: a copy of the state's entry with the messages the pane shows. */
export interface OpenConversation extends Conversation {
  /** The messages shown, oldest first. */
  items: ChatMessage[]
  /** The appointment shown beside the pane; "" for none. */
  appoint_id: ChatId | ''
  /** 1: the group translates its messages (from the group detail). */
  is_translate?: unknown
}

/** The operations the message pane offers the page. */
export interface PaneOperations {
  /** Closes the pane's pop-ups and panels; without a mode the pane first tells the page ("chatReset"). */
  resetPage(mode?: string): void
  /** Brings a message into view, marked for a moment when `highlight`; loads around it when it is not shown. */
  scrollMessage(mid: ChatId, highlight?: boolean): void
  /** To the newest message; without `toBottom` it keeps the reader's place after older messages came above. */
  scrollBottom(toBottom?: boolean): void
  /** Puts the keyboard focus into the send box. */
  getFocus(): void
  /** "new": the new-message tip; without it the control that returns to the newest messages. */
  addNews(kind?: 'new'): void
  clearNewsTip(): void
  /** Forgets the tips of the conversation being left. */
  repeatNewsShow(): void
  changeLoading(on: boolean): void
  /** Empties the send box. */
  clearMsg(): void
  /** Opens or refreshes the group detail panel ("async": refresh only when it is open). */
  openDetail(mode?: string): void
  /** The appointment focus ends without a word to the page (a jump left it). */
  leaveFocus(): void
  /** Whether the message's row is drawn. */
  isShown(mid: ChatId): boolean
  /** Tells the page ("atBottom") whether the box is scrolled to its bottom, within a row. */
  reportPlace(): void
}

/** The route as the chat page reads and changes it. */
export interface RouteAccess {
  query(): Record<string, unknown>
  fullPath(): string
  /** Replaces the route by the chat route without query. */
  replaceWithoutQuery(): void
}

/** The conversations whose pushed messages the chat server still logs (`getMessageLog`). */
export interface MessageLog {
  friend: ChatId[]
  group: ChatId[]
}

/** The socket client as the chat page uses it. */
export interface ChatPageSocket extends HubSocket {
  unsubscribe(name: string): void
}

/** Options of opening a conversation from a search hit. */
export interface OpenOptions {
  /** Do not load the messages (the caller loads around a message itself). */
  skipAutoLoad?: boolean
  /** Neither show the cached messages nor scroll to the newest. */
  jumpMode?: boolean
}
