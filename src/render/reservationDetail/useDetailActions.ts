/*
 * Runs the detail's buttons: most functions ask for confirmation, then hand an API function, its
 * parameters and usually the changed record fields to `detail.handleAppointOperation`. Phone-card
 * activation and companion confirmation go through `ownAction` instead, which holds one busy flag
 * per action and re-reads the record after success. Which controls show is computed from the
 * record and the account by `actionRules`. Dialog and input state lives in the composable's
 * closure, and the provided context at the end lets components share it.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import {
  activateOrFail,
  applyTranslationSupport,
  cancelAppoint,
  cancelDeal,
  companionConfirm,
  confirmArriveStatus,
  hospitalConfirmPay,
  markConfirmPay,
} from '../api/order'
import { toastFailure } from '../http/failureToast'
import { t } from '../i18n'
import { providedContext } from '../utils/providedContext'
import { confirmed, promptedRemark } from './confirmBoxes'
import { copyToClipboard } from '../utils/clipboard'
import { logRequestFailure } from '../telemetry/logFailure'
import type { DealFormMode } from './dealForm'
import type { ReservationDetail } from './detailContext'
import { actionRules, type Account, type ActionControl } from './detailActionRules'
import { reservationCopyLines } from './reservationCopy'
import { toastSuccess, toastWarning } from '../utils/toast'

/*
 * The detail's actions on an appointment besides the booking answers: the
 * arrival, marking a booking successful, the customer's cancellation request,
 * cancelling, translation support, the deposit, a phone card's activation,
 * newly added companions, the deal form and the one-click copy.
 */

export type ArrivalAnswer = 1 | 2
export type ActivationChoice = 1 | 2 | 3

/** The activation's choices and the state each one reports, shown untranslated. */
export const ACTIVATION_CHOICES: ReadonlyArray<{ value: ActivationChoice; label: string; outcome: string }> =
  [
    { value: 1, label: '激活成功', outcome: '激活成功' },
    { value: 2, label: '激活失败', outcome: '激活失败' },
    { value: 3, label: '重试', outcome: '请用户稍后重试' },
  ]

/**
 * The Chinese texts double as translation keys for `t`. Most questions carry no question mark
 * because their callers append one after translating; `depositAsk` has its own, so it is passed as
 * it stands.
 */
export const ACTION_TEXTS = {
  arrivedAsk: '请确认此顾客是否已到院',
  notArrivedAsk: '请确认此顾客是否未到院',
  markSuccessAsk: '确认标记该预约单为预约成功吗',
  agreeCancelAsk: '确认同意取消预约吗',
  refuseCancelAsk: '确认拒绝吗',
  cancelAsk: '确认要取消预约吗',
  depositAsk: '确认已经收到预约金了吗?',
  rejectDepositAsk: '确认要驳回预约金吗',
  companionsConfirmed: '确认成功',
  companionsFailed: '操作失败',
} as const

/**
 * Each call creates separate state and adds its own handler to `detail.hooks.switched`, so
 * components of one detail need to share a single result.
 */
