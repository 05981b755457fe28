import { isRecord } from '../../shared/isRecord'
import type { AllChat, ChatData, ChatMessage, Conversation } from '../../shared/records/chat'
import { bridgeOperation } from '../bridge'
import { useCache } from '../cache'
import { accountCache, accountStorage, signedInAccount } from '../session/accountCopies'
import { acceptableKey, emptyKeyedMap } from '../utils/keyedMap'
import {
  asAllChat,
  asChatData,
  decodeChatCache,
  encodeChatCache,
  encodeChatJson,
  opaqueName,
} from './cacheCodec'

/*
 * The encrypted chat caches in local storage, "chatData" (the chat state) and
 * "allChat" (the newest messages of the conversations shown), and the plain
 * flag "openChated". The passphrase comes from the main process, which keeps
 * it for this installation; where it gives none (no safe storage, no bridge)
 * nothing is cached and every start loads from the chat server.
 *
 * Each cache is kept in pieces, so that a change rewrites the piece it is in
 * and not the whole record: under the cache's key a head (through the page's
 * cache, encrypted), beside it the pieces, each encrypted on its own.
 * - "chatData": the head {form, mine, pieces}; the group list under
 *   "chatData.group"; the conversations in map order, `CONVERSATIONS_PER_PIECE`
 *   to a piece, as [key, conversation] pairs under "chatData.0", "chatData.1" ...
 * - "allChat": the head {form, keys}, the keys of the lists from the one shown
 *   longest ago to the newest; each list under "allChat." and a name that only
 *   the passphrase ties to its conversation.
 * A head of the earlier form holds the whole record itself; it is read as it
 * is, and the hub writes it anew in pieces.
 *
 * Every head and piece is the signed-in account's own (`accountCache`,
 * `accountStorage`): the names here are given without the account. Without a
 * signed-in account nothing is cached.
 */

export const CHAT_DATA_KEY = 'chatData'
export const ALL_CHAT_KEY = 'allChat'
export const OPEN_CHATED_KEY = 'openChated'

/** The message lists "allChat" keeps: those of the conversations shown most recently. */
export const ALL_CHAT_LISTS = 50

/** The form of a head whose record lies in pieces beside it. */
const PIECES_FORM = 2
export const GROUP_PIECE = `${CHAT_DATA_KEY}.group`

const cache = () => accountCache()

let passphrase: string | null = null
let loading: Promise<void> | null = null

async function fetchPassphrase(): Promise<void> {
  const invoke = bridgeOperation('invoke')
  if (!invoke) return
  try {
    const answer = await invoke('chat-cache-passphrase')
    passphrase = typeof answer === 'string' && answer !== '' ? answer : null
  } catch {
    console.warn('[chat-cache] the main process gave no passphrase; the chat state is not cached')
  }
  if (!passphrase) console.info('[chat-cache] no safe storage: the chat state is not cached')
}

/** Asks the main process for the passphrase once per page; the other functions work after it. */
export function loadChatCachePassphrase(): Promise<void> {
  loading ??= fetchPassphrase()
  return loading
}

/** Whether anything is cached at all: only with a passphrase, for a signed-in account. */
export const cachingOn = (): boolean => passphrase !== null && signedInAccount() !== null

// --- heads and pieces

/** A head: the record under one of the caches' keys; undefined for none. */
export function readHead(key: string): unknown {
  return passphrase ? decodeChatCache(cache().get(key), passphrase) : undefined
}

/** Stores a head's text (through the page's cache); false when the storage refused it. */
export function storeHead(key: string, text: string): boolean {
  return passphrase ? cache().set(key, text) : true
}

export function removeHead(key: string): void {
  cache().delete(key)
}

export const statePiece = (index: number): string => `${CHAT_DATA_KEY}.${index}`

/** Where the message list of a conversation is stored. */
export function listPiece(conversationKey: string): string {
  return `${ALL_CHAT_KEY}.${opaqueName(conversationKey, passphrase ?? '')}`
}

const storage = () => accountStorage()

export function readPiece(name: string): unknown {
  if (!passphrase) return undefined
  let text: string | null = null
  try {
    text = storage().getItem(name)
  } catch {
    return undefined
  }
  return decodeChatCache(text, passphrase)
}

/** The characters `name` and its text take in the storage; 0 when nothing is stored under it. */
export function storedChars(name: string): number {
  try {
    const text = storage().getItem(name)
    return text === null ? 0 : name.length + text.length
  } catch {
    return 0
  }
}

/** The text a head or a piece is stored as. */
export const encryptedText = (value: unknown): string =>
  passphrase ? encodeChatCache(value, passphrase) : ''

/** `encryptedText` of a value whose JSON is at hand already. */
export const encryptedJson = (json: string): string => (passphrase ? encodeChatJson(json, passphrase) : '')

