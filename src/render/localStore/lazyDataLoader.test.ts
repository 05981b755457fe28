/*
 * Checks LazyDataLoader over a fake bridge with the real localDB: stored data is answered without
 * a server call, and an empty store leads to a fetch, a save and a second read. The waiting is
 * tested by setting the `loading` flag by hand under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LazyDataLoader } from './lazyDataLoader'
import { localDB } from './localDB'
import { installBridge, removeBridge, type TestBridge } from '../../../test/support/render/localStoreBridge'

let bridge: TestBridge

beforeEach(async () => {
  bridge = installBridge()
  await localDB.init('1')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  removeBridge()
  localDB.isInitialized = false
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the local-first loaders', () => {
  it('answer the stored groups without asking the server', async () => {
    // An empty group still counts as stored, since the loader looks only for null or undefined.
    bridge.answers.set('db-get-wait-confirm', { success: true, data: { 待确认: [] } })
    const loader = new LazyDataLoader()
    const pending = vi.fn()
    expect(await loader.ensureWaitConfirmData(pending)).toEqual({ 待确认: [] })
    expect(pending).not.toHaveBeenCalled()
    expect(loader.getLoadState().waitConfirm).toBe(true)
  })

  it('fetch and answer the freshly stored list when nothing is stored', async () => {
    // Both handlers share this variable, so the loader's second read returns what the save wrote.
    let stored: unknown = null
    bridge.answers.set('db-get-processed-today', () => ({ success: true, data: stored }))
    bridge.answers.set('db-save-processed-today', (_date: unknown, list: unknown) => {
      stored = list
      return { success: true, data: { count: 1 } }
    })
    const loader = new LazyDataLoader()
    expect(await loader.ensureProcessedTodayData(async () => [{ appoint_id: 3 }], '2026-03-02')).toEqual([
      { appoint_id: 3 },
    ])
    expect(bridge.sent('db-save-processed-today')).toEqual([['2026-03-02', [{ appoint_id: 3 }]]])
    expect(loader.loading.processedToday).toBe(false)
  })

  it('wait for a load under way, looking every 100 ms, and give up after 10 s', async () => {
    vi.useFakeTimers()
    const loader = new LazyDataLoader()
    loader.loading.waitConfirm = true
    const ended = loader.waitForLoad('waitConfirm')
    // Looks happen at 0, 100, 200 and 300 ms; the flag drops after the last of these, so the look
    // at 400 ms ends the wait.
    await vi.advanceTimersByTimeAsync(300)
    loader.loading.waitConfirm = false
    await vi.advanceTimersByTimeAsync(100)
    expect(await ended).toBe(true)

    loader.loading.waitConfirm = true
    const stuck = loader.waitForLoad('waitConfirm')
    // The fake clock moves `Date.now()` as well, so the look at 10,000 ms reaches the limit.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await stuck).toBe(false)
  })
})
