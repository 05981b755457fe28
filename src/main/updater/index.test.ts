/*
 * Runs the updater against a feed server and checks what its windows, the system browser and the
 * shared state see. Each case starts the updater through `startUpdater`, directly or by way of a
 * helper. It then mostly opens named windows, sends requests as those windows and compares
 * replies, pushes and `t.state`. What the updater finds at start, such as an install record, is
 * laid down in the `before` hook, because it is read during the start. Downloads finish on their
 * own time and need `settle`, while the what's-new delay is stepped with `vi.advanceTimersByTime`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import {
  settle,
  startUpdater,
  testHost,
  useUpdateFeed,
  type TestHost,
} from '../../../test/support/updates/updaterHarness'

/**
 * Serves both as the feed's notes and as the `desc` of install records. The empty `en` list has to
 * come back unchanged from `getWhatsNew`.
 */
const notes = { kr: ['새 기능'], zh: ['新功能'], en: [] }
/**
 * 16 * 1024 = 16384 equal bytes, reused for each version a case publishes, so those feeds differ
 * only in version and file name.
 */
const installer = Buffer.alloc(16 * 1024, 1)

/**
 * The two disk images let the mac cases tell the choice by machine: arm64 expects the
 * `-arm64.dmg`, x64 the one without a suffix. The zip is not expected as a manual download.
 */
const site = useUpdateFeed({
  notes,
  installer,
  macFiles: ['SorenoCRM-1.6.9-arm64-mac.zip', 'SorenoCRM-1.6.9-arm64.dmg', 'SorenoCRM-1.6.9.dmg'],
})

/** A start of version `version` after an install record written by 1.6.7. */
function afterInstall(record: Record<string, unknown>, version = '1.6.8', host?: TestHost) {
  return startUpdater({
    server: site.server,
    version,
    ...(host ? { host } : {}),
    // The record has to exist before the updater starts: cases look at the queued event and the
    // install result as soon as the start has resolved.
    before: (main) => {
      const file = join(main.electron.app.getPath('userData'), 'update-state.json')
      // `record` is spread last, so a case can override any default. An override of `undefined`
      // removes the key, since `JSON.stringify` drops it: `{ fromVersion: undefined }` writes a
      // record without a start version.
      writeFileSync(
        file,
        JSON.stringify({ fromVersion: '1.6.7', startedAt: 0, platform: 'win32', arch: 'x64', ...record }),
      )
    },
  })
}

