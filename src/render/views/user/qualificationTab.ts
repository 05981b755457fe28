/*
 * Holds the state and handlers of a filtered record list and its upload dialog. Dropped files are
 * checked, posted in parallel and, once answered, added to `form.files`; submitting turns the form
 * into one record, closes the dialog and searches again. The upload count and the number of the
 * dialog's opening tie these steps together: the first holds the submit back, the second keeps
 * late answers out of a newer form.
 */
import { reactive, ref } from 'vue'
import { postHospitalImage, type QualificationUploaded } from '../../api/hospitalImage'
import { uploadNewWithCategory } from '../../api/upload'
import { useCache } from '../../cache'
import { t } from '../../i18n'
import { toastFailure } from '../../http/failureToast'
import { logRequestFailure } from '../../telemetry/logFailure'
import { useMaterialActions } from '../../uploads/materialActions'
import { MATERIAL_UPLOAD_EXTENSIONS } from '../../uploads/materialFiles'
import { useMaterialList } from '../../uploads/materialList'
import { extensionOf } from '../../uploads/objectStorage'
import { loadSequence } from '../../utils/sequence'
import { toastError, toastSuccess } from '../../feedback/toast'
import {
  emptyQualificationForm,
  periodMissing,
  qualificationQuery,
  qualificationRecord,
  qualificationRefusal,
  type QualificationFilters,
  type QualificationForm,
} from './qualification'
import { numberOrZero, printedText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The qualification tab's state: the filtered page of material records and
 * the upload dialog, whose files are posted one by one to the server's
 * image-upload path before the record is created.
 */

export function createQualificationTab() {
  const current = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info')
  // Without a usable cached record the id is undefined.
  const hospital = {
    id: current && typeof current === 'object' ? current.userid : undefined,
    name: textOrEmpty(current?.companyname),
  }

  const filters = reactive<QualificationFilters>({ text: '', category: 0, range: null })
  // Passed as a function, so that a query is built from the filters as they stand when it is
  // called.
  const list = useMaterialList(() => qualificationQuery(hospital.id, filters))
  const actions = useMaterialActions(() => list.getListData())
  const dialogOpen = ref(false)
  const form = reactive<QualificationForm>(emptyQualificationForm())
  const submitting = ref(false)
  // A count and not a flag, since several files can be on their way at once.
  const uploadCount = ref(0)
  // Files belong to the opening of the dialog in which they were sent.
  const openings = loadSequence()
  let opening = openings.next()

  const search = () => void list.getListData(true)

  function handleReset(): void {
    // Assigned in place: the list's query function holds this same object, and a replacement would
    // not reach it.
    Object.assign(filters, { text: '', category: 0, range: null })
    search()
  }

  function openUploadDialog(): void {
    // A new number makes answers to uploads of the earlier opening stale, so they cannot land in
    // the form emptied below.
    opening = openings.next()
    Object.assign(form, emptyQualificationForm())
    dialogOpen.value = true
  }

  async function uploadOne(file: File): Promise<void> {
    // Kept before the first await, because `opening` may have moved on by the time the answer
    // comes.
    const round = opening
    uploadCount.value += 1
    try {
      const answer = await postHospitalImage<QualificationUploaded>([
        ['hospital_name', hospital.name],
        ['hospital_id', printedText(hospital.id)],
        ['type', String(form.category)],
        ['file', file],
      ])
      const data = answer.data
      // A request that went through can still be a refusal: a code other than 1, or no text `url`,
      // counts as failed.
      if (Number(answer.code) !== 1 || typeof data?.url !== 'string') {
        toastError(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : t('上传失败'))
        return
      }
      // Stands after the failure check, so a refused file is reported even when its dialog was
      // opened anew, while a late success is dropped silently.
      if (!openings.isCurrent(round)) return
      form.files.push({
        original_name: data.original_name ?? file.name,
        file_path: data.file_path ?? data.url,
        file_name: data.file_name ?? '',
        file_size: numberOrZero(data.size),
        url: data.url,
      })
      toastSuccess(t('文件上传成功'))
    } catch (error) {
      logRequestFailure('上传资料文件失败', error, { method: 'POST', path: '/api/oss_upload/hospital_image' })
      toastFailure(error, '上传失败，请重试')
    } finally {
      // Runs on every way out, the early returns included; a missed decrement would block the
      // submit for good.
      uploadCount.value = Math.max(0, uploadCount.value - 1)
    }
  }

  /** Files of the drop zone: refused while a promotion lacks its period; other types are skipped. */
  function uploadFiles(files: File[]): void {
    if (periodMissing(form)) {
      toastError(t('请选择活动时间或勾选长期有效'))
      return
    }
    const accepted = files.filter((file) => MATERIAL_UPLOAD_EXTENSIONS.includes(extensionOf(file.name)))
    if (accepted.length < files.length) toastError(t('部分文件类型不支持，已跳过'))
    // Not awaited: each call raises the count before its request is answered and handles its own
    // errors. `form.files` therefore follows the order of the answers, not that of the selection.
    for (const file of accepted) void uploadOne(file)
  }

  function removeFile(file: QualificationForm['files'][number]): void {
    // Compares by identity, so the caller must pass the entry taken from `form.files`; an equal
    // copy removes nothing.
    form.files = form.files.filter((entry) => entry !== file)
  }

  async function handleSubmitUpload(): Promise<void> {
    // A submit during an upload would create the record without the file still on its way.
    if (submitting.value || uploadCount.value > 0) return
    const refusal = qualificationRefusal(form)
    if (refusal) {
      toastError(t(refusal))
      return
    }
    submitting.value = true
    try {
      await uploadNewWithCategory(qualificationRecord(form, hospital))
      toastSuccess(t('提交成功'))
      dialogOpen.value = false
      // Reached on success only; after a failure the dialog keeps its files and input for another
      // try.
      search()
    } catch (error) {
      logRequestFailure('提交资料失败', error, {
        method: 'POST',
        path: '/top/casually/upload_new_with_category',
      })
      toastFailure(error, '提交失败')
    } finally {
      submitting.value = false
    }
  }

  // Later keys win: the tab's own names replace equal ones from the list or the actions.
  return {
    ...list,
    ...actions,
    filters,
    dialogOpen,
    form,
    submitting,
    uploadCount,
    handleSearch: search,
    handleCategoryChange: search,
    handleDateChange: search,
    handleReset,
    openUploadDialog,
    uploadFiles,
    removeFile,
    handleSubmitUpload,
  }
}

export type QualificationTab = ReturnType<typeof createQualificationTab>
