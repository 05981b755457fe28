import { ref, toRaw, type Ref } from 'vue'
import { isRecord } from '../../shared/isRecord'
import type {
  AllChat,
  ChatContact,
  ChatData,
  ChatId,
  ChatMessage,
  ChatMine,
  ContactCategories,
  Conversation,
  MessageChangeFrame,
  MessageFrame,
} from '../../shared/records/chat'
import type { UnreadEntry, UnreadSummary } from '../../shared/records/notices'
import { normalizeChattingUnread, toUnreadNum } from '../../shared/unreadCount'
import { chatList, chatNewsV2, messageSuccess, synList } from '../api/chatApi'
import { bridgeOperation, desktopBridge } from '../bridge'
import { useCache } from '../cache'
import { eventBus } from '../eventBus'
import { update_appoint_data } from '../localStore/appointDetailPrefetch'
import { presenceManager } from '../presence'
import type { Channel } from '../socket'
import { useAppStore } from '../stores/app'
import { useLoginStore } from '../stores/login'
import {
  APPOINT_EVENTS,
  appointReaction,
  interfaceLanguage,
  type AppointEventName,
  type HubCopy,
  type InterfaceLanguage,
} from './appointEvents'
import { emptyKeyedMap, acceptableKey, keyedMapOf, mergeOwnFields, ownValue } from '../utils/keyedMap'
import { asChatData, asConversations } from './cacheCodec'
import { HubCaches } from './cacheWriter'
import {
  loadChatCachePassphrase,
  readCachedListsInSlices,
  readCachedStateInSlices,
  type CachedState,
} from './chatCache'
import {
  appendMessage,
  CHAT_CACHE_LIMIT,
  conversationFromFrame,
  conversationKey,
  findPeer,
  frameTarget,
  lastIndexOfMid,
  lastMid,
  limitChatCache,
  sameId,
  stripCachedWorkState,
  type FrameTarget,
  type Peer,
} from './conversations'
import {
  changedConversationId,
  editedMessage,
  patchMessage,
  REVOKED_BY_SENDER,
  type MessagePatch,
} from './messageChanges'
import { putByMid } from './replaceByMid'
import { createChatSounds, type ChatSounds } from './sounds'
import { announceUnread, applyTrayRule, UnreadSummaryKeeper, type NoticeMode } from './unreadSummary'
import { burstThrottle } from '../utils/burstThrottle'
import { plainCopy } from '../utils/plainCopy'
import { printedText } from '../../shared/serverValues'

/*
 * The core of the real-time hub. Two copies run in the main window's page:
 * the page area's (AppMain), once per load of the page, and the chat page's,
 * each time that page is shown. Each copy holds its own chat state and
 * message cache, loads them from the caches or the chat server, subscribes
 * the channels with its own handlers and keeps the unread outlets current.
 * The operations here are shared; each copy composes its handlers from them.
 */

/** The socket client as the hub uses it. */
export interface HubSocket {
  subscribe(name: string): Channel
  unsubscribeAll(): void
  /**
   * Runs `handler` each time the connection is up again after a drop, its
   * channels subscribed anew (frames pushed while it was down are lost);
   * returns its remover.
   */
  onReturn(handler: () => void): () => void
}

export type FrameHandler = (payload: unknown) => void

/** The handlers of one channel, by event. */
export type ChannelHandlers = Partial<Record<string, FrameHandler>>

/** One copy's handlers of the user channel and of every group channel. */
export interface ChatHandlers {
  user: ChannelHandlers
  group: ChannelHandlers
}

export interface ChatHubOptions {
  copy: HubCopy
  socket: HubSocket
  sounds?: ChatSounds
}

/** The frames that change a message already sent. */
export type MessageChangeEvent = 'revoke' | 'message_update'

/** A change to put on one held message. */
export interface MessageChange {
  key: string
  mid: ChatId
  patch: MessagePatch
  /** Written even when no held copy of the message was found (a revoke). */
  always: boolean
}

/** Whether a frame names a message: its `mid` and its conversation's `type`. */
const namesMessage = (payload: unknown): boolean =>
  isRecord(payload) && payload.mid !== undefined && payload.type !== undefined

