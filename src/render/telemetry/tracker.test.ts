/*
 * Drives the tracker through its public functions and reads the results from the mocked bridge
 * members that would store events and errors. Each test gets newly loaded modules, a fixed clock
 * and its own cache record, because the tracker keeps its buffer, session and breadcrumbs between
 * calls. Events pass from the buffer to `saveClientEvents` in batches, by count, by timer or by an
 * explicit flush, while error records go to `saveClientError`. A test installs its bridge before
 * it records anything, since without one nothing is recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ClientError, ClientEvent } from '../../shared/records/telemetry'
import type * as ContextExports from './telemetryContext'
import {
  counted,
  installBridge,
  mainTelemetryBridge,
  removeBridge,
  savedError,
} from '../../../test/support/render/telemetryBridge'
import type * as TrackerExports from './tracker'

type TrackerModule = typeof TrackerExports
type ContextModule = typeof ContextExports

/**
 * Rebound by `freshTracker`, so tests read `mod` and `context` when they need them; a reference
 * kept from before a reload belongs to the old modules.
 */
let mod: TrackerModule
let context: ContextModule
let cache: Record<string, unknown>
let warn: Mock

async function freshTracker(): Promise<TrackerModule> {
  // Drops the loaded modules so that the next imports build new state. `localDB`, the context and
  // the tracker must all be imported after this point: a copy imported statically at the top would
  // be another instance, and changing it would not affect the tracker under test.
  vi.resetModules()
  // The window's start-up has opened its account: the store operations are sent.
  const { localDB } = await import('../localStore/localDB')
  // With the account open, `bridgeOperation` calls the bridge member directly instead of waiting
  // on a promise. That lets many tests inspect the mock straight after an unawaited flush.
  localDB.isInitialized = true
  context = await import('./telemetryContext')
  // Reads the variable `cache` at each call, so a test can assign a whole new record after the
  // tracker has been loaded.
  context.telemetryEnvironment.readCache = (key) => cache[key] ?? null
  mod = await import('./tracker')
  return mod
}

/**
 * One inner list per call of `saveClientEvents`, in call order, so the outer length is the number
 * of batches and an empty result means that nothing was handed over.
 */
function handedOver(bridge: ReturnType<typeof mainTelemetryBridge>): ClientEvent[][] {
  return (bridge.saveClientEvents as Mock).mock.calls.map(([events]) => events as ClientEvent[])
}

beforeEach(async () => {
  // The clock is faked before the tracker is loaded and stays still unless a test advances it. Ids
  // and timestamps are therefore predictable: this instant is 1736035387042 ms, the number
  // expected inside `event_id`.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-01-05T00:03:07.042Z'))
  cache = { current_info: { hospital_id: 77, userid: 5 }, imUid: '4242' }
  // Session storage outlives the module reset. An id left by an earlier test would make
  // `startSession` resume that session and record no `session_start`.
  sessionStorage.clear()
  // The query part is there to be removed: `currentPage` turns this fragment into
  // "/reservation_list".
  location.hash = '#/reservation_list?day=2025-01-05'
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined) as unknown as Mock
  await freshTracker()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeBridge()
})

