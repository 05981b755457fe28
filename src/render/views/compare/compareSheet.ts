import type { CompareDetailRow } from '../../api/compare'
import { amountNumber } from '../../utils/money'
import type { SheetCell, SheetSpec } from '../../utils/spreadsheet'
import { exportStamp, missingSide } from './compareRules'
import { isFilledText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The comparison export: one line per detail of the whole result, in the
 * server's order, headed and labelled in the interface language.
 */

export const COMPARE_SHEET_NAME = 'compare'

type SheetLanguage = 'kr' | 'zh' | 'en'
type SheetStatus = 'matched' | 'rebate_diff' | 'hospital_missing' | 'agency_missing'

const HEADERS: Record<SheetLanguage, string[]> = {
  kr: [
    '날짜',
    '병원 이름',
    '병원 금액',
    '병원 리베이트',
    'Soreno 이름',
    'Soreno 금액',
    'Soreno 리베이트',
    '상태',
  ],
  zh: ['日期', '医院姓名', '医院金额', '医院返点', 'Soreno姓名', 'Soreno金额', 'Soreno返点', '状态'],
  en: [
    'Date',
    'Hospital name',
    'Hospital amount',
    'Hospital rebate',
    'VQ name',
    'VQ amount',
    'VQ rebate',
    'Status',
  ],
}

const STATUSES: Record<SheetLanguage, Record<SheetStatus, string>> = {
  kr: {
    matched: '완전 일치',
    rebate_diff: '리베이트 차이',
    hospital_missing: '병원 누락',
    agency_missing: 'Soreno 누락',
  },
  zh: {
    matched: '完全匹配',
    rebate_diff: '差异返点',
    hospital_missing: '医院缺失',
    agency_missing: 'Soreno缺失',
  },
  en: {
    matched: 'Matched',
    rebate_diff: 'Rebate mismatch',
    hospital_missing: 'Hospital missing',
    agency_missing: 'VQ missing',
  },
}

/** A language without texts of its own takes the Korean ones. */
function sheetLanguage(language: string): SheetLanguage {
  return language === 'zh' || language === 'en' ? language : 'kr'
}

function sheetStatus(row: CompareDetailRow): SheetStatus {
  const missing = missingSide(row)
  if (missing) return missing === 'hospital' ? 'hospital_missing' : 'agency_missing'
  return row.match_status === 'rebate_diff' ? 'rebate_diff' : 'matched'
}

/** One side's three cells; empty only for a side without an entry (no name and no amount above 0). */
function sideCells(name: unknown, amount: unknown, rebate: unknown): SheetCell[] {
  const hasEntry = isFilledText(name) || amountNumber(amount) > 0
  if (!hasEntry) return ['', '', '']
  return [textOrEmpty(name), amountNumber(amount), `${amountNumber(rebate)}%`]
}

export function compareSheet(details: readonly CompareDetailRow[], language: string): SheetSpec {
  const lang = sheetLanguage(language)
  return {
    name: COMPARE_SHEET_NAME,
    header: HEADERS[lang],
    rows: details.map((row) => [
      row.h_date || row.s_date || '',
      ...sideCells(row.h_name, row.h_amount, row.h_rebate),
      ...sideCells(row.s_name, row.s_amount, row.s_rebate),
      STATUSES[lang][sheetStatus(row)],
    ]),
  }
}

/** period + "_compare_" + the local time of the export; "report" for a comparison without a period. */
export function compareFileName(period: string | null | undefined, now: Date = new Date()): string {
  return `${period || 'report'}_compare_${exportStamp(now)}.xlsx`
}
