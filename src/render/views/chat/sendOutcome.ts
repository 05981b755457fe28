import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { listOrEmpty } from '../../../shared/serverValues'
import { messageListQuietly } from '../../api/chatApi'
import { lastMid, sameId } from '../../chat/conversations'
import type { ActionConversation } from './actionConversation'
import { PAGE_SIZE } from './shownList'

/*
 * A send whose answer never came (the connection broke or timed out after
 * the request left) may have landed. The send carries no id of the client's
 * own that the server's record would give back, so the message is known by
 * its sender and its text among the conversation's messages that came after
 * the newest one held when it was sent: first among those the page holds
 * (the socket's copy), else among those the chat server gives, read on from
 * that newest one.
 */

/** A check that could not reach the chat server is tried again after 2 s, then after twice the wait, up to 30 s. */
export const SEND_CHECK_FIRST_MS = 2000
export const SEND_CHECK_MAX_MS = 30_000
/** Pages of newer messages a check reads at most. */
const CHECK_PAGES = 5

/** What a conversation held when a send left: its newest message and every message it held. */
export interface HeldBefore {
  newest: ChatId | ''
  mids: ReadonlySet<string>
}

export function heldBefore(held: readonly ChatMessage[]): HeldBefore {
  return { newest: lastMid(held), mids: new Set(held.map((message) => String(message.mid))) }
}

/** One message on its way as the check knows it. */
export interface SentText {
  to: ActionConversation
  mine: ChatMine
  content: string
}

const isCopyOf = (sent: SentText, before: HeldBefore) => (message: ChatMessage) =>
  sameId(message.from, sent.mine.uid) &&
  message.content === sent.content &&
  !before.mids.has(String(message.mid))

/**
 * The server's record of a send whose answer never came, or null when it did
 * not land; rejects when the chat server could not be asked.
 */
export async function landedCopy(
  sent: SentText,
  before: HeldBefore,
  held: readonly ChatMessage[],
): Promise<ChatMessage | null> {
  const copy = isCopyOf(sent, before)
  const pushed = held.find(copy)
  if (pushed) return pushed
  let anchor = before.newest
  for (let page = 0; page < CHECK_PAGES; page += 1) {
    const answer = await messageListQuietly({
      login_uid: sent.mine.uid,
      id: sent.to.id,
      type: sent.to.type,
      limit: PAGE_SIZE,
      // Without a message held before, the newest page holds whatever came since.
      direction: anchor === '' ? 'before' : 'after',
      mid: anchor,
      appoint_id: 0,
    })
    const messages = listOrEmpty(answer) as ChatMessage[]
    const found = messages.find(copy)
    if (found) return found
    if (anchor === '' || messages.length < PAGE_SIZE) return null
    anchor = lastMid(messages)
  }
  return null
}
