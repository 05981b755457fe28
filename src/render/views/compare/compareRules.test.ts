/*
 * Checks the pure rules behind the comparison's texts and figures with tables of small inputs,
 * without a page or server. Counts and amounts appear both as numbers and as numeric text, and
 * absent fields must read as zero or as an empty text.
 */
import { describe, expect, it } from 'vitest'
import type { CompareDetailRow } from '../../api/compare'
import {
  amountDiffDisplay,
  amountVerdict,
  checkRows,
  formatHistoryDate,
  missingPlaceholder,
  problemCount,
  statusText,
  yearOptions,
} from './compareRules'

describe('row verdicts', () => {
  // The agency's amount alone decides which side an unmatched row misses, while placeholders
  // depend on the names. The fifth row thus reads as missing from the hospital, since '2' is above
  // 0, yet shows no placeholder because both names exist.
  it.each([
    [{ match_status: 'matched', s_amount: 100 }, '完全匹配', '', ''],
    [{ match_status: 'rebate_diff', h_name: 'Kim', s_name: 'Kim' }, '差异返点', '', ''],
    [{ match_status: 'unmatched', s_name: 'Kim', s_amount: 300 }, '医院缺失', '医院无此单', ''],
    [{ match_status: 'unmatched', h_name: 'Kim', h_amount: 300 }, 'Soreno缺失', '', 'Soreno无此单'],
    [{ match_status: 'unmatched', h_name: 'A', s_name: 'A', h_amount: 1, s_amount: '2' }, '医院缺失', '', ''],
    [{ match_status: 'unmatched' }, 'Soreno缺失', '医院无此单', 'Soreno无此单'],
  ] as Array<[CompareDetailRow, string, string, string]>)('%j reads %s', (row, text, hospital, agency) => {
    expect([statusText(row), missingPlaceholder(row, 'hospital'), missingPlaceholder(row, 'agency')]).toEqual(
      [text, hospital, agency],
    )
  })
})

describe('figures', () => {
  it('counts the problems as rebate differences and missing rows; none without a result', () => {
    expect(problemCount({ rebate_diff_count: '2', unmatched_count: 3 })).toBe(5)
    expect(problemCount({})).toBe(0)
    expect(problemCount(null)).toBe(0)
  })

  // The difference is hospital minus agency: 1,000,000 - 1,200,000 gives -₩200,000.
  it.each([
    [{ hospital_total_amount: 1000000, system_total_amount: 1200000 }, 'Soreno高于医院账单', '-₩200,000'],
    [{ hospital_total_amount: '1200000', system_total_amount: 1000000 }, '医院高于Soreno账单', '₩200,000'],
    [{ hospital_total_amount: 500, system_total_amount: '500' }, '金额一致', '₩0'],
    [{}, '金额一致', '₩0'],
  ])('totals %j: %s, %s', (totals, verdict, difference) => {
    expect([amountVerdict(totals), amountDiffDisplay(totals)]).toEqual([verdict, difference])
  })

  // A full time splits into six pieces, of which the second to fifth are shown; a bare month has
  // two and stays as it is.
  it.each([
    ['2025-05-03 14:22:10', '05-03 14:22'],
    ['2025-05-03T14:22:10', '05-03 14:22'],
    ['2025-05', '2025-05'],
    ['', ''],
    [null, ''],
  ])('creation time %j shows as %j', (text, shown) => {
    expect(formatHistoryDate(text)).toBe(shown)
  })

  // The per-side counts serve only when the unmatched count is zero: 10 + 1 + (3 + 2) = 16, but 4
  // + 1 + 2 = 7 ignores the 9.
  it.each([
    [
      {
        matched_count: 10,
        rebate_diff_count: 1,
        unmatched_count: 0,
        soreno_missing_count: 3,
        hospital_missing_count: 2,
      },
      16,
    ],
    [{ matched_count: '4', rebate_diff_count: 1, unmatched_count: 2, soreno_missing_count: 9 }, 7],
    [{}, 0],
  ])('a history entry %j checked %i rows', (row, count) => {
    expect(checkRows(row)).toBe(count)
  })

  it('offers the current year and the four before it, newest first', () => {
    // Months count from 0, so this is 1 January 2026 in local time.
    expect(yearOptions(new Date(2026, 0, 1))).toEqual(['2026', '2025', '2024', '2023', '2022'])
  })
})
