/*
 * Checks the page's client of the account database against a fake desktop bridge, which records
 * each request and answers it from a table set by the test. Most tests open the client with
 * "db-init" first, forget that request, make one call and compare the channel and arguments sent
 * with the answer that comes back. The channel-map tests walk the map itself, partly at run time
 * and partly in types alone. The last group holds "db-init" unanswered to pin down which calls
 * wait for it, which answer at once and which are sent at all.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { ArgsOf } from '../../shared/channels'
import {
  clientChannels,
  databaseChannels,
  type AppointRow,
  type ClientChannel,
  type OperationOf,
} from '../../shared/channels/database'
import { LocalDB, type DataOf } from './localDB'
import { installBridge, removeBridge } from '../../../test/support/render/localStoreBridge'

// The client reports a failed request on console.error and a missing bridge on console.warn; both
// happen on purpose here and would fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The client looks the bridge up anew on each call, so one left behind would be found by the next
// test that expects a window without it.
afterEach(() => {
  removeBridge()
  vi.restoreAllMocks()
})

/**
 * Opens a client for account 42 and then clears the recorded calls, so that a test counts only its
 * own requests. Clearing keeps the bridge's implementation, so answers set afterwards still apply.
 */
async function ready(): Promise<{ db: LocalDB; bridge: ReturnType<typeof installBridge> }> {
  const bridge = installBridge()
  const db = new LocalDB()
  expect(await db.init('42')).toBe(true)
  bridge.invoke.mockClear()
  return { db, bridge }
}

describe('LocalDB in a window without the local store', () => {
  it('answers null without a bridge and init answers false, sending nothing', async () => {
    const db = new LocalDB()
    expect(await db.init('42')).toBe(false)
    expect(await db.getCalendarData('2026-01-01')).toBeNull()
    expect(db.isInitialized).toBe(false)
  })

  // The bridge exists but has no `invoke`. Opening throws inside its own try block and turns that
  // into false, while a method stops at its check of `invoke` and answers null.
  it('answers false to init where the bridge has no generic request', async () => {
    installBridge({ invoke: false })
    const db = new LocalDB()
    expect(await db.init('42')).toBe(false)
    expect(await db.getWaitConfirmData()).toBeNull()
  })

  it('answers null without a request before "db-init" has answered', async () => {
    const bridge = installBridge()
    const db = new LocalDB()
    // Not awaited: `init` runs synchronously up to its request, so "db-init" is already recorded
    // and unanswered when the read below is made.
    const opening = db.init('42')
    expect(await db.getAppointData(7)).toBeNull()
    expect(bridge.channels()).toEqual(['db-init'])
    await opening
  })

  // The ready flag is set on success and not cleared by a later failure, so a client that opened
  // 42 stays ready after failing on 43. The second client shows that the same failure leaves a
  // client that never opened not ready.
  it('keeps its state when init fails', async () => {
    const { db, bridge } = await ready()
    bridge.answers.set('db-init', { success: false, error: 'disk full' })
    expect(await db.init('43')).toBe(false)
    expect(db.isInitialized).toBe(true)
    const fresh = new LocalDB()
    expect(await fresh.init('43')).toBe(false)
    expect(fresh.isInitialized).toBe(false)
  })
})

