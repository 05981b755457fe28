import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// Settlement rows and the page password of the reconciliation page.

/** One side's review of a settlement row as the server sends it: 0 or empty not yet, 1 confirmed, 2 returned. */
export type CheckStatusValue = number | string | boolean | null

/** One settlement row of the check list; fields the page does not read pass through untouched. */
export interface ReconcileRow {
  id: number
  /** Surgery date: a date text, or seconds since 1970. */
  time?: string | number | null
  ClientName?: string | null
  passport_no?: string | null
  birth_time?: string | null
  number?: number | string | null
  kr_hospital_percent?: number | string | null
  settlement_amount?: number | string | null
  Client_Id?: number | string | null
  vqcrm_order_id?: number | string | null
  view_status?: string | null
  current_check_status?: CheckStatusValue
  current_check_time?: string | number | null
  current_check_remark?: string | null
  vqcrm_check_status?: CheckStatusValue
  vqcrm_check_time?: string | number | null
  vqcrm_check_remark?: string | null
  opposite_check_status?: CheckStatusValue
  opposite_check_time?: string | number | null
  opposite_check_remark?: string | null
  soreno_check_status?: CheckStatusValue
  input_modified_time?: number | string | null
  can_operate?: number | string | null
  [field: string]: unknown
}

/** Counts and amounts per status over all rows of the account. */
export interface ReconcileSummary {
  waiting: number
  confirmed: number
  rejected: number
  total: number
  waiting_amount: number
  confirmed_amount: number
  rejected_amount: number
  total_amount: number
}

/** Row count and sums over the whole filtered result. */
export interface ReconcileListSummary {
  total: number
  surgery_amount: number
  settlement_amount: number
}

export type ViewStatusFilter = 'active' | 'waiting' | 'confirmed' | 'rejected' | 'all'
export type SourceType = 0 | 1 | 2

export interface CheckListRequest {
  keyword: string
  view_status: ViewStatusFilter
  source_type: SourceType
  /** Months as YYYY-MM joined by ","; "" for none. */
  selected_months: string
  page_size: number
  page: number
  start_date: string
  end_date: string
}

export interface CheckListAnswer {
  list?: ReconcileRow[] | null
  count?: number | string | null
  list_summary?: Partial<Record<keyof ReconcileListSummary, number | string | null>> | null
}

/** The lock status; `has_password` may also sit in a nested `data`. */
export interface LockStatusAnswer {
  has_password?: unknown
  data?: { has_password?: unknown } | null
}

/** An answer read from its nested `data` when it has one. */
export type MaybeNested<T> = T | { data: T }

const CHECK_LIST = endpoint('/top/hospital_korea/check_list', SILENT)
export const getCheckList = (data: CheckListRequest) =>
  http.post<MaybeNested<CheckListAnswer> | null>({ endpoint: CHECK_LIST, data })
const CHECK_CONFIRM = endpoint('/top/hospital_korea/check_confirm')
export const checkConfirm = (data: { paylist_ids: number[] }) => http.post({ endpoint: CHECK_CONFIRM, data })
const CHECK_REJECT = endpoint('/top/hospital_korea/check_reject')
export const checkReject = (data: {
  paylist_id: number
  check_tag: number | null
  reject_reasons: number[]
  reject_remark: string
}) => http.post({ endpoint: CHECK_REJECT, data })
const CHECK_SUMMARY = endpoint('/top/hospital_korea/check_summary', SILENT)
export const getCheckSummary = () =>
  http.post<MaybeNested<Partial<ReconcileSummary>> | null>({ endpoint: CHECK_SUMMARY })
const CHECK_NOTICE = endpoint('/top/hospital_korea/check_notice', SILENT)
export const getCheckNotice = (data?: ApiBody) => http.post({ endpoint: CHECK_NOTICE, data })
const RECONCILE_LOCK_STATUS = endpoint('/top/HospitalKorea/reconcile_lock_status')
export const getReconcileLockStatus = () =>
  http.get<LockStatusAnswer | null>({ endpoint: RECONCILE_LOCK_STATUS })
const SET_RECONCILE_LOCK_PWD = endpoint('/top/HospitalKorea/set_reconcile_lock_pwd')
export const setReconcileLockPwd = (data: { password: string }) =>
  http.post({ endpoint: SET_RECONCILE_LOCK_PWD, data })
const VERIFY_RECONCILE_LOCK_PWD = endpoint('/top/HospitalKorea/verify_reconcile_lock_pwd')
export const verifyReconcileLockPwd = (data: { password: string }) =>
  http.post({ endpoint: VERIFY_RECONCILE_LOCK_PWD, data })
