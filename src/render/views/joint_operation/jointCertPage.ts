import { computed, reactive, ref } from 'vue'
import {
  jointCertCredentialList,
  jointCertDetail,
  jointCertEmailDone,
  jointCertRemoveMaterial,
  jointCertSaveAdminInfo,
  jointCertSaveMaterial,
  jointCertSubmit,
  jointCertUploadFile,
} from '../../api/jointCert'
import { listReads, UNREADABLE_ANSWER } from '../../http/readState'
import { t } from '../../i18n'
import { downloadAddress } from '../../uploads/fileOpening'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toastError, toastInfo } from '../../utils/toast'
import {
  blankRecord,
  certTypeOf,
  isLocked,
  missingCount,
  recordFromAnswer,
  safeHref,
  shownMaterials,
  templateFileName,
  type JointCertCredential,
  type JointCertFile,
  type JointCertMaterial,
} from './jointCert'
import { useAdminEdits } from './adminEdits'

/*
 * The joint-operation page's state: the selected type's record, sent
 * changes followed by a quiet reload, the credential picker and the
 * template downloads. An answer for a type that is no longer selected is
 * dropped; administrator values the server has not taken survive the reloads.
 */

const PATH = (name: string) => ({ method: 'POST', path: `/top/joint_cert/${name}` })
const OBJECT_URL_LIFETIME_MS = 10_000

/** Saves content under a name through a temporary object address. */
export function saveAs(content: Blob, name: string): void {
  const address = URL.createObjectURL(content)
  downloadAddress(address, name)
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS)
}

