import dayjs from 'dayjs'
import type { CheckListRequest, SourceType, ViewStatusFilter } from '../../api/reconcile'

/* The page's filter record, its date shortcuts and month choices, and the list request built from it. */

export type DateShortcut = 'all' | 'today' | '3days' | 'week' | 'month' | 'half_year' | 'custom'

export interface ReconcileFilter {
  /** Customer id, customer name or deal id. */
  keyword: string
  /** Start and end as YYYY-MM-DD, both included; empty for no range. */
  time: string[]
  /** Chosen months, YYYY-MM. */
  selected_months: string[]
  view_status: ViewStatusFilter
  source_type: SourceType
  date_shortcut: DateShortcut
  page_size: number
  page: number
}

export const PAGE_SIZES = [10, 20, 30, 50]

/** The shortcuts the first load tries, narrowest first. */
export const FIRST_LOAD_SHORTCUTS: readonly DateShortcut[] = [
  'today',
  '3days',
  'week',
  'month',
  'half_year',
  'all',
]

/** Days before today at which each shortcut's range starts. */
const SHORTCUT_DAYS: Partial<Record<DateShortcut, number>> = {
  today: 0,
  '3days': 2,
  week: 6,
  month: 29,
  half_year: 179,
}

export const DATE_SHORTCUT_OPTIONS: ReadonlyArray<{ value: DateShortcut; label: string }> = [
  { value: 'all', label: '全部时间' },
  { value: 'today', label: '今日' },
  { value: '3days', label: '最近三天' },
  { value: 'week', label: '最近一周' },
  { value: 'month', label: '最近一月' },
  { value: 'half_year', label: '最近半年' },
  { value: 'custom', label: '自定义' },
]

export const VIEW_STATUS_OPTIONS: ReadonlyArray<{ value: ViewStatusFilter; label: string }> = [
  { value: 'active', label: '待我处理' },
  { value: 'waiting', label: '待对账' },
  { value: 'confirmed', label: '已确认' },
  { value: 'rejected', label: '已退回' },
  { value: 'all', label: '全部单据' },
]

/** "VQ CRM" is a product name and is not translated. */
export const SOURCE_OPTIONS: ReadonlyArray<{ value: SourceType; label: string; translate: boolean }> = [
  { value: 0, label: '全部来源', translate: true },
  { value: 1, label: 'Soreno直录', translate: true },
  { value: 2, label: 'VQ CRM', translate: false },
]

/** Today's local date, YYYY-MM-DD. */
export function getNowDay(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

/** The local date `days` days before today. */
export function getDateBefore(days: number, now: Date = new Date()): string {
  return dayjs(now).subtract(days, 'day').format('YYYY-MM-DD')
}

/** A shortcut's range, computed now; none for "all" and "custom". */
export function getNowDayShortcuts(shortcut: DateShortcut, now: Date = new Date()): string[] {
  const days = SHORTCUT_DAYS[shortcut]
  if (days === undefined) return []
  return [getDateBefore(days, now), getNowDay(now)]
}

/** The filter the page starts with and the first load resets to. */
export function defaultFilter(now: Date = new Date()): ReconcileFilter {
  return {
    keyword: '',
    time: getNowDayShortcuts('today', now),
    selected_months: [],
    view_status: 'active',
    source_type: 0,
    date_shortcut: 'today',
    page_size: 10,
    page: 1,
  }
}

export function buildListParams(filter: ReconcileFilter): CheckListRequest {
  const range = Array.isArray(filter.time) && filter.time.length === 2 ? filter.time : null
  return {
    keyword: filter.keyword || '',
    view_status: filter.view_status,
    source_type: filter.source_type,
    selected_months: filter.selected_months.length ? filter.selected_months.join(',') : '',
    page_size: filter.page_size,
    page: filter.page,
    start_date: range?.[0] ?? '',
    end_date: range?.[1] ?? '',
  }
}

export interface MonthChoice {
  value: string
  label: string
}

/** The 24 months that end with the current one, newest first. */
export function monthChoices(now: Date = new Date()): MonthChoice[] {
  const current = dayjs(now).startOf('month')
  return Array.from({ length: 24 }, (_, back) => {
    const month = current.subtract(back, 'month').format('YYYY-MM')
    return { value: month, label: month }
  })
}

/** The month the choices were built for. */
export function monthKey(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM')
}

/** Whether the reload on a return to the page is the first load (no keyword, all sources, "active"). */
export function returnsToFirstLoad(filter: ReconcileFilter): boolean {
  return filter.keyword === '' && filter.source_type === 0 && filter.view_status === 'active'
}
