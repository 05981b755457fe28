import type { BrowserWindow } from 'electron'
import windowStateKeeper from 'electron-window-state'

/** Remembers the main window's size and position across runs; it takes charge after creation. */
export function keepWindowState(window: BrowserWindow, defaultWidth: number, defaultHeight: number): void {
  const keeper = windowStateKeeper({ defaultWidth, defaultHeight })
  keeper.manage(window)
}
