/*
 * Drives the comparison page's state object directly, without mounting a component, against the
 * test servers that each test starts afresh. A test fills in the form or stores data on the server
 * side, calls the state's methods, and then reads three things: the refs, the requests that
 * arrived, and the toasts in the document. The stored records and the bill are built to differ in
 * known ways, so the expected verdicts and counts can be worked out by hand. Questions to the user
 * are answered by a mock that agrees unless a test overrides it.
 */
import { ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  agencyCompare,
  agencyModule,
  hospitalBillFile,
  type AgencyRecord,
  type BillLine,
} from '../../../../test/support/render/agency'
import { captureDownloads } from '../../../../test/support/render/downloads'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { readWorkbook } from '../../../../test/support/render/workbook'
import type { useCompareState as UseCompareState } from './compareState'

const { answers, ok } = await agencyModule()
const { COMPARE_PATHS, COMPARE_STATE, storeComparison } = await agencyCompare()

let servers: PageServers
let useCompareState: typeof UseCompareState
let asks: string[]

/**
 * Toasts are read from the real document, oldest first as they stand in the DOM, so an exact
 * comparison also proves that no other toast appeared.
 */
const toasts = () => [...document.querySelectorAll('.el-message__content')].map((el) => el.textContent)

/**
 * The stored side. Against BILL, Kim is equal on both sides, Lee differs only in the rebate (20
 * against 15), Choi has no bill line, and the bill's Park has no record.
 */
const RECORDS: AgencyRecord[] = [
  { paylist_id: 11, date: '2025-05-01', name: 'Kim', amount: 1000000, rebate: 20 },
  { paylist_id: 12, date: '2025-05-02', name: 'Lee', amount: 500000, rebate: 20 },
  { paylist_id: 13, date: '2025-05-03', name: 'Choi', amount: 300000, rebate: 20 },
]
const BILL: BillLine[] = [
  { date: '2025-05-01', name: 'Kim', amount: 1000000, rebate: 20 },
  { date: '2025-05-02', name: 'Lee', amount: 500000, rebate: 15 },
  { date: '2025-05-04', name: 'Park', amount: 200000, rebate: 20 },
]

