import { resolve } from 'node:path'
import { app, BrowserWindow, session, type Event } from 'electron'
import { createAutoLauncher, setAutoLaunch, switchOnAtStart, type AutoLauncher } from './autoLaunch'
import { accountName } from '../shared/accountNames'
import { channels, type PushChannel } from '../shared/channels'
import { handle, handleSync, listen, pushTo } from './ipc/registry'
import type { ShellServices } from './services'
import { bringForward } from './windows/bringForward'
import { createLoadWindow, createLoginWindow } from './windows/create'
import { restrictPermissions } from './windows/security'
import { getWindow, liveWindows } from './windows/slots'

export const APP_USER_MODEL_ID = 'VQ crm'
export const LINK_SCHEME = 'vq-app'
/** The quit waits at most this long for the clean-up; a stuck close never keeps the application from ending. */
export const QUIT_BUDGET_MS = 2000
/** Of that budget, the main window's page gets at most this long to clear its cached chat list. */
export const CHAT_CLEAR_LIMIT_MS = 500

const isMac = (): boolean => process.platform === 'darwin'

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), Math.max(0, ms))
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        console.error('[quit]', error)
        resolve(undefined)
      },
    )
  })
}

function bringForwardAndReload(window: BrowserWindow, options: { reload: boolean }): void {
  bringForward(window)
  if (options.reload) window.reload()
}

/**
 * Another start of the application (or a link on macOS) brings the running
 * one forward: the main window, else the login window (reloaded), else the
 * loading window (never a second one: it may be installing an update), else a
 * new loading window.
 */
export function showExistingWindow(): void {
  try {
    const main = getWindow('main')
    if (main) return bringForwardAndReload(main, { reload: false })
    const login = getWindow('login')
    if (login) return bringForwardAndReload(login, { reload: true })
    const load = getWindow('load')
    if (load) return bringForwardAndReload(load, { reload: false })
    createLoadWindow()
  } catch (error) {
    console.error('[app] could not bring a window forward:', error)
    const login = getWindow('login')
    if (login) bringForwardAndReload(login, { reload: true })
  }
}

/** Registers the link scheme: a packaged application as its default handler, a development run only with a script path. */
function registerLinkScheme(): void {
  if (app.isPackaged) {
    app.setAsDefaultProtocolClient(LINK_SCHEME)
    return
  }
  const script = process.argv[1]
  if (process.argv.length >= 2 && script) {
    app.setAsDefaultProtocolClient(LINK_SCHEME, process.execPath, [resolve(script)])
  }
}

function registerLifeChannels(services: ShellServices, launcher: AutoLauncher): void {
  handle('setAutoLaunch', (_sender, value) => setAutoLaunch(launcher, value))
  registerFileLogChannels(services)
}

function failure(error: unknown): { success: false; error: string } {
  return { success: false, error: error instanceof Error ? error.message : String(error) }
}

function registerFileLogChannels(services: ShellServices): void {
  const log = services.fileLog
  handle('log-network-error', async (_sender, record) => {
    try {
      return await log.writeLog(record)
    } catch (error) {
      return failure(error)
    }
  })
  handle('get-log-directory', () => {
    try {
      return log.getLogDirectory()
    } catch {
      return null
    }
  })
  // The page's folder is ignored: logs are exported only to the file log's fixed folder.
  handle('export-logs', async () => {
    try {
      return await log.exportLogs()
    } catch (error) {
      return failure(error)
    }
  })
  handle('clear-all-logs', async () => {
    try {
      return await log.clearAllLogs()
    } catch (error) {
      return failure(error)
    }
  })
}

function step(name: string, work: () => void): void {
  try {
    work()
  } catch (error) {
    console.error(`[app] ${name} failed:`, error)
  }
}

/** The sync manager's events reach the main window only, and only while it exists. */
function forwardSyncEvent(channel: string, ...payload: unknown[]): void {
  const def = (channels as Record<string, { kind: string; windows: readonly string[] }>)[channel]
  if (!def || def.kind !== 'push' || !def.windows.includes('main')) {
    console.warn(`[sync] no push channel "${channel}" for the main window`)
    return
  }
  pushTo('main', channel as PushChannel, ...(payload as []))
}

