import { reactive, ref } from 'vue'
import type { Router } from 'vue-router'
import type { BoardAppointItem } from '../../../shared/records/board'
import { confirmArriveStatus, hospitalConfirmPay } from '../../api/order'
import { t } from '../../i18n'
import { confirmConsultation, consultationGroup } from '../../reservationDetail/consultation'
import { askToConfirm } from '../../feedback/confirm'
import { logRequestFailure } from '../../telemetry/logFailure'
import type { BoardData } from './useBoardData'
import { toastSuccess } from '../../feedback/toast'

/*
 * The quick actions of a grid card: a consultation chat, confirming a
 * received deposit and recording whether the customer came. A failed request
 * shows only the HTTP client's own message and reloads nothing.
 */

export type ArrivalResult = 1 | 2

const confirmBox = (message: string) => askToConfirm(message, t('提示'))

export function useDayActions(data: BoardData, router: Router) {
  /** Shared by the deposit confirmation and the translation-support application. */
  const busy = ref(false)
  const arrival = reactive({
    dialogOpen: false,
    resultOpen: false,
    item: null as BoardAppointItem | null,
    result: 1 as ArrivalResult,
    busy: false,
  })

  async function chat(item: BoardAppointItem): Promise<void> {
    if (!(await confirmConsultation())) return
    try {
      const gid = await consultationGroup(item.appoint_id)
      await router.push(`/chat?type=group&id=${gid}`)
    } catch (error) {
      logRequestFailure('[board] starting the consultation failed:', error)
    }
  }

  async function get_pay(appointId: number): Promise<void> {
    if (!(await confirmBox(t('确认已经收到预约金了吗?')))) return
    if (busy.value) return
    busy.value = true
    try {
      await hospitalConfirmPay({ confirm_pay_status: 1, appoint_id: appointId })
      toastSuccess(t('操作成功'))
      data.refreshData()
    } catch (error) {
      logRequestFailure('[board] confirming the deposit failed:', error)
    } finally {
      busy.value = false
    }
  }

  function confirm_to_hospital(item: BoardAppointItem): void {
    arrival.item = item
    arrival.busy = false
    arrival.dialogOpen = true
  }

  async function ok_confirm_arrive(result: ArrivalResult): Promise<void> {
    const item = arrival.item
    if (!item || arrival.busy) return
    const question = result === 1 ? '请确认此顾客是否已到院' : '请确认此顾客是否未到院'
    if (!(await confirmBox(t(question)))) return
    arrival.busy = true
    try {
      await confirmArriveStatus({ appoint_id: item.appoint_id, confirm_arrive_status: result })
      arrival.result = result
      // The result answers the open question; once the board was left (the question closed) it shows nowhere.
      arrival.resultOpen = arrival.dialogOpen
      arrival.dialogOpen = false
      void data.readDay(false)
    } catch (error) {
      logRequestFailure('[board] recording the arrival failed:', error)
    } finally {
      arrival.busy = false
    }
  }

  return { busy, arrival, chat, get_pay, confirm_to_hospital, ok_confirm_arrive }
}

export type DayActions = ReturnType<typeof useDayActions>
