/*
 * Loads the outside clinic's doctors, feeds the selected one into the accept request and the
 * one-click copy, and sends the appointment's customer to that system. The detail's hooks drive
 * the state: a server record sets the sync status and may load the doctors, and a switch clears
 * status and selection. `syncTolvar` is the entry point for sending: a first sync goes out at
 * once, while a repeated one opens a dialog whose choices pass through `confirmResyncTolvar` to
 * `doSyncTolvar`.
 */
import { computed, reactive, ref, watch } from 'vue'
import { isRecord } from '../../shared/isRecord'
import type { Appoint } from '../../shared/records/appoint'
import { createTolvarCustomer, getEmployees } from '../api/order'
import { useCache } from '../cache'
import { toastFailure } from '../http/failureToast'
import { t } from '../i18n'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import type { ReservationDetail } from './detailContext'
import type { BookingAnswer } from './useBookingAnswer'
import type { DetailActions } from './useDetailActions'
import { printedText } from '../../shared/serverValues'
import { toastSuccess, toastWarning } from '../utils/toast'

/*
 * The outside clinic system (Tolvar) of hospitals that keep their customers
 * there: its doctors for the booking answer, creating the appointment's
 * customer there, and sending chosen data again once it exists. Everything
 * goes through the agency's server.
 */

/** One employee of the outside clinic. */
export interface Employee {
  employeeCode: string
  employeeName: string
}

export interface TolvarSyncChoices {
  sync_appoint_time: boolean
  sync_remark: boolean
  sync_doctor: boolean
  name: boolean
  sync_birthday: boolean
  sync_gender: boolean
  sync_phone: boolean
}

/**
 * A function, so every reset copies from a fresh object that earlier ticks cannot have changed.
 */
export const defaultSyncChoices = (): TolvarSyncChoices => ({
  sync_appoint_time: false,
  sync_remark: false,
  sync_doctor: false,
  name: true,
  sync_birthday: true,
  sync_gender: true,
  sync_phone: true,
})

/** The employees of an answer: under `wrn_result`, else `list`, else `data`; none otherwise. */
export function employeesOf(answer: unknown): Employee[] {
  if (!isRecord(answer)) return []
  // Picks the first array, not the first filled one: with an empty `wrn_result` and a filled
  // `list`, the result is empty.
  const list = [answer.wrn_result, answer.list, answer.data].find(Array.isArray)
  return (list ?? []).filter(isRecord).map((entry) => ({
    employeeCode: printedText(entry.employeeCode),
    employeeName: printedText(entry.employeeName),
  }))
}

/** The raw setting: only the number 1 turns the outside clinic on. */
function outsideClinicOn(): boolean {
  const user = useCache('localStorage').wsCache.get<Record<string, unknown>>('user_info')
  // Without a stored user the comparison is with undefined, which leaves the feature off.
  return user?.is_open_tolvar === 1
}

/**
 * `Number` lets 2 and "2" both match; a missing status becomes NaN and matches nothing.
 */
const waitsForHospital = (record: Partial<Appoint>) =>
  Number(record.status) === 2 || Number(record.again_status) === 1

/**
 * Needs `booking` and `actions` to exist already, since it adds to the accept fields of one and
 * writes the chosen doctor of the other.
 */
