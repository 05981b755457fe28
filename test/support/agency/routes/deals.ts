/*
 * Keeps deals in a map by id and mirrors each one into its appointment's `appoint_enter`, so the
 * order data and the deal endpoints tell the same story. Add and edit pass through `dealProblem`
 * before `keep` writes both places, and delete clears both. The board starts from the appointments
 * rather than the deals, so an appointment without deals can also appear. `seedDeal` lets a test
 * fill the store without a request.
 */
import { isArrived, type Appoint } from '../../../../src/shared/records/appoint'
import { APPOINT_STATUS_LABELS } from '../../../../src/shared/records/appointCodes'
import {
  DEAL_FIELDS,
  type Deal,
  type DealBoardRow,
  type DealSummary,
} from '../../../../src/shared/records/deal'
import { fail, ok, type Envelope } from '../envelope'
import { fixtureProjects } from '../fixtures/appointments'
import { signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { orderAppointments } from './order'

/*
 * Deals of appointments and the hospital's projects the deal form chooses
 * from (its doctors are the directors of the rooms module). A deal is checked
 * as the server checks it (a known appointment and customer, whole amounts,
 * known codes, dates) and kept with the appointment's other deals. The deal
 * board lists the appointments with their deals, filtered as the board asks.
 */

export const DEAL_PATHS = {
  projects: '/top/hospital_korea/kr_project_api',
  detail: '/top/appoint_enter/detail',
  add: '/top/hospital_korea/add_appoint_order',
  edit: '/top/hospital_korea/up_appoint_order',
  board: '/top/appoint_enter/board_list',
  delete: '/top/appoint_enter/delete',
} as const

export const DEAL_STATE = {
  /** Deal id → the deal as stored. */
  deals: 'deals.deals',
} as const

/**
 * Checks the shape only. Text of this shape sorts by date, which lets the board compare days as
 * plain strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * The map is stored when first asked for, so later calls get the same one and changes to it
 * persist.
 */
function deals(server: AgencyServer): Map<number, Deal> {
  let stored = server.state.get(DEAL_STATE.deals) as Map<number, Deal> | undefined
  if (!stored) {
    stored = new Map()
    server.state.set(DEAL_STATE.deals, stored)
  }
  return stored
}

/**
 * `Number.isInteger` does not convert, so '5' is refused just as 1.5 and -1 are, while 0 passes.
 */
const wholeAtLeastZero = (value: unknown) => Number.isInteger(value) && (value as number) >= 0
/**
 * Both ends belong to the range: with 1 and 7, the codes 1 and 7 pass and 0 and 8 do not.
 */
const codeIn = (value: unknown, low: number, high: number) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high
/**
 * For optional choices: '' stands for nothing chosen, but null or a missing value is still
 * refused.
 */
const emptyOrCode = (value: unknown, low: number, high: number) => value === '' || codeIn(value, low, high)

/** Why the server refuses a deal, or nothing. */
function dealProblem(server: AgencyServer, fields: Record<string, unknown>): string | undefined {
  // The joined names are compared as one string, so a missing field, an extra field or a different
  // order is refused. A client must send the fields exactly in the order of `DEAL_FIELDS`.
  const keys = Object.keys(fields)
  if (keys.join() !== DEAL_FIELDS.join()) return `字段不完整: ${keys.join()}`
  // The checks run from top to bottom and the first problem is the one reported. The companion
  // check below needs the appointment found here.
  const appointment = orderAppointments(server)[Number(fields.appoint_id)]
  if (!appointment) return '预约单不存在'
  const companion = Number(fields.companion_id)
  // Companion 0 needs no lookup; another id must be in this appointment's own companion list.
  if (companion !== 0 && !(appointment.companion_list ?? []).some((entry) => entry.id === companion))
    return '成交顾客不存在'
  if (!wholeAtLeastZero(fields.number) || !wholeAtLeastZero(fields.true_number)) return '金额错误'
  if (!wholeAtLeastZero(fields.rebates)) return '返点错误'
  if (typeof fields.time !== 'string' || !DATE.test(fields.time)) return '请选择手术时间'
  // The deposit date may be left as '', unlike the operation date above, which is required.
  if (fields.yp_close_time !== '' && !DATE.test(String(fields.yp_close_time))) return '定金时间错误'
  if (!codeIn(fields.currency_type, 1, 7) || !codeIn(fields.pay_type, 1, 6)) return '参数错误'
  if (!codeIn(fields.kr_status, 0, 1)) return '请选择手术情况'
  if (!emptyOrCode(fields.true_type, 1, 2) || !emptyOrCode(fields.op_type, 1, 6)) return '参数错误'
  if (!emptyOrCode(fields.charging_type, 1, 4)) return '参数错误'
  // Project ids must be strings because `projectNames` compares them as text. An empty list
  // passes.
  if (!Array.isArray(fields.project_id) || !fields.project_id.every((id) => typeof id === 'string'))
    return '项目格式错误'
  if (typeof fields.addnote !== 'string' || !fields.addnote) return '请输入备注'
  return undefined
}

/**
 * Resolves the names at reading time, in the order of the deal's ids. An id with no matching
 * project is dropped, so no empty entry appears between the commas.
 */
function projectNames(deal: Deal): string {
  return deal.project_id
    .map((id) => fixtureProjects.find((project) => String(project.id) === id)?.name_zh)
    .filter(Boolean)
    .join(',')
}

function summary(deal: Deal): DealSummary {
  const { id, companion_id, true_number, number, time, ss_dean, ss_notify, kr_status } = deal
  return {
    id,
    companion_id,
    true_number,
    number,
    time,
    ss_dean,
    ss_notify,
    kr_status,
    project_names: projectNames(deal),
  }
}

/**
 * `own` must hold the deals of this appointment only, since the count, the sum and the list all
 * come from it. Deals with true amounts 100 and 250 give a count of 2 and a sum of 350; no deals
 * give 0 and an empty list. The companions are cloned, so changing a row leaves the stored
 * appointment alone.
 */
function boardRow(appointment: Appoint, own: Deal[]): DealBoardRow {
  return {
    appoint_id: appointment.appoint_id,
    client_info: {
      client_name: appointment.client_name,
      client_name_pingyin: appointment.client_name_pingyin,
      client_name_kr: appointment.client_name_kr,
      client_name_en: appointment.client_name_en,
    },
    companion_info: structuredClone(appointment.companion_list ?? []),
    appoint_time: appointment.appoint_time,
    status: appointment.status,
    status_text: APPOINT_STATUS_LABELS[appointment.status as keyof typeof APPOINT_STATUS_LABELS] ?? '',
    arrive_status: appointment.arrive_status,
    confirm_arrive_status: appointment.confirm_arrive_status,
    deal_count: own.length,
    deal_true_amount: own.reduce((sum, deal) => sum + deal.true_number, 0),
    deal_list: own.map(summary),
  }
}

const BOARD_PARAMS = [
  'page',
  'page_size',
  'arrive_filter',
  'deal_filter',
  'client_name',
  'ss_dean',
  'start_time',
  'end_time',
  'lang',
] as const

const nameFields = ['client_name', 'client_name_pingyin', 'client_name_kr', 'client_name_en'] as const

/** The board's page for a query, or why the server refuses the query. */
export function dealBoardPage(server: AgencyServer, query: Record<string, string>): Envelope {
  // Each parameter must be present, but '' counts as present; that is how a caller leaves a text
  // filter unused.
  const missing = BOARD_PARAMS.filter((name) => query[name] === undefined)
  if (missing.length) return fail(400, `缺少参数: ${missing.join()}`)
  const page = Number(query.page)
  const size = Number(query.page_size)
  // An empty filter becomes 0, which filters nothing. An empty page also becomes 0, but the check
  // below refuses it because pages start at 1.
  const arrive = Number(query.arrive_filter)
  const dealt = Number(query.deal_filter)
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1)
    return fail(400, '分页参数错误')
  if (![0, 1, 2].includes(arrive) || ![0, 1, 2].includes(dealt)) return fail(400, '筛选参数错误')
  const start = query.start_time!
  const end = query.end_time!
  // The two dates go together: one without the other is refused, and both empty means no date
  // filter.
  if ((start === '') !== (end === '') || (start && (!DATE.test(start) || !DATE.test(end))))
    return fail(400, '日期格式错误')
  const search = query.client_name!.trim().toLowerCase()
  const byAppointment = new Map<number, Deal[]>()
  // Sorting by id before grouping puts each appointment's deals in ascending id order in its row.
  for (const deal of [...deals(server).values()].sort((a, b) => a.id - b.id))
    byAppointment.set(deal.appoint_id, [...(byAppointment.get(deal.appoint_id) ?? []), deal])
  // Rows are sorted by appointment time, latest first, and equal times by the higher id, so the
  // pages have a fixed order.
  const rows = Object.values(orderAppointments(server))
    .filter((appointment) => {
      const own = byAppointment.get(appointment.appoint_id) ?? []
      // Cuts '2026-06-10 10:00' down to '2026-06-10' for the date filter. An appointment without a
      // time gives '', which sorts before a start date and so drops out when dates are set.
      const day = (appointment.appoint_time ?? '').slice(0, 10)
      // For both this filter and the deal filter, 1 keeps those that have it, 2 keeps those that
      // do not, and 0 keeps both.
      if (arrive === 1 && !isArrived(appointment)) return false
      if (arrive === 2 && isArrived(appointment)) return false
      if (dealt === 1 && own.length === 0) return false
      if (dealt === 2 && own.length > 0) return false
      if (search && !nameFields.some((field) => (appointment[field] ?? '').toLowerCase().includes(search)))
        return false
      // One deal with exactly this director is enough to keep the appointment, and its row then
      // still shows its other deals too.
      if (query.ss_dean && !own.some((deal) => deal.ss_dean === query.ss_dean)) return false
      if (start && (day < start || day > end)) return false
      return true
    })
    .sort((a, b) => (b.appoint_time ?? '').localeCompare(a.appoint_time ?? '') || b.appoint_id - a.appoint_id)
  // `total` counts the filtered rows before paging. Page 2 of size 10 takes the rows at index 10
  // to 19, and a page past the end is an empty list.
  return ok({
    list: rows
      .slice((page - 1) * size, page * size)
      .map((appointment) => boardRow(appointment, byAppointment.get(appointment.appoint_id) ?? [])),
    total: rows.length,
  })
}

