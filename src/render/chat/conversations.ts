import { isReactive, reactive, toRaw } from 'vue'
import { isRecord } from '../../shared/isRecord'
import type {
  ChatContact,
  ChatGroup,
  ChatId,
  ChatMessage,
  ChatMine,
  Conversation,
  MessageFrame,
} from '../../shared/records/chat'

/*
 * The rules every holder of the chat state applies the same way: conversation
 * keys, the bounded message lists, the order of the lists, and how a pushed
 * message frame becomes a message of a conversation.
 */

/** Messages kept per conversation in the caches. */
export const CHAT_CACHE_LIMIT = 20

/** Two ids are the same when their texts are. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The key of a conversation: its type followed directly by its id ("group1024", "friend77"). */
export const conversationKey = (type: unknown, id: unknown): string => `${String(type)}${String(id)}`

/** The last `CHAT_CACHE_LIMIT` elements of a list, in their order; anything but a list gives []. */
export function limitChatCache<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return (list as T[]).slice(-CHAT_CACHE_LIMIT)
}

/** Appends a message to a conversation's held messages, which keep the newest `CHAT_CACHE_LIMIT`. */
export function appendMessage(items: ChatMessage[], message: ChatMessage): void {
  items.push(message)
  if (items.length > CHAT_CACHE_LIMIT) items.splice(0, items.length - CHAT_CACHE_LIMIT)
}

