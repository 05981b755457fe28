import type { Appoint, Companion, Project } from '../../shared/records/appoint'
import {
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  REFUND_STATUS,
  payeeLabel,
} from '../../shared/records/appointCodes'
import { CHARGING_TYPE_LABELS, PAY_TYPE_LABELS } from '../../shared/records/deal'
import type { InterfaceLanguage } from '../i18n/language'
import { serverText } from '../i18n/serverText'
import { payChannelLabel } from '../appointCodes'
import { formatWon } from '../utils/money'
import { isSameName, romanizeName } from '../utils/names'
import { numberOrZero } from '../../shared/serverValues'

/*
 * What the detail's money panel shows of a record: the deposit's state and
 * payment lines, and each recorded deal with its customer and projects.
 */

/** Whether the deposit part shows (a deposit that waits for the hospital has its own block). */
export function showsDeposit(record: Partial<Appoint>, operationType: number): boolean {
  const payStatus = numberOrZero(record.pay_status)
  if (operationType === PHONE_CARD_MERCHANT || payStatus === PAY_STATUS.NOT_NEEDED) return false
  return !(
    payStatus === PAY_STATUS.PAID && numberOrZero(record.confirm_pay_status) === CONFIRM_PAY_STATUS.PENDING
  )
}

/** The deposit's state tags, each a translation key. */
export function depositTags(record: Partial<Appoint>): string[] {
  const payStatus = numberOrZero(record.pay_status)
  const confirmPay = numberOrZero(record.confirm_pay_status)
  const refund = record.refund_status
  const tags: string[] = []
  const refundIs = (value: number) =>
    refund !== undefined && refund !== null && numberOrZero(refund) === value
  if (payStatus === PAY_STATUS.PAID && refundIs(REFUND_STATUS.NONE))
    tags.push(confirmPay === CONFIRM_PAY_STATUS.CONFIRMED ? '预约金已确认' : '预约金已支付')
  if (payStatus === PAY_STATUS.UNPAID)
    tags.push(confirmPay === CONFIRM_PAY_STATUS.REJECTED ? '预约金已驳回' : '预约金未支付')
  if (payStatus === PAY_STATUS.PAID && refundIs(REFUND_STATUS.REFUNDING)) tags.push('预约金退款中')
  if (payStatus === PAY_STATUS.REFUNDED) tags.push('预约金已退款')
  return tags
}

export interface PanelLine {
  /** A translation key. */
  label: string
  /** The value as shown; `translate` marks a value that is itself a key. */
  value: string
  translate?: boolean
}

/** The deposit's lines when an amount was paid. */
export function depositLines(record: Partial<Appoint>, language: InterfaceLanguage): PanelLine[] {
  if (!(numberOrZero(record.pay_amount) > 0)) return []
  const lines: PanelLine[] = []
  if (record.pay_time) {
    lines.push({ label: '支付方式', value: payChannelLabel(record.pay_channel) })
    lines.push({ label: '支付时间', value: String(record.pay_time) })
  }
  lines.push({ label: '支付金额', value: formatWon(record.pay_amount) })
  const payee = payeeLabel(record.payee)
  // The agency's name is shown as it is; the hospital's label is translated.
  if (payee) lines.push({ label: '收款机构', value: payee, translate: numberOrZero(record.payee) === 1 })
  if (numberOrZero(record.refund_amount) > 0)
    lines.push({ label: '退款金额', value: formatWon(record.refund_amount) })
  if (record.pay_remark_kr || record.pay_remark_zh) {
    const texts = { zh: record.pay_remark_zh, kr: record.pay_remark_kr, en: record.pay_remark_en }
    lines.push({ label: '预约金备注', value: serverText(texts, language, 'remark') })
  }
  return lines
}

/** The payment pictures shown with a paid deposit. */
export function paymentPictures(record: Partial<Appoint>): string[] {
  if (!record.pay_time || !Array.isArray(record.pay_screenshot)) return []
  return record.pay_screenshot
    .map((shot) => shot?.url)
    .filter((url): url is string => typeof url === 'string' && url !== '')
}

/** A person's name as the deal panel shows it. */
export function getCompanionDisplayName(person: Companion | undefined, language: InterfaceLanguage): string {
  if (!person) return ''
  if (language === 'en') {
    const latin = romanizeName(person.companion_name_en) || romanizeName(person.companion_name_pingyin)
    if (!latin) return person.companion_name ?? ''
    return person.companion_name && !isSameName(latin, person.companion_name)
      ? `${latin} (${person.companion_name})`
      : latin
  }
  if (language === 'kr') return person.companion_name_kr || person.companion_name || ''
  return person.companion_name ?? ''
}

/** The names of a deal's projects, in order: "a ,b ,c " (a comma before every name but the first). */
export function projectNames(
  ids: unknown,
  projects: readonly Project[],
  language: InterfaceLanguage,
): string {
  const names: string[] = []
  for (const id of Array.isArray(ids) ? ids : []) {
    const project = projects.find((entry) => String(entry.id) === String(id))
    if (!project) continue
    const name = language === 'en' ? project.name_en : language === 'zh' ? project.name_zh : project.name_kr
    names.push(`${name || project.name_zh || ''} `)
  }
  return names.join(',')
}

/** A code's label, as translation keys joined by "+"; none for an unknown code. */
function labelKeys(table: Record<number, readonly string[]>, value: unknown): readonly string[] | null {
  return table[numberOrZero(value)] ?? null
}

export const payTypeKeys = (value: unknown) => labelKeys(PAY_TYPE_LABELS, value)
export const chargingTypeKeys = (value: unknown) =>
  value === undefined || value === null || value === '' ? null : labelKeys(CHARGING_TYPE_LABELS, value)
