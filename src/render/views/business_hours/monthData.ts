import type {
  BusinessHoursMonth,
  DisableDay,
  RedLetterDay,
  RestPeriodEntry,
  SpecialBusinessDate,
  WeekCode,
} from '../../../shared/records/businessHours'
import { printedText, textOrEmpty } from '../../../shared/serverValues'

/* What the business-hours page derives from one month's answer: pure rules. */

/** The page's weekdays in week order: label key (also the weekday editor's name) and code. */
export const WEEKDAYS: ReadonlyArray<{ label: string; code: WeekCode }> = [
  { label: '周一', code: 'mon' },
  { label: '周二', code: 'tue' },
  { label: '周三', code: 'wed' },
  { label: '周四', code: 'thu' },
  { label: '周五', code: 'fri' },
  { label: '周六', code: 'sat' },
  { label: '周日', code: 'sun' },
]

/** The weekday code of a day index (0 = Sunday). */
const DAY_INDEX_CODES: readonly WeekCode[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']

/** The weekday of a date text, the same whatever the machine's time zone. */
export function weekdayOf(date: string): WeekCode | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return DAY_INDEX_CODES[day.getUTCDay()] ?? null
}

/** One regular range on one weekday. */
export interface RegularRange {
  startTime: string
  endTime: string
  weekday: string
}

function splitRange(key: string, empty: string): [string, string] {
  const at = key.indexOf('-')
  const start = at < 0 ? key : key.slice(0, at)
  const end = at < 0 ? '' : key.slice(at + 1)
  return [start.trim() || empty, end.trim() || empty]
}

export function convertBusinessHours(hours: BusinessHoursMonth['business_hours']): RegularRange[] {
  const ranges: RegularRange[] = []
  for (const [key, value] of Object.entries(hours ?? {})) {
    const [startTime, endTime] = splitRange(key, '')
    for (const entry of value?.weeks ?? []) {
      if (typeof entry?.week === 'string') ranges.push({ startTime, endTime, weekday: entry.week })
    }
  }
  return ranges
}

export function convertRestPeriods(periods: BusinessHoursMonth['rest_periods']): RestPeriodEntry[] {
  const entries: RestPeriodEntry[] = []
  for (const [key, value] of Object.entries(periods ?? {})) {
    const [startTime, endTime] = splitRange(key, '0')
    for (const day of value?.days ?? []) {
      const date = day?.start_date
      if (typeof date === 'string' && date !== '' && date !== '0')
        entries.push({ startTime, endTime, selectedDays: [date] })
    }
  }
  return entries
}

export const restDatesOf = (entries: readonly RestPeriodEntry[]): string[] =>
  [...new Set(entries.flatMap((entry) => entry.selectedDays))].sort()

/** Every hyphen with a space on each side: "2026 - 03 - 01", "09:00 - 18:00". */
export const spaced = (text: string): string => text.replace(/\s*-\s*/g, ' - ')

export interface HoursLine {
  days: string
  ranges: string[]
}

export interface DatedLine {
  date: string
  range: string
}

export interface HolidayLine {
  dates: string
  name: string
}

export interface MonthSummary {
  regular: HoursLine[]
  special: DatedLine[]
  restDates: string[]
  holidays: HolidayLine[]
  fullDays: string[]
  disabled: DatedLine[]
}

function regularLines(lines: readonly unknown[] | undefined): HoursLine[] {
  return (lines ?? [])
    .filter((line): line is string => typeof line === 'string')
    .map((line) => {
      const at = line.indexOf('：')
      const days = at < 0 ? line : line.slice(0, at)
      const ranges = at < 0 ? '' : line.slice(at + 1)
      return {
        days: days.replaceAll(',', '、'),
        ranges: ranges
          .split(',')
          .map((piece) => piece.trim())
          .filter((piece) => piece !== ''),
      }
    })
}

function holidayLines(
  lines: readonly unknown[] | undefined,
  specialDates: ReadonlySet<string>,
): HolidayLine[] {
  const result: HolidayLine[] = []
  for (const line of lines ?? []) {
    if (typeof line !== 'string') continue
    const at = line.indexOf(':')
    const dates = (at < 0 ? line : line.slice(0, at))
      .split(',')
      .map((date) => date.trim())
      .filter((date) => date !== '' && !specialDates.has(date))
    if (dates.length === 0) continue
    const name = at < 0 ? '' : line.slice(at + 1).trim()
    result.push({ dates: dates.length === 1 ? dates[0]! : `${dates[0]} — ${dates[dates.length - 1]}`, name })
  }
  return result
}

function restLine(text: unknown): string[] {
  if (typeof text !== 'string') return []
  const at = text.indexOf('：')
  return (at < 0 ? text : text.slice(0, at))
    .split(',')
    .map((date) => date.trim())
    .filter((date) => date !== '')
}

const firstDate = (row: SpecialBusinessDate): string =>
  Array.isArray(row.business_date) ? textOrEmpty(row.business_date[0]) : ''

