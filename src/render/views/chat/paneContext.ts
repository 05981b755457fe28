import type { Ref } from 'vue'
import type { ChatContact, ChatData, ChatId } from '../../../shared/records/chat'
import type { MessagePatch } from '../../chat/messageChanges'
import { providedContext } from '../../utils/providedContext'
import type { ForwardTarget, PaneMessage } from './conversationActions'
import type { OpenConversation } from './pageTypes'

/*
 * What the message pane shares with its parts. The pane's frame keeps the
 * message box, its tips and its scrolling; the parts (send box, context
 * menu, panels, group tools) inject this context, raise the pane's events
 * to the page and hook themselves into the pane's operations.
 */

export interface PaneProps {
  /** The open conversation; null when none is open. */
  data: OpenConversation | null
  userData: ChatData | null
  allFriendIds: ChatId[]
  allFriend: ChatContact[]
  isTranslateEnabled: boolean
}

/** The events the pane raises to the chat page. */
export interface PaneEvents {
  getMessage: [direction?: '' | 'before' | 'after' | 'now', mid?: ChatId | '', repeat?: unknown]
  pushData: [message: PaneMessage]
  editMsg: [change: { type: string; id: ChatId; mid: ChatId; patch: MessagePatch }]
  revokeMsg: [change: { type: string; id: ChatId; mid: ChatId }]
  imageForwarded: [forwarded: { message: PaneMessage; target: ForwardTarget }]
  chatReset: [mode?: string]
  /** Whether the message box is scrolled to its bottom (within a row), after a scroll or a change of its rows. */
  atBottom: [atBottom: boolean]
  /** The mute switch of the conversation `key` was saved. */
  changeMsg: [value: unknown, key: string]
  /** The remark of the group `key` was saved. */
  remarkSaved: [remark: string, key: string]
  getNews: []
  openChat: [type: string, id: ChatId, item?: Record<string, unknown>]
  reloadOrder: [appointId: ChatId]
  focusAppoint: [appointId: ChatId | 0]
  'add-friend': [uid: ChatId]
}

export type PaneEmit = <E extends keyof PaneEvents>(event: E, ...args: PaneEvents[E]) => void

/** Which tip the send area shows: new messages below, or the way back to the newest. */
export type NewsTip = '' | 'new' | 'latest'

export interface PaneView {
  newsTip: NewsTip
  loading: boolean
  /** The message marked after a jump; cleared 2000 ms later. */
  highlightMid: ChatId | null
  /** The box's scroll height when it last reached the top (0: none). */
  rememberedHeight: number
  /** Set while a jump scrolls. */
  jumping: boolean
}

/** Where the pane's parts hook in. */
export interface PaneHooks {
  /** `resetPage`: pop-ups and panels close. */
  reset: Array<(mode?: string) => void>
  /** Every scroll of the message box, before the paging (the context menu closes). */
  scroll: Array<() => void>
  /** After every scroll and after `scrollBottom` (read receipts). */
  afterScroll: Array<() => void>
  /** The open conversation became another one. */
  conversationChanged: Array<() => void>
  /** A reply-chain or edit-history panel opens: the sender card and the group detail close. */
  panelOpened: Array<() => void>
}

/** The parts that answer the page's `clearMsg`, `getFocus`, `openDetail` and `leaveFocus`. */
export interface PaneParts {
  sendBox: { clear(): void; focus(): void } | null
  groupDetail: { open(mode?: string): void } | null
  appointFocus: { leave(): void } | null
}

export interface PaneContext {
  props: PaneProps
  emit: PaneEmit
  view: PaneView
  box: Ref<HTMLElement | null>
  hooks: PaneHooks
  parts: PaneParts
  /** The interface language, read once. */
  language: 'kr' | 'zh' | 'en'
}

const messagePane = providedContext<PaneContext>('the message pane')
export const MESSAGE_PANE = messagePane.key
export const usePane = messagePane.use