export function register(server: AgencyServer): void {
  const signedIn = (handler: (context: RouteContext) => Envelope) => signedInRoute(server, handler)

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
      // Needs the deal's appointment to be in the order store still; a test that replaces the
      // appointments has to keep it.
      const appointment = orderAppointments(server)[deal.appoint_id]!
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
        project_names: projectNames(deal),
      })
    }),
  )

  server.route(
    'GET',
    DEAL_PATHS.board,
    signedIn((context) => dealBoardPage(server, context.request.query)),
  )

  server.route(
    'GET',
    DEAL_PATHS.delete,
    signedIn((context) => {
      const id = Number(context.request.query.id)
      const deal = deals(server).get(id)
      if (!deal) return fail(400, '成交记录不存在')
      // The deal is held in two places, so it is taken out of the map and then out of the
      // appointment. An appointment that is no longer stored is simply skipped.
      deals(server).delete(id)
      const appointment = orderAppointments(server)[deal.appoint_id]
      if (appointment)
        appointment.appoint_enter = (appointment.appoint_enter ?? []).filter((entry) => entry.id !== id)
      return ok(null)
    }),
  )

  // Callers must have checked the deal first, as the appointment is taken to exist. An earlier
  // copy with the same id is removed before the new one is appended, so an edit replaces instead
  // of duplicating and moves the deal to the end. The appointment gets its own object, so
  // assigning a field on one copy does not alter the other.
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
      const fields = bodyOf(context)
      const problem = dealProblem(server, fields)
      if (problem) return fail(400, problem)
      // The comparison is strict: a new deal must carry the number 0, not '0' and not an empty
      // value.
      if (fields.id !== 0) return fail(400, '新成交不能带编号')
      const id = 8000 + deals(server).size + 1
      // `id` comes after the spread so that it overrides the 0 the client sent.
      keep({ ...(fields as unknown as Deal), id })
      return ok({ id })
    }),
  )

  server.route(
    'POST',
    DEAL_PATHS.edit,
    signedIn((context) => {
      const fields = bodyOf(context)
      const problem = dealProblem(server, fields)
      if (problem) return fail(400, problem)
      const stored = deals(server).get(Number(fields.id))
      if (!stored) return fail(400, '成交记录不存在')
      // `keep` only updates the appointment named in the new fields, so moving a deal would leave
      // a stale copy on the old appointment.
      if (stored.appoint_id !== fields.appoint_id) return fail(400, '不能改到别的预约单')
      keep({ ...(fields as unknown as Deal) })
      return ok(null)
    }),
  )
}

