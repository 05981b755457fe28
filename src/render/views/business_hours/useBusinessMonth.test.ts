/*
 * Drives useBusinessMonth directly, without mounting a component, and checks what it shows, caches
 * and stores when reads answer, fail or overlap. The server is a mocked API module, the desktop
 * store is a fake bridge that records its channels, and the cache is the real wrapper over
 * localStorage. A test prepares the stored rows and the server's reply first, then sets the month
 * and calls initData, because the month is captured at the start of each load. Bridge, cache and
 * mock replies are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BusinessHoursMonth } from '../../../shared/records/businessHours'
import { useCache } from '../../cache'
import { localDB } from '../../localStore/localDB'
import { setBridge } from '../../../../test/support/render/page'
import { useBusinessMonth } from './useBusinessMonth'

// Vitest hoists these mocks above the imports, so useBusinessMonth already receives the fake
// functions when it is loaded.
vi.mock('../../api/businessHours', () => ({ get_business_hours: vi.fn(), getRedLetterDay: vi.fn() }))
vi.mock('../../utils/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toastWarning: vi.fn() }))
const calls = vi.mocked(await import('../../api/businessHours'))
const { toastError } = vi.mocked(await import('../../utils/toast'))

/**
 * A month with one Monday range. The key carries the times: month('08:00-12:00') is shown as one
 * regular range from 08:00 to 12:00 with weekday mon.
 */
const month = (hours: string): BusinessHoursMonth => ({
  business_hours: { [hours]: { weeks: [{ week: 'mon' }] } },
  full_days: [],
})
const cache = () => useCache('localStorage').wsCache

/** A bridge whose "invoke" records each channel and answers from the stored rows. */
function localStore(rows: Record<string, unknown> = {}) {
  const invoked: Array<[string, ...unknown[]]> = []
  // A month without a row answers null, which makes fromLocalStore report that nothing was shown.
  // Any channel other than the read gets the reply of a successful save.
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    invoked.push([channel, ...args])
    if (channel === 'db-get-business-hours') return { success: true, data: rows[args[0] as string] ?? null }
    return { success: true, data: { month: args[0], changes: 1 } }
  })
  return { invoked, invoke }
}

/** Server answers the test releases one by one. */
function held() {
  const pending: Array<{ month: string; answer(value: BusinessHoursMonth): void }> = []
  // The promise executor runs at once, so an entry exists as soon as the request is made, and
  // entries stand in request order.
  calls.get_business_hours.mockImplementation(
    ({ search_date }) => new Promise((done) => pending.push({ month: search_date, answer: done })),
  )
  return pending
}

