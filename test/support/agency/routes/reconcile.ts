/*
 * Plays the agency's side of reconciliation over one array of settlement rows and one password,
 * both in the server's state and both falling back to defaults. A row's status is never stored as
 * such: it is worked out from the two sides' check codes whenever it is needed. The list, the
 * summary and the permission to act all use that reading, so confirming or returning a row, which
 * writes the codes in place, shows in the next list and counts. Verifying the password unlocks
 * nothing on the server; the row routes ask only for a sign-in.
 */
import { fail, ok } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The settlement rows of the signed-in hospital and the page password of its
 * reconciliation page, as the agency keeps them: the list with its filters,
 * paging and sums, the counts per status, confirmation and return, and the
 * password it sets and verifies. Tests replace the rows and the password
 * through `server.state`.
 */

export const RECONCILE_STATE = {
  /** The account's page password; null when none is set yet. */
  lockPassword: 'reconcile.lockPassword',
  rows: 'reconcile.rows',
} as const

/**
 * Holds as long as the state has no password key. Setting that key to null means no password
 * instead.
 */
export const DEFAULT_LOCK_PASSWORD = 'lock-2468'

export const RECONCILE_PATHS = {
  lockStatus: '/top/HospitalKorea/reconcile_lock_status',
  verify: '/top/HospitalKorea/verify_reconcile_lock_pwd',
  setPassword: '/top/HospitalKorea/set_reconcile_lock_pwd',
  list: '/top/hospital_korea/check_list',
  summary: '/top/hospital_korea/check_summary',
  confirm: '/top/hospital_korea/check_confirm',
  reject: '/top/hospital_korea/check_reject',
} as const

/** One settlement row as the agency stores it (in the row's older form: no view status of its own). */
export interface FakeSettlementRow {
  id: number
  /** A date text, or seconds since 1970. */
  time: string | number
  ClientName: string
  passport_no: string
  birth_time: string
  number: number
  kr_hospital_percent: number
  settlement_amount: number
  Client_Id: number
  vqcrm_order_id: number
  /**
   * The hospital's own decision: 0 for none yet, 1 for confirmed, 2 for returned.
   * `opposite_check_status` is read with the same codes for the other side.
   */
  current_check_status: number
  current_check_time: string
  current_check_remark: string
  opposite_check_status: number
  opposite_check_time: string
  opposite_check_remark: string
  input_modified_time: number
  /**
   * When present it overrides the permission derived from the status: 1 allows acting on the row,
   * another value forbids it.
   */
  can_operate?: number
  reject_reasons?: number[]
  check_tag?: number | null
}

const pad = (value: number) => String(value).padStart(2, '0')
/**
 * Zero padding gives fixed-width text, so dates can be compared and sorted as strings.
 */
const localDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
const localTime = (date: Date) =>
  `${localDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`

/**
 * The date is copied first, so the caller's `now` stays as it was. `setDate` rolls over month
 * ends: five days before 3 March 2025 gives `2025-02-26`.
 */
export function daysAgo(days: number, now = new Date()): string {
  const date = new Date(now)
  date.setDate(date.getDate() - days)
  return localDate(date)
}

/** A row waiting for both sides, `days` days old; `fields` change it. */
export function fakeSettlementRow(
  id: number,
  days: number,
  fields: Partial<FakeSettlementRow> = {},
): FakeSettlementRow {
  // The amounts agree with the 20 percent share: id 2 has 1002000 and settles 200400. Even ids get
  // an order number (2 gives 9002) and odd ids get 0, so the default rows cover both source
  // filters.
  return {
    id,
    time: daysAgo(days),
    ClientName: `客户${id}`,
    passport_no: `E${1000000 + id}`,
    birth_time: '1990-01-01',
    number: 1000000 + id * 1000,
    kr_hospital_percent: 20,
    settlement_amount: 200000 + id * 200,
    Client_Id: 5000 + id,
    vqcrm_order_id: id % 2 === 0 ? 9000 + id : 0,
    current_check_status: 0,
    current_check_time: '',
    current_check_remark: '',
    opposite_check_status: 0,
    opposite_check_time: '',
    opposite_check_remark: '',
    input_modified_time: 0,
    ...fields,
  }
}

