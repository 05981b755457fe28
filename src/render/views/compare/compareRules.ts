import dayjs from 'dayjs'
import type {
  CompareDetailRow,
  CompareFigures,
  CompareHistoryDetailAnswer,
  CompareHistoryRow,
  CompareResult,
} from '../../api/compare'
import { amountNumber, formatWon } from '../../utils/money'
import { wholeNumberOrZero } from '../../../shared/serverValues'

/*
 * How a comparison reads: the verdict of a row and the side it misses, the
 * counts and verdict of the totals, and the history's figures.
 */

/** The side an "unmatched" row misses, as its badge names it: the hospital's bill when the agency has an amount. */
export type MissingSide = 'hospital' | 'agency'

export function missingSide(row: CompareDetailRow): MissingSide | null {
  if (row.match_status !== 'unmatched') return null
  return amountNumber(row.s_amount) > 0 ? 'hospital' : 'agency'
}

export type VerdictKind = 'matched' | 'rebate_diff' | 'hospital_missing' | 'agency_missing'

/** The badge of a row, the first rule that fits. */
export function verdictOf(row: CompareDetailRow): VerdictKind {
  if (row.match_status === 'matched') return 'matched'
  if (row.match_status === 'rebate_diff') return 'rebate_diff'
  return amountNumber(row.s_amount) > 0 ? 'hospital_missing' : 'agency_missing'
}

const VERDICT_TEXTS: Record<VerdictKind, string> = {
  matched: '完全匹配',
  rebate_diff: '差异返点',
  hospital_missing: '医院缺失',
  agency_missing: 'Soreno缺失',
}

export function statusText(row: CompareDetailRow): string {
  return VERDICT_TEXTS[verdictOf(row)]
}

/** One of the four badge styles. */
export function statusClass(row: CompareDetailRow): string {
  return `verdict--${verdictOf(row)}`
}

/** What an "unmatched" row shows in place of the missing side's empty name. */
export function missingPlaceholder(row: CompareDetailRow, side: 'hospital' | 'agency'): string {
  if (row.match_status !== 'unmatched') return ''
  if (side === 'hospital' && !row.h_name) return '医院无此单'
  if (side === 'agency' && !row.s_name) return 'Soreno无此单'
  return ''
}

export function problemCount(result: CompareResult | null): number {
  if (!result) return 0
  return wholeNumberOrZero(result.rebate_diff_count) + wholeNumberOrZero(result.unmatched_count)
}

export function hasLatest(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

export function hasLatestValues(details: readonly CompareDetailRow[]): boolean {
  return details.some(
    (row) => hasLatest(row.latest_name) || hasLatest(row.latest_amount) || hasLatest(row.latest_rebate),
  )
}

export function amountVerdict(result: CompareFigures): string {
  const hospital = amountNumber(result.hospital_total_amount)
  const agency = amountNumber(result.system_total_amount)
  if (agency > hospital) return 'Soreno高于医院账单'
  if (hospital > agency) return '医院高于Soreno账单'
  return '金额一致'
}

/** The current year and the four before it, newest first. */
export function yearOptions(now: Date = new Date()): string[] {
  const year = now.getFullYear()
  return Array.from({ length: 5 }, (_, back) => String(year - back))
}

/** The difference of the totals, hospital minus agency, with its sign before the "₩". */
export function amountDiffDisplay(row: CompareFigures): string {
  const difference = wholeNumberOrZero(row.hospital_total_amount) - wholeNumberOrZero(row.system_total_amount)
  return formatWon(difference)
}

/** "2025-05-03 14:22:10" as "05-03 14:22"; a text of fewer than five pieces (a bare month) unchanged. */
export function formatHistoryDate(text: string | null | undefined): string {
  if (!text) return ''
  const pieces = text.split(/[-\s:T]/)
  if (pieces.length < 5) return text
  return `${pieces[1]}-${pieces[2]} ${pieces[3]}:${pieces[4]}`
}

export function formatHistoryPeriod(period: string | null | undefined): string {
  return period ?? ''
}

/** The rows a stored comparison checked: matched, rebate differences and missing rows. */
export function checkRows(row: CompareFigures): number {
  const unmatched = wholeNumberOrZero(row.unmatched_count)
  const missing =
    unmatched !== 0
      ? unmatched
      : wholeNumberOrZero(row.soreno_missing_count) + wholeNumberOrZero(row.hospital_missing_count)
  return wholeNumberOrZero(row.matched_count) + wholeNumberOrZero(row.rebate_diff_count) + missing
}

/** The figures of a stored comparison or a reload, each a whole number; missing rows counted from both sides when needed. */
export function normalisedFigures(
  source: CompareFigures,
): Required<Omit<CompareFigures, 'soreno_missing_count' | 'hospital_missing_count'>> {
  const unmatched = wholeNumberOrZero(source.unmatched_count)
  return {
    hospital_rows: wholeNumberOrZero(source.hospital_rows),
    system_rows: wholeNumberOrZero(source.system_rows),
    matched_count: wholeNumberOrZero(source.matched_count),
    rebate_diff_count: wholeNumberOrZero(source.rebate_diff_count),
    unmatched_count:
      unmatched !== 0
        ? unmatched
        : wholeNumberOrZero(source.soreno_missing_count) + wholeNumberOrZero(source.hospital_missing_count),
    hospital_total_amount: wholeNumberOrZero(source.hospital_total_amount),
    system_total_amount: wholeNumberOrZero(source.system_total_amount),
  }
}

/** A positive paylist id as a number; null for none. */
export function paylistIdOf(row: CompareDetailRow): number | null {
  const id = Number(row.paylist_id)
  return Number.isFinite(id) && id > 0 ? id : null
}

export function isConfirmable(row: CompareDetailRow): boolean {
  return row.reconcile_state === 'confirmable' && paylistIdOf(row) !== null
}

/** What the page holds of a stored comparison opened from the history. */
export interface CompareSessionMeta {
  period: string
  created_at: string
  session_id: number
  h_file_name: string
}

/** The result and meta of a stored comparison opened from its history row. */
export function storedComparison(
  answer: CompareHistoryDetailAnswer,
  row: CompareHistoryRow,
): { result: CompareResult; meta: CompareSessionMeta } {
  const session = answer.session ?? {}
  const sessionId = wholeNumberOrZero(session.id) || wholeNumberOrZero(row.id)
  const period = session.period ?? ''
  const fileName =
    [session.hospital_file_name, session.h_file_name, row.hospital_file_name, row.h_file_name].find(
      (name): name is string => typeof name === 'string' && name !== '',
    ) ?? ''
  return {
    result: {
      session_id: sessionId,
      period,
      ...normalisedFigures(session),
      confirmable_count: wholeNumberOrZero(answer.confirmable_count),
      details: Array.isArray(answer.details) ? answer.details : [],
    },
    meta: { period, created_at: session.created_at ?? '', session_id: sessionId, h_file_name: fileName },
  }
}

/** The export's time stamp: YYYYMMDD, "_" and HHmmss in local time. */
export function exportStamp(now: Date): string {
  return dayjs(now).format('YYYYMMDD_HHmmss')
}
