import type { PayeeAmount, PayListPage, PayListRow } from '../../../shared/records/deposit'
import { PAY_STATUS, PAYEE, APPOINT_STATUS } from '../../../shared/records/appointCodes'
import { isRecord } from '../../../shared/isRecord'
import type { InterfaceLanguage } from '../../i18n/language'
import { hospitalName } from '../../session/hospitalName'
import { amountNumber } from '../../utils/money'
import { isSameName, romanizeName } from '../../utils/names'
import { printedText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The deposit list's rules that need no page: the page of an answer, the
 * customer's name, the cells of a row, the per-payee totals and the refund.
 */

export function toPayPage(answer: unknown): PayListPage {
  const page = isRecord(answer) ? answer : {}
  const total = Number(page.total)
  return {
    list: Array.isArray(page.list) ? (page.list as PayListRow[]) : [],
    total: Number.isFinite(total) ? total : 0,
    paid_amounts: amountNumber(page.paid_amounts),
    paid_peoples: amountNumber(page.paid_peoples),
    today_total: amountNumber(page.today_total),
    type_amount: Array.isArray(page.type_amount) ? (page.type_amount as PayeeAmount[]) : [],
  }
}

export const emptyPayPage = (): PayListPage => toPayPage({})

export function customerName(row: PayListRow, language: InterfaceLanguage): string {
  const native = textOrEmpty(row.client_name)
  const en = textOrEmpty(row.client_name_en)
  const pingyin = textOrEmpty(row.client_name_pingyin)
  if (language === 'zh') return native
  if (language === 'kr') {
    const shown = pingyin ? romanizeName(pingyin) : native
    return row.client_name_kr ? `${shown} (${row.client_name_kr})` : shown
  }
  const latin = en ? romanizeName(en) : pingyin ? romanizeName(pingyin) : ''
  if (!latin) return native
  return native && !isSameName(en || pingyin, native) ? `${latin} (${native})` : latin
}

export type StatusCell = { icon: 'waiting' | 'done'; text: string } | null

/** "预约状态": the first rule that applies. */
export function appointmentStatus(row: PayListRow): StatusCell {
  const status = Number(row.status)
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) return { icon: 'waiting', text: '等待医院确认' }
  if (status !== APPOINT_STATUS.BOOKED) return null
  if (Number(row.pay_status) === PAY_STATUS.UNPAID) return { icon: 'waiting', text: '预约金未支付' }
  if (Number(row.arrive_status) === 0) return { icon: 'done', text: '成功预约' }
  if (Number(row.arrive_status) === 1) return { icon: 'done', text: '已到院' }
  return null
}

export const DEPOSIT_STATUS = {
  [PAY_STATUS.UNPAID]: { text: '未支付', tone: 'unpaid' },
  [PAY_STATUS.PAID]: { text: '已支付', tone: 'paid' },
  [PAY_STATUS.REFUNDED]: { text: '已退款', tone: 'refunded' },
} as const

export function depositStatus(row: PayListRow) {
  return DEPOSIT_STATUS[Number(row.pay_status) as keyof typeof DEPOSIT_STATUS] ?? null
}

export const canRefund = (row: PayListRow) => Number(row.pay_status) === PAY_STATUS.PAID

/** "收款机构": the hospital (a translation key) or the agency; nothing for another code. */
export function payeeColumn(row: PayListRow): { text: string; translated: boolean } | null {
  const payee = Number(row.payee)
  if (payee === PAYEE.HOSPITAL) return { text: '医院', translated: true }
  if (payee === PAYEE.AGENCY) return { text: 'VQ', translated: false }
  return null
}

/** The hospital record's parts the list reads. */
export interface HospitalNames {
  operation_type?: unknown
  companyname?: string
  kr_hospital_info?: { kr_companyname?: string; us_companyname?: string }
}

export interface PayeeEntry {
  amounts: string
  /** Whether `label` is a translation key ("医院") or shown as it stands ("VQ"). */
  hospital: boolean
  label: string
  /** Shown on hover. */
  title: string
}

/** The received deposits by payee, in the answer's order. */
export function payeeEntries(
  list: PayeeAmount[],
  hospital: HospitalNames | null,
  language: InterfaceLanguage,
): PayeeEntry[] {
  return list.map((entry) => {
    const own = Number(entry.payee) === PAYEE.HOSPITAL
    return {
      amounts: printedText(entry.amounts),
      hospital: own,
      label: own ? '医院' : 'VQ',
      title: own ? hospitalName(hospital, language) : 'Soreno',
    }
  })
}

export const REFUND_RATIO = { min: 10, max: 100, step: 10 } as const

/**
 * The deposit paid, in won, as the list sends it: a number, or a text of
 * plain decimal digits. Anything else (empty, negative, grouped digits as
 * the page writes them, words) cannot be read, and nothing is refunded of it.
 */
export function depositAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value.trim())) return null
  return Number(value)
}

/** Why a refund is not sent; the texts are the dialog's. */
export const REFUND_REFUSAL = {
  unreadable: '支付金额无法识别，不能退款',
  nothing: '退款金额为0，不能退款',
} as const

export type RefundRefusal = keyof typeof REFUND_REFUSAL

/** What a refund at this ratio would send: whole won above 0, or why it sends nothing. */
export type RefundPlan = { amount: number; refusal: null } | { amount: 0; refusal: RefundRefusal }

/** Whole won: the share of the deposit rounded down, never above the deposit. */
export function refundPlan(deposit: unknown, ratio: unknown): RefundPlan {
  const paid = depositAmount(deposit)
  if (paid === null) return { amount: 0, refusal: 'unreadable' }
  const share = amountNumber(ratio)
  const amount = share > 0 ? Math.min(Math.floor(paid), Math.floor((paid * share) / 100)) : 0
  return amount > 0 ? { amount, refusal: null } : { amount: 0, refusal: 'nothing' }
}

/** A row as the server lists it once its deposit is refunded. */
export function refundedRow(row: PayListRow): PayListRow {
  return canRefund(row) ? { ...row, pay_status: PAY_STATUS.REFUNDED } : row
}

/** The rows of these refunded appointments in their refunded state. */
export function withRefunds(rows: PayListRow[], refunded: ReadonlySet<number>): PayListRow[] {
  if (refunded.size === 0) return rows
  return rows.map((row) => (refunded.has(Number(row.appoint_id)) ? refundedRow(row) : row))
}
