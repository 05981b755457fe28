import { app, autoUpdater as nativeUpdater, type BrowserWindow } from 'electron'
import { autoUpdater, type ProgressInfo, type UpdateDownloadedEvent, type UpdateInfo } from 'electron-updater'
import type {
  CheckSource,
  ReleaseInfo,
  StartupUpdateDecision,
  UpdateStage,
} from '../../shared/records/update'
import { pushTo } from '../ipc/registry'
import { feedUrl } from './addresses'
import { isMacHost } from './host'
import { runInstall, waitForInstallMoment } from './installMoment'
import {
  currentVersion,
  isUpdateTarget,
  leaveStartupMode,
  platformFields,
  pushToStartupWindow,
  queueTrack,
  reportFailure,
  startupWindow,
  targetVersion,
} from './report'
import { speedText } from './speed'
import { stageNow, state } from './state'
import { checkCapability } from './updateHealth'
import { askVersionGate } from './versionGate'

/*
 * The update check: the version gate, the pre-check, and the application
 * updater's check and background download, with their pushes to the windows.
 */

/** Longest wait of the start-up check before the loading page goes on. */
export const STARTUP_CHECK_TIMEOUT = 5000
/** Pause between the end of a start-up download and its install, while the loading page shows the installing state. */
export const STARTUP_INSTALL_DELAY = 1500
/** Period of the background check. */
export const CHECK_INTERVAL = 30 * 60 * 1000

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

function releaseInfoOf(info: UpdateInfo): ReleaseInfo {
  return { ...info, files: Array.isArray(info.files) ? info.files.map((file) => ({ ...file })) : [] }
}

/**
 * Keeps the feed's release as the update target when it is one (above the
 * running version; a pre-release only for a running pre-release); a feed
 * naming anything else gives no target, no download and no installer to
 * download by hand. Answers whether it was kept.
 */
function keepRelease(info: UpdateInfo): boolean {
  if (!isUpdateTarget(info.version)) return false
  state.latestUpdateInfo = releaseInfoOf(info)
  return true
}

// ---------- listeners ----------

function onUpdaterError(error: unknown): void {
  // Install failures are the watchdog's to report, and a failed install ends updates for the run.
  if (state.updateStage === 'installing' || state.updateStage === 'install_failed') return
  state.updateStage = 'idle'
  state.wantDownload = false
  reportFailure({ stage: 'updater_error', message: messageOf(error) })
}

/** The error listener comes before the first request to the updater, whichever path makes it. */
function attachErrorListener(): void {
  if (state.errorListenerAttached) return
  state.errorListenerAttached = true
  autoUpdater.on('error', onUpdaterError)
}

function startDownload(): void {
  state.updateStage = 'downloading'
  state.lastFailedPayload = null
  state.lastProgressBytes = 0
  state.lastProgressTime = Date.now()
  state.nativePackageReady = false
  pushTo('main', 'silent-download-start')
  queueTrack('update-auto-start', {
    source: state.checkSource,
    from_version: currentVersion(),
    to_version: targetVersion(),
    ...platformFields(),
  })
  // A failed download is reported by the error event, never by the request.
  autoUpdater.downloadUpdate().catch(() => undefined)
}

function onUpdateAvailable(info: UpdateInfo): void {
  // Without the flag this was a check that only resolves the target version.
  if (!keepRelease(info) || !state.wantDownload) return
  state.wantDownload = false
  startDownload()
}

/** The gate and the feed disagree: no failure; the next periodic check asks again. */
function onUpdateNotAvailable(): void {
  state.wantDownload = false
  if (state.updateStage === 'checking') state.updateStage = 'idle'
}

function onDownloadProgress(progress: ProgressInfo): void {
  const now = Date.now()
  const record = {
    ...progress,
    speed: speedText(progress.transferred - state.lastProgressBytes, now - state.lastProgressTime),
  }
  state.lastProgressBytes = progress.transferred
  state.lastProgressTime = now
  state.currentProgressCache = record
  pushTo('main', 'silent-download-progress', record)
  pushToStartupWindow('startup-update-progress', record)
}

function onUpdateDownloaded(release: UpdateDownloadedEvent): void {
  if (state.updateStage !== 'downloading') return
  state.updateStage = 'downloaded'
  // The sidebar switches to its install button: the way to install when the countdown is closed or missed.
  pushTo('main', 'silent-download-complete', { ...release })
  if (startupWindow()) {
    pushToStartupWindow('startup-update-installing')
    setTimeout(() => {
      if (state.startupWin) runInstall('startup')
    }, STARTUP_INSTALL_DELAY)
    return
  }
  leaveStartupMode()
  waitForInstallMoment()
}

function attachListeners(): void {
  attachErrorListener()
  if (state.listenersAttached) return
  state.listenersAttached = true
  autoUpdater.on('update-available', onUpdateAvailable)
  autoUpdater.on('update-not-available', onUpdateNotAvailable)
  autoUpdater.on('download-progress', onDownloadProgress)
  autoUpdater.on('update-downloaded', onUpdateDownloaded)
  if (isMacHost(state.host)) {
    nativeUpdater.on('update-downloaded', () => {
      state.nativePackageReady = true
    })
  }
}

