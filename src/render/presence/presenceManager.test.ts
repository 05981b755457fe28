/*
 * Checks `PresenceManager` from the outside: facts go in through a fake bridge, a fake socket,
 * page events and direct calls, and results are read from the API mocks, the Pinia store and the
 * prompts counted on the event bus. Each test gets a new manager, store, socket and bridge, and
 * nearly all begin with `start()`, since a manager that is not started ignores its inputs. Time is
 * faked, so the 5 s, 180 s and 1800 s limits are reached by advancing the clock. The groups go
 * from starting through sensing, switching, pushes and prompts to stopping and reconnecting.
 */
import mitt from 'mitt'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PresenceSystemEvent } from '../../shared/records/presence'
import { PAGE_JUMP_EVENT } from '../constants'
import { eventBus } from '../eventBus'
import type { StateChange } from '../socket/connection'
import { setBridge } from '../../../test/support/render/page'
import { PRESENCE_REACTIVATE_EVENT, PresenceManager } from './presenceManager'
import { usePresenceStore } from './presenceStore'

/**
 * `vi.mock` calls are moved above the imports, so the object their factory returns has to be
 * created up there as well; `vi.hoisted` does that.
 */
const api = vi.hoisted(() => ({ presenceReport: vi.fn(), presenceManual: vi.fn(), presenceInfo: vi.fn() }))
vi.mock('../api/presence', () => api)
vi.mock('../telemetry/tracker', () => ({ trackAction: vi.fn() }))
const { trackAction } = vi.mocked(await import('../telemetry/tracker'))

const UID = 'u7'
const BEACON = `presence-${UID}-pc`

/** The socket client's parts the manager uses, with a connection whose state a test changes. */
function fakeSocket() {
  // A real emitter sits behind the spies, so a handler the manager takes off is truly no longer
  // called.
  const states = mitt<{ state_change: StateChange }>()
  return {
    subscribe: vi.fn(),
    unsubscribe: vi.fn(),
    connection: {
      on: vi.fn((event: 'state_change', handler: (change: StateChange) => void) => states.on(event, handler)),
      off: vi.fn((event: 'state_change', handler: (change: StateChange) => void) =>
        states.off(event, handler),
      ),
    },
    becomes(current: StateChange['current']) {
      states.emit('state_change', { previous: 'connecting', current })
    },
  }
}

/** The main window's bridge: `invoke` for "presence-watch", `on` for the sensed facts. */
function fakeBridge() {
  // Empty until the manager subscribes, so a fact sensed before a start goes nowhere. A later
  // subscription replaces the earlier callback.
  let sense: ((event: PresenceSystemEvent) => void) | undefined
  const bridge = {
    invoke: vi.fn(async (_channel: string, watch: boolean) => ({ watching: watch, hasPowerMonitor: true })),
    on: vi.fn((_channel: string, callback: (event: PresenceSystemEvent) => void) => {
      sense = callback
      // The unsubscription does nothing on purpose: facts can still be delivered after a stop,
      // which shows whether the manager itself ignores them.
      return () => undefined
    }),
    // The cast lets tests send facts outside the type, such as the kind "shake" or an "idle"
    // without its seconds.
    sense: (event: unknown) => sense?.(event as PresenceSystemEvent),
  }
  return bridge
}

let manager: PresenceManager
let socket: ReturnType<typeof fakeSocket>
let bridge: ReturnType<typeof fakeBridge>
let prompts: number
/**
 * Kept in one constant because `off` needs the same function that `on` was given.
 */
const countPrompt = () => (prompts += 1)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T09:00:00Z'))
  setActivePinia(createPinia())
  // A reset also drops answers queued with the `Once` calls, so one a test did not use up cannot
  // reach the next; the defaults are set again below.
  for (const call of Object.values(api)) call.mockReset()
  api.presenceInfo.mockResolvedValue({ global_state: 'online', manual_state: '', manual_set_at: 0 })
  // An empty answer names no state, so by default a report leaves the shown state alone. The
  // manual call, by contrast, echoes the state it was asked for.
  api.presenceReport.mockResolvedValue({})
  api.presenceManual.mockImplementation(async ({ state }: { state: string }) => ({ global_state: state }))
  trackAction.mockClear()
  manager = new PresenceManager()
  socket = fakeSocket()
  bridge = fakeBridge()
  setBridge(bridge as never)
  prompts = 0
  eventBus.on(PRESENCE_REACTIVATE_EVENT, countPrompt)
})