/** The rows an account has unless a test gives others: five of the last twelve days. */
export function defaultSettlementRows(): FakeSettlementRow[] {
  // Read through `viewStatusOf`, rows 1 to 3 are waiting, 4 is confirmed and 5 is rejected. Row 1
  // is still waiting although the other side has confirmed.
  return [
    fakeSettlementRow(1, 0, { opposite_check_status: 1, opposite_check_time: daysAgo(0) }),
    fakeSettlementRow(2, 1),
    fakeSettlementRow(3, 2, { input_modified_time: 1700000000 }),
    fakeSettlementRow(4, 5, {
      current_check_status: 1,
      current_check_time: daysAgo(4),
      opposite_check_status: 1,
    }),
    fakeSettlementRow(5, 12, {
      current_check_status: 2,
      current_check_time: daysAgo(10),
      current_check_remark: '金额不对',
    }),
  ]
}

/** The agency's own reading of a row: what the hospital still has to do and how it stands. */
export function viewStatusOf(row: FakeSettlementRow): 'waiting' | 'confirmed' | 'rejected' {
  // The hospital's own code decides first. The other side's return matters once the hospital has
  // confirmed: 1 with 2 is rejected, while 0 with 2 is still waiting.
  if (row.current_check_status === 1) return row.opposite_check_status === 2 ? 'rejected' : 'confirmed'
  if (row.current_check_status === 2) return 'rejected'
  return 'waiting'
}

function operable(row: FakeSettlementRow): boolean {
  // Without an explicit flag, waiting and rejected rows can be acted on and confirmed ones cannot.
  return row.can_operate !== undefined ? row.can_operate === 1 : viewStatusOf(row) !== 'confirmed'
}