/** A whole deal of an appointment as the hospital enters it: card payment, won, operated; `fields` over that. */
export function dealRecord(id: number, appointId: number, fields: Partial<Deal> = {}): Deal {
  // `fields` is spread last and can replace every default, `id` and `appoint_id` included.
  return {
    id,
    appoint_id: appointId,
    companion_id: 0,
    number: 0,
    time: '2026-06-10',
    project_id: ['301'],
    ss_dean: '金院长',
    pay_type: 1,
    charging_type: '',
    cutnumber: 0,
    cutwhy: '',
    addnote: '备注',
    currency_type: 1,
    ss_notify: '',
    yp_close_time: '',
    true_type: 1,
    rebates: 0,
    kr_status: 1,
    true_number: 0,
    op_type: 1,
    ...fields,
  }
}

/** Puts a deal in the server's store, as if the hospital had entered it earlier. */
export function seedDeal(server: AgencyServer, deal: Deal): void {
  // Does not run `dealProblem`, so a test can store a deal that the add endpoint would refuse.
  // Seed each id once, because the appointment's copy is appended without looking for an earlier
  // one.
  deals(server).set(deal.id, deal)
  const appointment = orderAppointments(server)[deal.appoint_id]
  if (appointment) appointment.appoint_enter = [...(appointment.appoint_enter ?? []), { ...deal }]
}
