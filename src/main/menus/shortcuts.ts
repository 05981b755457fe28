import { globalShortcut } from 'electron'

/** Runs when a window gains focus; the application registers no global shortcut. */
export function initShortCut(): void {}

/** Runs when a window loses focus and before the final quit. */
export function unInstallShortCut(): void {
  globalShortcut.unregisterAll()
}
