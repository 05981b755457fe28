import type { BrowserWindow } from 'electron'
import type { Sender } from '../../ipc/registry'

/** The window of the page that asked; a page without a top-level window fails the request. */
export function senderWindow(sender: Sender): BrowserWindow {
  const window = sender.window
  if (!window || window.isDestroyed()) throw new Error('The asking page has no window')
  return window
}

/** The sender's window when it has one, for the requests that simply do nothing without it. */
export function senderWindowOrNull(sender: Sender): BrowserWindow | null {
  const window = sender.window
  return window && !window.isDestroyed() ? window : null
}
