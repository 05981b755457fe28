import { computed, reactive, ref } from 'vue'
import { getOssToken, uploadNewWithCategory } from '../../api/upload'
import { useCache } from '../../cache'
import {
  DEFAULT_MATERIAL_TAB_ID,
  getMaterialTab,
  PRECAUTIONS_CATEGORY_ID,
  PROMOTION_CATEGORY_ID,
} from '../../constants'
import { t } from '../../i18n'
import { toastFailure } from '../../http/failureToast'
import { logRequestFailure } from '../../telemetry/logFailure'
import { useMaterialActions } from '../../uploads/materialActions'
import { MATERIAL_UPLOAD_EXTENSIONS, type MaterialUpload } from '../../uploads/materialFiles'
import { useMaterialList } from '../../uploads/materialList'
import { UploadRefused, useObjectStoreUpload } from '../../uploads/objectStorage'
import { loadSequence } from '../../utils/sequence'
import { toastError, toastSuccess } from '../../feedback/toast'
import { trackAction } from '../../telemetry/tracker'
import {
  emptyForm,
  listRequest,
  periodMissing,
  precautionsFile,
  promotionGroups,
  submissionRecord,
  submitRefusal,
  submittedCategory,
  type UploadForm,
} from './materialRules'

/*
 * The materials page's state: the tab and category listed, the month filter
 * of promotions, the page of records, and the upload form whose files go
 * straight to the object store before the record is created.
 */

const cache = () => useCache('localStorage').wsCache

function cachedField(key: 'current_info' | 'user_info', field: string): unknown {
  const record = cache().get<Record<string, unknown>>(key)
  return record && typeof record === 'object' ? record[field] : undefined
}

export function createMaterialsPage() {
  const hospitalId = cachedField('current_info', 'userid')
  const language = localStorage.getItem('user-lang') || 'zh'

  const activeTab = ref(DEFAULT_MATERIAL_TAB_ID)
  const category = ref(DEFAULT_MATERIAL_TAB_ID)
  const month = ref('')
  const form = reactive<UploadForm>(emptyForm(DEFAULT_MATERIAL_TAB_ID))
  const submitting = ref(false)

  const uploader = useObjectStoreUpload<MaterialUpload>({
    fetchPolicy: () => getOssToken({ hospital_name: cachedField('user_info', 'real_name') ?? '' }),
    accept: { extensions: MATERIAL_UPLOAD_EXTENSIONS },
    toRecord: (stored) => ({
      original_name: stored.originalName,
      file_path: stored.url,
      file_name: stored.uniqueName,
      file_size: stored.size,
      url: stored.url,
    }),
  })

  const tab = computed(() => getMaterialTab(activeTab.value))
  const groups = computed(() =>
    activeTab.value === PROMOTION_CATEGORY_ID ? promotionGroups(records.value) : [],
  )

  const list = useMaterialList(() =>
    listRequest({ hospitalId, category: category.value, tab: activeTab.value, month: month.value }),
  )
  const { records, getListData } = list

  const actions = useMaterialActions(() => getListData())

  /*
   * Each clearing starts a new round of the form (a tab change, a submit that
   * went through). A file belongs to the round it was dropped into: one that
   * finishes after its form was cleared is discarded, never put into another
   * tab's form.
   */
  const formRounds = loadSequence()
  let formRound = formRounds.next()

  function clearForm(): void {
    formRound = formRounds.next()
    Object.assign(form, { range: null, longTerm: false, remark: '', files: [] })
  }

  function handleTabChange(id: number): void {
    activeTab.value = id
    category.value = id
    form.category = id
    trackAction('hospital-data-category', { category_id: id })
    clearForm()
    month.value = ''
    void getListData(true)
  }

  function handleVariantChange(id: number): void {
    category.value = id
    form.category = id
    trackAction('hospital-data-category', { category_id: id })
    void getListData(true)
  }

  function handleMonthChange(value: string | null | undefined): void {
    month.value = value ?? ''
    trackAction('hospital-data-activity-month', { filtered: month.value ? 1 : 0 })
    void getListData(true)
  }

  /** Files of the drop zone; promotions take none before their period is set. */
  function subFileToOss(files: File[]): void {
    if (periodMissing(form, activeTab.value)) {
      toastError(t('请选择活动时间或勾选长期有效'))
      return
    }
    const round = formRound
    for (const file of files) {
      void uploader.upload({
        file,
        onSuccess: ({ data }) => {
          if (!formRounds.isCurrent(round)) return
          form.files.push(data)
          toastSuccess(t('文件上传成功'))
        },
        onError: (error) => {
          // A refused file has had its own message.
          if (!(error instanceof UploadRefused)) toastFailure(error, '上传失败，请重试')
        },
      })
    }
  }

  /** Posts the remark as a text file; resolves with its record. */
  function uploadPrecautions(remark: string): Promise<MaterialUpload> {
    return new Promise((resolve, reject) => {
      void uploader.upload({
        file: precautionsFile(remark, language),
        accept: { extensions: ['txt'] },
        onSuccess: ({ data }) => resolve(data),
        onError: (error) => reject(new Error('the text file was not stored', { cause: error })),
      })
    })
  }

  /**
   * The submission is what the form held when "提交" was pressed, filed under
   * that tab, whatever tab is shown by the time its uploads and request end.
   */
  async function handleSubmitUpload(): Promise<void> {
    if (submitting.value || uploader.uploading.value) return
    const refusal = submitRefusal(form, activeTab.value)
    if (refusal) {
      toastError(t(refusal))
      return
    }
    const round = formRound
    const tabId = activeTab.value
    const submitted = submittedCategory(form, tab.value, tabId)
    const draft: UploadForm = { ...form, files: [...form.files] }
    submitting.value = true
    try {
      // The generated file joins only this submission: a failed one makes it again from the remark.
      if (tabId === PRECAUTIONS_CATEGORY_ID && draft.files.length === 0)
        draft.files = [await uploadPrecautions(draft.remark)]
      await uploadNewWithCategory(submissionRecord(draft, { hospitalId, category: submitted, tab: tabId }))
      toastSuccess(t('提交成功'))
      // A tab changed meanwhile has cleared the form and listed its own category.
      if (round === formRound) {
        clearForm()
        if (category.value !== submitted) category.value = submitted
        void getListData(true)
      }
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

  return {
    language,
    activeTab,
    category,
    month,
    ...list,
    groups,
    form,
    submitting,
    uploading: uploader.uploading,
    uploadCount: uploader.count,
    loadPolicy: uploader.loadPolicy,
    tab,
    ...actions,
    handleTabChange,
    handleVariantChange,
    handleMonthChange,
    subFileToOss,
    handleSubmitUpload,
  }
}

export type MaterialsPage = ReturnType<typeof createMaterialsPage>
