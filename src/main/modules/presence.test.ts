/*
 * Runs the presence module in a simulated main process with fake timers, checking what it pushes
 * to the main window and how often it reads the idle time. A shared helper builds the process,
 * opens the main window and starts the module; each case then switches sensing on through the real
 * channel, sets an idle time or emits a power event, and advances the clock. Read counts show
 * which poll interval is in force, since the 30 s and 5 s polls are otherwise invisible when
 * nothing is pushed. The last group skips the helper because its power monitor has to fail before
 * the module starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

/**
 * Sets up one case. The spy on the idle reading is in place before the module starts and still
 * calls through, so `idle` decides what a poll sees while `reads` counts the polls. `watch` takes
 * an unknown value so that a case can send something other than a boolean.
 */
async function presence() {
  const main = await freshMainProcess()
  const module = await import('./presence')
  const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  const watch = (on: unknown) =>
    main.electron.ipcMain.invokeFrom(mainWindow.webContents, 'presence-watch', on)
  const pushed = () => mainWindow.webContents.sentOn('presence-system').map(([event]) => event)
  const idle = (seconds: number) => (main.electron.powerMonitor.idleSeconds = seconds)
  const reads = vi.spyOn(main.electron.powerMonitor, 'getSystemIdleTime')
  module.initPresenceMain()
  return { ...main, module, mainWindow, watch, pushed, idle, reads }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('idle polling', () => {
  it('polls every 30 s while present, sends one "idle" at 900 s, then polls every 5 s until one "active"', async () => {
    const main = await presence()
    await main.watch(true)
    // [ms to advance, idle seconds the system reports meanwhile, reads so far, events so far]
    const steps: Array<[number, number, number, unknown[]]> = [
      [29_999, 899, 0, []],
      [1, 899, 1, []],
      [30_000, 900, 2, [{ kind: 'idle', idle_sec: 900 }]],
      [4_999, 905, 2, [{ kind: 'idle', idle_sec: 900 }]],
      [1, 905, 3, [{ kind: 'idle', idle_sec: 900 }]],
      [10_000, 915, 5, [{ kind: 'idle', idle_sec: 900 }]],
      [
        5_000,
        3,
        6,
        [
          { kind: 'idle', idle_sec: 900 },
          { kind: 'active', idle_sec: 3 },
        ],
      ],
      [
        5_000,
        2,
        6,
        [
          { kind: 'idle', idle_sec: 900 },
          { kind: 'active', idle_sec: 3 },
        ],
      ],
      [
        25_000,
        1,
        7,
        [
          { kind: 'idle', idle_sec: 900 },
          { kind: 'active', idle_sec: 3 },
        ],
      ],
    ]
    for (const [ms, seconds, reads, events] of steps) {
      // The reading is set before the clock moves because a poll due within this step reads it
      // then. The steps of 29,999 ms and 1 ms pin the poll to exactly 30 s.
      main.idle(seconds)
      await vi.advanceTimersByTimeAsync(ms)
      expect([main.reads.mock.calls.length, main.pushed()]).toEqual([reads, events])
    }
  })

  it('reads fractions as whole seconds and never sends "active" without an outstanding idle or lock', async () => {
    const main = await presence()
    await main.watch(true)
    main.idle(930.7)
    await vi.advanceTimersByTimeAsync(30_000)
    // 930.7 was floored to 930, past the threshold of 900, so the next poll comes after 5 s and
    // floors 0.4 to 0, which sends "active". The further 60 s hold two polls at the 30 s interval,
    // and neither has anything to report.
    main.idle(0.4)
    await vi.advanceTimersByTimeAsync(5_000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(main.pushed()).toEqual([
      { kind: 'idle', idle_sec: 930 },
      { kind: 'active', idle_sec: 0 },
    ])
  })

  it.each([
    [
      'a failing read',
      () => {
        throw new Error('denied')
      },
    ],
    ['a value that is not a number', () => Number.NaN],
    ['a negative value', () => -1],
  ])('%s sends nothing, logs and keeps polling', async (_case, read) => {
    const main = await presence()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    main.reads.mockImplementation(read as () => number)
    await main.watch(true)
    await vi.advanceTimersByTimeAsync(60_000)
    // An unreadable value leaves the user counted as present, so the interval stays at 30 s and 60
    // s give two reads. NaN and -1 are turned into errors by the module itself, which is why all
    // three cases log an Error.
    expect(main.reads).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledWith('[presence] 读取系统空闲时间失败:', expect.any(Error))
    expect(main.pushed()).toEqual([])
    main.reads.mockReturnValue(1000)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(main.pushed()).toEqual([{ kind: 'idle', idle_sec: 1000 }])
  })
})

describe('sensing switched by the page', () => {
  it('polls and reports nothing until switched on; switching off stops polling and clears what was outstanding', async () => {
    const main = await presence()
    main.idle(2000)
    // Neither the long idle time nor the lock may leave a trace: the listener returns early while
    // sensing is off, so no reading is taken and no timer starts.
    main.electron.powerMonitor.emit('lock-screen')
    await vi.advanceTimersByTimeAsync(120_000)
    expect([main.reads.mock.calls.length, main.pushed()]).toEqual([0, []])

    await expect(main.watch(true)).resolves.toEqual({ watching: true, hasPowerMonitor: true })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(main.pushed()).toEqual([{ kind: 'idle', idle_sec: 2000 }])
    // A page that starts again while sensing is on changes nothing: the 5-s poll stays.
    await expect(main.watch(true)).resolves.toEqual({ watching: true, hasPowerMonitor: true })
    await vi.advanceTimersByTimeAsync(5_000)
    // The first read came at 30 s and the second 5 s later. Had the repeated request restarted
    // sensing, the timer would have gone back to 30 s and the count would still be 1.
    expect(main.reads).toHaveBeenCalledTimes(2)

    await expect(main.watch(false)).resolves.toEqual({ watching: false, hasPowerMonitor: true })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(main.reads).toHaveBeenCalledTimes(2)
    // Switched on again, the old idle is forgotten: the next poll reports it anew.
    await main.watch(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(main.pushed()).toEqual([
      { kind: 'idle', idle_sec: 2000 },
      { kind: 'idle', idle_sec: 2000 },
    ])
  })

  it('a lock or a suspend counts as gone at once and moves polling to 5 s; unlock and resume only say so', async () => {
    const main = await presence()
    await main.watch(true)
    main.idle(10)
    await vi.advanceTimersByTimeAsync(20_000)
    // The lock comes 20 s into the 30 s wait, reads 10 as its baseline and replaces the pending
    // timer with a 5 s one. The unlock drops the baseline but leaves the user counted as gone, so
    // the poll 5 s later sends "active" with 10.
    main.electron.powerMonitor.emit('lock-screen')
    main.electron.powerMonitor.emit('unlock-screen')
    expect(main.pushed()).toEqual([{ kind: 'lock' }, { kind: 'unlock' }])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(main.pushed()).toEqual([{ kind: 'lock' }, { kind: 'unlock' }, { kind: 'active', idle_sec: 10 }])

    main.electron.powerMonitor.emit('suspend')
    // The suspend has already read 10, so 2000 is no sign of input and the lock holds at the next
    // poll. After the resume the user still counts as gone, so 2000 sends neither "idle" nor
    // "active".
    main.idle(2000)
    await vi.advanceTimersByTimeAsync(5_000)
    main.electron.powerMonitor.emit('resume')
    // While the lock is outstanding, a long idle time sends no "idle" of its own.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(main.pushed().slice(3)).toEqual([{ kind: 'lock' }, { kind: 'unlock' }])
    // Five polls, and one reading at each of the two locks.
    expect(main.reads).toHaveBeenCalledTimes(7)
  })

  // [case, idle seconds at the lock, then per step a reading taken by the next 5-s poll or an unlock, pushes after the lock]
  it.each<[string, number, (number | 'unlock')[], unknown[]]>([
    ['an idle time that only grows', 2, [7, 12, 17, 899, 900, 2000], []],
    [
      'a reading below the one at the lock (real input)',
      40,
      [45, 50, 3, 8],
      [{ kind: 'active', idle_sec: 3 }],
    ],
    ['an unlock', 2, [7, 12, 'unlock', 17], [{ kind: 'unlock' }, { kind: 'active', idle_sec: 17 }]],
  ])('after a lock, %s pushes what the table says', async (_case, atLock, steps, expected) => {
    const main = await presence()
    await main.watch(true)
    main.idle(atLock)
    // 20 s is short of the first 30 s poll, so the reading taken at the lock is the first one and
    // becomes the baseline for the steps.
    await vi.advanceTimersByTimeAsync(20_000)
    main.electron.powerMonitor.emit('lock-screen')
    for (const step of steps) {
      if (step === 'unlock') {
        main.electron.powerMonitor.emit('unlock-screen')
        // An unlock takes no time on the clock and leaves the pending 5 s poll in place; the next
        // number is what that poll reads.
        continue
      }
      main.idle(step)
      await vi.advanceTimersByTimeAsync(5_000)
    }
    // In the second case 45 and 50 are not below 40, but 3 is, so it ends the lock and sends
    // "active". The interval is then 30 s again, so the final 8 is never read.
    expect(main.pushed()).toEqual([{ kind: 'lock' }, ...expected])
  })

  it('a fact that finds the main window gone is dropped and sensing stops until the next page asks', async () => {
    const main = await presence()
    await main.watch(true)
    main.mainWindow.destroy()
    main.idle(2000)
    await vi.advanceTimersByTimeAsync(30_000)
    await vi.advanceTimersByTimeAsync(60_000)
    // The single poll found 2000 and tried to push "idle"; with no live window the push switched
    // sensing off, so no further timer was set in the 90 s.
    expect(main.reads).toHaveBeenCalledTimes(1)

    const next = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    // A new window alone does not resume sensing, so this lock is ignored until the new page asks.
    main.electron.powerMonitor.emit('lock-screen')
    expect(next.webContents.sentOn('presence-system')).toEqual([])
    await expect(main.electron.ipcMain.invokeFrom(next.webContents, 'presence-watch', true)).resolves.toEqual(
      { watching: true, hasPowerMonitor: true },
    )
    await vi.advanceTimersByTimeAsync(30_000)
    expect(next.webContents.sentOn('presence-system')).toEqual([[{ kind: 'idle', idle_sec: 2000 }]])
  })

  it('a failing push is logged and sensing goes on', async () => {
    const main = await presence()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await main.watch(true)
    // Only the first send fails, which is the "lock" event. The 5 s poll was scheduled before that
    // push, so the failure cannot stop it; the reading of 3 is below the 10 taken at the lock and
    // sends "active".
    vi.spyOn(main.mainWindow.webContents, 'send').mockImplementationOnce(() => {
      throw new Error('render process gone')
    })
    main.idle(10)
    main.electron.powerMonitor.emit('lock-screen')
    expect(error).toHaveBeenCalledWith('[presence] 推送系统事件失败:', expect.any(Error))
    main.idle(3)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(main.pushed()).toEqual([{ kind: 'active', idle_sec: 3 }])
  })

  it('only true switches sensing on, a second start adds no listeners, and only the main window may ask', async () => {
    const main = await presence()
    // The helper has already started the module, so this second call returns at once and the
    // listener count stays at 1.
    expect(() => main.module.initPresenceMain()).not.toThrow()
    expect(main.electron.powerMonitor.listenerCount('lock-screen')).toBe(1)
    await expect(main.watch('yes')).resolves.toEqual({ watching: false, hasPowerMonitor: true })
    const notice = main.create.createOrderNoticeWindow() as unknown as BrowserWindowStandIn
    await expect(
      main.electron.ipcMain.invokeFrom(notice.webContents, 'presence-watch', true),
    ).rejects.toThrow(/not available/)
  })
})

describe('without power events', () => {
  it('still answers, never polls, and presence can only be switched by hand', async () => {
    const main = await freshMainProcess()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Must be in place before the module starts, since the listeners are registered there. The
    // channel is registered earlier and keeps answering, but without a monitor no poll is ever
    // scheduled, even with sensing on.
    vi.spyOn(main.electron.powerMonitor, 'on').mockImplementation(() => {
      throw new Error('not available on this platform')
    })
    const reads = vi.spyOn(main.electron.powerMonitor, 'getSystemIdleTime')
    const module = await import('./presence')
    const window = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    expect(() => module.initPresenceMain()).not.toThrow()
    expect(console.error).toHaveBeenCalledWith(
      '[presence] 电源事件不可用，自动状态将失效:',
      expect.any(Error),
    )
    await expect(
      main.electron.ipcMain.invokeFrom(window.webContents, 'presence-watch', true),
    ).resolves.toEqual({ watching: true, hasPowerMonitor: false })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(reads).not.toHaveBeenCalled()
  })
})
