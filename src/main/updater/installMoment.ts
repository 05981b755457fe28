import { app, autoUpdater as nativeUpdater, BrowserWindow, powerMonitor } from 'electron'
import { autoUpdater } from 'electron-updater'
import type { InstallTrigger, UpdateData } from '../../shared/records/update'
import { pushTo } from '../ipc/registry'
import { createUpdateWindow } from '../windows/create'
import { getWindow } from '../windows/slots'
import { isMacHost } from './host'
import { currentVersion, reportFailure, type FailureExtra } from './report'
import { state } from './state'
import { markInstallStarted } from './updateHealth'

/*
 * Installing means quitting, so a downloaded update waits for a moment that
 * costs the user nothing: the start-up, an absence, or a return to a hidden
 * window; a countdown of 10 s comes first, and a watchdog checks that the
 * process really ends.
 */

/** System idle time after which a background install may begin (the presence service's away threshold). */
export const INSTALL_IDLE_SECONDS = 15 * 60
export const INSTALL_COUNTDOWN_SECONDS = 10
/** The process must have ended this long after quit-and-install. */
export const INSTALL_EXIT_TIMEOUT = 6000
/** macOS: the longest wait for the system's native updater to prepare the package. */
export const MAC_PREPARE_TIMEOUT = 3 * 60 * 1000
const ACTIVITY_POLL_MS = 500

type CountdownTrigger = Extract<InstallTrigger, 'idle' | 'reopen'>

/** Whole seconds since the last input anywhere on the computer; 0 (present) when it cannot be read. */
function idleSeconds(): number {
  try {
    const seconds = powerMonitor.getSystemIdleTime()
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  } catch {
    return 0
  }
}

function stopIdleWatch(): void {
  if (state.idleWatchTimer) clearTimeout(state.idleWatchTimer)
  state.idleWatchTimer = null
}

function stopCountdownTimers(): void {
  if (state.countdownTimer) clearTimeout(state.countdownTimer)
  if (state.countdownActivityTimer) clearInterval(state.countdownActivityTimer)
  state.countdownTimer = null
  state.countdownActivityTimer = null
  state.countdownTrigger = null
}

function watchIdle(): void {
  state.idleWatchTimer = null
  if (state.updateStage !== 'downloaded' || state.countdownTimer) return
  const idle = idleSeconds()
  if (idle >= INSTALL_IDLE_SECONDS) {
    startInstallCountdown('idle')
    return
  }
  // One timer for exactly the remaining time, just past the threshold; a touch meanwhile starts the wait afresh.
  state.idleWatchTimer = setTimeout(watchIdle, (INSTALL_IDLE_SECONDS - idle) * 1000 + 500)
}

/** After a background download, a skip in start-up mode or a cancelled countdown. */
export function waitForInstallMoment(): void {
  stopIdleWatch()
  watchIdle()
}

export function updateData(): UpdateData {
  return {
    version: currentVersion(),
    updateInfo: state.latestUpdateInfo ?? {},
    countdownSeconds: INSTALL_COUNTDOWN_SECONDS,
  }
}

function closeCountdownWindow(): void {
  getWindow('update')?.close()
}

export function cancelCountdown(): void {
  stopCountdownTimers()
  closeCountdownWindow()
}

/**
 * Shows the countdown window without taking the focus and installs when the
 * 10 s are over; closing the window does not stop it. A countdown started by
 * absence ends when the user comes back.
 */
export function startInstallCountdown(trigger: CountdownTrigger): void {
  if (state.countdownTimer) return
  const data = updateData()
  const window = getWindow('update')
  if (window) {
    pushTo('update', 'customer-bbbb', data)
    window.showInactive()
  } else {
    createUpdateWindow(BrowserWindow, data)
  }
  state.countdownTrigger = trigger
  if (trigger === 'idle') {
    let lastIdle = idleSeconds()
    state.countdownActivityTimer = setInterval(() => {
      const idle = idleSeconds()
      // Idle time only grows while nobody touches the computer.
      if (idle < lastIdle) {
        cancelCountdown()
        waitForInstallMoment()
        return
      }
      lastIdle = idle
    }, ACTIVITY_POLL_MS)
  }
  state.countdownTimer = setTimeout(() => {
    stopCountdownTimers()
    runInstall(trigger)
  }, INSTALL_COUNTDOWN_SECONDS * 1000)
}

export const countdownRunning = (): CountdownTrigger | null =>
  state.countdownTimer ? state.countdownTrigger : null

/**
 * A failed install ends automatic updates for the run: going back to
 * "downloaded" would repeat countdown, quit and failure at every return.
 */
function failInstall(extra: FailureExtra): void {
  closeCountdownWindow()
  state.updateStage = 'install_failed'
  reportFailure(extra)
}

function quitAndInstall(): void {
  try {
    autoUpdater.quitAndInstall(true, true)
  } catch (error) {
    // The watchdog reports the outcome.
    console.error('[updater] quit and install failed:', error)
  }
  setTimeout(() => {
    failInstall({ stage: 'install_timeout', timeoutMs: INSTALL_EXIT_TIMEOUT })
  }, INSTALL_EXIT_TIMEOUT)
}

/**
 * macOS: the native updater still fetches, unpacks and verifies a large
 * package for more than ten seconds; the watchdog starts only once it is
 * ready, so that a slow preparation is not taken for a failed install.
 */
function whenNativePackageReady(then: () => void): void {
  const settle = (): void => {
    clearTimeout(timer)
    nativeUpdater.removeListener('update-downloaded', onReady)
    nativeUpdater.removeListener('error', onError)
  }
  const onReady = (): void => {
    settle()
    then()
  }
  const onError = (error: Error): void => {
    settle()
    failInstall({ stage: 'install_prepare_error', message: error?.message ?? String(error) })
  }
  nativeUpdater.on('update-downloaded', onReady)
  nativeUpdater.on('error', onError)
  const timer = setTimeout(() => {
    settle()
    failInstall({ stage: 'install_prepare_timeout', timeoutMs: MAC_PREPARE_TIMEOUT })
  }, MAC_PREPARE_TIMEOUT)
}

/** Installs the downloaded update once; the install record reaches the disk before anything else. */
export function runInstall(trigger: InstallTrigger): void {
  if (state.updateStage !== 'downloaded') return
  state.updateStage = 'installing'
  stopIdleWatch()
  stopCountdownTimers()
  markInstallStarted(app, state.host, state.latestUpdateInfo?.version ?? null, {
    trigger,
    desc: state.latestUpdateDesc,
  })
  if (isMacHost(state.host) && !state.nativePackageReady) whenNativePackageReady(quitAndInstall)
  else quitAndInstall()
}
