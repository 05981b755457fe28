/*
 * Serves and changes one `HoursModel` per server, created on first use and kept in the server's
 * state. Write handlers check their input, then change the model, and the month read builds its
 * answer from it. That read first looks for two overrides a test may have put into the state, and
 * while either is set, saves do not show there. Month and holiday reads need just a bearer token;
 * the other routes go through `ownHospitalRoute`. Times are compared as plain strings, which works
 * because "HH:MM" has a fixed width.
 */
import type {
  RedLetterDay,
  RestPeriodEntry,
  SpecialBusinessDate,
  TimeRange,
  WeekCode,
  WeeklyScheduleDay,
} from '../../../../src/shared/records/businessHours'
import { fail, ok, type Envelope } from '../envelope'
import { bearerToken, NOT_SIGNED_IN, ownHospitalRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { BOARD_STATE, BUSINESS_HOURS_BY_MONTH, BUSINESS_HOURS_PATH } from './boardLists'

/*
 * The hospital's business hours as the agency keeps them: the weekly
 * schedule (which gives the regular hours), each month's rest days, fully
 * booked days, disabled ranges per date, special business dates and the
 * holidays of each year. The month answer is built from that model the way
 * the server builds it, summary texts included, so a save shows in the next
 * read. Tests seed or inspect the model through `businessHoursModel`.
 */

export const BUSINESS_PATHS = {
  month: BUSINESS_HOURS_PATH,
  holidays: '/top/hospital/redLetterDay',
  weekdays: '/top/hospital_korea/add_business_hours',
  specialSave: '/top/hospital_korea/add_business_date',
  specialDelete: '/top/hospital_korea/del_business_date',
  rest: '/top/hospital_korea/add_rest_periods',
  full: '/top/hospital/set_appoint_full',
  fullBatch: '/top/hospital/set_appoint_full_batch',
  disableGet: '/top/hospital_korea/get_hospital_disable_hours',
  disableSet: '/top/hospital_korea/set_hospital_disable_hours',
  disableBatch: '/top/hospital_korea/set_disable_hours_batch',
  weeklyGet: '/top/hospital_korea/get_weekly_schedule',
  weeklySave: '/top/hospital_korea/save_weekly_schedule',
} as const

/**
 * Starts on Monday; `openingOf` turns a date into an index of this list, so the order must not
 * change.
 */
const WEEKS: readonly WeekCode[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']
const WEEK_NAMES: Record<WeekCode, string> = {
  mon: '周一',
  tue: '周二',
  wed: '周三',
  thu: '周四',
  fri: '周五',
  sat: '周六',
  sun: '周日',
}

export interface HoursModel {
  /**
   * Saves update the entries already here and add none, so a weekday missing from the list cannot
   * be brought in by a save. The order of the days also sets the order of the month's texts.
   */
  weekly: WeeklyScheduleDay[]
  /** Month → its rest list as last saved. */
  rest: Record<string, RestPeriodEntry[]>
  /**
   * `setFull` keeps this sorted and without duplicates. The month answer filters it without
   * sorting, so dates seeded directly should already be in order.
   */
  full: string[]
  /** Date → its disabled ranges. */
  disable: Record<string, TimeRange[]>
  /**
   * Saved rows hold exactly one date each, and code here reads the first element of
   * `business_date`.
   */
  special: SpecialBusinessDate[]
  /**
   * Starts at 1 because an id of 0 in a save means a new row.
   */
  nextSpecialId: number
  /** Year → its holidays; a year not listed gets the default holidays. */
  holidays: Record<string, RedLetterDay[]>
  /** Dates that batch calls fail to change, with the message key they answer. */
  batchFailures: Record<string, string | undefined>
}

const MODEL = 'businessHours.model'

/**
 * Each weekday gets its own objects, so editing Monday's hours leaves Tuesday's alone. The month
 * answer is built from `business_times`; `slots` appear only in the weekly schedule.
 */
export function defaultWeekly(): WeeklyScheduleDay[] {
  const weekday = (week: WeekCode): WeeklyScheduleDay => ({
    week,
    business_times: [
      { start: '09:00', end: '12:00' },
      { start: '13:00', end: '18:00' },
    ],
    slots: [
      { type: 'consultation', start: '09:00', end: '11:00' },
      { type: 'surgery', start: '13:00', end: '17:00' },
    ],
  })
  return [
    ...(['mon', 'tue', 'wed', 'thu', 'fri'] as const).map(weekday),
    { week: 'sat', business_times: [{ start: '10:00', end: '14:00' }], slots: [] },
    { week: 'sun', business_times: [], slots: [] },
  ]
}

export function defaultHolidays(year: number): RedLetterDay[] {
  return [
    { day: `${year}-01-01`, zh: '元旦', kr: '신정', en: "New Year's Day" },
    { day: `${year}-03-01`, zh: '三一节', kr: '삼일절', en: 'Independence Movement Day' },
    { day: `${year}-05-05`, zh: '儿童节', kr: '어린이날', en: "Children's Day" },
    { day: `${year}-10-03`, zh: '开天节', kr: '개천절', en: 'National Foundation Day' },
    { day: `${year}-12-25`, zh: '圣诞节', kr: '성탄절', en: 'Christmas Day' },
  ]
}

/**
 * Hands out the stored object itself, so what a test changes on it shows in the next request.
 */
export function businessHoursModel(server: AgencyServer): HoursModel {
  let model = server.state.get(MODEL) as HoursModel | undefined
  if (!model) {
    model = {
      weekly: defaultWeekly(),
      rest: {},
      full: [],
      disable: {},
      special: [],
      nextSpecialId: 1,
      holidays: {},
      batchFailures: {},
    }
    server.state.set(MODEL, model)
  }
  return model
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const MONTH = /^\d{4}-\d{2}$/
/**
 * Hours need two digits and end at 23. Given that, comparing strings gives the order in time:
 * "09:00" sorts before "18:00", whereas "9:00" would sort after it.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

const isPair = (value: unknown): value is [string, string] =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((time) => typeof time === 'string' && TIME.test(time))

/**
 * A listed year replaces the defaults entirely; an empty list therefore gives a year without
 * holidays.
 */
function holidaysOf(model: HoursModel, year: number): RedLetterDay[] {
  return model.holidays[String(year)] ?? defaultHolidays(year)
}

/**
 * Any language other than "zh" or "en" gets the Korean name, and a missing name becomes an empty
 * string.
 */
function holidayName(holiday: RedLetterDay, lang: string): string {
  return (lang === 'zh' ? holiday.zh : lang === 'en' ? holiday.en : holiday.kr) ?? ''
}

/** The month's answer, as the server builds it from the model. */
export function monthAnswer(model: HoursModel, month: string, lang = 'kr'): Record<string, unknown> {
  const business_hours: Record<string, { weeks: Array<{ week: WeekCode }> }> = {}
  for (const day of model.weekly)
    for (const range of day.business_times) {
      // Weekdays with the same range collect under one key: with the default week, "09:00-12:00"
      // holds Monday to Friday. A day with two ranges appears under two keys.
      const key = `${range.start}-${range.end}`
      business_hours[key] ??= { weeks: [] }
      business_hours[key].weeks.push({ week: day.week })
    }
  const rest_periods: Record<string, { days: Array<{ start_date: string }> }> = {}
  const restList = model.rest[month] ?? []
  for (const entry of restList) {
    // "0" stands for an open end and is written as nothing: "0" to "0" gives the key "-", and "0"
    // to "12:00" gives "-12:00".
    const half = (time: string) => (time === '0' ? '' : time)
    const key = `${half(entry.startTime)}-${half(entry.endTime)}`
    rest_periods[key] ??= { days: [] }
    for (const date of entry.selectedDays) rest_periods[key].days.push({ start_date: date })
  }
  const inMonth = (date: string) => date.startsWith(`${month}-`)
  // Groups by a day's complete list of ranges, unlike the keys above, so each open day appears in
  // one line of the text. A Map keeps insertion order, so the lines follow the week.
  const groups = new Map<string, WeekCode[]>()
  for (const day of model.weekly) {
    // Closed days would otherwise gather under an empty key and produce a line without hours.
    if (day.business_times.length === 0) continue
    const key = day.business_times.map((range) => `${range.start}-${range.end}`).join(',')
    groups.set(key, [...(groups.get(key) ?? []), day.week])
  }
  const holidays = holidaysOf(model, Number(month.slice(0, 4))).filter((holiday) => inMonth(holiday.day))
  // Holidays of the same name share one line, with their dates joined by commas.
  const byName = new Map<string, string[]>()
  for (const holiday of holidays) {
    const name = holidayName(holiday, lang)
    byName.set(name, [...(byName.get(name) ?? []), holiday.day])
  }
  // The Set makes a date named in two entries count once in the total. Sorting as text is also
  // sorting by time, since the dates have a fixed width.
  const restDates = [...new Set(restList.flatMap((entry) => entry.selectedDays))].sort()
  const special = model.special.filter((row) => inMonth(row.business_date[0] ?? ''))
  // Dates whose disabled ranges were cleared keep an empty list in the model, so they are filtered
  // out here. `start_end_time` is derived on each read and never comes from storage.
  return {
    search_date: month,
    business_hours,
    rest_periods,
    full_days: model.full.filter(inMonth),
    disable_days: Object.entries(model.disable)
      .filter(([date, times]) => inMonth(date) && times.length > 0)
      .map(([day, times]) => ({ day, times })),
    business_dates: special.map((row) => ({ ...row, start_end_time: `${row.startTime}-${row.endTime}` })),
    list: {
      business_hours: [...groups].map(
        ([ranges, weeks]) => `${weeks.map((week) => WEEK_NAMES[week]).join(',')}：${ranges}`,
      ),
      red_letter: [...byName].map(([name, dates]) => `${dates.join(',')}:${name}`),
      rest_periods: restDates.length > 0 ? `${restDates.join(',')}：共${restDates.length}天` : '',
    },
  }
}

/**
 * Looks only at the weekly schedule, not at rest days or special dates, and gives null for a
 * weekday without hours.
 */
function openingOf(model: HoursModel, date: string): TimeRange | null {
  // Parsing and reading both use UTC, so the machine's time zone cannot shift the day. `getUTCDay`
  // counts from Sunday as 0; adding 6 modulo 7 makes Monday 0. For 2026-03-12, a Thursday, 4
  // becomes 3, which is "thu".
  const day = new Date(`${date}T00:00:00Z`).getUTCDay()
  const week = WEEKS[(day + 6) % 7]!
  const times = model.weekly.find((entry) => entry.week === week)?.business_times ?? []
  if (times.length === 0) return null
  // Spans from the first range's start to the last one's end, ignoring breaks: 09:00-12:00 and
  // 13:00-18:00 give 09:00-18:00. This relies on the ranges being stored in time order.
  return { start: times[0]!.start, end: times[times.length - 1]!.end }
}

/**
 * Accepts a known weekday with two lists whose ranges are "HH:MM" and start before they end. Empty
 * lists pass, which is how a closed day is sent.
 */
function validDay(value: unknown): value is WeeklyScheduleDay {
  if (value === null || typeof value !== 'object') return false
  const day = value as Record<string, unknown>
  const ranges = [...((day.business_times as unknown[]) ?? []), ...((day.slots as unknown[]) ?? [])]
  return (
    WEEKS.includes(day.week as WeekCode) &&
    Array.isArray(day.business_times) &&
    Array.isArray(day.slots) &&
    ranges.every((range) => {
      const { start, end } = (range ?? {}) as { start?: unknown; end?: unknown }
      return (
        typeof start === 'string' &&
        typeof end === 'string' &&
        TIME.test(start) &&
        TIME.test(end) &&
        start < end
      )
    })
  )
}

export function register(server: AgencyServer): void {
  // Fetched on each use, not once at registration, so handlers work with the model the state holds
  // at the time of the request.
  const model = () => businessHoursModel(server)

  /** Writes need a token the server issued; a request naming another hospital is refused. */
  const write = (handler: (body: Record<string, unknown>, context: RouteContext) => Envelope) =>
    ownHospitalRoute(server, (context) => handler(bodyOf(context), context))

  server.route('POST', BUSINESS_PATHS.month, (context) => {
    // Reads of the month were answered for any bearer token before the hospital rule; the frame's checks rely on it.
    if (!bearerToken(context)) return NOT_SIGNED_IN
    const month = bodyOf(context).search_date
    if (typeof month !== 'string' || !MONTH.test(month)) return fail(400, '参数错误')
    // The per-month override comes first. Once it is set, a month it does not list gets empty
    // hours instead of falling through to the model.
    const months = context.state.get(BUSINESS_HOURS_BY_MONTH) as
      Record<string, Record<string, unknown>> | undefined
    if (months) return ok({ search_date: month, business_hours: months[month] ?? {} })
    // Tests for the key, not the value, so even a null set by a test is answered as it is. The
    // month asked for plays no part in this answer.
    if (context.state.has(BOARD_STATE.businessHours)) return ok(context.state.get(BOARD_STATE.businessHours))
    return ok(monthAnswer(model(), month, context.request.query.lang))
  })

  server.route('POST', BUSINESS_PATHS.holidays, (context) => {
    if (!bearerToken(context)) return NOT_SIGNED_IN
    const year = Number(bodyOf(context).year)
    if (!Number.isInteger(year) || year < 1900) return fail(400, '参数错误')
    return ok(holidaysOf(model(), year))
  })

  server.route(
    'POST',
    BUSINESS_PATHS.weekdays,
    write((body) => {
      const weeks = body.selectedDay_id
      const times = body.select_time
      if (
        !Array.isArray(weeks) ||
        weeks.length === 0 ||
        !weeks.every((week) => WEEKS.includes(week as WeekCode))
      )
        return fail(400, '请选择营业日')
      if (!Array.isArray(times)) return fail(400, '参数错误')
      // A missing time becomes an empty string, which fails the pattern below and is refused as
      // incomplete.
      const ranges = times.map((time) => ({
        start: String((time as { startTime?: unknown })?.startTime ?? ''),
        end: String((time as { endTime?: unknown })?.endTime ?? ''),
      }))
      if (!ranges.every((range) => TIME.test(range.start) && TIME.test(range.end) && range.start < range.end))
        return fail(400, '营业时间不完整')
      // Each chosen day receives its own copies of the ranges, and its slots stay as they were. An
      // empty list of times passes the checks and closes the chosen days.
      for (const day of model().weekly)
        if (weeks.includes(day.week)) day.business_times = ranges.map((range) => ({ ...range }))
      return ok(null)
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.specialSave,
    write((body) => {
      const rows = body.business_data
      if (!Array.isArray(rows)) return fail(400, '参数错误')
      const state = model()
      // Rows are gathered here first, so one bad row refuses the request and leaves the stored
      // list as it was.
      const saved: SpecialBusinessDate[] = []
      for (const raw of rows as Array<Record<string, unknown>>) {
        const date = Array.isArray(raw.business_date) ? raw.business_date[0] : undefined
        if (typeof date !== 'string' || !DATE.test(date)) return fail(400, '请选择日期')
        const { startTime, endTime } = raw as { startTime?: unknown; endTime?: unknown }
        if (typeof startTime !== 'string' || typeof endTime !== 'string' || !(startTime < endTime))
          return fail(400, '营业时间不完整')
        // Both 0 and a missing id (NaN) are falsy and draw a new id; any other number is kept, so
        // an existing row holds on to its id.
        const id = Number(raw.business_hours_id) || state.nextSpecialId++
        // The derived text is dropped because the month answer works it out again; other fields
        // sent with the row are stored.
        const { start_end_time: _derived, ...fields } = raw
        saved.push({ ...fields, business_hours_id: id, business_date: [date], startTime, endTime })
      }
      // A save replaces whole months. Sending one row for March 2026 removes all earlier March
      // rows and leaves April's alone, so a caller must send each row of the month it wants to
      // keep. An empty list names no month and changes nothing.
      const months = new Set(saved.map((row) => row.business_date[0]!.slice(0, 7)))
      state.special = [
        ...state.special.filter((row) => !months.has(row.business_date[0]!.slice(0, 7))),
        ...saved,
      ]
      return ok(null)
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.specialDelete,
    write((body) => {
      const state = model()
      const id = Number(body.business_hours_id)
      // Answers an unknown id with a failure, so deleting the same row twice fails the second
      // time.
      if (!state.special.some((row) => row.business_hours_id === id)) return fail(400, '特殊营业时间不存在')
      state.special = state.special.filter((row) => row.business_hours_id !== id)
      return ok(null)
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.rest,
    write((body) => {
      const month = body.search_date
      const entries = body.rest_periods
      if (typeof month !== 'string' || !MONTH.test(month) || !Array.isArray(entries))
        return fail(400, '参数错误')
      // Replaces the month's list as a whole. An entry whose dates are not a list of "YYYY-MM-DD"
      // is skipped without failing the save, and missing times become "0", an open end.
      model().rest[month] = (entries as RestPeriodEntry[])
        .filter(
          (entry) =>
            Array.isArray(entry?.selectedDays) && entry.selectedDays.every((date) => DATE.test(date)),
        )
        .map((entry) => ({
          startTime: String(entry.startTime ?? '0'),
          endTime: String(entry.endTime ?? '0'),
          selectedDays: [...entry.selectedDays],
        }))
      return ok(null)
    }),
  )

  const setFull = (day: string, on: boolean) => {
    const state = model()
    // Marking a day twice or clearing one that is not full has no further effect; the Set and the
    // sort keep the list in the form the month answer expects.
    state.full = on ? [...new Set([...state.full, day])].sort() : state.full.filter((date) => date !== day)
  }
  // Tests whether the date is a key, not whether it has a message, so a date listed with undefined
  // still fails, and its entry then has no `msg`.
  const failuresOf = (dates: string[]) =>
    dates
      .filter((date) => date in model().batchFailures)
      .map((date) => ({ date, ...(model().batchFailures[date] ? { msg: model().batchFailures[date] } : {}) }))

  server.route(
    'POST',
    BUSINESS_PATHS.full,
    write((body) => {
      if (typeof body.day !== 'string' || !DATE.test(body.day) || ![0, 1].includes(Number(body.set_type)))
        return fail(400, '参数错误')
      setFull(body.day, Number(body.set_type) === 1)
      return ok(null)
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.fullBatch,
    write((body) => {
      const days = body.days
      if (!Array.isArray(days) || !days.every((day) => typeof day === 'string' && DATE.test(day)))
        return fail(400, '参数错误')
      // Failures are settled before any change. Dates that fail stay untouched while the others
      // are set, and the answer is a success that lists the failed ones.
      const failed = failuresOf(days as string[])
      for (const day of days as string[])
        if (!failed.some((entry) => entry.date === day)) setFull(day, Number(body.set_type) === 1)
      return ok({ failed })
    }),
  )

  server.route(
    'GET',
    BUSINESS_PATHS.disableGet,
    ownHospitalRoute(server, (context) => {
      const date = context.request.query.date ?? ''
      if (!DATE.test(date)) return fail(400, '参数错误')
      // `disable` is what was saved for the date, and `times` is the weekday's opening span, or
      // null when the hospital is closed then.
      return ok({ disable: model().disable[date] ?? [], times: openingOf(model(), date) })
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.disableSet,
    write((body) => {
      if (
        typeof body.date !== 'string' ||
        !DATE.test(body.date) ||
        !Array.isArray(body.times) ||
        !body.times.every(isPair)
      )
        return fail(400, '参数错误')
      // Replaces the date's ranges, so an empty list clears them. Pairs become objects: ["10:00",
      // "11:00"] is stored with start 10:00 and end 11:00.
      model().disable[body.date] = (body.times as Array<[string, string]>).map(([start, end]) => ({
        start,
        end,
      }))
      return ok(null)
    }),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.disableBatch,
    write((body) => {
      const { dates, mode, times } = body
      // `times` must be a list of valid pairs in each mode, even for "clear", which does not use
      // it.
      if (
        !Array.isArray(dates) ||
        !dates.every((date) => typeof date === 'string' && DATE.test(date)) ||
        !['replace', 'clear', 'append'].includes(String(mode)) ||
        !Array.isArray(times) ||
        !times.every(isPair)
      )
        return fail(400, '参数错误')
      const state = model()
      const failed = failuresOf(dates as string[])
      const ranges = (times as Array<[string, string]>).map(([start, end]) => ({ start, end }))
      for (const date of dates as string[]) {
        if (failed.some((entry) => entry.date === date)) continue
        // For a date holding 10:00-11:00 and a request with 14:00-15:00, "clear" leaves nothing,
        // "replace" leaves the new range and "append" keeps both, without merging overlaps. Ranges
        // are copied per date, so the dates of a batch share no objects.
        if (mode === 'clear') state.disable[date] = []
        else if (mode === 'replace') state.disable[date] = ranges.map((range) => ({ ...range }))
        else state.disable[date] = [...(state.disable[date] ?? []), ...ranges.map((range) => ({ ...range }))]
      }
      return ok({ failed })
    }),
  )

  // Registered through `write` although it only reads, so it needs an issued token, unlike the
  // month read.
  server.route(
    'POST',
    BUSINESS_PATHS.weeklyGet,
    write(() => ok({ weekly_schedule: model().weekly })),
  )

  server.route(
    'POST',
    BUSINESS_PATHS.weeklySave,
    write((body) => {
      const days = body.weekly_schedule
      // One malformed day refuses the whole schedule, before the model is touched.
      if (!Array.isArray(days) || days.length === 0 || !days.every(validDay)) return fail(400, '排班格式错误')
      const state = model()
      // Walks the stored days, not the sent ones: the order stays fixed and days left out keep
      // their hours. If a weekday is sent twice, the first one counts.
      state.weekly = state.weekly.map((day) => {
        const sent = (days as WeeklyScheduleDay[]).find((candidate) => candidate.week === day.week)
        return sent
          ? { week: day.week, business_times: [...sent.business_times], slots: [...sent.slots] }
          : day
      })
      return ok(null)
    }),
  )
}
