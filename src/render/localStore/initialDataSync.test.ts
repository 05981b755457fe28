/*
 * Runs InitialDataSync against a fake bridge: each test passes an async function as the server's
 * answer, then compares the step's result with the messages sent on the "db-…" channels. The
 * detail prefetcher is mocked, while localDB is the real one, initialised before each test so that
 * its requests reach the bridge. Records the sync reads back come from the shared `days` map,
 * which a test fills beforehand to play the part of earlier stored days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; an ordinary const would not be initialised yet. The filter drops the first id as
 * if that one had a local copy: [1, 2, 3] leaves [2, 3].
 */
const prefetch = vi.hoisted(() => ({
  filterLocalCachedIds: vi.fn(async (ids: unknown[]) => ids.slice(1)),
  update_appoint_data: vi.fn(() => true),
}))
vi.mock('./appointDetailPrefetch', () => prefetch)

import { InitialDataSync } from './initialDataSync'
import { localDB } from './localDB'
import { installBridge, removeBridge, type TestBridge } from '../../../test/support/render/localStoreBridge'

let bridge: TestBridge
/** Stored day records by date, as "db-get-calendar" answers them. */
let days: Map<string, unknown>

beforeEach(async () => {
  days = new Map()
  bridge = installBridge()
  // Answering with a function means the map is looked up at request time, so a test can still fill
  // `days` after this set-up. An unknown date is a success with null data, not a failure.
  bridge.answers.set('db-get-calendar', (date: unknown) => ({
    success: true,
    data: days.has(date as string) ? { date, data: days.get(date as string) } : null,
  }))
  await localDB.init('1')
  // Forgets the calls made up to here, so that expectations such as an empty channel list see only
  // what the tested step sends.
  bridge.invoke.mockClear()
  prefetch.filterLocalCachedIds.mockClear()
  prefetch.update_appoint_data.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  removeBridge()
  localDB.isInitialized = false
  vi.restoreAllMocks()
})

const item = (appoint_id: number, appoint_time?: string) => ({ appoint_id, appoint_time })
/**
 * Lists the saves in the order they were sent, so index 0 is the first day written, not
 * necessarily the earliest date.
 */
const savedDays = () =>
  bridge.sent('db-save-calendar').map(([date, data, options]) => ({ date, data, options })) as {
    date: string
    data: Record<string, unknown>
    options: unknown
  }[]

