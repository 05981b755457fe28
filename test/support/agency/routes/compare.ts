/*
 * Serves the bill comparison endpoints from two lists in `server.state`: the agency's records and
 * the stored comparisons. A match parses the upload, freezes the period's records into a snapshot
 * and stores it with the bill; a refresh takes a new snapshot. Result rows are not stored:
 * `details` rebuilds them for each request from bill, snapshot and current records, and the counts
 * and confirmable states derive from them. Confirming and withdrawing flip a flag on the agency
 * record itself, so the next rebuild shows the change.
 */
import ExcelJS from 'exceljs'
import { fail, ok, type Envelope } from '../envelope'
import type { BillLine } from '../fixtures/bill'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { formField, formFile, parseMultipart, type FormPart } from '../multipart'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The bill comparison as the agency runs it: it reads the hospital's uploaded
 * bill (.xlsx: a header line, then date, name, amount and rebate), pairs its
 * lines with the agency's records of the month by name and date, stores the
 * outcome as a comparison, and lets the hospital confirm or withdraw the
 * reconciliation of the agency's rows. Tests set the agency's records and may
 * store comparisons through `server.state`.
 */

export const COMPARE_PATHS = {
  match: '/top/performance_compare/match',
  history: '/top/performance_compare/history',
  historyDetail: '/top/performance_compare/history_detail',
  batchConfirm: '/top/performance_compare/batch_confirm',
  withdraw: '/top/performance_compare/withdraw_confirm',
  refresh: '/top/performance_compare/refresh_compare',
} as const

/**
 * The handlers and `storeComparison` meet through these keys, so data put under them before or
 * after `register` is picked up at the next request.
 */
export const COMPARE_STATE = {
  records: 'compare.records',
  sessions: 'compare.sessions',
} as const

/** One of the agency's records, a settlement row named by its paylist id. */
export interface AgencyRecord {
  /**
   * Must be above 0: a result row uses 0 for "no agency record", and the batch confirmation counts
   * such an id as invalid.
   */
  paylist_id: number
  /**
   * Compared as text: it must start with the period, as `2026-06-10` does with `2026-06`, and
   * equal the bill's date exactly to pair.
   */
  date: string
  name: string
  amount: number
  rebate: number
  /**
   * Absent counts as not confirmed. The flag belongs to the record, not to a comparison, so it
   * also shows in other comparisons that pair this record.
   */
  confirmed?: boolean
}

/** A stored comparison: the bill it read and what the agency's records said when it ran. */
export interface StoredComparison {
  id: number
  period: string
  created_at: string
  hospital_file_name: string
  bill: BillLine[]
  /**
   * Snapshot by paylist id. It lets a later change to a record appear beside the old value instead
   * of silently altering the outcome.
   */
  compared: Record<number, { name: string; amount: number; rebate: number }>
}

export const PARSE_FAILURE = 'Excel解析失败，请检查医院账单格式'

const pad = (value: number) => String(value).padStart(2, '0')
/**
 * Local time as `2026-06-03 09:05:00`; `getMonth` counts from 0, hence the added 1.
 */
