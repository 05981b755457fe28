import { codeLabel } from '../../../shared/records/appointCodes'
import {
  CHARGING_TYPE_LABELS,
  CURRENCY_LABELS,
  KR_STATUS_LABELS,
  OP_TYPE_LABELS,
  PAY_TYPE_LABELS,
  TRUE_TYPE_LABELS,
  type DealDetail,
} from '../../../shared/records/deal'
import type { InterfaceLanguage } from '../../i18n/language'
import { formatWon } from '../../utils/money'
import { detailCustomerName } from './dealNames'

/*
 * What the deal detail dialog shows for each field. Codes compare by their
 * numeric value, so "6" shows like 6; amounts are written as every page
 * writes money. Label keys are translated by the caller's `t`.
 */

type Translate = (key: string) => string

const empty = (value: unknown) => value === undefined || value === null || value === ''
const emptyOrZero = (value: unknown) => empty(value) || Number(value) === 0
const orDash = (value: unknown) => (empty(value) ? '-' : String(value))

function label(table: Record<number, readonly string[]>, value: unknown, t: Translate): string | undefined {
  return codeLabel(table, value)
    ?.map((key) => t(key))
    .join('+')
}

export interface DetailField {
  label: string
  value: string
  /** Takes a whole line. */
  full?: boolean
  /** Shown red and bold. */
  emphasised?: boolean
  /** Shown as one tag per entry instead of `value`. */
  tags?: string[]
}

/** The project names as tags: split at commas, trimmed, empty parts dropped. */
export function projectTags(names: unknown): string[] {
  if (typeof names !== 'string') return []
  return names
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
}

export function getPayTypeText(code: unknown, t: Translate): string {
  return label(PAY_TYPE_LABELS, code, t) ?? '-'
}

export function getChargingTypeText(code: unknown, t: Translate): string {
  return label(CHARGING_TYPE_LABELS, code, t) ?? '-'
}

function trueTypeText(code: unknown, t: Translate): string {
  if (emptyOrZero(code)) return ' - '
  return label(TRUE_TYPE_LABELS, code, t) ?? ''
}

/** The dialog's fields in their order, two per line unless `full`. */
export function detailFields(detail: DealDetail, language: InterfaceLanguage, t: Translate): DetailField[] {
  const tags = projectTags(detail.project_names)
  return [
    { label: '成交顾客', value: detailCustomerName(detail, language), full: true },
    { label: '币种', value: label(CURRENCY_LABELS, detail.currency_type, t) ?? '' },
    { label: '付款方式', value: getPayTypeText(detail.pay_type, t) },
    { label: '手术时间', value: orDash(detail.time) },
    { label: '定金时间', value: orDash(detail.yp_close_time) },
    { label: '手术金额', value: formatWon(detail.number), emphasised: true },
    { label: '实收金额', value: formatWon(detail.true_number), emphasised: true },
    { label: '实收情况', value: trueTypeText(detail.true_type, t) },
    { label: '返点', value: emptyOrZero(detail.rebates) ? '0%' : `${String(detail.rebates)}%` },
    { label: '手术类型', value: label(OP_TYPE_LABELS, detail.op_type, t) ?? '' },
    { label: '手术院长', value: orDash(detail.ss_dean) },
    { label: '手术室长', value: orDash(detail.ss_notify) },
    { label: '扣费名目', value: getChargingTypeText(detail.charging_type, t) },
    { label: '成交项目', value: tags.length ? '' : '-', full: true, tags },
    { label: '手术情况', value: label(KR_STATUS_LABELS, detail.kr_status, t) ?? '' },
    { label: '扣除费用', value: formatWon(detail.cutnumber) },
    { label: '扣费理由', value: orDash(detail.cutwhy), full: true },
    { label: '备注', value: orDash(detail.addnote), full: true },
  ]
}