/** Returns false when no acceptable feed address is configured. */
function pointAtFeed(): boolean {
  const store = state.addresses.objectStoreUrl
  if (!store) return false
  autoUpdater.setFeedURL({ provider: 'generic', url: feedUrl(state.host, store) })
  return true
}

/**
 * The check decides when to download; a user who quits with a downloaded
 * update waiting gets it installed (also during the countdown); never a
 * downgrade or a pre-release. The updater's own pre-release setting does not
 * hold for a generic feed, so `keepRelease` refuses a pre-release itself. The
 * updater's SHA-512 check of the downloaded file against the release
 * description is left on.
 */
function applyUpdaterSettings(): boolean {
  autoUpdater.autoDownload = false
  autoUpdater.autoInstallOnAppQuit = true
  autoUpdater.allowDowngrade = false
  autoUpdater.allowPrerelease = false
  return pointAtFeed()
}

// ---------- the check ----------

/**
 * The target version as the feed names it (the gate says only what the
 * server registered; the feed names the installers that really exist).
 */
export async function resolveTargetVersion(): Promise<string | null> {
  const known = targetVersion()
  if (known) return known
  try {
    attachErrorListener()
    autoUpdater.autoDownload = false
    if (!pointAtFeed()) return null
    const result = await autoUpdater.checkForUpdates()
    if (!result?.updateInfo || !keepRelease(result.updateInfo)) return null
    return targetVersion()
  } catch {
    return null
  }
}

function precheckFailure(): 'on_removable_volume' | 'parent_not_writable' | 'previous_install_failed' | null {
  const capability = checkCapability(state.host)
  if (!capability.ok) return capability.reason ?? 'parent_not_writable'
  return state.previousInstallResult.failed ? 'previous_install_failed' : null
}

export async function autoCheckForUpdate(source: CheckSource = 'background'): Promise<void> {
  // A check, a download, a waiting or running install, or a failed install of this run is under way.
  if (state.updateStage !== 'idle') return
  state.updateStage = 'checking'
  state.checkSource = source

  const gate = await askVersionGate(state.addresses.versionGateUrl, currentVersion(), state.host.platform)
  if (!gate.update) {
    if (stageNow() === 'checking') state.updateStage = 'idle'
    return
  }
  state.latestUpdateDesc = gate.desc
  attachListeners()
  if (!applyUpdaterSettings()) {
    if (stageNow() === 'checking') state.updateStage = 'idle'
    return
  }

  const reason = precheckFailure()
  if (reason) {
    // The package is more than 100 MB: nothing is downloaded, the sidebar offers the manual download.
    await resolveTargetVersion()
    state.updateStage = 'idle'
    reportFailure({ stage: 'precheck', reason })
    return
  }

  state.wantDownload = true
  try {
    await autoUpdater.checkForUpdates()
  } catch {
    // The error listener has reported it.
  }
  if (stageNow() === 'checking') {
    state.updateStage = 'idle'
    state.wantDownload = false
  }
}

// ---------- start-up mode ----------

const STARTUP_UPDATING_STAGES: ReadonlySet<UpdateStage> = new Set(['downloading', 'downloaded', 'installing'])

function delay(ms: number): { done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms)
  })
  return { done, cancel: () => clearTimeout(timer) }
}

/** The loading page's check: the download runs inside the loading window and the install follows at once. */
export async function startupUpdateCheck(sender: BrowserWindow | null): Promise<StartupUpdateDecision> {
  // Development builds never update themselves.
  if (!app.isPackaged) return { action: 'continue' }
  // For example a second loading window while a download runs: nothing is touched.
  if (state.updateStage !== 'idle') return { action: 'continue' }
  // Entered before the check: a package cached earlier may finish before the check returns.
  state.startupWin = sender
  const limit = delay(STARTUP_CHECK_TIMEOUT)
  await Promise.race([autoCheckForUpdate('startup'), limit.done])
  limit.cancel()
  if (!state.startupWin || !STARTUP_UPDATING_STAGES.has(stageNow())) {
    leaveStartupMode()
    // A download found later is a background download.
    if (stageNow() === 'checking') state.checkSource = 'background'
    return { action: 'continue' }
  }
  return { action: 'updating', currentVersion: currentVersion(), targetVersion: targetVersion() }
}

/** The loading page's button to update later. */
export function skipStartupUpdate(): void {
  if (!state.startupWin) return
  leaveStartupMode()
  queueTrack('update-startup-skip', {
    percent: Math.round(state.currentProgressCache?.percent ?? 0),
    from_version: currentVersion(),
    to_version: targetVersion(),
    ...platformFields(),
  })
  // A download still running continues in the background and waits for an install moment when done.
  if (state.updateStage === 'downloaded') waitForInstallMoment()
}
