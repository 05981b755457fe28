import { recordOrEmpty } from '../../../shared/serverValues'
import type { ChatMine } from '../../../shared/records/chat'
import { groupItem } from '../../api/chatApi'
import { loadSequence } from '../../utils/sequence'
import { actionConversation, isStillOpen } from './actionConversation'
import type { SendConversation } from './sendConversation'
import {
  addMention,
  EVERYONE_NICKNAME,
  keepMentionsIn,
  mentionCandidates,
  mentionListLeft,
  noMentions,
  type MentionCandidate,
  type Mentions,
} from './sendRules'

/*
 * Mentions while composing in a group: the list of members that `@` opens,
 * the person picked from it written into the text, and the mentions that
 * the text no longer holds dropped as it is deleted and when it is sent.
 * Mentions belong to the text of the conversation they were picked in. A
 * list asked for opens only if it is the newest asked for and its group is
 * still open.
 */

/** The parts of the send box that mentions work on. */
export interface MentionedBox {
  text: string
  mentions: Mentions
  atList: { shown: boolean; left: number; members: MentionCandidate[] }
}

export interface MentionDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  textarea(): HTMLTextAreaElement | null
  /** The width of the send area, where the mention list opens. */
  areaWidth(): number
  focus(): void
}

export function useMentions(box: MentionedBox, deps: MentionDeps) {
  /** The mention lists asked for; only the newest, in the conversation still open, opens. */
  const mentionLoads = loadSequence()

  /** `getGroup`: the mention list of a group conversation, opened only while that group is open. */
  async function getGroup(): Promise<void> {
    const conversation = deps.conversation()
    const mine = deps.mine()
    if (!conversation || conversation.type !== 'group' || !mine) return
    const takenIn = actionConversation(conversation)!
    const caret = deps.textarea()?.selectionStart ?? box.text.length
    const load = mentionLoads.next()
    let detail: unknown
    try {
      detail = await groupItem({ login_uid: mine.uid, gid: conversation.id })
    } catch {
      return
    }
    if (!mentionLoads.isCurrent(load) || !isStillOpen(takenIn, deps.conversation())) return
    box.atList.members = mentionCandidates(recordOrEmpty(detail).members, mine.uid)
    box.atList.left = mentionListLeft(caret, deps.areaWidth())
    box.atList.shown = true
  }

  function checkPeop(person: MentionCandidate | 'everyone'): void {
    // The mention of everyone is written untranslated: readers of every language see the same text.
    box.text += person === 'everyone' ? `${EVERYONE_NICKNAME} ` : `${person.nickname} `
    box.mentions = addMention(
      box.mentions,
      person === 'everyone' ? 'everyone' : { nickname: person.nickname, uid: person.uid },
    )
    box.atList.shown = false
    deps.focus()
  }

  function deleteMsg(): void {
    box.atList.shown = false
    box.mentions = keepMentionsIn(box.text, box.mentions)
  }

  /**
   * The mentions the message now being sent takes: those whose names still
   * stand in the text it sends (a name typed over or deleted mentions no
   * one); the box holds none.
   */
  function takeMentions(text: string): Mentions {
    const mentions = keepMentionsIn(text, box.mentions)
    box.mentions = noMentions()
    return mentions
  }

  /**
   * Another conversation was opened: its box starts without the mentions
   * picked in the one left, and a mention list asked for that one does not
   * open.
   */
  function conversationChanged(): void {
    mentionLoads.invalidate()
    box.mentions = noMentions()
  }

  return { getGroup, checkPeop, deleteMsg, takeMentions, conversationChanged }
}