/** A "message" frame's payload; null for one that names no message. */
export const asMessageFrame = (payload: unknown): MessageFrame | null =>
  namesMessage(payload) ? (payload as MessageFrame) : null

const asChangeFrame = (payload: unknown): MessageChangeFrame | null =>
  namesMessage(payload) ? (payload as MessageChangeFrame) : null

/** A message a copy took in from a frame; `counted`: it raised its conversation's unread count. */
interface PushedMessage {
  message: ChatMessage
  counted: boolean
}

/** Where a background request of a copy failed ("AppMain.getNews", "chat.synChat" ...). */
export class ChatRequestError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ChatRequestError'
  }
}

const cache = () => useCache('localStorage').wsCache

/** While frames are pushed in a burst, the unread outlets and the tray follow at most this often. */
export const OUTLETS_INTERVAL_MS = 100

/**
 * Which copy's handlers hold a socket client's chat channels: the copy that
 * subscribed them last. One set of handlers at a time, so that no frame is
 * taken twice, and none is dropped by handlers that no longer want it.
 */
const channelHolders = new WeakMap<HubSocket, ChatHub>()
const takeOverListeners = new WeakMap<HubSocket, Set<(holder: ChatHub) => void>>()

/** The conversations as the app store keeps them: plain copies, each with its newest message only. */
export function storeCopy(chatting: Record<string, Conversation>): Record<string, Conversation> {
  const copy = emptyKeyedMap<Conversation>()
  for (const [key, conversation] of Object.entries(chatting)) {
    const items = Array.isArray(conversation.items) ? conversation.items.slice(-1) : conversation.items
    copy[key] = plainCopy({ ...conversation, items })
  }
  return copy
}

const isCategory = (value: unknown): value is Record<string, unknown> & { list: unknown[] } =>
  isRecord(value) && Array.isArray(value.list)

/** The contact categories of a contact answer (stored or from the chat server), by own keys. */
export function contactCategoriesOf(answer: unknown): ContactCategories {
  const categories = emptyKeyedMap<ContactCategories[string]>()
  for (const [key, category] of Object.entries(keyedMapOf(answer, 'contact category', isCategory)))
    categories[key] = {
      ...category,
      name: printedText(category.name),
      list: category.list.filter(isRecord) as ChatContact[],
    }
  return categories
}

/**
 * Puts an answer's conversations into a conversation map: with "merge" a held
 * conversation takes the answer's fields; otherwise, and for one not held,
 * the answer's conversation takes the key.
 */
export function layConversations(
  chatting: Record<string, Conversation>,
  answered: Record<string, Conversation>,
  mode: 'replace' | 'merge',
): void {
  for (const [key, conversation] of Object.entries(answered)) {
    const held = mode === 'merge' ? ownValue(chatting, key) : undefined
    if (held) mergeOwnFields(held, conversation, 'conversation field')
    else chatting[key] = conversation
  }
}

export class ChatHub {
  readonly copy: HubCopy
  /** The chat state; null until it has loaded. */
  readonly state: Ref<ChatData | null> = ref(null)
  /**
   * The newest messages of the conversations shown most recently (at most
   * `ALL_CHAT_LISTS` lists, the others go as their cache's do), by
   * conversation key.
   */
  allChat: AllChat = emptyKeyedMap()
  /** The contact categories of the last contact load, and all their contacts in one list (the same records). */
  categories: ContactCategories = emptyKeyedMap()
  contacts: ChatContact[] = []
  /** Read once, when the copy is made. */
  readonly language: InterfaceLanguage = interfaceLanguage()
  readonly sounds: ChatSounds
  private readonly socket: HubSocket
  private handlers: ChatHandlers = { user: {}, group: {} }
  /**
   * The `mid`s of the pushed messages acknowledged, the newest
   * `CHAT_CACHE_LIMIT` of each conversation: as many as its held messages,
   * among which a repeat is still told from a new message.
   */
  private readonly acknowledged = new Map<string, string[]>()
  private readonly changeListeners = new Set<() => void>()
  /** The messages pushed while a sync of the latest is on its way, by conversation key: one map per sync. */
  private readonly pushedDuringSync = new Set<Map<string, PushedMessage[]>>()
  private framesInHand = 0
  /** The unread outlets and the tray follow a burst of pushed frames at most every `OUTLETS_INTERVAL_MS`. */
  private readonly announcing = burstThrottle(OUTLETS_INTERVAL_MS)
  private readonly trayFollowing = burstThrottle(OUTLETS_INTERVAL_MS)
  private noticeMode: NoticeMode | null = null
  private readonly unread = new UnreadSummaryKeeper()
  private readonly caches = new HubCaches(() => ({
    state: toRaw(this.state.value),
    lists: toRaw(this.allChat),
  }))

