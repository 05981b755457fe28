import { computed, reactive, ref } from 'vue'
import {
  addDoctorInfo,
  delDoctorInfo,
  editDoctorInfo,
  getDoctorList,
  getDoctorSchedule,
  saveDoctorInfo,
  saveDoctorSchedule,
  translateDoctorInfo,
} from '../../api/hospitalApi'
import { getOssToken } from '../../api/upload'
import { useCache } from '../../cache'
import { t } from '../../i18n'
import { askToConfirm } from '../../feedback/confirm'
import { toastFailure } from '../../http/failureToast'
import { runFileOpening } from '../../uploads/fileOpening'
import { logRequestFailure } from '../../telemetry/logFailure'
import { UploadRefused, useObjectStoreUpload } from '../../uploads/objectStorage'
import { providedContext } from '../../utils/providedContext'
import { loadSequence } from '../../utils/sequence'
import { toastError, toastSuccess, toastWarning } from '../../feedback/toast'
import { readCachedDoctors, writeCachedDoctors } from './doctorListCache'
import {
  checkSchedule,
  DOCTOR_FILE_EXTENSIONS,
  doctorFileOpening,
  doctorFileRecord,
  doctorFilesText,
  doctorList,
  scheduleRows,
  type DoctorFile,
  type DoctorProfile,
  type ScheduleRow,
} from './doctors'
import { sameId, textOrEmpty, trimmedText } from '../../../shared/serverValues'

/*
 * The doctor tab's state: the list (cached copy first), the selected doctor
 * with its working copy, schedule and files, the add dialog, and the uploads
 * both upload areas share. Created anew with each showing of the tab.
 */

const cache = () => useCache('localStorage').wsCache
const PATH = (name: string) => ({ method: 'POST', path: `/top/hospital/${name}` })

function cachedField(key: 'current_info' | 'user_info', field: string): string {
  const record = cache().get<Record<string, unknown>>(key)
  const value = record && typeof record === 'object' ? record[field] : undefined
  return textOrEmpty(value)
}

export interface AddForm {
  doctor_name: string
  introduction: string
  file_doctor: DoctorFile[]
}

const emptyAddForm = (): AddForm => ({ doctor_name: '', introduction: '', file_doctor: [] })

/**
 * A doctor's name as it is saved: without the blanks around it. A name of
 * blanks is none, and a doctor is never saved without one (it would show as
 * an empty entry wherever doctors are picked).
 */
function doctorNameToSave(typed: string): string | null {
  const name = trimmedText(typed)
  if (name) return name
  toastWarning(t('请输入医生姓名'))
  return null
}

