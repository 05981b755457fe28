/*
 * Keeps appointments and refusals in `server.state`, filled from fixtures on first access, and
 * changes those stored objects in place. Requests pass through `appointmentRoute`, which checks
 * the sign-in and finds the record before a handler runs. A booking request is open at `status` 2
 * and moves to 99 or 1; a time change is open at `again_status` 1 and moves to 2 or 3. Taken slots
 * are worked out from the records on each request, so an accepted time blocks its slot for other
 * appointments at once. Other route modules share the same records through the exported functions.
 */
import type { Appoint, RejectHistoryEntry } from '../../../../src/shared/records/appoint'
import { fail, ok, type Envelope } from '../envelope'
import { fixtureAppointments, fixtureDaySlots, fixtureRejectHistory } from '../fixtures/appointments'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The order area as the hospital's detail meets it: one appointment's full
 * record, the free slots of a day and room, the hospital's answers to booking
 * requests and time changes, the reject history, and the group conversation
 * opened for an appointment. The answers change the stored records the way
 * the agency's server does, so a fresh read shows the outcome.
 */

export const ORDER_PATHS = {
  detail: '/top/hospital_korea/appoint_detail',
  businessTimes: '/top/hospital_korea/get_business_times',
  answerBooking: '/top/hospital_korea/hospital_appoint',
  answerTimeChange: '/top/hospital_korea/again_hospital_appoint',
  rejectHistory: '/top/hospital_korea/getRejectHistory',
  startExchange: '/api/notifies/group_push',
} as const

export const ORDER_STATE = {
  /** Appointment id → its full record. */
  appointments: 'order.appointments',
  /** Appointment id → its refusals, newest first. */
  rejectHistory: 'order.rejectHistory',
  /** Slots taken besides the booked appointments: "YYYY-MM-DD|room" → slots. */
  takenSlots: 'order.takenSlots',
} as const

/**
 * Anchored at both ends: `2026-06-12 14:00` passes only the combined pattern, not the date or slot
 * one.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const SLOT = /^\d{2}:\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * Hands out the stored object, so a handler's change to a record is seen by later requests without
 * being written back.
 */
export function orderAppointments(server: AgencyServer): Record<number, Appoint> {
  let appointments = server.state.get(ORDER_STATE.appointments) as Record<number, Appoint> | undefined
  if (!appointments) {
    appointments = fixtureAppointments()
    server.state.set(ORDER_STATE.appointments, appointments)
  }
  return appointments
}

function rejectHistory(server: AgencyServer): Record<number, RejectHistoryEntry[]> {
  let history = server.state.get(ORDER_STATE.rejectHistory) as
    Record<number, RejectHistoryEntry[]> | undefined
  if (!history) {
    // Only appointment 5101 starts with refusals; callers treat an id without an entry as an empty
    // list.
    history = { 5101: fixtureRejectHistory(3) }
    server.state.set(ORDER_STATE.rejectHistory, history)
  }
  return history
}

/** The slots of a day and room held by booked appointments or set by a test. */
function takenSlots(server: AgencyServer, date: string, room: number, exceptId: number): string[] {
  // `exceptId` leaves out the appointment being answered, so its own present slot does not count
  // as taken against it. Only records at status 99 in the same room count. A stored time of
  // `2026-06-12 14:00` yields `14:00` from characters 11 to 16.
  const set = (server.state.get(ORDER_STATE.takenSlots) as Record<string, string[]> | undefined) ?? {}
  const booked = Object.values(orderAppointments(server))
    .filter((record) => record.appoint_id !== exceptId && record.status === 99 && record.dep_id === room)
    .map((record) => record.appoint_time ?? '')
    .filter((time) => time.startsWith(`${date} `))
    .map((time) => time.slice(11, 16))
  // The set drops a slot that is both listed by a test and held by a booking.
  return [...new Set([...(set[`${date}|${room}`] ?? []), ...booked])]
}

export type AppointmentHandler = (appointment: Appoint, fields: Record<string, unknown>) => Envelope

/** A route for a signed-in hospital that names, in `appoint_id`, an appointment the server knows. */
export function appointmentRoute(server: AgencyServer, handler: AppointmentHandler) {
  return (context: RouteContext): Envelope => {
    // The sign-in is checked before the lookup, so a caller without one gets the same answer
    // whether or not the appointment exists.
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const fields = bodyOf(context)
    const record = orderAppointments(server)[Number(fields.appoint_id)]
    if (!record) return fail(400, '预约单不存在')
    return handler(record, fields)
  }
}

