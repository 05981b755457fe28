import { fail, ok } from '../envelope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The lists the reservation board shows first and the full appointment
 * details: the recent days' calendar, the pending groups, a month's business
 * hours and the details of several appointments at once. Tests replace the
 * fixtures through `server.state`.
 */

export const CALENDAR_RANGE_PATH = '/top/hospital_korea/calendar_data_range'
export const PENDING_GROUPS_PATH = '/top/hospital_korea/get_client_all_appoint'
export const BUSINESS_HOURS_PATH = '/top/hospital_korea/get_business_hours'
export const DETAILS_PATH = '/top/hospital_korea/appoint_detail_all'

export interface CalendarRangeAnswer {
  appoint_list: Record<string, unknown>[]
  arrive_list: Record<string, unknown>[]
  keshi: { id: number; name: string }[]
  tongji_num: Record<string, number>
}

/** State key of business hours per month ("YYYY-MM" → the month's `business_hours`). */
export const BUSINESS_HOURS_BY_MONTH = 'frame.businessHours'

/** State keys the tests may set. */
export const BOARD_STATE = {
  calendarRange: 'board.calendarRange',
  pendingGroups: 'board.pendingGroups',
  businessHours: 'board.businessHours',
  /** Full records by appointment id. */
  details: 'board.details',
} as const

export function defaultCalendarRange(): CalendarRangeAnswer {
  return {
    appoint_list: [
      { appoint_id: 101, appoint_time: '2026-03-02 10:00:00', name: 'Kim' },
      { appoint_id: 102, appoint_time: '2026-03-03 14:30:00', name: 'Lee' },
    ],
    arrive_list: [{ appoint_id: 103, appoint_time: '2026-03-02 09:00:00', name: 'Park' }],
    keshi: [
      { id: 1, name: '1诊室' },
      { id: 2, name: '2诊室' },
    ],
    tongji_num: { confirmed: 2, arrived: 1 },
  }
}

function defaultDetail(id: number): Record<string, unknown> {
  return {
    appoint_id: id,
    appoint_persion_num: 1,
    companion_list: [],
    project_list: [],
    customer_info: { id },
  }
}

function isBearer(context: RouteContext): boolean {
  const header = context.request.headers.authorization
  return typeof header === 'string' && /^Bearer \S+$/.test(header)
}

export function register(server: AgencyServer): void {
  const state = <T>(key: string, fallback: () => T): T =>
    server.state.has(key) ? (server.state.get(key) as T) : fallback()

  server.route('POST', CALENDAR_RANGE_PATH, (context) => {
    if (!isBearer(context)) return fail(401, '登录已过期')
    return ok(state(BOARD_STATE.calendarRange, defaultCalendarRange))
  })

  server.route('POST', PENDING_GROUPS_PATH, (context) => {
    if (!isBearer(context)) return fail(401, '登录已过期')
    return ok(state(BOARD_STATE.pendingGroups, () => ({ 待确认: [{ appoint_id: 104, name: 'Choi' }] })))
  })

  // The month of business hours is answered by the business-hours routes.

  server.route('POST', DETAILS_PATH, (context) => {
    if (!isBearer(context)) return fail(401, '登录已过期')
    const ids = bodyOf(context).appoint_id
    if (!Array.isArray(ids)) return fail(400, '参数错误')
    const known = state<Record<string, Record<string, unknown>> | null>(BOARD_STATE.details, () => null)
    // Ids the server does not know are left out of the answer.
    const details = ids
      .map((id) => Number(id))
      .filter((id) => Number.isInteger(id) && id > 0)
      .map((id) => (known ? known[String(id)] : defaultDetail(id)))
      .filter((detail): detail is Record<string, unknown> => detail !== undefined)
    return ok(details)
  })
}
