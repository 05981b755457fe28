import { nextTick, reactive, ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { groupItem, send, uploadFile, uploadVideo } from '../../api/chatApi'
import { sameId } from '../../chat/conversations'
import { t } from '../../i18n'
import { presenceManager } from '../../presence'
import { plainCopy } from '../../utils/plainCopy'
import { loadSequence } from '../../utils/sequence'
import { toastError } from '../../utils/toast'
import { actionConversation, isStillOpen, type ActionConversation } from './actionConversation'
import { useMessageEdit } from './messageEdit'
import { track } from './paneReferences'
import { emptyDraft, joinMentions, SendDrafts, type SendDraft } from './sendDrafts'
import {
  addMention,
  EVERYONE_NICKNAME,
  answeredRecord,
  atUids,
  isTooLong,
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
import {
  Staging,
  stagedContent,
  warnStagingLimit,
  type StagedFile,
  type StagedItem,
  type UploadId,
} from './staging'

/*
 * The send box: composing with emoji and mentions, staged pictures, the
 * toolbar's, dropped and pasted uploads, replies, the send sequence, and
 * editing one's own messages (messageEdit.ts). One send request is
 * outstanding at a time; a file or video whose upload answers meanwhile
 * waits and is sent after it. Every send goes to the conversation the user
 * acted in, however long it waits: the rest of a sequence, a queued file, a
 * failed text put back, a failed picture or file staged again. What fails
 * for a conversation the user has left waits as its draft until it is
 * opened again.
 */

/** The open conversation as the send box uses it. */
export interface SendConversation {
  type: string
  id: ChatId
  items: ChatMessage[]
  [field: string]: unknown
}

export interface SendBoxDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  /** A message the server took, shown at once; its socket copy takes its place later. */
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

export type { EditSource } from './messageEdit'

/** The answer envelope of a toolbar upload, as the upload control passes it. */
export interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** One message on its way: where it goes and what it carries, fixed when the user acted. */
interface Outgoing {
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

const IMAGE_FILE = /\.(gif|jpg|jpeg|png|webp)$/i

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Seconds now, whole. */
const now = () => Math.floor(Date.now() / 1000)

const filledMid = (mid: unknown): boolean => mid !== undefined && mid !== null && mid !== ''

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
  const nextMid = temporaryIds()
  const sequenceRunning = ref(false)
  const queued: QueuedFile[] = []
  const drafts = new SendDrafts()
  /** The conversation each toolbar file upload was chosen in, by the upload's id. */
  const fileUploads = new Map<UploadId, ActionConversation>()
  /** The mention lists asked for; only the newest, in the conversation still open, opens. */
  const mentionLoads = loadSequence()
  /** Names the dropped and pasted uploads, as the upload control names its own. */
  let localUploads = 0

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

  // --- Sending -------------------------------------------------------------

  /** The open conversation when the user acts, with the sender; null when there is nothing to send to. */
  function acting(): { to: ActionConversation; mine: ChatMine } | null {
    const to = actionConversation(deps.conversation())
    const mine = deps.mine()
    return to && mine ? { to, mine } : null
  }

  /**
   * One message: the record is built with a temporary id, sent, and shown
   * once the server's `mid` replaced it. Resolves with whether the server
   * took it; never rejects.
   */
  async function deliver(message: Outgoing): Promise<boolean> {
    box.sending = true
    try {
      const record = localRecord({
        mid: nextMid(),
        mine: message.mine,
        content: message.content,
        reference: message.reference,
        conversation: { type: message.to.type, id: message.to.id },
        now: now(),
      })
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
      if (filledMid(sent.mid)) deps.pushData(sent)
      return true
    } catch {
      // The HTTP client has shown the server's message.
      return false
    } finally {
      box.sending = false
      drainQueue()
    }
  }

  /** Puts a draft into the box: its text before what was typed since, its failed items among the staged. */
  function showDraft(draft: SendDraft): void {
    if (draft.text) box.text = `${draft.text}${box.text}`
    box.mentions = joinMentions(draft.mentions, box.mentions)
    for (const item of draft.failed) staging.insert(item)
  }

  /** What a failed send leaves goes back to its conversation: into the box while it is open, else its draft. */
  function putBack(to: ActionConversation, left: SendDraft): void {
    if (isStillOpen(to, deps.conversation())) showDraft(left)
    else drafts.keep(to.key, left)
  }

  const failedAgain = (item: StagedItem): StagedItem => ({ ...item, failed: true })

  /** The reply target, which the message now being sent takes; replying ends. */
  function takeReply(): unknown {
    const reference = box.replying && box.replyTarget ? box.replyTarget : ''
    cancelReply()
    return reference
  }

  function takeMentions(): Mentions {
    const mentions = box.mentions
    box.mentions = noMentions()
    return mentions
  }

  /** The box's text, with its mentions, leaves the box; it comes back to its conversation should it fail. */
  async function sendBoxText(
    from: { to: ActionConversation; mine: ChatMine },
    reference: unknown,
    mentions: Mentions,
  ): Promise<boolean> {
    const text = box.text
    box.text = ''
    const sent = await deliver({ ...from, content: text, fileName: '', reference, mentions })
    if (!sent) putBack(from.to, { text, mentions, failed: [] })
    return sent
  }

  /** A file or video for a conversation: sent now, or queued behind the send that is outstanding. */
  function sendFile(to: ActionConversation, uploaded: { src: string; name: string; size: number }): void {
    const mine = deps.mine()
    if (!mine) return
    // A file takes the reply only in the conversation it was chosen in.
    const reference = isStillOpen(to, deps.conversation()) ? takeReply() : ''
    queued.push({
      to,
      mine,
      reference,
      file: { kind: 'file', ...uploaded, ord: staging.nextOrd(), failed: true },
    })
    drainQueue()
  }

  function drainQueue(): void {
    if (box.sending || sequenceRunning.value) return
    const next = queued.shift()
    if (!next) return
    const { to, mine, reference, file } = next
    void deliver({
      to,
      mine,
      content: stagedContent(file),
      fileName: file.name,
      reference,
      mentions: noMentions(),
    }).then((sent) => {
      if (!sent) putBack(to, { ...emptyDraft(), failed: [file] })
    })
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
    let reference = takeReply()
    let mentions = takeMentions()
    if (!withStaged) {
      await sendBoxText(from, reference, mentions)
      return
    }
    sequenceRunning.value = true
    try {
      if (text) {
        await sendBoxText(from, reference, mentions)
        // The reply and the mentions went with the text, or back with it.
        reference = ''
        mentions = noMentions()
      }
      for (const item of staging.take()) {
        const sent = await deliver({
          ...from,
          content: stagedContent(item),
          fileName: item.name,
          reference,
          mentions,
        })
        reference = ''
        if (sent) mentions = noMentions()
        else putBack(from.to, { ...emptyDraft(), failed: [failedAgain(item)] })
      }
      // Mentions that no message took stay for the next try.
      if (mentions.ids.length > 0) putBack(from.to, { ...emptyDraft(), mentions })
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
    const record = isRecord(detail) ? detail : {}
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

  /** The video and file controls, before an upload starts: its file goes to the conversation open now. */
  function beforeFileUpload(upload: UploadId): boolean {
    const to = actionConversation(deps.conversation())
    if (!to) return false
    fileUploads.set(upload, to)
    return true
  }

  /** The video and file controls: an answered upload is sent at once as its own message. */
  function fileSuccess(answer: UploadAnswer, upload: UploadId): void {
    const to = fileUploads.get(upload)
    fileUploads.delete(upload)
    if (answer.code !== 0) {
      toastError(textOf(answer.msg))
      return
    }
    if (to) sendUploaded(to, answer.data)
  }

  /** An uploaded file or video, sent as its own message once its address may be sent. */
  function sendUploaded(to: ActionConversation, uploaded: unknown): void {
    const data = isRecord(uploaded) ? uploaded : {}
    const src = uploadedAddress(data.src)
    if (!src) {
      toastError(t('上传失败'))
      return
    }
    sendFile(to, { src, name: textOf(data.name), size: Number(data.size) || 0 })
  }

  function fileError(upload: UploadId): void {
    fileUploads.delete(upload)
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

  /** A dropped file that is no picture: uploaded and sent as a file (or video) message where it was dropped. */
  async function sendDroppedFile(to: ActionConversation, file: File): Promise<void> {
    let answer: unknown
    try {
      answer = await uploadVideo(formOf(file))
    } catch {
      toastError(t('网络错误，请稍后再试!'))
      return
    }
    sendUploaded(to, answer)
  }

  /** `handleDrop`: the dropped files one after another; pictures beyond the limit are skipped. */
  async function handleDrop(files: readonly File[]): Promise<void> {
    box.dragOver = false
    const to = actionConversation(deps.conversation())
    let warned = false
    for (const file of files) {
      if (IMAGE_FILE.test(file.name)) {
        if (staging.remain() <= 0) {
          if (!warned) warnStagingLimit()
          warned = true
          continue
        }
        await stagePicture(file)
      } else if (to) {
        await sendDroppedFile(to, file)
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

  /**
   * Another conversation was opened: an edit ends without putting the text
   * back, a mention list asked for the one left does not open, and the
   * conversation's draft, if its sends failed meanwhile, is shown.
   */
  function conversationChanged(): void {
    editing.conversationChanged()
    mentionLoads.invalidate()
    const open = actionConversation(deps.conversation())
    const draft = open ? drafts.take(open.key) : null
    if (draft) showDraft(draft)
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
    beforePictureUpload,
    beforeFileUpload,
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
