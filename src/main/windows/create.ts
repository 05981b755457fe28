import { join } from 'node:path'
import type { BrowserWindowConstructorOptions, Rectangle } from 'electron'
import { BrowserWindow, screen } from 'electron'
import type { UpdateData } from '../../shared/records/update'
import type { WindowKind } from '../../shared/windowKinds'
import { bringForward } from './bringForward'
import { WINDOW_SPECS } from './kinds'
import { pageAddress } from './pageAddress'
import { ISOLATED_PAGE_PREFERENCES, secureWindow } from './security'
import { clearWindow, getWindow, registerPage, setWindow } from './slots'
import { keepWindowState } from './windowState'

export type WindowFactory = new (options: BrowserWindowConstructorOptions) => BrowserWindow

type CreatedListener = (window: BrowserWindow, kind: WindowKind) => void
const createdListeners: CreatedListener[] = []

/**
 * Runs for every window from the moment it is created (the relays of a kind,
 * the updater's watch of shows and loads).
 */
export function onWindowCreated(listener: CreatedListener): () => void {
  createdListeners.push(listener)
  return () => {
    const index = createdListeners.indexOf(listener)
    if (index >= 0) createdListeners.splice(index, 1)
  }
}

const MAIN_MINIMUM_SIZE = { width: 1460, height: 850 } as const

/**
 * The main window's minimum: 1460 × 850, or the work area where the screen is
 * smaller (a 1366 × 768 screen is common on clinic PCs), so that the whole
 * window always fits on the screen.
 */
function mainMinimumSize(area: { width: number; height: number }): { width: number; height: number } {
  return {
    width: Math.min(MAIN_MINIMUM_SIZE.width, area.width),
    height: Math.min(MAIN_MINIMUM_SIZE.height, area.height),
  }
}

function preloadPath(kind: WindowKind): string {
  return join(__dirname, '../preload', `${WINDOW_SPECS[kind].bridge}.js`)
}

function workArea(): Rectangle {
  return screen.getPrimaryDisplay().workArea
}

function createWindow(kind: WindowKind, Factory: WindowFactory, anchor?: Rectangle): BrowserWindow {
  const spec = WINDOW_SPECS[kind]
  const window = new Factory({
    ...spec.options(workArea(), anchor),
    // Every window starts hidden so that no half-drawn frame shows.
    show: false,
    webPreferences: {
      preload: preloadPath(kind),
      ...ISOLATED_PAGE_PREFERENCES,
      // No page embeds a guest page.
      webviewTag: false,
    },
  })
  setWindow(kind, window)
  registerPage(window, kind)
  secureWindow(window)
  if (spec.showOnReady !== 'never') {
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return
      if (spec.showOnReady === 'focus') window.show()
      else window.showInactive()
    })
  }
  for (const listener of [...createdListeners]) listener(window, kind)
  return window
}

function load(window: BrowserWindow, route: string): void {
  window.loadURL(pageAddress(route)).catch((error: unknown) => {
    console.error(`[window] could not load "${route}":`, error)
  })
}

export function createLoadWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('load', Factory)
  window.on('closed', () => clearWindow('load', window))
  load(window, WINDOW_SPECS.load.route)
  return window
}

export function createLoginWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('login', Factory)
  load(window, WINDOW_SPECS.login.route)
  return window
}

export function createMainWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('main', Factory)
  const area = workArea()
  load(window, WINDOW_SPECS.main.route)
  keepWindowState(window, area.width, area.height)
  const minimum = mainMinimumSize(area)
  window.setMinimumSize(minimum.width, minimum.height)
  return window
}

export function createNoticeWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('notice', Factory)
  load(window, WINDOW_SPECS.notice.route)
  return window
}

export function createOrderNoticeWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('orderNotice', Factory)
  window.on('closed', () => clearWindow('orderNotice', window))
  load(window, WINDOW_SPECS.orderNotice.route)
  return window
}

/** The countdown window is centred on the visible main window, else the visible login window, else the work area. */
function countdownAnchor(): Rectangle | null {
  for (const kind of ['main', 'login'] as const) {
    const window = getWindow(kind)
    if (window?.isVisible()) return window.getBounds()
  }
  return null
}

export function createUpdateWindow(Factory: WindowFactory, updateData: UpdateData): BrowserWindow {
  const window = createWindow('update', Factory, countdownAnchor() ?? workArea())
  // Every load of its page (a reload included) receives the countdown record again.
  window.webContents.on('did-finish-load', () => {
    if (!window.isDestroyed()) window.webContents.send('customer-bbbb', updateData)
  })
  load(window, WINDOW_SPECS.update.route)
  return window
}

export function createisOkWindow(Factory: WindowFactory = BrowserWindow): BrowserWindow {
  const window = createWindow('isok', Factory)
  load(window, WINDOW_SPECS.isok.route)
  return window
}

/**
 * Loads the main window's page anew at a place ("?id=…", "chat?type=…&id=…"),
 * then brings the window back: restored, shown and focused. The load comes
 * first, so that the update's reopen watch takes the show for a jump.
 */
export function openMainPlace(place: string): boolean {
  const window = getWindow('main')
  if (!window) return false
  load(window, place)
  bringForward(window)
  return true
}