afterEach(async () => {
  // A manager left running would go on hearing this page's clicks in later tests.
  await manager.destroy()
  eventBus.off(PRESENCE_REACTIVATE_EVENT, countPrompt)
  setBridge(undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const start = () => manager.init({ socket, popUid: UID, operationType: 1 })
/**
 * Reduces each report to its state and trigger, the pair that the tables below compare.
 */
const reports = () => api.presenceReport.mock.calls.map(([body]) => [body.state, body.trigger])
const store = () => usePresenceStore()

describe('starting', () => {
  // The operation type 5 is refused as a number and as text; the other rows have a valid type but
  // no usable uid.
  it.each([
    ['operation type 5', UID, 5],
    ['operation type "5"', UID, '5'],
    ['an empty uid', '', 1],
    ['no uid', undefined, 1],
    ['a null uid', null, 1],
  ])('does not start for %s: nothing subscribed, read, sensed or reported', async (_case, popUid, type) => {
    await manager.init({ socket, popUid, operationType: type })
    bridge.sense({ kind: 'idle', idle_sec: 900 })
    expect(store().enabled).toBe(false)
    expect(socket.subscribe).not.toHaveBeenCalled()
    expect(bridge.on).not.toHaveBeenCalled()
    expect(bridge.invoke).not.toHaveBeenCalled()
    expect(api.presenceInfo).not.toHaveBeenCalled()
    expect(await manager.switchManual('busy')).toBe(false)
    expect(api.presenceManual).not.toHaveBeenCalled()
  })

  it('subscribes the beacon, reads the state, then switches sensing on; later starts change nothing', async () => {
    // Three fakes write into this one list, which makes the order across socket, API and bridge
    // visible.
    const order: string[] = []
    socket.subscribe.mockImplementation((name: string) => order.push(`subscribe ${name}`))
    api.presenceInfo.mockImplementation(async () => {
      order.push('info')
      return { global_state: 'busy', manual_state: 'busy', manual_set_at: 1_777_000_000 }
    })
    bridge.invoke.mockImplementation(async (channel: string, watch: boolean) => {
      order.push(`${channel} ${watch}`)
      return { watching: watch, hasPowerMonitor: true }
    })
    await start()
    expect(order).toEqual([`subscribe ${BEACON}`, 'info', 'presence-watch true'])
    expect(store().$state).toEqual({
      enabled: true,
      globalState: 'busy',
      manualState: 'busy',
      manualSetAt: 1_777_000_000,
      switching: false,
    })
    expect(store().manualBusyLocked).toBe(true)

    // A start with another uid while one is running is ignored: no fourth entry appears and the
    // bridge is not subscribed again.
    await manager.init({ socket, popUid: 'u8', operationType: 1 })
    expect(order).toHaveLength(3)
    expect(bridge.on).toHaveBeenCalledTimes(1)
  })

  it('goes on with manual switching when sensing cannot be switched on, and without a bridge at all', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    bridge.invoke.mockRejectedValue(new Error('No handler registered'))
    await start()
    expect(error).toHaveBeenCalledWith('[presence] 开启系统感知失败，状态将只能手动切换:', expect.any(Error))
    expect(await manager.switchManual('away')).toBe(true)

    // `invoke` still rejects here, so this also shows that a failed switching-off does not keep
    // `destroy` from finishing.
    await manager.destroy()
    setBridge(undefined)
    await start()
    expect(store().enabled).toBe(true)
    expect(await manager.switchManual('busy')).toBe(true)
  })

  it('an empty or failed state read changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.presenceInfo.mockResolvedValueOnce({})
    await start()
    expect(store().globalState).toBe('online')
    // Set to something other than the default, so that the failed read below would be noticed if
    // it reset the state.
    store().setGlobalState('away')
    api.presenceInfo.mockRejectedValueOnce(new Error('timeout'))
    // An unlock makes the manager read the state again, which uses up the rejection queued above.
    bridge.sense({ kind: 'unlock' })
    await vi.advanceTimersByTimeAsync(0)
    expect(error).toHaveBeenCalledWith(
      '[presence] 同步状态失败:',
      expect.objectContaining({ msg: 'timeout' }),
    )
    expect(store().globalState).toBe('away')
  })
})

describe('sensed facts', () => {
  // Each row lists the facts, sent 1 s apart, then the reports expected and the number of state
  // reads. Input is reported only as a return from "away". An unlock reports nothing itself and
  // asks the server instead. Idle and lock both mean "away", so 1 s apart they give one report.
  it.each<[string, string[], string[][], number]>([
    ['an idle', ['idle'], [['away', 'idle_timeout']], 0],
    ['a lock', ['lock'], [['away', 'lock_screen']], 0],
    ['an active while not away', ['active'], [], 0],
    [
      'an idle, then input',
      ['idle', 'active'],
      [
        ['away', 'idle_timeout'],
        ['online', 'input_resume'],
      ],
      0,
    ],
    [
      'a lock, then input',
      ['lock', 'active'],
      [
        ['away', 'lock_screen'],
        ['online', 'input_resume'],
      ],
      0,
    ],
    ['an unlock', ['unlock'], [], 1],
    ['a lock, then an unlock', ['lock', 'unlock'], [['away', 'lock_screen']], 1],
    ['an idle and a lock within 5 s', ['idle', 'lock'], [['away', 'idle_timeout']], 0],
    ['an unknown fact', ['shake'], [], 0],
  ])('%s reports %j', async (_case, kinds, expected, reads) => {
    await start()
    // Forgets the read made by the start, so that the count holds just those caused by the facts.
    api.presenceInfo.mockClear()
    for (const kind of kinds) {
      bridge.sense({ kind, idle_sec: 900 })
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(reports()).toEqual(expected)
    expect(api.presenceReport.mock.calls.every(([body]) => body.device_type === 'pc')).toBe(true)
    expect(api.presenceInfo).toHaveBeenCalledTimes(reads)
  })

  it('drops a repeat of the same state within 5 s, whatever its trigger; a manual switch ends that', async () => {
    await start()
    bridge.sense({ kind: 'idle', idle_sec: 900 })
    // At 4999 ms the lock is dropped, at 5000 ms it passes. The dropped one does not begin a new 5
    // s, or the second lock, 1 ms later, would be dropped too.
    await vi.advanceTimersByTimeAsync(4999)
    bridge.sense({ kind: 'lock' })
    await vi.advanceTimersByTimeAsync(1)
    bridge.sense({ kind: 'lock' })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([
      ['away', 'idle_timeout'],
      ['away', 'lock_screen'],
    ])
    await manager.switchManual('away')
    // No time has passed since the switch and the state is "away" again, yet the report goes out:
    // the switch has cleared the memory of the last one.
    bridge.sense({ kind: 'lock' })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(3)
  })

  it('shows the state the answer gives', async () => {
    await start()
    api.presenceReport.mockResolvedValueOnce({ global_state: 'away' })
    bridge.sense({ kind: 'idle', idle_sec: 901 })
    await vi.advanceTimersByTimeAsync(0)
    expect(store().globalState).toBe('away')
  })

  it('tries a failed report again after 1 s and 3 s more, then gives up with a log line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start()
    api.presenceReport.mockRejectedValue('服务器错误')
    bridge.sense({ kind: 'lock' })
    const attempts: number[] = []
    // The steps add up to 0, 999, 1000, 3999, 4000 and 64,000 ms. Attempts fall at 0, 1000 and
    // 4000 ms, which gives 1, 1, 2, 2, 3, 3; the last minute brings no fourth.
    for (const ms of [0, 999, 1, 2999, 1, 60_000]) {
      await vi.advanceTimersByTimeAsync(ms)
      attempts.push(api.presenceReport.mock.calls.length)
    }
    expect(attempts).toEqual([1, 1, 2, 2, 3, 3])
    expect(error).toHaveBeenCalledWith('[presence] 状态上报失败已放弃:', {
      state: 'away',
      trigger: 'lock_screen',
      failure: expect.objectContaining({ msg: '服务器错误' }),
    })

    error.mockClear()
    api.presenceReport.mockRejectedValueOnce('a').mockRejectedValueOnce('b').mockResolvedValueOnce({
      global_state: 'away',
    })
    // The lock moved the sensed state to "away" although its report was given up, so this input
    // counts as a return and is reported.
    bridge.sense({ kind: 'active', idle_sec: 2 })
    await vi.advanceTimersByTimeAsync(4000)
    // Three attempts for the lock and three for the input. The third answer says "away" though
    // "online" was reported, and the answer is what gets shown.
    expect(api.presenceReport).toHaveBeenCalledTimes(6)
    expect(store().globalState).toBe('away')
    expect(error).not.toHaveBeenCalled()
  })

  it('a manual switch cancels the waiting retries and the late answer of a report in flight', async () => {
    await start()
    api.presenceReport.mockRejectedValueOnce('down')
    bridge.sense({ kind: 'idle', idle_sec: 900 })
    // Stops halfway to the first retry, due at 1000 ms, so the switch finds it still waiting.
    await vi.advanceTimersByTimeAsync(500)
    await manager.switchManual('busy')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.presenceReport).toHaveBeenCalledTimes(1)

    let answer!: (value: unknown) => void
    // Holds the report's answer back until the test calls `answer`, so that a manual switch can
    // come in between.
    api.presenceReport.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await manager.switchManual('online')
    bridge.sense({ kind: 'lock' })
    await vi.advanceTimersByTimeAsync(0)
    await manager.switchManual('busy')
    answer({ global_state: 'away' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store().globalState).toBe('busy')
  })

  // Without the switch, this input would be reported as a return from the idle. Reporting "online"
  // here would undo the choice of "busy".
  it('after a manual "busy", an "active" of an earlier idle is not reported', async () => {
    await start()
    bridge.sense({ kind: 'idle', idle_sec: 900 })
    await manager.switchManual('busy')
    bridge.sense({ kind: 'active', idle_sec: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([['away', 'idle_timeout']])
  })
})

describe('switching by hand', () => {
  it('posts the choice, tracks it and keeps the hand-set state; "online" clears it', async () => {
    await start()
    let answer!: (value: unknown) => void
    // The open answer keeps the first switch under way, which lets the test see the `switching`
    // flag, the early tracking and the refusal of a second switch.
    api.presenceManual.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const busy = manager.switchManual('busy')
    expect(store().switching).toBe(true)
    expect(trackAction).toHaveBeenCalledWith('presence-switch', { to: 'busy' })
    expect(await manager.switchManual('away')).toBe(false)
    expect(api.presenceManual).toHaveBeenCalledTimes(1)
    answer({ global_state: 'busy' })
    expect(await busy).toBe(true)
    expect(api.presenceManual).toHaveBeenCalledWith({ state: 'busy', device_type: 'pc' })
    expect(store().$state).toEqual({
      enabled: true,
      globalState: 'busy',
      manualState: 'busy',
      manualSetAt: Math.floor(Date.now() / 1000),
      switching: false,
    })

    // The answer names no state, so the shown one stays "busy", while the hand-set one is cleared
    // because the choice of "online" was accepted.
    api.presenceManual.mockResolvedValueOnce({})
    expect(await manager.switchManual('online')).toBe(true)
    expect(store()).toMatchObject({ globalState: 'busy', manualState: '', manualBusyLocked: false })
  })

  it('a failed switch answers false and keeps what was shown', async () => {
    await start()
    await manager.switchManual('busy')
    api.presenceManual.mockRejectedValueOnce('状态错误')
    expect(await manager.switchManual('away')).toBe(false)
    expect(store()).toMatchObject({ globalState: 'busy', manualState: 'busy', switching: false })
  })
})

describe('pushed work states', () => {
  // The last two columns are the shown and the hand-set state after the push, starting from
  // "online" and "busy". A push without the lock clears the hand-set state, and one with it takes
  // over "away". "offline" is shown but not taken over as a choice made by hand.
  it.each([
    ['about another user', { uid: 'u8', state: 'away' }, 'online', 'busy'],
    ['without a state', { uid: UID }, 'online', 'busy'],
    ['set automatically', { uid: UID, state: 'away', manual_locked: false }, 'away', ''],
    ['set by hand', { uid: UID, state: 'away', manual_locked: true }, 'away', 'away'],
    ['"offline" set by hand', { uid: UID, state: 'offline', manual_locked: 1 }, 'offline', 'busy'],
  ])('a push %s leaves %s, hand-set %j', async (_case, push, shown, manual) => {
    await start()
    // A starting value that is neither empty nor "away" tells apart whether a push cleared,
    // replaced or left it.
    store().$patch({ manualState: 'busy' })
    manager.handleWorkStatePush(push)
    expect([store().globalState, store().manualState]).toEqual([shown, manual])
  })

  it('compares the uid as text, ignores nothing given, and never moves the sensed state', async () => {
    // The uid is a number here and text in the push below; a strict comparison of the two would
    // ignore the user's own push.
    await manager.init({ socket, popUid: 7, operationType: 1 })
    manager.handleWorkStatePush(null)
    manager.handleWorkStatePush({ uid: '7', state: 'away' })
    expect(store().globalState).toBe('away')
    // The sensed state is still "online": input reports nothing.
    bridge.sense({ kind: 'active', idle_sec: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([])
  })
})

describe('the busy re-activation prompt', () => {
  // The number is the wait in milliseconds before the action, so the first step's wait comes
  // before anything is counted.
  type Step = ['click' | 'key' | 'page' | 'send', number]
  const act = async ([kind, afterMs]: Step) => {
    await vi.advanceTimersByTimeAsync(afterMs)
    // The event must bubble, or a listener further up than the body would not hear it.
    if (kind === 'click') document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    else if (kind === 'key') document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))
    else if (kind === 'page') eventBus.emit(PAGE_JUMP_EVENT)
    else manager.noteBusinessAction()
  }
  const times = (count: number, step: Step): Step[] => Array.from({ length: count }, () => step)

  // Three page changes 60 s apart span 120 s and count; 90,001 ms apart they span 180,002 ms, just
  // too long. Fifteen clicks 10 s apart span 140 s. With a 30 s pause they span only 43 s, yet the
  // pause breaks the run unless a key press splits it into two of 15 s. The 200 key presses span
  // 99.5 s.
  it.each<[string, number, Step[]]>([
    ['one message sent', 1, [['send', 0]]],
    ['two page changes', 0, times(2, ['page', 1000])],
    ['three page changes within 180 s', 1, times(3, ['page', 60_000])],
    ['three page changes over more than 180 s', 0, times(3, ['page', 90_001])],
    ['fourteen clicks', 0, times(14, ['click', 1000])],
    ['fifteen clicks without a pause', 1, times(15, ['click', 10_000])],
    ['fifteen clicks with a 30-s pause', 0, [...times(14, ['click', 1000]), ['click', 30_000]]],
    [
      'fifteen clicks, a pause bridged by a key press',
      1,
      [...times(14, ['click', 1000]), ['key', 15_000], ['click', 15_000]],
    ],
    ['199 key presses', 0, times(199, ['key', 500])],
    ['200 key presses', 1, times(200, ['key', 500])],
  ])('%s while busy by hand: %i prompt(s)', async (_case, expected, steps) => {
    await start()
    await manager.switchManual('busy')
    for (const step of steps) await act(step)
    expect(prompts).toBe(expected)
  })

  // A prompt needs "busy" both as the shown state and as the hand-set one, and each row lacks at
  // least one. The steps would prompt a user who is busy by hand.
  it.each([
    ['not busy', { globalState: 'online', manualState: '' }],
    ['busy by the server only', { globalState: 'busy', manualState: '' }],
    ['away by hand', { globalState: 'away', manualState: 'away' }],
  ])('never prompts a user %s', async (_case, state) => {
    await start()
    store().$patch(state)
    await act(['send', 0])
    for (const step of times(3, ['page', 1000])) await act(step)
    expect(prompts).toBe(0)
  })

  it('counts only the last 180 s: a message sent before the busy switch does not prompt later', async () => {
    await start()
    await act(['send', 0])
    await manager.switchManual('busy')
    // By now the message is 200 s old and outside the window, and a single page change is too
    // little by itself.
    await act(['page', 200_000])
    expect(prompts).toBe(0)
  })

  it('raises one prompt at a time; a dismissal keeps it silent for 1800 s', async () => {
    await start()
    await manager.switchManual('busy')
    await act(['send', 0])
    // The first prompt is still unanswered, so this message raises no second one.
    await act(['send', 1000])
    expect(prompts).toBe(1)
    manager.onToastDismiss('timeout')
    expect(trackAction).toHaveBeenCalledWith('presence-toast-action', { action: 'timeout' })
    // 1799 s after the dismissal it is still silent; the message 1 s later, at exactly 1800 s,
    // prompts again.
    await act(['send', 1_799_000])
    expect(prompts).toBe(1)
    await act(['send', 1000])
    expect(prompts).toBe(2)
  })

  it('accepting switches to "online" by hand; when that fails the next sustained work prompts again', async () => {
    await start()
    await manager.switchManual('busy')
    await act(['send', 0])
    api.presenceManual.mockRejectedValueOnce('down')
    expect(await manager.onToastAccept()).toBe(false)
    expect(trackAction).toHaveBeenCalledWith('presence-toast-action', { action: 'accept' })
    expect(api.presenceManual).toHaveBeenLastCalledWith({ state: 'online', device_type: 'pc' })
    // One second is enough here: a failed acceptance closes the prompt but, unlike a dismissal,
    // begins no silence.
    await act(['send', 1000])
    expect(prompts).toBe(2)
    expect(await manager.onToastAccept()).toBe(true)
    expect(store()).toMatchObject({ globalState: 'online', manualState: '' })
  })
})

describe('stopping', () => {
  it('unsubscribes the beacon, switches sensing off, then resets the store; the listeners stay quiet', async () => {
    await start()
    await manager.switchManual('busy')
    let switchedOff!: () => void
    // Set after the start has made its own call, so it serves the switching-off and keeps it open
    // until `switchedOff` runs.
    bridge.invoke.mockImplementationOnce(
      () =>
        new Promise((resolve) => (switchedOff = () => resolve({ watching: false, hasPowerMonitor: true }))),
    )
    // Not awaited: the unsubscription and the request to stop sensing have to happen before
    // `destroy` first waits, and the store must stay enabled until that request is answered.
    const stopped = manager.destroy()
    expect(socket.unsubscribe).toHaveBeenCalledWith(BEACON)
    expect(bridge.invoke).toHaveBeenLastCalledWith('presence-watch', false)
    expect(store().enabled).toBe(true)
    switchedOff()
    await stopped
    expect(store().$state).toEqual({
      enabled: false,
      globalState: 'online',
      manualState: '',
      manualSetAt: 0,
      switching: false,
    })

    // From here each way into the stopped manager is tried in turn. The single subscription
    // expected at the end is the one from the start.
    bridge.sense({ kind: 'idle', idle_sec: 900 })
    await act(['send', 0])
    manager.handleWorkStatePush({ uid: UID, state: 'away' })
    manager.ensureBeacon()
    socket.becomes('established')
    await vi.advanceTimersByTimeAsync(0)
    expect([reports(), prompts, store().globalState, socket.subscribe.mock.calls.length]).toEqual([
      [],
      0,
      'online',
      1,
    ])
    // A second stop does nothing: the two calls are the switching-on and the switching-off from
    // before.
    await manager.destroy()
    expect(bridge.invoke).toHaveBeenCalledTimes(2)
  })

  it('a sign-out during the start leaves sensing off; a failing unsubscription is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let read!: (value: unknown) => void
    // Holds the start at its state read, so that `destroy` overtakes it.
    api.presenceInfo.mockImplementationOnce(() => new Promise((resolve) => (read = resolve)))
    socket.unsubscribe.mockImplementation(() => {
      throw new Error('closed')
    })
    const starting = start()
    await manager.destroy()
    read({ global_state: 'busy' })
    await starting
    // The resumed start notices the stop: it neither switches sensing on nor shows the "busy" it
    // has just read. The throwing unsubscription did not prevent the switching-off either.
    expect(bridge.invoke.mock.calls).toEqual([['presence-watch', false]])
    expect(store().globalState).toBe('online')
    expect(error).toHaveBeenCalledWith('[presence] 退订信标频道失败:', expect.any(Error))
  })

  // The prompt tests' helper of this name is local to their own block. This one needs only
  // messages, and as a function declaration it can be used by the tests above it.
  async function act(step: ['send', number]) {
    await vi.advanceTimersByTimeAsync(step[1])
    manager.noteBusinessAction()
  }
})

describe('the connection', () => {
  it('re-subscribes the beacon and reads the state at each establishment; one listener after a restart', async () => {
    await start()
    await manager.destroy()
    await start()
    // Drops the calls made by the two starts, so that what is left comes from the connection's
    // changes; "connecting" adds nothing.
    socket.subscribe.mockClear()
    api.presenceInfo.mockClear()
    socket.becomes('connecting')
    socket.becomes('established')
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.subscribe.mock.calls).toEqual([[BEACON]])
    expect(api.presenceInfo).toHaveBeenCalledTimes(1)
    // This count was not cleared, so it covers both starts: the restart adds no second listener,
    // which would double each re-subscription.
    expect(socket.connection.on).toHaveBeenCalledTimes(1)
  })

  it('logs a beacon that cannot be subscribed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    socket.subscribe.mockImplementation(() => {
      throw new Error('closing')
    })
    await start()
    expect(error).toHaveBeenCalledWith('[presence] 订阅信标频道失败:', expect.any(Error))
    // The start goes on without the beacon, so switching by hand stays available.
    expect(store().enabled).toBe(true)
  })
})