export function register(server: AgencyServer): void {
  const withAppointment = (handler: AppointmentHandler) => appointmentRoute(server, handler)

  // The clone cuts the reply off from the stored record, which later answers change in place.
  server.route(
    'POST',
    ORDER_PATHS.detail,
    withAppointment((record) => ok(structuredClone(record))),
  )

  server.route(
    'POST',
    ORDER_PATHS.businessTimes,
    withAppointment((record, fields) => {
      const date = String(fields.date ?? '')
      if (!DATE.test(date)) return fail(400, '日期格式错误')
      const room = Number(fields.dep_id)
      return ok({ ...fixtureDaySlots, exists: takenSlots(server, date, room, record.appoint_id) })
    }),
  )

  server.route(
    'POST',
    ORDER_PATHS.answerBooking,
    withAppointment((record, fields) => {
      // Both outcomes below move the status away from 2, so a second answer to the same request is
      // refused here.
      if (record.status !== 2) return fail(400, '该预约单已处理')
      if (Number(fields.is_accept) === 1) {
        const date = String(fields.appoint_time ?? '')
        const slot = String(fields.finally_time ?? '')
        const room = Number(fields.dep_id)
        if (!DATE.test(date) || !SLOT.test(slot) || !Number.isInteger(room)) return fail(400, '参数错误')
        // Outside `KF_SYSTEM` the hospital may choose the slot but not the day: the date must
        // equal the first ten characters of the stored time. A record without a stored time is
        // refused too.
        if (record.source_channel !== 'KF_SYSTEM' && date !== record.appoint_time?.slice(0, 10))
          return fail(400, '只能确认顾客预约的日期')
        if (takenSlots(server, date, room, record.appoint_id).includes(slot))
          return fail(400, '该时间已有预约')
        // Runs after all the checks, so a refused acceptance leaves the record as it was. Date
        // `2026-06-12` and slot `14:00` are joined as `2026-06-12 14:00`, the form `takenSlots`
        // cuts apart again; `appoint_hour` is emptied because the time now carries the hour.
        Object.assign(record, { status: 99, appoint_time: `${date} ${slot}`, dep_id: room, appoint_hour: '' })
        if (typeof fields.remark === 'string' && fields.remark) record.hospital_remark = fields.remark
        return ok(null)
      }
      if (Number(fields.is_accept) === 2) {
        const remark = typeof fields.remark === 'string' ? fields.remark.trim() : ''
        if (!remark) return fail(400, '请输入备注')
        const proposed = fields.hospital_appoint_time
        // Proposed times are optional. An absent field is stored as an empty list further down,
        // and an empty array passes the format check.
        if (proposed !== undefined) {
          if (record.source_channel !== 'KF_SYSTEM') return fail(400, '该渠道不能建议时间')
          if (
            !Array.isArray(proposed) ||
            !proposed.every((time) => typeof time === 'string' && DATE_TIME.test(time))
          )
            return fail(400, '建议时间格式错误')
        }
        const history = rejectHistory(server)
        const entries = history[record.appoint_id] ?? []
        // Puts the new refusal in front, which keeps the list newest first for paging. The id
        // follows the number of earlier entries: 1000 for the first, 1003 after three. Trimming
        // removes the gap left when the record has no `appoint_hour`.
        history[record.appoint_id] = [
          {
            id: 1000 + entries.length,
            reject_time_format: '2026-06-01 12:00',
            original_appoint_time: `${record.appoint_time ?? ''} ${record.appoint_hour ?? ''}`.trim(),
            hospital_remark: remark,
            hospital_remark_zh: remark,
            hospital_appoint_time: (proposed as string[] | undefined) ?? [],
          },
          ...entries,
        ]
        record.status = 1
        return ok(null)
      }
      return fail(400, '参数错误')
    }),
  )

  server.route(
    'POST',
    ORDER_PATHS.answerTimeChange,
    withAppointment((record, fields) => {
      // Only `again_status` guards this route, and both answers move it off 1, so each request can
      // be answered once.
      if (record.again_status !== 1) return fail(400, '没有待处理的改期申请')
      if (Number(fields.again_status) === 2) {
        const date = String(fields.appoint_time ?? '')
        const slot = String(fields.finally_time ?? '')
        const room = Number(fields.dep_id)
        if (!DATE.test(date) || !SLOT.test(slot) || !Number.isInteger(room)) return fail(400, '参数错误')
        if (takenSlots(server, date, room, record.appoint_id).includes(slot))
          return fail(400, '该时间已有预约')
        // The new time replaces the booked one, and the requested time is cleared with it. The old
        // slot becomes free because the record no longer holds it.
        Object.assign(record, {
          again_status: 2,
          appoint_time: `${date} ${slot}`,
          dep_id: room,
          again_appoint_time: '',
          appoint_hour: '',
        })
        return ok(null)
      }
      if (Number(fields.again_status) === 3) {
        // A refusal leaves `appoint_time` and the room alone, so the booking stands at its old
        // time.
        record.again_status = 3
        if (typeof fields.again_appoint_remark === 'string')
          record.again_appoint_remark = fields.again_appoint_remark
        return ok(null)
      }
      return fail(400, '参数错误')
    }),
  )

  server.route(
    'POST',
    ORDER_PATHS.rejectHistory,
    withAppointment((record, fields) => {
      // Rounding comes before the fallback, so 0.5 becomes 0 and then 1, and a missing page
      // becomes 1. Page 2 with size 10 takes entries 10 to 19; a page past the end gives an empty
      // list with the true total.
      const page = Math.max(1, Math.floor(Number(fields.page)) || 1)
      const size = Math.max(1, Math.floor(Number(fields.page_size)) || 10)
      const all = rejectHistory(server)[record.appoint_id] ?? []
      return ok({ list: all.slice((page - 1) * size, page * size), total: all.length })
    }),
  )

  // The group id is derived from the appointment, so asking again gives the same one: 5101 gives
  // 75101.
  server.route(
    'POST',
    ORDER_PATHS.startExchange,
    withAppointment((record) => ok({ gid: 70000 + record.appoint_id })),
  )
}