/**
 * The ready sequence: one synchronous pass, so that every channel has its
 * handler before the loading window's page can send its first message.
 */
export function runReadySequence(services: ShellServices): void {
  restrictPermissions(session.defaultSession)
  step('device information', () => services.warmDeviceInfo())
  step('presence sensing', () => services.initPresence())
  if (isMac()) step('application menu', () => services.setApplicationMenu())
  step('page menus', () => services.installPageMenus())
  const launcher = createAutoLauncher()
  switchOnAtStart(launcher).catch((error: unknown) =>
    console.error('[autoLaunch] could not switch start at login on:', error),
  )
  registerLifeChannels(services, launcher)
  services.registerChatImageChannels()
  step('network-error file log', () => services.fileLog.init())
  services.registerDatabaseChannels()
  services.subscribeSyncEvents(forwardSyncEvent)
  createLoadWindow()
  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createLoginWindow()
  })
  step('tray', () => services.createTray())
  step('shortcuts', () => services.initShortCut())
  services.initController()
}

/**
 * Empties the cached chat list ("chatData") of every account in the main
 * window's local storage (each account keeps its own, under its name), so
 * that the next start loads the chat state from the server.
 */
export const CLEAR_CHAT_STATE =
  `for (const key of Object.keys(localStorage)) ` +
  `if (key.startsWith(${JSON.stringify(accountName('chatData', ''))})) localStorage.setItem(key, "")`

/**
 * The quit clean-up, held once: the main window's page clears its cached chat
 * list (waited for briefly), every window and the tray go, the sync manager
 * stops (a pass under way is waited for) and the database closes, all within
 * one budget; then the quit goes through.
 */
export async function runQuitCleanup(services: ShellServices): Promise<void> {
  const deadline = Date.now() + QUIT_BUDGET_MS
  const remaining = (): number => deadline - Date.now()
  const main = getWindow('main')
  if (main) {
    const cleared = main.webContents.executeJavaScript(CLEAR_CHAT_STATE, true)
    await withTimeout(cleared, Math.min(CHAT_CLEAR_LIMIT_MS, remaining()))
  }
  for (const window of [...liveWindows(), ...BrowserWindow.getAllWindows()]) {
    if (!window.isDestroyed()) window.destroy()
  }
  step('tray', () => services.destroyTray())
  try {
    await withTimeout(services.stopSync(), remaining())
  } catch (error) {
    console.error('[quit] stopping the sync manager failed:', error)
  }
  await withTimeout(services.closeDatabase(), remaining())
}

export interface StartedApplication {
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>
  isQuitCleanupDone(): boolean
}

/** Everything the main module does when it loads, before the platform is ready. */
export function startApplication(services: ShellServices): StartedApplication | null {
  registerLinkScheme()
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return null
  }
  let ready = false
  app.on('second-instance', () => showExistingWindow())
  app.on('open-url', (event: Event) => {
    // The link's own text is never read: a link only brings the application forward.
    event.preventDefault()
    if (ready) showExistingWindow()
  })
  app.setAppUserModelId(APP_USER_MODEL_ID)

  const readyDone = app.whenReady().then(() => {
    ready = true
    runReadySequence(services)
  })

  listen('get-version', () => {
    pushTo('main', 'send-version', app.getVersion())
  })
  handleSync('get-device-info', () => {
    try {
      return services.getDeviceInfo()
    } catch (error) {
      console.error('[device] reading the device information failed:', error)
      return null
    }
  })
  app.on('window-all-closed', () => {
    if (!isMac()) app.quit()
  })
  app.on('browser-window-focus', () => step('shortcuts', () => services.initShortCut()))
  app.on('browser-window-blur', () => step('shortcuts', () => services.unInstallShortCut()))

  let cleanupDone = false
  let cleanupRunning = false
  app.on('before-quit', (event: Event) => {
    if (cleanupDone) return
    event.preventDefault()
    if (cleanupRunning) return
    cleanupRunning = true
    void runQuitCleanup(services).finally(() => {
      cleanupDone = true
      app.quit()
    })
  })
  app.on('will-quit', () => step('shortcuts', () => services.unInstallShortCut()))

  return { ready: readyDone, isQuitCleanupDone: () => cleanupDone }
}