  constructor(options: ChatHubOptions) {
    this.copy = options.copy
    this.socket = options.socket
    this.sounds = options.sounds ?? createChatSounds()
  }

  /** The chat identity of the signed-in account (cache key "imUid"); "" for none. */
  get imUid(): string {
    const value = cache().get<unknown>('imUid')
    return value === null || value === undefined ? '' : String(value)
  }

  get mine(): ChatMine | null {
    return this.state.value?.mine ?? null
  }

  // --- the caches

  /**
   * Reads "chatData" and "allChat", once the copy holding the channels has
   * written what it still had to. A cached state is held only when it
   * belongs to this chat identity, without the work states it carried; true
   * when it was held. A cache of the earlier form is written anew soon.
   *
   * Nothing is decrypted in one long task: the conversations of the first
   * rows are held first (`firstRows` is told, and the state's followers),
   * so that the lists show while the rest is read a few pieces to a task;
   * the whole state then takes their place, with the same records. Nothing
   * is written meanwhile; a cache whose rest does not open is not used.
   */
  async loadCached(firstRows: () => void = () => undefined): Promise<boolean> {
    await loadChatCachePassphrase()
    channelHolders.get(this.socket)?.flushCaches()
    this.caches.readStarted()
    let cached: CachedState | null = null
    let shownFirst = false
    try {
      cached = await readCachedStateInSlices({
        uid: this.imUid,
        firstRows: (first) => {
          normalizeChattingUnread(first.chatting)
          this.state.value = stripCachedWorkState(first)
          shownFirst = true
          this.changed()
          firstRows()
        },
      })
      if (cached) {
        normalizeChattingUnread(cached.state.chatting)
        this.state.value = stripCachedWorkState(cached.state)
      } else if (shownFirst) {
        this.state.value = null
      }
      const lists = await readCachedListsInSlices()
      const meanwhile = this.allChat
      this.allChat = lists.lists
      this.caches.adopt(
        cached?.state ?? null,
        this.allChat,
        { state: !cached?.earlierForm, lists: !lists.earlierForm },
        cached?.first,
      )
      // A list the page gave a conversation while they were read (one opened meanwhile) is the newer.
      for (const key of Object.keys(meanwhile)) {
        this.allChat[key] = meanwhile[key]!
        this.saveAllChat(key)
      }
    } catch (error) {
      this.caches.adopt(null, this.allChat, { state: true, lists: true })
      throw error
    }
    if (cached || shownFirst) this.changed()
    return cached !== null
  }

  /**
   * The conversations changed (by key): they are written to "chatData" with
   * the next `saveState`.
   */
  noteChanged(...keys: string[]): void {
    this.caches.stateNoted(keys)
    this.unread.note(keys)
  }

  /**
   * Writes "chatData" soon: the conversations named here or noted before,
   * those added, and the whole of a state newly held.
   */
  saveState(...keys: string[]): void {
    this.caches.stateChanged(keys)
    this.unread.note(keys)
  }

  /**
   * Writes "allChat" soon: the list of `key` (a conversation with no list
   * writes nothing), or, without one, whichever lists changed: those count as
   * shown now.
   */
  saveAllChat(key?: string): void {
    this.caches.listChanged(key ?? null)
  }

  /** Writes now what is still to be written of both caches. */
  flushCaches(): void {
    this.caches.flush()
  }

  // --- loading from the chat server

