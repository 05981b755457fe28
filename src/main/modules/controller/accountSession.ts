import type { BrowserWindow } from 'electron'

/*
 * A main window shows one account's session, from the sign-in that opened it
 * to whatever ends it: a sign-out, a 401, an expiry or another sign-in. A main
 * window that stays open after its session ended (a login window was open
 * already) speaks for no account any more: what it asks to show outside its
 * pages (notifications, tray marks) is not shown.
 */
const endedSessions = new WeakSet<BrowserWindow>()

export function markSessionEnded(window: BrowserWindow): void {
  endedSessions.add(window)
}

export function sessionEnded(window: BrowserWindow | null): boolean {
  return window !== null && endedSessions.has(window)
}