describe('after an update', () => {
  it('queues "update-auto-install" and opens the what\'s-new window 5000 ms after start', async () => {
    // The pending 1.6.8 is the version now running, so the install counts as done. The event's
    // `from_version` is the 1.6.7 of the record, not the running version.
    const t = await afterInstall({ pendingVersion: '1.6.8', trigger: 'idle', desc: notes })
    expect(t.state.pendingTrackEvents).toEqual([
      {
        trackId: 'update-auto-install',
        properties: {
          trigger: 'idle',
          from_version: '1.6.7',
          to_version: '1.6.8',
          platform: 'win32',
          arch: 'x64',
        },
      },
    ])
    // 4999 ms and then 1 ms more pin the delay from both sides: a window opened too early fails
    // the first expectation, one opened too late the next.
    vi.advanceTimersByTime(4999)
    expect(t.windowOf('isok')).toBeNull()
    vi.advanceTimersByTime(1)
    const isok = t.windowOf('isok')
    expect(isok).not.toBeNull()
    // Only narrows the type; a null window has already failed the expectation above.
    if (!isok) return
    // The window exists as soon as the timer fires, but its page address is set later, so the
    // request waits for it.
    await settle(() => isok.webContents.url !== '', "the what's-new page")
    await expect(t.invoke(isok, 'getWhatsNew')).resolves.toEqual({ version: '1.6.8', desc: notes })
  })

  it('reports "unknown" for a record without a trigger and opens nothing without notes', async () => {
    const t = await afterInstall({ pendingVersion: '1.6.8' })
    // With an empty queue the optional chain gives `undefined`, which fails the match, so this
    // also proves that an event was queued.
    expect(t.state.pendingTrackEvents[0]?.properties).toMatchObject({ trigger: 'unknown' })
    vi.advanceTimersByTime(5000)
    expect(t.windowOf('isok')).toBeNull()
  })

  it('opens nothing when the version did not change, and the next check offers the manual download', async () => {
    // 1.6.7 still runs although 1.6.9 was pending. A running version equal to the recorded start
    // version is what marks the install as failed.
    const t = await afterInstall({ pendingVersion: '1.6.9', desc: notes }, '1.6.7')
    vi.advanceTimersByTime(5000)
    expect(t.windowOf('isok')).toBeNull()
    expect(t.state.pendingTrackEvents).toEqual([])
    const main = t.openWindow('main')
    // `canAutoUpdate` stays true because it covers only the capability of the machine. The earlier
    // failure is a separate field, and `precheckFailure` looks at it only after the capability
    // test has passed.
    await expect(t.invoke(main, 'getUpdateHealth')).resolves.toMatchObject({
      canAutoUpdate: true,
      previousInstallFailed: true,
      previousPendingVersion: '1.6.9',
    })
  })

  // In none of the rows does the running version equal a recorded start version, so none is a
  // failed install. Only the last row runs the pending 1.6.9 and may report it.
  it.each([
    ['1.6.8 runs after a record without its start version', { fromVersion: undefined }, '1.6.8', false],
    ['1.6.5 runs, installed by hand after a failed update', { fromVersion: '1.6.8' }, '1.6.5', false],
    ['1.6.9 runs, the pending version', { fromVersion: '1.6.8' }, '1.6.9', true],
  ])(
    "%s: what's new opens and the install is reported only for the pending version",
    async (_name, record, running, opens) => {
      const t = await afterInstall(
        { pendingVersion: '1.6.9', trigger: 'idle', desc: notes, ...record },
        running,
      )
      const file = join(t.electron.app.getPath('userData'), 'update-state.json')
      expect(t.state.pendingTrackEvents.map((event) => event.trackId)).toEqual(
        opens ? ['update-auto-install'] : [],
      )
      // The record is gone in all three rows, also where nothing was reported; left in place, it
      // would be judged again at the next start.
      expect(existsSync(file)).toBe(false)
      vi.advanceTimersByTime(5000)
      expect(t.windowOf('isok') !== null).toBe(opens)
      await expect(t.invoke(t.openWindow('main'), 'getUpdateHealth')).resolves.toMatchObject({
        previousInstallFailed: false,
        previousPendingVersion: opens ? '1.6.9' : null,
      })
    },
  )

  it('starts as after no install when the previous install cannot be read', async () => {
    const t = await startUpdater({
      server: site.server,
      // Only the first `getPath` call throws; later calls reach the original method again. The
      // start must resolve all the same, with the result of a run that had no install before it.
      before: (main) => {
        vi.spyOn(main.electron.app, 'getPath').mockImplementationOnce(() => {
          throw new Error('no user data')
        })
      },
    })
    expect(t.state.previousInstallResult).toEqual({ failed: false })
  })

  it('reads a damaged record as no pending install', async () => {
    const t = await startUpdater({
      server: site.server,
      // A folder at the record's path exists but cannot be read as a file, so a test for existence
      // alone would not be enough to get past this case.
      before: (main) => mkdirSync(join(main.electron.app.getPath('userData'), 'update-state.json')),
    })
    expect(t.state.previousInstallResult).toEqual({ failed: false })
  })
})

describe('health report', () => {
  it('answers before any check, with the capability tested afresh', async () => {
    const t = await startUpdater({ server: site.server })
    const main = t.openWindow('main')
    // No check has run yet, so no release is kept in the state, and both the target and the manual
    // address are null.
    const healthy = {
      canAutoUpdate: true,
      reason: null,
      detail: { platform: 'win32', arch: 'x64', bundlePath: '/Users/staff/AppData/Local/Programs/SorenoCRM' },
      previousInstallFailed: false,
      previousPendingVersion: null,
      currentVersion: '1.6.8',
      targetVersion: null,
      manualUrl: null,
    }
    await expect(t.invoke(main, 'getUpdateHealth')).resolves.toEqual(healthy)
    // The folder turns read-only between two requests of the same run. An answer remembered from
    // the first request would still say `canAutoUpdate: true`.
    t.host.readOnly.add('/Users/staff/AppData/Local/Programs/SorenoCRM')
    await expect(t.invoke(main, 'getUpdateHealth')).resolves.toMatchObject({
      canAutoUpdate: false,
      reason: 'parent_not_writable',
    })
  })

  it('names the installer of the known release for the machine', async () => {
    const t = await startUpdater({
      server: site.server,
      host: testHost({ platform: 'darwin', arch: 'arm64' }),
    })
    const login = t.openWindow('login')
    // The report names only a release that is already known, so the feed has to be asked first;
    // this call does it without starting a download.
    await t.check.resolveTargetVersion()
    await expect(t.invoke(login, 'getUpdateHealth')).resolves.toMatchObject({
      targetVersion: '1.6.9',
      manualUrl: `${site.server.url}/soreno_hospital/client-macos/SorenoCRM-1.6.9-arm64.dmg`,
      detail: { machineArm64: true, bundlePath: '/Applications/SorenoCRM.app' },
    })
  })
})