  /**
   * The whole state from the chat server ("/api/pop/get-v2"), held and
   * written to "chatData"; an answer that `accept` no longer wants is dropped
   * (null).
   */
  async fetchNews(accept: () => boolean = () => true): Promise<ChatData | null> {
    const answer = asChatData(await chatNewsV2({ login_uid: this.imUid }))
    if (!accept()) return null
    if (!answer) throw new ChatRequestError('the chat server answered no chat state')
    normalizeChattingUnread(answer.chatting)
    this.state.value = answer
    this.saveState()
    this.changed()
    return this.state.value
  }

  /**
   * The conversations that changed since the newest messages held
   * ("/api/pop/getLatest"). The page area replaces each changed conversation
   * whole; the chat page lays the answer's fields over its own. False, and
   * nothing asked, while no state is held; false, and nothing changed, for an
   * answer that `accept` no longer wants.
   */
  async fetchLatest(mode: 'replace' | 'merge', accept: () => boolean = () => true): Promise<boolean> {
    const state = this.state.value
    if (!state?.mine) return false
    const group = emptyKeyedMap<ChatId | ''>()
    const friend = emptyKeyedMap<ChatId | ''>()
    for (const conversation of Object.values(state.chatting)) {
      const lists = conversation.type === 'group' ? group : conversation.type === 'friend' ? friend : null
      if (lists) lists[String(conversation.id)] = lastMid(conversation.items)
    }
    const pushed = new Map<string, PushedMessage[]>()
    this.pushedDuringSync.add(pushed)
    let answer: unknown
    try {
      answer = await synList({ login_uid: state.mine.uid, group, friend })
    } finally {
      this.pushedDuringSync.delete(pushed)
    }
    if (!accept()) return false
    const answered = asConversations(isRecord(answer) ? answer.chatting : undefined)
    layConversations(state.chatting, answered, mode)
    this.keepPushed(state.chatting, answered, pushed)
    this.noteChanged(...Object.keys(answered))
    normalizeChattingUnread(state.chatting)
    this.changed()
    return true
  }

  /**
   * A message taken in from a frame: a sync on its way when it came keeps it
   * should its answer, made before the message, lack it.
   */
  notePushed(key: string, message: ChatMessage, counted: boolean): void {
    for (const pushed of this.pushedDuringSync) {
      const list = pushed.get(key)
      if (list) list.push({ message, counted })
      else pushed.set(key, [{ message, counted }])
    }
  }

  /**
   * The messages pushed while a sync was on its way that its answer for their
   * conversation lacks (it was made before them) follow the answer's
   * messages, counted again where they were counted.
   */
  private keepPushed(
    chatting: Record<string, Conversation>,
    answered: Record<string, Conversation>,
    pushed: Map<string, PushedMessage[]>,
  ): void {
    for (const [key, messages] of pushed) {
      const conversation = Object.hasOwn(answered, key) ? ownValue(chatting, key) : undefined
      if (!conversation) continue
      const items = (conversation.items ??= [])
      for (const { message, counted } of messages) {
        if (lastIndexOfMid(items, message.mid) >= 0) continue
        appendMessage(items, message)
        if (counted) conversation.unread_count = toUnreadNum(conversation.unread_count) + 1
      }
    }
  }

  /** The contacts ("/api/friend/getlist"): the categories and all their contacts in one list. */
  async fetchContacts(): Promise<ContactCategories> {
    const answer = await chatList({ login_uid: this.imUid })
    const categories = contactCategoriesOf(answer)
    this.categories = categories
    this.contacts = Object.values(categories).flatMap((category) => category.list)
    return categories
  }

  // --- the socket channels

  /**
   * Drops every channel but the presence beacon, then subscribes the user's
   * channel and each group's with these handlers (they become the handlers of
   * the groups added later). Each channel holds one handler per event.
   */
  resubscribe(handlers: ChatHandlers): void {
    const mine = this.mine
    if (!mine) return
    this.handlers = handlers
    this.socket.unsubscribeAll()
    channelHolders.set(this.socket, this)
    this.listen(`user-${mine.uid}`, handlers.user)
    for (const group of this.state.value?.group ?? []) this.listenGroup(group.gid)
    for (const listener of takeOverListeners.get(this.socket) ?? []) listener(this)
  }