function disabledLines(days: readonly DisableDay[]): DatedLine[] {
  return [...days]
    .filter((day) => (day.times ?? []).length > 0)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
    .map((day) => ({
      date: day.day,
      range: (day.times ?? []).map((time) => `${time.start}-${time.end}`).join('、'),
    }))
}

/** What the page shows of one month's answer. */
export interface MonthView {
  /** The month this view stands for. */
  month: string
  /** Whether it holds that month's answer; an empty view shows nothing of the month. */
  loaded: boolean
  regular: RegularRange[]
  restList: RestPeriodEntry[]
  restDates: string[]
  fullDays: string[]
  disableDays: DisableDay[]
  /** The answer's special dates array itself, edited in place by the page. */
  specialDates: SpecialBusinessDate[]
  summary: MonthSummary
}

export function emptyView(month = ''): MonthView {
  return {
    month,
    loaded: false,
    regular: [],
    restList: [],
    restDates: [],
    fullDays: [],
    disableDays: [],
    specialDates: [],
    summary: { regular: [], special: [], restDates: [], holidays: [], fullDays: [], disabled: [] },
  }
}

export function monthView(
  answer: BusinessHoursMonth,
  { month = '', previous = emptyView(month) }: { month?: string; previous?: MonthView } = {},
): MonthView {
  const fullDays = Array.isArray(answer.full_days)
    ? answer.full_days.filter((day) => typeof day === 'string')
    : []
  const disableDays = Array.isArray(answer.disable_days) ? answer.disable_days : []
  const restList = convertRestPeriods(answer.rest_periods)
  const specialDates = Array.isArray(answer.business_dates) ? answer.business_dates : previous.specialDates
  const specialSet = new Set(
    (Array.isArray(answer.business_dates) ? answer.business_dates : []).map(firstDate),
  )
  return {
    month,
    loaded: true,
    regular: convertBusinessHours(answer.business_hours),
    restList,
    restDates: restDatesOf(restList),
    fullDays,
    disableDays,
    specialDates,
    summary: {
      regular: regularLines(answer.list?.business_hours),
      special: (Array.isArray(answer.business_dates) ? answer.business_dates : []).map((row) => ({
        date: firstDate(row),
        range: printedText(row.start_end_time).trim(),
      })),
      restDates: restLine(answer.list?.rest_periods),
      holidays: holidayLines(answer.list?.red_letter, specialSet),
      fullDays: [...fullDays].sort(),
      disabled: disabledLines(disableDays),
    },
  }
}

/** Whether an answer (or a stored row's data) can be shown: it holds `business_hours`. */
export function isMonthAnswer(value: unknown): value is BusinessHoursMonth {
  return value !== null && typeof value === 'object' && 'business_hours' in value
}

/** The holiday's name in the interface language ("kr" for any other), falling back kr, zh, en. */
export function holidayName(holiday: RedLetterDay, lang: string): string {
  const preferred = lang === 'zh' || lang === 'en' ? holiday[lang] : holiday.kr
  return preferred || holiday.kr || holiday.zh || holiday.en || ''
}

export interface CellMarks {
  holiday: string | null
  rest: boolean
  full: boolean
  disabled: boolean
}

export interface CellContext {
  view: MonthView
  /** The special dates as currently edited. */
  specialDates: readonly SpecialBusinessDate[]
  holidays: readonly RedLetterDay[]
  lang: string
  loading: boolean
  phoneCard: boolean
}

/**
 * The marks of a calendar date. Rest, full and disabled marks need the
 * month's own answer: none while it loads or when it could not be read (an
 * empty view would otherwise make every day a rest day).
 */
export function cellMarks(date: string, context: CellContext): CellMarks {
  const { view, loading, phoneCard } = context
  const holiday = context.holidays.find((entry) => entry.day === date)
  const weekday = weekdayOf(date)
  const restDay = view.restDates.includes(date) || !view.regular.some((range) => range.weekday === weekday)
  const special = context.specialDates.some((row) => firstDate(row) === date)
  const marksShown = view.loaded && !loading
  const showsBookingMarks = !phoneCard && marksShown
  return {
    holiday: holiday ? holidayName(holiday, context.lang) : null,
    rest: (holiday !== undefined || restDay) && !special && marksShown,
    full: showsBookingMarks && view.fullDays.includes(date),
    disabled: showsBookingMarks && view.disableDays.some((entry) => entry.day === date),
  }
}

/** Replaces one year's holidays in the loaded list. */
export function mergeHolidays(
  loaded: readonly RedLetterDay[],
  year: number,
  list: readonly RedLetterDay[],
): RedLetterDay[] {
  const prefix = String(year)
  return [
    ...loaded.filter((entry) => !entry.day.startsWith(prefix)),
    ...list.filter((entry) => typeof entry?.day === 'string' && entry.day.startsWith(prefix)),
  ]
}
