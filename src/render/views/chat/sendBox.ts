import { nextTick, reactive, ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { editContent, groupItem, reEdit, send, uploadFile, uploadVideo } from '../../api/chatApi'
import { fileContent, imageContent } from '../../chat/contentForms'
import { sameId } from '../../chat/conversations'
import { editedMessage, patchMessage } from '../../chat/messageChanges'
import { t } from '../../i18n'
import { presenceManager } from '../../presence'
import { plainCopy } from '../../utils/plainCopy'
import { toastError, toastWarning } from '../../utils/toast'
import { track } from './paneReferences'
import {
  addMention,
  EVERYONE_NICKNAME,
  answeredRecord,
  atUids,
  isTooLong,
  isTranslating,
  keepMentionsIn,
  localRecord,
  mentionCandidates,
  mentionListLeft,
  noMentions,
  temporaryIds,
  uploadedAddress,
  type MentionCandidate,
  type Mentions,
  type SentMessage,
} from './sendRules'
import { Staging, warnStagingLimit, type UploadId } from './staging'

/*
 * The send box: composing with emoji and mentions, staged pictures, the
 * toolbar's, dropped and pasted uploads, replies, the send sequence, and
 * editing one's own messages. One send request is outstanding at a time;
 * a file or video whose upload answers meanwhile waits and is sent after it.
 */

/** The open conversation as the send box uses it. */
export interface SendConversation {
  type: string
  id: ChatId
  is_translate?: unknown
  items: ChatMessage[]
  [field: string]: unknown
}

export interface SendBoxDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  /** A sent message the page shows at once (a translating conversation). */
  pushData(message: SentMessage): void
  editMsg(change: { type: string; id: ChatId; mid: ChatId; patch: Partial<ChatMessage> }): void
  /** Closes the pane's pop-ups and panels (the emoji palette opens alone). */
  resetPage(): void
  /** Closes the context menu. */
  closeMenu(): void
  textarea(): HTMLTextAreaElement | null
  /** The width of the send area, where the mention list opens. */
  areaWidth(): number
}

export type EditSource = 'normal' | 'revoked'

/** The answer envelope of a toolbar upload, as the upload control passes it. */
export interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

