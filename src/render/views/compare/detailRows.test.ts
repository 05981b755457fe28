/*
 * Checks the row helpers of the comparison's detail list on hand-made rows, with no page or server
 * behind them. Grouping feeds paging and the confirmable ids, so those tests build their groups
 * with `dateGroups` first. The filter tests share one list of rows, read by both the pill filter
 * and the pill counts, so a row changed there moves both expectations.
 */
import { describe, expect, it } from 'vitest'
import type { CompareDetailRow } from '../../api/compare'
import { dateGroups, filteredRows, groupsOfPage, missingCounts, pageConfirmableIds } from './detailRows'

/**
 * The default status stands before the spread, so a status given in `fields` wins and a row
 * without one counts as matched.
 */
const row = (fields: CompareDetailRow): CompareDetailRow => ({ match_status: 'matched', ...fields })

describe('date groups', () => {
  it('groups by the hospital date, else the agency date, else "未知", in text order with per-date sums', () => {
    const rows = [
      row({ h_date: '2025-05-03', h_amount: 100, s_amount: 100, h_name: 'a' }),
      row({ s_date: '2025-05-01', s_amount: '50', h_name: 'b' }),
      row({ h_name: 'c', h_amount: 'x' }),
      row({ h_date: '2025-05-03', s_date: '2025-05-04', h_amount: 20, s_amount: 30, h_name: 'd' }),
    ]
    // Row 'd' has both dates and goes under the hospital's, which gives 2025-05-03 the sums 100 +
    // 20 = 120 and 100 + 30 = 130. The unreadable amount 'x' adds 0.
    const groups = dateGroups(rows, '未知')
    expect(
      groups.map((group) => [
        group.date,
        group.rows.map((item) => item.h_name),
        group.hospitalSum,
        group.agencySum,
      ]),
    ).toEqual([
      ['2025-05-01', ['b'], 0, 50],
      ['2025-05-03', ['a', 'd'], 120, 130],
      ['未知', ['c'], 0, 0],
    ])
  })

  it('pages by ten dates, however many rows a date holds', () => {
    const rows = Array.from({ length: 25 }, (_, day) =>
      [1, 2].map((n) =>
        row({ h_date: `2025-05-${String(day + 1).padStart(2, '0')}`, h_name: `${day}-${n}` }),
      ),
    ).flat()
    const groups = dateGroups(rows, '未知')
    // The 50 rows make 25 dates, so page 3 starts at index 20 and holds the last five.
    expect([1, 2, 3].map((page) => groupsOfPage(groups, page).length)).toEqual([10, 10, 5])
    expect(groupsOfPage(groups, 3)[0]?.date).toBe('2025-05-21')
  })

  it("the page's confirmable ids are the positive paylist ids of confirmable rows", () => {
    const groups = dateGroups(
      [
        row({ h_date: '1', paylist_id: '7', reconcile_state: 'confirmable' }),
        row({ h_date: '1', paylist_id: 0, reconcile_state: 'confirmable' }),
        row({ h_date: '2', paylist_id: 8, reconcile_state: 'confirmed' }),
        row({ h_date: '2', paylist_id: 9, reconcile_state: 'confirmable' }),
      ],
      '未知',
    )
    // The text '7' comes out as a number; id 0 and the already confirmed row drop out.
    expect(pageConfirmableIds(groups)).toEqual([7, 9])
  })
})

describe('filters and pills', () => {
  const details = [
    row({ h_name: 'Kim Minji', match_status: 'matched' }),
    row({ h_name: 'Lee', s_name: 'Lee', match_status: 'rebate_diff' }),
    row({ h_name: 'Park', h_amount: 100, match_status: 'unmatched' }),
    row({ s_name: 'Choi', s_amount: 100, match_status: 'unmatched' }),
    row({ h_name: 'Both', s_name: 'Both', h_amount: 100, s_amount: 120, match_status: 'unmatched' }),
    row({ h_name: 'Nothing', match_status: 'unmatched' }),
  ]
  const names = (rows: CompareDetailRow[]) => rows.map((item) => item.h_name || item.s_name)

  // The problem pill counts only under 'bad': 'all' with 'rebate' still finds a matched row.
  it.each([
    ['all', 'all', '', ['Kim Minji', 'Lee', 'Park', 'Choi', 'Both', 'Nothing']],
    ['ok', 'all', '', ['Kim Minji']],
    ['bad', 'all', '', ['Lee', 'Park', 'Choi', 'Both', 'Nothing']],
    ['bad', 'rebate', '', ['Lee']],
    ['bad', 'agency_missing', '', ['Park', 'Nothing']],
    ['bad', 'hospital_missing', '', ['Choi', 'Both']],
    ['all', 'rebate', ' MIN ', ['Kim Minji']],
    ['bad', 'all', 'choi', ['Choi']],
  ] as const)('%s / %s / %j', (verdict, problem, search, expected) => {
    expect(names(filteredRows(details, verdict, problem, search))).toEqual(expected)
  })

  it('counts each missing row under the one pill its badge names', () => {
    expect(missingCounts(details)).toEqual({ agency: 2, hospital: 2 })
  })
})