const stamp = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:${pad(date.getSeconds())}`

/**
 * Ignores case and outer spaces, so ` Wang Fang` equals `wang fang`; spaces inside the name still
 * count.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

/**
 * One result row. The `h_` fields come from the bill line and the `s_` fields from the agency's
 * side; a side that is missing has empty strings and zeros.
 */
interface Detail {
  paylist_id: number
  h_date: string
  s_date: string
  h_name: string
  s_name: string
  h_amount: number
  s_amount: number
  h_rebate: number
  s_rebate: number
  match_status: 'matched' | 'rebate_diff' | 'unmatched'
  /**
   * `confirmable` or `confirmed` for a pair whose amounts agree, even if the rebates differ; empty
   * for unmatched rows.
   */
  reconcile_state: string
  latest_name: string
  /**
   * An empty string means unchanged since the snapshot; 0 could not serve for that, being a
   * possible new amount.
   */
  latest_amount: number | ''
  latest_rebate: number | ''
}

function cellText(value: unknown): string {
  // Date cells become their UTC day, `2026-06-10`, the form in which records are compared.
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (value && typeof value === 'object' && 'text' in value) return String((value as { text: unknown }).text)
  return value === undefined || value === null ? '' : String(value).trim()
}

function cellNumber(value: unknown): number {
  // Drops percent signs, commas, won signs and spaces: `1,200,000₩` gives 1200000 and `15%` gives
  // 15. An empty cell gives 0, while other text gives NaN, which makes `readBill` reject the file.
  const number = Number(cellText(value).replace(/[%,₩\s]/g, ''))
  return Number.isFinite(number) ? number : NaN
}

/** The bill's lines; null when the file is no workbook of that shape. */
export async function readBill(bytes: Buffer): Promise<BillLine[] | null> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    return null
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return null
  const lines: BillLine[] = []
  // The row callback cannot return from `readBill`, so it raises this flag; a single unreadable
  // amount or rebate discards the whole bill.
  let broken = false
  sheet.eachRow((row, index) => {
    // ExcelJS counts rows and columns from 1, so this is the header line.
    if (index === 1) return
    const [date, name, amount, rebate] = [1, 2, 3, 4].map((column) => row.getCell(column).value)
    const line = {
      date: cellText(date),
      name: cellText(name),
      amount: cellNumber(amount),
      rebate: cellNumber(rebate),
    }
    // Lines with neither name nor date are skipped before the number check, so a bare totals line
    // cannot break the bill.
    if (!line.name && !line.date) return
    if (!Number.isFinite(line.amount) || !Number.isFinite(line.rebate)) broken = true
    lines.push(line)
  })
  return broken ? null : lines
}

export function register(server: AgencyServer): void {
  const records = (): AgencyRecord[] => (server.state.get(COMPARE_STATE.records) as AgencyRecord[]) ?? []
  // Callers push onto the returned array, so a new one is put into the state first; otherwise the
  // first stored comparison would be lost.
  const sessions = (): StoredComparison[] => {
    let list = server.state.get(COMPARE_STATE.sessions) as StoredComparison[] | undefined
    if (!list) server.state.set(COMPARE_STATE.sessions, (list = []))
    return list
  }
  const signedIn = (context: RouteContext) => hospitalOf(server, context) !== null
  const ofPeriod = (period: string) => records().filter((record) => record.date.startsWith(period))

  function details(session: StoredComparison): Detail[] {
    // A copy, because pairing removes records from it.
    const available = [...ofPeriod(session.period)]
    const out: Detail[] = []
    const agencySide = (record: AgencyRecord | undefined) => {
      // Undefined for a record added after the snapshot; its current values are then shown and
      // nothing is marked as changed.
      const then = record ? session.compared[record.paylist_id] : undefined
      const changed = (field: 'name' | 'amount' | 'rebate') =>
        Boolean(record && then && record[field] !== then[field])
      // Snapshot values win over current ones. If the amount was 1000 at the match and is 1200
      // now, `s_amount` stays 1000 and `latest_amount` is 1200.
      return {
        s_date: record?.date ?? '',
        s_name: then?.name ?? record?.name ?? '',
        s_amount: then?.amount ?? record?.amount ?? 0,
        s_rebate: then?.rebate ?? record?.rebate ?? 0,
        latest_name: changed('name') ? record!.name : '',
        latest_amount: changed('amount') ? record!.amount : ('' as const),
        latest_rebate: changed('rebate') ? record!.rebate : ('' as const),
      }
    }
    for (const line of session.bill) {
      // Pairs by the record's current name and date, not by the snapshot's.
      const at = available.findIndex(
        (record) => sameName(record.name, line.name) && record.date === line.date,
      )
      // Taking the record out lets it pair once: two equal bill lines against one record give one
      // pair and one unmatched line.
      const record = at === -1 ? undefined : available.splice(at, 1)[0]
      const side = agencySide(record)
      // The amount is judged before the rebate, so a pair with different amounts is `unmatched`
      // yet keeps its paylist id.
      const status: Detail['match_status'] = !record
        ? 'unmatched'
        : side.s_amount !== line.amount
          ? 'unmatched'
          : side.s_rebate !== line.rebate
            ? 'rebate_diff'
            : 'matched'
      out.push({
        paylist_id: record?.paylist_id ?? 0,
        h_date: line.date,
        h_name: line.name,
        h_amount: line.amount,
        h_rebate: line.rebate,
        ...side,
        match_status: status,
        reconcile_state:
          record && status !== 'unmatched' ? (record.confirmed ? 'confirmed' : 'confirmable') : '',
      })
    }
    // What is left had no bill line; these rows follow the bill's own.
    for (const record of available) {
      out.push({
        paylist_id: record.paylist_id,
        h_date: '',
        h_name: '',
        h_amount: 0,
        h_rebate: 0,
        ...agencySide(record),
        match_status: 'unmatched',
        reconcile_state: '',
      })
    }
    return out
  }

  function counts(session: StoredComparison) {
    const rows = details(session)
    const unmatched = rows.filter((row) => row.match_status === 'unmatched')
    // The hospital figures come from the stored bill, the system figures from the records as they
    // stand now. The two missing counts split the unmatched rows by whether `s_amount` is above 0,
    // so they add up to `unmatched_count`.
    return {
      hospital_rows: session.bill.length,
      system_rows: ofPeriod(session.period).length,
      matched_count: rows.filter((row) => row.match_status === 'matched').length,
      rebate_diff_count: rows.filter((row) => row.match_status === 'rebate_diff').length,
      unmatched_count: unmatched.length,
      soreno_missing_count: unmatched.filter((row) => !(row.s_amount > 0)).length,
      hospital_missing_count: unmatched.filter((row) => row.s_amount > 0).length,
      hospital_total_amount: session.bill.reduce((sum, line) => sum + line.amount, 0),
      system_total_amount: ofPeriod(session.period).reduce((sum, record) => sum + record.amount, 0),
    }
  }

  function result(session: StoredComparison) {
    const rows = details(session)
    return {
      session_id: session.id,
      period: session.period,
      ...counts(session),
      confirmable_count: rows.filter((row) => row.reconcile_state === 'confirmable').length,
      details: rows,
    }
  }

  function snapshot(period: string): StoredComparison['compared'] {
    return Object.fromEntries(
      ofPeriod(period).map((record) => [
        record.paylist_id,
        { name: record.name, amount: record.amount, rebate: record.rebate },
      ]),
    )
  }

  // `bill` is null both without a file and for an unreadable one, so handlers test `file` before
  // `bill`.
  type Upload =
    | { refused: Envelope<never> }
    | { refused: null; parts: FormPart[]; file: FormPart | undefined; bill: BillLine[] | null }

  async function uploadedBill(context: RouteContext): Promise<Upload> {
    const parts = parseMultipart(context.request.bytes, context.request.headers['content-type'])
    if (!parts) return { refused: fail(400, '请使用表单上传') }
    const file = formFile(parts, 'hospital_file')
    return { refused: null, parts, file, bill: file ? await readBill(file.data) : null }
  }

  server.route('POST', COMPARE_PATHS.match, async (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const upload = await uploadedBill(context)
    if (upload.refused) return upload.refused
    const period = formField(upload.parts, 'period') ?? ''
    if (!/^\d{4}-\d{2}$/.test(period)) return fail(400, '请选择对比月份')
    if (!upload.file) return fail(400, '请上传医院账单')
    if (!upload.bill) return fail(400, PARSE_FAILURE)
    if (upload.bill.length === 0) return fail(400, '医院账单没有数据')
    // The first id is 101; after a stored 250 comes 251.
    const session: StoredComparison = {
      id: Math.max(100, ...sessions().map((item) => item.id)) + 1,
      period,
      created_at: stamp(new Date()),
      hospital_file_name: upload.file.filename ?? '',
      bill: upload.bill,
      compared: snapshot(period),
    }
    sessions().push(session)
    return ok(result(session))
  })

  server.route('POST', COMPARE_PATHS.refresh, async (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const upload = await uploadedBill(context)
    if (upload.refused) return upload.refused
    const session = sessions().find((item) => item.id === Number(formField(upload.parts, 'session_id')))
    if (!session) return fail(404, '对比记录不存在')
    // The file is optional here: without one the stored bill is compared again. An unreadable file
    // returns before anything in the session changes.
    if (upload.file) {
      if (!upload.bill) return fail(400, PARSE_FAILURE)
      session.bill = upload.bill
      session.hospital_file_name = upload.file.filename ?? session.hospital_file_name
    }
    session.compared = snapshot(session.period)
    return ok(result(session))
  })

  server.route('GET', COMPARE_PATHS.history, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const query = context.request.query
    // A missing, non-numeric or zero page becomes 1, and negative ones are raised to 1. Page 2 of
    // size 10 takes entries 10 to 19.
    const page = Math.max(1, Number(query.page) || 1)
    const size = Math.max(1, Number(query.page_size) || 10)
    const year = query.year ?? ''
    const keyword = (query.keyword ?? '').trim()
    // Copied because `sort` works in place and the stored list keeps its order of arrival.
    const listed = [...sessions()]
      .sort((a, b) => b.id - a.id)
      .filter((session) => !year || session.period.startsWith(`${year}-`))
      .filter((session) => !keyword || `${session.period} ${session.hospital_file_name}`.includes(keyword))
    return ok({
      list: listed.slice((page - 1) * size, page * size).map((session) => ({
        id: session.id,
        period: session.period,
        created_at: session.created_at,
        hospital_file_name: session.hospital_file_name,
        ...counts(session),
      })),
      total: listed.length,
    })
  })

  server.route('GET', COMPARE_PATHS.historyDetail, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const session = sessions().find((item) => item.id === Number(context.request.query.session_id))
    if (!session) return fail(404, '对比记录不存在')
    const { details: rows, confirmable_count } = result(session)
    return ok({
      session: {
        id: session.id,
        period: session.period,
        created_at: session.created_at,
        hospital_file_name: session.hospital_file_name,
        ...counts(session),
      },
      confirmable_count,
      details: rows,
    })
  })

  server.route('POST', COMPARE_PATHS.batchConfirm, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const body = (context.request.body ?? {}) as Record<string, unknown>
    const session = sessions().find((item) => item.id === Number(body.session_id))
    if (!session) return fail(404, '对比记录不存在')
    // Built once, before any flag changes; the loop therefore reads `record.confirmed` itself. For
    // ids `[7, 7]` the first is confirmed and the second counted as skipped.
    const rows = details(session)
    const ids =
      Number(body.finish) === 1
        ? rows.filter((row) => row.reconcile_state === 'confirmable').map((row) => row.paylist_id)
        : Array.isArray(body.paylist_ids)
          ? body.paylist_ids.map(Number)
          : []
    // With `finish` set, having nothing left to confirm is no error and answers with zero counts.
    if (ids.length === 0 && Number(body.finish) !== 1) return fail(400, '请选择要确认的账单')
    const tally = { confirmed_count: 0, skipped_confirmed_count: 0, invalid_count: 0 }
    for (const id of ids) {
      const row = rows.find((item) => item.paylist_id === id && id > 0)
      const record = records().find((item) => item.paylist_id === id)
      if (!row || !record || (row.reconcile_state !== 'confirmable' && row.reconcile_state !== 'confirmed'))
        tally.invalid_count += 1
      else if (record.confirmed) tally.skipped_confirmed_count += 1
      else {
        record.confirmed = true
        tally.confirmed_count += 1
      }
    }
    return ok(tally)
  })

  server.route('POST', COMPARE_PATHS.withdraw, (context) => {
    if (!signedIn(context)) return NOT_SIGNED_IN
    const body = (context.request.body ?? {}) as Record<string, unknown>
    const session = sessions().find((item) => item.id === Number(body.session_id))
    if (!session) return fail(404, '对比记录不存在')
    const record = records().find((item) => item.paylist_id === Number(body.paylist_id))
    if (!record || !record.confirmed) return fail(400, '该账单尚未对账')
    record.confirmed = false
    return ok(null)
  })
}

/** Stores a comparison as a past match would have, against the records as they stand now. */
export function storeComparison(
  server: AgencyServer,
  comparison: Omit<StoredComparison, 'compared'> & { compared?: StoredComparison['compared'] },
): StoredComparison {
  const list = (server.state.get(COMPARE_STATE.sessions) as StoredComparison[] | undefined) ?? []
  // Puts a newly made list into the state, so that `register`'s handlers find the comparison
  // pushed below.
  server.state.set(COMPARE_STATE.sessions, list)
  const records = (server.state.get(COMPARE_STATE.records) as AgencyRecord[] | undefined) ?? []
  // A given `compared` is kept as it is, which lets a test store a snapshot that differs from the
  // current records.
  const stored: StoredComparison = {
    ...comparison,
    compared:
      comparison.compared ??
      Object.fromEntries(
        records
          .filter((record) => record.date.startsWith(comparison.period))
          .map((record) => [
            record.paylist_id,
            { name: record.name, amount: record.amount, rebate: record.rebate },
          ]),
      ),
  }
  list.push(stored)
  return stored
}
