import { reactive, ref } from 'vue'
import { PAYEE } from '../../../shared/records/appoint'
import type { PayListRow, RefundRequest } from '../../../shared/records/deposit'
import { hospitalRefund } from '../../api/order'
import { t } from '../../i18n'
import { logRequestFailure } from '../../utils/logFailure'
import { amountNumber } from '../../utils/money'
import { toastWarning } from '../../utils/toast'
import { REFUND_RATIO, refundAmount } from './payRules'

/*
 * The refund of one paid deposit: a share in steps of ten per cent, whole
 * won, with a voucher when the hospital itself received the deposit.
 */
export function useRefund(reload: () => unknown) {
  const dialog = reactive({
    open: false,
    busy: false,
    appointId: 0,
    payee: 0,
    ratio: REFUND_RATIO.max as number,
    amount: 0,
    maximum: 0,
    voucher: '',
    remark: '',
  })
  const noticeOpen = ref(false)

  /** "退款" on a row: the whole deposit, no voucher, no remark. */
  function confirm_to_hospital(row: PayListRow): void {
    Object.assign(dialog, {
      busy: false,
      appointId: row.appoint_id,
      payee: Number(row.payee ?? 0),
      ratio: REFUND_RATIO.max,
      maximum: amountNumber(row.pay_amount),
      voucher: '',
      remark: '',
    })
    dialog.amount = refundAmount(dialog.maximum, dialog.ratio)
    dialog.open = true
  }

  function change_number(ratio: number | null | undefined): void {
    if (typeof ratio === 'number') dialog.ratio = ratio
    dialog.amount = refundAmount(dialog.maximum, dialog.ratio)
  }

  const byHospital = () => dialog.payee === PAYEE.HOSPITAL

  async function ok_confirm(): Promise<void> {
    if (dialog.busy) return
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
    void reload()
  }

  return { dialog, noticeOpen, byHospital, confirm_to_hospital, change_number, ok_confirm }
}

export type Refund = ReturnType<typeof useRefund>
