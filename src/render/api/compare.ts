import { endpoint, http, SILENT } from '../http'

// The bill comparison: the hospital's monthly bill against the agency's records.

/** The server's verdict on one pair. */
export type MatchStatus = 'matched' | 'rebate_diff' | 'unmatched'

/** A number as the server sends it: a number or numeric text. */
type Figure = number | string | null

/** One line of a comparison; `h_` fields are the hospital's bill, `s_` the agency's record. */
export interface CompareDetailRow {
  paylist_id?: Figure
  h_date?: string | null
  s_date?: string | null
  h_name?: string | null
  s_name?: string | null
  h_amount?: Figure
  s_amount?: Figure
  h_rebate?: Figure
  s_rebate?: Figure
  match_status?: MatchStatus | string | null
  /** "confirmable" or "confirmed"; anything else offers neither. */
  reconcile_state?: string | null
  latest_name?: string | null
  latest_amount?: Figure
  latest_rebate?: Figure
  [field: string]: unknown
}

/** The counts and totals of a comparison. */
export interface CompareFigures {
  hospital_rows?: Figure
  system_rows?: Figure
  matched_count?: Figure
  rebate_diff_count?: Figure
  unmatched_count?: Figure
  soreno_missing_count?: Figure
  hospital_missing_count?: Figure
  hospital_total_amount?: Figure
  system_total_amount?: Figure
}

/** A comparison on screen: a match or refresh answer, or a stored comparison. */
export interface CompareResult extends CompareFigures {
  session_id?: Figure
  period?: string | null
  confirmable_count?: Figure
  details?: CompareDetailRow[] | null
  [field: string]: unknown
}

/** One stored comparison in the history list. */
export interface CompareHistoryRow extends CompareFigures {
  id: number
  period?: string | null
  created_at?: string | null
  hospital_file_name?: string | null
  h_file_name?: string | null
  [field: string]: unknown
}

export interface CompareHistoryAnswer {
  list?: CompareHistoryRow[] | null
  total?: Figure
}

export interface CompareSession extends CompareFigures {
  id?: Figure
  period?: string | null
  created_at?: string | null
  hospital_file_name?: string | null
  h_file_name?: string | null
}

export interface CompareHistoryDetailAnswer {
  session?: CompareSession | null
  confirmable_count?: Figure
  details?: CompareDetailRow[] | null
}

export interface BatchConfirmAnswer {
  confirmed_count?: Figure
  skipped_confirmed_count?: Figure
  invalid_count?: Figure
}

export interface HistoryQuery {
  page: number
  page_size: number
  /** "" for every year. */
  year: string
  keyword: string
}

/** An answer read from its nested `data` when it has one. */
type Nested<T> = T | { data: T }

const MATCH = endpoint('/top/performance_compare/match')
/** The form holds `hospital_file` (the bill) and `period` ("YYYY-MM"). */
export const matchPerformance = (form: FormData) =>
  http.post<Nested<CompareResult> | null>({ endpoint: MATCH, data: form })

const HISTORY = endpoint('/top/performance_compare/history', SILENT)
export const getPerformanceHistory = (params: HistoryQuery, signal?: AbortSignal) =>
  http.get<Nested<CompareHistoryAnswer> | null>({ endpoint: HISTORY, params, signal })

const HISTORY_DETAIL = endpoint('/top/performance_compare/history_detail', SILENT)
export const getPerformanceHistoryDetail = (sessionId: number) =>
  http.get<Nested<CompareHistoryDetailAnswer> | null>({
    endpoint: HISTORY_DETAIL,
    params: { session_id: sessionId },
  })

const BATCH_CONFIRM = endpoint('/top/performance_compare/batch_confirm')
/** `finish` confirms every confirmable row of the comparison; else the rows named. */
export const batchConfirmReconcile = (
  sessionId: number,
  options: { finish?: boolean; paylistIds?: number[] },
) =>
  http.post<Nested<BatchConfirmAnswer> | null>({
    endpoint: BATCH_CONFIRM,
    data: { session_id: sessionId, finish: options.finish ? 1 : 0, paylist_ids: options.paylistIds ?? [] },
  })

const WITHDRAW_CONFIRM = endpoint('/top/performance_compare/withdraw_confirm')
export const withdrawReconcile = (sessionId: number, paylistId: number) =>
  http.post({
    endpoint: WITHDRAW_CONFIRM,
    data: { session_id: sessionId, paylist_id: paylistId },
  })

const REFRESH_COMPARE = endpoint('/top/performance_compare/refresh_compare')
/** Compares again: with the stored bill, or with a new one when a file is given. */
export function refreshCompare(sessionId: number, file?: File | Blob | null) {
  const form = new FormData()
  form.append('session_id', String(sessionId))
  if (file) form.append('hospital_file', file)
  return http.post<Nested<CompareResult> | null>({
    endpoint: REFRESH_COMPARE,
    data: form,
  })
}
