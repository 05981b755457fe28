/**
 * Stand-in for the desktop runtime's API, aliased as `electron` in unit tests.
 * It records what the main process asked for and lets tests raise events.
 * Call `resetElectron()` before each test that loads main-process modules.
 */
import { app as freshApp } from './app'
import { nativeAutoUpdater } from './autoUpdater'
import { BrowserWindowStandIn } from './browserWindow'
import { ClipboardItemStandIn } from './clipboardItem'
import * as ipc from './ipc'
import * as shellParts from './shell'
import { resetSafeStorage, safeStorage as safeStoragePart } from './safeStorage'
import type { WebContentsStandIn } from './webContents'

function createStandIn() {
  return {
    app: freshApp,
    BrowserWindow: BrowserWindowStandIn,
    contextBridge: ipc.contextBridge,
    ipcMain: ipc.ipcMain,
    ipcRenderer: ipc.ipcRenderer,
    exposedInMainWorld: ipc.exposedInMainWorld,
    resetRenderer: ipc.resetRenderer,
    Menu: shellParts.MenuStandIn,
    Notification: shellParts.NotificationStandIn,
    Tray: shellParts.TrayStandIn,
    clipboard: shellParts.clipboard,
    ClipboardItem: ClipboardItemStandIn,
    dialog: shellParts.dialog,
    globalShortcut: shellParts.globalShortcut,
    nativeImage: shellParts.nativeImage,
    powerMonitor: shellParts.powerMonitor,
    screen: shellParts.screen,
    session: shellParts.session,
    shell: shellParts.shell,
    resetShell: shellParts.resetShell,
    safeStorage: safeStoragePart,
    autoUpdater: nativeAutoUpdater,
  }
}

// One stand-in per test file, kept across module resets, so that the code
// under test, the test and the libraries that require() the runtime all share it.
const holder = globalThis as { __electronStandIn?: ReturnType<typeof createStandIn> }
const standIn = (holder.__electronStandIn ??= createStandIn())

export const app = standIn.app
export const BrowserWindow = standIn.BrowserWindow
export const contextBridge = standIn.contextBridge
export const ipcMain = standIn.ipcMain
export const ipcRenderer = standIn.ipcRenderer
export const exposedInMainWorld = standIn.exposedInMainWorld
export const Menu = standIn.Menu
export const Notification = standIn.Notification
export const Tray = standIn.Tray
export const clipboard = standIn.clipboard
export const ClipboardItem = standIn.ClipboardItem
export const dialog = standIn.dialog
export const globalShortcut = standIn.globalShortcut
export const nativeImage = standIn.nativeImage
export const powerMonitor = standIn.powerMonitor
export const screen = standIn.screen
export const session = standIn.session
export const shell = standIn.shell
export const safeStorage = standIn.safeStorage
export const autoUpdater = standIn.autoUpdater
export type { BrowserWindowStandIn, WebContentsStandIn }
export { preventableEvent } from './events'

export function resetElectron(): void {
  standIn.app.reset()
  standIn.BrowserWindow.reset()
  standIn.ipcMain.reset()
  standIn.resetRenderer()
  standIn.resetShell()
  resetSafeStorage()
  standIn.autoUpdater.reset()
}

/** Binds the bridge scripts' `ipcRenderer` to one page, as the runtime binds each bridge to its own page. */
export function attachRenderer(page: WebContentsStandIn): void {
  standIn.ipcRenderer.attach(page)
}

export default standIn
