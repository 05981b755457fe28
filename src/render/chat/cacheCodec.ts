// Only the cipher and the text encoding; the whole library is several times their size.
import AES from 'crypto-js/aes'
import Utf8 from 'crypto-js/enc-utf8'
import { isRecord } from '../../shared/isRecord'
import type { AllChat, ChatData, ChatMessage, Conversation } from '../../shared/records/chat'
import { emptyKeyedMap, keyedMapOf } from '../utils/keyedMap'
import { limitChatCache } from './conversations'

/*
 * The stored form of the encrypted chat caches: the record's JSON under AES
 * with a passphrase, in OpenSSL's salted Base64 form (a fresh salt for every
 * write, so equal records give different texts).
 */

export function encodeChatCache(value: unknown, passphrase: string): string {
  return AES.encrypt(JSON.stringify(value), passphrase).toString()
}

/** The record under a stored text; undefined for nothing stored or a text that does not open or parse. */
export function decodeChatCache(stored: unknown, passphrase: string): unknown {
  if (typeof stored !== 'string' || stored === '') return undefined
  try {
    const text = AES.decrypt(stored, passphrase).toString(Utf8)
    return text === '' ? undefined : (JSON.parse(text) as unknown)
  } catch {
    return undefined
  }
}

/** The chat state as it is stored: each conversation with its newest messages only. */
export function storedChatData(state: ChatData): ChatData {
  const chatting = emptyKeyedMap<Conversation>()
  for (const [key, conversation] of Object.entries(state.chatting ?? {})) {
    chatting[key] = Array.isArray(conversation.items)
      ? { ...conversation, items: limitChatCache(conversation.items) }
      : conversation
  }
  return { ...state, chatting }
}

/** The message cache as it is stored: each list cut to its newest messages. */
export function storedAllChat(allChat: AllChat): AllChat {
  const bounded = emptyKeyedMap<ChatMessage[]>()
  for (const [key, list] of Object.entries(allChat)) bounded[key] = limitChatCache(list)
  return bounded
}

const isConversation = (value: unknown): value is Conversation => isRecord(value)
const isMessageList = (value: unknown): value is ChatMessage[] => Array.isArray(value)

/** The conversation map of a stored or answered state, by own keys and without a prototype. */
export const asConversations = (value: unknown): ChatData['chatting'] =>
  keyedMapOf(value, 'conversation', isConversation)

/** A chat state, stored or answered, or null for anything that is not one. */
export function asChatData(value: unknown): ChatData | null {
  if (!isRecord(value) || !isRecord(value.mine) || !isRecord(value.chatting)) return null
  const group = Array.isArray(value.group) ? value.group.filter(isRecord) : []
  return {
    ...(value as ChatData),
    chatting: asConversations(value.chatting),
    group: group as ChatData['group'],
  }
}

/** A stored message cache, or an empty one for anything that is not one. */
export function asAllChat(value: unknown): AllChat {
  return keyedMapOf(value, 'message list', isMessageList)
}
