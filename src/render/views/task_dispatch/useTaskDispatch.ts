/*
 * Holds the task page's reactive state and the actions that change it, from reading the paged list
 * to auditing claims. Each of the two reads, tasks and claims, takes a token from its own tracker
 * before the request and checks it after the await, so a late answer to an earlier read cannot
 * replace newer rows. Publishing, deleting and auditing do not patch rows: once the server
 * accepts, they read again. The flags in `busy` tell the page what is running, and several actions
 * also use them to ignore a second call.
 */
import { nextTick, reactive, ref } from 'vue'
import type { PromotionTask, TaskClaim } from '../../../shared/records/promotionTask'
import {
  auditClaimApi,
  delTask,
  getClaimList,
  getTaskList,
  sendReminderApi,
  taskSave,
  translateToKorean,
} from '../../api/task'
import { useCache } from '../../cache'
import { toastFailure } from '../../http/failureToast'
import { listReads, requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { t } from '../../i18n'
import { askToConfirm } from '../../utils/confirm'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toastInfo, toastSuccess } from '../../utils/toast'
import { performCopyInContext } from './koreanCopy'
import { emptyTaskForm, rejectReasonError, taskFormErrors, taskSaveBody } from './taskForm'
import { pageOfAnswer, printedText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The task page's state and what the user does on it. Everything lives on
 * the server: the page shows the list it is given, the claims of the task
 * opened last, and reloads after each change.
 */

export const PAGE_SIZES = [10, 20, 30, 50] as const

type Confirm = { title: string; type: 'warning' | 'error' }

/**
 * Only the title goes through `t` here; callers pass the message already translated, because some
 * build it from several pieces.
 */
const confirmed = (message: string, { title, type }: Confirm) =>
  askToConfirm(message, t(title), { confirmText: '确定', type })

/**
 * The cached value is checked at run time, since its type is only claimed by the caller; anything
 * but an object leaves the name undefined.
 */
function cachedCompanyName(): string {
  const account = useCache('localStorage').wsCache.get<{ companyname?: unknown }>('user_info')
  const name = account && typeof account === 'object' ? account.companyname : undefined
  return textOrEmpty(name)
}

export function useTaskDispatch() {
  const list = reactive({
    page: 1,
    pageSize: 10,
    total: 0,
    keyword: '',
    /** The keyword of the last list request. */
    searched: '',
    rows: [] as PromotionTask[],
  })
  const claims = ref<TaskClaim[]>([])
  // Set by showClaimDetails and not set back to null when the dialog closes, so it means the task
  // opened last, not one now in view.
  const openTaskId = ref<number | null>(null)
  const form = reactive(emptyTaskForm())
  const reject = reactive({ claimId: 0, reason: '' })
  const busy = reactive({
    list: false,
    claims: false,
    publishing: false,
    auditing: false,
    copying: false,
    reminding: false,
  })
  const dialogs = reactive({ publish: false, claims: false, reject: false })
  /** Clears the publish form's field messages once the form is built. */
  let clearFormMessages: (() => void) | null = null
  /** How the list stands: a failed read of another page or name shows none of the rows before it. */
  const taskReads = requestReads()
  /** How the claims of the open task stand. */
  const claimReads = listReads()

  async function getPublishList(): Promise<void> {
    // The same object goes to the tracker and to the server, so the state of the read belongs to
    // exactly this page, size and name, even if the user types on meanwhile.
    const request = { page: list.page, limit: list.pageSize, hospital_name: list.keyword }
    const load = taskReads.start(request)
    busy.list = true
    // Noted before the await, so a commit of the same keyword while the request runs does not send
    // it a second time.
    list.searched = list.keyword
    try {
      const page = pageOfAnswer<PromotionTask>(await getTaskList(request))
      // An overtaken answer leaves rows, total and read state alone; the `finally` block still
      // runs, but its own check leaves the flag to the newer read.
      if (!taskReads.isCurrent(load)) return
      if (page === null) {
        taskReads.failed(load, UNREADABLE_ANSWER)
        return
      }
      list.rows = page.list
      list.total = page.total
      taskReads.answered(load)
    } catch (error) {
      logRequestFailure('获取列表失败:', error)
      // The failure of an overtaken read is logged but not shown, as the user has already moved on
      // to another request.
      if (taskReads.isCurrent(load)) toastFailure(error, '获取列表失败')
      taskReads.failed(load, error)
    } finally {
      // Only the newest read ends the loading state; otherwise a slow page 1 finishing would clear
      // it while page 2 is still on its way.
      if (taskReads.isCurrent(load)) busy.list = false
    }
  }

  function searchList(): Promise<void> {
    list.page = 1
    return getPublishList()
  }

  /** A committed keyword (changed or cleared) searches only when it is not the one last sent. */
  function commitKeyword(): Promise<void> {
    return list.keyword === list.searched ? Promise.resolve() : searchList()
  }

  // Unlike commitKeyword this sends a request even when the keyword was already empty.
  function refreshList(): Promise<void> {
    list.keyword = ''
    return searchList()
  }

  function handleSizeChange(size: number): Promise<void> {
    // Page 7 at 50 rows a page would start at row 301, perhaps past the end, so a new size begins
    // at page 1 again.
    list.pageSize = size
    return searchList()
  }

  function handleCurrentChange(page: number): Promise<void> {
    list.page = page
    return getPublishList()
  }

  function resetForm(): void {
    // Copies into the existing reactive object, because the page holds a reference to it and would
    // not see a new one.
    Object.assign(form, emptyTaskForm())
    clearFormMessages?.()
  }

  async function openAddDialog(): Promise<void> {
    dialogs.publish = true
    resetForm()
    // Lets Vue render the opened dialog with the reset values first; the cached company name is
    // then filled in as a change on top of them.
    await nextTick()
    form.hospital_name = cachedCompanyName()
  }

  function closeAddDialog(): void {
    dialogs.publish = false
    resetForm()
  }

  function clearFeeAmount(): void {
    // An untouched 0 becomes empty so the user need not delete it before typing; any other amount
    // stays.
    if (form.fee_amount === 0) form.fee_amount = null
  }

  function clearFansCount(): void {
    // No rule requires this field, so a value left empty is sent as null.
    if (form.fans_count === 0) form.fans_count = null
  }

  /** `fieldsValid` runs the form's own field checks, which show their messages. */
  async function submitPublish(fieldsValid: () => Promise<boolean>): Promise<void> {
    if (busy.publishing) return
    const valid = await fieldsValid()
    // The shared rule table is asked again for the chosen task type, so a save does not depend on
    // the field checks alone.
    if (!valid || Object.keys(taskFormErrors(form)).length > 0) return
    busy.publishing = true
    try {
      await taskSave(taskSaveBody(form))
    } catch (error) {
      // The dialog and its input stay as they are after a failure, so the user can try again.
      busy.publishing = false
      logRequestFailure('发布任务失败:', error)
      toastFailure(error, '发布任务失败')
      return
    }
    busy.publishing = false
    closeAddDialog()
    await getPublishList()
  }

  async function deleteTask(task: PromotionTask): Promise<void> {
    const go = await confirmed(t('确认删除此任务？删除后不可恢复！'), { title: '警告', type: 'warning' })
    if (!go) return
    try {
      await delTask(task.id)
    } catch (error) {
      logRequestFailure('删除失败:', error)
      toastFailure(error, '删除失败')
      return
    }
    toastSuccess(t('删除成功'))
    // Reads the current page again with the same keyword, so the total and the row that moves up
    // come from the server.
    await getPublishList()
  }

  async function showClaimDetails(taskId: number): Promise<void> {
    const load = claimReads.start(true)
    openTaskId.value = taskId
    dialogs.claims = true
    busy.claims = true
    // Emptied before the request, so the claims of the task opened before are not shown under this
    // one.
    claims.value = []
    try {
      const answer = await getClaimList(taskId)
      if (!claimReads.isCurrent(load)) return
      if (!Array.isArray(answer)) {
        claimReads.failed(load, UNREADABLE_ANSWER)
        return
      }
      claims.value = answer
      claimReads.answered(load)
    } catch (error) {
      logRequestFailure('获取认领详情失败:', error)
      if (claimReads.isCurrent(load)) toastFailure(error, '获取认领详情失败')
      claimReads.failed(load, error)
    } finally {
      if (claimReads.isCurrent(load)) busy.claims = false
    }
  }

  /** "重新加载" of the claims that could not be read. */
  function reloadClaims(): Promise<void> {
    return openTaskId.value === null ? Promise.resolve() : showClaimDetails(openTaskId.value)
  }

  // Status 1 approves and 2 rejects, as the two callers below use it; an approval carries an empty
  // reason.
  async function submitAudit(claimId: number, status: 1 | 2, reason: string): Promise<void> {
    if (busy.auditing) return
    busy.auditing = true
    try {
      await auditClaimApi({ claim_id: claimId, audit_status: status, audit_reason: reason })
    } catch (error) {
      busy.auditing = false
      logRequestFailure('审核失败:', error)
      toastFailure(error, '审核失败')
      return
    }
    busy.auditing = false
    toastSuccess(t('审核成功'))
    // Reached only on success: a failed rejection keeps its dialog open with the typed reason.
    dialogs.reject = false
    const reloads: Promise<void>[] = [getPublishList()]
    // Both reads run side by side and handle their own request failures, so one failing does not
    // stop the other.
    if (openTaskId.value !== null) reloads.unshift(showClaimDetails(openTaskId.value))
    await Promise.all(reloads)
  }

  async function auditClaim(claim: TaskClaim): Promise<void> {
    const question = `${t('确认通过用户')}${claim.user_name ?? ''}${t('的认领申请吗？')}`
    if (!(await confirmed(question, { title: '审核确认', type: 'warning' }))) return
    await submitAudit(claim.id, 1, '')
  }

  function showRejectDialog(claim: TaskClaim): void {
    reject.claimId = claim.id
    // Emptied so that the reason typed for one claim is not offered for the next.
    reject.reason = ''
    dialogs.reject = true
  }

  /** `reasonValid` runs the reason field's own checks, which show their messages. */
  async function confirmReject(reasonValid: () => Promise<boolean>): Promise<void> {
    // A reason of 4 characters stops here, one of 5 goes on to the question.
    if (!(await reasonValid()) || rejectReasonError(reject.reason)) return
    if (!(await confirmed(t('确认拒绝该认领申请吗？'), { title: '拒绝确认', type: 'error' }))) return
    await submitAudit(reject.claimId, 2, reject.reason)
  }

  async function copyKoreanInfo(claim: TaskClaim): Promise<void> {
    if (busy.copying) return
    busy.copying = true
    toastInfo(t('正在翻译并复制，请稍候...'))
    try {
      // The inner `try` covers the translation alone, so a failing copy is not reported as a
      // failed translation; the outer `finally` frees the flag on both paths, the early return
      // included.
      let text: string
      try {
        const answer = await translateToKorean(claim.id)
        text = printedText(answer?.formatted_text)
      } catch (error) {
        logRequestFailure('翻译失败:', error)
        toastFailure(error, '翻译失败')
        return
      }
      await performCopyInContext(text)
    } finally {
      busy.copying = false
    }
  }

  async function sendReminder(claim: TaskClaim): Promise<void> {
    if (busy.reminding) return
    const go = await confirmed(t('确认向客服和BD发送审核通过提醒？'), { title: '发送提醒', type: 'warning' })
    // Checked again because another reminder may have started while the question was open.
    if (!go || busy.reminding) return
    busy.reminding = true
    try {
      await sendReminderApi(claim.id)
      toastSuccess(t('提醒发送成功'))
    } catch (error) {
      logRequestFailure('发送提醒失败:', error)
      toastFailure(error, '发送提醒失败')
    } finally {
      busy.reminding = false
    }
  }

  return {
    list,
    listRead: taskReads.state,
    claims,
    claimsRead: claimReads.state,
    form,
    reject,
    busy,
    dialogs,
    // The form hands in its own clearing function once it exists; null takes it back, and
    // resetForm then resets the values only.
    setFormMessageClearer: (clear: (() => void) | null) => {
      clearFormMessages = clear
    },
    getPublishList,
    searchList,
    commitKeyword,
    refreshList,
    handleSizeChange,
    handleCurrentChange,
    openAddDialog,
    closeAddDialog,
    resetForm,
    submitPublish,
    clearFeeAmount,
    clearFansCount,
    deleteTask,
    showClaimDetails,
    reloadClaims,
    auditClaim,
    showRejectDialog,
    confirmReject,
    submitAudit,
    copyKoreanInfo,
    sendReminder,
  }
}

export type TaskDispatch = ReturnType<typeof useTaskDispatch>
