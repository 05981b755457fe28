/*
 * Keeps the letter in two places: the file list in the shown record, and three form refs for name,
 * tracking number and remark. An upload adds the server's answer to the record's list and opens an
 * unsaved edit, so re-reads keep the list; the form refs survive by comparison with what the last
 * record gave. Saving and removing send their request first and then mark both places as settled.
 * Upload, save and remove each note the appointment id before their request and leave the view
 * alone if another appointment is shown when the answer arrives.
 */
import { computed, ref } from 'vue'
import type { UploadedFile } from '../../shared/records/appoint'
import { PHONE_CARD_MERCHANT } from '../../shared/records/appointCodes'
import { isRecord } from '../../shared/isRecord'
import { imgIdentify, updateAppointFile } from '../api/order'
import { upload_file } from '../api/upload'
import { t } from '../i18n'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import { openWebAddress } from '../utils/webAddress'
import { confirmed } from './confirmBoxes'
import type { ReservationDetail } from './detailContext'
import { unsavedEdit } from './unsavedEdits'
import { toastSuccess, toastWarning } from '../utils/toast'

/*
 * The appointment letter (预约书): uploaded from a chosen or pasted file,
 * saved with the tracking number (and, for a phone-card merchant, a remark
 * and the number read from the picture), or removed.
 */

/** A letter is a picture or a PDF. */
export function isLetterFile(file: { type?: string } | null | undefined): boolean {
  // A missing file or type becomes '' and is refused, so `pastedLetter` can pass on a null from
  // `getAsFile`.
  const type = (file?.type ?? '').toLowerCase()
  return type.startsWith('image/') || type === 'application/pdf'
}

/** The file a paste offers: the first item, or the first item the clipboard lists as "Files". */
export function pastedLetter(data: Pick<DataTransfer, 'items' | 'types'> | null | undefined): File | null {
  if (!data || data.items.length === 0) return null
  const types = Array.from(data.types ?? [])
  // The index in `types` is used as the index in `items`: with `['text/plain', 'Files']` the
  // second item is taken.
  const position = types.includes('Files') ? types.indexOf('Files') : 0
  const item = data.items[position]
  // The position may lie past the end of `items`, or the item may be text rather than a file.
  if (!item || item.kind !== 'file') return null
  const file = item.getAsFile()
  return isLetterFile(file) ? file : null
}

/**
 * The address must end in the extension, in either case. Without the `g` flag `test` keeps no
 * position between calls.
 */
const PICTURE = /\.(jpg|jpeg|png|gif|bmp|svg|webp)$/i

export function isPictureAddress(url: unknown): boolean {
  return typeof url === 'string' && PICTURE.test(url)
}

/** The letter's name, else the last segment of its address. */
export function letterDisplayName(file: UploadedFile | undefined): string {
  if (!file) return ''
  if (file.name) return file.name
  // '/files/letter-1.pdf' gives 'letter-1.pdf'; a missing address gives ''.
  return (file.url ?? '').split('/').pop() ?? ''
}

/** The letter's form: shown name, tracking number and (phone-card merchants) remark. */
interface LetterForm {
  displayName: string
  trackingNumber: string
  remark: string
}

/**
 * Missing fields become '', the value the form refs start with. The record holds the tracking
 * number in `upload_remark` and the remark in `item6`, though saving sends the latter as `remark`.
 */
function letterFormOf(
  record: Partial<{ upload_appoint_file: UploadedFile[]; upload_remark: string; item6: string }>,
): LetterForm {
  return {
    displayName: letterDisplayName(record.upload_appoint_file?.[0]),
    trackingNumber: record.upload_remark ?? '',
    remark: record.item6 ?? '',
  }
}

export const LETTER_TEXTS = {
  uploaded: '上传成功',
  saved: '保存成功',
  removed: '删除成功',
  needFile: '请上传文件',
  needFileAndNumber: '请上传文件且完善信息',
  removeConfirm: '确认要删除预约书吗?',
} as const

/**
 * Each call adds hooks to the detail, here and through `unsavedEdit`. `merchant` is read once and
 * does not follow later changes.
 */
