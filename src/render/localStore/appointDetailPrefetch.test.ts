/*
 * Drives the prefetcher through its public functions and its shared manager, with the order API
 * replaced by a mock and the local store answered by a test bridge. Timers and the date are faked,
 * so the debounce, the pause between batches and the age limits can be checked to the millisecond.
 * `rows` plays the account database: a test fills it, hands ids over, advances the clock and reads
 * which ids reached the mock. Without `withLocalStore` the code falls back to the browser
 * database.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this mock to exist
 * by then.
 */
const fetchDetails = vi.hoisted(() => vi.fn())
vi.mock('../api/order', () => ({ getOrderDetailById: fetchDetails }))

import {
  appointDetailRequestManager as manager,
  filterLocalCachedIds,
  update_appoint_data,
  type AppointId,
} from './appointDetailPrefetch'
import { openAccountDB } from './indexdb'
import { useCache } from '../cache'
import { localDB } from './localDB'
import { installBridge, removeBridge, type TestBridge } from '../../../test/support/render/localStoreBridge'

const NOW = Date.UTC(2026, 2, 10, 3, 0, 0)
const MINUTE = 60_000
/**
 * One detail field is enough for a record to count as complete.
 */
const full = (id: AppointId) => ({ appoint_id: id, appoint_persion_num: 1 })

/** Stored rows by id, as "db-get-appoint" answers them. */
let rows: Map<AppointId, unknown>
let bridge: TestBridge

/**
 * Installs the bridge before `init`, and answers reads from `rows` at call time, so rows added
 * later in a test are seen too.
 */
async function withLocalStore(): Promise<void> {
  bridge = installBridge()
  bridge.answers.set('db-get-appoint', (id: unknown) => ({
    success: true,
    data: rows.get(id as AppointId) ?? null,
  }))
  await localDB.init('1')
}

/**
 * Stores a copy whose own stamp lies the given minutes back. The row time is 0, so a check that
 * used it instead of the stamp would call the copy stale at any age.
 */
function storedAgo(id: AppointId, minutes: number, data: Record<string, unknown> = full(id)): void {
  rows.set(id, {
    appoint_id: id,
    data: { ...data, local_update_time: NOW - minutes * MINUTE },
    updated_at: 0,
  })
}

/**
 * The id list of each request, in the order the requests were made.
 */
const requested = () =>
  fetchDetails.mock.calls.map(([body]) => (body as { appoint_id: AppointId[] }).appoint_id)

