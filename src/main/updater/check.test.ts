import { describe, expect, it, vi } from 'vitest'
import {
  settle,
  startUpdater,
  testHost,
  useUpdateFeed,
  type StartedUpdater,
  type TestHost,
} from '../../../test/support/updates/updaterHarness'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import type { UpdateStage } from '../../shared/records/update'

const notes = { kr: ['새 기능'], zh: ['新功能'], en: ['New features'] }
const installer = Buffer.alloc(200 * 1024, 7)

const site = useUpdateFeed({ notes, installer })

type T = StartedUpdater & { main: BrowserWindowStandIn }

async function started(options: { packaged?: boolean; host?: TestHost } = {}): Promise<T> {
  const t = await startUpdater({ server: site.server, ...options })
  return { ...t, main: t.openWindow('main') }
}

const stage = (t: T): UpdateStage => t.state.updateStage
const failures = (t: T) => t.pushes(t.main, 'update-install-failed').map(([failure]) => failure)

const gateRequests = () => site.feed.gateRequests()
const gateAsked = (): boolean => gateRequests().length > 0

/** The check under way, when the row starts from "checking". */
let inFlight: Promise<void> = Promise.resolve()

/** Ends the check under way with the gate's answer. */
async function gateAnswers(body: unknown): Promise<void> {
  site.feed.answerHeldGate({ body })
  await inFlight
}

async function reach(t: T, target: UpdateStage): Promise<void> {
  if (target === 'idle') return
  if (target === 'checking') {
    site.feed.holdGate()
    inFlight = t.check.autoCheckForUpdate()
    await settle(gateAsked, 'the gate request')
    return
  }
  t.autoUpdater.holdDownloads = target === 'downloading'
  void t.check.autoCheckForUpdate()
  if (target === 'downloading') {
    await settle(
      () => t.autoUpdater.listenerCount('download-progress') > 0 && t.state.currentProgressCache !== null,
    )
    return
  }
  await settle(() => stage(t) === 'downloaded', 'the download')
  if (target === 'downloaded') return
  await t.invoke(t.main, 'installSilentUpdate')
  if (target === 'installing') return
  vi.advanceTimersByTime(6000)
}