/** Stores a piece's text; false when the storage refused it (it keeps what it held). */
export function storePiece(name: string, text: string): boolean {
  if (!passphrase) return true
  try {
    storage().setItem(name, text)
    return true
  } catch (error) {
    console.warn(`[chat-cache] the storage refused "${name}":`, error)
    return false
  }
}

export function removePiece(name: string): void {
  try {
    storage().removeItem(name)
  } catch {
    // Nothing stored there: nothing to remove.
  }
}

/** The names of the pieces stored beside a cache's head. */
export function storedPieces(key: string): string[] {
  try {
    return storage().names(`${key}.`)
  } catch {
    return []
  }
}

// --- the chat state

export interface StateHead {
  form: typeof PIECES_FORM
  mine: ChatData['mine']
  pieces: number
}

export const stateHead = (mine: ChatData['mine'], pieces: number): StateHead => ({
  form: PIECES_FORM,
  mine,
  pieces,
})

export interface CachedState {
  state: ChatData
  /** Stored in the earlier form, whole under the head. */
  earlierForm: boolean
}

const isPair = (value: unknown): value is [string, Record<string, unknown>] =>
  Array.isArray(value) && typeof value[0] === 'string' && isRecord(value[1])

/**
 * The conversations of a head's pieces in their order; null when a piece is
 * missing, does not open, or names a conversation twice (pieces left from
 * another record): such a cache is not used.
 */
function readConversations(pieces: number): ChatData['chatting'] | null {
  const chatting = emptyKeyedMap<Conversation>()
  for (let index = 0; index < pieces; index += 1) {
    const pairs = readPiece(statePiece(index))
    if (!Array.isArray(pairs) || !pairs.every(isPair)) return null
    for (const [key, conversation] of pairs) {
      if (Object.hasOwn(chatting, key)) return null
      if (acceptableKey(key, 'conversation')) chatting[key] = conversation as Conversation
    }
  }
  return chatting
}

/** The cached chat state and the form it was stored in; null when none is cached or it does not open. */
export function readCachedState(): CachedState | null {
  const head = readHead(CHAT_DATA_KEY)
  if (!isRecord(head)) return null
  if (head.form !== PIECES_FORM) {
    const state = asChatData(head)
    return state && { state, earlierForm: true }
  }
  const pieces = Number(head.pieces)
  const group = readPiece(GROUP_PIECE)
  if (!Number.isInteger(pieces) || pieces < 0 || !Array.isArray(group)) return null
  const chatting = readConversations(pieces)
  const state = chatting && asChatData({ mine: head.mine, chatting, group })
  return state && { state, earlierForm: false }
}

/** The cached chat state, or null when none is cached or it does not open. */
export function readChatData(): ChatData | null {
  return readCachedState()?.state ?? null
}

// --- the message lists

export interface ListsHead {
  form: typeof PIECES_FORM
  keys: string[]
}

export const listsHead = (keys: string[]): ListsHead => ({ form: PIECES_FORM, keys })

export interface CachedLists {
  /** By conversation key, from the one shown longest ago to the newest. */
  lists: AllChat
  earlierForm: boolean
}

/** The cached message lists (a list whose piece is missing is not cached); empty when none are. */
export function readCachedLists(): CachedLists {
  const head = readHead(ALL_CHAT_KEY)
  if (!isRecord(head) || head.form !== PIECES_FORM || !Array.isArray(head.keys))
    return { lists: newestLists(asAllChat(head)), earlierForm: isRecord(head) }
  const lists = emptyKeyedMap<ChatMessage[]>()
  for (const key of head.keys.slice(-ALL_CHAT_LISTS)) {
    if (typeof key !== 'string' || !acceptableKey(key, 'message list')) continue
    const list = readPiece(listPiece(key))
    if (Array.isArray(list)) lists[key] = list as ChatMessage[]
  }
  return { lists, earlierForm: false }
}

/** The last `ALL_CHAT_LISTS` lists of a map (the earlier form kept every list ever shown). */
function newestLists(all: AllChat): AllChat {
  const lists = emptyKeyedMap<ChatMessage[]>()
  for (const [key, list] of Object.entries(all).slice(-ALL_CHAT_LISTS)) lists[key] = list
  return lists
}

/** The cached message lists; an empty map when none are cached. */
export function readAllChat(): AllChat {
  return readCachedLists().lists
}

/** Empties a cache's head ("" reads as nothing cached), as a reload that must load the state anew wants. */
export function emptyChatCache(key: typeof CHAT_DATA_KEY | typeof ALL_CHAT_KEY): void {
  cache().set(key, '')
}

/** The flag "openChated": true while the chat page is shown (a state of the window, no account's copy). */
export function setChatPageOpen(open: boolean, lifetimeSeconds?: number): void {
  useCache('localStorage').wsCache.set(
    OPEN_CHATED_KEY,
    open,
    lifetimeSeconds === undefined ? {} : { exp: lifetimeSeconds },
  )
}
