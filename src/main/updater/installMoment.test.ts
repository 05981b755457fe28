import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import {
  settle,
  startUpdater,
  testHost,
  useUpdateFeed,
  type StartedUpdater,
  type TestHost,
} from '../../../test/support/updates/updaterHarness'

const notes = { kr: ['새 기능'], zh: ['新功能'], en: ['New features'] }
const installer = Buffer.alloc(64 * 1024, 3)
const MINUTE = 60 * 1000

/**
 * One feed serves the whole file, while each test starts its own updater on it through started().
 */
const site = useUpdateFeed({ notes, installer, macFiles: ['SorenoCRM-1.6.9-mac.zip', 'SorenoCRM-1.6.9.dmg'] })

type T = StartedUpdater & { main: BrowserWindowStandIn }

/**
 * Waits until the main window is visible, because the reopen watch ignores a window's first
 * showing; a test that hid and showed it earlier would see no return.
 */
async function started(options: { host?: TestHost; packaged?: boolean } = {}): Promise<T> {
  const t = await startUpdater({ server: site.server, ...options })
  const main = t.openWindow('main')
  await settle(() => main.visible, 'the main window to show')
  return { ...t, main }
}

/** A background download finished while the computer had been idle this long. */
async function downloadedWhileIdle(t: T, seconds: number): Promise<void> {
  // The idle time must be set before the check, since the wait for an install moment reads it as
  // soon as the download ends: 1200 s starts the countdown at once, while 60 s arms a timer for
  // the remaining 840 s.
  t.electron.powerMonitor.idleSeconds = seconds
  await t.check.autoCheckForUpdate()
  await settle(() => t.state.updateStage === 'downloaded', 'the download')
}

const countdownWindow = (t: T) => t.windowOf('update')
const installs = (t: T) => t.autoUpdater.installRequests.length
/**
 * Reads the file and not the updater's state, so a match proves that the record reached the disk.
 */
const recordOf = (t: T) =>
  JSON.parse(readFileSync(join(t.electron.app.getPath('userData'), 'update-state.json'), 'utf8')) as Record<
    string,
    unknown
  >

/** The user brings the hidden main window back from the tray, some time after its page loaded. */
function returnToMainWindow(t: T): void {
  t.main.hide()
  // 2000 ms is beyond the 1000 ms jump window, so the show counts as a return even if the page
  // loaded just before the hide.
  vi.advanceTimersByTime(2000)
  t.main.show()
}

describe('install moment', () => {
  it('starts the countdown at once after 20 minutes without input', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    const window = countdownWindow(t)
    expect(window).not.toBeNull()
    await settle(() => window?.webContents.sentOn('customer-bbbb').length === 1, 'the countdown record')
    expect(window?.webContents.sentOn('customer-bbbb')).toEqual([
      [
        {
          version: '1.6.8',
          updateInfo: expect.objectContaining({
            version: '1.6.9',
            files: [expect.objectContaining({ url: 'SorenoCRM-1.6.9.exe' })],
          }),
          countdownSeconds: 10,
        },
      ],
    ])
    // A plain show would take the focus from whatever the user is working in.
    expect(window?.showCalls).toEqual(['showInactive'])
    vi.advanceTimersByTime(10000)
    expect(installs(t)).toBe(1)
    expect(recordOf(t)).toMatchObject({ trigger: 'idle' })
  })

  it('waits exactly for the rest of the 15 minutes, and afresh after a keystroke', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 60)
    // At 60 s idle the timer runs (900 - 60) * 1000 + 500 = 840,500 ms, so this stops 1 ms short
    // of it. The next reading, 100 s, arms a new timer of 800,500 ms.
    vi.advanceTimersByTime(840_499)
    t.electron.powerMonitor.idleSeconds = 100 // somebody typed meanwhile
    vi.advanceTimersByTime(1)
    expect(countdownWindow(t)).toBeNull()
    vi.advanceTimersByTime(800_499)
    t.electron.powerMonitor.idleSeconds = 900
    expect(countdownWindow(t)).toBeNull()
    vi.advanceTimersByTime(1)
    expect(countdownWindow(t)).not.toBeNull()
  })

  it('counts an unreadable idle time as presence', async () => {
    const t = await started()
    // Replaced before the download, because the first reading comes when the download ends. Each
    // failed reading counts as 0 s, so the timer of 900.5 s fires three times within the hour and
    // is armed again each time.
    vi.spyOn(t.electron.powerMonitor, 'getSystemIdleTime').mockImplementation(() => {
      throw new Error('no idle time here')
    })
    await downloadedWhileIdle(t, 0)
    vi.advanceTimersByTime(60 * MINUTE)
    expect(countdownWindow(t)).toBeNull()
  })

  it('cancels a countdown started by absence when the user comes back, and waits again', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    const window = countdownWindow(t)
    vi.advanceTimersByTime(3000)
    // The activity poll runs every 500 ms and compares with its last reading: 1 is less than 1200,
    // so the next tick cancels the countdown.
    t.electron.powerMonitor.idleSeconds = 1 // the mouse moved
    vi.advanceTimersByTime(500)
    expect(window?.isDestroyed()).toBe(true)
    expect(t.state.countdownTimer).toBeNull()
    expect(t.state.idleWatchTimer).not.toBeNull()
    // Goes past the moment when the cancelled countdown would have installed.
    vi.advanceTimersByTime(10000)
    expect(installs(t)).toBe(0)
  })

  it('installs after 10 s even when the countdown window was closed', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    // The countdown timer is kept in the updater's state and not in the window, so it outlives the
    // window.
    countdownWindow(t)?.close()
    vi.advanceTimersByTime(10000)
    expect(installs(t)).toBe(1)
  })
})