  /** Whether this copy's handlers hold the chat channels now. */
  get holdsChannels(): boolean {
    return channelHolders.get(this.socket) === this
  }

  /** Whether another copy's handlers hold the chat channels now. */
  get channelsHeldElsewhere(): boolean {
    const holder = channelHolders.get(this.socket)
    return holder !== undefined && holder !== this
  }

  /** Runs `listener` whenever another copy takes the chat channels; returns its remover. */
  onChannelsTaken(listener: () => void): () => void {
    const listeners = takeOverListeners.get(this.socket) ?? new Set<(holder: ChatHub) => void>()
    takeOverListeners.set(this.socket, listeners)
    const wrapped = (holder: ChatHub) => {
      if (holder !== this) listener()
    }
    listeners.add(wrapped)
    return () => listeners.delete(wrapped)
  }

  /** The channel of one group, subscribed unless it is already, with the group handlers. */
  listenGroup(gid: ChatId): void {
    this.listen(`group-${gid}`, this.handlers.group)
  }

  /** The hospital's channel ("kr_hospital_" + `hospitaluid` of the cached "user_info") with the appointment handlers. */
  listenHospital(): void {
    const user = cache().get<unknown>('user_info')
    const hospitaluid = isRecord(user) ? user.hospitaluid : undefined
    if (hospitaluid === undefined || hospitaluid === null || hospitaluid === '') {
      console.warn('[hub] the account names no hospital channel; appointment events are not received')
      return
    }
    this.listen(`kr_hospital_${hospitaluid}`, this.appointHandlers)
  }

  /** Registers each handler once on the named channel, subscribing it when it is not yet. */
  listen(name: string, handlers: ChannelHandlers): Channel {
    const channel = this.socket.subscribe(name)
    for (const [event, handler] of Object.entries(handlers)) {
      if (!handler) continue
      channel.off(event, handler)
      channel.on(event, handler)
    }
    return channel
  }

  // --- chat messages, step by step

  /** The conversation a message frame belongs to; null while no state is held. */
  targetOf(frame: MessageFrame): FrameTarget | null {
    const mine = this.mine
    if (!mine) return null
    const target = frameTarget(frame, mine)
    return acceptableKey(target.key, 'message frame') ? target : null
  }

  /** The held conversation under the key (own keys only); undefined for none. */
  conversation(key: string): Conversation | undefined {
    return ownValue(this.state.value?.chatting, key)
  }

  /** The cached message list a conversation opens with (own keys only; undefined for none): it is shown now. */
  cachedList(key: string): ChatMessage[] | undefined {
    const list = this.heldList(key)
    if (list) this.caches.listShown(key)
    return list
  }

  private heldList(key: string): ChatMessage[] | undefined {
    return ownValue(this.allChat, key)
  }

  /**
   * Takes the pushed message off the chat server's message log, once per
   * message: a frame pushed again is not acknowledged again. The answer is
   * not read.
   */
  acknowledge(frame: MessageFrame, target: FrameTarget): void {
    const mid = String(frame.mid)
    const taken = this.acknowledged.get(target.key) ?? []
    if (taken.includes(mid)) return
    taken.push(mid)
    if (taken.length > CHAT_CACHE_LIMIT) taken.shift()
    this.acknowledged.set(target.key, taken)
    messageSuccess({ type: frame.type, id: target.id, mid: frame.mid, group_uid: this.mine?.uid }).catch(
      () => undefined,
    )
  }

  /** The group of the conversation, or the contact of a one-to-one chat. */
  peerOf(id: ChatId): Peer | null {
    return findPeer(id, this.state.value?.group ?? [], this.contacts)
  }

  /** The conversation of a frame, added to the state when it has none yet. */
  conversationFor(
    frame: MessageFrame,
    target: FrameTarget,
    extra?: (peer: Peer | null) => Partial<Conversation>,
  ): Conversation {
    const chatting = this.state.value!.chatting
    const held = ownValue(chatting, target.key)
    if (held) return held
    const peer = this.peerOf(target.id)
    chatting[target.key] = { ...conversationFromFrame(frame, target, peer), ...extra?.(peer) }
    return chatting[target.key]!
  }