describe('manual download', () => {
  it('opens the installer of the feed and tells the main window the version the page gave', async () => {
    const t = await startUpdater({ server: site.server })
    const main = t.openWindow('main')
    await t.check.resolveTargetVersion()
    // The page says 1.7.0 while the feed names 1.6.9. The address follows the feed, whose
    // installers exist, and the notice repeats the page's version.
    const reply = await t.invoke(main, 'openManualDownload', '1.7.0', 'install_timeout')
    const url = `${site.server.url}/soreno_hospital/client-win/SorenoCRM-1.6.9.exe`
    expect(reply).toEqual({ ok: true, url })
    expect(t.electron.shell.opened).toEqual([url])
    expect(t.pushes(main, 'update-manual-download')).toEqual([
      [
        {
          reason: 'install_timeout',
          currentVersion: '1.6.8',
          targetVersion: '1.7.0',
          platform: 'win32',
          arch: 'x64',
        },
      ],
    ])
  })

  it('resolves the target from the feed without downloading when the page knows none', async () => {
    const t = await startUpdater({ server: site.server, host: testHost({ platform: 'darwin', arch: 'x64' }) })
    const main = t.openWindow('main')
    const reply = await t.invoke(main, 'openManualDownload', null, null)
    expect(reply).toEqual({
      ok: true,
      url: `${site.server.url}/soreno_hospital/client-macos/SorenoCRM-1.6.9.dmg`,
    })
    // `resolveTargetVersion` turns `autoDownload` off and never sets `wantDownload`, so asking the
    // feed ends with the version and fetches no package.
    expect(t.autoUpdater.downloads).toBe(0)
    expect(t.pushes(main, 'update-manual-download')).toEqual([
      [
        {
          reason: null,
          currentVersion: '1.6.8',
          targetVersion: '1.6.9',
          platform: 'darwin',
          arch: 'x64',
          machineArm64: false,
        },
      ],
    ])
  })

  it("composes the address from the page's version when the feed cannot be read", async () => {
    // With nothing to read, `resolveTargetVersion` answers null, which leaves the page's 1.6.9 as
    // the only source for the address.
    site.feed.unpublish('client-win')
    const t = await startUpdater({ server: site.server })
    const login = t.openWindow('login')
    await expect(t.invoke(login, 'openManualDownload', '1.6.9', 'precheck')).resolves.toEqual({
      ok: true,
      url: `${site.server.url}/soreno_hospital/client-win/SorenoCRM-1.6.9.exe`,
    })
  })

  it('opens the browser without a notice while there is no main window', async () => {
    const t = await startUpdater({ server: site.server })
    // Only the login window is open, so the notice to the main window has no receiver; the reply
    // and the browser must not depend on it.
    const login = t.openWindow('login')
    await expect(t.invoke(login, 'openManualDownload', '1.6.9', null)).resolves.toMatchObject({ ok: true })
    expect(t.electron.shell.opened).toHaveLength(1)
  })

  it('answers {ok: false} with the address when the system browser cannot open it, and tells no notice', async () => {
    const t = await startUpdater({ server: site.server })
    const main = t.openWindow('main')
    t.electron.shell.openExternalError = new Error('no browser registered')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(t.invoke(main, 'openManualDownload', '1.6.9', 'precheck')).resolves.toEqual({
      ok: false,
      url: `${site.server.url}/soreno_hospital/client-win/SorenoCRM-1.6.9.exe`,
    })
    // The notice belongs to a browser that did open. The failed reply still carries the address.
    expect(t.pushes(main, 'update-manual-download')).toEqual([])
  })

  it('answers {ok: false} and opens nothing without any target version', async () => {
    // Takes away the second source as well: the page passes null and the feed cannot be read.
    site.feed.unpublish('client-win')
    const t = await startUpdater({ server: site.server })
    const main = t.openWindow('main')
    await expect(t.invoke(main, 'openManualDownload', null, 'precheck')).resolves.toEqual({ ok: false })
    expect(t.electron.shell.opened).toEqual([])
    expect(t.pushes(main, 'update-manual-download')).toEqual([])
  })
})