export function useAppointLetter(detail: ReservationDetail) {
  const merchant = detail.operationType === PHONE_CARD_MERCHANT
  const uploading = ref(false)
  const saving = ref(false)
  const displayName = ref('')
  const trackingNumber = ref('')
  const remark = ref('')
  const letters = computed<UploadedFile[]>(() => detail.record.value.upload_appoint_file ?? [])
  const firstLetter = computed(() => letters.value[0])
  /** An uploaded letter not saved yet stays in the shown record through re-reads of the appointment. */
  const uploaded = unsavedEdit(detail, ['upload_appoint_file'])
  /** The form as the last record gave it; a field that differs from it holds the user's input. */
  let formFromRecord: LetterForm | null = null
  const form = (): LetterForm => ({
    displayName: displayName.value,
    trackingNumber: trackingNumber.value,
    remark: remark.value,
  })

  // A field takes the new value only while it still equals what the previous record gave. After ''
  // from the record, a typed 'SF1' stays, whereas an untouched '' is replaced. The snapshot moves
  // on in both cases.
  detail.hooks.viewChanged.push((record) => {
    const next = letterFormOf(record)
    const before = formFromRecord
    if (!before || displayName.value === before.displayName) displayName.value = next.displayName
    if (!before || trackingNumber.value === before.trackingNumber) trackingNumber.value = next.trackingNumber
    if (!before || remark.value === before.remark) remark.value = next.remark
    formFromRecord = next
  })
  detail.hooks.switched.push(() => {
    // With no snapshot, the next record fills all three fields, so input for the previous
    // appointment is not carried over.
    formFromRecord = null
  })

  /** What the form and the record hold now counts as saved: the next record replaces it. */
  function settled(): void {
    uploaded.end()
    // The fields now equal their snapshot, so none of them counts as user input at the next
    // record.
    formFromRecord = form()
  }

  async function upload_appointment_book(file: File): Promise<void> {
    const id = detail.appointId.value
    uploading.value = true
    try {
      const body = new FormData()
      body.append('file', file)
      const answer = await upload_file(body)
      // Thrown inside the `try`, so an answer without an address is logged and the record stays as
      // it was.
      if (!isRecord(answer) || typeof answer.url !== 'string' || !answer.url)
        throw new Error('the upload answer names no file address')
      let barCode: unknown
      if (merchant) {
        // If this request fails, the upload ends in the `catch` and the letter is not added to the
        // record.
        const express = await imgIdentify({ img_url: answer.url })
        barCode = isRecord(express) ? express.bar_code : undefined
      }
      // The `finally` block still clears `uploading` on this way out.
      if (!detail.isCurrent(id)) return
      // When no code was read, a number already typed is left in place.
      if (barCode !== undefined && barCode !== null) trackingNumber.value = String(barCode)
      uploading.value = false
      toastSuccess(t(LETTER_TEXTS.uploaded))
      displayName.value = file.name
      // Must come before the record is changed: the base is then the list without the new letter.
      // Taken afterwards, it would equal the shown list and the next fresh copy would remove the
      // letter. A second upload keeps the first base.
      uploaded.begin()
      detail.record.value = {
        ...detail.record.value,
        upload_appoint_file: [...letters.value, answer as unknown as UploadedFile],
      }
    } catch (error) {
      logRequestFailure('[ReservationInfo] uploading the letter failed', error)
    } finally {
      uploading.value = false
    }
  }

  /** A chosen file; one that is neither a picture nor a PDF is not taken. */
  function chooseFile(file: File): void {
    if (!isLetterFile(file)) {
      console.warn(`[ReservationInfo] a letter must be a picture or a PDF, not "${file.type}"`)
      return
    }
    // The promise can be left alone because the upload catches and logs its own failures.
    void upload_appointment_book(file)
  }

  function pasteFile(event: ClipboardEvent): void {
    const file = pastedLetter(event.clipboardData)
    if (file) void upload_appointment_book(file)
  }

  async function save_appoint_book(): Promise<void> {
    // A second click during a running save sends nothing.
    if (saving.value) return
    const list = letters.value
    // A phone-card merchant needs a file and a number; otherwise a file is enough and the number
    // may be ''.
    if (merchant ? list.length === 0 || !trackingNumber.value : list.length === 0) {
      toastWarning(t(merchant ? LETTER_TEXTS.needFileAndNumber : LETTER_TEXTS.needFile))
      return
    }
    const id = detail.appointId.value
    saving.value = true
    try {
      await updateAppointFile({
        upload_appoint_file: list,
        appoint_id: id,
        upload_remark: trackingNumber.value,
        ...(merchant ? { remark: remark.value } : {}),
      })
      saving.value = false
      uploading.value = false
      // The letter is saved by now, but the form belongs to another appointment and must not be
      // marked as settled.
      if (!detail.isCurrent(id)) return
      // Comes before the re-read; with the edit still open, the list held here would win over the
      // server's.
      settled()
      toastSuccess(t(LETTER_TEXTS.saved))
      await detail.initData(false, 'refresh_parent')
    } catch (error) {
      logRequestFailure('[ReservationInfo] saving the letter failed', error)
    } finally {
      saving.value = false
    }
  }

  async function remove_file(): Promise<void> {
    if (!(await confirmed(t(LETTER_TEXTS.removeConfirm)))) return
    // Read after the confirmation, so it names the appointment shown when the user agreed.
    const id = detail.appointId.value
    try {
      // The tracking number is sent along with the empty list.
      await updateAppointFile({
        upload_appoint_file: [],
        appoint_id: id,
        upload_remark: trackingNumber.value,
      })
      if (!detail.isCurrent(id)) return
      toastSuccess(t(LETTER_TEXTS.removed))
      detail.record.value = { ...detail.record.value, upload_appoint_file: [] }
      displayName.value = ''
      // Runs after the name is cleared, so the snapshot holds ''. The other way round, the empty
      // name would look like user input and survive the next record.
      settled()
    } catch (error) {
      logRequestFailure('[ReservationInfo] removing the letter failed', error)
    }
  }

  function show_file(): void {
    openWebAddress(firstLetter.value?.url)
  }

  return {
    merchant,
    uploading,
    saving,
    displayName,
    trackingNumber,
    remark,
    letters,
    firstLetter,
    upload_appointment_book,
    chooseFile,
    pasteFile,
    save_appoint_book,
    remove_file,
    show_file,
  }
}

/**
 * Derived from the returned object, so a member added or renamed there changes this type too.
 */
export type AppointLetter = ReturnType<typeof useAppointLetter>

const appointLetterContext = providedContext<AppointLetter>("the reservation detail's appointment letter")
export const APPOINT_LETTER = appointLetterContext.key
export const useLetter = appointLetterContext.use