export function useOutsideClinic(detail: ReservationDetail, booking: BookingAnswer, actions: DetailActions) {
  // Read once, so a later change of the stored setting takes effect only when this composable is
  // created again.
  const on = outsideClinicOn()
  const doctors = ref<Employee[]>([])
  const chosenCode = ref('')
  const state = reactive({ synced: false, lastSyncTime: '', syncing: false, dialogOpen: false })
  const choices = reactive<TolvarSyncChoices>(defaultSyncChoices())

  const record = () => detail.record.value
  // Undefined until the list holds the chosen code; the accept request then gets no doctor fields.
  const chosen = computed(() => doctors.value.find((doctor) => doctor.employeeCode === chosenCode.value))
  const showsButton = computed(
    () => on && Number(record().status) === 99 && Boolean(record().tolvar_doctor_id),
  )

  async function get_dean_list(): Promise<void> {
    if (!on) return
    try {
      const answer = await getEmployees({ employee_type: 'doctor', hospital_id: detail.hospitalId })
      doctors.value = employeesOf(answer)
      const code = record().tolvar_doctor_id
      // Codes are compared strictly as strings, so a record's 17 must become "17" to find its
      // employee. When the record has no code, the current selection is left alone.
      if (code && doctors.value.length > 0) chosenCode.value = String(code)
    } catch (error) {
      // A failed load is only logged, and the previous list stays in place.
      logRequestFailure('[ReservationInfo] loading the outside clinic doctors failed', error)
    }
  }

  // The doctor chosen in the booking answer travels with the accept request, when it is a listed one.
  booking.acceptFields.push(() =>
    chosen.value
      ? { tolvar_doctor_id: chosen.value.employeeCode, tolvar_doctor: chosen.value.employeeName }
      : {},
  )
  // The one-click copy names the chosen doctor when the record has none.
  watch(chosen, (doctor) => {
    actions.chosenDoctor.value = doctor?.employeeName ?? ''
  })

  detail.hooks.serverRecord.push((answer) => {
    // Any id other than undefined, null or an empty string counts as synced, so 0 would too.
    state.synced =
      answer.tolvar_appoint_id !== undefined &&
      answer.tolvar_appoint_id !== null &&
      answer.tolvar_appoint_id !== ''
    state.lastSyncTime = answer.tolvar_update_time ?? ''
    // Not awaited, which is harmless to the hook because `get_dean_list` catches its own request
    // errors.
    if (on && waitsForHospital(answer)) void get_dean_list()
  })
  // The doctor list is kept; only the selection and the sync status belong to the appointment left
  // behind.
  detail.hooks.switched.push(() => {
    state.synced = false
    state.lastSyncTime = ''
    chosenCode.value = ''
  })
  detail.hooks.afterLoad.push((trigger) => {
    // Loads for other triggers are ignored here.
    if (trigger === 'switch' && on && waitsForHospital(record())) void get_dean_list()
  })

  async function doSyncTolvar(withChoices?: TolvarSyncChoices): Promise<void> {
    state.syncing = true
    const body: Record<string, unknown> = {
      appoint_id: detail.appointId.value,
      hospital_id: detail.hospitalId,
    }
    // A first sync omits these keys altogether; a repeated one sends all three, with 0 stating
    // that an item was not chosen.
    if (withChoices) {
      body.sync_appoint_time = withChoices.sync_appoint_time ? 1 : 0
      body.sync_remark = withChoices.sync_remark ? 1 : 0
      body.sync_doctor = withChoices.sync_doctor ? 1 : 0
    }
    try {
      await createTolvarCustomer(body)
      // Set before the re-read, so the next `syncTolvar` already takes the route through the
      // dialog.
      state.synced = true
      state.syncing = false
      state.dialogOpen = false
      await detail.initData(false)
      toastSuccess(t('同步成功'))
    } catch (error) {
      logRequestFailure('[ReservationInfo] the outside clinic sync failed', error)
      // Allows another attempt. `dialogOpen` is left untouched, so after a failed repeat the
      // dialog keeps its choices.
      state.syncing = false
      toastFailure(error, '同步失败')
    }
  }

  function syncTolvar(): void {
    if (state.syncing) return
    if (!detail.hospitalId) {
      toastWarning(t('获取医院信息失败'))
      return
    }
    if (!detail.appointId.value) {
      toastWarning(t('获取预约信息失败'))
      return
    }
    if (state.synced) {
      // The three items checked on confirmation start unticked each time, so an earlier selection
      // is not resent unnoticed.
      Object.assign(choices, defaultSyncChoices())
      state.dialogOpen = true
      return
    }
    void doSyncTolvar()
  }

  function confirmResyncTolvar(): void {
    // With nothing ticked the dialog stays open and no request is sent; one of the three is enough
    // to go on.
    if (!choices.sync_appoint_time && !choices.sync_remark && !choices.sync_doctor) {
      toastWarning(t('请至少选择一个同步信息'))
      return
    }
    void doSyncTolvar({ ...choices })
  }

  return {
    on,
    doctors,
    chosenCode,
    state,
    choices,
    showsButton,
    get_dean_list,
    syncTolvar,
    doSyncTolvar,
    confirmResyncTolvar,
  }
}

export type OutsideClinic = ReturnType<typeof useOutsideClinic>

const outsideClinicContext = providedContext<OutsideClinic>("the reservation detail's outside clinic section")
export const OUTSIDE_CLINIC = outsideClinicContext.key
export const useTolvar = outsideClinicContext.use