describe('an update target is above the running version', () => {
  const installerOf = (version: string) =>
    `${site.server.url}/soreno_hospital/client-win/SorenoCRM-${version}.exe`

  // The gate says an update exists and the pre-check fails (a folder the user cannot write) while 1.6.8 runs.
  it.each([
    ['a lower', '1.5.0', null],
    ['the same', '1.6.8', null],
    ['a higher', '1.6.9', '1.6.9'],
  ])('a feed naming %s version (%s) gives the target %s', async (_case, feedVersion, target) => {
    // Published before the check. For 1.5.0 and 1.6.8 `keepRelease` refuses the release, so
    // `targetVersion` stays null; 1.6.9 is above the running 1.6.8 and is kept.
    site.feed.publish('client-win', feedVersion, [{ name: `SorenoCRM-${feedVersion}.exe`, bytes: installer }])
    const t = await startUpdater({ server: site.server })
    const main = t.openWindow('main')
    // Makes `precheckFailure` return a reason, so `autoCheckForUpdate` only resolves the target
    // and reports the failure instead of downloading.
    t.host.readOnly.add('/Users/staff/AppData/Local/Programs/SorenoCRM')
    await t.check.autoCheckForUpdate()
    const manualUrl = target ? installerOf(target) : null
    // The outer list holds the pushes and the inner one the arguments of a push, so exactly one
    // report is allowed. It is sent even when there is no target, with null in both fields.
    expect(t.pushes(main, 'update-install-failed')).toEqual([
      [expect.objectContaining({ stage: 'precheck', targetVersion: target, manualUrl })],
    ])
    await expect(t.invoke(main, 'getUpdateHealth')).resolves.toMatchObject({
      targetVersion: target,
      manualUrl,
    })
    await expect(t.invoke(main, 'openManualDownload', null, 'precheck')).resolves.toEqual(
      target ? { ok: true, url: manualUrl } : { ok: false },
    )
    expect(t.electron.shell.opened).toEqual(target ? [manualUrl] : [])
  })

  // 1.6.10 is above 1.6.8 as numbers but below it as text, so this row fails if versions are
  // compared as strings. The two pre-releases are higher too, yet refused because a release is
  // running.
  it.each([
    ['1.5.0', false],
    ['1.6.8', false],
    ['1.6.10', true],
    ['1.7.0-beta.1', false],
    ['1.6.9-rc.2', false],
  ])(
    'a version %s that the page gives, with no feed to read, opens an installer: %s',
    async (version, opens) => {
      site.feed.unpublish('client-win')
      const t = await startUpdater({ server: site.server })
      await expect(
        t.invoke(t.openWindow('main'), 'openManualDownload', version, 'precheck'),
      ).resolves.toEqual(opens ? { ok: true, url: installerOf(version) } : { ok: false })
    },
  )
})

