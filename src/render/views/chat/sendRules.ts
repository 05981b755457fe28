import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { webAddress } from '../../chat/display'
import { isBlank, listOrEmpty, printedText, recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'

/*
 * The rules of the send box that hold whatever the box looks like: the
 * length limit, mentions and their `at_uids`, where the mention list opens,
 * the temporary ids of the pane's own messages, the record a send builds,
 * and whether an uploaded file's address may be sent at all.
 */

/** Characters per message, sent or edited. */
export const MESSAGE_LIMIT = 2000

/** Counted in characters as the user sees them: an emoji is one. */
export const isTooLong = (text: string): boolean => Array.from(text).length > MESSAGE_LIMIT

/** The mention of everyone, as the list offers it. */
export const EVERYONE_NICKNAME = '所有人'
export const EVERYONE_ID = 'all'

export interface MentionedPerson {
  nickname: string
  uid?: ChatId
}

/** The people mentioned while composing and their ids, in the order they were picked. */
export interface Mentions {
  people: MentionedPerson[]
  ids: ChatId[]
}

export const noMentions = (): Mentions => ({ people: [], ids: [] })

/** What a send carries as `at_uids`: "-1" when everyone is mentioned, else the uids (maybe none). */
export function atUids(mentions: Mentions): ChatId[] | '-1' {
  return mentions.ids.some((id) => String(id) === EVERYONE_ID) ? '-1' : [...mentions.ids]
}

/** Drops every mention whose nickname the text no longer holds, person and id together. */
export function keepMentionsIn(text: string, mentions: Mentions): Mentions {
  const kept = noMentions()
  mentions.people.forEach((person, index) => {
    if (!text.includes(person.nickname)) return
    kept.people.push(person)
    kept.ids.push(mentions.ids[index] as ChatId)
  })
  return kept
}

/** The mention of one person (or of everyone) added to the list. */
export function addMention(mentions: Mentions, person: MentionedPerson | 'everyone'): Mentions {
  if (person === 'everyone')
    return {
      people: [...mentions.people, { nickname: EVERYONE_NICKNAME }],
      ids: [...mentions.ids, EVERYONE_ID],
    }
  return { people: [...mentions.people, person], ids: [...mentions.ids, person.uid as ChatId] }
}

/** Pixels from the send area's left edge where the mention list opens, for the caret's position in characters. */
export const mentionListLeft = (caret: number, areaWidth: number): number =>
  15 + (caret % 44) * Math.floor((areaWidth - 22) / 44)

/** A group member as the mention list shows it. */
export interface MentionCandidate {
  uid: ChatId
  nickname: string
  [field: string]: unknown
}

/** The members of every section of a group detail's `members`, oneself left out. */
export function mentionCandidates(members: unknown, mineUid: ChatId | undefined): MentionCandidate[] {
  if (!Array.isArray(members)) return []
  const candidates: MentionCandidate[] = []
  for (const section of members) {
    const list = listOrEmpty(recordOrEmpty(section).list)
    for (const member of list) {
      if (!isRecord(member) || member.uid === undefined || member.uid === null) continue
      if (String(member.uid) === String(mineUid)) continue
      candidates.push({ ...member, uid: member.uid as ChatId, nickname: printedText(member.nickname) })
    }
  }
  return candidates
}

/** The pane's temporary message ids: −9999, −9998, ... until the page is loaded again. */
export function temporaryIds(start = -9999): () => number {
  let next = start
  return () => next++
}

/** A message the pane sent, with its conversation's type and id. */
export type SentMessage = ChatMessage & { type: string; id: ChatId }

export interface LocalRecordInput {
  mid: number
  mine: ChatMine
  content: string
  /** The replied-to item as the pane holds it, or "". */
  reference: unknown
  conversation: { type: string; id: ChatId }
  /** Unix seconds. */
  now: number
}

/** The record of one send; it is used only once the server's `mid` has replaced the temporary one. */
export function localRecord(input: LocalRecordInput): SentMessage {
  return {
    mid: input.mid,
    name: textOrEmpty(input.mine.nickname),
    from: input.mine.uid,
    to: input.conversation.id,
    timestamp: input.now,
    content: input.content,
    avatar: textOrEmpty(input.mine.avatar),
    reference: input.reference,
    sub_type: 'message',
    id: input.conversation.id,
    type: input.conversation.type,
  }
}

/** The texts of a message: what it says, and in the interface's three languages. */
const TEXTS = ['content', 'zh_content', 'kr_content', 'en_content'] as const

/**
 * The record after the server answered the send: its `mid`, its sender name
 * and picture when given, and what the menu's rules read of its socket copy,
 * so that it may be revoked and edited at once: its time and its texts as
 * the server keeps them, or, where the answer gives none, as sent.
 */
export function answeredRecord(record: SentMessage, answer: unknown): SentMessage {
  const sent = recordOrEmpty(answer)
  const done: SentMessage = { ...record, mid: sent.mid as ChatId }
  if (!isBlank(sent.from_name)) done.name = String(sent.from_name)
  if (!isBlank(sent.from_avatar)) done.avatar = String(sent.from_avatar)
  if (typeof sent.timestamp === 'number' && Number.isFinite(sent.timestamp)) done.timestamp = sent.timestamp
  const asSent = textOrEmpty(record.content)
  for (const field of TEXTS) {
    const text = sent[field]
    done[field] = typeof text === 'string' ? text : asSent
  }
  return done
}

/**
 * An uploaded file's address as the upload answered it, when it may be
 * staged or sent: an absolute http(s) address without a user name or
 * password. Anything else would put a foreign scheme or credentials into
 * every reader's message.
 */
export function uploadedAddress(src: unknown): string | null {
  return webAddress(src) ? (src as string) : null
}
