import { reactive } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { editContent, reEdit } from '../../api/chatApi'
import { editedMessage, patchMessage } from '../../chat/messageChanges'
import { t } from '../../i18n'
import { loadSequence, type Turn } from '../../utils/sequence'
import { toastError, toastWarning } from '../../feedback/toast'
import { actionConversation, isStillOpen, type ActionConversation } from './actionConversation'
import { track } from './paneReferences'
import { isTooLong, noMentions, type Mentions } from './sendRules'
import type { SendConversation } from './sendConversation'
import { recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'

/*
 * Editing one's own message (or re-editing a revoked one) in the send box:
 * the server's text of the message becomes the box's, Enter submits it, Esc
 * puts back what the box held before. An edit belongs to the conversation
 * it was begun in: it opens only while that conversation is still open, and
 * a submitted edit changes the message there, wherever the user is when the
 * server answers. Another conversation, or a newer edit, ends it.
 */

export type EditSource = 'normal' | 'revoked'

/** The parts of the send box an edit works on. */
export interface EditedBox {
  text: string
  mentions: Mentions
  atList: { shown: boolean }
}

export interface EditDeps {
  conversation(): SendConversation | null
  editMsg(change: { type: string; id: ChatId; mid: ChatId; patch: Partial<ChatMessage> }): void
  closeMenu(): void
  cancelReply(): void
  focus(): void
  /** Whether pictures or files wait in the send box. */
  staged(): boolean
}

export function useMessageEdit(box: EditedBox, deps: EditDeps) {
  const edit = reactive({
    editing: false,
    submitting: false,
    target: { mid: 0, source: 'normal' as EditSource },
    base: '',
    savedText: '',
    savedMentions: noMentions(),
  })
  /** Every edit begun is numbered; another conversation makes all of them stale. */
  const edits = loadSequence()
  let session: Turn | null = null
  let conversation: ActionConversation | null = null

  async function startEdit(message: ChatMessage, source: EditSource): Promise<void> {
    deps.closeMenu()
    const mid = Number(message.mid)
    if (!(mid > 0)) return
    if (deps.staged()) {
      toastWarning(t('请先发送或清空待发图片'))
      return
    }
    const takenIn = actionConversation(deps.conversation())
    if (!takenIn) return
    deps.cancelReply()
    const attempt = edits.next()
    let answer: unknown
    try {
      answer = await editContent({ mid })
    } catch {
      return
    }
    if (!edits.isCurrent(attempt) || !isStillOpen(takenIn, deps.conversation())) return
    session = attempt
    conversation = takenIn
    edit.savedText = box.text
    edit.savedMentions = box.mentions
    box.mentions = noMentions()
    box.atList.shown = false
    edit.base = textOrEmpty(recordOrEmpty(answer).content)
    edit.target = { mid, source }
    edit.editing = true
    box.text = edit.base
    deps.focus()
    track('chat-msg-edit-open', { chat_type: takenIn.type, source })
  }

  async function submitEdit(): Promise<void> {
    if (!edit.editing || edit.submitting || !conversation) return
    const text = box.text.trim()
    if (text === '') {
      toastError(t('消息内容不能为空'))
      return
    }
    if (isTooLong(text)) {
      toastError(t('消息不能超过两千个字符哦!'))
      return
    }
    if (text === edit.base) {
      cancelEdit()
      return
    }
    edit.submitting = true
    const { mid, source } = edit.target
    const takenIn = conversation
    const submitted = session
    try {
      const answer = await reEdit({ mid, content: text })
      const given = recordOrEmpty(answer)
      const patch = editedMessage({ ...given, content: 'content' in given ? given.content : text })
      // The server took the edit: the message changes in its own conversation.
      const open = deps.conversation()
      if (open && isStillOpen(takenIn, open)) patchMessage(open.items, mid, patch)
      deps.editMsg({ type: takenIn.type, id: takenIn.id, mid, patch })
      if (edits.isCurrent(submitted)) {
        edit.submitting = false
        cancelEdit()
      }
      track('chat-msg-edit-submit', { chat_type: takenIn.type, source, success: true })
    } catch {
      // The edit stays open with its text; the HTTP client has shown why.
      if (edits.isCurrent(submitted)) edit.submitting = false
      track('chat-msg-edit-submit', { chat_type: takenIn.type, source, success: false })
    }
  }

  function cancelEdit(): void {
    if (!edit.editing || edit.submitting) return
    box.text = edit.savedText
    box.mentions = edit.savedMentions
    resetEditState()
  }

  function resetEditState(): void {
    edit.editing = false
    edit.submitting = false
    edit.target = { mid: 0, source: 'normal' }
    edit.base = ''
    edit.savedText = ''
    edit.savedMentions = noMentions()
    conversation = null
  }

  /** Another conversation was opened: every edit ends, or will not open, without putting the text back. */
  function conversationChanged(): void {
    edits.invalidate()
    resetEditState()
  }

  return { edit, startEdit, submitEdit, cancelEdit, resetEditState, conversationChanged }
}
