import { DEAL_FIELDS, type Deal } from '../../../../src/shared/records/deal'
import { fail, ok, type Envelope } from '../envelope'
import { fixtureProjects } from '../fixtures/appointments'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'
import { body, orderAppointments } from './order'

/*
 * Deals of appointments and the hospital's projects the deal form chooses
 * from (its doctors are the directors of the rooms module). A deal is checked
 * as the server checks it (a known appointment and customer, whole amounts,
 * known codes, dates) and kept with the appointment's other deals.
 */

export const DEAL_PATHS = {
  projects: '/top/hospital_korea/kr_project_api',
  detail: '/top/appoint_enter/detail',
  add: '/top/hospital_korea/add_appoint_order',
  edit: '/top/hospital_korea/up_appoint_order',
} as const

export const DEAL_STATE = {
  /** Deal id → the deal as stored. */
  deals: 'deals.deals',
} as const

const DATE = /^\d{4}-\d{2}-\d{2}$/

function deals(server: AgencyServer): Map<number, Deal> {
  let stored = server.state.get(DEAL_STATE.deals) as Map<number, Deal> | undefined
  if (!stored) {
    stored = new Map()
    server.state.set(DEAL_STATE.deals, stored)
  }
  return stored
}

const wholeAtLeastZero = (value: unknown) => Number.isInteger(value) && (value as number) >= 0
const codeIn = (value: unknown, low: number, high: number) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high
const emptyOrCode = (value: unknown, low: number, high: number) => value === '' || codeIn(value, low, high)

/** Why the server refuses a deal, or nothing. */
function dealProblem(server: AgencyServer, fields: Record<string, unknown>): string | undefined {
  const keys = Object.keys(fields)
  if (keys.join() !== DEAL_FIELDS.join()) return `字段不完整: ${keys.join()}`
  const appointment = orderAppointments(server)[Number(fields.appoint_id)]
  if (!appointment) return '预约单不存在'
  const companion = Number(fields.companion_id)
  if (companion !== 0 && !(appointment.companion_list ?? []).some((entry) => entry.id === companion))
    return '成交顾客不存在'
  if (!wholeAtLeastZero(fields.number) || !wholeAtLeastZero(fields.true_number)) return '金额错误'
  if (!wholeAtLeastZero(fields.rebates)) return '返点错误'
  if (typeof fields.time !== 'string' || !DATE.test(fields.time)) return '请选择手术时间'
  if (fields.yp_close_time !== '' && !DATE.test(String(fields.yp_close_time))) return '定金时间错误'
  if (!codeIn(fields.currency_type, 1, 7) || !codeIn(fields.pay_type, 1, 6)) return '参数错误'
  if (!codeIn(fields.kr_status, 0, 1)) return '请选择手术情况'
  if (!emptyOrCode(fields.true_type, 1, 2) || !emptyOrCode(fields.op_type, 1, 6)) return '参数错误'
  if (!emptyOrCode(fields.charging_type, 1, 4)) return '参数错误'
  if (!Array.isArray(fields.project_id) || !fields.project_id.every((id) => typeof id === 'string'))
    return '项目格式错误'
  if (typeof fields.addnote !== 'string' || !fields.addnote) return '请输入备注'
  return undefined
}

export function register(server: AgencyServer): void {
  const signedIn =
    (handler: (context: RouteContext) => Envelope) =>
    (context: RouteContext): Envelope =>
      hospitalOf(server, context) ? handler(context) : NOT_SIGNED_IN

  server.route(
    'POST',
    DEAL_PATHS.projects,
    signedIn(() => ok(fixtureProjects)),
  )

  server.route(
    'GET',
    DEAL_PATHS.detail,
    signedIn((context) => {
      const deal = deals(server).get(Number(context.request.query.id))
      if (!deal) return fail(400, '成交记录不存在')
      const appointment = orderAppointments(server)[deal.appoint_id]!
      const names = deal.project_id
        .map((id) => fixtureProjects.find((project) => String(project.id) === id)?.name_zh)
        .filter(Boolean)
      return ok({
        ...deal,
        client_info: {
          client_id: 9000 + appointment.appoint_id,
          client_name: appointment.client_name,
          client_name_kr: appointment.client_name_kr,
          client_name_pingyin: appointment.client_name_pingyin,
          client_name_en: appointment.client_name_en,
        },
        companion_info: appointment.companion_list ?? [],
        project_names: names.join(','),
      })
    }),
  )

  const keep = (deal: Deal) => {
    deals(server).set(deal.id, deal)
    const appointment = orderAppointments(server)[deal.appoint_id]!
    const others = (appointment.appoint_enter ?? []).filter((entry) => entry.id !== deal.id)
    appointment.appoint_enter = [...others, { ...deal }]
  }

  server.route(
    'POST',
    DEAL_PATHS.add,
    signedIn((context) => {
      const fields = body(context)
      const problem = dealProblem(server, fields)
      if (problem) return fail(400, problem)
      if (fields.id !== 0) return fail(400, '新成交不能带编号')
      const id = 8000 + deals(server).size + 1
      keep({ ...(fields as unknown as Deal), id })
      return ok({ id })
    }),
  )

  server.route(
    'POST',
    DEAL_PATHS.edit,
    signedIn((context) => {
      const fields = body(context)
      const problem = dealProblem(server, fields)
      if (problem) return fail(400, problem)
      const stored = deals(server).get(Number(fields.id))
      if (!stored) return fail(400, '成交记录不存在')
      if (stored.appoint_id !== fields.appoint_id) return fail(400, '不能改到别的预约单')
      keep({ ...(fields as unknown as Deal) })
      return ok(null)
    }),
  )
}

/** Puts a deal in the server's store, as if the hospital had entered it earlier. */
export function seedDeal(server: AgencyServer, deal: Deal): void {
  deals(server).set(deal.id, deal)
  const appointment = orderAppointments(server)[deal.appoint_id]
  if (appointment) appointment.appoint_enter = [...(appointment.appoint_enter ?? []), { ...deal }]
}