describe('events', () => {
  it('builds an action with identity, page, version, platform, device fields and local time', () => {
    const bridge = mainTelemetryBridge()
    mod.tracker.trackAction('deal-form-submit', { mode: 'add', appoint_id: 9 })
    vi.advanceTimersByTime(3000)
    const [event] = handedOver(bridge)[0] ?? []
    // `session_id` is empty because this test starts no session. The local time is matched loosely
    // since it depends on the runner's zone: the day may be the 4th or the 5th and the hour and
    // minute shift, but seconds and milliseconds stay 07.042.
    expect(event).toEqual({
      event_id: expect.stringMatching(/^evt_1736035387042_[0-9a-z]{6}$/),
      event_type: 'action',
      event_name: 'deal-form-submit',
      hospital_id: 77,
      user_id: 4242,
      session_id: '',
      timestamp: '2025-01-05T00:03:07.042Z',
      page: '/reservation_list',
      page_code: null,
      app_version: '1.6.8',
      platform: 'win',
      properties: {
        mode: 'add',
        appoint_id: 9,
        client_time_local: expect.stringMatching(/^2025-01-0[45]T\d\d:\d\d:07\.042[+-]\d\d:\d\d$/),
        device_id: 'd'.repeat(32),
        device_id_source: 'hardware',
        os_release: '10.0.22631',
      },
    })
  })

  it.each([
    {
      name: 'a 250-character text is cut to 200',
      props: { note: 'x'.repeat(250) },
      kept: { note: 'x'.repeat(200) },
    },
    {
      name: 'nested objects, lists and absent values are dropped',
      props: { nested: { a: 1 }, list: [1], gone: undefined, fn: () => 1 },
      kept: {},
    },
    {
      name: 'numbers, booleans and null stay',
      props: { n: 0, ok: false, none: null },
      kept: { n: 0, ok: false, none: null },
    },
    {
      name: 'a target keeps only tag, role, track_id and path',
      props: { target: { tag: 'button', role: 'delete', track_id: 'x', path: 'div>button', extra: 'no' } },
      kept: { target: { tag: 'button', role: 'delete', track_id: 'x', path: 'div>button' } },
    },
    {
      name: 'the tracker’s own fields replace the caller’s',
      props: { client_time_local: 'mine', device_id: 'mine', os_release: 'mine' },
      kept: {
        client_time_local: expect.not.stringMatching(/^mine$/),
        device_id: 'd'.repeat(32),
        os_release: '10.0.22631',
      },
    },
  ])('properties: $name', ({ props, kept }) => {
    const bridge = mainTelemetryBridge()
    mod.trackAction('probe', props)
    // Left unawaited because the hand-over happens within the call itself; the promise covers just
    // the bridge's reply.
    void mod.tracker.flush()
    const properties = handedOver(bridge)[0]?.[0]?.properties
    expect(properties).toMatchObject(kept)
    // `toMatchObject` accepts additional keys, so dropped properties need a check of their own. In
    // the nested case `kept` is empty and this loop does all the work, testing `nested`, `list`,
    // `gone` and `fn` for absence.
    for (const key of Object.keys(props)) if (!(key in kept)) expect(properties).not.toHaveProperty(key)
  })

  it('leaves out device fields that the bridge does not know', () => {
    const bridge = mainTelemetryBridge({ deviceInfo: {} })
    // A caller's `device_model` survives here because the empty device record has no value to put
    // in its place.
    mod.trackAction('probe', { device_model: 'x' })
    void mod.tracker.flush()
    const properties = handedOver(bridge)[0]?.[0]?.properties ?? {}
    expect(Object.keys(properties).sort()).toEqual(['client_time_local', 'device_model'])
  })

  // One instant seen from four zones. Subtracting five hours from 00:03 gives 19:03 on the
  // previous day, and the half-hour offset gives 20:33, so both the date change and the minutes of
  // the offset are covered.
  it.each([
    ['Asia/Seoul', '2025-01-05T09:03:07.042+09:00'],
    ['America/New_York', '2025-01-04T19:03:07.042-05:00'],
    ['America/St_Johns', '2025-01-04T20:33:07.042-03:30'],
    ['UTC', '2025-01-05T00:03:07.042+00:00'],
  ])('writes the local time with its offset in %s', (zone, expected) => {
    // The test runner's own process: its time zone decides the page's local time.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process
      .env
    const saved = env.TZ
    // Node applies a change of `TZ` to the dates that follow. The variable belongs to the whole
    // process, hence the `finally` that sets it back even when the expectation fails.
    env.TZ = zone
    try {
      expect(mod.localTimeWithOffset(new Date('2025-01-05T00:03:07.042Z'))).toBe(expected)
    } finally {
      env.TZ = saved
    }
  })

  // Text is converted to numbers and anything that is no number becomes null. A user of 0 also
  // counts as absent, so `imUid` "0" gives null rather than 0.
  it.each([
    { name: 'hospital_id of the record', info: { hospital_id: '31', userid: 5 }, imUid: '8', ids: [31, 8] },
    { name: 'userid when hospital_id is absent', info: { userid: '12' }, imUid: '8', ids: [12, 8] },
    { name: 'no record and imUid "0"', info: null, imUid: '0', ids: [null, null] },
    { name: 'a value that is no number', info: { hospital_id: 'abc' }, imUid: 'x1', ids: [null, null] },
    { name: 'an empty imUid', info: { hospital_id: 3 }, imUid: '', ids: [3, null] },
  ])('identity: $name', ({ info, imUid, ids }) => {
    cache = { current_info: info, imUid }
    const bridge = mainTelemetryBridge()
    mod.trackAction('probe')
    void mod.tracker.flush()
    const event = handedOver(bridge)[0]?.[0]
    expect([event?.hospital_id, event?.user_id]).toEqual(ids)
  })

  it('records the event with null identity when the cache cannot be read', () => {
    // The error is caught in `readIdentity`, which then gives null for both ids, so a blocked
    // storage costs the event its identity but not its existence. The replacement lasts until the
    // next test loads a new context.
    context.telemetryEnvironment.readCache = () => {
      throw new Error('storage blocked')
    }
    const bridge = mainTelemetryBridge()
    mod.trackAction('probe')
    void mod.tracker.flush()
    expect(handedOver(bridge)[0]?.[0]).toMatchObject({ hospital_id: null, user_id: null })
  })

  it('takes "/" as the page of an empty address fragment', () => {
    location.hash = ''
    const bridge = mainTelemetryBridge()
    mod.trackAction('probe')
    void mod.tracker.flush()
    expect(handedOver(bridge)[0]?.[0]?.page).toBe('/')
  })

  it('records nothing without a bridge', () => {
    mod.startSession()
    mod.trackAction('probe')
    // No pending timer means that neither call scheduled a flush, so no event is waiting for a
    // bridge that might appear later.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('batching', () => {
  it('hands ten events over as one batch at the tenth; the eleventh waits 3 s', () => {
    const bridge = mainTelemetryBridge()
    for (let i = 1; i <= 10; i += 1) mod.trackAction(`a-${i}`)
    // Checked before the clock moves: the tenth event itself causes the hand-over, not the timer.
    expect(handedOver(bridge).map((batch) => batch.length)).toEqual([10])
    mod.trackAction('a-11')
    // The two steps pin the delay from both sides: nothing more at 2999 ms, the second batch at
    // 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(handedOver(bridge)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(handedOver(bridge).map((batch) => batch.map((e) => e.event_name))).toEqual([
      Array.from({ length: 10 }, (_, i) => `a-${i + 1}`),
      ['a-11'],
    ])
  })

  it('does not postpone a scheduled flush for later events', () => {
    const bridge = mainTelemetryBridge()
    mod.trackAction('first')
    vi.advanceTimersByTime(2000)
    mod.trackAction('second')
    // The total is now 3000 ms since the first event but 1000 ms since the second. A delay
    // restarted by the second event would end at 5000 ms, and no batch would be here yet.
    vi.advanceTimersByTime(1000)
    expect(handedOver(bridge).map((b) => b.length)).toEqual([2])
  })

  it.each([
    {
      name: 'the call rejects',
      // A function, because the table is evaluated while the tests are being collected; the bridge
      // must be installed later, inside the running test.
      bridge: () =>
        mainTelemetryBridge({ saveClientEvents: vi.fn(async () => Promise.reject(new Error('closed'))) }),
    },
    {
      name: 'the window has no store operation (login window)',
      // Here `bridgeOperation` throws a `TypeError` before anything is sent, while the case above
      // fails through the returned promise. Both must end in the same warning, and `flush` must
      // still resolve.
      bridge: () => installBridge({ deviceInfo: {} }),
    },
  ])('drops the batch when $name', async ({ bridge }) => {
    bridge()
    mod.trackAction('lost')
    await mod.tracker.flush()
    expect(warn).toHaveBeenCalledWith('[tracker] flush 落库失败，丢弃本批以防内存膨胀:', expect.any(Error))
    // A working bridge shows what remained in the buffer: the batch holds "next" alone, so "lost"
    // was not kept for another try.
    const healthy = mainTelemetryBridge()
    mod.trackAction('next')
    await mod.tracker.flush()
    expect(handedOver(healthy).map((b) => b.map((e) => e.event_name))).toEqual([['next']])
  })

  it('empties the buffer before the hand-over, so events of the meantime form the next batch', async () => {
    let release: () => void = () => undefined
    // The promise executor runs at once, so `release` is the real resolver before the bridge is
    // used. Until it is called, the first save stays unfinished.
    const held = new Promise<void>((resolve) => (release = resolve))
    const bridge = mainTelemetryBridge({
      saveClientEvents: vi.fn(async (events: unknown[]) => {
        await held
        return counted(events.length)
      }),
    })
    mod.trackAction('a')
    const pending = mod.tracker.flush()
    // Recorded while the first batch is still being stored. Were the buffer emptied after the
    // save, this event would be thrown away with "a".
    mod.trackAction('b')
    // Must come before the await below, since the first flush cannot finish while the save is
    // held.
    release()
    await pending
    await mod.tracker.flush()
    expect(handedOver(bridge).map((b) => b.map((e) => e.event_name))).toEqual([['a'], ['b']])
  })

  it('flushes at the end of the session', async () => {
    const bridge = mainTelemetryBridge()
    await mod.endSession()
    // An empty buffer leads to no call at all; a call with an empty list would show as `[[]]`.
    expect(handedOver(bridge)).toEqual([])
    mod.startSession()
    mod.trackAction('x')
    await mod.endSession()
    expect(handedOver(bridge).map((b) => b.map((e) => e.event_type))).toEqual([['session_start', 'action']])
  })
})