describe('the recent days', () => {
  it("writes one record per day; an arrival on a day of its own joins that day's appointments", async () => {
    // This stored arrival is absent from the answer: it has to survive in `arrive_list`, while the
    // answer's own arrival, id 5, goes to `appoint_list`.
    days.set('2026-03-03', { arrive_list: [item(90, '2026-03-03 09:00')] })
    const answer = {
      appoint_list: [
        item(1, '2026-03-01 10:00'),
        item(2, '2026-03-02 11:00'),
        item(3, '2026-03-01 12:30'),
        item(4),
      ],
      arrive_list: [item(5, '2026-03-03 14:00')],
      keshi: [{ id: 1, name: 'A' }],
      tongji_num: { total: 4 },
    }
    const result = await new InitialDataSync().syncRecentDaysData(async () => answer)

    // Items 1, 2, 3 and 5 fall on three dates, giving 4 and 3. Item 4 has no time and joins no
    // day, yet it is still part of the batch of five checked next.
    expect(result).toEqual({ success: true, count: 4, savedDays: 3 })
    expect(bridge.sent('db-batch-save-appoint')).toEqual([[[...answer.appoint_list, ...answer.arrive_list]]])
    const saved = savedDays()
    expect(saved.map((day) => day.date)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03'])
    expect(saved[0]?.data.appoint_list).toEqual([answer.appoint_list[0], answer.appoint_list[2]])
    expect(saved[0]?.data.arrive_list).toEqual([])
    expect(saved[2]?.data).toMatchObject({
      appoint_list: [answer.arrive_list[0]],
      arrive_list: [item(90, '2026-03-03 09:00')],
      tongji_num: { total: 4 },
      date: '2026-03-03',
    })
    expect(saved.every((day) => typeof day.data.updated_at === 'number')).toBe(true)
    expect(saved.every((day) => (day.options as { forceReplace: unknown }).forceReplace === false)).toBe(true)
  })

  it('hands the ids without a local copy to the prefetcher as background requests before storing', async () => {
    await new InitialDataSync().syncRecentDaysData(async () => ({
      appoint_list: [item(1, '2026-03-01'), item(2, '2026-03-01'), item(1, '2026-03-01')],
      arrive_list: [item(3, '2026-03-02')],
    }))
    // Id 1 occurs twice in the answer but is asked for once, and the arrival's id 3 is included.
    expect(prefetch.filterLocalCachedIds).toHaveBeenCalledWith([1, 2, 3], false)
    expect(prefetch.update_appoint_data).toHaveBeenCalledWith([2, 3], false)
    // Vitest numbers the calls of all mocks with one counter, which makes the order of two
    // different mocks comparable. Had the batch never been sent, its fallback of 0 would fail the
    // comparison.
    const handedOver = prefetch.update_appoint_data.mock.invocationCallOrder[0] ?? 0
    const stored =
      bridge.invoke.mock.invocationCallOrder[bridge.channels().indexOf('db-batch-save-appoint')] ?? 0
    expect(handedOver).toBeLessThan(stored)
  })

  it.each([
    [
      "stored rooms [1, 2], answered [2', 3]",
      [{ id: 1 }, { id: 2, v: 'old' }],
      [{ id: 2, v: 'new' }, { id: 3 }],
      [{ id: 1 }, { id: 2, v: 'new' }, { id: 3 }],
    ],
    ['no stored rooms', undefined, [{ id: 2 }, { id: 3 }], [{ id: 2 }, { id: 3 }]],
    ['stored rooms, none answered', [{ id: 1 }], undefined, [{ id: 1 }]],
  ])('merges the rooms: %s', async (_case, stored, answered, expected) => {
    if (stored) days.set('2026-03-01', { keshi: stored })
    await new InitialDataSync().syncRecentDaysData(async () => ({
      appoint_list: [item(1, '2026-03-01')],
      keshi: answered,
    }))
    expect(savedDays()[0]?.data.keshi).toEqual(expected)
  })

  // An empty list is a valid answer with nothing to store, even beside an arrival; a missing list
  // is a failure. In neither case does a message go out, not even a read.
  it.each([
    [
      'an empty appointment list',
      { appoint_list: [], arrive_list: [item(1, '2026-03-01')] },
      { success: true, count: 0, savedDays: 0 },
    ],
    ['no appointment list', { arrive_list: [] }, { success: false, count: 0 }],
    ['no answer', null, { success: false, count: 0 }],
  ])('stores nothing for %s', async (_case, answer, result) => {
    expect(await new InitialDataSync().syncRecentDaysData(async () => answer)).toEqual(result)
    expect(bridge.channels()).toEqual([])
  })

  it('reports a failed request without throwing', async () => {
    const result = await new InitialDataSync().syncRecentDaysData(() => Promise.reject(new Error('offline')))
    expect(result).toEqual({ success: false, error: 'offline', count: 0 })
  })
})

describe('the pending groups and the business hours', () => {
  it('sends the pending groups unchanged and answers the stored count', async () => {
    bridge.answers.set('db-save-wait-confirm', { success: true, data: { count: 2 } })
    const groups = { 待确认: [item(1)], 待改期: [item(2)] }
    const pending = vi.fn(async () => groups)
    expect(await new InitialDataSync().syncWaitConfirmData(pending, {})).toEqual({ success: true, count: 2 })
    expect(pending).toHaveBeenCalledWith({})
    expect(bridge.sent('db-save-wait-confirm')).toEqual([[groups]])
  })

  it.each([
    ['a list', [item(1)]],
    ['nothing', undefined],
  ])('leaves the stored groups untouched when the answer is %s', async (_case, answer) => {
    expect(await new InitialDataSync().syncWaitConfirmData(async () => answer)).toMatchObject({
      success: false,
    })
    expect(bridge.sent('db-save-wait-confirm')).toEqual([])
  })

  // The API functions still answer here, so what fails is the storing that follows them.
  it('fails without the generic request, reporting it', async () => {
    removeBridge()
    expect(await new InitialDataSync().syncWaitConfirmData(async () => ({}))).toMatchObject({
      success: false,
    })
    expect(await new InitialDataSync().syncBusinessHoursData(async () => ({}))).toMatchObject({
      success: false,
    })
  })

  it("stores the hours under the month asked for, and answers the reply's success", async () => {
    // A refusal arrives as a reply and not as an exception, so the step has to pass it on itself.
    bridge.answers.set('db-save-business-hours', { success: false, error: 'locked' })
    const hours = { days: [] }
    const result = await new InitialDataSync().syncBusinessHoursData(async () => hours, {
      search_date: '2026-04',
    })
    expect(bridge.sent('db-save-business-hours')).toEqual([['2026-04', hours]])
    expect(result).toMatchObject({ success: false })
  })

  it("without a month takes the local calendar's: 08:00 on the 1st in Korea is the new month", async () => {
    vi.stubEnv('TZ', 'Asia/Seoul')
    // 23:00 UTC on 28 February is 08:00 on 1 March at UTC+9, so a month taken from UTC would be
    // 2026-02. Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ now: Date.UTC(2026, 1, 28, 23, 0, 0), toFake: ['Date'] })
    try {
      await new InitialDataSync().syncBusinessHoursData(async () => ({}))
      expect(bridge.sent('db-save-business-hours')[0]?.[0]).toBe('2026-03')
    } finally {
      // Undone in `finally` because the shared `afterEach` resets neither the clock nor the
      // environment, and a failed expectation would leave both to later tests.
      vi.useRealTimers()
      vi.unstubAllEnvs()
    }
  })
})