describe('LocalDB once the database is open', () => {
  it('answers the data of a successful reply, not the envelope', async () => {
    const { db, bridge } = await ready()
    bridge.answers.set('db-get-wait-confirm', { success: true, data: { 待确认: [{ appoint_id: 1 }] } })
    // An empty list is a real answer. Only null or undefined data becomes null, so `[]` must come
    // back as `[]` and not as "no local copy".
    bridge.answers.set('db-get-processed-today', { success: true, data: [] })
    expect(await db.getWaitConfirmData()).toEqual({ 待确认: [{ appoint_id: 1 }] })
    expect(await db.getProcessedTodayData('2026-01-01')).toEqual([])
  })

  // The rejection sits in a function so that it is created when the request is made; a promise
  // rejected while the table is built would count as unhandled.
  it.each([
    ['a failed reply', { success: false, error: 'SQLITE_BUSY' }],
    ['a failed request', () => Promise.reject(new Error('no handler'))],
  ])('answers null on %s', async (_case, answer) => {
    const { db, bridge } = await ready()
    bridge.answers.set('db-get-calendar', answer)
    expect(await db.getCalendarData('2026-01-01')).toBeNull()
  })

  // Each row gives the method's name, the call, the channel and the exact arguments expected. The
  // first three rows leave out an argument that the class fills in: 0 for the sync status, `{}`
  // for the options, 10 for the limit. The others pass through the generic forwarding unchanged.
  it.each<[string, (db: LocalDB) => Promise<unknown>, string, unknown[]]>([
    ['saveAppointData', (db) => db.saveAppointData(5, { a: 1 }), 'db-save-appoint', [5, { a: 1 }, 0]],
    [
      'saveCalendarData',
      (db) => db.saveCalendarData('2026-01-02', {}),
      'db-save-calendar',
      ['2026-01-02', {}, {}],
    ],
    ['getPendingOperations', (db) => db.getPendingOperations(), 'db-get-pending-operations', [10]],
    [
      'batchSaveAppointData',
      (db) => db.batchSaveAppointData([{ appoint_id: 1 }]),
      'db-batch-save-appoint',
      [[{ appoint_id: 1 }]],
    ],
    ['getAppointData', (db) => db.getAppointData(9), 'db-get-appoint', [9]],
    [
      'cleanupDuplicateHospitalInfo',
      (db) => db.cleanupDuplicateHospitalInfo(),
      'db-cleanup-hospital-info',
      [],
    ],
    ['getDealBoardData', (db) => db.getDealBoardData({ page: 1 }), 'db-get-deal-board', [{ page: 1 }]],
  ])(
    '%s sends its channel with the arguments in order and its defaults',
    async (_name, call, channel, args) => {
      const { db, bridge } = await ready()
      await call(db)
      expect(bridge.invoke).toHaveBeenCalledExactlyOnceWith(channel, ...args)
    },
  )
})

describe('LocalDB follows the channel map', () => {
  // The loop reads the channel map, so a channel newly marked for the client is covered without a
  // change here.
  it('has a method for each channel marked for it, named after its operation, that sends that channel', async () => {
    const { db, bridge } = await ready()
    for (const channel of clientChannels()) {
      const { operation, argCount } = databaseChannels[channel]
      // One distinct string for each place, so swapped or dropped arguments show: a count of 2
      // gives "argument 0" and "argument 1". With every place filled, no default comes into play.
      const args = Array.from({ length: argCount }, (_, place) => `argument ${place}`)
      const method = db[operation] as (...values: unknown[]) => Promise<unknown>
      // Taken off the instance, the method has lost its `this`, which it needs to reach the
      // sending code.
      await method.call(db, ...args)
      expect(bridge.invoke).toHaveBeenLastCalledWith(channel, ...args)
    }
    // The total shows that each method sent exactly one request, which the check of the last call
    // alone would not.
    expect(bridge.invoke).toHaveBeenCalledTimes(clientChannels().length)
  })

  // Forwarding cuts the arguments to the channel's count, so 9 and "extra" go out as 9 alone. The
  // cast is needed because the method's type accepts a single argument.
  it('sends no more arguments than the channel takes', async () => {
    const { db, bridge } = await ready()
    const getAppointData = db.getAppointData as (...values: unknown[]) => Promise<unknown>
    await getAppointData.call(db, 9, 'extra')
    expect(bridge.invoke).toHaveBeenCalledExactlyOnceWith('db-get-appoint', 9)
  })

  it('is typed by the channels it sends', () => {
    expectTypeOf<LocalDB['getAppointData']>().toEqualTypeOf<
      (appointId: number | string) => Promise<AppointRow | null>
    >()
    // Extends rather than equals, since this method is written out in the class with a parameter
    // list of its own, whose last parameter has a default.
    expectTypeOf<LocalDB['saveAppointData']>().toExtend<
      (...args: ArgsOf<'db-save-appoint'>) => Promise<DataOf<'db-save-appoint'> | null>
    >()
    // Maps each channel to never when its method fits the channel's arguments and data, and to the
    // channel's own name when it does not. The union is never only if all fit; otherwise the type
    // error names the channels that differ.
    expectTypeOf<
      {
        [C in ClientChannel]: LocalDB[OperationOf<C>] extends (
          ...args: ArgsOf<C>
        ) => Promise<DataOf<C> | null>
          ? never
          : C
      }[ClientChannel]
    >().toBeNever()
    // @ts-expect-error -- the reject history is sent by the pages themselves, not through the client
    expect(new LocalDB().getRejectHistory).toBeUndefined()
  })
})