export function createJointCertPage() {
  const certType = ref<1 | 2>(1)
  const detail = ref(blankRecord())
  const loaded = ref(false)
  /** How the checklist's newest read stands: a quiet reload that fails keeps what is shown, marked. */
  const detailRead = listReads()
  const failed = computed(() => detailRead.state.value.kind === 'failed')
  /** How the credentials' newest read stands: one that failed never reads as none. */
  const credentialsRead = listReads()
  const uploading = reactive(new Set<string>())
  const credentials = ref<JointCertCredential[]>([])
  const picker = reactive({ open: false, target: '', picked: [] as string[], saving: false })
  const sending = ref(false)
  const adminEdits = useAdminEdits()

  const type = computed(() => certTypeOf(certType.value))
  const materials = computed(() => shownMaterials(detail.value, type.value.name))
  const locked = computed(() => isLocked(detail.value))
  const missing = computed(() => missingCount(detail.value, type.value.name))
  /** A save of the shown administrator failed: what the server holds is not what is shown. */
  const adminUnsaved = computed(() => adminEdits.isUnsaved(certType.value))
  const canSubmit = computed(() => !locked.value && missing.value === 0 && !adminUnsaved.value)
  const status = computed(() => Number(detail.value.status))
  const emailShown = computed(
    () => type.value.name === 'GZH' && detail.value.exists && (status.value === 3 || status.value === 4),
  )

  async function load(silent = false): Promise<void> {
    const asked = certType.value
    if (!silent) loaded.value = false
    const read = detailRead.start(!silent)
    try {
      const answer = await jointCertDetail(asked)
      if (asked !== certType.value) return
      detail.value = adminEdits.merge(asked, recordFromAnswer(answer), detail.value)
      detailRead.answered(read)
    } catch (error) {
      logRequestFailure('获取认证资料失败', error, PATH('detail'))
      if (asked !== certType.value) return
      detailRead.failed(read, error)
    }
    loaded.value = true
  }

  function switchTab(next: 1 | 2): void {
    if (next === certType.value) return
    adminEdits.switched(certType.value, detail.value, next)
    certType.value = next
    detail.value = blankRecord()
    void load()
  }

  /** A file picked for a material: uploaded, then saved to the material of the type it was picked under. */
  async function onPick(material: JointCertMaterial, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0]
    if (!file) return
    const key = material.material_key
    const asked = certType.value
    uploading.add(key)
    try {
      const answer = await jointCertUploadFile(file)
      const url = answer.data?.url
      if (Number(answer.code) !== 1 || typeof url !== 'string' || url === '') {
        toastError(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : t('上传失败'))
      } else {
        await jointCertSaveMaterial({
          cert_type: asked,
          material_key: key,
          file_url: url,
          file_name: answer.data?.original_name || file.name,
        })
      }
    } catch (error) {
      logRequestFailure('上传认证材料失败', error, PATH('saveMaterial'))
    } finally {
      void load(true)
      uploading.delete(key)
      input.value = ''
    }
  }

  async function removeFile(file: JointCertFile): Promise<void> {
    try {
      await jointCertRemoveMaterial(file.id)
    } catch (error) {
      logRequestFailure('删除认证材料失败', error, PATH('removeMaterial'))
    }
    void load(true)
  }

  async function loadCredentials(): Promise<void> {
    const read = credentialsRead.start(credentialsRead.state.value.kind === 'failed')
    try {
      const answer = (await jointCertCredentialList()) as { items?: unknown } | null
      if (!credentialsRead.isCurrent(read)) return
      if (!Array.isArray(answer?.items)) {
        credentialsRead.failed(read, UNREADABLE_ANSWER)
        return
      }
      credentials.value = answer.items as JointCertCredential[]
      credentialsRead.answered(read)
    } catch (error) {
      logRequestFailure('获取医院资质失败', error, PATH('credentialList'))
      credentialsRead.failed(read, error)
    }
  }

  /** The picker opens on the credentials, or on why they could not be read; "none" only when the server said so. */
  function openCredPicker(key: string): void {
    if (credentialsRead.state.value.kind === 'answer' && credentials.value.length === 0) {
      toastInfo(t('暂无医院资质，请先在 个人中心 → 医院信息 → 医院资质 上传'))
      return
    }
    Object.assign(picker, { open: true, target: key, picked: [] })
  }

  function toggleCredPick(url: string): void {
    if (picker.picked.includes(url)) {
      picker.picked = picker.picked.filter((entry) => entry !== url)
      return
    }
    const target = materials.value.find((material) => material.material_key === picker.target)
    // A target that is not among the shown materials counts as taking several files.
    picker.picked = !target || target.multiple ? [...picker.picked, url] : [url]
  }

  async function confirmCredPick(): Promise<void> {
    if (picker.picked.length === 0 || picker.saving) return
    picker.saving = true
    const asked = certType.value
    let saved = 0
    let failures = 0
    for (const credential of credentials.value.filter((entry) => picker.picked.includes(entry.url))) {
      try {
        await jointCertSaveMaterial({
          cert_type: asked,
          material_key: picker.target,
          file_url: credential.url,
          file_name: credential.name,
          source: 'credential',
        })
        saved += 1
      } catch (error) {
        logRequestFailure('保存医院资质失败', error, PATH('saveMaterial'))
        failures += 1
      }
    }
    if (saved > 0) picker.open = false
    if (failures > 0) void loadCredentials()
    picker.saving = false
    void load(true)
  }

  /** The administrator as the three fields hold it, whenever one of them loses the focus. */
  async function saveAdmin(): Promise<void> {
    if (locked.value) return
    const asked = certType.value
    const sent = { ...detail.value.admin }
    try {
      await jointCertSaveAdminInfo({
        cert_type: asked,
        admin_name: sent.name,
        admin_phone: sent.phone,
        admin_id_card: sent.id_card,
      })
      adminEdits.saved(asked, sent)
    } catch (error) {
      // The summary names the request only; the administrator's data stays out of the log.
      logRequestFailure('保存管理员信息失败', error, PATH('saveAdminInfo'))
      adminEdits.failed(asked, sent, detail.value)
    }
  }

  /** The page was left: administrator values the server did not take give way to its own. */
  function leave(): void {
    adminEdits.left(detail.value)
  }

  async function onEmailDone(): Promise<void> {
    if (sending.value || !(status.value < 4)) return
    sending.value = true
    try {
      await jointCertEmailDone()
    } catch (error) {
      logRequestFailure('确认邮件验证失败', error, PATH('emailDone'))
    }
    sending.value = false
    void load(true)
  }

  async function onSubmit(): Promise<void> {
    if (!canSubmit.value) return
    try {
      await jointCertSubmit(certType.value)
    } catch (error) {
      logRequestFailure('提交审核失败', error, PATH('submit'))
    }
    void load(true)
  }

  /** Fetches a template without the session and saves it; when that fails, hands its address to the download. */
  async function downloadTemplate(material: JointCertMaterial): Promise<void> {
    const address = safeHref(material.template_url)
    if (!address) return
    const name = templateFileName(material)
    try {
      const response = await fetch(address, { credentials: 'omit' })
      if (!response.ok) throw new Error(`the template answered ${response.status}`)
      saveAs(await response.blob(), name)
    } catch (error) {
      console.error(
        '[joint-operation] the template could not be fetched:',
        error instanceof Error ? error.message : error,
      )
      downloadAddress(address, name)
    }
  }

  return {
    certType,
    type,
    detail,
    loaded,
    failed,
    uploading,
    credentials,
    credentialsRead: credentialsRead.state,
    detailRead: detailRead.state,
    picker,
    sending,
    materials,
    locked,
    missing,
    canSubmit,
    status,
    emailShown,
    adminUnsaved,
    load,
    switchTab,
    onPick,
    removeFile,
    loadCredentials,
    openCredPicker,
    toggleCredPick,
    confirmCredPick,
    saveAdmin,
    leave,
    shownAgain: adminEdits.shownAgain,
    onEmailDone,
    onSubmit,
    downloadTemplate,
  }
}

export type JointCertPage = ReturnType<typeof createJointCertPage>