// The order matters: the storage and the document are emptied before the page starts, and the
// state module is loaded by a dynamic import only after that. The import at the top of the file is
// type-only and runs nothing.
beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  // The records are cloned because the refresh test changes an amount in place on the server side;
  // without the copy that change would leak into later tests through RECORDS.
  servers.api.state.set(COMPARE_STATE.records, structuredClone(RECORDS))
  ;({ useCompareState } = await import('./compareState'))
  asks = []
  // Each question's text is kept in `asks` and answered with yes. A test that needs a refusal
  // overrides a single call with mockRejectedValueOnce, after which this answer applies again.
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation(async (message) => {
    asks.push(String(message))
    return 'confirm' as never
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  // Besides undoing the spies, emptying the document removes toasts still standing, which the next
  // test's exact toast comparison would otherwise pick up.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/** The state with a match of the month's bill on screen. */
async function matched(bill: BillLine[] = BILL, period = '2025-05') {
  // Months count from 0 here, so this clock stands at 7 June 2025, 08:05:09, which the export
  // names show as 20250607_080509.
  const state = useCompareState(() => new Date(2025, 5, 7, 8, 5, 9))
  // The month and the file must both be set before doMatch, which returns without a request if
  // either is missing.
  state.pickedMonth.value = period
  state.onHospitalFile([await hospitalBillFile(bill)])
  await state.doMatch()
  return state
}

/**
 * Shortens each row to name, verdict and reconciliation state. The fallback to s_name is for rows
 * without a bill side, such as Choi.
 */
const states = (state: ReturnType<typeof UseCompareState>) =>
  state.details.value.map((row) => [row.h_name || row.s_name, row.match_status, row.reconcile_state])

describe('match', () => {
  it('sends the bill and the month as a multipart form and shows the answer', async () => {
    const state = await matched()
    const [request] = servers.api.requestsTo(COMPARE_PATHS.match)
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request?.rawBody).toMatch(/name="hospital_file"; filename="bill\.xlsx"/)
    // The blank line between the part's header and its value belongs to the multipart format, so
    // this pins the value of the period field and not just its presence.
    expect(request?.rawBody).toMatch(/name="period"\r\n\r\n2025-05\r\n/)
    expect(states(state)).toEqual([
      ['Kim', 'matched', 'confirmable'],
      ['Lee', 'rebate_diff', 'confirmable'],
      ['Park', 'unmatched', ''],
      ['Choi', 'unmatched', ''],
    ])
    // Two confirmable rows (Kim and Lee), three rows that are not a full match (Lee, Park and
    // Choi), and four groups because the four rows have four different dates.
    expect([state.confirmableCount.value, state.problems.value, state.groups.value.length]).toEqual([2, 3, 4])
  })

  // The flag says whether the chosen file must be gone afterwards. A null message uploads a file
  // that is no workbook and leaves the refusal to the server; the other cases send a good bill and
  // script the refusal's text. "医院账单为空" contains one of the texts that drop the file, "服务繁忙"
  // contains none.
  it.each([
    ['a file the server cannot read', null, true],
    ['"医院账单" in the message', '医院账单为空', true],
    ['any other failure', '服务繁忙', false],
  ])('%s: drops the file: %s', async (_case, message, dropped) => {
    const state = useCompareState()
    state.pickedMonth.value = '2025-05'
    if (message) {
      state.onHospitalFile([await hospitalBillFile(BILL)])
      servers.api.script(COMPARE_PATHS.match, answers.code(400, message))
    } else {
      state.onHospitalFile([new File(['not a workbook'], 'bill.xlsx')])
    }
    // Read after the file is chosen, because choosing a file raises the counter too; from here on
    // a rise can only come from the failed match.
    const chooser = state.chooserResets.value
    await state.doMatch()
    // The month survives in every case, so after a dropped file the user has only the bill to
    // choose again.
    expect([state.billFile.value === null, state.pickedMonth.value, state.shownResult.value]).toEqual([
      dropped,
      '2025-05',
      null,
    ])
    expect(state.chooserResets.value > chooser).toBe(dropped)
    expect(state.matching.value).toBe(false)
  })

  // The two calls cover one missing half each: first a file without a month, then a month without
  // a file.
  it('sends nothing without a month or a file', async () => {
    const state = useCompareState()
    state.onHospitalFile([await hospitalBillFile(BILL)])
    await state.doMatch()
    state.pickedMonth.value = '2025-05'
    state.clearHospitalFile()
    await state.doMatch()
    expect(servers.api.requestsTo(COMPARE_PATHS.match)).toHaveLength(0)
  })
})

describe('selection', () => {
  /** Twelve dates, one confirmable row each. */
  const twelveDays = () => {
    // Ids 100 to 111 on 2025-05-01 to 2025-05-12. With ten dates on a page, page 1 holds ids 100
    // to 109 and page 2 holds 110 and 111.
    const records = Array.from({ length: 12 }, (_, i) => ({
      paylist_id: 100 + i,
      date: `2025-05-${String(i + 1).padStart(2, '0')}`,
      name: `C${i}`,
      amount: 1000,
      rebate: 10,
    }))
    servers.api.state.set(COMPARE_STATE.records, records)
    // The bill repeats the same figures without the ids, so every line pairs with its record and
    // can be confirmed.
    return records.map(({ date, name, amount, rebate }) => ({ date, name, amount, rebate }))
  }

  it('"全选本页" adds the page\'s confirmable ids, turning the page keeps them, off empties every page', async () => {
    const state = await matched(twelveDays())
    state.toggleSelectPage(true)
    expect(state.selectedIds.value).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109])
    state.onDetailPageChange(2)
    // Turning the page adds nothing by itself: the switch stays on, but the pick is still the ten
    // ids of page 1.
    expect([state.selectPage.value, state.selectedIds.value.length]).toEqual([true, 10])
    // The second group of page 2 is the twelfth date, so its one row has id 111.
    state.toggleRowSelect(state.pageGroups.value[1]!.rows[0]!)
    expect(state.selectedIds.value.at(-1)).toBe(111)
    state.toggleRowSelect(state.pageGroups.value[1]!.rows[0]!)
    expect(state.selectedIds.value).not.toContain(111)
    // Page 2 is on screen while the picked ids belong to page 1; an empty pick therefore shows
    // that switching off is not limited to the visible page.
    state.toggleSelectPage(false)
    expect(state.selectedIds.value).toEqual([])
  })

  // The first two changes go through setters that reset at once. The search writes its ref
  // directly and depends on a watcher.
  it.each([
    ['a verdict tab', (state: ReturnType<typeof UseCompareState>) => state.setFilter('ok')],
    ['a problem pill', (state: ReturnType<typeof UseCompareState>) => state.setSubFilter('rebate')],
    ['the search', (state: ReturnType<typeof UseCompareState>) => void (state.nameSearch.value = 'c1')],
  ])('%s starts again from page 1 with nothing picked', async (_name, change) => {
    const state = await matched(twelveDays())
    state.toggleSelectPage(true)
    state.onDetailPageChange(2)
    change(state)
    // The watcher on the search text runs only on Vue's next flush, so without this wait the
    // search case would still see page 2 and the old pick.
    await nextTick()
    expect([state.detailPage.value, state.selectedIds.value, state.selectPage.value]).toEqual([1, [], false])
  })
})

