import { isRecord } from '../../shared/isRecord'
import type { AllChat, ChatData, ChatMessage, Conversation } from '../../shared/records/chat'
import { bridgeOperation } from '../bridge'
import { useCache } from '../cache'
import { accountCache, accountStorage, signedInAccount } from '../session/accountCopies'
import { acceptableKey, emptyKeyedMap } from '../utils/keyedMap'
import { nextTask } from '../utils/nextTask'
import {
  asAllChat,
  asChatData,
  decodeChatCache,
  encodeChatCache,
  encodeChatJson,
  opaqueName,
} from './cacheCodec'
import { sameId } from './conversations'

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
 * - "chatData": the head {form, mine, pieces, first}; the group list under
 *   "chatData.group"; the conversations in map order, `CONVERSATIONS_PER_PIECE`
 *   to a piece, as [key, conversation] pairs under "chatData.0", "chatData.1" ...;
 *   `first` names the pieces that hold the first rows of the lists, which a
 *   start reads before the others, so that the lists show without waiting
 *   for all of them.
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
  /** The pieces holding the first rows of the lists, in the order of the rows. */
  first: number[]
}

export const stateHead = (mine: ChatData['mine'], pieces: number, first: number[] = []): StateHead => ({
  form: PIECES_FORM,
  mine,
  pieces,
  first,
})

export interface CachedState {
  state: ChatData
  /** Stored in the earlier form, whole under the head. */
  earlierForm: boolean
  /** The pieces of the first rows, as the head names them. */
  first: number[]
}

const isPair = (value: unknown): value is [string, Record<string, unknown>] =>
  Array.isArray(value) && typeof value[0] === 'string' && isRecord(value[1])

type Pair = [string, Conversation]

/** The [key, conversation] pairs of one piece; null when it is missing or does not open. */
function readPairs(index: number): Pair[] | null {
  const pairs = readPiece(statePiece(index))
  return Array.isArray(pairs) && pairs.every(isPair) ? (pairs as Pair[]) : null
}

/**
 * The conversations of the pieces in their order; null when one names a
 * conversation twice (pieces left from another record).
 */
function conversationsOf(pieces: readonly Pair[][]): ChatData['chatting'] | null {
  const chatting = emptyKeyedMap<Conversation>()
  for (const pairs of pieces) {
    for (const [key, conversation] of pairs) {
      if (Object.hasOwn(chatting, key)) return null
      if (acceptableKey(key, 'conversation')) chatting[key] = conversation
    }
  }
  return chatting
}

/** What a head of the pieces' form says: how many pieces, and those of the first rows; null for anything else. */
function piecesOf(head: Record<string, unknown>): { pieces: number; first: number[] } | null {
  const pieces = Number(head.pieces)
  if (!Number.isInteger(pieces) || pieces < 0) return null
  const first = Array.isArray(head.first)
    ? head.first.filter(
        (index, at, all): index is number =>
          Number.isInteger(index) && index >= 0 && index < pieces && all.indexOf(index) === at,
      )
    : []
  return { pieces, first }
}

/**
 * The cached chat state and the form it was stored in; null when none is
 * cached or it does not open: a piece missing, not opening, or naming a
 * conversation twice makes the cache unused.
 */
export function readCachedState(): CachedState | null {
  const head = readHead(CHAT_DATA_KEY)
  if (!isRecord(head)) return null
  if (head.form !== PIECES_FORM) {
    const state = asChatData(head)
    return state && { state, earlierForm: true, first: [] }
  }
  const counted = piecesOf(head)
  const group = readPiece(GROUP_PIECE)
  if (!counted || !Array.isArray(group)) return null
  const pieces: Pair[][] = []
  for (let index = 0; index < counted.pieces; index += 1) {
    const pairs = readPairs(index)
    if (!pairs) return null
    pieces.push(pairs)
  }
  const chatting = conversationsOf(pieces)
  const state = chatting && asChatData({ mine: head.mine, chatting, group })
  return state && { state, earlierForm: false, first: counted.first }
}

