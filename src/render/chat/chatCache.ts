import { bridgeOperation } from '../bridge'
import { useCache } from '../cache'
import type { AllChat, ChatData } from '../../shared/records/chat'
import {
  asAllChat,
  asChatData,
  decodeChatCache,
  encodeChatCache,
  storedAllChat,
  storedChatData,
} from './cacheCodec'

/*
 * The encrypted chat caches in local storage, "chatData" (the chat state) and
 * "allChat" (the newest messages per conversation), and the plain flag
 * "openChated". The passphrase comes from the main process, which keeps it
 * for this installation; where it gives none (no safe storage, no bridge)
 * nothing is cached and every start loads from the chat server.
 */

export const CHAT_DATA_KEY = 'chatData'
export const ALL_CHAT_KEY = 'allChat'
export const OPEN_CHATED_KEY = 'openChated'

const cache = () => useCache('localStorage').wsCache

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

function read(key: string): unknown {
  return passphrase ? decodeChatCache(cache().get(key), passphrase) : undefined
}

function write(key: string, value: unknown): void {
  if (passphrase) cache().set(key, encodeChatCache(value, passphrase))
}

/** The cached chat state, or null when none is cached or it does not open. */
export function readChatData(): ChatData | null {
  return asChatData(read(CHAT_DATA_KEY))
}

/** Stores the chat state with each conversation's newest messages only. */
export function writeChatData(state: ChatData): void {
  write(CHAT_DATA_KEY, storedChatData(state))
}

/** The cached message lists; an empty map when none is cached. */
export function readAllChat(): AllChat {
  return asAllChat(read(ALL_CHAT_KEY))
}

export function writeAllChat(allChat: AllChat): void {
  write(ALL_CHAT_KEY, storedAllChat(allChat))
}

/** The flag "openChated": true while the chat page is shown. */
export function setChatPageOpen(open: boolean, lifetimeSeconds?: number): void {
  cache().set(OPEN_CHATED_KEY, open, lifetimeSeconds === undefined ? {} : { exp: lifetimeSeconds })
}
