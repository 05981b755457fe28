/*
 * Checks the list request built from a filter, and the date ranges and month choices worked out
 * from a given clock. The expectations hang on one fixed local time, 15 January 2025, so longer
 * ranges and older months cross into the previous year and the results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { buildListParams, defaultFilter, getNowDayShortcuts, monthChoices } from './filters'

const now = new Date(2025, 0, 15, 9, 30)

describe('list request and date ranges', () => {
  it('joins the months with "," and sends a range only when it has both ends', () => {
    const filter = {
      ...defaultFilter(now),
      keyword: 'Kim',
      selected_months: ['2025-01', '2024-12'],
      time: [],
    }
    expect(buildListParams(filter)).toEqual({
      keyword: 'Kim',
      view_status: 'active',
      source_type: 0,
      selected_months: '2025-01,2024-12',
      page_size: 10,
      page: 1,
      start_date: '',
      end_date: '',
    })
    expect(buildListParams(defaultFilter(now))).toMatchObject({
      selected_months: '',
      start_date: '2025-01-15',
      end_date: '2025-01-15',
    })
  })

  it.each([
    ['today', ['2025-01-15', '2025-01-15']],
    ['3days', ['2025-01-13', '2025-01-15']],
    ['week', ['2025-01-09', '2025-01-15']],
    ['month', ['2024-12-17', '2025-01-15']],
    ['half_year', ['2024-07-20', '2025-01-15']],
    ['all', []],
    ['custom', []],
  ] as const)('%s covers %j', (shortcut, range) => {
    // Both ends of a range count, so "month" goes back 29 days, from 15 January to 17 December, to
    // cover 30.
    expect(getNowDayShortcuts(shortcut, now)).toEqual(range)
  })

  it('offers the 24 months that end with the current one, newest first', () => {
    const months = monthChoices(now).map((month) => month.value)
    expect(months).toHaveLength(24)
    expect([months[0], months[1], months[23]]).toEqual(['2025-01', '2024-12', '2023-02'])
  })
})
