/*
 * Runs the page's start against a fake bridge and a mocked order API, with the real client, sync
 * service and loader behind it. The session is written to the cache first, then a fresh page is
 * started, and the requests recorded by the bridge show how far the start went: opening the
 * account, storing the hospital record, starting the sync manager. The early load comes later on a
 * timer, so tests move a fake clock and watch for the "data-preloaded" event. The singletons
 * outlive a test, so their flags have to be reset before each start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the functions its factory returns must be hoisted as
 * well to exist by then.
 */
const order = vi.hoisted(() => ({
  getCalendarDataRange: vi.fn(),
  getClientAllAppoint: vi.fn(),
  get_business_hours: vi.fn(),
  getOrderDetailById: vi.fn(async () => []),
}))
vi.mock('../api/order', () => order)

import { useCache } from '../cache'
import { appConfig } from '../config'
import { lazyDataLoader } from './lazyDataLoader'
import { localDB } from './localDB'
import { initDatabase } from './start'
import { syncService } from './syncService'
import { installBridge, removeBridge, type TestBridge } from '../../../test/support/render/localStoreBridge'

const cache = useCache('localStorage').wsCache

/** A fresh page: the client singletons start over as on a page load. */
async function freshPage() {
  // The client does not clear this flag itself. Left true by an earlier test, it would let
  // requests through before, or without, a successful "db-init".
  localDB.isInitialized = false
  syncService.isInitialized = false
  syncService.eventListenersSetup = false
  lazyDataLoader.resetLoadState()
  return { initDatabase, lazyDataLoader }
}