describe('a pre-release', () => {
  const installerOf = (version: string) =>
    `${site.server.url}/soreno_hospital/client-win/SorenoCRM-${version}.exe`

  // The feed is published before the start, and the check has ended when this returns. A download
  // it began may still be running, because `startDownload` does not wait for it; callers that
  // expect one use `settle`.
  async function checkedAgainst(feedVersion: string, running: string) {
    site.feed.publish('client-win', feedVersion, [{ name: `SorenoCRM-${feedVersion}.exe`, bytes: installer }])
    const t = await startUpdater({ server: site.server, version: running })
    const main = t.openWindow('main')
    await t.check.autoCheckForUpdate()
    return { t, main }
  }

  it.each([
    ['1.7.0-beta.1', null],
    ['1.6.9-rc.2', null],
    ['1.7.0', '1.7.0'],
  ])('named by the feed (%s) against the running release 1.6.8: offered %s', async (feedVersion, offered) => {
    const { t, main } = await checkedAgainst(feedVersion, '1.6.8')
    if (offered) await settle(() => t.state.updateStage === 'downloaded', 'the download')
    // For a refused pre-release `keepRelease` returns false and no download starts. The stage is
    // then still 'checking' when the updater's check ends, and `autoCheckForUpdate` sets it back
    // to 'idle'.
    expect(t.state.updateStage).toBe(offered ? 'downloaded' : 'idle')
    expect(t.autoUpdater.downloads).toBe(offered ? 1 : 0)
    expect(t.pushes(main, 'silent-download-start')).toHaveLength(offered ? 1 : 0)
    // A refused release is not a failure, so the main window hears nothing of it.
    expect(t.pushes(main, 'update-install-failed')).toEqual([])
    await expect(t.invoke(main, 'getUpdateHealth')).resolves.toMatchObject({
      targetVersion: offered,
      manualUrl: offered ? installerOf(offered) : null,
    })
    await expect(t.invoke(main, 'openManualDownload', feedVersion, 'precheck')).resolves.toEqual(
      offered ? { ok: true, url: installerOf(offered) } : { ok: false },
    )
    // Asked for in all rows: without a downloaded package the request must not reach the updater,
    // with one it must reach it once.
    await t.invoke(main, 'installSilentUpdate')
    expect(t.autoUpdater.installRequests).toHaveLength(offered ? 1 : 0)
  })

  // Covers a later pre-release of the same version, the full release, which ranks above its own
  // pre-releases (1.7.0 over 1.7.0-beta.1), and a pre-release of the next version.
  it.each([
    ['1.7.0-beta.2', '1.7.0-beta.1'],
    ['1.7.0', '1.7.0-beta.1'],
    ['1.7.1-rc.1', '1.7.0-rc.3'],
  ])('named by the feed (%s) is offered to a running pre-release (%s)', async (feedVersion, running) => {
    const { t } = await checkedAgainst(feedVersion, running)
    await settle(() => t.state.updateStage === 'downloaded', 'the download')
    expect(t.state.latestUpdateInfo?.version).toBe(feedVersion)
  })

  it('given by the page is not opened by hand while the feed names the release', async () => {
    site.feed.publish('client-win', '1.7.0', [{ name: 'SorenoCRM-1.7.0.exe', bytes: installer }])
    const t = await startUpdater({ server: site.server })
    // No release is known yet, so the request itself has to ask the feed. The feed's 1.7.0 wins
    // although the page's 1.8.0-beta.1 has the higher number.
    await expect(
      t.invoke(t.openWindow('main'), 'openManualDownload', '1.8.0-beta.1', 'install_timeout'),
    ).resolves.toEqual({ ok: true, url: installerOf('1.7.0') })
    expect(t.electron.shell.opened).toEqual([installerOf('1.7.0')])
  })
})

describe('channels', () => {
  it('registers the updater requests for the windows that use them', async () => {
    const t = await startUpdater({ server: site.server })
    // Compares the whole list in order, so a channel that is added, removed or registered at
    // another place has to be changed here too.
    expect(t.electron.ipcMain.handledChannels()).toEqual([
      'on-install-update',
      'getWhatsNew',
      'installSilentUpdate',
      'getDownloadStatus',
      'consumeUpdateEvents',
      'startupUpdateCheck',
      'skipStartupUpdate',
      'getUpdateHealth',
      'openManualDownload',
    ])
    // A registered channel is not open to every window: the loading window is refused the download
    // status, though `startupUpdateCheck` answers it in the next case.
    const load = t.openWindow('load')
    await expect(t.invoke(load, 'getDownloadStatus')).rejects.toThrow(/not available to this window/)
  })

  it('checks nothing when the configured addresses are not https', async () => {
    const t = await startUpdater({ server: site.server })
    // Replaced after the start, which works because a check reads the addresses from the state
    // when it runs. Both early exits of `autoCheckForUpdate`, at the gate and at the feed address,
    // put the stage back to 'idle'.
    t.state.addresses = { versionGateUrl: null, objectStoreUrl: null }
    const load = t.openWindow('load')
    await expect(t.invoke(load, 'startupUpdateCheck')).resolves.toEqual({ action: 'continue' })
    expect(site.server.requests).toEqual([])
    expect(t.state.updateStage).toBe('idle')
  })
})
