import type {
  BatchAnswer,
  BatchFailure,
  DisableDay,
  RestPeriodEntry,
  TimePair,
} from '../../../shared/records/businessHours'

/* The rules of the day and batch dialogs: pure functions. */

export const BATCH_LIMIT = 31

/** The serialised form in which two range lists are compared. */
export const serialise = (pairs: readonly TimePair[]): string => JSON.stringify(pairs)

export type AddRangeOutcome = { ok: true; list: TimePair[] } | { ok: false; warning: string }

/** Appends a picked range (no sorting, no overlap test) or says why it cannot. */
export function addTimeRange(
  list: readonly TimePair[],
  start: string | null,
  end: string | null,
): AddRangeOutcome {
  if (!start || !end) return { ok: false, warning: '请选择完整的时间范围' }
  if (!(start < end)) return { ok: false, warning: '结束时间必须大于开始时间' }
  if (list.some(([a, b]) => a === start && b === end)) return { ok: false, warning: '该时间段已存在' }
  return { ok: true, list: [...list, [start, end]] }
}

/**
 * The month's whole rest list after switching the given dates to rest (on)
 * or not (off); entries with a day get "0" for an empty half.
 */
export function buildRestPayload(
  restList: readonly RestPeriodEntry[],
  dates: readonly string[],
  on: boolean,
): RestPeriodEntry[] {
  let entries = restList.map((entry) => ({ ...entry, selectedDays: [...entry.selectedDays] }))
  for (const date of dates) {
    const found = entries.find((entry) => entry.selectedDays[0] === date)
    if (on && !found) entries.push({ selectedDays: [date], startTime: '', endTime: '' })
    if (!on && found) entries = entries.filter((entry) => entry !== found)
  }
  return entries.map((entry) =>
    entry.selectedDays.length > 0
      ? { ...entry, startTime: entry.startTime || '0', endTime: entry.endTime || '0' }
      : entry,
  )
}

/** A date's disabled ranges as pairs, sorted by start and then end. */
export function dayTimes(disableDays: readonly DisableDay[], date: string): TimePair[] {
  const entry = disableDays.find((day) => day.day === date)
  return (entry?.times ?? [])
    .map((time): TimePair => [time.start, time.end])
    .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) : a[0] < b[0] ? -1 : 1))
}

export interface BatchSummary {
  total: number
  restCount: number
  fullCount: number
  rangedCount: number
  mixedRest: boolean
  mixedFull: boolean
  /** The picked dates' common ranges, or null when they differ. */
  common: TimePair[] | null
}

export function batchSummary(
  dates: readonly string[],
  restDates: readonly string[],
  fullDays: readonly string[],
  disableDays: readonly DisableDay[],
): BatchSummary {
  const total = dates.length
  const restCount = dates.filter((date) => restDates.includes(date)).length
  const fullCount = dates.filter((date) => fullDays.includes(date)).length
  const rangedCount = dates.filter((date) => disableDays.some((day) => day.day === date)).length
  const lists = dates.map((date) => dayTimes(disableDays, date))
  const first = lists[0] ?? []
  const uniform = lists.every((list) => serialise(list) === serialise(first))
  return {
    total,
    restCount,
    fullCount,
    rangedCount,
    mixedRest: restCount > 0 && restCount < total,
    mixedFull: fullCount > 0 && fullCount < total,
    common: uniform ? first : null,
  }
}

/** How the batch's ranges are saved: cleared or replaced on uniform dates, else appended. */
export function batchMode(uniform: boolean, list: readonly TimePair[]): 'clear' | 'replace' | 'append' {
  if (!uniform) return 'append'
  return list.length === 0 ? 'clear' : 'replace'
}

/** Every failure of a batch answer that names a date. */
export function collectFailed(answer: BatchAnswer | null | undefined): BatchFailure[] {
  const failed = answer?.failed
  return Array.isArray(failed)
    ? failed.filter((entry) => typeof entry?.date === 'string' && entry.date !== '')
    : []
}

/** The failed dates once each, sorted. */
export const failedDates = (failures: readonly BatchFailure[]): string[] =>
  [...new Set(failures.map((failure) => failure.date as string))].sort()

/** The steps of the day dialog, in the order they are sent, with the label the dialog shows for each. */
export const DAY_STEPS = { full: '该日预约已满', rest: '设为休息日', ranges: '禁用部分时段' } as const
export type DayStep = keyof typeof DAY_STEPS

/** The steps of the batch dialog, in the order they are sent, with their labels. */
export const BATCH_STEPS = { rest: '设为休息日', full: '预约已满', ranges: '禁用部分时段' } as const
export type BatchStep = keyof typeof BATCH_STEPS
