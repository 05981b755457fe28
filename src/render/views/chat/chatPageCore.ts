import { customRef, reactive, ref, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue'
import type {
  ChatContact,
  ChatId,
  ChatMessage,
  ContactCategories,
  Conversation,
} from '../../../shared/records/chat'
import { toUnreadNum } from '../../../shared/unreadCount'
import { conversationKey, lastMid, sameId, sortConversations } from '../../chat/conversations'
import type { ChatLanguage } from '../../chat/display'
import { ChatHub } from '../../chat/hub'
import type { ChatSounds } from '../../chat/sounds'
import { interfaceLanguage } from '../../appointCodes'
import { derivedOnRead } from '../../utils/derivedOnRead'
import { loadSequence, type LoadSequence, type Turn } from '../../utils/sequence'
import { windowVisible } from '../../utils/windowVisibility'
import { cacheFromShown, cutToWindow, type KeptEnd } from './shownList'
import type {
  ChatPageSocket,
  ChatTab,
  MessageLog,
  OpenConversation,
  OpenOptions,
  PaneOperations,
  RouteAccess,
} from './pageTypes'
import { GROUPS_TAB } from './pageTypes'

/*
 * The chat page's state and the rules every part of the page keeps: the
 * page's own copy of the real-time hub, the open conversation, the sorted
 * list with the tab badges, and what follows every change of the state.
 */

export const TRANSLATE_KEY = 'translateEnabled'

/** The operations of the page's parts, bound once the page is put together. */
export interface ChatPageOps {
  openChat(type: string, id: ChatId, item?: Record<string, unknown> | null, options?: OpenOptions): boolean
  /** Opens the conversation a route names, or says it no longer exists; false before the state has loaded. */
  openNamedConversation(type: string, id: ChatId): boolean
  getMessage(direction?: '' | 'before' | 'after' | 'now', mid?: ChatId | '', repeat?: boolean): Promise<void>
  getGroupItem(): void
  /** Listens to the open group's state channel. */
  listenGroupState(id: ChatId): void
  searchRead(mids: ChatId[]): void
  interRead(): void
  stopReadPolling(): void
  getNews(accept?: () => boolean): Promise<void>
  synChat(): Promise<void>
  getFriendLIst(): Promise<void>
  messageGetLog(): Promise<void>
}

export interface ChatPageOptions {
  socket: ChatPageSocket
  /** The message pane once it is drawn. */
  pane: () => PaneOperations | null
  route: RouteAccess
  sounds?: ChatSounds
}

export interface ChatPageCore {
  readonly hub: ChatHub
  readonly socket: ChatPageSocket
  readonly route: RouteAccess
  pane(): PaneOperations | null
  readonly language: ChatLanguage
  /** The open conversation; null for none. */
  readonly open: Ref<OpenConversation | null>
  /** The page is shown (activated, not left). */
  readonly shown: Ref<boolean>
  /** The main window is visible: not hidden to the tray, not minimised. */
  readonly windowVisible: Ref<boolean>
  /**
   * The message pane is scrolled to its bottom (within a row), as it last
   * said; rows laid on below without following them end it.
   */
  readonly paneAtBottom: Ref<boolean>
  /** Messages from others that reached the open conversation while the user could not see them. */
  readonly unseenMids: ChatId[]
  readonly tab: Ref<ChatTab>
  /** The conversations the lists show, in list order. */
  readonly conversations: Readonly<Ref<Conversation[]>>
  /**
   * The group conversations the status filter lets the group list show, by
   * key; null: all. The others keep their place in the state, the caches,
   * the badges and the tray.
   */
  readonly groupFilter: ShallowRef<ReadonlySet<string> | null>
  /** The unread sums of the group and the one-to-one conversations. */
  readonly badges: { readonly group: number; readonly friend: number }
  /** The contact categories (each with its `id`) and all their contacts, drawn by the contacts tab. */
  readonly categories: ShallowRef<ContactCategories>
  readonly contacts: ShallowRef<ChatContact[]>
  readonly contactUids: ShallowRef<ChatId[]>
  readonly translate: Ref<boolean>
  /** Every opening is a turn of this sequence; late answers of an earlier opening are dropped. */
  readonly openings: LoadSequence
  /** The current opening's turn. */
  opening: Turn
  /**
   * One page request at a time, whether older or newer messages are left,
   * and whether the shown list reaches the conversation's newest message
   * (as far as the pages loaded into it tell).
   */
  readonly paging: { lock: boolean; noOlder: boolean; noNewer: boolean; reachesNewest: boolean }
  /** The appointment focus of the open group (0: none). */
  focus: number
  /** The conversations whose messages are always loaded from the server when opened. */
  readonly staleLog: MessageLog
  readonly ops: ChatPageOps
  mineUid(): ChatId | undefined
  isOpen(type: unknown, id: unknown): boolean
  openKey(): string | null
  /**
   * Whether the pane's list holds the open conversation's newest messages:
   * no appointment focus narrows it, it reaches the newest message, and its
   * newest message is the conversation's (or either list is empty).
   */
  holdsNewest(): boolean
  /** `holdsNewest`, with the pane scrolled to its bottom: the pane shows the newest messages. */
  atNewest(): boolean
  /** `atNewest`, with the page shown in a visible window: the user sees the newest messages now. */
  sees(): boolean
  /**
   * Cuts the shown list to the pane's window, dropping rows from the end not
   * kept; the paging flags then say that messages are left at that end.
   */
  trimShown(keep: KeptEnd): void
  /**
   * Gives a conversation's cached messages what its shown list holds (only
   * the open conversation's list, while it shows the newest messages, is
   * written as its newest), and writes the cache soon when that changed it.
   */
  cacheShown(key: string, shown: readonly ChatMessage[]): void
  /** The open conversation becomes none; its group's state channel goes. */
  closeConversation(): void
  /**
   * After a change of the state: the open-conversation rule, the order and the
   * badges, the tray; `save` writes "chatData" (once, also when the rule wants it).
   */
  commit(save: boolean): void
}

const notReady = (name: string) => () => {
  throw new Error(`the chat page's ${name} is not set up`)
}

export const groupStateChannel = (id: ChatId): string => `group-state-${id}`

/** While frames are pushed in a burst, the lists and the badges are drawn anew at most this often. */
export const LIST_REDRAW_MS = 100

export function createChatPageCore(options: ChatPageOptions): ChatPageCore {
  const hub = new ChatHub({ copy: 'chat', socket: options.socket, sounds: options.sounds })
  const open = ref<OpenConversation | null>(null) as Ref<OpenConversation | null>
  const shown = ref(false)
  const visible = ref(windowVisible())
  const groupFilter = shallowRef<ReadonlySet<string> | null>(null)
  // The order and the badges follow the state when read (they are current for any code reading them);
  // the lists drawn are told at once, or during a burst of pushed frames at most every `LIST_REDRAW_MS`.
  const lists = derivedOnRead(() => listsOf(hub.state.value?.chatting, groupFilter.value), LIST_REDRAW_MS)
  const conversations = customRef<Conversation[]>(() => ({
    get: () => lists.read().conversations,
    set: () => undefined,
  }))
  const badges = {
    get group() {
      return lists.read().group
    },
    get friend() {
      return lists.read().friend
    },
  }
  let deferWrite = false
  let writeDue = false

  const openings = loadSequence()
  const core: ChatPageCore = {
    hub,
    socket: options.socket,
    route: options.route,
    pane: options.pane,
    language: interfaceLanguage(),
    open,
    shown,
    windowVisible: visible,
    paneAtBottom: ref(true),
    unseenMids: [],
    tab: ref<ChatTab>(GROUPS_TAB),
    conversations,
    groupFilter,
    badges,
    categories: shallowRef({}),
    contacts: shallowRef([]),
    contactUids: shallowRef([]),
    translate: ref(readTranslateSwitch()),
    openings,
    opening: openings.next(),
    paging: reactive({ lock: false, noOlder: false, noNewer: false, reachesNewest: true }),
    focus: 0,
    staleLog: { friend: [], group: [] },
    ops: {
      openChat: notReady('openChat'),
      openNamedConversation: notReady('openNamedConversation'),
      getMessage: notReady('getMessage'),
      getGroupItem: notReady('getGroupItem'),
      listenGroupState: notReady('listenGroupState'),
      searchRead: notReady('searchRead'),
      interRead: notReady('interRead'),
      stopReadPolling: notReady('stopReadPolling'),
      getNews: notReady('getNews'),
      synChat: notReady('synChat'),
      getFriendLIst: notReady('getFriendLIst'),
      messageGetLog: notReady('messageGetLog'),
    },
    mineUid: () => hub.mine?.uid,
    isOpen(type, id) {
      const current = open.value
      return current !== null && current.type === type && sameId(current.id, id)
    },
    openKey() {
      const current = open.value
      return current ? conversationKey(current.type, current.id) : null
    },
    holdsNewest() {
      const current = open.value
      if (!current) return false
      // Every part is read, so that whoever follows this learns of a change of any of them.
      const items = hub.conversation(conversationKey(current.type, current.id))?.items ?? []
      const sameNewest =
        current.items.length === 0 || items.length === 0 || sameId(lastMid(current.items), lastMid(items))
      return sameNewest && core.paging.reachesNewest && !core.focus
    },
    atNewest() {
      const holds = core.holdsNewest()
      return core.paneAtBottom.value && holds
    },
    sees() {
      return shown.value && visible.value && core.atNewest()
    },
    trimShown(keep) {
      const current = open.value
      if (!current || cutToWindow(current.items, keep) === 0) return
      if (keep === 'newest') core.paging.noOlder = false
      else core.paging.noNewer = core.paging.reachesNewest = false
    },
    cacheShown(key, shown) {
      if (cacheFromShown(hub.allChat, key, shown, key === core.openKey() && core.holdsNewest()))
        hub.saveAllChat()
    },
    closeConversation() {
      const current = open.value
      if (!current) return
      if (current.type === 'group') options.socket.unsubscribe(groupStateChannel(current.id))
      core.focus = 0
      core.unseenMids.length = 0
      // The next conversation opens at its newest messages, the pane at its bottom.
      core.paneAtBottom.value = true
      open.value = null
    },
    commit(save) {
      deferWrite = true
      writeDue = save
      try {
        hub.changed()
      } finally {
        deferWrite = false
      }
      if (writeDue) hub.saveState()
      writeDue = false
    },
  }

  // Every change of the state: the open conversation reads nothing as unread
  // while the user sees it (or closes when its entry is gone), then the order
  // and the badges follow.
  hub.onChange(() => {
    const key = core.openKey()
    if (key !== null) {
      const held = hub.conversation(key)
      if (held) {
        if (core.sees()) held.unread_count = 0
        hub.noteChanged(key)
        if (deferWrite) writeDue = true
        else hub.saveState()
      } else {
        core.closeConversation()
      }
    }
    lists.stale(hub.handlingFrame)
  })
  return core
}

/** The conversations the lists show, in list order, and the unread sums of the two tabs. */
function listsOf(
  chatting: Record<string, Conversation> | undefined,
  filter: ReadonlySet<string> | null,
): { conversations: Conversation[]; group: number; friend: number } {
  const sorted = chatting ? sortConversations(chatting) : []
  let group = 0
  let friend = 0
  for (const conversation of sorted) {
    const { type, unread_count } = toRaw(conversation)
    if (type === 'group') group += toUnreadNum(unread_count)
    else if (type === 'friend') friend += toUnreadNum(unread_count)
  }
  const conversations = filter
    ? sorted.filter((conversation) => {
        const { type, id } = toRaw(conversation)
        return type !== 'group' || filter.has(conversationKey(type, id))
      })
    : sorted
  return { conversations, group, friend }
}

/** The translation switch as stored; absent counts as on. */
function readTranslateSwitch(): boolean {
  try {
    return localStorage.getItem(TRANSLATE_KEY) !== 'false'
  } catch {
    return true
  }
}