describe('the ready state that every request of the page to the account database goes through', () => {
  /** A bridge whose "db-init" answers when the test says, with the given success. */
  function openingBridge() {
    const bridge = installBridge()
    // Does nothing until "db-init" is requested, because the promise that replaces it is created
    // only then. A test must call `init` before it answers.
    let answer: (success: boolean) => void = () => undefined
    bridge.answers.set(
      'db-init',
      () => new Promise((resolve) => (answer = (success) => resolve({ success, error: 'disk full' }))),
    )
    // The wrapper reads `answer` at the time of the call; returning the variable itself would hand
    // out the initial function that does nothing.
    return { bridge, answer: (success: boolean) => answer(success) }
  }

  // Written out rather than imported, so a change to the reply that pages receive fails here.
  const NOT_OPEN = { success: false, error: "this window's account database is not open" }
  // Each call with its channel and what it answers unsent: a method null, a request the failure reply.
  type Case = [string, (db: LocalDB) => Promise<unknown>, string, unknown]
  const WRITES: Case[] = [
    ['a save of its own', (db) => db.saveAppointData(5, { a: 1 }), 'db-save-appoint', null],
    [
      'a save the page sends itself',
      (db) => db.request('db-save-reject-history', { appoint_id: 5, data: [] }),
      'db-save-reject-history',
      NOT_OPEN,
    ],
    [
      'a queued request',
      (db) => db.request('sync-queue-operation', 'scan_log', '/api/passport_scan/report', {}),
      'sync-queue-operation',
      NOT_OPEN,
    ],
  ]
  const READS: Case[] = [
    ['a read of its own', (db) => db.getAppointData(5), 'db-get-appoint', null],
    [
      'a read the page sends itself',
      (db) => db.request('db-get-appoint-data', 5),
      'db-get-appoint-data',
      NOT_OPEN,
    ],
  ]

  it.each(WRITES)(
    '%s made while "db-init" is under way is sent once it has answered',
    async (_c, call, channel) => {
      const { bridge, answer } = openingBridge()
      const db = new LocalDB()
      const opening = db.init('42')
      const written = call(db)
      // Gives a write that did not wait a turn in which to send, so the check below would catch
      // it.
      await Promise.resolve()
      expect(bridge.channels()).toEqual(['db-init'])
      answer(true)
      await opening
      await written
      expect(bridge.channels()).toEqual(['db-init', channel])
    },
  )

  // A waiting write looks at the ready flag again after "db-init" settles, so the failure leaves
  // it unsent: null from a method, the failure reply from a request.
  it.each(WRITES)(
    '%s waits for a "db-init" that fails, and is not sent',
    async (_c, call, _channel, unsent) => {
      const { bridge, answer } = openingBridge()
      const db = new LocalDB()
      const opening = db.init('42')
      const written = call(db)
      answer(false)
      await opening
      await expect(written).resolves.toEqual(unsent)
      expect(bridge.channels()).toEqual(['db-init'])
    },
  )

  // With no opening under way there is nothing to wait for, so writes are turned down at once just
  // like reads.
  it.each([...WRITES, ...READS])(
    '%s made before any "db-init" is not sent',
    async (_c, call, _channel, unsent) => {
      const bridge = installBridge()
      await expect(call(new LocalDB())).resolves.toEqual(unsent)
      expect(bridge.channels()).toEqual([])
    },
  )

  it.each(READS)(
    '%s made while "db-init" is under way finds no copy at once, unsent',
    async (_c, call, _channel, unsent) => {
      const { bridge, answer } = openingBridge()
      const db = new LocalDB()
      const opening = db.init('42')
      // Awaited before "db-init" is answered: a read that waited for the opening would hang here
      // until the test timed out.
      await expect(call(db)).resolves.toEqual(unsent)
      expect(bridge.channels()).toEqual(['db-init'])
      answer(true)
      await opening
    },
  )
})
