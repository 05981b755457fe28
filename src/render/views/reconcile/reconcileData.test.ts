/*
 * Drives the reconciliation page's data composable against a test server and judges it by the
 * requests it sends and the state it ends in. The first load widens its date range until rows turn
 * up, while any later load or filter change has to win over an answer still on its way. Months and
 * a date range exclude each other, so the filter tests check both sides after each change.
 * Expected ranges are mostly built with daysAgo, since the composable reads the real clock unless
 * it is given another one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule, agencyReconcile } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import type { useReconcileData as UseReconcileData } from './reconcileData'

const { answers, ok } = await agencyModule()
const { RECONCILE_PATHS, RECONCILE_STATE, fakeSettlementRow, daysAgo } = await agencyReconcile()

let servers: PageServers
let useReconcileData: typeof UseReconcileData

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInPage()
  ;({ useReconcileData } = await import('./reconcileData'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * The list request as it is sent: the months joined into one string and the range split into two
 * dates, with empty strings where a filter is not set.
 */
interface ListBody {
  keyword: string
  view_status: string
  source_type: number
  selected_months: string
  page: number
  page_size: number
  start_date: string
  end_date: string
}
const listRequests = () =>
  servers.api.requestsTo(RECONCILE_PATHS.list).map((request) => request.body as ListBody)
const ranges = () => listRequests().map((body) => [body.start_date, body.end_date])

describe('first load', () => {
  it.each([
    {
      name: 'an account without rows tries every shortcut and ends on "all"',
      rows: [],
      fails: 0,
      sent: [
        [daysAgo(0), daysAgo(0)],
        [daysAgo(2), daysAgo(0)],
        [daysAgo(6), daysAgo(0)],
        [daysAgo(29), daysAgo(0)],
        [daysAgo(179), daysAgo(0)],
        ['', ''],
      ],
      shortcut: 'all',
      count: 0,
      failed: false,
    },
    {
      name: 'rows 10 to 25 days old stop it at "month" after four requests',
      rows: [fakeSettlementRow(1, 10), fakeSettlementRow(2, 25)],
      fails: 0,
      sent: [
        [daysAgo(0), daysAgo(0)],
        [daysAgo(2), daysAgo(0)],
        [daysAgo(6), daysAgo(0)],
        [daysAgo(29), daysAgo(0)],
      ],
      shortcut: 'month',
      count: 2,
      failed: false,
    },
    {
      name: 'a failed request stops it on its shortcut and says the load failed',
      rows: [fakeSettlementRow(1, 1)],
      fails: 1,
      sent: [[daysAgo(0), daysAgo(0)]],
      shortcut: 'today',
      count: 0,
      failed: true,
    },
  ])('$name', async ({ rows, fails, sent, shortcut, count, failed }) => {
    servers.api.state.set(RECONCILE_STATE.rows, rows)
    // The failing case holds a row one day old, which "3days" would find. Ending on "today" with
    // no rows therefore shows that a failure stops the search instead of counting as an empty
    // result.
    if (fails) servers.api.script(RECONCILE_PATHS.list, answers.status(500), fails)
    const data = useReconcileData()
    await data.tryInitDataByDateShortcut()
    // Rows aged 10 and 25 days lie outside the ranges that start 0, 2 and 6 days back and inside
    // the one that starts 29 days back, so the fourth request finds both and "half_year" is not
    // tried.
    expect(ranges()).toEqual(sent)
    expect([data.filter.date_shortcut, data.count.value, data.rows.value.length]).toEqual([
      shortcut,
      count,
      count,
    ])
    expect(data.loadFailed.value).toBe(failed)
  })

  it('resets every filter but the page size, and a later answer clears the failure', async () => {
    servers.api.state.set(RECONCILE_STATE.rows, [fakeSettlementRow(1, 0)])
    const data = useReconcileData()
    // Each of these values differs from the default, so one that survived the reset would show in
    // the last request; only the page size of 20 is meant to.
    Object.assign(data.filter, {
      keyword: 'Kim',
      source_type: 2,
      view_status: 'rejected',
      selected_months: ['2024-01'],
      page: 3,
      page_size: 20,
    })
    servers.api.script(RECONCILE_PATHS.list, answers.code(500, '服务繁忙'))
    await data.initData()
    expect(data.loadFailed.value).toBe(true)
    await data.tryInitDataByDateShortcut()
    expect(listRequests().at(-1)).toEqual({
      keyword: '',
      view_status: 'active',
      source_type: 0,
      selected_months: '',
      page_size: 20,
      page: 1,
      start_date: daysAgo(0),
      end_date: daysAgo(0),
    })
    expect([data.loadFailed.value, data.count.value]).toEqual([false, 1])
  })
})

