import { numberOrZero, recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'
import { uploadFile, uploadVideo } from '../../api/chatApi'
import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { toastError } from '../../feedback/toast'
import { actionConversation, type ActionConversation } from './actionConversation'
import type { SendConversation } from './sendConversation'
import { uploadedAddress } from './sendRules'
import { warnStagingLimit, type Staging, type UploadId } from './staging'

/*
 * What the send box uploads: pictures from the toolbar's image control,
 * dropped or pasted, are staged to go with the next Enter; files and videos
 * from their controls, or dropped, are sent as their own message as soon as
 * their upload answers, to the conversation they were chosen in.
 */

/** The answer envelope of a toolbar upload, as the upload control passes it. */
export interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** The part of the send box that dropping works on. */
export interface UploadingBox {
  dragOver: boolean
}

export interface UploadDeps {
  conversation(): SendConversation | null
  /** An uploaded file or video for a conversation, to be sent as its own message. */
  sendFile(to: ActionConversation, uploaded: { src: string; name: string; size: number }): void
}

const IMAGE_FILE = /\.(gif|jpg|jpeg|png|webp)$/i

export function useSendUploads(box: UploadingBox, staging: Staging, deps: UploadDeps) {
  /** The conversation each toolbar file upload was chosen in, by the upload's id. */
  const fileUploads = new Map<UploadId, ActionConversation>()
  /** Names the dropped and pasted uploads, as the upload control names its own. */
  let localUploads = 0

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
      toastError(textOrEmpty(answer.msg))
      return
    }
    const data = recordOrEmpty(answer.data)
    const src = uploadedAddress(data.src)
    if (!src) {
      staging.release(upload)
      toastError(t('上传失败'))
      return
    }
    staging.stageUpload(upload, { src, name: textOrEmpty(data.name) })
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
      toastError(textOrEmpty(answer.msg))
      return
    }
    if (to) sendUploaded(to, answer.data)
  }

  /** An uploaded file or video, sent as its own message once its address may be sent. */
  function sendUploaded(to: ActionConversation, uploaded: unknown): void {
    const data = recordOrEmpty(uploaded)
    const src = uploadedAddress(data.src)
    if (!src) {
      toastError(t('上传失败'))
      return
    }
    deps.sendFile(to, { src, name: textOrEmpty(data.name), size: numberOrZero(data.size) })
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
      const data = recordOrEmpty(answer)
      const src = uploadedAddress(data.src)
      if (src) staging.stageUpload(upload, { src, name: textOrEmpty(data.name) })
      else {
        staging.release(upload)
        toastError(t('上传失败'))
      }
    } catch (error) {
      staging.release(upload)
      toastFailure(error, '网络错误，请稍后再试!')
    }
  }

  /** A dropped file that is no picture: uploaded and sent as a file (or video) message where it was dropped. */
  async function sendDroppedFile(to: ActionConversation, file: File): Promise<void> {
    let answer: unknown
    try {
      answer = await uploadVideo(formOf(file))
    } catch (error) {
      toastFailure(error, '网络错误，请稍后再试!')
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

  return {
    beforePictureUpload,
    beforeFileUpload,
    pictureSuccess,
    pictureError,
    fileSuccess,
    fileError,
    handleDrop,
    pasteMsg,
  }
}