/** Removes every conversation's work state, in place: a cached one is stale until a push brings it anew. */
export function stripCachedWorkState<T>(state: T): T {
  if (!isRecord(state) || !isRecord(state.chatting)) return state
  for (const conversation of Object.values(state.chatting)) {
    if (isRecord(conversation)) delete conversation.work_state
  }
  return state
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * Takes the user's own new name and avatar from a message the user sent
 * (from another device, for example); true when `mine` changed.
 */
export function syncMineFromMessage(mine: ChatMine | null | undefined, message: unknown): boolean {
  if (!isRecord(mine) || !isRecord(message) || !sameId(message.from, mine.uid)) return false
  let changed = false
  if (nonEmptyText(message.from_name) && message.from_name !== mine.nickname) {
    mine.nickname = message.from_name
    changed = true
  }
  if (nonEmptyText(message.from_avatar) && message.from_avatar !== mine.avatar) {
    mine.avatar = message.from_avatar
    changed = true
  }
  return changed
}

/** The `mid` of a conversation's or list's newest message, or "" when it has none. */
export function lastMid(items: readonly ChatMessage[] | undefined): ChatId | '' {
  const last = items?.[items.length - 1]
  return last?.mid ?? ''
}

/** The position of the newest message with the `mid`, searching from the end; -1 when there is none. */
export function lastIndexOfMid(list: readonly ChatMessage[], mid: ChatId): number {
  for (let index = list.length - 1; index >= 0; index -= 1) if (sameId(list[index]?.mid, mid)) return index
  return -1
}

function lastTimestamp(conversation: Conversation): number {
  const items = conversation.items
  const value = Array.isArray(items) ? Number(items[items.length - 1]?.timestamp) : 0
  return Number.isFinite(value) ? value : 0
}

/** What places a conversation in the lists, read once: its pinning, its newest message's time, its place in the map. */
export interface ListRank {
  pinned: number
  time: number
  index: number
}

/** A conversation's rank in the lists, `index` being its place in the map. */
export const listRank = (conversation: Conversation, index: number): ListRank => ({
  pinned: conversation.g_top === 1 ? 1 : 0,
  time: lastTimestamp(conversation),
  index,
})

/**
 * The list order: pinned first (`g_top` the number 1; the text "1" does not
 * pin), then by the newest message's time, newest first; equal entries keep
 * the order of the map. Negative when `a` comes first.
 */
export const compareRanks = (a: ListRank, b: ListRank): number =>
  b.pinned - a.pinned || b.time - a.time || a.index - b.index

/**
 * The conversations in list order (`compareRanks`). Each conversation's
 * fields are read once, from the record behind the page's reactivity, and
 * the list holds the map's own values (the reactive ones of a reactive map).
 */
export function sortConversations(chatting: Record<string, Conversation>): Conversation[] {
  const held = isReactive(chatting)
    ? (conversation: Conversation) => reactive(conversation) as Conversation
    : (conversation: Conversation) => conversation
  const entries = Object.values(toRaw(chatting)).map((conversation, index) => ({
    conversation,
    rank: listRank(conversation, index),
  }))
  entries.sort((a, b) => compareRanks(a.rank, b.rank))
  return entries.map((entry) => held(entry.conversation))
}

/** Where a message frame belongs: the group, or the other person of a one-to-one chat. */
export interface FrameTarget {
  type: string
  /** The group id, or the other person's uid. */
  id: ChatId
  key: string
}

export function frameTarget(frame: MessageFrame, mine: ChatMine): FrameTarget {
  const id = frame.type === 'group' || sameId(frame.from, mine.uid) ? frame.to : frame.from
  return { type: String(frame.type), id, key: conversationKey(frame.type, id) }
}

/** Whether a frame comes from someone other than the signed-in user. */
export const fromOther = (frame: MessageFrame, mine: ChatMine): boolean => !sameId(frame.from, mine.uid)

const orEmpty = (value: unknown): unknown => value ?? ''

/** The message a "message" frame carries. */
export function messageFromFrame(frame: MessageFrame): ChatMessage {
  return {
    mid: frame.mid,
    from: frame.from,
    from_language: (frame.from_language as string | undefined) ?? '',
    name: frame.from_name,
    user_type: frame.from_user_type,
    to: frame.to,
    avatar: frame.from_avatar,
    content: frame.content,
    zh_content: frame.zh_content ?? '',
    kr_content: frame.kr_content ?? '',
    en_content: frame.en_content ?? '',
    timestamp: Number(frame.timestamp),
    is_read: 0,
    sub_type: frame.sub_type || 'message',
    unread_num: frame.unread_num,
    data: frame.data,
    appoint_id: (frame.appoint_id as ChatId | undefined) ?? '',
    reference: orEmpty(frame.reference),
    appoint_time: orEmpty(frame.appoint_time),
    client_name_pingyin: orEmpty(frame.client_name_pingyin),
    client_name_kr: orEmpty(frame.client_name_kr),
    client_name: orEmpty(frame.client_name),
  }
}

/** A group or contact that a conversation's new entry copies its display fields from. */
export type Peer = ChatGroup | ChatContact

/** The group with the id, else the contact with that uid. */
export function findPeer(
  id: ChatId,
  groups: readonly ChatGroup[],
  contacts: readonly ChatContact[],
): Peer | null {
  return (
    groups.find((group) => sameId(group.gid, id)) ??
    contacts.find((contact) => sameId(contact.uid, id)) ??
    null
  )
}

const peerText = (peer: Peer | null, field: string): unknown => peer?.[field] ?? ''

/** The entry for a conversation that a frame opens, named after the other side of the frame. */
export function conversationFromFrame(
  frame: MessageFrame,
  target: FrameTarget,
  peer: Peer | null,
): Conversation {
  const toSide = sameId(target.id, frame.to)
  return {
    id: target.id,
    type: target.type,
    name: (toSide ? frame.to_name : frame.from_name) as string | undefined,
    avatar: (toSide ? frame.to_avatar : frame.from_avatar) as string | undefined,
    user_type: frame.from_user_type ?? '',
    items: [],
    no_disturbing: 0,
    unread_count: 0,
    timestamp: Number(frame.timestamp),
    remark: peerText(peer, 'remark') as string,
    username: peerText(peer, 'username') as string,
    order_id: peerText(peer, 'order_id'),
    color_id: peerText(peer, 'color_id'),
  }
}