// The default answer returns a complete record for each requested id; tests that need a failure, a
// delay or a time log replace it.
beforeEach(() => {
  // The browser database's stand-in runs on setImmediate, which stays real.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  rows = new Map()
  fetchDetails.mockReset()
  fetchDetails.mockImplementation(async ({ appoint_id }: { appoint_id: AppointId[] }) => appoint_id.map(full))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The local database client is shared between the tests, so its initialized flag is reset along
// with the bridge; otherwise the next test would start with the state of this one.
afterEach(() => {
  removeBridge()
  localDB.isInitialized = false
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('merging hand-overs', () => {
  it('starts a pass 300 ms after the last hand-over; a hand-over every 200 ms keeps postponing it', async () => {
    await withLocalStore()
    // Hand-overs fall at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000 ms. The last one
    // sets the start to 1100 ms, hence the steps of 99 and 1 ms below.
    for (let round = 0; round < 5; round += 1) {
      update_appoint_data([round])
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(fetchDetails).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(99)
    expect(fetchDetails).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(requested()).toEqual([[0, 1, 2, 3, 4]])
  })

  it('answers false to an empty list and arms no timer', () => {
    expect(update_appoint_data([])).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // 45 minutes is past the 30-minute priority limit but within the 2-hour background limit, so the
  // request proves that the id was judged as priority.
  it('fetches an id handed over as background then as priority once, judged against 30 minutes', async () => {
    await withLocalStore()
    storedAgo(7, 45)
    update_appoint_data([7])
    update_appoint_data([7], true)
    await vi.advanceTimersByTimeAsync(300)
    expect(requested()).toEqual([[7]])
  })

  it('never moves an id down: force outranks priority, which outranks background', () => {
    manager.addIds([1, 2], false, true)
    manager.addIds([1, 2, 3], true)
    manager.addIds([1, 2, 3, 4])
    expect([...manager.forceIds]).toEqual([1, 2])
    expect([...manager.priorityIds]).toEqual([3])
    expect([...manager.pendingIds]).toEqual([4])
    // The manager outlives the test, so ids left in its queues would join the next test's pass.
    manager.forceIds.clear()
    manager.priorityIds.clear()
    manager.pendingIds.clear()
  })
})

describe('which copies are fetched again', () => {
  // Each row stores the same kind of copy under id 1, asked for as priority, and id 2, asked for
  // as background, so one pass shows both verdicts.
  it.each<{ copy: string; store: (id: AppointId) => void; priority: boolean; background: boolean }>([
    { copy: 'no copy', store: () => undefined, priority: true, background: true },
    {
      copy: 'a complete copy stamped 45 minutes ago',
      // 2700 seconds lies between the limits of 1800 and 7200, so only the priority request
      // fetches again.
      store: (id) => storedAgo(id, 45),
      priority: true,
      background: false,
    },
    {
      copy: 'a complete copy stamped 3 hours ago',
      // 10,800 seconds exceeds both limits.
      store: (id) => storedAgo(id, 180),
      priority: true,
      background: true,
    },
    {
      copy: 'a fresh copy without any detail field',
      // Completeness is tested before age, so being one minute old does not save this copy.
      store: (id) => storedAgo(id, 1, { appoint_id: id, name: 'x' }),
      priority: true,
      background: true,
    },
    {
      copy: 'a fresh copy with an empty companion list',
      // The field only has to be present; an empty list still marks a full record.
      store: (id) => storedAgo(id, 1, { appoint_id: id, companion_list: [] }),
      priority: false,
      background: false,
    },
    {
      copy: 'a copy without its own stamp, judged by the row time',
      store: (id) => rows.set(id, { appoint_id: id, data: full(id), updated_at: NOW - 45 * MINUTE }),
      priority: true,
      background: false,
    },
    {
      copy: 'a copy with no time at all',
      store: (id) => rows.set(id, { appoint_id: id, data: full(id) }),
      priority: true,
      background: true,
    },
  ])(
    '$copy: fetched for priority $priority, for background $background',
    async ({ store, priority, background }) => {
      await withLocalStore()
      store(1)
      store(2)
      update_appoint_data([1], true)
      update_appoint_data([2])
      await vi.advanceTimersByTimeAsync(300)
      // The ids are flattened because both may travel in the same batch.
      const fetched = requested().flat()
      expect(fetched.includes(1)).toBe(priority)
      expect(fetched.includes(2)).toBe(background)
    },
  )

  it('fetches a forced id even when its copy is complete and 1 minute old', async () => {
    await withLocalStore()
    storedAgo(3, 1)
    update_appoint_data([3], false, true)
    await vi.advanceTimersByTimeAsync(300)
    expect(requested()).toEqual([[3]])
  })

  // Calls the check directly, so neither a timer nor a fetch is involved.
  it('counts a failed local read as needing a request', async () => {
    await withLocalStore()
    bridge.answers.set('db-get-appoint', () => Promise.reject(new Error('gone')))
    expect((await manager.filterExistingIds([1, 2], true)).needRequest).toEqual([1, 2])
  })
})

describe('a fetch pass', () => {
  it('asks for 120 ids in requests of 50, 50 and 20, 500 ms apart', async () => {
    await withLocalStore()
    const ids = Array.from({ length: 120 }, (_, index) => index + 1)
    const times: number[] = []
    fetchDetails.mockImplementation(async ({ appoint_id }: { appoint_id: AppointId[] }) => {
      times.push(Date.now())
      return appoint_id.map(full)
    })
    update_appoint_data(ids)
    // The first request leaves after the 300 ms debounce, and two pauses of 500 ms separate the
    // three requests.
    await vi.advanceTimersByTimeAsync(300 + 500 + 500)
    expect(requested().map((batch) => batch.length)).toEqual([50, 50, 20])
    expect(times[1]! - times[0]!).toBe(500)
    expect(times[2]! - times[1]!).toBe(500)
  })

  it('stamps every record of a batch with the arrival time and stores it in one call', async () => {
    await withLocalStore()
    update_appoint_data([1, 2])
    await vi.advanceTimersByTimeAsync(300)
    // The outer list holds the calls, the next one the arguments of the single call, and the
    // innermost the records. The clock has moved 300 ms by the time the answer arrives.
    expect(bridge.sent('db-batch-save-appoint')).toEqual([
      [
        [
          { ...full(1), local_update_time: NOW + 300 },
          { ...full(2), local_update_time: NOW + 300 },
        ],
      ],
    ])
  })

  // The first request is held open until `release` is called. The timer armed for id 2 fires
  // meanwhile and finds a pass running, so the id stays queued until the end of that pass arms a
  // new timer.
  it('fetches ids handed over during a pass in a second pass 300 ms after the first ends', async () => {
    await withLocalStore()
    let release: (() => void) | undefined
    fetchDetails.mockImplementationOnce(
      ({ appoint_id }: { appoint_id: AppointId[] }) =>
        new Promise((resolve) => {
          release = () => resolve(appoint_id.map(full))
        }),
    )
    update_appoint_data([1])
    await vi.advanceTimersByTimeAsync(300)
    update_appoint_data([2])
    await vi.advanceTimersByTimeAsync(1000)
    expect(requested()).toEqual([[1]])
    release?.()
    await vi.advanceTimersByTimeAsync(299)
    expect(requested()).toEqual([[1]])
    await vi.advanceTimersByTimeAsync(1)
    expect(requested()).toEqual([[1], [2]])
  })

  // 60 ids make batches of 50 and 10. The second starts at 300 + 500 = 800 ms, and only its
  // records are saved, since the first batch was rejected.
  it('logs a failed batch and goes on with the next', async () => {
    await withLocalStore()
    fetchDetails.mockRejectedValueOnce(new Error('timeout'))
    update_appoint_data(Array.from({ length: 60 }, (_, index) => index))
    await vi.advanceTimersByTimeAsync(800)
    expect(requested()).toHaveLength(2)
    expect(bridge.sent('db-batch-save-appoint')).toHaveLength(1)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('batch 1'), expect.any(Error))
    expect(manager.isRequesting).toBe(false)
  })

  // No bridge is installed here, so the records go to the browser database of the account in
  // `current_info`.
  it("stores in the signed-in account's browser database when no bridge offers the local store", async () => {
    useCache('localStorage').wsCache.set('current_info', { userid: 71 })
    update_appoint_data([11, 12])
    await vi.advanceTimersByTimeAsync(300)
    const db = await openAccountDB('71')
    // Those writes run on the real setImmediate, which advancing the fake clock does not drive, so
    // the test polls for them.
    await vi.waitFor(async () => expect(await db.getAll('appoint_data')).toHaveLength(2))
    expect(await db.get('appoint_data', 11)).toEqual({ ...full(11), local_update_time: NOW + 300 })
    db.close()
  })
})

describe('filterLocalCachedIds', () => {
  it('returns its input unchanged, duplicates included, without the local store', async () => {
    expect(await filterLocalCachedIds([1, 1, 2], false)).toEqual([1, 1, 2])
  })

  // The copy of id 1 is 10 hours old and has no detail field, yet it counts as present; id 2 is
  // asked for twice and comes back once.
  it('returns the distinct ids without a stored copy, whatever its age or completeness', async () => {
    await withLocalStore()
    storedAgo(1, 600, { appoint_id: 1 })
    expect(await filterLocalCachedIds([1, 2, 2, 3], true)).toEqual([2, 3])
  })
})
