import { nextTick, reactive } from 'vue'
import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { sameId } from '../../chat/conversations'
import { plainCopy } from '../../utils/plainCopy'
import { useMessageEdit } from './messageEdit'
import { useDelivery } from './sendDelivery'
import { useMentions } from './sendMentions'
import { noMentions, type MentionCandidate, type Mentions, type SentMessage } from './sendRules'
import { useSendSequence } from './sendSequence'
import { useSendUploads } from './sendUploads'
import { Staging } from './staging'
import type { SendConversation } from './sendConversation'

/*
 * The send box: composing with emoji and mentions (sendMentions.ts), staged
 * pictures, the toolbar's, dropped and pasted uploads (sendUploads.ts),
 * replies, the send sequence (sendSequence.ts, over sendDelivery.ts), and
 * editing one's own messages (messageEdit.ts). One send request is
 * outstanding at a time; a file or video whose upload answers meanwhile
 * waits and is sent after it. Every send goes to the conversation the user
 * acted in, however long it waits: the rest of a sequence, a queued file, a
 * failed text put back, a failed picture or file staged again. What fails
 * for a conversation the user has left waits as its draft until it is
 * opened again.
 */

export interface SendBoxDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  /** A message the server took, shown at once; its socket copy takes its place later. */
  pushData(message: SentMessage): void
  /** The messages held of a conversation, by key (its newest; where the socket's copy of a sent message lands). */
  heldMessages(key: string): readonly ChatMessage[]
  editMsg(change: { type: string; id: ChatId; mid: ChatId; patch: Partial<ChatMessage> }): void
  /** Closes the pane's pop-ups and panels (the emoji palette opens alone). */
  resetPage(): void
  /** Closes the context menu. */
  closeMenu(): void
  textarea(): HTMLTextAreaElement | null
  /** The width of the send area, where the mention list opens. */
  areaWidth(): number
}

export type { SendConversation }
export type { EditSource } from './messageEdit'
export type { UploadAnswer } from './sendUploads'

export function useSendBox(deps: SendBoxDeps) {
  const box = reactive({
    text: '',
    sending: false,
    replying: false,
    replyTarget: null as ChatMessage | null,
    mentions: noMentions(),
    atList: { shown: false, left: 0, members: [] as MentionCandidate[] },
    emojiShown: false,
    dragOver: false,
  })
  const staging = reactive(new Staging()) as Staging

  function focus(): void {
    void nextTick(() => deps.textarea()?.focus())
  }

  function clear(): void {
    box.text = ''
  }

  const editing = useMessageEdit(box, {
    conversation: deps.conversation,
    editMsg: deps.editMsg,
    closeMenu: deps.closeMenu,
    cancelReply,
    focus,
    staged: () => staging.staged.length > 0,
  })
  const { edit, startEdit, submitEdit, cancelEdit, resetEditState } = editing
  const mentions = useMentions(box, {
    conversation: deps.conversation,
    mine: deps.mine,
    textarea: deps.textarea,
    areaWidth: deps.areaWidth,
    focus,
  })
  const { getGroup, checkPeop, deleteMsg } = mentions
  const delivery = useDelivery(box, staging, {
    conversation: deps.conversation,
    mine: deps.mine,
    pushData: deps.pushData,
    takeReply,
    giveReplyBack,
    heldMessages: deps.heldMessages,
  })
  const { sends } = useSendSequence(box, staging, delivery, {
    conversation: deps.conversation,
    mine: deps.mine,
    takeReply,
    takeMentions: mentions.takeMentions,
  })
  const uploads = useSendUploads(box, staging, {
    conversation: deps.conversation,
    sendFile: delivery.sendFile,
  })

  // --- Keys and emoji ----------------------------------------------------

  function onKeydown(event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return
    if (event.key === 'Enter') {
      if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return
      event.preventDefault()
      void handleEnter()
    } else if (event.key === 'Escape') {
      cancelEdit()
    } else if (event.key === '@' && event.shiftKey) {
      void getGroup()
    } else if (event.key === 'Backspace') {
      deleteMsg()
    }
  }

  function handleEnter(): Promise<void> {
    return edit.editing ? submitEdit() : sends()
  }

  function changeEmoShow(): void {
    if (box.emojiShown) {
      box.emojiShown = false
      return
    }
    deps.resetPage()
    box.emojiShown = true
  }

  function checkedEmo(symbol: string): void {
    box.text += symbol
    box.emojiShown = false
    focus()
  }

  // --- Replying ----------------------------------------------------------

  function replyText(message: ChatMessage): void {
    deps.closeMenu()
    box.replyTarget = plainCopy(message)
    box.replying = true
    focus()
  }

  function cancelReply(): void {
    box.replying = false
    box.replyTarget = null
  }

  /** The reply target, which the message now being sent takes; replying ends. */
  function takeReply(): unknown {
    const reference = box.replying && box.replyTarget ? box.replyTarget : ''
    cancelReply()
    return reference
  }

  /** A failed send's reply target back in the box, unless the box answers another message now. */
  function giveReplyBack(reference: unknown): void {
    if (box.replying && box.replyTarget) return
    box.replyTarget = reference as ChatMessage
    box.replying = true
  }

  // --- Editing -------------------------------------------------------------

  function canReEdit(message: ChatMessage): boolean {
    return (
      Number(message.is_revoked) === 1 && sameId(message.from, deps.mine()?.uid) && Number(message.mid) > 0
    )
  }

  /**
   * Another conversation was opened: nothing picked in the one left goes
   * with it. An edit ends without putting the text back, the reply and the
   * mentions end (a mention list asked for does not open), and the
   * conversation's own draft, if its sends failed meanwhile, is shown.
   */
  function conversationChanged(): void {
    editing.conversationChanged()
    cancelReply()
    mentions.conversationChanged()
    delivery.conversationChanged()
  }

  /** `resetPage`'s part of the send box. */
  function closePopups(): void {
    box.emojiShown = false
    box.atList.shown = false
  }

  return {
    box,
    edit,
    staging,
    sends,
    handleEnter,
    onKeydown,
    changeEmoShow,
    checkedEmo,
    getGroup,
    checkPeop,
    deleteMsg,
    replyText,
    cancelReply,
    ...uploads,
    canReEdit,
    startEdit,
    submitEdit,
    cancelEdit,
    resetEditState,
    conversationChanged,
    closePopups,
    clear,
    focus,
  }
}

export type SendBox = ReturnType<typeof useSendBox>

export type { Mentions }