describe('confirmations', () => {
  it('confirms every confirmable row after asking, says what happened and reloads', async () => {
    const state = await matched()
    await state.onBatchConfirm()
    // The 2 is the server's confirmable count, Kim and Lee; nothing was picked beforehand.
    expect(asks).toEqual(['该医院下 2 笔账单将确认完成对账，已对账的自动跳过，是否继续？'])
    // Finishing a comparison sends finish 1 with an empty id list; the session alone tells the
    // server which rows are meant.
    expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)[0]?.body).toEqual({
      session_id: state.sessionId.value,
      finish: 1,
      paylist_ids: [],
    })
    expect(toasts()).toEqual(['确认成功 2 笔，已对账跳过 0 笔，失效跳过 0 笔'])
    expect(states(state).slice(0, 2)).toEqual([
      ['Kim', 'matched', 'confirmed'],
      ['Lee', 'rebate_diff', 'confirmed'],
    ])
    expect([state.confirmableCount.value, state.reconcileBusy.value]).toEqual([0, false])
  })

  // A single detail read at the end proves both halves: the cancelled question caused none, and
  // the failed confirmation still caused one.
  it('reloads after a failed confirmation of all, without a success toast; a cancelled question sends nothing', async () => {
    const state = await matched()
    // Element Plus rejects the promise when the user cancels, and the mock does the same for this
    // one call.
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await state.onBatchConfirm()
    expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)).toHaveLength(0)
    servers.api.script(COMPARE_PATHS.batchConfirm, answers.status(500))
    await state.onBatchConfirm()
    expect(servers.api.requestsTo(COMPARE_PATHS.historyDetail)).toHaveLength(1)
    expect(toasts().some((text) => text?.startsWith('确认成功'))).toBe(false)
  })

  // The scripted refusal serves only the first request, so the second call with the same pick
  // reaches the normal answer.
  it('confirms the pick with finish 0 and empties it; a failure keeps it', async () => {
    const state = await matched()
    state.toggleSelectPage(true)
    servers.api.script(COMPARE_PATHS.batchConfirm, answers.code(400, '会话已失效'))
    await state.onConfirmSelected()
    expect(state.selectedIds.value).toEqual([11, 12])
    // No detail read follows a refused pick. Such a read would empty the selection, and the user
    // could not simply try again.
    expect(servers.api.requestsTo(COMPARE_PATHS.historyDetail)).toHaveLength(0)
    await state.onConfirmSelected()
    expect(asks.at(-1)).toBe('已选 2 笔账单将确认对账，是否继续？')
    expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm).at(-1)?.body).toEqual({
      session_id: state.sessionId.value,
      finish: 0,
      paylist_ids: [11, 12],
    })
    expect([state.selectedIds.value, state.selectPage.value]).toEqual([[], false])
    expect(states(state)[0]).toEqual(['Kim', 'matched', 'confirmed'])
  })

  it('withdraws one confirmed row, says "已撤回" and reloads', async () => {
    const state = await matched()
    await state.onBatchConfirm()
    // The first detail is Kim, record 11, just confirmed by the batch; the withdrawal must bring
    // it back to confirmable.
    await state.onWithdraw(state.details.value[0]!)
    expect(asks.at(-1)).toBe('确定撤回该笔账单的对账状态？')
    expect(servers.api.requestsTo(COMPARE_PATHS.withdraw)[0]?.body).toEqual({
      session_id: state.sessionId.value,
      paylist_id: 11,
    })
    expect(toasts()).toContain('已撤回')
    expect(states(state)[0]).toEqual(['Kim', 'matched', 'confirmable'])
  })
})

