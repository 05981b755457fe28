import { isOne, numberOrNull, numberOrZero } from '../serverValues'

/*
 * The codes of the appointment record with their labels, as the server sends
 * them and every page reads them. Labels are translation keys written in
 * Chinese; pages translate them when they show them.
 */

/** The room id that stands for no room chosen. */
export const NO_ROOM_ID = 122

/** The operation type of a phone-card merchant. */
export const PHONE_CARD_MERCHANT = 5

export const APPOINT_STATUS = {
  WAIT_CUSTOMER: 1,
  WAIT_HOSPITAL: 2,
  CANCELLED: 3,
  /** Written into the shown copy by the hospital's own cancellation until the fresh read. */
  CANCELLED_LOCALLY: 5,
  BOOKED: 99,
} as const

export const APPOINT_STATUS_LABELS = {
  1: '待客户确认',
  2: '待医院确认',
  3: '取消预约',
  99: '成功预约',
} as const satisfies Record<number, string>

/** A request of the customer (time change, cancellation) and the hospital's answer. */
export const REQUEST_STATUS = { NONE: 0, REQUESTED: 1, AGREED: 2, REFUSED: 3 } as const

export const PAY_STATUS = { NOT_NEEDED: 0, UNPAID: 1, PAID: 2, REFUNDED: 3 } as const

export const CONFIRM_PAY_STATUS = { PENDING: 0, CONFIRMED: 1, REJECTED: 2 } as const

export const REFUND_STATUS = { NONE: 0, REFUNDING: 1 } as const

export const CONFIRM_ARRIVE_STATUS = { NONE: 0, ARRIVED: 1, DID_NOT_COME: 2 } as const

export const PAY_CHANNEL_LABELS = {
  0: '不需要预约金',
  1: '微信',
  2: '支付宝',
  3: '转账',
  4: 'paypal',
  5: '其他',
  6: '不需要预约金',
} as const satisfies Record<number, string>

export const PAYEE = { HOSPITAL: 1, AGENCY: 2 } as const
export const PAYEE_LABELS = { 1: '医院', 2: 'VQ' } as const satisfies Record<number, string>

export interface AppointTypeEntry {
  value: number
  label: string
  /** No longer offered for new bookings; older records may still have it. */
  legacy: boolean
  /** The board's short text. */
  short: string
  /** The board's icon kind. */
  icon: 'zixun' | 'shoushu'
}

export const APPOINT_TYPES = [
  { value: 1, label: '咨询', legacy: true, short: '咨询', icon: 'zixun' },
  { value: 2, label: '手术', legacy: true, short: '手术', icon: 'shoushu' },
  { value: 3, label: '面诊后决定是否施术', legacy: false, short: '面诊', icon: 'zixun' },
  { value: 4, label: '面诊后决定是否手术', legacy: false, short: '面诊', icon: 'zixun' },
  { value: 5, label: '面诊+施术', legacy: false, short: '面诊+施术', icon: 'shoushu' },
  { value: 6, label: '面诊+手术', legacy: false, short: '面诊+手术', icon: 'shoushu' },
] as const satisfies readonly AppointTypeEntry[]

/** 1 is a first visit; every other value a return visit, which the edit form writes as 0. */
export const VISIT_LABELS = { first: '初诊', return: '复诊' } as const

export const SEX_LABELS = { 1: '男', 2: '女' } as const satisfies Record<number, string>
/** What the detail's copied text prints for a sex outside the table. */
export const SEX_UNKNOWN = '未知'

export const ANESTHESIA_LABELS = { 1: '睡眠麻醉', 2: '不睡眠麻醉' } as const satisfies Record<number, string>
export const PLASTIC_VISIT_TYPE_LABELS = { 1: '初次', 2: '修复' } as const satisfies Record<number, string>
export const RECEPTION_TYPE_LABELS = {
  1: '翻译陪同',
  2: '医院接待',
  3: '医院接待（电话翻译）',
} as const satisfies Record<number, string>
export const CLIENT_TAG_LABELS = { 1: '新客', 2: '老客' } as const satisfies Record<number, string>
export const LEAVE_TYPE = { WAIT: 1, MUST_LEAVE: 2 } as const

export const SOURCE_CHANNEL = { KF_SYSTEM: 'KF_SYSTEM', CDG_LINE: 'CDG_LINE' } as const

/** The label of a code in a table, or undefined when the table lacks the code. */
export function codeLabel<T extends Record<number, unknown>>(
  table: T,
  value: unknown,
): T[keyof T] | undefined {
  const code = numberOrNull(value)
  return code !== null && Number.isInteger(code) && Object.prototype.hasOwnProperty.call(table, code)
    ? table[code as keyof T]
    : undefined
}

/** "身份": 1 the translator, any other positive value the hospital; 0 or absent nothing. */
export function identityLabel(value: unknown): '翻译' | '医院' | undefined {
  const code = numberOrZero(value)
  if (code <= 0) return undefined
  return code === 1 ? '翻译' : '医院'
}

/** "收款机构": 1 the hospital; every other positive value the agency; otherwise nothing. */
export function payeeLabel(value: unknown): string | undefined {
  const code = numberOrZero(value)
  if (code <= 0) return undefined
  return code === PAYEE.HOSPITAL ? PAYEE_LABELS[1] : PAYEE_LABELS[2]
}

/** "是否需要预约金": only 0 needs none. */
export function depositNeededLabel(payStatus: unknown): '需要' | '不需要' {
  return Number(payStatus ?? 0) === PAY_STATUS.NOT_NEEDED ? '不需要' : '需要'
}

export function visitLabel(value: unknown): string {
  return isOne(value) ? VISIT_LABELS.first : VISIT_LABELS.return
}