/** One row per transition of the stage machine. */
const transitions: Array<{
  from: UpdateStage
  event: string
  act: (t: T) => Promise<void>
  to: UpdateStage
  also: (t: T, before: { failures: number; starts: number }) => void
  packaged?: boolean
}> = [
  {
    from: 'idle',
    event: 'a check starts',
    act: async (t) => {
      site.feed.holdGate()
      void t.check.autoCheckForUpdate('reopen')
      await settle(gateAsked)
    },
    to: 'checking',
    also: (t) => expect(t.state.checkSource).toBe('reopen'),
  },
  {
    from: 'checking',
    event: 'the gate answers no update',
    act: () => gateAnswers({ errcode: 1 }),
    to: 'idle',
    also: (t, before) => expect(failures(t)).toHaveLength(before.failures),
  },
  {
    from: 'checking',
    event: 'the gate sends nothing for 15 s',
    act: async (t) => {
      vi.advanceTimersByTime(15000)
      await settle(() => stage(t) === 'idle')
    },
    to: 'idle',
    also: (t, before) => expect(failures(t)).toHaveLength(before.failures),
  },
  {
    from: 'checking',
    event: 'the pre-check fails',
    act: async (t) => {
      t.host.readOnly.add('/Users/staff/AppData/Local/Programs/SorenoCRM')
      await gateAnswers({ errcode: 0 })
    },
    to: 'idle',
    also: (t) => {
      expect(failures(t).at(-1)).toMatchObject({
        stage: 'precheck',
        reason: 'parent_not_writable',
        targetVersion: '1.6.9',
      })
      expect(t.autoUpdater.downloads).toBe(0)
    },
  },
  {
    from: 'checking',
    event: 'a release is available',
    act: async (t) => {
      t.autoUpdater.holdDownloads = true
      await gateAnswers({ errcode: 0 })
    },
    to: 'downloading',
    also: (t, before) => {
      expect(t.pushes(t.main, 'silent-download-start')).toHaveLength(before.starts + 1)
      expect(t.state.pendingTrackEvents.at(-1)).toMatchObject({ trackId: 'update-auto-start' })
    },
  },
  {
    from: 'checking',
    event: 'the feed has no newer release',
    act: async () => {
      site.feed.publish('client-win', '1.6.8', [{ name: 'SorenoCRM-1.6.8.exe', bytes: installer }])
      await gateAnswers({ errcode: 0 })
    },
    to: 'idle',
    also: (t, before) => {
      expect(failures(t)).toHaveLength(before.failures)
      expect(t.pushes(t.main, 'silent-download-start')).toHaveLength(0)
    },
  },
  {
    from: 'checking',
    event: 'the updater ends its check without a report',
    packaged: false,
    act: () => gateAnswers({ errcode: 0 }),
    to: 'idle',
    also: (t) => expect(t.state.wantDownload).toBe(false),
  },
  {
    from: 'idle',
    event: 'an updater error',
    act: async (t) => {
      site.feed.publish('client-win', '1.6.8', [])
      await t.check.autoCheckForUpdate()
      t.autoUpdater.emit('error', new Error('net::ERR_CONNECTION_RESET'))
    },
    to: 'idle',
    also: (t) =>
      expect(failures(t).at(-1)).toMatchObject({
        stage: 'updater_error',
        message: 'net::ERR_CONNECTION_RESET',
      }),
  },
  {
    from: 'checking',
    event: 'an updater error (no release description)',
    act: async () => {
      site.feed.unpublish('client-win')
      await gateAnswers({ errcode: 0 })
    },
    to: 'idle',
    also: (t) =>
      expect(failures(t).at(-1)).toMatchObject({
        stage: 'updater_error',
        message: expect.stringContaining('latest.yml'),
        targetVersion: null,
        manualUrl: null,
      }),
  },
  {
    from: 'downloading',
    event: 'an updater error (the connection drops)',
    act: async (t) => {
      t.autoUpdater.emit('error', new Error('net::ERR_CONNECTION_RESET'))
    },
    to: 'idle',
    also: (t) => expect(failures(t).at(-1)).toMatchObject({ stage: 'updater_error', targetVersion: '1.6.9' }),
  },
  {
    from: 'downloaded',
    event: 'an updater error',
    act: async (t) => {
      t.autoUpdater.emit('error', new Error('boom'))
    },
    to: 'idle',
    also: (t) => expect(failures(t).at(-1)).toMatchObject({ stage: 'updater_error', message: 'boom' }),
  },
  {
    from: 'downloading',
    event: 'the download finishes',
    act: async (t) => {
      t.autoUpdater.releaseDownloads()
      await settle(() => stage(t) === 'downloaded')
    },
    to: 'downloaded',
    also: (t) => {
      expect(t.pushes(t.main, 'silent-download-complete')).toEqual([
        [expect.objectContaining({ version: '1.6.9', downloadedFile: expect.any(String) })],
      ])
      expect(t.state.idleWatchTimer).not.toBeNull()
    },
  },
  {
    from: 'downloaded',
    event: "the sidebar's install button",
    act: async (t) => {
      await t.invoke(t.main, 'installSilentUpdate')
    },
    to: 'installing',
    also: (t) => expect(t.autoUpdater.installRequests).toEqual([{ isSilent: true, isForceRunAfter: true }]),
  },
  {
    from: 'installing',
    event: 'an updater error',
    act: async (t) => {
      t.autoUpdater.emit('error', new Error('late'))
    },
    to: 'installing',
    also: (t, before) => expect(failures(t)).toHaveLength(before.failures),
  },
  {
    from: 'installing',
    event: 'the install watchdog',
    act: async () => {
      vi.advanceTimersByTime(6000)
    },
    to: 'install_failed',
    also: (t) => expect(failures(t).at(-1)).toMatchObject({ stage: 'install_timeout', timeoutMs: 6000 }),
  },
  {
    from: 'install_failed',
    event: 'an updater error',
    act: async (t) => {
      t.autoUpdater.emit('error', new Error('late'))
    },
    to: 'install_failed',
    also: (t, before) => expect(failures(t)).toHaveLength(before.failures),
  },
  {
    from: 'install_failed',
    event: 'a check',
    act: async (t) => {
      await t.check.autoCheckForUpdate()
    },
    to: 'install_failed',
    // The one request is the check that found the update.
    also: () => expect(gateRequests()).toHaveLength(1),
  },
]

