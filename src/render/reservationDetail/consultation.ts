import { isRecord } from '../../shared/isRecord'
import { startExchange } from '../api/order'
import { t } from '../i18n'
import { askToConfirm } from '../feedback/confirm'

/* The consultation chat about one appointment, opened from the detail and from the notice window. */

export function confirmConsultation(): Promise<boolean> {
  return askToConfirm(t('将发起针对该预约单的咨询并跳转至聊天页'), t(' '))
}

/** The group conversation the server opens for the appointment; fails when the answer names none. */
export async function consultationGroup(appointId: unknown): Promise<number> {
  const answer = await startExchange({ appoint_id: appointId })
  const gid = isRecord(answer) ? Number(answer.gid) : NaN
  if (!Number.isInteger(gid) || gid <= 0)
    throw new Error(`no group conversation in the answer: ${String(isRecord(answer) ? answer.gid : answer)}`)
  return gid
}
