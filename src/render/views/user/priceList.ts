import { printedText } from '../../../shared/serverValues'

/*
 * The hospital's price list: ordinary and activity prices, each with a
 * rebate. The dialog's form, its checks and the body it sends; the filter
 * bar's query; the table's formatting. Amounts are Korean won.
 */

/** One item of the list as the server gives it. */
export interface HospitalPriceItem {
  id: number | string
  project_name?: string
  spec?: string
  price?: number | string
  rebate?: number | string
  /** 1 ordinary, 2 activity; 0 (older items) counts as 1. */
  project_type?: number | string
  activity_original_price?: number | string
  /** Unix seconds. */
  activity_start_time?: number
  activity_end_time?: number
  linkage_id?: number
  add_time?: number
  [field: string]: unknown
}

export type PriceType = 1 | 2

export interface HospitalPriceForm {
  id: number | string | null
  project_name: string
  spec: string
  price: string
  rebate: number | string
  project_type: number
  activity_original_price: string
  activityTimeRange: Date[]
}

export type PriceData = Record<string, string | number>

export const ACTIVITY_PRICE_MAX = 999999999.99
const MAX_UNIX_SECONDS = 4294967295

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null

export function priceTypeOf(value: unknown): PriceType {
  return Number(value) === 2 ? 2 : 1
}

/** The dialog's form for an item, or for a new item. */
export function createHospitalPriceForm(item?: Partial<HospitalPriceItem> | null): HospitalPriceForm {
  const start = Number(item?.activity_start_time)
  const end = Number(item?.activity_end_time)
  return {
    id: present(item?.id) ? item.id : null,
    project_name: printedText(item?.project_name),
    spec: printedText(item?.spec),
    price: printedText(item?.price),
    rebate: present(item?.rebate) ? item.rebate : 0,
    project_type: present(item?.project_type) ? Number(item.project_type) || 1 : 1,
    activity_original_price: printedText(item?.activity_original_price),
    activityTimeRange: start && end ? [new Date(start * 1000), new Date(end * 1000)] : [],
  }
}

export const emptyForm = (): HospitalPriceForm => createHospitalPriceForm()

/** Digits with at most two decimals, above 0 and at most 999999999.99. */
export function isActivityPrice(value: unknown): boolean {
  const trimmed = printedText(value).trim()
  if (!/^\d+(?:\.\d{1,2})?$/.test(trimmed)) return false
  const number = Number(trimmed)
  return number > 0 && number <= ACTIVITY_PRICE_MAX
}

function unixSeconds(value: unknown): number | null {
  if (!(value instanceof Date) || !Number.isFinite(value.getTime())) return null
  return Math.floor(value.getTime() / 1000)
}

/** The body of a save, or the translation key of the first refusal. */
export function buildHospitalPriceData(form: HospitalPriceForm): { data: PriceData } | { error: string } {
  const name = form.project_name.trim()
  if (!name) return { error: '请输入项目名称' }
  const price = Number(printedText(form.price).trim() || NaN)
  if (!Number.isFinite(price) || price <= 0) return { error: '价格必须大于0' }
  const rebateText = printedText(form.rebate).trim()
  const rebate = rebateText === '' ? 0 : Number(rebateText)
  if (!Number.isFinite(rebate)) return { error: '返点必须为数字' }
  if (form.project_type !== 1 && form.project_type !== 2) return { error: '请选择价格表类型' }
  const data: PriceData = {
    project_name: name,
    spec: form.spec.trim(),
    price: printedText(form.price).trim(),
    rebate,
    project_type: form.project_type,
  }
  if (form.project_type === 1) return { data }

  if (!isActivityPrice(form.price)) return { error: '活动售价必须大于0，最多两位小数且不超过999999999.99' }
  if (!isActivityPrice(form.activity_original_price))
    return { error: '活动原价必须大于0，最多两位小数且不超过999999999.99' }
  if (Number(form.activity_original_price) < price) return { error: '活动原价不能低于项目价格' }
  if (!Array.isArray(form.activityTimeRange) || form.activityTimeRange.length !== 2)
    return { error: '请选择活动起止时间' }
  const [start, end] = form.activityTimeRange.map(unixSeconds)
  const valid = (seconds: number | null | undefined): seconds is number =>
    typeof seconds === 'number' && seconds >= 1 && seconds <= MAX_UNIX_SECONDS
  if (!valid(start) || !valid(end)) return { error: '活动时间必须在有效时间范围内' }
  if (end <= start) return { error: '活动结束时间必须晚于开始时间' }
  return {
    data: {
      ...data,
      activity_original_price: printedText(form.activity_original_price).trim(),
      activity_start_time: start,
      activity_end_time: end,
    },
  }
}

/** The filter bar as typed. */
export interface PriceFilters {
  project_name: string
  project_type: '' | PriceType
  min_amount: string | number | null
  max_amount: string | number | null
}

export function emptyFilters(): PriceFilters {
  return { project_name: '', project_type: '', min_amount: '', max_amount: '' }
}

/** The query a search applies, or the translation key of its refusal. */
export function searchQuery(
  filters: PriceFilters,
): { query: Record<string, string | number> } | { warning: string } {
  const query: Record<string, string | number> = { project_name: printedText(filters.project_name).trim() }
  if (filters.project_type === 1 || filters.project_type === 2) query.project_type = filters.project_type
  for (const field of ['min_amount', 'max_amount'] as const) {
    const value = filters[field]
    if (!present(value) || printedText(value).trim() === '') continue
    const amount = Number(value)
    if (!Number.isFinite(amount)) return { warning: '价格区间必须为数字' }
    query[field] = amount
  }
  if (
    typeof query.min_amount === 'number' &&
    typeof query.max_amount === 'number' &&
    query.min_amount > query.max_amount
  )
    return { warning: '最低价格不能高于最高价格' }
  return { query }
}

export { lastPage } from '../../utils/paging'

/** A price in won, thousands grouped, at most two decimals; "—" when it is no number. */
export function formatPrice(value: unknown): string {
  if (!present(value) || printedText(value).trim() === '') return '—'
  const number = Number(value)
  if (!Number.isFinite(number)) return '—'
  return `${number.toLocaleString('ko-KR', { maximumFractionDigits: 2 })} KRW`
}

/** Unix seconds as a local date and time; "—" when absent, 0 or invalid. */
export function formatTime(seconds: unknown): string {
  const value = Number(seconds)
  if (!present(seconds) || !Number.isFinite(value) || value === 0) return '—'
  const date = new Date(value * 1000)
  return Number.isFinite(date.getTime()) ? date.toLocaleString() : '—'
}