  /**
   * Puts a message into the conversation's cached list when it has one (lists
   * exist only for conversations shown before), in place of one with the same
   * `mid`, keeps the newest 20, and writes the list soon.
   */
  cacheMessage(key: string, message: ChatMessage): void {
    const list = this.heldList(key)
    if (list) {
      putByMid(list, message)
      this.allChat[key] = limitChatCache(list)
    }
    this.saveAllChat(key)
  }

  /** The message sound, for a message from someone else in a conversation that is not muted. */
  playMessageSound(conversation: Conversation, fromOther: boolean): void {
    if (fromOther && Number(conversation.no_disturbing ?? 0) === 0 && this.soundOn())
      this.sounds.message.play()
  }

  // --- unread outlets

  /** Builds the unread summary and hands it to the app store, the notice window and the tray or taskbar. */
  announce(mode: NoticeMode): void {
    if (!this.state.value) return
    // Of the announcements a burst of frames folds into one, one that opens the notice window keeps it opening.
    this.noticeMode = this.noticeMode === '' ? '' : mode
    this.announcing(() => {
      const state = this.state.value
      const wanted = this.noticeMode ?? mode
      this.noticeMode = null
      if (!state) return
      announceUnread(toRaw(state).chatting, wanted, {
        setChat: (list: UnreadEntry[]) => useAppStore().setChat(list),
        flashOnWindows: this.copy === 'chat',
        summarise: this.summariseUnread,
      })
    }, this.handlingFrame)
  }

  /**
   * A message of the conversation changed (a revoke, an edit): the unread
   * outlets show each unread conversation's newest message, so they hear of
   * it at once while the conversation is unread.
   */
  announceChanged(key: string): void {
    if (toUnreadNum(this.conversation(key)?.unread_count) > 0) this.announce('no-open')
  }

  /**
   * The unread summary of the state as it is now: only the conversations
   * changed since the last one are copied again.
   */
  readonly summariseUnread = (chatting: Record<string, Conversation>): UnreadSummary =>
    this.unread.build(chatting)

  /** Hands the whole conversation map to the app store. */
  publishConversations(): void {
    const state = this.state.value
    if (state) useAppStore().setChat(storeCopy(toRaw(state).chatting))
  }

  /**
   * To be called after every change of the state: the tray follows the
   * unread total, then the copy's own listeners run.
   */
  changed(): void {
    this.trayFollowing(() => {
      const state = this.state.value
      if (state) applyTrayRule(toRaw(state).chatting)
    }, this.handlingFrame)
    for (const listener of this.changeListeners) listener()
  }

  /** Whether a pushed frame is being handled: its changes may be one of a burst. */
  get handlingFrame(): boolean {
    return this.framesInHand > 0
  }

  /** The handlers, each handling its frame as a pushed one: the changes it makes are known as a frame's. */
  framed(handlers: ChannelHandlers): ChannelHandlers {
    const wrapped: ChannelHandlers = {}
    for (const [event, handler] of Object.entries(handlers)) {
      if (!handler) continue
      wrapped[event] = (payload: unknown) => {
        this.framesInHand += 1
        try {
          handler(payload)
        } finally {
          this.framesInHand -= 1
        }
      }
    }
    return wrapped
  }

  /** Runs `listener` after every change of the state; returns its remover. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  // --- work states

  /**
   * A "work_state" push: first the presence service's (it acts on the user's
   * own uid); then the one-to-one conversation and the first contact of each
   * category with that uid take the state. True when the push named a uid.
   */
  applyWorkState(payload: unknown): boolean {
    presenceManager.handleWorkStatePush(isRecord(payload) ? payload : null)
    if (!isRecord(payload)) return false
    const { uid, state } = payload
    if (uid === undefined || uid === null || uid === '') return false
    const conversation = this.conversation(conversationKey('friend', uid))
    if (conversation) conversation.work_state = state as string
    for (const category of Object.values(this.categories)) {
      const contact = category.list.find((item) => sameId(item.uid, uid))
      if (contact) contact.work_state = state as string
    }
    this.changed()
    return true
  }

