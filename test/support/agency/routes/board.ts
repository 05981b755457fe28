/*
 * Answers the reservation board's requests from values a test puts into the server's state, from
 * the order area's appointments and from the full days of the business-hours model. Each request
 * passes the sign-in wrapper, then in most routes a check of its input, and then a filter over
 * appointments by status and the start of `appoint_time`, or a lookup in the state. Answers are
 * worked out anew on each request, so a changed appointment shows at once. The one thing written
 * here is the unread counter, which the mark-read route resets.
 */
import type { Appoint } from '../../../../src/shared/records/appoint'
import type { BoardAppointItem, CalendarData, ConsultRoomColumn } from '../../../../src/shared/records/board'
import { fail, ok } from '../envelope'
import { signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { businessHoursModel } from './businessHours'
import { orderAppointments } from './order'
import { consultRooms, dayRoom } from './rooms'

/*
 * The reservation board's day and its side lists. A day is made from the
 * order area's appointments of that date unless a test sets it; arrivals
 * recorded there show in the next day answer.
 */

export const BOARD_PATHS = {
  day: '/top/hospital_korea/calendar_data',
  recently: '/top/hospital_korea/today_appoint_list',
  processed: '/top/hospital_korea/today_processed_appoint_list',
  markRead: '/top/hospital_korea/mark_not_arrive_as_read',
  monthMarks: '/kr_hospital/appoint_calendar',
  dayList: '/top/hospital_korea/date_appoint_list',
  search: '/top/hospital_korea/search_all',
  followUp: '/top/hospital_korea/notify_follow_up_arrive',
} as const

/**
 * Keys in the server's state map. An unset list or counter reads as empty or 0, while an unset day
 * or follow-up answer is worked out instead. The board-list routes use the same "board." prefix in
 * that map, so a new key must differ from theirs as well.
 */
export const BOARD_DAY_STATE = {
  /** "YYYY-MM-DD" → the whole day answer, in place of the one made from the appointments. */
  days: 'board.days',
  /** The overdue arrivals every day answer lists. */
  overdue: 'board.overdue',
  /** Overdue arrivals not yet marked read. */
  unread: 'board.unread',
  /** "YYYY-MM-DD" → the processed list of that day. */
  processed: 'board.processed',
  /** "YYYY-MM-DD" → the new bookings of that day. */
  recently: 'board.recently',
  /** The answer of the follow-up notice, in place of "all sent". */
  followUpAnswer: 'board.followUpAnswer',
} as const

/**
 * Checks the number of digits only: "2026-3-1" fails, but whether such a day exists is not tested.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const MONTH = /^\d{4}-\d{2}$/

/**
 * Either field is enough. `arrive_status` counts with any truthy value, `confirm_arrive_status`
 * only with the number 1.
 */
const arrived = (record: Appoint) => Boolean(record.arrive_status) || record.confirm_arrive_status === 1

/** An appointment in the day list's form: its slot and column beside the record. */
export function listItem(record: Appoint): BoardAppointItem {
  // Positions 11 to 15 of "2026-03-02 10:00:00" are "10:00". A record without a time gets an empty
  // start. The deep clone keeps changes to a list item away from the stored record.
  const time = record.appoint_time ?? ''
  return { ...structuredClone(record), start: time.slice(11, 16), resourceId: record.dep_id }
}

const rooms = (server: AgencyServer): ConsultRoomColumn[] => consultRooms(server).map(dayRoom)

/**
 * Status 99 puts an appointment among the booked and status 3 among the cancelled; any other
 * status appears in neither list.
 */
function madeDay(server: AgencyServer, date: string): CalendarData {
  // The space after the date requires a time part, so an `appoint_time` of just "2026-03-02" is
  // not listed as booked. The cancelled list below matches on the date alone.
  const booked = Object.values(orderAppointments(server))
    .filter((record) => record.status === 99 && (record.appoint_time ?? '').startsWith(`${date} `))
    .map(listItem)
  const cancelled = Object.values(orderAppointments(server))
    .filter((record) => record.status === 3 && (record.appoint_time ?? '').startsWith(date))
    .map(listItem)
  // The counts are taken from the very lists sent beside them, so they cannot disagree. The
  // overdue list and the unread count do not depend on the date asked for.
  return {
    appoint_list: booked,
    arrive_list: (server.state.get(BOARD_DAY_STATE.overdue) as BoardAppointItem[] | undefined) ?? [],
    keshi: rooms(server),
    tongji_num: {
      appoint_doing: 0,
      appoint_doing_list: [],
      appoint_suc: booked.length,
      appoint_suc_list: booked,
      appoint_cancel: cancelled.length,
      appoint_cancel_list: cancelled,
      unread_count: Number(server.state.get(BOARD_DAY_STATE.unread) ?? 0),
    },
  }
}

export function register(server: AgencyServer): void {
  const signedIn = (handler: (context: RouteContext) => ReturnType<typeof ok>) =>
    signedInRoute(server, handler)
  // An unset key and a date without an entry both give an empty list, so tests need to set only
  // the days they use.
  const byDate = (key: string, date: string): BoardAppointItem[] =>
    ((server.state.get(key) as Record<string, BoardAppointItem[]> | undefined) ?? {})[date] ?? []

  server.route(
    'POST',
    BOARD_PATHS.day,
    signedIn((context) => {
      const date = String(bodyOf(context).appoint_date ?? '')
      if (!DATE.test(date)) return fail(400, '日期格式错误')
      // A day set by a test is answered whole, with nothing merged in from the appointments.
      const set = (server.state.get(BOARD_DAY_STATE.days) as Record<string, CalendarData> | undefined) ?? {}
      return ok(set[date] ?? madeDay(server, date))
    }),
  )

  // The two routes differ only in their path and in the state key they read.
  for (const [path, key] of [
    [BOARD_PATHS.recently, BOARD_DAY_STATE.recently],
    [BOARD_PATHS.processed, BOARD_DAY_STATE.processed],
  ] as const) {
    server.route(
      'POST',
      path,
      signedIn((context) => {
        const date = String(bodyOf(context).date ?? '')
        if (!DATE.test(date)) return fail(400, '日期格式错误')
        return ok(byDate(key, date))
      }),
    )
  }

  server.route(
    'GET',
    BOARD_PATHS.markRead,
    signedIn(() => {
      // Affects the days made from appointments, which then report 0 unread while still listing
      // the overdue arrivals. A day set by a test keeps its own count.
      server.state.set(BOARD_DAY_STATE.unread, 0)
      return ok(null)
    }),
  )

  // A month's marks: booked and arrived customers per day, and the days the hospital marked full.
  server.route(
    'POST',
    BOARD_PATHS.monthMarks,
    signedIn((context) => {
      const month = String(bodyOf(context).month ?? '')
      if (!MONTH.test(month)) return fail(400, '参数错误')
      const marks: Record<string, { confirmed: number; arrived: number; is_full: number }> = {}
      // Creates a day's mark on first use, so days with neither bookings nor a full mark are
      // absent from the answer.
      const day = (date: string) => (marks[date] ??= { confirmed: 0, arrived: 0, is_full: 0 })
      for (const record of Object.values(orderAppointments(server))) {
        const date = (record.appoint_time ?? '').slice(0, 10)
        if (record.status !== 99 || !date.startsWith(`${month}-`)) continue
        // A customer counts once, as arrived or as confirmed. Three appointments with status 99 on
        // one day, one of them arrived, give confirmed 2 and arrived 1.
        if (arrived(record)) day(date).arrived += 1
        else day(date).confirmed += 1
      }
      // Runs over the full days separately, so a full day without bookings still gets an entry,
      // with both counts at 0.
      for (const date of businessHoursModel(server).full)
        if (date.startsWith(`${month}-`)) day(date).is_full = 1
      return ok(marks)
    }),
  )

  server.route(
    'POST',
    BOARD_PATHS.dayList,
    signedIn((context) => {
      const date = String(bodyOf(context).appoint_date ?? '')
      // 2 asks for arrived customers and 1 for those not yet arrived; anything else, including a
      // missing type, is refused.
      const type = Number(bodyOf(context).type)
      if (!DATE.test(date) || (type !== 1 && type !== 2)) return fail(400, '参数错误')
      return ok(
        Object.values(orderAppointments(server))
          .filter((record) => record.status === 99 && (record.appoint_time ?? '').startsWith(date))
          .filter((record) => arrived(record) === (type === 2))
          .map(listItem),
      )
    }),
  )

  // Names (any form) and passport numbers containing the text, ignoring case.
  server.route(
    'POST',
    BOARD_PATHS.search,
    signedIn((context) => {
      const text = String(bodyOf(context).search_content ?? '')
        .trim()
        .toLowerCase()
      // Every string contains the empty string, so without this exit a blank search would return
      // each record that has a name. The search itself does not look at the status, so cancelled
      // appointments are found too.
      if (!text) return ok([])
      return ok(
        Object.values(orderAppointments(server))
          .filter((record) =>
            [
              record.client_name,
              record.client_name_kr,
              record.client_name_pingyin,
              record.client_name_en,
              record.passport_number,
            ].some((value) => typeof value === 'string' && value.toLowerCase().includes(text)),
          )
          .map(listItem),
      )
    }),
  )

  server.route(
    'POST',
    BOARD_PATHS.followUp,
    signedIn((context) => {
      const ids = bodyOf(context).appoint_ids
      // Checked before the set answer is used, so an empty selection is refused even when a test
      // has set one. The ids are only counted, not looked up among the appointments.
      if (!Array.isArray(ids) || ids.length === 0) return fail(400, '请选择预约单')
      const set = server.state.get(BOARD_DAY_STATE.followUpAnswer)
      return ok(set ?? { success_count: ids.length, fail_count: 0, fail_list: [] })
    }),
  )
}