describe('refresh', () => {
  it('offers the menu only with a problem or a latest value, and refreshes from stored data or a new file', async () => {
    // One record and one equal bill line leave no problem row and no latest value, which is the
    // state in which the menu stays hidden.
    servers.api.state.set(COMPARE_STATE.records, [structuredClone(RECORDS[0]!)])
    const state = await matched([BILL[0]!])
    expect(state.showRefreshMenu.value).toBe(false)
    ;(servers.api.state.get(COMPARE_STATE.records) as AgencyRecord[])[0]!.amount = 1100000
    // The amount was changed on the server side after the match. Reading the stored comparison
    // again keeps the old pairing but brings the new amount as latest_amount, and that alone is
    // enough to offer the menu.
    await state.reloadDetailState(state.sessionId.value)
    expect(state.details.value[0]?.latest_amount).toBe(1100000)
    expect(state.showRefreshMenu.value).toBe(true)

    // Without a file the stored bill, 1000000, is compared with the changed record, 1100000. The
    // row stops matching, and its latest value is empty because the comparison now works with the
    // current amount.
    await state.doRefresh(null)
    const fromStored = servers.api.requestsTo(COMPARE_PATHS.refresh)[0]!
    expect(fromStored.rawBody).toMatch(/name="session_id"\r\n\r\n\d+\r\n/)
    expect(fromStored.rawBody).not.toMatch(/hospital_file/)
    expect(state.details.value[0]).toMatchObject({ match_status: 'unmatched', latest_amount: '' })
    expect(toasts()).toEqual(['刷新对比完成'])

    // The new bill carries 1100000 as well, so both sides agree again.
    await state.doRefresh(await hospitalBillFile([{ ...BILL[0]!, amount: 1100000 }], 'bill-v2.xlsx'))
    expect(servers.api.requestsTo(COMPARE_PATHS.refresh)[1]?.rawBody).toMatch(/filename="bill-v2\.xlsx"/)
    expect(state.details.value[0]?.match_status).toBe('matched')
  })
})