export function createDoctorTab() {
  const doctors = ref<DoctorProfile[]>([])
  /** Whether the server has answered the list, or failed to: only then may an empty list say so. */
  const listed = ref(false)
  const selectedId = ref<DoctorProfile['id'] | null>(null)
  const profile = reactive({ doctor_name: '', introduction: '' })
  const editing = ref(false)
  const rows = ref<ScheduleRow[]>([])
  const addForm = reactive<AddForm>(emptyAddForm())
  const addOpen = ref(false)
  const selectedFiles = ref<DoctorFile[]>([])
  const busy = reactive({
    profile: false,
    scheduleLoading: false,
    scheduleSaving: false,
    adding: false,
    submitting: false,
    deleting: false,
  })
  const viewerUrl = ref('')

  const uploader = useObjectStoreUpload<DoctorFile>({
    fetchPolicy: () =>
      getOssToken({
        hospital_name: cachedField('user_info', 'real_name') || cachedField('current_info', 'companyname'),
      }),
    onPolicyFailure: (error) => toastFailure(error, 'OSS配置获取失败，请刷新页面重试'),
    accept: { extensions: DOCTOR_FILE_EXTENSIONS },
    toRecord: (stored) => doctorFileRecord(stored),
  })

  const selected = computed(() => doctors.value.find((doctor) => sameId(doctor.id, selectedId.value)) ?? null)
  const doctorFiles = computed(() => selected.value?.file_doctor ?? [])
  const uploading = uploader.uploading

  /** The schedule reads: a read for another doctor cancels the one before, whose answer is dropped. */
  const scheduleLoads = loadSequence()

  /** Shows a doctor: its texts in the working copy, its files, out of edit mode. */
  function showDoctor(doctor: DoctorProfile): void {
    selectedId.value = doctor.id
    profile.doctor_name = doctor.doctor_name
    profile.introduction = doctor.introduction
    editing.value = false
  }

  async function loadSchedule(doctorId: DoctorProfile['id']): Promise<void> {
    const load = scheduleLoads.next()
    busy.scheduleLoading = true
    let next: ScheduleRow[]
    try {
      next = scheduleRows(await getDoctorSchedule({ doctor_id: doctorId }, load.signal))
    } catch (error) {
      logRequestFailure('获取诊疗时间失败', error, PATH('doctor_schedule_get'))
      if (scheduleLoads.isCurrent(load)) toastFailure(error, '获取诊疗时间失败')
      next = scheduleRows(null)
    }
    // Only the load for the doctor selected last may change the table.
    if (!scheduleLoads.isCurrent(load)) return
    busy.scheduleLoading = false
    if (sameId(selectedId.value, doctorId)) rows.value = next
  }

  function selectAndLoad(doctor: DoctorProfile): void {
    showDoctor(doctor)
    void loadSchedule(doctor.id)
  }

  /** The list: the cached copy first on the first load, then the server's, written back. */
  async function getDoctor(first: boolean): Promise<void> {
    if (first) {
      const cached = await readCachedDoctors()
      if (cached.length > 0 && doctors.value.length === 0) {
        doctors.value = cached
        showDoctor(cached[0]!)
      }
    }
    let list: DoctorProfile[]
    try {
      list = doctorList(await getDoctorList())
    } catch (error) {
      logRequestFailure('获取医生列表失败', error, PATH('doctor_info_list'))
      return
    } finally {
      listed.value = true
    }
    doctors.value = list
    void writeCachedDoctors(list)
    const firstDoctor = list[0]
    if (!firstDoctor) return
    // The first load selects the server's first doctor; a reload keeps the selection,
    // and selects the first doctor when none of the list is selected (the first one added).
    if (first || !selected.value) selectAndLoad(firstDoctor)
  }

  /** Selects another doctor, unless something of the current one is still being saved. */
  function change_doctor(doctor: DoctorProfile): void {
    if (busy.profile) return toastWarning(t('资料正在保存，请稍后切换'))
    if (uploading.value) return toastWarning(t('资料正在上传，请稍后切换'))
    if (busy.scheduleSaving) return toastWarning(t('诊疗时间正在保存，请稍后切换'))
    selectAndLoad(doctor)
  }

  function start_edit(): void {
    editing.value = true
  }

  function edit_cancel(): void {
    const doctor = selected.value
    profile.doctor_name = doctor?.doctor_name ?? ''
    profile.introduction = doctor?.introduction ?? ''
    editing.value = false
  }

  /** Asks the server to translate a doctor's texts; nothing waits for it. */
  function translate(doctorId: unknown): void {
    translateDoctorInfo({ doctor_id: doctorId }).catch((error: unknown) => {
      logRequestFailure('医生资料翻译失败', error, PATH('translate_text'))
      toastFailure(error, '医生资料翻译失败')
    })
  }

  async function save_edit(): Promise<void> {
    const doctor = selected.value
    if (!doctor || busy.profile) return
    const doctor_name = doctorNameToSave(profile.doctor_name)
    if (doctor_name === null) return
    const introduction = profile.introduction
    busy.profile = true
    try {
      await editDoctorInfo({ doctor_id: doctor.id, doctor_name, introduction })
    } catch (error) {
      logRequestFailure('保存医生资料失败', error, PATH('doctor_info_up'))
      toastFailure(error, '保存失败')
      busy.profile = false
      return
    }
    translate(doctor.id)
    busy.profile = false
    toastSuccess(t('操作成功'))
    doctor.doctor_name = doctor_name
    doctor.introduction = introduction
    if (sameId(selectedId.value, doctor.id)) profile.doctor_name = doctor_name
    editing.value = false
  }

  function openAdd(): void {
    addOpen.value = true
  }

  // Uploads started for an earlier opening of the dialog are not added to a later one.
  const dialogRounds = loadSequence()
  let dialogRound = dialogRounds.next()

  /** Every way the dialog closes empties its form. */
  function claer_add_form(): void {
    dialogRound = dialogRounds.next()
    Object.assign(addForm, emptyAddForm())
  }

  async function add_doctor(): Promise<void> {
    if (busy.adding) return
    const doctor_name = doctorNameToSave(addForm.doctor_name)
    if (doctor_name === null) return
    busy.adding = true
    let answer: { doctor_id?: unknown } | null
    try {
      answer = (await addDoctorInfo({
        doctor_name,
        introduction: addForm.introduction,
        file_doctor: [...addForm.file_doctor],
      })) as { doctor_id?: unknown } | null
    } catch (error) {
      logRequestFailure('新增医生失败', error, PATH('doctor_info_add'))
      toastFailure(error, '新增失败')
      busy.adding = false
      return
    }
    translate(answer?.doctor_id)
    toastSuccess(t('新增成功'))
    void getDoctor(false)
    addOpen.value = false
    claer_add_form()
    busy.adding = false
  }

  function uploadFailed(error: unknown): void {
    // A refused file has had its own message.
    if (!(error instanceof UploadRefused)) toastFailure(error, '上传失败，请重试')
  }

  /** Files of the tab's upload area: each joins the selection, while a doctor is selected. */
  function uploadForDoctor(files: File[]): void {
    for (const file of files) {
      void uploader.upload({
        file,
        onSuccess: ({ data }) => {
          if (selected.value) selectedFiles.value.push(data)
        },
        onError: uploadFailed,
      })
    }
  }

  /** Files of the add dialog: each joins the form. */
  function uploadForDialog(files: File[]): void {
    const round = dialogRound
    for (const file of files) {
      void uploader.upload({
        file,
        onSuccess: ({ data }) => {
          if (dialogRounds.isCurrent(round)) addForm.file_doctor.push(data)
        },
        onError: uploadFailed,
      })
    }
  }

  function removeDialogFile(file: DoctorFile): void {
    addForm.file_doctor = addForm.file_doctor.filter((entry) => entry !== file)
  }

  function deleteTempDoctor(file: DoctorFile): void {
    selectedFiles.value = selectedFiles.value.filter((entry) => entry !== file)
    toastSuccess(t('删除成功'))
  }

  async function handleCancelUpload(): Promise<void> {
    if (!(await askToConfirm(t('确认清空已选择的文件吗'), ''))) return
    selectedFiles.value = []
  }

  async function handleBatchSave(): Promise<void> {
    if (selectedFiles.value.length === 0) return toastError(t('请先上传文件'))
    const doctor = selected.value
    if (!doctor || busy.submitting) return
    const files = [...selectedFiles.value]
    busy.submitting = true
    try {
      await saveDoctorInfo({
        doctor_id: doctor.id,
        file_doctor: files,
        text: doctorFilesText(
          cache().get<Record<string, unknown>>('current_info')?.companyname,
          doctor.doctor_name,
        ),
      })
      doctor.file_doctor = [...doctor.file_doctor, ...files]
      toastSuccess(t('上传成功'))
      // Files that finished while the submit ran stay selected.
      selectedFiles.value = selectedFiles.value.filter((entry) => !files.includes(entry))
      void getDoctor(false)
    } catch (error) {
      logRequestFailure('提交医生资料失败', error, PATH('doctor_file_up'))
      toastFailure(error, '上传失败，请重试')
    } finally {
      busy.submitting = false
    }
  }

  async function deleteDoctorFile(file: DoctorFile): Promise<void> {
    if (!(await askToConfirm(`${t('确认要删除')} ${file.original_name} ?`, t('提示')))) return
    const doctor = selected.value
    if (!doctor || busy.deleting) return
    const place = doctor.file_doctor.indexOf(file)
    if (place < 0) return
    busy.deleting = true
    const remaining = doctor.file_doctor.filter((entry) => entry !== file)
    doctor.file_doctor = remaining
    try {
      await delDoctorInfo({ doctor_id: doctor.id, file_doctor: remaining })
      toastSuccess(t('删除成功'))
    } catch (error) {
      logRequestFailure('删除医生文件失败', error, PATH('doctor_file_del'))
      toastFailure(error, '删除失败')
      // Put back where it stood, so that the next delete still sends it among the remaining files.
      if (!doctor.file_doctor.includes(file)) {
        const list = [...doctor.file_doctor]
        list.splice(Math.min(place, list.length), 0, file)
        doctor.file_doctor = list
      }
    } finally {
      busy.deleting = false
    }
  }

  function open_file(file: DoctorFile): void {
    const opening = doctorFileOpening(file)
    if (opening) runFileOpening(opening, (url) => (viewerUrl.value = url))
  }

  async function saveSchedule(): Promise<void> {
    const doctor = selected.value
    // The rows belong to the selected doctor only once its schedule has loaded.
    if (!doctor || busy.scheduleSaving || busy.scheduleLoading || rows.value.length !== 7) return
    const checked = checkSchedule(rows.value)
    if ('warning' in checked) return toastWarning(checked.warning)
    busy.scheduleSaving = true
    try {
      await saveDoctorSchedule({ doctor_id: doctor.id, weekly: checked.weekly })
      toastSuccess(t('操作成功'))
    } catch (error) {
      logRequestFailure('保存诊疗时间失败', error, PATH('doctor_schedule_set'))
      toastFailure(error, '保存失败')
    } finally {
      busy.scheduleSaving = false
    }
  }

  return {
    doctors,
    listed,
    selectedId,
    selected,
    profile,
    editing,
    rows,
    addForm,
    addOpen,
    selectedFiles,
    doctorFiles,
    busy,
    viewerUrl,
    uploading,
    uploadCount: uploader.count,
    loadPolicy: uploader.loadPolicy,
    getDoctor,
    change_doctor,
    start_edit,
    edit_cancel,
    save_edit,
    openAdd,
    claer_add_form,
    add_doctor,
    uploadForDoctor,
    uploadForDialog,
    removeDialogFile,
    deleteTempDoctor,
    handleCancelUpload,
    handleBatchSave,
    deleteDoctorFile,
    open_file,
    loadSchedule,
    saveSchedule,
  }
}

export type DoctorTab = ReturnType<typeof createDoctorTab>

const doctorTabContext = providedContext<DoctorTab>('the doctor tab')
export const provideDoctorTab = doctorTabContext.provide
export const useDoctorTab = doctorTabContext.use
