import dayjs from 'dayjs'
import type { PayListKey, PayListRequest } from '../../../shared/records/deposit'

/*
 * What the deposit list asks the server for, and the key its cached copy is
 * kept under: the same record without `time`.
 */

export const DATE_FORMAT = 'YYYY-MM-DD'
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const PAGE_SIZES = [10, 20, 30, 50] as const

/** What the user chose on the list. */
export interface PayListFilters {
  /** "YYYY-MM-DD"; "" or null once cleared. */
  appoint_time: string | null
  client_name: string
  /** Two "YYYY-MM-DD HH:mm:ss" texts; empty before any range was chosen, null once cleared. */
  time: string[] | null
  page: number
  page_size: number
}

/** Today's local date. */
export function getNowDay(now: Date = new Date()): string {
  return dayjs(now).format(DATE_FORMAT)
}

export function defaultFilters(now: Date = new Date()): PayListFilters {
  return { appoint_time: getNowDay(now), client_name: '', time: [], page: 1, page_size: 10 }
}

export function buildRequest(filters: PayListFilters): PayListRequest {
  const range = Array.isArray(filters.time) && filters.time.length === 2 ? filters.time : null
  const request: PayListRequest = {
    appoint_time: filters.appoint_time || '',
    client_name: filters.client_name || '',
    page_size: filters.page_size || 10,
    page: filters.page || 1,
    time: range ? [...range] : [],
  }
  // Before any range was chosen the two are left out; once one was cleared they go as "".
  if (range) Object.assign(request, { pay_start: range[0], pay_end: range[1] })
  else if (filters.time === null) Object.assign(request, { pay_start: '', pay_end: '' })
  return request
}

export function buildKey(request: PayListRequest): PayListKey {
  const { time: _time, ...key } = request
  return key
}

export type PayTimeShortcut = '最近一周' | '最近一月' | '最近半年' | '最近一年'

/** The range a shortcut stands for, computed when it is chosen: from a day back at 00:00:00 to today at 23:59:59. */
export function shortcutRange(shortcut: PayTimeShortcut, now: Date = new Date()): [Date, Date] {
  const today = dayjs(now)
  const from = {
    最近一周: today.subtract(7, 'day'),
    最近一月: today.subtract(1, 'month'),
    最近半年: today.subtract(6, 'month'),
    最近一年: today.subtract(12, 'month'),
  }[shortcut]
  return [from.startOf('day').toDate(), today.endOf('day').millisecond(0).toDate()]
}

export const PAY_TIME_SHORTCUTS: readonly PayTimeShortcut[] = ['最近一周', '最近一月', '最近半年', '最近一年']

/** A newly picked start day starts at 00:00:00 and an end day ends at 23:59:59. */
export const PAY_TIME_DEFAULTS: [Date, Date] = [
  new Date(2000, 0, 1, 0, 0, 0),
  new Date(2000, 0, 1, 23, 59, 59),
]