describe('reopen watch', () => {
  it('starts a "reopen" countdown when the hidden main window is shown; activity does not cancel it', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 0)
    returnToMainWindow(t)
    expect(countdownWindow(t)).not.toBeNull()
    t.electron.powerMonitor.idleSeconds = 0
    // A "reopen" countdown has no activity poll, so the timer alone decides: nothing at 9999 ms,
    // the install at 10,000 ms.
    vi.advanceTimersByTime(9999)
    expect(installs(t)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(installs(t)).toBe(1)
    expect(recordOf(t)).toMatchObject({ trigger: 'reopen' })
  })

  it('takes a show within 1000 ms of a page load for a jump to a place', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 0)
    t.main.hide()
    vi.advanceTimersByTime(5000)
    // This loads the page and shows the window at the same clock time, so the show is 0 ms after
    // the load and counts as a jump.
    t.create.openMainPlace('?id=42') // a click on a system notification
    expect(t.main.visible).toBe(true)
    expect(countdownWindow(t)).toBeNull()
    t.main.hide()
    // 999 ms after that load is still under the limit of 1000 ms, even though this is a plain hide
    // and show.
    vi.advanceTimersByTime(999)
    t.main.show()
    expect(countdownWindow(t)).toBeNull()
  })

  it('replaces a countdown started by absence with a "reopen" countdown of 10 s', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    const first = countdownWindow(t)
    vi.advanceTimersByTime(6000)
    t.main.hide()
    t.main.show()
    expect(first?.isDestroyed()).toBe(true)
    expect(countdownWindow(t)).not.toBeNull()
    // The drop from 1200 to 0 would cancel an "idle" countdown, so this also shows that the old
    // activity poll is gone. The full 10 s run again, not the 4 s that were left.
    t.electron.powerMonitor.idleSeconds = 0
    vi.advanceTimersByTime(9999)
    expect(installs(t)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(recordOf(t)).toMatchObject({ trigger: 'reopen' })
  })

  it('does not count a minimised window that is restored', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 0)
    t.main.minimize()
    vi.advanceTimersByTime(2000)
    // The watch counts a show only when the window was neither visible nor minimised just before
    // it.
    t.main.restore()
    t.main.show()
    expect(countdownWindow(t)).toBeNull()
  })

  it('does not count the first showing of a window', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 0)
    // The login window is one of the kinds whose return counts, so it is the first-showing rule
    // that keeps the countdown away here.
    const login = t.openWindow('login')
    vi.advanceTimersByTime(2000)
    await settle(() => login.visible, 'the login window to show')
    expect(countdownWindow(t)).toBeNull()
  })

  it('starts a check with source "reopen" while no update is known', async () => {
    const t = await started()
    // With the stage still "idle", a return leads to a check instead of a countdown.
    returnToMainWindow(t)
    await settle(() => t.state.updateStage === 'downloaded', 'the reopen download')
    expect(t.state.pendingTrackEvents[0]).toMatchObject({ properties: { source: 'reopen' } })
    // The download it finds waits for the idle rule.
    expect(countdownWindow(t)).toBeNull()
  })
})