describe('answers that arrive late', () => {
  /** The list route answers the first-load requests only when the test lets them go. */
  function holdFirstLoad() {
    const held: Array<() => void> = []
    servers.api.route('POST', RECONCILE_PATHS.list, async ({ request }) => {
      const body = request.body as ListBody
      // The keyword tells the two loads apart: the first load sends none and gets row 1, the
      // user's search sends one and gets row 2.
      const row = fakeSettlementRow(body.keyword === '' ? 1 : 2, 0)
      // The answer waits until the test calls the stored release function, so a later request can
      // overtake it.
      if (body.keyword === '') await new Promise<void>((release) => held.push(release))
      return ok({ list: [row], count: 0, list_summary: { total: 0 } })
    })
    return held
  }

  it('only the newest load is shown, and a change by the user stops the first load', async () => {
    const held = holdFirstLoad()
    const data = useReconcileData()
    const firstLoad = data.tryInitDataByDateShortcut()
    // The first request must have reached the server before the filter changes, otherwise there
    // would be no older answer to arrive late.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    data.filter.keyword = 'Lee'
    await data.handleFilterChange()
    expect(data.rows.value.map((row) => row.id)).toEqual([2])
    // Lets the older answer go after the newer one has been shown. Row 1 must not replace row 2,
    // and the first load must not go on to its next shortcut, so the log stays at two requests.
    held.shift()!()
    await firstLoad
    expect(data.rows.value.map((row) => row.id)).toEqual([2])
    expect(listRequests().map((body) => body.keyword)).toEqual(['', 'Lee'])
  })

  it('choosing "自定义" during the first load stops it though nothing is sent yet', async () => {
    const held = holdFirstLoad()
    const data = useReconcileData()
    const firstLoad = data.tryInitDataByDateShortcut()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // Null instead of a promise means that no load was started: "custom" has no range until the
    // user picks one. The first load must still be given up, although no newer request has
    // replaced it.
    expect(data.onDateShortcutChange('custom')).toBeNull()
    held.shift()!()
    await firstLoad
    // One request in all shows that the released answer did not lead on to "3days", and the empty
    // range shows that today's dates were not put back.
    expect([listRequests().length, data.filter.date_shortcut, data.filter.time]).toEqual([1, 'custom', []])
  })
})

describe('filters', () => {
  it('a month turns the date select to "all" and empties the range; a shortcut or a range empties the months', async () => {
    const data = useReconcileData()
    await data.handleMonthFilterChange(['2025-02', '2025-01'])
    expect([data.filter.date_shortcut, data.filter.time]).toEqual(['all', []])
    expect(listRequests().at(-1)).toMatchObject({
      selected_months: '2025-02,2025-01',
      start_date: '',
      end_date: '',
    })

    await data.onDateShortcutChange('week')
    expect(listRequests().at(-1)).toMatchObject({
      selected_months: '',
      start_date: daysAgo(6),
      end_date: daysAgo(0),
    })

    await data.handleMonthFilterChange(['2025-01'])
    expect(data.onDateShortcutChange('custom')).toBeNull()
    // The three requests are the two month changes and "week"; "custom" empties the months without
    // sending anything.
    expect([data.filter.selected_months, listRequests().length]).toEqual([[], 3])
    await data.handleCustomDateChange(['2025-01-02', '2025-01-09'])
    expect(listRequests().at(-1)).toMatchObject({ start_date: '2025-01-02', end_date: '2025-01-09' })
    // Null stands for a cleared range and is sent as two empty dates.
    await data.handleCustomDateChange(null)
    expect(listRequests().at(-1)).toMatchObject({ start_date: '', end_date: '' })

    // Removing the last month leaves neither months nor a range, and reloads.
    await data.handleMonthFilterChange(['2025-01'])
    await data.handleMonthFilterChange([])
    expect(listRequests().at(-1)).toMatchObject({ selected_months: '', start_date: '', end_date: '' })
  })

  it('a summary card clears keyword, source, months and range and shows its status from page 1', async () => {
    const data = useReconcileData()
    Object.assign(data.filter, { keyword: 'Kim', source_type: 1, selected_months: ['2025-01'], page: 4 })
    // The card starts from page 1 although page 4 was set, since the old page number belongs to
    // another result.
    await data.handleStatusFilterChange('rejected')
    expect(data.filter.date_shortcut).toBe('all')
    expect(listRequests().at(-1)).toEqual({
      keyword: '',
      view_status: 'rejected',
      source_type: 0,
      selected_months: '',
      page_size: 10,
      page: 1,
      start_date: '',
      end_date: '',
    })
  })

  it('paging keeps the filters; a new page size starts from page 1; every reload empties the selection', async () => {
    servers.api.state.set(
      RECONCILE_STATE.rows,
      Array.from({ length: 25 }, (_, i) => fakeSettlementRow(i + 1, 0)),
    )
    const data = useReconcileData()
    await data.tryInitDataByDateShortcut()
    await data.handleCurrentChange(3)
    // At 10 rows a page, page 3 of 25 rows holds the last 5, while the count and the total still
    // cover all 25.
    expect([data.rows.value.length, data.count.value, data.listSummary.total]).toEqual([5, 25, 25])
    data.handleSelectionChange(data.rows.value.slice(0, 2))
    await data.handleSizeChange(20)
    // Keeping page 3 at 20 rows a page would ask for rows from 41 on, past the 25 there are.
    expect(listRequests().at(-1)).toMatchObject({ page: 1, page_size: 20 })
    expect(data.selection.value).toEqual([])
  })
})

