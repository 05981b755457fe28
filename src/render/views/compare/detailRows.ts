import type { CompareDetailRow } from '../../api/compare'
import { amountNumber } from '../../utils/money'
import { isConfirmable, missingSide, paylistIdOf } from './compareRules'
import { printedText } from '../../../shared/serverValues'

/* The rows of a comparison as the page lists them: filtered, searched, grouped by date and paged by dates. */

export type VerdictFilter = 'all' | 'ok' | 'bad'
export type ProblemFilter = 'all' | 'rebate' | 'agency_missing' | 'hospital_missing'

/** Date groups per page of the detail list. */
export const GROUPS_PER_PAGE = 10

export interface DateGroup {
  date: string
  rows: CompareDetailRow[]
  hospitalSum: number
  agencySum: number
}

/** Whether a row belongs under a problem pill; a missing row under the one its badge names. */
export function matchesProblem(row: CompareDetailRow, problem: ProblemFilter): boolean {
  if (problem === 'all') return true
  if (problem === 'rebate') return row.match_status === 'rebate_diff'
  const side = missingSide(row)
  return problem === 'agency_missing' ? side === 'agency' : side === 'hospital'
}

export function filteredRows(
  details: readonly CompareDetailRow[],
  verdict: VerdictFilter,
  problem: ProblemFilter,
  search: string,
): CompareDetailRow[] {
  let rows = [...details]
  if (verdict === 'ok') rows = rows.filter((row) => row.match_status === 'matched')
  if (verdict === 'bad')
    rows = rows.filter((row) => row.match_status !== 'matched').filter((row) => matchesProblem(row, problem))
  const needle = search.trim().toLowerCase()
  if (needle)
    rows = rows.filter((row) =>
      [row.h_name, row.s_name].some((name) => printedText(name).toLowerCase().includes(needle)),
    )
  return rows
}

/** Counts of the two missing pills, over all details whatever the search. */
export function missingCounts(details: readonly CompareDetailRow[]): { agency: number; hospital: number } {
  return {
    agency: details.filter((row) => missingSide(row) === 'agency').length,
    hospital: details.filter((row) => missingSide(row) === 'hospital').length,
  }
}

/** Groups by the hospital's date, else the agency's, else `unknown`; dates in text order, rows in their order. */
export function dateGroups(rows: readonly CompareDetailRow[], unknown: string): DateGroup[] {
  const groups = new Map<string, DateGroup>()
  for (const row of rows) {
    const date = row.h_date || row.s_date || unknown
    let group = groups.get(date)
    if (!group) groups.set(date, (group = { date, rows: [], hospitalSum: 0, agencySum: 0 }))
    group.rows.push(row)
    group.hospitalSum += amountNumber(row.h_amount)
    group.agencySum += amountNumber(row.s_amount)
  }
  return [...groups.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

export function groupsOfPage(groups: readonly DateGroup[], page: number): DateGroup[] {
  const start = (Math.max(1, page) - 1) * GROUPS_PER_PAGE
  return groups.slice(start, start + GROUPS_PER_PAGE)
}

/** The paylist ids of the confirmable rows on a page, folded groups included. */
export function pageConfirmableIds(groups: readonly DateGroup[]): number[] {
  return groups.flatMap((group) => group.rows.filter(isConfirmable).map((row) => paylistIdOf(row)!))
}
