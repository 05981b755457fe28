import type { Component } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import type { InterfaceLanguage } from '../../i18n/language'
import { providedContext } from '../../utils/providedContext'

/*
 * What the message rows read of the pane and what their controls ask of
 * it. The pane provides one context for all its rows; the rows only draw a
 * message and report the user's clicks.
 */

export type RowSide = 'left' | 'right'

export interface RowActions {
  /** The avatar or name of someone else's message; `row` is the clicked row. */
  openSenderCard(message: ChatMessage, row: Element | null): void
  openPicture(address: string): void
  playVideo(address: string): void
  /** A file's name or "打开文件": the system browser opens the address. */
  openFile(address: string): void
  /** An appointment card or tag: the appointment beside the pane. */
  reloadOrder(appointId: ChatId): void
  /** The unread count under one's own group message. */
  openReadList(mid: ChatId): void
  translateMessage(message: ChatMessage): void
  originalMessage(message: ChatMessage): void
  /** The original text under someone else's translated message. */
  copyOriginal(message: ChatMessage): void
  /** "重新编辑" on one's own revoked message. */
  reEdit(message: ChatMessage): void
  /** "已编辑". */
  openEditHistory(message: ChatMessage): void
  /** A click on the quote block of a reply. */
  openReferenceChain(message: ChatMessage): void
  /** A click on the picture of a quote block. */
  previewQuote(address: string, mid: ChatId): void
  /** A right click on a text or picture bubble. */
  contextMenu(message: ChatMessage, event: MouseEvent, side: RowSide): void
}

export interface RowContext {
  language: InterfaceLanguage
  conversationType(): string | undefined
  mineUid(): ChatId | undefined
  /** The chat page's translation switch. */
  translate(): boolean
  /** The focused appointment (0: none). */
  focusId(): number
  highlightMid(): ChatId | null
  /** Whether a notice offers "重新编辑". */
  canReEdit(message: ChatMessage): boolean
  /** The component that draws a quoted message (inputs as `QuoteBlock`); none draws no quote. */
  quote: Component | null
  actions: RowActions
}

const messageRows = providedContext<RowContext>("the message pane's rows")
export const MESSAGE_ROWS = messageRows.key
export const useRows = messageRows.use
