import type { ChatMine } from '../../../shared/records/chat'
import { t } from '../../i18n'
import { presenceManager } from '../../presence'
import { toastError } from '../../feedback/toast'
import { actionConversation, type ActionConversation } from './actionConversation'
import { track } from './paneReferences'
import type { SendConversation } from './sendConversation'
import type { Delivery } from './sendDelivery'
import { emptyDraft, isReply } from './sendDrafts'
import { isTooLong, noMentions, type Mentions } from './sendRules'
import { stagedContent, type StagedItem, type Staging } from './staging'

/*
 * What Enter sends outside editing: the box's text, then every staged
 * picture and failed file, one after another, to the conversation the user
 * acted in. The reply goes with the first message and the mentions with the
 * text that names them; what fails goes back to that conversation.
 */

/** The parts of the send box that a send sequence reads and empties. */
export interface SequencedBox {
  text: string
  sending: boolean
}

export interface SequenceDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  /** The reply target, which the message now being sent takes; replying ends. */
  takeReply(): unknown
  /** The mentions that the text now being sent takes (those whose names it holds). */
  takeMentions(text: string): Mentions
}

export function useSendSequence(box: SequencedBox, staging: Staging, delivery: Delivery, deps: SequenceDeps) {
  const { sequenceRunning, deliver, drainQueue } = delivery

  /** The open conversation when the user acts, with the sender; null when there is nothing to send to. */
  function acting(): { to: ActionConversation; mine: ChatMine } | null {
    const to = actionConversation(deps.conversation())
    const mine = deps.mine()
    return to && mine ? { to, mine } : null
  }

  /** A staged item whose send failed, with the reply it answered. */
  const failedAgain = (item: StagedItem, reference: unknown): StagedItem =>
    isReply(reference) ? { ...item, failed: true, reference } : { ...item, failed: true }

  /** The box's text, with its mentions, leaves the box; it comes back to its conversation should it fail. */
  async function sendBoxText(
    from: { to: ActionConversation; mine: ChatMine },
    reference: unknown,
    mentions: Mentions,
  ): Promise<boolean> {
    const text = box.text
    box.text = ''
    return deliver(
      { ...from, content: text, fileName: '', reference, mentions },
      { text, mentions, reference, failed: [] },
    )
  }

  /** `sends`: Enter or the send button outside editing. */
  async function sends(): Promise<void> {
    if (box.sending || sequenceRunning.value) return
    const from = acting()
    if (!from) return
    const text = box.text.trim()
    const withStaged = staging.staged.length > 0
    if (!text && !withStaged) return
    if (text && isTooLong(box.text)) {
      toastError(t('消息不能超过两千个字符哦!'))
      return
    }
    track('chat-send', {
      chat_type: from.to.type,
      with_image: staging.pictureCount() > 0,
      with_text: Boolean(text),
    })
    try {
      presenceManager.noteBusinessAction()
    } catch {
      // Presence is told on a best-effort basis.
    }
    let reference = deps.takeReply()
    // Only the text mentions anyone, and only those whose names it still holds.
    const mentions = deps.takeMentions(text ? box.text : '')
    if (!withStaged) {
      await sendBoxText(from, reference, mentions)
      return
    }
    sequenceRunning.value = true
    try {
      if (text) {
        await sendBoxText(from, reference, mentions)
        // The reply went with the text, or back with it.
        reference = ''
      }
      for (const item of staging.take()) {
        // An item sent again answers what it answered before; else the reply goes with the first message.
        const own = isReply(item.reference)
        const answers = own ? item.reference : reference
        await deliver(
          {
            ...from,
            content: stagedContent(item),
            fileName: item.name,
            reference: answers,
            mentions: noMentions(),
          },
          { ...emptyDraft(), failed: [failedAgain(item, answers)] },
        )
        if (!own) reference = ''
      }
    } finally {
      sequenceRunning.value = false
      drainQueue()
    }
  }

  return { sends }
}