  // --- revokes and edits

  /**
   * Patches the message a change frame names in the conversation's items, in
   * `shown` (the open conversation's list, when given) and in its cached list.
   * Answers where a message was found.
   */
  patchHeldMessage(
    frame: MessageChangeFrame,
    patch: MessagePatch,
    shown?: ChatMessage[],
  ): { key: string; state: boolean; shown: boolean; allChat: boolean } | null {
    const mine = this.mine
    if (!mine) return null
    return this.patchMessageIn(
      conversationKey(frame.type, changedConversationId(frame, mine)),
      frame.mid,
      patch,
      shown,
    )
  }

  /**
   * What a "revoke" or "message_update" frame changes: the conversation, the
   * message and its patch. A revoke is written in any case; an edit only
   * where it found the message. Null for a frame that names no message.
   */
  messageChange(event: MessageChangeEvent, payload: unknown): MessageChange | null {
    const mine = this.mine
    const frame = asChangeFrame(payload)
    if (!mine || !frame) return null
    const key = conversationKey(frame.type, changedConversationId(frame, mine))
    if (!acceptableKey(key, `"${event}" frame`)) return null
    return event === 'revoke'
      ? { key, mid: frame.mid, patch: REVOKED_BY_SENDER, always: true }
      : { key, mid: frame.mid, patch: editedMessage(frame), always: false }
  }

  /**
   * Puts a revoke or an edit on the message wherever this copy holds it (the
   * conversation's items, `shown`, the cached list) and writes "allChat"
   * when that is touched (for a revoke: when the conversation has a list
   * there). True when the state is to be written: always for a revoke, for
   * an edit only when it changed a message.
   */
  applyMessageChange(change: MessageChange, shown?: ChatMessage[]): boolean {
    const patched = this.patchMessageIn(change.key, change.mid, change.patch, shown)
    if (!change.always && !patched.state && !patched.shown && !patched.allChat) return false
    if (change.always ? this.heldList(change.key) !== undefined : patched.allChat)
      this.saveAllChat(change.key)
    if (patched.state) this.noteChanged(change.key)
    return true
  }

  /** Patches the message with the `mid` in the conversation's items, in `shown` and in its cached list. */
  patchMessageIn(
    key: string,
    mid: ChatId,
    patch: MessagePatch,
    shown?: ChatMessage[],
  ): { key: string; state: boolean; shown: boolean; allChat: boolean } {
    return {
      key,
      state: patchMessage(this.conversation(key)?.items, mid, patch),
      shown: patchMessage(shown, mid, patch),
      allChat: patchMessage(this.heldList(key), mid, patch),
    }
  }

  // --- appointment events

  /** The handlers of the hospital channel's six events. */
  readonly appointHandlers: ChannelHandlers = Object.fromEntries(
    APPOINT_EVENTS.map((event) => [event, (payload: unknown) => this.onAppointEvent(event, payload)]),
  )

  /** Carries out what an appointment event sets off in this copy: refresh, notification and sound, bus, relay. */
  onAppointEvent(event: AppointEventName, payload: unknown): void {
    const reaction = appointReaction(this.copy, event, payload, this.language)
    const id = isRecord(payload) ? payload.appoint_id : undefined
    const known = typeof id === 'number' || (typeof id === 'string' && id !== '')
    if (reaction.refresh && known) update_appoint_data([id], false, true)
    if (reaction.notification) {
      bridgeOperation('creatNotification')?.(reaction.notification)
      if (this.soundOn()) this.sounds.newOrder.play()
    }
    for (const emission of reaction.bus) {
      if (emission.event === 'refresh_data') eventBus.emit('refresh_data')
      else eventBus.emit('update_appoint_detail', emission.appoint_id as number | string)
    }
    if (reaction.relay && isRecord(payload)) desktopBridge()?.rawIpc?.send('add-notification', payload)
  }

  private soundOn(): boolean {
    return useLoginStore().install.voice_chat_value
  }
}
