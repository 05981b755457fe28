import type { BrowserWindow } from 'electron'

/**
 * Brings a window back as the user can use it: restored when minimised
 * (showing a minimised window leaves it in the task bar), shown, focused.
 */
export function bringForward(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()
}
