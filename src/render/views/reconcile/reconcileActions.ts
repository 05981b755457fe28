import { reactive, ref } from 'vue'
import { checkConfirm, checkReject } from '../../api/reconcile'
import { t } from '../../i18n'
import { RECONCILE_REFRESH_EVENT } from '../../layout/components/Sidebar/reconcileNotice'
import { logRequestFailure } from '../../telemetry/logFailure'
import { downloadWorkbook } from '../../utils/spreadsheet'
import { toastError, toastSuccess, toastWarning } from '../../feedback/toast'
import type { ReconcileData } from './reconcileData'
import { getRowOppositeStatus, type NormalizedRow } from './rows'
import { settlementFileName, settlementSheet } from './settlementSheet'

/*
 * What the hospital does with settlement rows: confirm one or the selection,
 * return one with reasons, export the selection. After each confirmation and
 * return the sidebar is told to reload its reconciliation notice.
 */

/** Return reasons in the order they are offered. */
export const REJECT_REASONS: ReadonlyArray<{ code: number; text: string }> = [
  { code: 50, text: '成交金额错误' },
  { code: 51, text: '实收金额错误' },
  { code: 52, text: '医院返点错误' },
  { code: 53, text: '渠道返点错误' },
  { code: 54, text: '手术日期错误' },
  { code: 55, text: '客户信息错误' },
  { code: 56, text: '其他错误' },
]

export interface ConfirmDialogState {
  open: boolean
  /** The one row confirmed; none when the dialog confirms the selection. */
  target: NormalizedRow | null
  /** The rows the dialog confirms, taken when it opens. */
  rows: NormalizedRow[]
  busy: boolean
}

export interface RejectDialogState {
  open: boolean
  target: NormalizedRow | null
  /** Ticked reason codes, in the order they were ticked. */
  reasons: number[]
  remark: string
  busy: boolean
}

/** The message after a confirmation: both sides done only when the agency had confirmed every row. */
export function confirmedMessage(rows: readonly NormalizedRow[]): string {
  return rows.length > 0 && rows.every((row) => getRowOppositeStatus(row) === 1)
    ? '双方已确认，对账完成'
    : '已确认，等待Soreno侧完成对账'
}

/** The return request of a row: the first ticked reason as its tag, null when none is ticked. */
export function rejectRequest(row: NormalizedRow, reasons: readonly number[], remark: string) {
  return {
    paylist_id: row.id,
    check_tag: reasons[0] ?? null,
    reject_reasons: reasons.map(Number),
    reject_remark: remark.trim(),
  }
}

function raiseNoticeRefresh(): void {
  window.dispatchEvent(new Event(RECONCILE_REFRESH_EVENT))
}

export function useReconcileActions(data: ReconcileData) {
  const confirmDialog = reactive<ConfirmDialogState>({ open: false, target: null, rows: [], busy: false })
  const rejectDialog = reactive<RejectDialogState>({
    open: false,
    target: null,
    reasons: [],
    remark: '',
    busy: false,
  })
  const exporting = ref(false)

  function handleBatchConfirm(): void {
    if (data.selection.value.length === 0) return
    Object.assign(confirmDialog, { open: true, target: null, rows: [...data.selection.value], busy: false })
  }

  function openConfirmDialog(row: NormalizedRow): void {
    Object.assign(confirmDialog, { open: true, target: row, rows: [row], busy: false })
  }

  function closeConfirmDialog(): void {
    Object.assign(confirmDialog, { open: false, target: null, rows: [] })
  }

  async function submitConfirm(): Promise<void> {
    if (confirmDialog.busy || confirmDialog.rows.length === 0) return
    const rows = confirmDialog.rows
    confirmDialog.busy = true
    try {
      await checkConfirm({ paylist_ids: rows.map((row) => row.id) })
    } catch (error) {
      logRequestFailure('确认失败:', error, { method: 'POST', path: '/top/hospital_korea/check_confirm' })
      return
    } finally {
      confirmDialog.busy = false
    }
    toastSuccess(t(confirmedMessage(rows)))
    closeConfirmDialog()
    raiseNoticeRefresh()
    await data.reloadAfterChange()
  }

  function openRejectDialog(row: NormalizedRow): void {
    Object.assign(rejectDialog, { open: true, target: row, reasons: [], remark: '', busy: false })
  }

  function closeRejectDialog(): void {
    Object.assign(rejectDialog, { open: false, target: null, reasons: [], remark: '' })
  }

  /** Ticking adds a reason at the end; unticking removes it. */
  function toggleReason(code: number, ticked: boolean): void {
    const without = rejectDialog.reasons.filter((reason) => reason !== code)
    rejectDialog.reasons = ticked ? [...without, code] : without
  }

  async function submitReject(): Promise<void> {
    const row = rejectDialog.target
    if (!row || rejectDialog.busy) return
    if (rejectDialog.reasons.length === 0 && rejectDialog.remark.trim() === '') {
      toastWarning(t('请选择或填写退回原因'))
      return
    }
    rejectDialog.busy = true
    try {
      await checkReject(rejectRequest(row, rejectDialog.reasons, rejectDialog.remark))
    } catch (error) {
      logRequestFailure('退回失败:', error, { method: 'POST', path: '/top/hospital_korea/check_reject' })
      return
    } finally {
      rejectDialog.busy = false
    }
    toastSuccess(t('操作成功'))
    closeRejectDialog()
    raiseNoticeRefresh()
    await data.reloadAfterChange()
  }

  async function handleBatchExport(now: Date = new Date()): Promise<void> {
    if (exporting.value || data.selection.value.length === 0) return
    exporting.value = true
    try {
      await downloadWorkbook(settlementSheet(data.selection.value), settlementFileName(now))
    } catch (error) {
      console.error('导出失败:', error instanceof Error ? error.message : String(error))
      toastError(t('导出失败'))
    } finally {
      exporting.value = false
    }
  }

  return {
    confirmDialog,
    rejectDialog,
    exporting,
    handleBatchConfirm,
    openConfirmDialog,
    closeConfirmDialog,
    submitConfirm,
    openRejectDialog,
    closeRejectDialog,
    toggleReason,
    submitReject,
    handleBatchExport,
  }
}

export type ReconcileActions = ReturnType<typeof useReconcileActions>