describe('install', () => {
  it('writes the install record before asking the updater to quit and install', async () => {
    const t = await started({ host: testHost({ platform: 'win32', arch: 'arm64' }) })
    await downloadedWhileIdle(t, 0)
    // Fixes the clock so that startedAt can be compared exactly.
    vi.setSystemTime(1_750_000_000_000)
    let recordAtInstall: unknown
    // Reads the record inside the call itself; reading it afterwards would not show which of the
    // two came first.
    vi.spyOn(t.autoUpdater, 'quitAndInstall').mockImplementation(() => {
      recordAtInstall = recordOf(t)
    })
    await t.invoke(t.main, 'installSilentUpdate')
    expect(recordAtInstall).toEqual({
      pendingVersion: '1.6.9',
      fromVersion: '1.6.8',
      startedAt: 1_750_000_000_000,
      platform: 'win32',
      arch: 'arm64',
      trigger: 'now',
      desc: notes,
    })
    // The arguments ask for a silent install and for the application to start again afterwards.
    expect(t.autoUpdater.quitAndInstall).toHaveBeenCalledWith(true, true)
  })

  it("installs from the countdown window's bridge request too", async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    const window = countdownWindow(t)
    if (!window) throw new Error('no countdown window')
    await settle(() => window.webContents.url !== '', 'the countdown page')
    await t.invoke(window, 'on-install-update')
    // The countdown began by absence, but the record names the button that really started the
    // install.
    expect(recordOf(t)).toMatchObject({ trigger: 'now' })
    expect(installs(t)).toBe(1)
  })

  it('fails when the process still runs 6000 ms later, and installs nothing more in this run', async () => {
    const t = await started()
    await downloadedWhileIdle(t, 20 * 60)
    vi.advanceTimersByTime(10000)
    const window = countdownWindow(t)
    // The watchdog starts with the install request, so its 6000 ms are counted from the end of the
    // countdown.
    vi.advanceTimersByTime(5999)
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'install_timeout', timeoutMs: 6000, targetVersion: '1.6.9' })],
    ])
    expect(window?.isDestroyed()).toBe(true)
    expect(t.state.updateStage).toBe('install_failed')
    await expect(t.invoke(t.main, 'getDownloadStatus')).resolves.toMatchObject({
      stage: 'install_failed',
      failed: { stage: 'install_timeout' },
    })

    // Tries the three ways to an install in turn: a return, a long absence and the button. Each
    // needs the stage "downloaded", so the count stays at the one request made before the failure.
    returnToMainWindow(t)
    t.electron.powerMonitor.idleSeconds = 3600
    vi.advanceTimersByTime(60 * MINUTE)
    await t.invoke(t.main, 'installSilentUpdate')
    expect(countdownWindow(t)).toBeNull()
    expect(installs(t)).toBe(1)
  })

  it.each(['downloading', 'installing', 'install_failed'] as const)(
    'ignores the install button while %s',
    async (stage) => {
      const t = await started()
      // Sets the stage directly, so the refusal comes from the stage check at the start of
      // runInstall.
      t.state.updateStage = stage
      await t.invoke(t.main, 'installSilentUpdate')
      expect(installs(t)).toBe(0)
      expect(t.state.updateStage).toBe(stage)
    },
  )
})

describe('install on macOS', () => {
  const mac = () => testHost({ platform: 'darwin', arch: 'x64' })

  it('waits for the native updater to prepare the package before the watchdog starts', async () => {
    const t = await started({ host: mac() })
    await downloadedWhileIdle(t, 0)
    await t.invoke(t.main, 'installSilentUpdate')
    expect(recordOf(t)).toMatchObject({ platform: 'darwin', pendingVersion: '1.6.9' })
    // Two minutes are far beyond the 6000 ms watchdog but within the 3 minutes allowed for
    // preparing, so neither may report a failure yet.
    vi.advanceTimersByTime(2 * MINUTE)
    expect(installs(t)).toBe(0)
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([])
    t.electron.autoUpdater.emit('update-downloaded')
    expect(installs(t)).toBe(1)
    vi.advanceTimersByTime(6000)
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'install_timeout' })],
    ])
  })

  it('installs at once when the native updater has the package already', async () => {
    const t = await started({ host: mac() })
    await downloadedWhileIdle(t, 0)
    // The event comes before the install request, so the updater has to remember it; a listener
    // added by the install would miss it and time out.
    t.electron.autoUpdater.emit('update-downloaded')
    await t.invoke(t.main, 'installSilentUpdate')
    expect(installs(t)).toBe(1)
  })

  it('fails at once on an error of the native updater', async () => {
    const t = await started({ host: mac() })
    await downloadedWhileIdle(t, 0)
    await t.invoke(t.main, 'installSilentUpdate')
    t.electron.autoUpdater.emit('error', new Error('Code signature did not match'))
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([
      [
        expect.objectContaining({
          stage: 'install_prepare_error',
          message: 'Code signature did not match',
          machineArm64: false,
        }),
      ],
    ])
    expect(t.state.updateStage).toBe('install_failed')
    // The error must also have removed the preparation timer and the ready listener, or a second
    // failure or a late install would follow here.
    vi.advanceTimersByTime(3 * MINUTE)
    t.electron.autoUpdater.emit('update-downloaded')
    expect(installs(t)).toBe(0)
    expect(t.pushes(t.main, 'update-install-failed')).toHaveLength(1)
  })

  it('fails when the package is not ready after 3 minutes', async () => {
    const t = await started({ host: mac() })
    await downloadedWhileIdle(t, 0)
    await t.invoke(t.main, 'installSilentUpdate')
    vi.advanceTimersByTime(3 * MINUTE)
    expect(t.pushes(t.main, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'install_prepare_timeout', timeoutMs: 180000 })],
    ])
    // A package that is ready after the timeout finds no listener left and must not quit the
    // application.
    t.electron.autoUpdater.emit('update-downloaded')
    expect(installs(t)).toBe(0)
  })
})
