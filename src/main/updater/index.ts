import { app } from 'electron'
import { handle } from '../ipc/registry'
import { updateAddresses, type UpdateAddresses } from './addresses'
import { autoCheckForUpdate, CHECK_INTERVAL, skipStartupUpdate, startupUpdateCheck } from './check'
import type { UpdateHost } from './host'
import { runInstall } from './installMoment'
import { getUpdateHealth, openManualDownload } from './manualDownload'
import { consumeUpdateEvents, platformFields, queueTrack } from './report'
import { watchWindowReopen } from './reopen'
import { state } from './state'
import { checkPreviousInstall } from './updateHealth'
import { FIRST_CHECK_DELAY, getWhatsNew, showWhatsNewIfNeeded } from './whatsNew'

export interface UpdaterOptions {
  /** The machine; the running process's by default. */
  host?: UpdateHost
  /** The version gate and the object store; the shipped addresses by default. */
  addresses?: Partial<Record<keyof UpdateAddresses, string>>
}

function readPreviousInstall(): void {
  try {
    state.previousInstallResult = checkPreviousInstall(app)
  } catch (error) {
    console.error('[updater] reading the previous install failed:', error)
    state.previousInstallResult = { failed: false }
  }
}

function backgroundCheck(): void {
  autoCheckForUpdate('background').catch((error: unknown) => {
    console.error('[updater] the update check failed:', error)
  })
}

function registerUpdaterHandlers(): void {
  handle('on-install-update', () => runInstall('now'))
  handle('getWhatsNew', () => getWhatsNew())
  handle('installSilentUpdate', () => runInstall('now'))
  handle('getDownloadStatus', () => ({
    stage: state.updateStage,
    progress: state.currentProgressCache,
    failed: state.lastFailedPayload,
  }))
  handle('consumeUpdateEvents', () => consumeUpdateEvents())
  handle('startupUpdateCheck', (sender) => startupUpdateCheck(sender.window))
  handle('skipStartupUpdate', () => skipStartupUpdate())
  handle('getUpdateHealth', () => getUpdateHealth())
  handle('openManualDownload', (_sender, version, reason) => openManualDownload(version, reason))
}

/**
 * The updater's part of the controller's start, once per run: whether the
 * last install took effect, the watch of windows shown again, the periodic
 * check of a packaged application (the first check of a run is the loading
 * page's), the release notes 5 s later, and the updater's channels.
 */
export function initUpdater(options: UpdaterOptions = {}): void {
  if (options.host) state.host = options.host
  if (options.addresses) state.addresses = updateAddresses(options.addresses)
  readPreviousInstall()
  watchWindowReopen()
  if (app.isPackaged) setInterval(backgroundCheck, CHECK_INTERVAL)
  const previous = state.previousInstallResult
  if (!previous.failed && previous.installed) {
    queueTrack('update-auto-install', {
      trigger: previous.trigger ?? 'unknown',
      from_version: previous.fromVersion,
      to_version: app.getVersion(),
      ...platformFields(),
    })
  }
  setTimeout(showWhatsNewIfNeeded, FIRST_CHECK_DELAY)
  registerUpdaterHandlers()
}