export function useDetailActions(detail: ReservationDetail) {
  // A plain object built once: `shows` follows changes of the record, but not later changes of the
  // account values.
  const account: Account = {
    operationType: detail.hasOperationType ? detail.operationType : undefined,
    translatorSupport: detail.translatorSupport === 1,
  }
  // Evaluates every rule in `actionRules`, so a control added there gets its flag here without
  // further work. The cast restores the key type that `Object.fromEntries` loses.
  const shows = computed(
    () =>
      Object.fromEntries(
        (Object.keys(actionRules) as ActionControl[]).map((control) => [
          control,
          actionRules[control](detail.record.value, account),
        ]),
      ) as Record<ActionControl, boolean>,
  )
  // A function rather than a stored number, because the shown appointment can switch while this
  // state lives on.
  const id = () => detail.appointId.value

  /* Arrival. */
  const arrival = reactive({ open: false, appointId: 0, answer: 0 as 0 | ArrivalAnswer })
  const processedNotice = ref(false)

  function confirm_to_hospital(): void {
    // Fixes the appointment when the dialog opens; `ok_confirm_arrive` sends this id instead of
    // asking for the current one.
    arrival.appointId = id()
    arrival.answer = 0
    arrival.open = true
  }

  async function ok_confirm_arrive(answer: ArrivalAnswer): Promise<void> {
    // Declining leaves the arrival dialog open and its answer at 0, since both are changed only
    // below this check.
    if (!(await confirmed(t(answer === 1 ? ACTION_TEXTS.arrivedAsk : ACTION_TEXTS.notArrivedAsk)))) return
    arrival.answer = answer
    arrival.open = false
    // Answer 1 also sets `arrive_status` to 1 in the record, whereas answer 2 changes
    // `confirm_arrive_status` alone.
    await detail.handleAppointOperation({
      apiFunction: confirmArriveStatus,
      apiParams: { appoint_id: arrival.appointId, confirm_arrive_status: answer },
      updateData:
        answer === 1 ? { confirm_arrive_status: 1, arrive_status: 1 } : { confirm_arrive_status: 2 },
      // The hospital is told the arrival was processed only once the server took it.
      onSuccess: () => {
        processedNotice.value = true
      },
    })
  }

  /* Booking, cancellation, support. */
  async function mark_confirm_pay(): Promise<void> {
    if (!(await confirmed(`${t(ACTION_TEXTS.markSuccessAsk)}?`))) return
    await detail.handleAppointOperation({
      apiFunction: markConfirmPay,
      apiParams: { appoint_id: id() },
      updateData: { pay_status: 2, confirm_pay_status: 1 },
    })
  }

  // The number is both the answer sent and the new `cancel_status`: `confirm_cancel(3)` asks the
  // refusal question, sends type 3 and stores 3, while 2 does the same for agreeing.
  async function confirm_cancel(type: 2 | 3): Promise<void> {
    const ask = type === 2 ? ACTION_TEXTS.agreeCancelAsk : ACTION_TEXTS.refuseCancelAsk
    if (!(await confirmed(`${t(ask)}?`))) return
    await detail.handleAppointOperation({
      apiFunction: cancelDeal,
      apiParams: { appoint_id: id(), type },
      updateData: { cancel_status: type },
    })
  }

  async function cancel_appoint(): Promise<void> {
    // Tested before the prompt, so nobody types a remark while another operation is still running.
    if (detail.busy.value) return
    const remark = await promptedRemark(`${t(ACTION_TEXTS.cancelAsk)}?`, false)
    // Only null ends the cancellation here. An empty remark passes and is sent and stored as an
    // empty string.
    if (remark === null) return
    await detail.handleAppointOperation({
      apiFunction: cancelAppoint,
      apiParams: { appoint_id: id(), remark },
      updateData: { status: 5, cancel_remark: remark },
    })
  }

  async function apply_support(): Promise<void> {
    if (detail.busy.value) return
    // The endpoint takes a list of appointments, hence the one-element array.
    await detail.handleAppointOperation({
      apiFunction: applyTranslationSupport,
      apiParams: { appoint_ids: [id()] },
      updateData: { support_status: 1 },
    })
  }

  /* Deposit. */
  async function get_pay(): Promise<void> {
    if (!(await confirmed(t(ACTION_TEXTS.depositAsk)))) return
    // Accepting and rejecting a deposit use the same endpoint and differ in `confirm_pay_status`,
    // 1 here and 2 in `reject_pay`. Neither passes `updateData`, so no changed fields are named
    // for the shown record.
    await detail.handleAppointOperation({
      apiFunction: hospitalConfirmPay,
      apiParams: { confirm_pay_status: 1, appoint_id: id(), confirm_pay_remark: '' },
    })
  }

  async function reject_pay(): Promise<void> {
    const reason = await promptedRemark(`${t(ACTION_TEXTS.rejectDepositAsk)}?`, true)
    if (reason === null) return
    await detail.handleAppointOperation({
      apiFunction: hospitalConfirmPay,
      apiParams: { confirm_pay_status: 2, appoint_id: id(), confirm_pay_remark: reason },
    })
  }

  /**
   * An action with its own busy flag: on success the toast and a re-read with
   * the embedding page's refresh; on failure the given toast, if any, for a
   * failure the HTTP client has not told.
   */
  async function ownAction(
    flag: Ref<boolean>,
    label: string,
    request: () => Promise<unknown>,
    success: string,
    failure?: string,
  ): Promise<void> {
    // No await stands between this test and setting the flag, so a second click cannot slip in a
    // second request.
    if (flag.value) return
    // Remembered because the user may switch appointments while the request is under way.
    const asked = id()
    flag.value = true
    try {
      await request()
      // After a switch the success toast and the re-read are skipped, as they would concern an
      // appointment no longer shown; the `finally` block still frees the flag.
      if (!detail.isCurrent(asked)) return
      toastSuccess(t(success))
      // Awaited, so the action stays busy until the re-read has settled, not just the request.
      await detail.initData(false, 'refresh_parent')
    } catch (error) {
      logRequestFailure(label, error)
      // Activation passes no failure text and is only logged at this point; companion confirmation
      // passes one and gets the toast.
      if (failure) toastFailure(error, failure)
    } finally {
      flag.value = false
    }
  }

  /* Phone-card activation. */
  const activation = reactive({ activate_confirm: undefined as ActivationChoice | undefined, remark: '' })
  const activationBusy = ref(false)

  async function sendActivation(): Promise<void> {
    // `ownAction` tests the same flag, but only after the question; this earlier test keeps the
    // warnings and the question away during a running activation.
    if (activationBusy.value) return
    // The untouched form holds undefined, which matches no entry and leads to the warning below.
    const choice = ACTIVATION_CHOICES.find((entry) => entry.value === activation.activate_confirm)
    if (!choice) {
      toastWarning(t('请选择激活状态'))
      return
    }
    if (!activation.remark) {
      toastWarning(t('请填写备注信息'))
      return
    }
    // The question quotes `outcome`, not `label`: choice 3 is listed as 重试 but asked about as
    // 请用户稍后重试.
    if (!(await confirmed(`该手机卡状态将变更为 ${choice.outcome} ,确认提交吗?`))) return
    const body = { appoint_id: id(), activate_confirm: choice.value, remark: activation.remark }
    await ownAction(
      activationBusy,
      '[ReservationInfo] the activation failed',
      () => activateOrFail(body),
      '操作成功',
    )
  }

  /* Companions the agency added. */
  const companionsBusy = ref(false)
  const companionsExpanded = ref(true)

  // Needs no question beforehand, and returns the promise of `ownAction`, so a caller can wait for
  // the re-read too.
  function confirmNewCompanions(): Promise<void> {
    const body = { appoint_id: id() }
    return ownAction(
      companionsBusy,
      '[ReservationInfo] confirming the companions failed',
      () => companionConfirm(body),
      ACTION_TEXTS.companionsConfirmed,
      ACTION_TEXTS.companionsFailed,
    )
  }

  /* Deal form. */
  const dealForm = reactive({ open: false, mode: 'add' as DealFormMode, dealId: 0 as number | string })

  function addData(): void {
    if (detail.busy.value) return
    // A new deal has id 0. Mode, id and `open` are set in one synchronous step, so a rendered form
    // does not open with the values of an earlier edit.
    Object.assign(dealForm, { mode: 'add', dealId: 0, open: true })
  }

  /** Opens the form on one of the appointment's deals. */
  function edit_add_data(dealId: number | string): void {
    Object.assign(dealForm, { mode: 'edit', dealId, open: true })
  }

  // The re-read is started without waiting and, unlike in `ownAction`, without asking for the
  // embedding page's refresh.
  function onDealFormSuccess(): void {
    void detail.initData(false)
  }

  /* One-click copy. */
  /** The outside clinic's doctor chosen in the booking answer; the outside-clinic section sets it. */
  const chosenDoctor = ref('')

  async function copyReservationInfo(): Promise<void> {
    if (!detail.hasRecord.value) return
    // The chosen doctor is handed over separately because it may exist only as a selection, not
    // yet in the record.
    const lines = reservationCopyLines(detail.record.value, {
      language: detail.language,
      countries: detail.countries.value,
      chosenDoctor: chosenDoctor.value,
    })
    await copyToClipboard(lines.join('\n'))
  }

  // A choice and remark entered for one appointment must not be submitted for the next, because
  // `sendActivation` takes the id current at submission.
  detail.hooks.switched.push(() => {
    activation.activate_confirm = undefined
    activation.remark = ''
    // The dialog remembers the appointment it was opened for; it is not answered for another.
    arrival.open = false
  })

  return {
    account,
    shows,
    arrival,
    processedNotice,
    confirm_to_hospital,
    ok_confirm_arrive,
    mark_confirm_pay,
    confirm_cancel,
    cancel_appoint,
    apply_support,
    get_pay,
    reject_pay,
    activation,
    activationBusy,
    sendActivation,
    companionsBusy,
    companionsExpanded,
    confirmNewCompanions,
    dealForm,
    addData,
    edit_add_data,
    onDealFormSuccess,
    chosenDoctor,
    copyReservationInfo,
  }
}

export type DetailActions = ReturnType<typeof useDetailActions>

/**
 * Key and accessor come from the same context object, so what is provided under `DETAIL_ACTIONS`
 * is what `useActions` reads.
 */
const detailActionsContext = providedContext<DetailActions>("the reservation detail's actions")
export const DETAIL_ACTIONS = detailActionsContext.key
export const useActions = detailActionsContext.use
