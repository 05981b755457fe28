import { BrowserWindow } from 'electron'
import type { WhatsNew } from '../../shared/records/update'
import { createisOkWindow } from '../windows/create'
import { currentVersion } from './report'
import { state } from './state'

/** Delay after the controller's start before the what's-new window may open. */
export const FIRST_CHECK_DELAY = 5000

function notesOfTheInstall() {
  const previous = state.previousInstallResult
  return !previous.failed && previous.installed ? previous.desc : null
}

/** Once per install that took effect, when it kept release notes. */
export function showWhatsNewIfNeeded(): void {
  if (notesOfTheInstall()) createisOkWindow(BrowserWindow)
}

export function getWhatsNew(): WhatsNew {
  return { version: currentVersion(), desc: notesOfTheInstall() }
}
