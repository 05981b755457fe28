/*
 * Serves the deposit list of the appointments and the refund of a paid deposit, working directly
 * on the order area's appointments instead of a store of its own. One request yields both the
 * filtered, paged list and the figures of the day, and the two are computed from different sets of
 * records. The helpers at the end let a test build appointments and add them to that store or
 * replace its content.
 */
import type { Appoint } from '../../../../src/shared/records/appoint'
import { PAY_STATUS, PAYEE } from '../../../../src/shared/records/appointCodes'
import type { PayeeAmount, PayListRow } from '../../../../src/shared/records/deposit'
import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { appointmentRoute, ORDER_STATE, orderAppointments } from './order'

/*
 * The deposits of the hospital's appointments: the list of one appointment
 * date with the day's figures, and the refund of a paid deposit, which the
 * server checks itself (a paid deposit, a whole amount above 0 and at most
 * the deposit, a voucher when the hospital received it).
 */

export const DEPOSIT_PATHS = {
  list: '/top/hospital_korea/getAppointFeeList',
  refund: '/top/hospital_korea/hospital_refund',
} as const

const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Fixed-width text like this sorts by time, so the payment range can be compared as strings.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const NAME_FIELDS = ['client_name', 'client_name_pingyin', 'client_name_kr', 'client_name_en'] as const

const hasDeposit = (record: Appoint) => Number(record.pay_status ?? 0) !== PAY_STATUS.NOT_NEEDED
/**
 * Turns a missing or non-text value into '', which the filters below take as not set.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Fills a missing amount with 0 and a missing payment time with '', and reduces the arrival status
 * to 1 or 0.
 */
function row(record: Appoint): PayListRow {
  const { appoint_id, client_name, client_name_pingyin, client_name_en, client_name_kr } = record
  return {
    appoint_id,
    client_name,
    client_name_pingyin,
    client_name_en,
    client_name_kr,
    pay_amount: record.pay_amount ?? 0,
    pay_time: record.pay_time ?? '',
    status: record.status,
    pay_status: record.pay_status,
    arrive_status: record.arrive_status ? 1 : 0,
    payee: record.payee,
  }
}

/** The list's page for a request, or why the server refuses it. */
function depositPage(server: AgencyServer, fields: Record<string, unknown>): Envelope {
  // Without a day, the appointments of all dates are taken, including for the figures.
  const day = text(fields.appoint_time)
  if (day && !DATE.test(day)) return fail(400, '日期格式错误')
  const page = Number(fields.page)
  const size = Number(fields.page_size)
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1)
    return fail(400, '分页参数错误')
  const start = text(fields.pay_start)
  const end = text(fields.pay_end)
  // A range needs both ends; one alone is refused, and both empty switches the filter off.
  if ((start === '') !== (end === '') || (start && (!DATE_TIME.test(start) || !DATE_TIME.test(end))))
    return fail(400, '支付时间格式错误')
  const search = text(fields.client_name).trim().toLowerCase()

  // The common base for the list and the figures. The day is matched as a prefix, so '2026-03-01'
  // finds '2026-03-01 10:00'.
  const ofDay = Object.values(orderAppointments(server)).filter(
    (record) => !day || (record.appoint_time ?? '').startsWith(day),
  )
  // Name search and payment range narrow only this list, not the figures below. With a range set,
  // a record without a payment time drops out, since '' sorts before the start. The latest payment
  // comes first, and the higher id on a tie.
  const listed = ofDay
    .filter(hasDeposit)
    .filter(
      (record) => !search || NAME_FIELDS.some((name) => text(record[name]).toLowerCase().includes(search)),
    )
    .filter((record) => !start || (text(record.pay_time) >= start && text(record.pay_time) <= end))
    .sort((a, b) => text(b.pay_time).localeCompare(text(a.pay_time)) || b.appoint_id - a.appoint_id)
  const paid = ofDay.filter((record) => Number(record.pay_status) === PAY_STATUS.PAID)
  const byPayee = new Map<number, number>()
  for (const record of paid) {
    // Any payee other than the hospital, a missing one included, counts as the agency. Paid
    // deposits of 100000 to the hospital and 50000 without a payee give two sums, 100000 and
    // 50000.
    const payee = Number(record.payee) === PAYEE.HOSPITAL ? PAYEE.HOSPITAL : PAYEE.AGENCY
    byPayee.set(payee, (byPayee.get(payee) ?? 0) + Number(record.pay_amount ?? 0))
  }
  // Ordered by payee code; a payee with no paid deposit has no entry, rather than one of 0.
  const type_amount: PayeeAmount[] = [...byPayee.entries()]
    .sort(([a], [b]) => a - b)
    .map(([payee, amounts]) => ({ payee, amounts }))
  // `total` counts the listed records before paging, while `today_total` counts the day's
  // appointments even when they need no deposit.
  return ok({
    list: listed.slice((page - 1) * size, page * size).map(row),
    total: listed.length,
    paid_amounts: paid.reduce((sum, record) => sum + Number(record.pay_amount ?? 0), 0),
    paid_peoples: paid.length,
    today_total: ofDay.length,
    type_amount,
  })
}