/**
 * A timer fires after the queued promise callbacks, so the stored read has finished by then while
 * a held server answer is still open.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

beforeEach(() => {
  localStorage.clear()
  // Reset, not just clear: a once-reply left unused by one test would otherwise answer the first
  // request of the next.
  calls.get_business_hours.mockReset()
  calls.getRedLetterDay.mockReset()
  toastError.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // The bridge outlives a test. Tests that never call withLocalStore count on desktopBridge()
  // finding none.
  setBridge(undefined)
  vi.restoreAllMocks()
})

async function withLocalStore(rows: Record<string, unknown> = {}) {
  const store = localStore(rows)
  setBridge({ invoke: store.invoke })
  await localDB.init(71)
  // Drops whatever init invoked, so expectations start at the first load. The array is emptied in
  // place because invoke keeps pushing to this same one.
  store.invoked.length = 0
  return store
}

describe('loading a month', () => {
  // The server's answer is held back so that the state between the two sources can be checked.
  it('shows a stored month with business hours first, then the server answer, stored under its month', async () => {
    const store = await withLocalStore({
      '2026-03': { month: '2026-03', data: month('08:00-12:00'), created_at: 1, updated_at: 1 },
    })
    const pending = held()
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    const done = page.initData(true)
    await settle()
    expect(store.invoked).toEqual([['db-get-business-hours', '2026-03']])
    expect(page.view.value.regular).toEqual([{ startTime: '08:00', endTime: '12:00', weekday: 'mon' }])
    // Showing the stored copy already sets the status to ready, although the server request is
    // still open.
    expect([page.loading.value, page.status.value]).toEqual([false, 'ready'])

    pending[0]!.answer(month('09:00-18:00'))
    await done
    expect(calls.get_business_hours).toHaveBeenCalledWith({ search_date: '2026-03' })
    expect(page.view.value.regular[0]).toMatchObject({ startTime: '09:00' })
    expect(store.invoked[1]).toEqual(['db-save-business-hours', '2026-03', month('09:00-18:00')])
    expect(cache().get('business_hours')).toEqual(month('09:00-18:00'))
  })

  // The row exists but its data is no month answer, so fromLocalStore shows nothing and the status
  // stays loading. Its full day must not leak into the view either.
  it('does not show a stored month without business hours: it waits for the server', async () => {
    await withLocalStore({ '2026-03': { month: '2026-03', data: { full_days: ['2026-03-02'] } } })
    const pending = held()
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    const done = page.initData(true)
    await settle()
    expect([page.loading.value, page.view.value.fullDays]).toEqual([true, []])
    pending[0]!.answer(month('09:00-18:00'))
    await done
    expect(page.loading.value).toBe(false)
  })

  // initData(false) marks the month as saved but unread, which skips the stored copy. The one
  // channel invoked is the write of the server's answer.
  it('after a save asks only the server', async () => {
    const store = await withLocalStore()
    calls.get_business_hours.mockResolvedValue(month('09:00-18:00'))
    const page = useBusinessMonth()
    await page.initData(false)
    expect(store.invoked.map(([channel]) => channel)).toEqual(['db-save-business-hours'])
  })

  it('without the bridge nothing is invoked and the server answer is shown', async () => {
    const store = await withLocalStore({ '2026-03': { month: '2026-03', data: month('08:00-12:00') } })
    // Removed only after the rows were set up: the stored month exists, yet both the read and the
    // write are skipped for want of a bridge.
    setBridge(undefined)
    calls.get_business_hours.mockResolvedValue(month('09:00-18:00'))
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    await page.initData(true)
    expect(store.invoked).toEqual([])
    expect(page.view.value.regular[0]).toMatchObject({ startTime: '09:00' })
  })

  it('months A then B with A answering last: A is neither shown nor stored under B', async () => {
    const store = await withLocalStore()
    const pending = held()
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    const first = page.initData(false)
    // initData copies month.value before its first await, so the first load keeps 2026-03 although
    // the page has moved on.
    page.month.value = '2026-04'
    const second = page.initData(false)
    await settle()
    pending.find((entry) => entry.month === '2026-04')!.answer(month('10:00-11:00'))
    await second
    // This load's turn is no longer current, so its answer skips the view. The write to the local
    // store is outside that check and uses the month asked for, hence two saves in the order of
    // the answers.
    pending.find((entry) => entry.month === '2026-03')!.answer(month('08:00-09:00'))
    await first
    expect(page.view.value.regular[0]).toMatchObject({ startTime: '10:00' })
    expect(page.loading.value).toBe(false)
    expect(store.invoked).toEqual([
      ['db-save-business-hours', '2026-04', month('10:00-11:00')],
      ['db-save-business-hours', '2026-03', month('08:00-09:00')],
    ])
  })

  // Columns after the name: expected status, localFirst of the second load, and the number of
  // ranges left. There is no bridge here, so only what was shown before can be kept.
  it.each([
    // A re-read of the month shown (activation, month buttons) keeps what it showed.
    ['a re-read of the shown month', 'ready', true, 1],
    // After a save what was shown no longer holds what was saved.
    ['the read after a save', 'failed', false, 0],
  ])('%s that fails clears the loading flag; the month is %s', async (_name, status, localFirst, ranges) => {
    // The first load answers and clears its own save mark. The second fails: with localFirst true
    // no mark exists and the range stays; with false a new mark is set, so the view is emptied.
    calls.get_business_hours.mockResolvedValueOnce(month('09:00-18:00')).mockRejectedValueOnce('server down')
    const page = useBusinessMonth()
    await page.initData(false)
    await page.initData(localFirst)
    expect([page.loading.value, page.status.value, page.view.value.regular.length]).toEqual([
      false,
      status,
      ranges,
    ])
  })

  // With no row and no loaded view there is nothing to keep, so the failure empties the view and
  // sets failed. The second load must recover from that state.
  it('a month whose read fails with nothing stored is not read: nothing of it shows until a read answers', async () => {
    await withLocalStore()
    calls.get_business_hours.mockRejectedValueOnce('server down').mockResolvedValueOnce(month('09:00-18:00'))
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    await page.initData(true)
    expect([page.status.value, page.view.value.loaded, page.view.value.regular]).toEqual([
      'failed',
      false,
      [],
    ])
    expect(page.read.value).toEqual({ kind: 'failed', reason: 'server down' })
    await page.initData(true)
    expect(page.read.value.kind).toBe('answer')
    expect([page.status.value, page.view.value.month, page.view.value.regular.length]).toEqual([
      'ready',
      '2026-03',
      1,
    ])
  })

  // The stored copy is shown before the request fails. That alone lets the month stay ready, even
  // though no server answer was ever shown.
  it('a stored copy is shown as it is built when the server read fails', async () => {
    await withLocalStore({ '2026-03': { month: '2026-03', data: month('08:00-12:00') } })
    calls.get_business_hours.mockRejectedValueOnce('server down')
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    await page.initData(true)
    expect([page.status.value, page.view.value.regular[0]?.startTime]).toEqual(['ready', '08:00'])
    // It says that it is the stored copy, and why the server's month is not shown.
    expect(page.read.value).toEqual({ kind: 'stored', reason: 'server down' })
  })

  // Two roads lead to the same result: a rejection reaches the catch block, while an empty array
  // resolves and is then refused as a month answer, with a reason of its own.
  it.each([
    ['fails', () => calls.get_business_hours.mockRejectedValueOnce('server down'), 'server down'],
    [
      'answers no month',
      () => calls.get_business_hours.mockResolvedValueOnce([] as never),
      '服务器返回了无法识别的内容',
    ],
  ])(
    'a month read again whose read %s keeps what it shows, marked as stored',
    async (_case, fail, reason) => {
      calls.get_business_hours.mockResolvedValueOnce(month('08:00-12:00'))
      const page = useBusinessMonth()
      page.month.value = '2026-03'
      await page.initData(true)
      // Queued after the first load so that only the second one meets it. Without a bridge the
      // kept month comes from the view, yet it is still marked as stored.
      fail()
      await page.initData(true)
      expect([page.status.value, page.view.value.regular[0]?.startTime]).toEqual(['ready', '08:00'])
      expect(page.read.value).toEqual({ kind: 'stored', reason })
    },
  )

  it('after a save whose read failed, the stored copy (saved before it) is not shown: the server is waited for', async () => {
    await withLocalStore({ '2026-03': { month: '2026-03', data: month('08:00-12:00') } })
    calls.get_business_hours.mockRejectedValueOnce('server down')
    const page = useBusinessMonth()
    page.month.value = '2026-03'
    // Sets the save mark for 2026-03. The failed read leaves it in place, and it blocks the stored
    // row in the next load even with localFirst true.
    await page.initData(false)
    const pending = held()
    const done = page.initData(true)
    await settle()
    expect([page.status.value, page.view.value.loaded]).toEqual(['loading', false])
    // The answer belongs to a later turn than the mark, so it removes the mark and is shown.
    pending[0]!.answer(month('10:00-12:00'))
    await done
    expect([page.status.value, page.view.value.regular[0]?.startTime]).toEqual(['ready', '10:00'])
  })
})

describe('holidays', () => {
  const newYear = { day: '2026-01-01', zh: '元旦', kr: '신정', en: "New Year's Day" }

  it('asks for a year once, then reuses "redDayList_" of that year', async () => {
    calls.getRedLetterDay.mockResolvedValue([newYear])
    const page = useBusinessMonth()
    await page.loadHolidays(2026)
    await page.loadHolidays(2026)
    expect(calls.getRedLetterDay).toHaveBeenCalledTimes(1)
    expect(calls.getRedLetterDay).toHaveBeenCalledWith({ year: 2026 })
    expect(cache().get('redDayList_2026')).toEqual([newYear])
    // Each call of useBusinessMonth has its own holiday list, which starts empty. Only the cache
    // is shared, so the next instance fills its list without a second request.
    expect(useBusinessMonth().holidays.value).toEqual([])
    const again = useBusinessMonth()
    await again.loadHolidays(2026)
    expect([calls.getRedLetterDay.mock.calls.length, again.holidays.value]).toEqual([1, [newYear]])
  })

  it('does not keep an empty year: it is asked for again', async () => {
    calls.getRedLetterDay.mockResolvedValueOnce([]).mockResolvedValueOnce([{ ...newYear, day: '2027-01-01' }])
    const page = useBusinessMonth()
    await page.loadHolidays(2027)
    // An empty list is not written, so the key is missing and the next call goes to the server
    // again.
    expect(cache().get('redDayList_2027')).toBeNull()
    await page.loadHolidays(2027)
    expect(calls.getRedLetterDay).toHaveBeenCalledTimes(2)
    expect(page.holidays.value.map((entry) => entry.day)).toEqual(['2027-01-01'])
  })

  it('keeps the holidays of the other years and names the failure of a year its grid shows, until a read answers', async () => {
    // Replies in call order: 2026 answers, then 2027 is refused with a text, fails with an Error,
    // and finally answers.
    calls.getRedLetterDay
      .mockResolvedValueOnce([newYear])
      .mockRejectedValueOnce('节假日接口异常')
      .mockRejectedValueOnce(new Error('no answer'))
      .mockResolvedValueOnce([{ ...newYear, day: '2027-01-01' }])
    const page = useBusinessMonth()
    page.month.value = '2027-03'
    await page.loadHolidays(2026)
    await page.loadHolidays(2027)
    expect(page.holidays.value).toEqual([newYear])
    // The refusal was the client's toast: the page shows it on the calendar, not in a second one.
    expect([page.holidaysUnread.value, toastError.mock.calls]).toEqual(['节假日接口异常', []])
    // The failure of 2027 is still remembered, but the grid of March 2026 shows no day of that
    // year, so nothing is reported.
    page.month.value = '2026-03'
    expect(page.holidaysUnread.value).toBeNull()
    page.month.value = '2027-03'
    await page.loadHolidays(2027)
    // The Error yields no message key of its own, so the fallback text replaces the earlier
    // refusal.
    expect(page.holidaysUnread.value).toBe('节假日读取失败')
    await page.loadHolidays(2027)
    expect([page.holidaysUnread.value, page.holidays.value.map((entry) => entry.day)]).toEqual([
      null,
      ['2026-01-01', '2027-01-01'],
    ])
  })
})