beforeAll(async () => {
  // What the early load loads on first use, loaded ahead so that no test waits on module loading.
  await Promise.all([import('./initialDataSync'), import('../api/order')])
})
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // Only these are faked. Promises and other ways of scheduling stay real, so asynchronous work
  // goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Set again before each test, because some tests replace these answers with a rejection or a
  // promise that never settles.
  order.getCalendarDataRange.mockResolvedValue({ appoint_list: [] })
  order.getClientAllAppoint.mockResolvedValue({ 待确认: [] })
  order.get_business_hours.mockResolvedValue({ days: [] })
  // console.error is left alone, so failures a test provokes still print.
  for (const level of ['warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  removeBridge()
  // Drops an early load still waiting on the fake clock before real timers return.
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('network-error copies of earlier builds', () => {
  it('are gone from the page database after the next start, in a window without the local store too', async () => {
    const {
      IDBFactory,
      IDBKeyRange,
      IDBRequest,
      IDBTransaction,
      IDBDatabase,
      IDBObjectStore,
      IDBCursor,
      IDBIndex,
    } = await import('fake-indexeddb')
    // These classes come from the same package as the factory below, so objects it creates match
    // the global classes. Nothing takes them away again, so they stay for the tests that follow.
    Object.assign(globalThis, {
      IDBKeyRange,
      IDBRequest,
      IDBTransaction,
      IDBDatabase,
      IDBObjectStore,
      IDBCursor,
      IDBIndex,
    })
    // A new factory starts with no databases, so the record put below is the only one to be
    // removed.
    globalThis.indexedDB = new IDBFactory()
    const { openDB, BROWSER_DB_NAME } = await import('./indexdb')
    const db = await openDB(BROWSER_DB_NAME)
    await db.put('network_logs', { id: 'log_1700000000000_abcdefghi' })
    // An open connection can block another one from upgrading or deleting the database, so it is
    // closed before the start.
    db.close()
    const { initDatabase } = await freshPage()
    expect(await initDatabase()).toBe(false)
    // The removal may still be running when the start has answered, so the count is polled.
    await vi.waitFor(async () => {
      const reopened = await openDB(BROWSER_DB_NAME)
      const left = await reopened.count('network_logs')
      // Closed before the check, because a failing expectation throws and would leave the
      // connection open during the next try.
      reopened.close()
      expect(left).toBe(0)
    })
  })
})

describe('initDatabase in windows without the local store', () => {
  it('answers false and sends nothing without a bridge (the notice windows)', async () => {
    const { initDatabase } = await freshPage()
    expect(await initDatabase()).toBe(false)
  })

  it('answers false and sends nothing where the bridge has no generic request', async () => {
    const bridge = installBridge({ invoke: false })
    // With a token present, the silence of the bridge comes from the missing generic request and
    // not from a missing session.
    cache.set('token', 'tok')
    const { initDatabase } = await freshPage()
    expect(await initDatabase()).toBe(false)
    expect(bridge.invoke).not.toHaveBeenCalled()
  })
})

describe('initDatabase opening the account database', () => {
  // The user id comes first, then the hospital id, then "default". Both 0 and an empty string
  // count as absent: user id 0 with hospital 5 opens "5". Numbers are sent as strings, so 17
  // becomes "17".
  it.each([
    ['no hospital record', undefined, 'default'],
    ['a user id', { userid: 17, hospital_id: 5 }, '17'],
    ['user id 0', { userid: 0, hospital_id: 5 }, '5'],
    ['an empty user id', { userid: '', hospital_id: 5 }, '5'],
    ['neither id', { userid: '', hospital_id: 0 }, 'default'],
  ])('opens the file of the right user with %s', async (_case, current, userId) => {
    const bridge = installBridge()
    if (current) cache.set('current_info', current)
    const { initDatabase } = await freshPage()
    expect(await initDatabase()).toBe(true)
    expect(bridge.sent('db-init')).toEqual([[userId]])
  })

  // The empty user id makes the hospital id the key, so the record goes out under "5" with its
  // fields unchanged. No token is set, which is why the list of channels ends with the save.
  it('cleans up the hospital records, then saves the whole record under its id', async () => {
    const bridge = installBridge()
    const current = { userid: '', hospital_id: 5, name: 'Clinic' }
    cache.set('current_info', current)
    const { initDatabase } = await freshPage()
    await initDatabase()
    expect(bridge.channels()).toEqual(['db-init', 'db-cleanup-hospital-info', 'db-save-hospital-info'])
    expect(bridge.sent('db-save-hospital-info')).toEqual([['5', current]])
  })

  // The cleanup is skipped too: "db-init" is the only request.
  it('without a hospital record saves none', async () => {
    const bridge = installBridge()
    const { initDatabase } = await freshPage()
    await initDatabase()
    expect(bridge.channels()).toEqual(['db-init'])
  })

  // The request itself rejects, which is harsher than a failure reply. The start must still answer
  // true and reach the sync manager.
  it('goes on when storing the hospital record fails', async () => {
    const bridge = installBridge()
    bridge.answers.set('db-save-hospital-info', () => Promise.reject(new Error('locked')))
    cache.set('current_info', { userid: 3 })
    cache.set('token', 'tok')
    const { initDatabase } = await freshPage()
    expect(await initDatabase()).toBe(true)
    expect(bridge.sent('sync-init')).toHaveLength(1)
  })
})

/**
 * Starts a fresh page on the given bridge. The session and the bridge's answers must be set before
 * the call, since the start reads them at once. The listener is added before the start so that the
 * event cannot be missed.
 */
async function start(bridge: TestBridge, allowEarlyLoad = true) {
  const page = await freshPage()
  const preloaded = vi.fn()
  window.addEventListener('data-preloaded', preloaded)
  const opened = await page.initDatabase(allowEarlyLoad)
  return { ...page, bridge, preloaded, opened }
}

/** A session as a sign-in leaves it: the token with the account it was issued for. */
function signedIn(token = 'tok'): void {
  cache.set('token', token)
  cache.set('current_info', { userid: 17, hospital_id: 5 })
}

describe('the sync manager and the early load', () => {
  it('with a token starts the sync manager at once and the early load 1000 ms later, then raises "data-preloaded"', async () => {
    signedIn()
    const { bridge, preloaded, opened } = await start(installBridge())
    expect(opened).toBe(true)
    // Moving the clock by 0 lets pending promises run without bringing the early load any nearer.
    await vi.advanceTimersByTimeAsync(0)
    expect(bridge.sent('sync-init')).toEqual([[appConfig.base_url.pro, 'tok', '17']])
    // One millisecond short of the delay: 0 + 999 leaves the early load waiting, and the 1 ms
    // below completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(order.getCalendarDataRange).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The timer only begins the load; the event follows after its asynchronous steps, so it is
    // waited for.
    await vi.waitFor(() => expect(preloaded).toHaveBeenCalledOnce())
    expect(order.getCalendarDataRange).toHaveBeenCalledWith({})
    expect(order.getClientAllAppoint).toHaveBeenCalledWith({})
  })

  it('without a token opens the database only', async () => {
    const { bridge, preloaded, opened } = await start(installBridge())
    // Well past the 1000 ms delay, so an early load scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(opened).toBe(true)
    expect(bridge.channels()).toEqual(['db-init'])
    expect(preloaded).not.toHaveBeenCalled()
    expect(order.getCalendarDataRange).not.toHaveBeenCalled()
  })

  it('after a failed "db-init" starts neither, even with a token', async () => {
    cache.set('token', 'tok')
    const bridge = installBridge()
    bridge.answers.set('db-init', { success: false, error: 'cannot open' })
    const { preloaded, opened } = await start(bridge)
    await vi.advanceTimersByTimeAsync(5000)
    expect(opened).toBe(false)
    expect(bridge.channels()).toEqual(['db-init'])
    expect(preloaded).not.toHaveBeenCalled()
  })

  it('with the flag false starts the sync manager but not the early load', async () => {
    signedIn()
    const { bridge, preloaded } = await start(installBridge(), false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(bridge.sent('sync-init')).toHaveLength(1)
    expect(preloaded).not.toHaveBeenCalled()
  })
})

describe('a token the page cannot pair with its own account', () => {
  // The flags say whether an account is cached and whether the bridge is installed with `on`. Each
  // row withholds just one of the two, so either lack alone must keep the sync manager and the
  // early load from starting.
  it.each([
    ['a token without an account (a sign-in whose hospital information has not come)', false, true],
    ['the login window, whatever session it finds', true, false],
  ])(
    '%s opens the database and starts neither the sync manager nor the early load',
    async (_case, account, hears) => {
      cache.set('token', 'tok-of-the-next-sign-in')
      if (account) cache.set('current_info', { userid: 30, hospital_id: 3030 })
      const { bridge, preloaded, opened } = await start(installBridge({ on: hears }))
      await vi.advanceTimersByTimeAsync(5000)
      expect(opened).toBe(true)
      // The database is opened all the same, under the cached account's id or under "default"
      // without one.
      expect(bridge.sent('db-init')).toEqual([[account ? '30' : 'default']])
      expect(bridge.sent('sync-init')).toEqual([])
      expect(preloaded).not.toHaveBeenCalled()
      expect(order.getCalendarDataRange).not.toHaveBeenCalled()
    },
  )
})

describe('the loader flags of the early load', () => {
  it('are all false before the early load has finished, and a copy of them changes nothing', async () => {
    installBridge()
    const { lazyDataLoader } = await freshPage()
    const state = lazyDataLoader.getLoadState()
    expect(state).toEqual({
      todayCalendar: false,
      waitConfirm: false,
      processedToday: false,
      recently: false,
      businessHours: false,
    })
    // Writes to the returned object and reads the state again: the loader must hand out a copy, or
    // a caller could mark a list as loaded.
    state.waitConfirm = true
    expect(lazyDataLoader.getLoadState().waitConfirm).toBe(false)
  })

  // Three outcomes side by side: the calendar request fails, the pending list is fetched and
  // saved, and the business hours are fetched but their save fails. Only `waitConfirm` may turn
  // true, and "data-preloaded" is raised in spite of the failures.
  it('are set only for the steps that stored their list, so the board never skips a request after a failed start', async () => {
    const bridge = installBridge()
    signedIn()
    order.getCalendarDataRange.mockRejectedValue(new Error('Network Error'))
    // The reply carries data because the client answers null to a success without data just as it
    // does to a failure.
    bridge.answers.set('db-save-wait-confirm', { success: true, data: { count: 0 } })
    bridge.answers.set('db-save-business-hours', { success: false, error: 'locked' })
    const { lazyDataLoader, preloaded } = await start(bridge)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(preloaded).toHaveBeenCalledOnce())
    expect(lazyDataLoader.getLoadState()).toEqual({
      todayCalendar: false,
      waitConfirm: true,
      processedToday: false,
      recently: false,
      businessHours: false,
    })
  })

  it('runs the three steps in parallel', async () => {
    installBridge()
    const { lazyDataLoader } = await freshPage()
    const started: string[] = []
    // Notes that a step has begun and then never settles. Steps run one after another would stop
    // at the first name, so all three appear only if none waits for another.
    const hold = (name: string) => () => {
      started.push(name)
      return new Promise(() => undefined)
    }
    order.getCalendarDataRange.mockImplementation(hold('days'))
    order.getClientAllAppoint.mockImplementation(hold('pending'))
    order.get_business_hours.mockImplementation(hold('hours'))
    // Not awaited, since with these answers the load cannot finish.
    void lazyDataLoader.preloadCriticalData()
    // Sorted, so the order in which the steps begin does not matter.
    await vi.waitFor(() => expect(started.sort()).toEqual(['days', 'hours', 'pending']))
  })
})
