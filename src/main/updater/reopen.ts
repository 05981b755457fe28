import { app, type BrowserWindow } from 'electron'
import type { WindowKind } from '../../shared/windowKinds'
import { onWindowCreated } from '../windows/create'
import { autoCheckForUpdate } from './check'
import { cancelCountdown, countdownRunning, startInstallCountdown } from './installMoment'
import { state } from './state'

/*
 * The user coming back to a window hidden in the tray is an install moment.
 * Opening a place in the main window loads its page first and then shows it,
 * while a plain return only shows it: a show within 1000 ms of a page load is
 * a jump to answer something, not a return. The system's own show and hide
 * notifications are not used: on macOS they follow occlusion, and switching
 * between applications would count as a return.
 */

/** A show this soon after a page load is a jump to a place. */
export const JUMP_WINDOW_MS = 1000

const REOPEN_KINDS: ReadonlySet<WindowKind> = new Set(['main', 'login'])

export function onWindowReopened(jump: boolean): void {
  if (state.updateStage === 'downloaded') {
    // A countdown would close the application in the middle of a reply; the idle rule goes on.
    if (jump) return
    const running = countdownRunning()
    if (running === 'reopen') return
    // A return outranks an absence: the "reopen" countdown is not cancelled by activity.
    if (running === 'idle') cancelCountdown()
    startInstallCountdown('reopen')
    return
  }
  if (state.updateStage === 'idle' && app.isPackaged) {
    void autoCheckForUpdate('reopen').catch((error: unknown) => {
      console.error('[updater] the update check failed:', error)
    })
  }
}

function watch(window: BrowserWindow, kind: WindowKind): void {
  // The first showing, when the page is ready, is not a reopening.
  let shown = window.isVisible()
  let lastPageLoad = 0

  const loadURL = window.loadURL.bind(window)
  window.loadURL = (...args: Parameters<BrowserWindow['loadURL']>) => {
    lastPageLoad = Date.now()
    return loadURL(...args)
  }

  const show = window.show.bind(window)
  window.show = () => {
    const wasHidden = !window.isDestroyed() && !window.isVisible() && !window.isMinimized()
    show()
    if (!shown) {
      shown = true
      return
    }
    if (wasHidden && REOPEN_KINDS.has(kind)) onWindowReopened(Date.now() - lastPageLoad < JUMP_WINDOW_MS)
  }
}

/** Watches every window created from now on. */
export function watchWindowReopen(): () => void {
  return onWindowCreated(watch)
}
