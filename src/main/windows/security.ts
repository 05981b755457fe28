import type { BrowserWindow, Event, Session, WebPreferences } from 'electron'
import { shell } from 'electron'
import { openableMailOrPhoneAddress } from '../../shared/linkAddress'
import { openableWebAddress } from '../../shared/webAddress'
import { isAppPageAddress } from './pageAddress'

/**
 * The isolation every window of the application and every sign-in window is
 * opened with: a sandboxed page without Node, isolated from its preload,
 * loading nothing insecure.
 */
export const ISOLATED_PAGE_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  spellcheck: false,
} as const satisfies WebPreferences

/** Opens a web address in the system browser; true once it opened, false when refused or the browser failed. */
export async function openedInSystemBrowser(address: string): Promise<boolean> {
  const web = openableWebAddress(address)
  if (!web) return false
  try {
    await shell.openExternal(web)
    return true
  } catch (error) {
    console.error('[window] could not open the system browser:', error)
    return false
  }
}

/** Opens a web address in the system browser; anything else is dropped. */
export function openInSystemBrowser(address: string): void {
  void openedInSystemBrowser(address)
}

/** Hands a mail or telephone address, as read, to the system's own handler; anything else is dropped. */
export function openWithSystemHandler(address: string): void {
  const approved = openableMailOrPhoneAddress(address)
  if (!approved) return
  shell.openExternal(approved).catch((error: unknown) => {
    console.error(
      '[window] the system could not open the address:',
      error instanceof Error ? error.message : error,
    )
  })
}

/**
 * Keeps a page inside the application: it may navigate only among the
 * application's own routes, never opens a window of its own (web addresses go
 * to the system browser), and embeds no guest page.
 */
export function secureWindow(window: BrowserWindow): void {
  const contents = window.webContents
  const guard = (event: Event, address: string): void => {
    if (isAppPageAddress(address)) return
    event.preventDefault()
    openInSystemBrowser(address)
  }
  contents.on('will-navigate', guard)
  contents.on('will-redirect', guard)
  contents.setWindowOpenHandler(({ url }) => {
    openInSystemBrowser(url)
    return { action: 'deny' }
  })
  // The guest tag is off in every window; should one be attached all the same, it is refused.
  contents.on('will-attach-webview', (event) => event.preventDefault())
}

/** Permissions a page of the application may be granted; everything else is refused. */
const GRANTED_PERMISSIONS = new Set(['clipboard-sanitized-write', 'notifications'])

export function restrictPermissions(session: Session): void {
  session.setPermissionRequestHandler((contents, permission, callback) => {
    callback(GRANTED_PERMISSIONS.has(permission) && isAppPageAddress(contents.getURL()))
  })
}