/** Pieces read in one task before the page gets its turn. */
export const PIECES_PER_TASK = 8

export interface StartRead {
  /** The chat identity whose state is wanted: the state of another is not read at all. */
  uid: string
  /** The conversations of the first rows, as soon as their pieces are read (`group` still empty). */
  firstRows(state: ChatData): void
}

/**
 * `readCachedState` for a start, without decrypting the whole state in one
 * task: the head, then the pieces that hold the first rows of the lists
 * (handed over at once, so that the lists show), then the others a few to a
 * task, the page getting its turn between them. The whole state uses the
 * conversations handed over before, the same records. Null as for
 * `readCachedState`, and for the state of another chat identity.
 */
export async function readCachedStateInSlices(read: StartRead): Promise<CachedState | null> {
  const account = signedInAccount()
  // Another account signed in while the page yielded: its pieces are not this state's.
  const stillOwn = () => signedInAccount() === account
  const head = readHead(CHAT_DATA_KEY)
  if (!isRecord(head)) return null
  if (head.form !== PIECES_FORM) {
    const whole = readCachedState()
    return whole && sameId(whole.state.mine.uid, read.uid) ? whole : null
  }
  const counted = piecesOf(head)
  if (!counted || !isRecord(head.mine) || !sameId(head.mine.uid, read.uid)) return null
  const pieces: Array<Pair[] | undefined> = []
  for (const index of counted.first) {
    const pairs = readPairs(index)
    if (!pairs) return null
    pieces[index] = pairs
  }
  if (counted.first.length > 0) {
    const chatting = conversationsOf(counted.first.map((index) => pieces[index]!))
    const first = chatting && asChatData({ mine: head.mine, chatting, group: [] })
    if (!first) return null
    read.firstRows(first)
  }
  let inTask = counted.first.length
  for (let index = 0; index < counted.pieces; index += 1) {
    if (pieces[index]) continue
    if (inTask >= PIECES_PER_TASK) {
      await nextTask()
      if (!stillOwn()) return null
      inTask = 0
    }
    const pairs = readPairs(index)
    if (!pairs) return null
    pieces[index] = pairs
    inTask += 1
  }
  await nextTask()
  if (!stillOwn()) return null
  const group = readPiece(GROUP_PIECE)
  if (!Array.isArray(group)) return null
  const chatting = conversationsOf(pieces as Pair[][])
  const state = chatting && asChatData({ mine: head.mine, chatting, group })
  return state && { state, earlierForm: false, first: counted.first }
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
  for (const key of listKeys(head.keys)) readList(lists, key)
  return { lists, earlierForm: false }
}

/** The keys a head of the lists names, the newest `ALL_CHAT_LISTS`. */
const listKeys = (keys: unknown[]): string[] =>
  keys
    .slice(-ALL_CHAT_LISTS)
    .filter((key): key is string => typeof key === 'string' && acceptableKey(key, 'message list'))

function readList(lists: AllChat, key: string): void {
  const list = readPiece(listPiece(key))
  if (Array.isArray(list)) lists[key] = list as ChatMessage[]
}

/**
 * `readCachedLists` for a start: a few lists to a task, the page getting its
 * turn between them; none when another account signed in meanwhile.
 */
export async function readCachedListsInSlices(): Promise<CachedLists> {
  const account = signedInAccount()
  const head = readHead(ALL_CHAT_KEY)
  if (!isRecord(head) || head.form !== PIECES_FORM || !Array.isArray(head.keys)) return readCachedLists()
  const lists = emptyKeyedMap<ChatMessage[]>()
  const keys = listKeys(head.keys)
  for (let at = 0; at < keys.length; at += 1) {
    if (at > 0 && at % PIECES_PER_TASK === 0) {
      await nextTask()
      if (signedInAccount() !== account) return { lists: emptyKeyedMap<ChatMessage[]>(), earlierForm: false }
    }
    readList(lists, keys[at]!)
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
