/*
 * Exercises `createModule` under a faked clock: when a load reuses a cached answer, which of two
 * overlapping loads may change what is shown, and how failures and refreshes leave the block. The
 * cases drive a module through load, refresh and invalidate, then compare the fetcher's call count
 * with the module's public fields. Overlaps are staged with `scripted`, whose promises stay open
 * until the test settles them by index, while expiry is staged by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createModule, TTL } from './workbenchModule'

/** A fetcher whose calls the test answers one by one. */
function scripted<T>() {
  // Entries stand in the order of the fetcher's calls, so `calls[1]` belongs to the second
  // request. A promise executor runs synchronously, so the entry is there as soon as `load()` has
  // returned its promise.
  const calls: Array<{ resolve(value: T): void; reject(error: unknown): void }> = []
  const fetcher = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject })
      }),
  )
  return { fetcher, calls }
}

/**
 * Advancing by 0 ms moves no clock but lets queued promise callbacks run, so a rejection has
 * passed through the module's catch and finally before the next assertion.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // `Date` has to be faked along with the timers because the module measures age with
  // `Date.now()`; with a standing clock, `ttl - 1` is exact to the millisecond.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the per-key cache', () => {
  it.each([
    ['fast', TTL.fast],
    ['normal', TTL.normal],
    ['slow', TTL.slow],
  ])('a key loaded again within the %s time to live costs no request', async (_name, ttl) => {
    let answer = 0
    const fetcher = vi.fn(async () => ++answer)
    const module = createModule(fetcher, ttl)
    await module.load()
    // An entry is fresh while its age is below the ttl: for `fast`, 29,999 ms is still a hit and
    // one more millisecond makes 30,000, which fetches again. The hit in between does not renew
    // the entry's age.
    vi.advanceTimersByTime(ttl - 1)
    await module.load()
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(module.data).toBe(1)
    vi.advanceTimersByTime(1)
    await module.load()
    expect(fetcher).toHaveBeenCalledTimes(2)
    expect(module.data).toBe(2)
  })

  it('back to a cached key while another is in flight: the late answer is neither shown nor cached', async () => {
    let key = 'today'
    const { fetcher, calls } = scripted<string>()
    const module = createModule(fetcher, TTL.normal, () => key)
    const first = module.load()
    calls[0]!.resolve('today answer')
    await first

    key = 'week'
    const week = module.load()
    expect(module.loading).toBe(true)
    key = 'today'
    // The cache hit makes the pending week load outdated and must clear `loading` itself, since an
    // overtaken load no longer touches that flag.
    await module.load()
    expect(module).toMatchObject({ data: 'today answer', loading: false, failed: false })

    calls[1]!.resolve('week answer')
    await week
    expect(module).toMatchObject({ data: 'today answer', loading: false })
    key = 'week'
    void module.load()
    // The calls are today, week and week again; a cached late answer would have left the count at
    // 2.
    expect(fetcher).toHaveBeenCalledTimes(3)
  })

  it('invalidate forgets every key, not only the current one, and keeps the answer on screen', async () => {
    let key = 'a'
    const fetcher = vi.fn(async () => `answer ${key}`)
    const module = createModule(fetcher, TTL.normal, () => key)
    await module.load()
    key = 'b'
    await module.load()
    module.invalidate()
    expect(module).toMatchObject({ data: 'answer b', stale: true })
    await module.load()
    key = 'a'
    await module.load()
    // Two loads before the invalidation and two after it: had the entry for `a` survived, the last
    // load would have been a hit and the count 3.
    expect(fetcher).toHaveBeenCalledTimes(4)
    expect(module.stale).toBe(false)
  })
})

describe('failures and refresh', () => {
  it('a failed background reload keeps the answer and stays stale; a visible one shows the error', async () => {
    const fetcher = vi.fn<() => Promise<string>>().mockResolvedValueOnce('first')
    const module = createModule(fetcher, TTL.fast)
    await module.load()
    module.invalidate()
    fetcher.mockRejectedValueOnce('server down')
    const loadingSeen: boolean[] = []
    const reload = module.refresh()
    // Read between the call and its await: by then `load` has run up to the fetcher's promise, so
    // a visible load would already show `true` here.
    loadingSeen.push(module.loading)
    await reload
    expect(loadingSeen).toEqual([false])
    expect(module).toMatchObject({ data: 'first', stale: true, failed: false, loading: false })
    // The answer kept on screen is marked as the one read before, with the reason.
    expect(module.read).toEqual({ kind: 'stored', reason: 'server down' })

    fetcher.mockRejectedValueOnce('server down')
    await module.load({ force: true })
    expect(module).toMatchObject({ data: 'first', failed: true, loading: false })
    expect(module.read).toEqual({ kind: 'failed', reason: 'server down' })
    fetcher.mockResolvedValueOnce('second')
    await module.load({ force: true })
    expect(module).toMatchObject({ data: 'second', failed: false, read: { kind: 'answer' } })
  })

  it('an overtaken failure never puts the block into its error state', async () => {
    const { fetcher, calls } = scripted<string>()
    const module = createModule(fetcher, TTL.fast)
    const first = module.load()
    const second = module.load({ force: true })
    calls[0]!.reject('late failure')
    await settle()
    // `loading` belongs to the second load here; the first one's failure may neither clear it nor
    // set the error.
    expect(module).toMatchObject({ failed: false, loading: true })
    calls[1]!.resolve('second')
    await Promise.all([first, second])
    expect(module).toMatchObject({ data: 'second', failed: false, loading: false })
  })

  // The columns are: loaded before, invalidated, age in ms, and what is expected. Only the module
  // without an answer shows a loading state, because `refresh` is silent once there is something
  // on screen.
  it.each([
    ['never loaded', false, false, 0, { calls: 1, loadingDuring: true }],
    ['fresh', true, false, TTL.fast - 1, { calls: 0, loadingDuring: false }],
    ['as old as its time to live', true, false, TTL.fast, { calls: 1, loadingDuring: false }],
    ['stale but young', true, true, 0, { calls: 1, loadingDuring: false }],
  ])('refresh of a module %s', async (_name, loaded, stale, age, expected) => {
    const fetcher = vi.fn(async () => 'answer')
    const module = createModule(fetcher, TTL.fast)
    if (loaded) await module.load()
    if (stale) module.invalidate()
    vi.advanceTimersByTime(age)
    // Drops the call made by the preparing load, so only those of `refresh` are counted; the
    // implementation stays.
    fetcher.mockClear()
    const refresh = module.refresh()
    const loadingDuring = module.loading
    await refresh
    expect({ calls: fetcher.mock.calls.length, loadingDuring }).toEqual(expected)
  })
})
