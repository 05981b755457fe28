import {
  WEEK_CODES,
  type BusinessHoursMonth,
  type ScheduleSlot,
  type TimeRange,
  type WeekCode,
  type WeeklyScheduleDay,
} from '../../../../shared/records/businessHours'
import type { EditorTexts } from './scheduleTexts'

/* The rules on times, ranges and slots of the weekly schedule: pure helpers. */

export const SLOT_TYPES = ['consultation', 'surgery'] as const
const GRID_START = 7 * 60
const GRID_END = 22 * 60
const STEP = 30

/** Minutes of a valid "HH:MM" text (hours 00–23, minutes 00–59, two digits each), or null. */
export function timeToMinutes(time: unknown): number | null {
  if (typeof time !== 'string') return null
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

const toTime = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** The grid 07:00, 07:30, …, 22:00. */
export const TIME_GRID: readonly string[] = Array.from(
  { length: (GRID_END - GRID_START) / STEP + 1 },
  (_, i) => toTime(GRID_START + i * STEP),
)

/** Both times valid and the start before the end. */
export function drawableRange(range: { start?: unknown; end?: unknown }): boolean {
  const start = timeToMinutes(range.start)
  const end = timeToMinutes(range.end)
  return start !== null && end !== null && start < end
}

/** Drawable, within 07:00–22:00 and on whole or half hours. */
export function validRange(range: { start?: unknown; end?: unknown }): boolean {
  if (!drawableRange(range)) return false
  const start = timeToMinutes(range.start)!
  const end = timeToMinutes(range.end)!
  return start >= GRID_START && end <= GRID_END && start % STEP === 0 && end % STEP === 0
}

/** Whether any two ranges overlap; ranges that only touch do not. */
export function overlaps(ranges: readonly TimeRange[]): boolean {
  const sorted = [...ranges].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
  return sorted.some((range, i) => i > 0 && range.start < sorted[i - 1]!.end)
}

export type DayErrorCode = 'invalidRange' | 'overlap' | 'invalidType' | 'outside'

export interface DayError {
  code: DayErrorCode
  field: 'business_times' | 'slots'
  /** 1-based position; absent for an overlap. */
  index?: number
}

/** Null for a valid day, else its first failure. */
export function validateDay(day: WeeklyScheduleDay): DayError | null {
  for (const field of ['business_times', 'slots'] as const) {
    const list: TimeRange[] = day[field]
    const invalid = list.findIndex((range) => !validRange(range))
    if (invalid >= 0) return { code: 'invalidRange', field, index: invalid + 1 }
    if (overlaps(list)) return { code: 'overlap', field }
  }
  const untyped = day.slots.findIndex((slot) => !(SLOT_TYPES as readonly string[]).includes(slot.type))
  if (untyped >= 0) return { code: 'invalidType', field: 'slots', index: untyped + 1 }
  const outside = day.slots.findIndex(
    (slot) => !day.business_times.some((range) => slot.start >= range.start && slot.end <= range.end),
  )
  if (outside >= 0) return { code: 'outside', field: 'slots', index: outside + 1 }
  return null
}

export interface SlotOptions {
  starts: string[]
  ends: string[]
}

/**
 * The times a slot may take on the grid, counted against the drawable
 * business ranges only; with a slot start, the ends that keep the slot inside
 * the range that holds the start.
 */
export function getSlotTimeOptions(businessTimes: readonly TimeRange[], slotStart?: string): SlotOptions {
  const ranges = businessTimes
    .filter(drawableRange)
    .map((range) => ({ start: timeToMinutes(range.start)!, end: timeToMinutes(range.end)! }))
  const grid = TIME_GRID.map((time) => ({ time, minutes: timeToMinutes(time)! }))
  const starts = grid
    .filter(({ minutes }) => ranges.some((range) => range.start <= minutes && range.end >= minutes + STEP))
    .map(({ time }) => time)
  if (slotStart === undefined) {
    const ends = grid
      .filter(({ minutes }) => ranges.some((range) => range.start <= minutes - STEP && range.end >= minutes))
      .map(({ time }) => time)
    return { starts, ends }
  }
  const start = timeToMinutes(slotStart)
  if (start === null || start < GRID_START || start % STEP !== 0) return { starts, ends: [] }
  const ends = grid
    .filter(({ minutes }) =>
      ranges.some((range) => range.start <= start && minutes > start && minutes <= range.end),
    )
    .map(({ time }) => time)
  return { starts, ends }
}

export function cloneDay(day: WeeklyScheduleDay): WeeklyScheduleDay {
  return {
    week: day.week,
    business_times: day.business_times.map((range) => ({ start: range.start, end: range.end })),
    slots: day.slots.map((slot) => ({ type: slot.type, start: slot.start, end: slot.end })),
  }
}

const weekIndex = (week: string) => WEEK_CODES.indexOf(week as WeekCode)

/** Weekdays in week order. */
export const inWeekOrder = (weeks: readonly WeekCode[]): WeekCode[] =>
  [...weeks].sort((a, b) => weekIndex(a) - weekIndex(b))

const rangesKey = (ranges: readonly TimeRange[]) =>
  JSON.stringify(
    ranges
      .map((range) => [range.start, range.end])
      .sort((a, b) => (a[0]! === b[0]! ? (a[1]! < b[1]! ? -1 : 1) : a[0]! < b[0]! ? -1 : 1)),
  )

export interface WeekGroup {
  weeks: WeekCode[]
  business_times: TimeRange[]
}

/** Those weekdays (in week order) grouped by identical business ranges, in the order of their first weekday. */
export function groupBusinessTimes(
  days: readonly WeeklyScheduleDay[],
  weeks: readonly WeekCode[],
): WeekGroup[] {
  const groups = new Map<string, WeekGroup>()
  for (const week of inWeekOrder(weeks)) {
    const day = days.find((candidate) => candidate.week === week)
    if (!day) continue
    const key = rangesKey(day.business_times)
    const group = groups.get(key)
    if (group) group.weeks.push(week)
    else
      groups.set(key, {
        weeks: [week],
        business_times: day.business_times.map((range) => ({ start: range.start, end: range.end })),
      })
  }
  return [...groups.values()]
}

/**
 * Seven days in week order: copied from the weekly schedule where it holds
 * the day, else the regular ranges of the month's `business_hours`, else closed.
 */
export function createWeeklyDraft(
  businessHours: BusinessHoursMonth['business_hours'] = {},
  weekly?: ReadonlyArray<Partial<WeeklyScheduleDay>>,
): WeeklyScheduleDay[] {
  return WEEK_CODES.map((week) => {
    const given = weekly?.find((day) => day.week === week)
    if (given) return cloneDay({ week, business_times: given.business_times ?? [], slots: given.slots ?? [] })
    const business_times = Object.entries(businessHours ?? {})
      .filter(([, value]) => (value?.weeks ?? []).some((entry) => entry?.week === week))
      .map(([key]) => {
        const at = key.indexOf('-')
        return { start: at < 0 ? key : key.slice(0, at), end: at < 0 ? '' : key.slice(at + 1) }
      })
      .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
    return { week, business_times, slots: [] }
  })
}

export const INVALID_RESPONSE = 'Invalid weekly schedule response'

const isTimeRange = (value: unknown): boolean =>
  value !== null &&
  typeof value === 'object' &&
  typeof (value as TimeRange).start === 'string' &&
  typeof (value as TimeRange).end === 'string'

/** The seven days of a server answer in week order; anything else is refused. */
export function parseWeeklySchedule(answer: unknown): WeeklyScheduleDay[] {
  const list = (answer as { weekly_schedule?: unknown } | null)?.weekly_schedule
  if (!Array.isArray(list) || list.length !== WEEK_CODES.length) throw new Error(INVALID_RESPONSE)
  const weeks = list.map((day) => (day as { week?: unknown } | null)?.week)
  if (!WEEK_CODES.every((code) => weeks.filter((week) => week === code).length === 1))
    throw new Error(INVALID_RESPONSE)
  for (const day of list as Array<Record<string, unknown>>) {
    if (!Array.isArray(day.business_times) || !Array.isArray(day.slots)) throw new Error(INVALID_RESPONSE)
    if (![...day.business_times, ...day.slots].every(isTimeRange)) throw new Error(INVALID_RESPONSE)
  }
  return createWeeklyDraft({}, list as WeeklyScheduleDay[])
}

export type CopyOutcome =
  { ok: true; days: WeeklyScheduleDay[] } | { ok: false; day: WeeklyScheduleDay; error: DayError }

/** Every selected weekday becomes a copy of the first selected one (week order), when that one is valid. */
export function copyFirstSelected(
  days: readonly WeeklyScheduleDay[],
  selected: readonly WeekCode[],
): CopyOutcome {
  const firstWeek = inWeekOrder(selected)[0]
  const first = days.find((day) => day.week === firstWeek)
  if (!first) return { ok: true, days: days.map(cloneDay) }
  const error = validateDay(first)
  if (error) return { ok: false, day: first, error }
  return {
    ok: true,
    days: days.map((day) =>
      selected.includes(day.week) && day.week !== first.week
        ? { ...cloneDay(first), week: day.week }
        : cloneDay(day),
    ),
  }
}

/** One error of a day as the editor shows it. */
export function errorText(day: WeeklyScheduleDay, error: DayError, texts: EditorTexts): string {
  let field: string = texts.slots
  let index: string = error.index === undefined ? '' : String(error.index)
  if (error.field === 'business_times') field = texts.business
  else if (error.index !== undefined) {
    const slot: ScheduleSlot | undefined = day.slots[error.index - 1]
    if (slot && (SLOT_TYPES as readonly string[]).includes(slot.type)) {
      field = texts[slot.type as (typeof SLOT_TYPES)[number]]
      index = String(
        day.slots.slice(0, error.index).filter((candidate) => candidate.type === slot.type).length,
      )
    }
  }
  return texts.error
    .replace('{day}', texts[day.week])
    .replace('{field}', field)
    .replace('{index}', index)
    .replace('{message}', texts[error.code])
}

export interface TimelinePart {
  left: number
  width: number
  title: string
  kind: 'business' | (typeof SLOT_TYPES)[number]
}

export interface Timeline {
  start: string
  end: string
  parts: TimelinePart[]
}

/** A day's bar: its business ranges, and its slots when the whole day is valid; null without a drawable range. */
export function buildTimeline(day: WeeklyScheduleDay, texts: EditorTexts): Timeline | null {
  const ranges = day.business_times.filter(drawableRange)
  if (ranges.length === 0) return null
  const minutes = (time: string) => timeToMinutes(time)!
  const start = Math.min(...ranges.map((range) => minutes(range.start)))
  const end = Math.max(...ranges.map((range) => minutes(range.end)))
  const length = end - start
  const place = (range: TimeRange) => ({
    left: ((minutes(range.start) - start) / length) * 100,
    width: ((minutes(range.end) - minutes(range.start)) / length) * 100,
  })
  const parts: TimelinePart[] = ranges.map((range) => ({
    ...place(range),
    title: `${texts.business} ${range.start}–${range.end}`,
    kind: 'business',
  }))
  if (validateDay(day) === null) {
    for (const slot of day.slots) {
      const kind = slot.type as (typeof SLOT_TYPES)[number]
      parts.push({ ...place(slot), title: `${texts[kind]} ${slot.start}–${slot.end}`, kind })
    }
  }
  return { start: toTime(start), end: toTime(end), parts }
}