describe('history', () => {
  // Ids 200 to 211: indexes 0 to 5 become 2024-01 to 2024-06, and 6 to 11 become 2025-01 to
  // 2025-06. Twelve entries are enough for a second page of two.
  function storeTwelve(): void {
    for (let i = 0; i < 12; i += 1) {
      storeComparison(servers.api, {
        id: 200 + i,
        period: i < 6 ? `2024-${String(i + 1).padStart(2, '0')}` : `2025-${String(i - 5).padStart(2, '0')}`,
        created_at: '2025-05-03 14:22:10',
        hospital_file_name: `账单${i}.xlsx`,
        bill: BILL,
      })
    }
  }
  const queries = () => servers.api.requestsTo(COMPARE_PATHS.history).map((request) => request.query)
  // Narrows a query to the four parameters under test, so that others in the same request do not
  // break the comparison.
  const pick = ({ page, page_size, year, keyword }: Record<string, string>) => ({
    page,
    page_size,
    year,
    keyword,
  })

  it('lists ten a page by year and keyword, opens a stored comparison and goes back without a reload', async () => {
    storeTwelve()
    const state = useCompareState()
    state.switchHistory()
    // switchHistory does not hand back the promise of its load, so the end of the load is seen
    // through the flag.
    await vi.waitFor(() => expect(state.historyLoading.value).toBe(false))
    expect([state.historyRows.value.length, state.historyTotal.value]).toEqual([10, 12])
    state.historyYear.value = '2025'
    state.historyKeyword.value = '账单1'
    await state.onHistoryFilterChange()
    expect(queries().map(pick)).toEqual([
      { page: '1', page_size: '10', year: '', keyword: '' },
      { page: '1', page_size: '10', year: '2025', keyword: '账单1' },
    ])
    const row = state.historyRows.value[0]!
    await state.openHistoryDetail(row)
    expect([state.activeView.value, state.fromHistory.value, state.sessionMeta.value]).toEqual([
      'new',
      true,
      {
        period: row.period,
        created_at: '2025-05-03 14:22:10',
        session_id: row.id,
        h_file_name: row.hospital_file_name,
      },
    ])
    expect(state.details.value.map((detail) => detail.h_name)).toEqual(['Kim', 'Lee', 'Park'])
    state.backToHistory()
    // Still two list requests: going back shows the rows already loaded, with the filter they were
    // loaded for.
    expect([state.activeView.value, state.shownResult.value, queries().length]).toEqual(['history', null, 2])
    expect(state.historyRows.value[0]).toEqual(row)
  })

  it('drops an older history page and a stored comparison whose view was left', async () => {
    storeTwelve()
    const state = useCompareState()
    const held: Array<() => void> = []
    const answered: string[] = []
    // Holds the answer for page 1 until the test releases it, while page 2 is answered at once.
    // That makes the older request finish last. Each answer carries its page in the id, 201 or
    // 202, so the rows show which one was applied.
    servers.api.route('GET', COMPARE_PATHS.history, async ({ request }) => {
      if (request.query.page === '1') await new Promise<void>((release) => held.push(release))
      answered.push(String(request.query.page))
      return ok({ list: [{ id: 200 + Number(request.query.page) }], total: 12 })
    })
    state.switchHistory()
    // Page 2 may be asked for only once the request for page 1 has reached the server; otherwise
    // the two would not overlap as intended.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await state.onHistoryPageChange(2)
    held.shift()!()
    await vi.waitFor(() => expect(answered).toEqual(['2', '1']))
    // The server having answered does not mean that the page has handled the answer; this pause
    // gives a late page 1 time to do damage if it were not dropped.
    await new Promise((done) => setTimeout(done, 20))
    expect(state.historyLoading.value).toBe(false)
    expect(state.historyRows.value.map((entry) => entry.id)).toEqual([202])

    servers.api.script(COMPARE_PATHS.historyDetail, answers.hang())
    void state.openHistoryDetail(state.historyRows.value[0]!)
    state.switchNew()
    expect(state.shownResult.value).toBeNull()
  })

  it('says once what failed when a stored comparison does not load, and stays on the list', async () => {
    storeTwelve()
    const state = useCompareState()
    state.switchHistory()
    await vi.waitFor(() => expect(state.historyRows.value).toHaveLength(10))
    servers.api.script(COMPARE_PATHS.historyDetail, answers.code(404, '对比记录不存在'))
    await state.openHistoryDetail(state.historyRows.value[0]!)
    servers.api.script(COMPARE_PATHS.historyDetail, answers.status(503))
    await state.openHistoryDetail(state.historyRows.value[0]!)
    // The refusal is the server's toast alone; the quiet read's failure is the page's.
    await vi.waitFor(() => expect(toasts()).toEqual(['对比记录不存在', '加载失败']))
    expect([state.activeView.value, state.shownResult.value]).toEqual(['history', null])
  })

  // A finished match fills the month, the file and the result, so each of them has something to
  // lose here.
  it('each showing of the page starts on the empty form', async () => {
    const state = await matched()
    state.onShown()
    expect([
      state.activeView.value,
      state.shownResult.value,
      state.pickedMonth.value,
      state.billFile.value,
    ]).toEqual(['new', null, null, null])
  })
})