describe('update stages', () => {
  it.each(transitions)('$from, $event: $to', async ({ from, act, to, also, packaged }) => {
    const t = await started({ packaged: packaged ?? true })
    await reach(t, from)
    expect(stage(t)).toBe(from)
    const before = { failures: failures(t).length, starts: t.pushes(t.main, 'silent-download-start').length }
    await act(t)
    expect(stage(t)).toBe(to)
    also(t, before)
  })
})

describe('background download', () => {
  it('reports progress with the speed to the main window and keeps the last report', async () => {
    const t = await started()
    await t.check.autoCheckForUpdate()
    await settle(() => stage(t) === 'downloaded')
    const progress = t.pushes(t.main, 'silent-download-progress').map(([record]) => record)
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: installer.length, speed: '0 KB/s' })
    const status = await t.invoke(t.main, 'getDownloadStatus')
    expect(status).toEqual({ stage: 'downloaded', progress: progress.at(-1), failed: null })
  })

  it('queues the start of a download with its source and versions', async () => {
    const t = await started({ host: testHost({ platform: 'win32', arch: 'arm64' }) })
    await t.check.autoCheckForUpdate('reopen')
    await expect(t.invoke(t.main, 'consumeUpdateEvents')).resolves.toEqual([
      {
        trackId: 'update-auto-start',
        properties: {
          source: 'reopen',
          from_version: '1.6.8',
          to_version: '1.6.9',
          platform: 'win32',
          arch: 'arm64',
        },
      },
    ])
    expect(t.pushes(t.main, 'update-track-pending')).toEqual([[]])
    await expect(t.invoke(t.main, 'consumeUpdateEvents')).resolves.toEqual([])
  })

  it('rejects an installer that does not match the SHA-512 of the release description', async () => {
    site.feed.publish('client-win', '1.6.9', [
      { name: 'SorenoCRM-1.6.9.exe', bytes: installer, sha512: 'bm90IHRoaXMgZmlsZQ==' },
    ])
    const t = await started()
    await t.check.autoCheckForUpdate()
    await settle(() => failures(t).length === 1, 'the failed download')
    expect(failures(t)[0]).toMatchObject({
      stage: 'updater_error',
      message: expect.stringContaining('sha512 checksum mismatch'),
    })
    expect(stage(t)).toBe('idle')
    expect(t.pushes(t.main, 'silent-download-complete')).toEqual([])
    await t.invoke(t.main, 'installSilentUpdate')
    expect(t.autoUpdater.installRequests).toEqual([])
  })

  it('answers the status before any check', async () => {
    const t = await started()
    await expect(t.invoke(t.main, 'getDownloadStatus')).resolves.toEqual({
      stage: 'idle',
      progress: null,
      failed: null,
    })
  })

  it('makes the updater settings of a check and points it at the feed folder', async () => {
    const t = await started()
    t.autoUpdater.autoDownload = true
    t.autoUpdater.allowDowngrade = true
    t.autoUpdater.autoInstallOnAppQuit = false
    await t.check.autoCheckForUpdate()
    expect(t.autoUpdater).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      feed: { provider: 'generic', url: `${site.server.url}/soreno_hospital/client-win/` },
    })
  })

  it('reports a failed previous install on every check and downloads nothing', async () => {
    const t = await started()
    t.state.previousInstallResult = {
      failed: true,
      pendingVersion: '1.6.9',
      fromVersion: '1.6.8',
      elapsedMs: 1,
    }
    await t.check.autoCheckForUpdate()
    vi.advanceTimersByTime(30 * 60 * 1000)
    await settle(() => failures(t).length === 2, 'the second periodic failure')
    expect(failures(t)).toEqual([
      expect.objectContaining({
        stage: 'precheck',
        reason: 'previous_install_failed',
        targetVersion: '1.6.9',
      }),
      expect.objectContaining({ stage: 'precheck', reason: 'previous_install_failed' }),
    ])
    expect(failures(t)[0]).toMatchObject({
      currentVersion: '1.6.8',
      manualUrl: `${site.server.url}/soreno_hospital/client-win/SorenoCRM-1.6.9.exe`,
      platform: 'win32',
      arch: 'x64',
    })
    expect(t.autoUpdater.downloads).toBe(0)
  })

  it('sends failures to the login and countdown windows too', async () => {
    const t = await started()
    const login = t.openWindow('login')
    await reach(t, 'downloading')
    t.autoUpdater.emit('error', new Error('offline'))
    expect(t.pushes(login, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'updater_error' })],
    ])
  })

  it('runs the periodic check every 30 minutes in a packaged application', async () => {
    site.feed.gate({ body: { errcode: 1 } })
    const t = await started()
    vi.advanceTimersByTime(30 * 60 * 1000 - 1)
    await new Promise((resolve) => setImmediate(resolve))
    expect(gateRequests()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle(gateAsked, 'the periodic check')
    await settle(() => stage(t) === 'idle', 'the gate answer')
    vi.advanceTimersByTime(30 * 60 * 1000)
    await settle(() => gateRequests().length === 2, 'the next periodic check')
  })
})

