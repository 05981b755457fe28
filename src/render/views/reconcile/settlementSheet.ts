/*
 * Turns normalized settlement rows into the description of a spreadsheet: name, header, cells and
 * column widths. One column table drives the header, the cells and the widths, so the three stay
 * aligned when a column is added or moved. The translate function is passed down to the cells,
 * which lets labels and headers follow the same language.
 */
import dayjs from 'dayjs'
import { t } from '../../i18n'
import { amountNumber } from '../../utils/money'
import type { SheetCell, SheetSpec } from '../../utils/spreadsheet'
import {
  formatTime,
  getViewStatusText,
  isFromClient,
  rebateText,
  textOrDash,
  type NormalizedRow,
} from './rows'

/* The settlement export: one line per selected row, in the order of the selection. */

export const SETTLEMENT_SHEET_NAME = '정산 데이터'

interface Column {
  /** Translation key of the header, and what follows it untranslated. */
  header: string
  /**
   * Kept apart from the key so that the lookup uses the bare text: '手术金额' is translated first,
   * then "(₩)" is appended.
   */
  suffix?: string
  width: number
  cell(row: NormalizedRow, translate: (key: string) => string): SheetCell
}

export const sourceLabel = (row: NormalizedRow, translate: (key: string) => string): string =>
  isFromClient(row) ? 'VQ CRM' : translate('Soreno直录')

/**
 * An unknown view status becomes "-", which goes through translate as well.
 */
export const statusLabel = (row: NormalizedRow, translate: (key: string) => string): string =>
  translate(getViewStatusText(row.view_status))

/**
 * The order here is the order of the columns in the sheet. The two amounts go through amountNumber
 * to be numeric cells, while the rebate is text such as "20%" and the client id is text too.
 */
const COLUMNS: readonly Column[] = [
  { header: '手术日期', width: 14, cell: (row) => formatTime(row.time) },
  { header: '客户名', width: 14, cell: (row) => textOrDash(row.ClientName) },
  { header: '护照号', width: 16, cell: (row) => textOrDash(row.passport_no) },
  { header: '出生日期', width: 14, cell: (row) => textOrDash(row.birth_time) },
  { header: '手术金额', suffix: '(₩)', width: 14, cell: (row) => amountNumber(row.number) },
  { header: '医院返点', width: 12, cell: (row) => rebateText(row.kr_hospital_percent) },
  { header: '结算金额', suffix: '(₩)', width: 14, cell: (row) => amountNumber(row.settlement_amount) },
  { header: '客户ID', width: 12, cell: (row) => textOrDash(row.Client_Id) },
  { header: '来源', width: 12, cell: sourceLabel },
  { header: '对账状态', width: 12, cell: statusLabel },
  { header: '处理时间', width: 14, cell: (row) => formatTime(row.current_check_time) },
  { header: '退回备注', width: 24, cell: (row) => textOrDash(row.current_check_remark) },
]

/** The sheet of the selected rows; headers and labels translated now. */
export function settlementSheet(rows: readonly NormalizedRow[], translate = t): SheetSpec {
  return {
    name: SETTLEMENT_SHEET_NAME,
    header: COLUMNS.map((column) => translate(column.header) + (column.suffix ?? '')),
    rows: rows.map((row) => COLUMNS.map((column) => column.cell(row, translate))),
    widths: COLUMNS.map((column) => column.width),
  }
}

/** "정산데이터_" and the local date of the export as YYYYMMDD. */
export function settlementFileName(now: Date = new Date()): string {
  return `정산데이터_${dayjs(now).format('YYYYMMDD')}.xlsx`
}
