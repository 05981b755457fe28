/*
 * The business hours as the server gives and takes them. Times are "HH:MM"
 * (24-hour), dates "YYYY-MM-DD", months "YYYY-MM"; on such texts the order of
 * the text is the order of the clock and the calendar.
 */

export const WEEK_CODES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const
export type WeekCode = (typeof WEEK_CODES)[number]

/** One month of business hours, closed days, full days and disabled ranges (`get_business_hours`). */
export interface BusinessHoursMonth {
  /** Each key a range "start-end"; the weekdays on which it applies. */
  business_hours?: Record<string, { weeks?: Array<{ week?: string }> }>
  /** Each key a range "start-end" whose halves may be empty; the month's listed rest days. */
  rest_periods?: Record<string, { days?: Array<{ start_date?: string }> }>
  full_days?: string[]
  disable_days?: DisableDay[]
  business_dates?: SpecialBusinessDate[]
  /** Display texts the server builds for the summary. */
  list?: {
    business_hours?: string[]
    red_letter?: string[]
    rest_periods?: string
  }
  [field: string]: unknown
}

export interface TimeRange {
  start: string
  end: string
}

export interface DisableDay {
  day: string
  times?: TimeRange[]
}

/** A day open outside the regular hours; further fields the server sent travel back unchanged. */
export interface SpecialBusinessDate {
  /** 0 for a row never saved. */
  business_hours_id: number
  /** The first element is the date. */
  business_date: string[]
  startTime: string
  endTime: string
  /** The saved range as one text "start-end". */
  start_end_time?: string
  [field: string]: unknown
}

/** One holiday of a year (`redLetterDay`), named in each interface language. */
export interface RedLetterDay {
  day: string
  zh?: string
  kr?: string
  en?: string
}

/** The page's list form of the month's rest days, one entry per day; "0" where a half is empty. */
export interface RestPeriodEntry {
  startTime: string
  endTime: string
  selectedDays: string[]
}

/** A disabled range as the server receives it: [start, end]. */
export type TimePair = [string, string]

/** A date a batch call could not change. */
export interface BatchFailure {
  date?: string
  /** A message key. */
  msg?: string
}

export interface BatchAnswer {
  failed?: BatchFailure[]
}

export interface DisableHoursAnswer {
  disable?: TimeRange[]
  times?: TimeRange
}

export type SlotType = 'consultation' | 'surgery'

export interface ScheduleSlot {
  type: string
  start: string
  end: string
}

/** One weekday of the weekly schedule. */
export interface WeeklyScheduleDay {
  week: WeekCode
  business_times: TimeRange[]
  slots: ScheduleSlot[]
}

export interface WeeklyScheduleAnswer {
  weekly_schedule: WeeklyScheduleDay[]
}
