import { ref } from 'vue'
import type { ChatMessage, ChatMine } from '../../../shared/records/chat'
import { isBlank } from '../../../shared/serverValues'
import { send } from '../../api/chatApi'
import { isTransportFailure } from '../../http/requestFailure'
import { actionConversation, isStillOpen, type ActionConversation } from './actionConversation'
import type { SendConversation } from './sendConversation'
import { emptyDraft, isReply, joinMentions, SendDrafts, type SendDraft } from './sendDrafts'
import {
  answeredRecord,
  atUids,
  localRecord,
  noMentions,
  temporaryIds,
  type Mentions,
  type SentMessage,
} from './sendRules'
import {
  heldBefore,
  landedCopy,
  SEND_CHECK_FIRST_MS,
  SEND_CHECK_MAX_MS,
  type HeldBefore,
} from './sendOutcome'
import { stagedContent, type StagedFile, type Staging } from './staging'

/*
 * Messages on their way to the server. One send request is outstanding at
 * a time; a file or video whose upload answers meanwhile waits in the queue
 * and is sent after it (and after a send sequence that is running). What a
 * failed send leaves goes back to the conversation it was meant for: into
 * the box while that conversation is open, else into its draft, which shows
 * when the conversation is opened again.
 */

/** One message on its way: where it goes and what it carries, fixed when the user acted. */
export interface Outgoing {
  to: ActionConversation
  mine: ChatMine
  content: string
  fileName: string
  reference: unknown
  mentions: Mentions
}

/** A file or video waiting for the send that is outstanding. */
interface QueuedFile {
  to: ActionConversation
  mine: ChatMine
  reference: unknown
  file: StagedFile
}

/** Seconds now, whole. */
const now = () => Math.floor(Date.now() / 1000)

/** The parts of the send box that delivery works on. */
export interface DeliveringBox {
  text: string
  sending: boolean
  mentions: Mentions
}

export interface DeliveryDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  /** A message the server took, shown at once; its socket copy takes its place later. */
  pushData(message: SentMessage): void
  /** The reply target, which the message now being sent takes; replying ends. */
  takeReply(): unknown
  /** A failed send's reply target back in the box, unless the box answers another message now. */
  giveReplyBack(reference: unknown): void
  /** The messages held of a conversation, by key (its newest; where the socket's copy of a sent message lands). */
  heldMessages(key: string): readonly ChatMessage[]
}

export function useDelivery(box: DeliveringBox, staging: Staging, deps: DeliveryDeps) {
  const nextMid = temporaryIds()
  /** While a send sequence runs, a queued file waits for its end. */
  const sequenceRunning = ref(false)
  const queued: QueuedFile[] = []
  const drafts = new SendDrafts()

  /**
   * One message: the record is built with a temporary id, sent, and shown
   * once the server's `mid` replaced it. What the user composed for it
   * (`left`) goes back to its conversation when the server refused it, or
   * when a send whose answer never came turns out not to have landed.
   * Resolves with whether the server answered that it took it; never rejects.
   */
  async function deliver(message: Outgoing, left: SendDraft): Promise<boolean> {
    box.sending = true
    const before = heldBefore(deps.heldMessages(message.to.key))
    const record = localRecord({
      mid: nextMid(),
      mine: message.mine,
      content: message.content,
      reference: message.reference,
      conversation: { type: message.to.type, id: message.to.id },
      now: now(),
    })
    try {
      const answer = await send({
        login_uid: message.mine.uid,
        to: message.to.id,
        type: message.to.type,
        content: message.content,
        reference: message.reference,
        file_source_name: message.fileName,
        at_uids: atUids(message.mentions),
      })
      const sent = answeredRecord(record, answer)
      if (!isBlank(sent.mid)) deps.pushData(sent)
      return true
    } catch (failure) {
      // The HTTP client has told the user of the failure.
      if (isTransportFailure(failure)) settleUnknown(message, record, before, left)
      else putBack(message.to, left)
      return false
    } finally {
      box.sending = false
      drainQueue()
    }
  }

  /**
   * A send whose answer never came is not offered again until it is known
   * whether it landed: shown when it did, else what it carried goes back to
   * its conversation. While the chat server cannot be reached, it is asked
   * again; one that refuses to tell leaves the choice to the user, the text
   * back in the box.
   */
  function settleUnknown(
    message: Outgoing,
    record: SentMessage,
    before: HeldBefore,
    left: SendDraft,
    attempt = 0,
  ): void {
    landedCopy(message, before, deps.heldMessages(message.to.key)).then(
      (landed) => {
        if (landed) deps.pushData(answeredRecord(record, landed))
        else putBack(message.to, left)
      },
      (failure: unknown) => {
        if (!isTransportFailure(failure)) {
          putBack(message.to, left)
          return
        }
        const wait = Math.min(SEND_CHECK_FIRST_MS * 2 ** attempt, SEND_CHECK_MAX_MS)
        setTimeout(() => settleUnknown(message, record, before, left, attempt + 1), wait)
      },
    )
  }

  /**
   * Puts a draft into the box: its text before what was typed since, with the
   * reply it answered (unless the box answers another one now), its failed
   * items among the staged.
   */
  function showDraft(draft: SendDraft): void {
    if (draft.text) box.text = `${draft.text}${box.text}`
    box.mentions = joinMentions(draft.mentions, box.mentions)
    if (isReply(draft.reference)) deps.giveReplyBack(draft.reference)
    for (const item of draft.failed) staging.insert(item)
  }

  /** What a failed send leaves goes back to its conversation: into the box while it is open, else its draft. */
  function putBack(to: ActionConversation, left: SendDraft): void {
    if (isStillOpen(to, deps.conversation())) showDraft(left)
    else drafts.keep(to.key, left)
  }

  /** A file or video for a conversation: sent now, or queued behind the send that is outstanding. */
  function sendFile(to: ActionConversation, uploaded: { src: string; name: string; size: number }): void {
    const mine = deps.mine()
    if (!mine) return
    // A file takes the reply only in the conversation it was chosen in.
    const reference = isStillOpen(to, deps.conversation()) ? deps.takeReply() : ''
    const file: StagedFile = { kind: 'file', ...uploaded, ord: staging.nextOrd(), failed: true }
    if (isReply(reference)) file.reference = reference
    queued.push({ to, mine, reference, file })
    drainQueue()
  }

  function drainQueue(): void {
    if (box.sending || sequenceRunning.value) return
    const next = queued.shift()
    if (!next) return
    const { to, mine, reference, file } = next
    void deliver(
      { to, mine, content: stagedContent(file), fileName: file.name, reference, mentions: noMentions() },
      { ...emptyDraft(), failed: [file] },
    )
  }

  /** Another conversation was opened: its draft, if its sends failed meanwhile, is shown. */
  function conversationChanged(): void {
    const open = actionConversation(deps.conversation())
    const draft = open ? drafts.take(open.key) : null
    if (draft) showDraft(draft)
  }

  return { sequenceRunning, deliver, putBack, sendFile, drainQueue, conversationChanged }
}

export type Delivery = ReturnType<typeof useDelivery>