// The second case sets no language and expects the Korean texts, and its empty period expects
// "report" at the start of the file name.
describe('export', () => {
  it.each([
    {
      lang: 'en',
      period: '2025-05',
      name: '2025-05_compare_20250607_080509.xlsx',
      header: [
        'Date',
        'Hospital name',
        'Hospital amount',
        'Hospital rebate',
        'VQ name',
        'VQ amount',
        'VQ rebate',
        'Status',
      ],
      statuses: ['Matched', 'Rebate mismatch', 'VQ missing', 'Hospital missing'],
    },
    {
      lang: null,
      period: '',
      name: 'report_compare_20250607_080509.xlsx',
      header: [
        '날짜',
        '병원 이름',
        '병원 금액',
        '병원 리베이트',
        'Soreno 이름',
        'Soreno 금액',
        'Soreno 리베이트',
        '상태',
      ],
      statuses: ['완전 일치', '리베이트 차이', 'Soreno 누락', '병원 누락'],
    },
  ])(
    "writes every detail in the server's order ($name)",
    async ({ lang, period, name, header, statuses }) => {
      if (lang) localStorage.setItem('user-lang', lang)
      // Gives Choi a bill line with another amount, 250000 against 300000. The row then has both
      // sides, which tells a differing pair apart from an entry that is really absent, like
      // Park's.
      const bill = [...BILL, { date: '2025-05-03', name: 'Choi', amount: 250000, rebate: 20 }]
      const state = await matched(bill)
      // The period is emptied only after the match, because doMatch refuses to start without a
      // month.
      if (!period) state.shownResult.value = { ...state.shownResult.value, period: '' }
      const downloads = captureDownloads()
      await state.onExport()
      await downloads.settled()
      expect(downloads.map((file) => file.fileName)).toEqual([name])
      const sheet = await readWorkbook(downloads[0]!.bytes)
      expect(sheet.names).toEqual(['compare'])
      expect(sheet.values[0]).toEqual(header)
      expect(sheet.values.slice(1).map((row) => row.slice(0, 7))).toEqual([
        ['2025-05-01', 'Kim', 1000000, '20%', 'Kim', 1000000, '20%'],
        ['2025-05-02', 'Lee', 500000, '15%', 'Lee', 500000, '20%'],
        ['2025-05-04', 'Park', 200000, '20%', '', '', ''],
        // A pair whose amounts differ keeps both sides.
        ['2025-05-03', 'Choi', 250000, '20%', 'Choi', 300000, '20%'],
      ])
      expect(sheet.values.slice(1).map((row) => row[7])).toEqual(statuses)
      // The first detail row, since index 0 is the header. Amounts must be real numbers that a
      // spreadsheet can add up; rebates are text because of their percent sign.
      expect(sheet.kinds[1]?.slice(1, 7)).toEqual([
        'string',
        'number',
        'string',
        'string',
        'number',
        'string',
      ])
    },
  )

  it('without a result it asks for one first', async () => {
    const state = useCompareState()
    await state.onExport()
    expect(toasts()).toEqual(['请先生成对比结果'])
  })
})
