// Only the cipher, the hash and the text encodings; the whole library is several times their size.
import AES from 'crypto-js/aes'
import Hex from 'crypto-js/enc-hex'
import Utf8 from 'crypto-js/enc-utf8'
import SHA256 from 'crypto-js/sha256'
import { isRecord } from '../../shared/isRecord'
import type { AllChat, ChatData, ChatMessage, Conversation } from '../../shared/records/chat'
import { keyedMapOf } from '../utils/keyedMap'
import { compareRanks, listRank, type ListRank } from './conversations'

/*
 * The stored form of the encrypted chat caches: the record's JSON under AES
 * with a passphrase, in OpenSSL's salted Base64 form (a fresh salt for every
 * write, so equal records give different texts).
 */

export function encodeChatCache(value: unknown, passphrase: string): string {
  return encodeChatJson(JSON.stringify(value), passphrase)
}

/** `encodeChatCache` of a record whose JSON is at hand already. */
export function encodeChatJson(json: string, passphrase: string): string {
  return AES.encrypt(json, passphrase).toString()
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

/**
 * A conversation as the stored state keeps it: with its newest message only,
 * which is all that is read of its messages after a start (the list order,
 * the preview, the sync's anchor, the comparison with the message cache).
 */
export function storedConversation(conversation: Conversation): Conversation {
  return Array.isArray(conversation.items)
    ? { ...conversation, items: conversation.items.slice(-1) }
    : conversation
}

/** Conversations stored together in one piece of the stored state. */
export const CONVERSATIONS_PER_PIECE = 16

/** The [key, conversation] pairs of one piece of the stored state (`order`: the keys in map order). */
export function statePieceValue(
  chatting: Record<string, Conversation>,
  order: readonly string[],
  index: number,
): [string, Conversation][] {
  const start = index * CONVERSATIONS_PER_PIECE
  return order
    .slice(start, start + CONVERSATIONS_PER_PIECE)
    .map((key) => [key, storedConversation(chatting[key]!)] as [string, Conversation])
}

/** The first rows of the lists whose pieces a start reads before all the others. */
export const FIRST_ROWS = 20

interface RankedRow extends ListRank {
  key: string
}

/**
 * The first rows of the lists among the stored conversations, and the
 * pieces that hold them. Ranked from the whole map once, then kept through
 * the conversations each write names as changed: only a changed one can
 * come into them, and only a row that ranks lower than it did can make room
 * for one not named, which ranks the whole map again.
 */
export class FirstRows {
  private rows: RankedRow[] = []

  constructor(private readonly count = FIRST_ROWS) {}

  /** Ranks the whole map (`order`: its keys in map order, as the pieces hold them). */
  rankAll(chatting: Record<string, Conversation>, order: readonly string[]): void {
    this.rows = []
    order.forEach((key, index) => this.offer({ key, ...listRank(chatting[key]!, index) }))
  }

  /** The conversations named changed (`positions`: each key's place in the map). */
  follow(
    chatting: Record<string, Conversation>,
    order: readonly string[],
    positions: ReadonlyMap<string, number>,
    changed: Iterable<string>,
  ): void {
    for (const key of changed) {
      const index = positions.get(key)
      if (index === undefined) continue
      const rank = { key, ...listRank(chatting[key]!, index) }
      const at = this.rows.findIndex((row) => row.key === key)
      if (at >= 0) {
        if (compareRanks(rank, this.rows[at]!) > 0) {
          this.rankAll(chatting, order)
          return
        }
        this.rows.splice(at, 1)
      }
      this.offer(rank)
    }
  }

  /** The pieces holding the first rows, in the order of the rows. */
  pieces(): number[] {
    const pieces: number[] = []
    for (const { index } of this.rows) {
      const piece = Math.floor(index / CONVERSATIONS_PER_PIECE)
      if (!pieces.includes(piece)) pieces.push(piece)
    }
    return pieces
  }

  private offer(rank: RankedRow): void {
    const rows = this.rows
    if (rows.length === this.count && compareRanks(rank, rows[rows.length - 1]!) >= 0) return
    let at = rows.length
    while (at > 0 && compareRanks(rank, rows[at - 1]!) < 0) at -= 1
    rows.splice(at, 0, rank)
    if (rows.length > this.count) rows.pop()
  }
}

/** The pieces of the stored state that hold the first `rows` conversations of the lists, in the order of the rows. */
export function firstRowPieces(
  chatting: Record<string, Conversation>,
  order: readonly string[],
  rows = FIRST_ROWS,
): number[] {
  const first = new FirstRows(rows)
  first.rankAll(chatting, order)
  return first.pieces()
}

/**
 * A name for what is stored under `key` that tells nothing of the key without
 * the passphrase (a conversation key names a group or a person).
 */
export function opaqueName(key: string, passphrase: string): string {
  return SHA256(`${passphrase}\n${key}`).toString(Hex).slice(0, 16)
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
