import { http } from '../http'
import { silentHttp } from './silent'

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

/** The form holds `hospital_file` (the bill) and `period` ("YYYY-MM"). */
export const matchPerformance = (form: FormData) =>
  http.post<Nested<CompareResult> | null>({ url: '/top/performance_compare/match', data: form })

export const getPerformanceHistory = (params: HistoryQuery) =>
  silentHttp.get<Nested<CompareHistoryAnswer> | null>({ url: '/top/performance_compare/history', params })

export const getPerformanceHistoryDetail = (sessionId: number) =>
  silentHttp.get<Nested<CompareHistoryDetailAnswer> | null>({
    url: '/top/performance_compare/history_detail',
    params: { session_id: sessionId },
  })

/** `finish` confirms every confirmable row of the comparison; else the rows named. */
export const batchConfirmReconcile = (
  sessionId: number,
  options: { finish?: boolean; paylistIds?: number[] },
) =>
  http.post<Nested<BatchConfirmAnswer> | null>({
    url: '/top/performance_compare/batch_confirm',
    data: { session_id: sessionId, finish: options.finish ? 1 : 0, paylist_ids: options.paylistIds ?? [] },
  })

export const withdrawReconcile = (sessionId: number, paylistId: number) =>
  http.post({
    url: '/top/performance_compare/withdraw_confirm',
    data: { session_id: sessionId, paylist_id: paylistId },
  })

/** Compares again: with the stored bill, or with a new one when a file is given. */
export function refreshCompare(sessionId: number, file?: File | Blob | null) {
  const form = new FormData()
  form.append('session_id', String(sessionId))
  if (file) form.append('hospital_file', file)
  return http.post<Nested<CompareResult> | null>({
    url: '/top/performance_compare/refresh_compare',
    data: form,
  })
}