describe('sessions', () => {
  it('starts a session once per page: stores a "sess" id and records app_open', () => {
    const bridge = mainTelemetryBridge()
    mod.startSession()
    // The second start changes nothing: the batch checked below contains a single `session_start`.
    mod.startSession()
    const id = mod.tracker.getSessionId()
    expect(id).toMatch(/^sess_\d+_[0-9a-z]{6}$/)
    expect(sessionStorage.getItem('__tracker_session_id__')).toBe(id)
    void mod.tracker.flush()
    expect(handedOver(bridge)[0]).toEqual([
      expect.objectContaining({ event_type: 'session_start', event_name: 'app_open', session_id: id }),
    ])
  })

  it('keeps the session across a reload of the window without a second session_start', async () => {
    mainTelemetryBridge()
    mod.startSession()
    const id = mod.tracker.getSessionId()
    // Stands in for a reload: the module state is gone while session storage keeps the id. The
    // first tracker's `session_start` stays in its old buffer, as the clock is not advanced, and
    // so cannot reach the new bridge.
    await freshTracker()
    const bridge = mainTelemetryBridge()
    mod.startSession()
    mod.trackAction('after-reload')
    void mod.tracker.flush()
    expect(mod.tracker.getSessionId()).toBe(id)
    expect(handedOver(bridge)[0]?.map((e) => [e.event_type, e.session_id])).toEqual([['action', id]])
  })

  it('starts a new session each time when session storage fails', async () => {
    // The prototype is replaced because assigning a method on the storage object itself would
    // store an item under that name.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied')
    })
    const bridge = mainTelemetryBridge()
    mod.startSession()
    void mod.tracker.flush()
    expect(handedOver(bridge)[0]?.[0]?.event_type).toBe('session_start')
  })
})

