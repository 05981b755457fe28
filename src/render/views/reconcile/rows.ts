import dayjs from 'dayjs'
import type { CheckStatusValue, ReconcileRow } from '../../api/reconcile'
import { isBlank } from '../../../shared/serverValues'

/*
 * How a settlement row reads: both sides' review, the view status, whether
 * the hospital may still act on it, and how dates show.
 */

/** A row as the page keeps it: the hospital's own review and the view status filled in. */
export interface NormalizedRow extends ReconcileRow {
  current_check_status: CheckStatusValue
  current_check_time: string | number
  current_check_remark: string
  view_status: string
  can_operate: 0 | 1
}

/** A status as the page compares it: none for an empty value, a number where it reads as one, else unchanged. */
export function normalizeStatus(value: unknown): CheckStatusValue {
  if (isBlank(value)) return null
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return value as CheckStatusValue
}

/** The hospital's own status (the older field where the newer is missing); 0 when none. */
export function getRowCurrentStatus(row: ReconcileRow): CheckStatusValue {
  return normalizeStatus(row.current_check_status ?? row.vqcrm_check_status) ?? 0
}

/** The agency's status (the older field where the newer is missing); may be none. */
export function getRowOppositeStatus(row: ReconcileRow): CheckStatusValue {
  return normalizeStatus(row.opposite_check_status ?? row.soreno_check_status)
}

export function getRowViewStatus(row: ReconcileRow): string {
  if (!isBlank(row.view_status)) return String(row.view_status)
  const own = getRowCurrentStatus(row)
  if (own === 1) return getRowOppositeStatus(row) === 2 ? 'rejected' : 'confirmed'
  if (own === 2) return 'rejected'
  return 'waiting'
}

const firstFilled = <T>(...values: T[]): T | undefined => values.find((value) => !isBlank(value))

export function getRowCurrentTime(row: ReconcileRow): string | number {
  return firstFilled(row.current_check_time, row.vqcrm_check_time) ?? '-'
}

export function getRowCurrentRemark(row: ReconcileRow): string {
  return firstFilled(row.current_check_remark, row.vqcrm_check_remark) ?? '-'
}

/** The server's `can_operate` where it gives one (1 only), else every row that is not confirmed. */
export function canOperateRow(row: ReconcileRow): boolean {
  if (row.can_operate !== undefined && row.can_operate !== null) return Number(row.can_operate) === 1
  return getRowViewStatus(row) !== 'confirmed'
}

/** Every value is computed from the row as it came; the agency's fields stay as they are. */
export function normalizeRow(row: ReconcileRow): NormalizedRow {
  return {
    ...row,
    current_check_status: getRowCurrentStatus(row),
    current_check_time: getRowCurrentTime(row),
    current_check_remark: getRowCurrentRemark(row),
    view_status: getRowViewStatus(row),
    can_operate: canOperateRow(row) ? 1 : 0,
  }
}

const VIEW_STATUS_TEXTS: Record<string, string> = {
  waiting: '待对账',
  confirmed: '已确认',
  rejected: '已退回',
  all: '全部单据',
  active: '待我处理',
}

/** The translation key of a view status; "-" for an unknown one. */
export function getViewStatusText(status: string): string {
  return Object.hasOwn(VIEW_STATUS_TEXTS, status) ? VIEW_STATUS_TEXTS[status]! : '-'
}

/** The agency's column reads `opposite_check_status` alone. */
export function getOppositeStatusText(row: ReconcileRow): string {
  const status = Number(row.opposite_check_status)
  if (status === 1) return '已确认'
  if (status === 2) return '已退回'
  return '待对账'
}

/** Tag colours: amber, green, red, or plain. */
export type StatusColour = 'warning' | 'success' | 'danger' | 'info'

export function getViewStatusClass(status: string): StatusColour {
  if (status === 'waiting' || status === 'active') return 'warning'
  if (status === 'confirmed') return 'success'
  if (status === 'rejected') return 'danger'
  return 'info'
}

export function getOppositeStatusClass(row: ReconcileRow): StatusColour {
  const status = Number(row.opposite_check_status)
  if (status === 1) return 'success'
  if (status === 2) return 'danger'
  return 'warning'
}

/** A date text (one with "-") unchanged, seconds as the local date; "-" for empty, 0, "-" or no valid date. */
export function formatTime(value: unknown): string {
  if (isBlank(value) || value === 0 || value === '-') return '-'
  if (typeof value === 'string' && value.includes('-')) return value
  const seconds = Number(value)
  if (!Number.isFinite(seconds)) return '-'
  const date = dayjs.unix(seconds)
  return date.isValid() ? date.format('YYYY-MM-DD') : '-'
}

/** What a review line of a status popover says; empty when there is nothing to say. */
export interface ReviewLines {
  time: { label: string; value: string } | null
  remark: string | null
}

/** The hospital's or the agency's review, for the popover of its status tag. */
export function reviewLines(status: unknown, time: unknown, remark: unknown): ReviewLines {
  const timeShown = !isBlank(time) && time !== '-'
  const remarkShown = !isBlank(remark) && remark !== '-'
  return {
    time: timeShown ? { label: status === 2 ? '退回时间' : '确认时间', value: formatTime(time) } : null,
    remark: remarkShown ? String(remark) : null,
  }
}

/** The rebate as shown: the percentage (0 when empty) followed by "%". */
export function rebateText(value: unknown): string {
  return `${isBlank(value) ? 0 : String(value)}%`
}

/** A text field, or "-" when it is empty. */
export function textOrDash(value: unknown): string {
  return isBlank(value) ? '-' : String(value)
}

export function isFromClient(row: ReconcileRow): boolean {
  return Number(row.vqcrm_order_id) > 0
}