describe('summary', () => {
  it('a non-empty answer replaces the cards; a failure or an empty answer keeps them', async () => {
    const data = useReconcileData()
    await data.fetchSummary()
    // Nothing is scripted yet, so these are the test server's own figures; the total of 5 is what
    // the next two reads must leave in place.
    expect(data.summary).toMatchObject({ waiting: 3, confirmed: 1, rejected: 1, total: 5 })
    servers.api.script(RECONCILE_PATHS.summary, answers.status(500))
    await data.fetchSummary()
    // The cards kept over a failed read say that they are the ones read before.
    expect(data.summaryRead.value.kind).toBe('stored')
    servers.api.script(RECONCILE_PATHS.summary, { kind: 'envelope', envelope: ok({ data: {} }) })
    await data.fetchSummary()
    expect(data.summary.total).toBe(5)
    // A partly filled answer replaces the cards as a whole: the strings "7" and "1200" become
    // numbers, and fields it lacks become 0, so confirmed drops from 1 to 0 instead of keeping its
    // old value.
    servers.api.script(RECONCILE_PATHS.summary, {
      kind: 'envelope',
      envelope: ok({ data: { waiting: '7', total_amount: '1200' } }),
    })
    await data.fetchSummary()
    expect(data.summary).toEqual({
      waiting: 7,
      confirmed: 0,
      rejected: 0,
      total: 0,
      waiting_amount: 0,
      confirmed_amount: 0,
      rejected_amount: 0,
      total_amount: 1200,
    })
  })
})

describe('answers and month choices', () => {
  it('reads a list answer from its nested data and normalises every row', async () => {
    // The list sits one level deeper, under data, with numbers given as strings and can_operate
    // left undefined. The row must come out as "confirmed" with can_operate 0, and the settlement
    // amount missing from the summary as 0.
    servers.api.script(RECONCILE_PATHS.list, {
      kind: 'envelope',
      envelope: ok({
        data: {
          list: [fakeSettlementRow(3, 0, { current_check_status: '1', can_operate: undefined })],
          count: '1',
          list_summary: { total: 1, surgery_amount: '1003000' },
        },
      }),
    })
    const data = useReconcileData()
    await data.initData()
    expect(data.rows.value.map((row) => [row.id, row.view_status, row.can_operate])).toEqual([
      [3, 'confirmed', 0],
    ])
    expect([data.count.value, { ...data.listSummary }]).toEqual([
      1,
      { total: 1, surgery_amount: 1003000, settlement_amount: 0 },
    ])
  })

  it('rebuilds the 24 months when the month has turned since they were built', () => {
    let now = new Date(2025, 0, 31, 23, 59)
    // The clock is passed as a function, so moving now later also changes what the composable
    // sees.
    const data = useReconcileData(() => now)
    const built = data.months.value
    data.refreshMonthChoices()
    // Compared by identity: within the same month the existing array is kept, not replaced by an
    // equal one.
    expect(data.months.value).toBe(built)
    // Two minutes later the month has changed from January to February, which is enough for a
    // rebuild.
    now = new Date(2025, 1, 1, 0, 1)
    data.refreshMonthChoices()
    expect(data.months.value.map((month) => month.value).slice(0, 2)).toEqual(['2025-02', '2025-01'])
    expect(data.months.value).toHaveLength(24)
  })
})