function dateOf(row: FakeSettlementRow): string {
  // Numeric times are in seconds, while `Date` takes milliseconds. Text times must begin with
  // `YYYY-MM-DD`, since the first ten characters are taken as the date.
  if (typeof row.time === 'number') return localDate(new Date(row.time * 1000))
  return row.time.slice(0, 10)
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * A row must pass all the filters that are set; an empty or missing one lets it through. The
 * keyword match is case-sensitive and covers the name, client id and order number.
 */
function selects(row: FakeSettlementRow, query: Record<string, unknown>): boolean {
  const keyword = text(query.keyword).trim()
  if (
    keyword &&
    ![row.ClientName, String(row.Client_Id), String(row.vqcrm_order_id)].some((value) =>
      value.includes(keyword),
    )
  )
    return false
  const view = text(query.view_status) || 'all'
  if (view === 'active' && !operable(row)) return false
  // `all` and unknown values skip this test, and `active` was handled above by permission rather
  // than status.
  if (['waiting', 'confirmed', 'rejected'].includes(view) && viewStatusOf(row) !== view) return false
  const source = Number(query.source_type) || 0
  if (source === 1 && row.vqcrm_order_id > 0) return false
  if (source === 2 && !(row.vqcrm_order_id > 0)) return false
  const date = dateOf(row)
  // Splitting an empty text gives one empty entry, so `filter(Boolean)` is what makes "no months"
  // mean no restriction. Entries look like `2025-04`.
  const months = text(query.selected_months).split(',').filter(Boolean)
  if (months.length && !months.includes(date.slice(0, 7))) return false
  const start = text(query.start_date)
  const end = text(query.end_date)
  // Both ends are inclusive: a row dated exactly on the start or end date stays.
  if (start && date < start) return false
  if (end && date > end) return false
  return true
}

function sum(rows: FakeSettlementRow[], field: 'number' | 'settlement_amount'): number {
  return rows.reduce((total, row) => total + row[field], 0)
}

export function register(server: AgencyServer): void {
  const rows = (): FakeSettlementRow[] => {
    let list = server.state.get(RECONCILE_STATE.rows) as FakeSettlementRow[] | undefined
    // The default list is stored, not just returned, because confirm and reject change its row
    // objects and later calls must see the same ones.
    if (!list) server.state.set(RECONCILE_STATE.rows, (list = defaultSettlementRows()))
    return list
  }
  const lockPassword = (): string | null =>
    server.state.has(RECONCILE_STATE.lockPassword)
      ? (server.state.get(RECONCILE_STATE.lockPassword) as string | null)
      : DEFAULT_LOCK_PASSWORD
  const signedIn = (context: RouteContext) => hospitalOf(server, context) !== null

  server.route('GET', RECONCILE_PATHS.lockStatus, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    return ok({ has_password: lockPassword() === null ? 0 : 1 })
  })

  server.route('POST', RECONCILE_PATHS.verify, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const stored = lockPassword()
    if (stored === null) return fail(400, '尚未设置对账密码')
    return bodyOf(context).password === stored ? ok(null) : fail(400, '解锁密码错误')
  })

  // The server replaces the password without asking for the old one: the client checks it first.
  server.route('POST', RECONCILE_PATHS.setPassword, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const password = bodyOf(context).password
    // Spreading counts code points, so a character outside the basic plane, such as an emoji,
    // counts once although its `length` is 2.
    if (typeof password !== 'string' || [...password].length < 6) return fail(400, '密码至少6位')
    server.state.set(RECONCILE_STATE.lockPassword, password)
    return ok(null)
  })

  server.route('POST', RECONCILE_PATHS.list, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const query = bodyOf(context)
    const page = Math.max(1, Number(query.page) || 1)
    const size = Math.max(1, Number(query.page_size) || 10)
    const selected = rows()
      .filter((row) => selects(row, query))
      .sort((a, b) => dateOf(b).localeCompare(dateOf(a)) || b.id - a.id)
    // The count and sums cover the whole selection, not the page: with 12 matches and size 10,
    // page 2 lists two rows but still reports 12.
    return ok({
      list: selected.slice((page - 1) * size, page * size),
      count: selected.length,
      list_summary: {
        total: selected.length,
        surgery_amount: sum(selected, 'number'),
        settlement_amount: sum(selected, 'settlement_amount'),
      },
    })
  })

  server.route('POST', RECONCILE_PATHS.summary, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    // No filters apply here; the counts cover all stored rows. Each row has exactly one status, so
    // the three counts add up to `total`.
    const all = rows()
    const of = (status: string) => all.filter((row) => viewStatusOf(row) === status)
    return ok({
      waiting: of('waiting').length,
      confirmed: of('confirmed').length,
      rejected: of('rejected').length,
      total: all.length,
      waiting_amount: sum(of('waiting'), 'settlement_amount'),
      confirmed_amount: sum(of('confirmed'), 'settlement_amount'),
      rejected_amount: sum(of('rejected'), 'settlement_amount'),
      total_amount: sum(all, 'settlement_amount'),
    })
  })

  server.route('POST', RECONCILE_PATHS.confirm, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const ids = bodyOf(context).paylist_ids
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, '请选择单据')
    const targets = ids.map((id) => rows().find((row) => row.id === Number(id)))
    // All rows are checked before the first is changed, so one unknown or closed row refuses the
    // whole batch and leaves the others untouched.
    if (targets.some((row) => !row || !operable(row))) return fail(400, '单据不可操作')
    const when = localTime(new Date())
    for (const row of targets as FakeSettlementRow[]) {
      Object.assign(row, { current_check_status: 1, current_check_time: when, current_check_remark: '' })
      // Drops the override so that the new status decides. A leftover 1 would keep the confirmed
      // row open to further action.
      delete row.can_operate
    }
    return ok(null)
  })

  server.route('POST', RECONCILE_PATHS.reject, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const request = bodyOf(context)
    const row = rows().find((item) => item.id === Number(request.paylist_id))
    if (!row || !operable(row)) return fail(400, '单据不可操作')
    const reasons = Array.isArray(request.reject_reasons) ? request.reject_reasons.map(Number) : []
    const remark = text(request.reject_remark)
    // Either a reason or a remark is enough. The check stands before the write, so a refused
    // return leaves the row as it was.
    if (reasons.length === 0 && remark === '') return fail(400, '请选择或填写退回原因')
    Object.assign(row, {
      current_check_status: 2,
      current_check_time: localTime(new Date()),
      current_check_remark: remark,
      reject_reasons: reasons,
      check_tag: request.check_tag === null ? null : Number(request.check_tag),
    })
    return ok(null)
  })
}
