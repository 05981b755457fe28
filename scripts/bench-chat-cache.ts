/**
 * Measures the encrypted chat state of 5,000 conversations in its stored
 * pieces: the whole of it written and read back (as after a load and at a
 * start), and the one piece a chat message rewrites; with one message per
 * conversation (the form of a fresh load) and with the newest 20 held (the
 * most the hub holds; the stored state keeps the newest). Figures only. Run
 * with `node scripts/bench-chat-cache.mjs`.
 */
import {
  CONVERSATIONS_PER_PIECE,
  decodeChatCache,
  encodeChatCache,
  statePieceValue,
} from '../src/render/chat/cacheCodec'
import type { ChatData, ChatMessage, Conversation } from '../src/shared/records/chat'
import { median } from './median'

const CONVERSATIONS = 5_000
const MESSAGES = [1, 20]
const RUNS = 5
const PASSPHRASE = 'k7Qm2VtX9pLrS4wYbN8cE1uH6aJ3fD0gZ5oIeRqWxTs'

function message(conversation: number, index: number): ChatMessage {
  return {
    mid: conversation * 100 + index,
    from: 70_000 + (index % 3),
    name: '客服小李',
    to: conversation,
    avatar: 'https://static.example/avatar/li.png',
    content: '您好，预约已确认，请按时到院。Your booking is confirmed.',
    zh_content: '您好，预约已确认，请按时到院。',
    kr_content: '안녕하세요, 예약이 확정되었습니다.',
    en_content: 'Hello, your booking is confirmed.',
    timestamp: 1_777_600_000 + index,
    is_read: 0,
    sub_type: 'message',
    appoint_id: '',
  }
}

function state(messages: number): ChatData {
  const chatting: Record<string, Conversation> = {}
  for (let id = 1; id <= CONVERSATIONS; id += 1) {
    chatting[`group${id}`] = {
      id,
      type: 'group',
      name: `客户群 ${id}`,
      groupname: `고객방 ${id}`,
      avatar: '',
      unread_count: id % 7,
      no_disturbing: 0,
      g_top: 0,
      timestamp: 1_777_600_000,
      items: Array.from({ length: messages }, (_, index) => message(id, index)),
    }
  }
  return { mine: { uid: 'im_71', nickname: '서울 클리닉' }, chatting, group: [] }
}

function measure(messages: number): void {
  const held = state(messages)
  const order = Object.keys(held.chatting)
  const pieces = Math.ceil(order.length / CONVERSATIONS_PER_PIECE)
  const writes: number[] = []
  const reads: number[] = []
  const pieceWrites: number[] = []
  let stored: string[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now()
    stored = Array.from({ length: pieces }, (_, index) =>
      encodeChatCache(statePieceValue(held.chatting, order, index), PASSPHRASE),
    )
    writes.push(performance.now() - started)
    const readStart = performance.now()
    for (const text of stored) decodeChatCache(text, PASSPHRASE)
    reads.push(performance.now() - readStart)
    const pieceStart = performance.now()
    encodeChatCache(statePieceValue(held.chatting, order, run % pieces), PASSPHRASE)
    pieceWrites.push(performance.now() - pieceStart)
  }
  const megabytes = (length: number) => (length / 1024 / 1024).toFixed(1)
  const storedLength = stored.reduce((sum, text) => sum + text.length, 0)
  console.log(`${CONVERSATIONS} conversations × ${messages} message(s) held`)
  console.log(
    `  JSON ${megabytes(JSON.stringify(held).length)} MB, stored ${megabytes(storedLength)} MB in ${pieces} pieces`,
  )
  console.log(
    `  whole write:   median ${median(writes).toFixed(0)} ms (${writes.map((t) => t.toFixed(0)).join(', ')})`,
  )
  console.log(`  read back:     median ${median(reads).toFixed(0)} ms`)
  console.log(`  one piece:     median ${median(pieceWrites).toFixed(1)} ms`)
}

export function main(): void {
  for (const messages of MESSAGES) measure(messages)
}
