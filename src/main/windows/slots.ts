import type { BrowserWindow } from 'electron'
import type { WindowKind } from '../../shared/windowKinds'

/**
 * One process-wide slot per window kind, holding the window of that kind
 * created last. A slot whose window is destroyed reads as empty.
 */
const slots = new Map<WindowKind, BrowserWindow>()

export function getWindow(kind: WindowKind): BrowserWindow | null {
  const window = slots.get(kind)
  if (!window || window.isDestroyed()) return null
  return window
}

export function setWindow(kind: WindowKind, window: BrowserWindow): void {
  slots.set(kind, window)
}

/** Empties a slot, but only while it still holds that window. */
export function clearWindow(kind: WindowKind, window?: BrowserWindow): void {
  if (window === undefined || slots.get(kind) === window) slots.delete(kind)
}

export function liveWindows(): BrowserWindow[] {
  return [...slots.values()].filter((w) => !w.isDestroyed())
}

const kindOfContents = new WeakMap<object, WindowKind>()

/** Remembers which kind a page belongs to, so that a message's sender can be checked. */
export function registerPage(window: BrowserWindow, kind: WindowKind): void {
  kindOfContents.set(window.webContents, kind)
}

export function windowKindOf(contents: object): WindowKind | null {
  return kindOfContents.get(contents) ?? null
}
