import { reactive, ref } from 'vue'
import { PAYEE } from '../../../shared/records/appointCodes'
import type { PayListRow, RefundRequest } from '../../../shared/records/deposit'
import { hospitalRefund } from '../../api/order'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toastWarning } from '../../feedback/toast'
import { depositAmount, REFUND_RATIO, refundPlan, type RefundRefusal } from './payRules'

/*
 * The refund of one paid deposit: a share in steps of ten per cent, whole
 * won above 0, with a voucher when the hospital itself received the
 * deposit. `refunded` runs once the server has taken a refund. One refund
 * runs at a time: while it does, no row opens another and its dialog stays.
 */
export function useRefund(refunded: (appointId: number) => unknown) {
  const dialog = reactive({
    open: false,
    busy: false,
    appointId: 0,
    payee: 0,
    ratio: REFUND_RATIO.max as number,
    amount: 0,
    /** Why nothing can be sent at this ratio; null when the amount can be. */
    refusal: null as RefundRefusal | null,
    maximum: 0,
    /** The paid amount as the row holds it. */
    deposit: null as unknown,
    voucher: '',
    remark: '',
  })
  const noticeOpen = ref(false)

  function plan(): void {
    Object.assign(dialog, refundPlan(dialog.deposit, dialog.ratio))
  }

  /** "退款" on a row: the whole deposit, no voucher, no remark. */
  function confirm_to_hospital(row: PayListRow): void {
    if (dialog.busy) return
    Object.assign(dialog, {
      appointId: row.appoint_id,
      payee: Number(row.payee ?? 0),
      ratio: REFUND_RATIO.max,
      deposit: row.pay_amount,
      maximum: depositAmount(row.pay_amount) ?? 0,
      voucher: '',
      remark: '',
    })
    plan()
    dialog.open = true
  }

  function change_number(ratio: number | null | undefined): void {
    if (typeof ratio === 'number') dialog.ratio = ratio
    plan()
  }

  const byHospital = () => dialog.payee === PAYEE.HOSPITAL

  async function ok_confirm(): Promise<void> {
    // The dialog says why an amount that is not whole won above 0 cannot go.
    if (dialog.busy || dialog.refusal !== null) return
    if (byHospital() && !dialog.voucher) {
      toastWarning(t('请上传退款凭证'))
      return
    }
    const request: RefundRequest = {
      appoint_id: dialog.appointId,
      refund_amount: dialog.amount,
      // Voucher and remark are asked for only when the hospital received the deposit.
      refund_pic: byHospital() ? dialog.voucher : '',
      remark: byHospital() ? dialog.remark : '',
    }
    dialog.busy = true
    try {
      await hospitalRefund(request)
    } catch (error) {
      logRequestFailure('[PayList] the refund failed:', error, {
        method: 'POST',
        path: '/top/hospital_korea/hospital_refund',
      })
      return
    } finally {
      dialog.busy = false
    }
    dialog.open = false
    noticeOpen.value = true
    void refunded(request.appoint_id)
  }

  return { dialog, noticeOpen, byHospital, confirm_to_hospital, change_number, ok_confirm }
}

export type Refund = ReturnType<typeof useRefund>
