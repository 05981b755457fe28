import { computed, reactive, ref, toRaw } from 'vue'
import { getOssToken, uploadNewWithCategory } from '../../api/upload'
import { useCache } from '../../cache'
import {
  DEFAULT_MATERIAL_TAB_ID,
  getMaterialTab,
  PRECAUTIONS_CATEGORY_ID,
  PROMOTION_CATEGORY_ID,
} from '../../constants'
import { t } from '../../i18n'
import { transportMessage } from '../../utils/failureText'
import { logRequestFailure } from '../../utils/logFailure'
import { useMaterialActions } from '../../utils/materialActions'
import { MATERIAL_UPLOAD_EXTENSIONS, type MaterialUpload } from '../../utils/materialFiles'
import { useMaterialList } from '../../utils/materialList'
import { UploadRefused, useObjectStoreUpload } from '../../utils/objectStorage'
import { toastError, toastSuccess } from '../../utils/toast'
import { trackAction } from '../../utils/tracker'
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
    beforeSuccess: (record) => form.files.push(record),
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

  function clearForm(): void {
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
    for (const file of files) {
      void uploader.upload({
        file,
        onSuccess: () => toastSuccess(t('文件上传成功')),
        onError: (error) => {
          // A refused file has had its own message.
          if (!(error instanceof UploadRefused)) toastError(t('上传失败，请重试'))
        },
      })
    }
  }

  /** Posts the remark as a text file; resolves with its record once it is in the form's list. */
  function uploadPrecautions(): Promise<MaterialUpload> {
    return new Promise((resolve, reject) => {
      void uploader.upload({
        file: precautionsFile(form.remark, language),
        accept: { extensions: ['txt'] },
        onSuccess: ({ data }) => resolve(data),
        onError: (error) => reject(error instanceof Error ? error : new Error(String(error))),
      })
    })
  }

  async function handleSubmitUpload(): Promise<void> {
    if (submitting.value || uploader.uploading.value) return
    const refusal = submitRefusal(form, activeTab.value)
    if (refusal) {
      toastError(t(refusal))
      return
    }
    submitting.value = true
    let generated: MaterialUpload | null = null
    try {
      if (activeTab.value === PRECAUTIONS_CATEGORY_ID && form.files.length === 0)
        generated = await uploadPrecautions()
      const submitted = submittedCategory(form, tab.value, activeTab.value)
      await uploadNewWithCategory(
        submissionRecord(form, { hospitalId, category: submitted, tab: activeTab.value }),
      )
      toastSuccess(t('提交成功'))
      clearForm()
      if (category.value !== submitted) category.value = submitted
      void getListData(true)
    } catch (error) {
      logRequestFailure('提交资料失败', error, {
        method: 'POST',
        path: '/top/casually/upload_new_with_category',
      })
      toastError(transportMessage(error) ?? t('提交失败'))
      // The generated file is made again from the remark at the next submit.
      if (generated) form.files = form.files.filter((file) => toRaw(file) !== toRaw(generated))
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
