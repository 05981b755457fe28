import { fail, ok } from '../envelope'
import { ownHospitalRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { orderAppointments } from './order'

/*
 * The outside clinic system as the agency's server relays it: its doctors,
 * and creating (or updating) an appointment's customer there, which the next
 * read of the appointment shows.
 */

export const OUTSIDE_CLINIC_PATHS = {
  employees: '/api/wrnreservation/employees',
  createCustomer: '/api/tolvar/createCustomer',
} as const

/** State key: the employees the relay answers. */
export const OUTSIDE_CLINIC_EMPLOYEES = 'outsideClinic.employees'

export function register(server: AgencyServer): void {
  const scoped = (handler: (context: RouteContext) => ReturnType<typeof ok>) =>
    ownHospitalRoute(server, handler)

  server.route(
    'GET',
    OUTSIDE_CLINIC_PATHS.employees,
    scoped((context) => {
      if (context.request.query.employee_type !== 'doctor') return fail(400, '参数错误')
      const employees = server.state.get(OUTSIDE_CLINIC_EMPLOYEES) ?? [
        { employeeCode: 'D001', employeeName: '김원장' },
        { employeeCode: 'D002', employeeName: '박원장' },
      ]
      return ok({ wrn_result: employees })
    }),
  )

  server.route(
    'POST',
    OUTSIDE_CLINIC_PATHS.createCustomer,
    scoped((context) => {
      const fields = bodyOf(context)
      const record = orderAppointments(server)[Number(fields.appoint_id)]
      if (!record) return fail(400, '预约单不存在')
      if (record.status !== 99) return fail(400, '预约未成功')
      record.tolvar_appoint_id = record.tolvar_appoint_id ?? `T${record.appoint_id}`
      record.tolvar_update_time = '2026-06-20 10:00:00'
      return ok({ tolvar_appoint_id: record.tolvar_appoint_id })
    }),
  )
}