const IMAGE_FILE = /\.(gif|jpg|jpeg|png|webp)$/i

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Seconds now, whole. */
const now = () => Math.floor(Date.now() / 1000)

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
    /** The group detail's `info` as the mention list last loaded it. */
    groupInfo: null as Record<string, unknown> | null,
  })
  const edit = reactive({
    editing: false,
    submitting: false,
    target: { mid: 0, source: 'normal' as EditSource },
    base: '',
    savedText: '',
    savedMentions: noMentions(),
  })
  const staging = reactive(new Staging()) as Staging
  const nextMid = temporaryIds()
  const sequenceRunning = ref(false)
  /** Files and videos whose uploads answered while a send was outstanding, in order. */
  const queued: Array<{ content: string; name: string }> = []
  /** Names the dropped and pasted uploads, as the upload control names its own. */
  let localUploads = 0

  function focus(): void {
    void nextTick(() => deps.textarea()?.focus())
  }

  function clear(): void {
    box.text = ''
  }

  // --- Sending -------------------------------------------------------------

  /**
   * One message: the record is built with a temporary id, sent, and used
   * only once the server's `mid` replaced it. Resolves with whether it was
   * sent; never rejects.
   */
  async function deliver(content: string, fileName: string): Promise<boolean> {
    const conversation = deps.conversation()
    const mine = deps.mine()
    box.sending = true
    const reference = box.replying && box.replyTarget ? box.replyTarget : ''
    box.replying = false
    box.replyTarget = null
    try {
      if (!conversation || !mine) return false
      const record = localRecord({
        mid: nextMid(),
        mine,
        content,
        reference,
        conversation: { type: conversation.type, id: conversation.id },
        now: now(),
      })
      const answer = await send({
        login_uid: mine.uid,
        to: conversation.id,
        type: conversation.type,
        content,
        reference,
        file_source_name: fileName,
        at_uids: atUids(box.mentions),
      })
      const sent = answeredRecord(record, answer)
      if (isTranslating(conversation, box.groupInfo)) deps.pushData(sent)
      box.mentions = noMentions()
      return true
    } catch {
      // The HTTP client has shown the server's message; the mentions stay for the next try.
      return false
    } finally {
      box.sending = false
      drainQueue()
    }
  }

  /** The box's text is taken (the box empties) and put back in front of what was typed since, should it fail. */
  async function deliverBoxText(): Promise<boolean> {
    const text = box.text
    box.text = ''
    const sent = await deliver(text, '')
    if (!sent) box.text = box.text ? `${text}${box.text}` : text
    return sent
  }

  /** `sendMessage`: a text, file or video message; refused while a send is outstanding. */
  function sendMessage(content?: string, fileName = ''): Promise<boolean> {
    if (box.sending) return Promise.resolve(false)
    return content === undefined ? deliverBoxText() : deliver(content, fileName)
  }

  /** A file or video: sent now, or queued behind the send that is outstanding. */
  function sendFile(content: string, name: string): void {
    queued.push({ content, name })
    drainQueue()
  }

  function drainQueue(): void {
    if (box.sending || sequenceRunning.value) return
    const next = queued.shift()
    if (next) void deliver(next.content, next.name)
  }

  /** `sends`: Enter or the send button outside editing. */
  async function sends(): Promise<void> {
    if (box.sending || sequenceRunning.value) return
    const text = box.text.trim()
    const withImage = staging.staged.length > 0
    if (!text && !withImage) return
    if (text && isTooLong(box.text)) {
      toastError(t('消息不能超过两千个字符哦!'))
      return
    }
    track('chat-send', {
      chat_type: deps.conversation()?.type,
      with_image: withImage,
      with_text: Boolean(text),
    })
    try {
      presenceManager.noteBusinessAction()
    } catch {
      // Presence is told on a best-effort basis.
    }
    if (!withImage) {
      await sendMessage()
      return
    }
    sequenceRunning.value = true
    try {
      if (text) await deliverBoxText()
      const images = staging.take()
      for (const image of images) await deliver(imageContent(image.src), image.name)
    } finally {
      sequenceRunning.value = false
      drainQueue()
    }
  }

  // --- Keys, emoji and mentions -----------------------------------------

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

  /** `getGroup`: the mention list of a group conversation. */
  async function getGroup(): Promise<void> {
    const conversation = deps.conversation()
    const mine = deps.mine()
    if (!conversation || conversation.type !== 'group' || !mine) return
    const caret = deps.textarea()?.selectionStart ?? box.text.length
    let detail: unknown
    try {
      detail = await groupItem({ login_uid: mine.uid, gid: conversation.id })
    } catch {
      return
    }
    const record = isRecord(detail) ? detail : {}
    if (isRecord(record.info)) box.groupInfo = record.info
    box.atList.members = mentionCandidates(record.members, mine.uid)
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
    focus()
  }

  function deleteMsg(): void {
    box.atList.shown = false
    box.mentions = keepMentionsIn(box.text, box.mentions)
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

  // --- Staging and uploads -------------------------------------------------

  /** The image control's check before its upload starts. */
  function beforePictureUpload(upload: UploadId): boolean {
    if (!staging.reserve(upload)) {
      warnStagingLimit()
      return false
    }
    return true
  }

  function pictureSuccess(answer: UploadAnswer, upload: UploadId): void {
    if (answer.code !== 0) {
      staging.release(upload)
      toastError(textOf(answer.msg))
      return
    }
    const data = isRecord(answer.data) ? answer.data : {}
    const src = uploadedAddress(data.src)
    if (!src) {
      staging.release(upload)
      toastError(t('上传失败'))
      return
    }
    staging.stageUpload(upload, { src, name: textOf(data.name) })
  }

  function pictureError(upload: UploadId): void {
    staging.release(upload)
    toastError(t('上传失败'))
  }

  /** The video and file controls: an answered upload is sent at once as its own message. */
  function fileSuccess(answer: UploadAnswer): void {
    if (answer.code !== 0) {
      toastError(textOf(answer.msg))
      return
    }
    sendUploaded(answer.data)
  }

  /** An uploaded file or video, sent as its own message once its address may be sent. */
  function sendUploaded(uploaded: unknown): void {
    const data = isRecord(uploaded) ? uploaded : {}
    const src = uploadedAddress(data.src)
    if (!src) {
      toastError(t('上传失败'))
      return
    }
    const name = textOf(data.name)
    sendFile(fileContent(name, Number(data.size) || 0, src), name)
  }

  function fileError(): void {
    toastError(t('上传失败'))
  }

  const formOf = (file: File) => {
    const form = new FormData()
    form.append('file', file)
    return form
  }

  /** A dropped or pasted picture: staged under the next order number. */
  async function stagePicture(file: File): Promise<void> {
    localUploads += 1
    const upload = `local-${localUploads}`
    staging.reserve(upload)
    try {
      const answer = await uploadFile(formOf(file))
      const data = isRecord(answer) ? answer : {}
      const src = uploadedAddress(data.src)
      if (src) staging.stageUpload(upload, { src, name: textOf(data.name) })
      else {
        staging.release(upload)
        toastError(t('上传失败'))
      }
    } catch {
      staging.release(upload)
      toastError(t('网络错误，请稍后再试!'))
    }
  }

  /** A dropped file that is no picture: uploaded and sent as a file (or video) message. */
  async function sendDroppedFile(file: File): Promise<void> {
    let answer: unknown
    try {
      answer = await uploadVideo(formOf(file))
    } catch {
      toastError(t('网络错误，请稍后再试!'))
      return
    }
    sendUploaded(answer)
  }

  /** `handleDrop`: the dropped files one after another; pictures beyond the limit are skipped. */
  async function handleDrop(files: readonly File[]): Promise<void> {
    box.dragOver = false
    let warned = false
    for (const file of files) {
      if (IMAGE_FILE.test(file.name)) {
        if (staging.remain() <= 0) {
          if (!warned) warnStagingLimit()
          warned = true
          continue
        }
        await stagePicture(file)
      } else {
        await sendDroppedFile(file)
      }
    }
  }

  /** `pasteMsg`: pasted pictures are staged until the limit; a paste without pictures is text. */
  async function pasteMsg(event: ClipboardEvent): Promise<void> {
    const items = Array.from(event.clipboardData?.items ?? [])
    const pictures = items
      .filter((item) => item.kind === 'file' && item.type.toLowerCase().startsWith('image/'))
      .map((item) => item.getAsFile())
      .filter((file): file is File => file !== null)
    if (pictures.length === 0) return
    event.preventDefault()
    for (const picture of pictures) {
      if (staging.remain() <= 0) {
        warnStagingLimit()
        return
      }
      await stagePicture(picture)
    }
  }

  // --- Editing -------------------------------------------------------------

  function canReEdit(message: ChatMessage): boolean {
    return (
      Number(message.is_revoked) === 1 && sameId(message.from, deps.mine()?.uid) && Number(message.mid) > 0
    )
  }

  async function startEdit(message: ChatMessage, source: EditSource): Promise<void> {
    deps.closeMenu()
    const mid = Number(message.mid)
    if (!(mid > 0)) return
    if (staging.staged.length > 0) {
      toastWarning(t('请先发送或清空待发图片'))
      return
    }
    cancelReply()
    let answer: unknown
    try {
      answer = await editContent({ mid })
    } catch {
      return
    }
    edit.savedText = box.text
    edit.savedMentions = box.mentions
    box.mentions = noMentions()
    box.atList.shown = false
    const content = isRecord(answer) ? answer.content : undefined
    edit.base = typeof content === 'string' ? content : ''
    edit.target = { mid, source }
    edit.editing = true
    box.text = edit.base
    focus()
    track('chat-msg-edit-open', { chat_type: deps.conversation()?.type, source })
  }

  async function submitEdit(): Promise<void> {
    if (!edit.editing || edit.submitting) return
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
    const conversation = deps.conversation()
    try {
      const answer = await reEdit({ mid, content: text })
      const given = isRecord(answer) ? answer : {}
      const patch = editedMessage({ ...given, content: 'content' in given ? given.content : text })
      if (conversation) {
        patchMessage(conversation.items, mid, patch)
        deps.editMsg({ type: conversation.type, id: conversation.id, mid, patch })
      }
      edit.submitting = false
      cancelEdit()
      track('chat-msg-edit-submit', { chat_type: conversation?.type, source, success: true })
    } catch {
      // The edit stays open with its text; the HTTP client has shown why.
      edit.submitting = false
      track('chat-msg-edit-submit', { chat_type: conversation?.type, source, success: false })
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
  }

  /** Another conversation was opened: the edit ends without putting the text back. */
  function conversationChanged(): void {
    resetEditState()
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
    sendMessage,
    handleEnter,
    onKeydown,
    changeEmoShow,
    checkedEmo,
    getGroup,
    checkPeop,
    deleteMsg,
    replyText,
    cancelReply,
    beforePictureUpload,
    pictureSuccess,
    pictureError,
    fileSuccess,
    fileError,
    handleDrop,
    pasteMsg,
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