describe('page views', () => {
  it('records the view with its code and from, and its code carries into the following actions', () => {
    const bridge = mainTelemetryBridge()
    mod.trackPageView({ page: '/deal', page_code: 'deal_board', page_title: 'ignored', from: '/home' })
    mod.trackAction('deal-tab-switch', { tab: 'all' })
    // A view without a code resets the carried one, so the action after it has null instead of
    // "deal_board".
    mod.trackPageView({ page: '/login', page_code: undefined, from: '' })
    mod.trackAction('login-submit')
    void mod.tracker.flush()
    // Views report the page they were given, while actions take theirs from the address, which
    // stays "/reservation_list". `?? null` would let an empty text through, so the null in the
    // third row shows that an empty `from` is not recorded as such.
    expect(
      handedOver(bridge)[0]?.map((e) => [e.event_name, e.page, e.page_code, e.properties.from ?? null]),
    ).toEqual([
      ['page_view:/deal', '/deal', 'deal_board', '/home'],
      ['deal-tab-switch', '/reservation_list', 'deal_board', null],
      ['page_view:/login', '/login', null, null],
      ['login-submit', '/reservation_list', null, null],
    ])
  })
})

describe('error records', () => {
  function saved(bridge: ReturnType<typeof mainTelemetryBridge>): ClientError[] {
    return (bridge.saveClientError as Mock).mock.calls.map(([record]) => record as ClientError)
  }

  it('saves the record with the last 20 breadcrumbs, then flushes, then runs the hook', async () => {
    const order: string[] = []
    const bridge = mainTelemetryBridge({
      saveClientError: vi.fn(async () => {
        order.push('save')
        return savedError('err')
      }),
      saveClientEvents: vi.fn(async (events: unknown[]) => {
        order.push('flush')
        return counted(events.length)
      }),
    })
    mod.setErrorFlushHook(() => order.push('hook'))
    mod.trackPageView({ page: '/chat', page_code: 'chat' })
    // One view and 24 actions make 25 events, enough to hand over batches at the tenth and
    // twentieth before the error is saved. The breadcrumbs below still reach back to the fifth
    // action, so they do not depend on the event buffer.
    for (let i = 0; i < 24; i += 1) mod.trackAction(`chat-send-${i}`)
    await mod.tracker.saveError({ error_kind: 'js_error', message: 'boom', line: 3, column: 0 })
    const [record] = saved(bridge)
    // `column` 0 must stay 0; the fields the caller leaves out, such as `stack` and `source`,
    // become null.
    expect(record).toMatchObject({
      error_id: expect.stringMatching(/^err_\d+_[0-9a-z]{6}$/),
      error_kind: 'js_error',
      message: 'boom',
      stack: null,
      source: null,
      line: 3,
      column: 0,
      component: null,
      hospital_id: 77,
      user_id: 4242,
      page: '/reservation_list',
      page_code: 'chat',
      network_online: true,
      user_agent: navigator.userAgent,
    })
    // Of 25 breadcrumbs the oldest five go: the page view and actions 0 to 3. The list runs from
    // oldest to newest, so it begins with "chat-send-4".
    expect(record?.breadcrumbs).toHaveLength(20)
    expect(record?.breadcrumbs[0]).toEqual({
      type: 'action',
      name: 'chat-send-4',
      page: '/reservation_list',
      timestamp: '2025-01-05T00:03:07.042Z',
    })
    // Compares just the end of the list, because the full batches handed over earlier have put
    // "flush" entries in front.
    expect(order.slice(-3)).toEqual(['save', 'flush', 'hook'])
  })

  it('names a breadcrumb without an event name by its type and page', async () => {
    const bridge = mainTelemetryBridge()
    mod.tracker.track({ event_type: 'action', page: '/x' })
    await mod.tracker.saveError({ error_kind: 'vue_error', message: 'm' })
    expect(saved(bridge)[0]?.breadcrumbs).toEqual([expect.objectContaining({ name: 'action:/x' })])
  })

  it('loses the record with a warning where the window cannot store it, and skips the hook', async () => {
    installBridge({ deviceInfo: {} })
    const hook = vi.fn()
    mod.setErrorFlushHook(hook)
    // Awaited without a `catch`: `saveError` has to resolve even though storing failed, so that
    // reporting an error does not raise another one.
    await mod.tracker.saveError({ error_kind: 'js_error', message: 'x' })
    expect(warn).toHaveBeenCalledWith('[tracker] saveError 失败:', expect.any(TypeError))
    expect(hook).not.toHaveBeenCalled()
  })
})
