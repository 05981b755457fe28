import { ElMessage } from 'element-plus'
import { inject, reactive, type InjectionKey } from 'vue'
import { changeYuYueTime } from '../api/order'
import { t } from '../i18n'
import { logRequestFailure } from '../telemetry/logFailure'
import { editedTimeOf, timeChoices } from './appointFacts'
import type { ReservationDetail } from './detailContext'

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
      ElMessage({ type: 'success', message: t('操作成功') })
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

export const TIME_EDIT: InjectionKey<TimeEdit> = Symbol('reservation-detail-time-edit')

export function useTimeEditor(): TimeEdit {
  const editor = inject(TIME_EDIT)
  if (!editor) throw new Error('the time edit is provided by ReservationInfo')
  return editor
}
