import { reactive } from 'vue'
import { changeYuYueTime } from '../api/order'
import { t } from '../i18n'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import { editedTimeOf, timeChoices } from './appointFacts'
import type { ReservationDetail } from './detailContext'
import { toastSuccess } from '../utils/toast'

/**
 * Moving a booked appointment to another date and time. It runs beside the
 * detail's other actions (its own sending flag, not the detail's busy state);
 * a failure leaves the edit open with the user's values.
 */
export function useTimeEdit(detail: ReservationDetail) {
  const edit = reactive({ open: false, date: '', time: '', sending: false })
  const choices = timeChoices(detail.yyInterval)

  function change_yuyue_time(): void {
    Object.assign(edit, editedTimeOf(detail.record.value.appoint_time))
    edit.open = !edit.open
  }

  async function sendYuYueTime(): Promise<void> {
    if (edit.sending) return
    const id = detail.appointId.value
    edit.sending = true
    try {
      await changeYuYueTime({ appoint_id: id, appoint_time: `${edit.date} ${edit.time}` })
      if (!detail.isCurrent(id)) return
      edit.open = false
      toastSuccess(t('操作成功'))
      await detail.initData(false, 'refresh_parent')
    } catch (error) {
      logRequestFailure('[ReservationInfo] changing the appointment time failed', error)
    } finally {
      edit.sending = false
    }
  }

  detail.hooks.switched.push(() => {
    edit.open = false
  })

  return { edit, choices, change_yuyue_time, sendYuYueTime }
}

export type TimeEdit = ReturnType<typeof useTimeEdit>

const timeEditContext = providedContext<TimeEdit>("the reservation detail's time edit")
export const TIME_EDIT = timeEditContext.key
export const useTimeEditor = timeEditContext.use