describe('an unpackaged application', () => {
  it('answers "continue", runs no periodic check and no check when a hidden window is shown', async () => {
    const t = await started({ packaged: false })
    const load = t.openWindow('load')
    await expect(t.invoke(load, 'startupUpdateCheck')).resolves.toEqual({ action: 'continue' })
    await settle(() => t.main.visible, 'the main window to show')
    t.main.hide()
    vi.advanceTimersByTime(2000)
    t.main.show()
    vi.advanceTimersByTime(60 * 60 * 1000)
    await new Promise((resolve) => setImmediate(resolve))
    expect(gateRequests()).toEqual([])
  })
})

describe('start-up check', () => {
  it('answers "updating" with both versions and installs 1500 ms after the installing state', async () => {
    const t = await started()
    const load = t.openWindow('load')
    const decision = await t.invoke(load, 'startupUpdateCheck')
    expect(decision).toEqual({ action: 'updating', currentVersion: '1.6.8', targetVersion: '1.6.9' })
    await settle(() => t.pushes(load, 'startup-update-installing').length === 1, 'the installing state')
    expect(t.pushes(load, 'startup-update-progress').length).toBeGreaterThan(0)
    expect(t.state.pendingTrackEvents[0]).toMatchObject({ properties: { source: 'startup' } })
    vi.advanceTimersByTime(1499)
    expect(t.autoUpdater.installRequests).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.autoUpdater.installRequests).toEqual([{ isSilent: true, isForceRunAfter: true }])
    expect(stage(t)).toBe('installing')
  })

  it('answers "continue" after 5000 ms when the gate is slow; the download then runs in the background', async () => {
    const t = await started()
    const load = t.openWindow('load')
    site.feed.gate({ body: { errcode: 0 }, delayMs: 6000 })
    let decision: unknown
    void t.invoke(load, 'startupUpdateCheck').then((d) => (decision = d))
    await settle(gateAsked)
    vi.advanceTimersByTime(4999)
    await new Promise((resolve) => setImmediate(resolve))
    expect(decision).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle(() => decision !== undefined)
    expect(decision).toEqual({ action: 'continue' })

    vi.advanceTimersByTime(1000)
    await settle(() => stage(t) === 'downloaded', 'the background download')
    expect(t.pushes(load, 'startup-update-progress')).toEqual([])
    expect(t.pushes(load, 'startup-update-installing')).toEqual([])
    expect(t.pushes(t.main, 'silent-download-progress').length).toBeGreaterThan(0)
    expect(t.state.pendingTrackEvents[0]).toMatchObject({ properties: { source: 'background' } })
    vi.advanceTimersByTime(1500)
    expect(stage(t)).toBe('downloaded')
  })

  it('answers "continue" when the gate is unreachable, without a failure', async () => {
    const t = await started()
    const load = t.openWindow('load')
    site.feed.holdGate()
    let decision: unknown
    void t.invoke(load, 'startupUpdateCheck').then((d) => (decision = d))
    await settle(gateAsked)
    vi.advanceTimersByTime(5000)
    await settle(() => decision !== undefined)
    expect(decision).toEqual({ action: 'continue' })
    vi.advanceTimersByTime(10000)
    await settle(() => stage(t) === 'idle', 'the gate time limit')
    expect(t.pushes(load, 'update-install-failed')).toEqual([])
  })

  it('does not install when the user skips in the 1500 ms before the install', async () => {
    const t = await started()
    const load = t.openWindow('load')
    await t.invoke(load, 'startupUpdateCheck')
    await settle(() => stage(t) === 'downloaded')
    vi.advanceTimersByTime(1000)
    await t.invoke(load, 'skipStartupUpdate')
    vi.advanceTimersByTime(1000)
    expect(t.autoUpdater.installRequests).toEqual([])
    expect(t.state.idleWatchTimer).not.toBeNull()
    expect(t.state.pendingTrackEvents.at(-1)).toEqual({
      trackId: 'update-startup-skip',
      properties: {
        percent: 100,
        from_version: '1.6.8',
        to_version: '1.6.9',
        platform: 'win32',
        arch: 'x64',
      },
    })
  })

  it('sends the progress to the main window only once the user skips during the download', async () => {
    const t = await started()
    const load = t.openWindow('load')
    t.autoUpdater.holdDownloads = true
    await expect(t.invoke(load, 'startupUpdateCheck')).resolves.toMatchObject({ action: 'updating' })
    await settle(() => t.pushes(load, 'startup-update-progress').length > 0)
    const seen = t.pushes(load, 'startup-update-progress').length
    await t.invoke(load, 'skipStartupUpdate')
    const percent = Math.round(t.state.currentProgressCache?.percent ?? -1)
    expect(percent).toBeGreaterThan(0)
    expect(percent).toBeLessThan(100)
    expect(t.state.pendingTrackEvents.at(-1)).toMatchObject({
      trackId: 'update-startup-skip',
      properties: { percent },
    })
    t.autoUpdater.releaseDownloads()
    await settle(() => stage(t) === 'downloaded')
    expect(t.pushes(load, 'startup-update-progress')).toHaveLength(seen)
    expect(t.pushes(load, 'startup-update-installing')).toEqual([])
    expect(t.pushes(t.main, 'silent-download-progress').length).toBeGreaterThan(seen)
    vi.advanceTimersByTime(1500)
    expect(t.autoUpdater.installRequests).toEqual([])
  })

  it('leaves a running download alone when a second loading window asks', async () => {
    const t = await started()
    const first = t.openWindow('load')
    t.autoUpdater.holdDownloads = true
    await t.invoke(first, 'startupUpdateCheck')
    first.destroy()
    const second = t.openWindow('load')
    await expect(t.invoke(second, 'startupUpdateCheck')).resolves.toEqual({ action: 'continue' })
    expect(stage(t)).toBe('downloading')
    expect(t.autoUpdater.downloads).toBe(1)
  })

  it('sends a pre-check failure to the loading window and lets the page go on', async () => {
    const t = await started()
    t.host.readOnly.add('/Users/staff/AppData/Local/Programs/SorenoCRM')
    const load = t.openWindow('load')
    await expect(t.invoke(load, 'startupUpdateCheck')).resolves.toEqual({ action: 'continue' })
    expect(t.pushes(load, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'precheck' })],
    ])
    expect(t.state.startupWin).toBeNull()
  })

  it('ignores a skip outside start-up mode', async () => {
    const t = await started()
    const load = t.openWindow('load')
    await t.invoke(load, 'skipStartupUpdate')
    expect(t.state.pendingTrackEvents).toEqual([])
  })
})