export function register(server: AgencyServer): void {
  server.route('POST', DEPOSIT_PATHS.list, (context: RouteContext) =>
    hospitalOf(server, context) ? depositPage(server, bodyOf(context)) : NOT_SIGNED_IN,
  )

  server.route(
    'POST',
    DEPOSIT_PATHS.refund,
    appointmentRoute(server, (record, fields) => {
      // A successful refund changes the status below, so a second refund of the same deposit stops
      // here.
      if (Number(record.pay_status) !== PAY_STATUS.PAID) return fail(400, '该预约金不能退款')
      const amount = fields.refund_amount
      // Partial refunds are allowed. For a deposit of 100000 the whole numbers 1 to 100000 pass;
      // 0, 100001 and the text '500' are refused.
      if (
        !Number.isInteger(amount) ||
        (amount as number) <= 0 ||
        (amount as number) > Number(record.pay_amount ?? 0)
      )
        return fail(400, '退款金额错误')
      if (typeof fields.refund_pic !== 'string' || typeof fields.remark !== 'string')
        return fail(400, '参数错误')
      // A voucher of blanks counts as none. When the agency was the payee, the field must still be
      // text but may be empty.
      if (Number(record.payee) === PAYEE.HOSPITAL && !fields.refund_pic.trim())
        return fail(400, '请上传退款凭证')
      // Reached only after every check, so a refused request changes nothing. `pay_amount` keeps
      // the original deposit beside the refunded amount.
      Object.assign(record, {
        pay_status: PAY_STATUS.REFUNDED,
        refund_amount: amount,
        refund_pic: fields.refund_pic,
        refund_remark: fields.remark,
      })
      return ok(null)
    }),
  )
}

/** An appointment of `day` with a paid deposit, as the list shows it. */
export function depositAppointment(id: number, day: string, fields: Partial<Appoint> = {}): Appoint {
  // `fields` comes last, so a test can override any default, for example the payee or the payment
  // status.
  return {
    appoint_id: id,
    status: 99,
    client_name: `客户${id}`,
    client_name_pingyin: `ke hu ${id}`,
    appoint_time: `${day} 10:00`,
    pay_status: PAY_STATUS.PAID,
    confirm_pay_status: 1,
    pay_amount: 100000,
    pay_time: `${day} 08:00:00`,
    payee: PAYEE.HOSPITAL,
    arrive_status: 0,
    companion_list: [],
    ...fields,
  }
}

/** Adds appointments to the order area's store (next to its fixtures). */
export function addAppointments(server: AgencyServer, records: Appoint[]): void {
  // A record whose id is already stored replaces the earlier one.
  const appointments = orderAppointments(server)
  for (const record of records) appointments[record.appoint_id] = record
}

/** Replaces the order area's appointments (its fixtures included) with these. */
export function setAppointments(server: AgencyServer, records: Appoint[]): void {
  // Keyed by `appoint_id`, as the lookups by id expect; if an id occurs twice, the later record
  // wins.
  server.state.set(
    ORDER_STATE.appointments,
    Object.fromEntries(records.map((record) => [record.appoint_id, record])),
  )
}
