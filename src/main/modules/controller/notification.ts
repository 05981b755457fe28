import type { BrowserWindow } from 'electron'
import { Notification } from 'electron'
import type { Sender } from '../../ipc/registry'
import { trayIconPath } from '../../tray/icons'
import { openMainPlace } from '../../windows/create'
import { getWindow } from '../../windows/slots'
import { sessionEnded } from './accountSession'
import { appointmentPlace } from './places'
import { printedText } from '../../../shared/serverValues'

/*
 * The system keeps a notification on screen by itself, but its click reaches
 * the program only while the program holds the notification: one it let go of
 * is collected and its click is lost. Each is held here until the user clicks
 * or dismisses it, or the session of the main window that asked for it ends.
 */
interface HeldNotification {
  notification: Notification
  /** The main window whose session asked for it. */
  owner: BrowserWindow
}

const held = new Set<HeldNotification>()

/**
 * "on-creat-notification": a silent notification that never times out; a
 * click opens the main window at the appointment, when that window is still
 * the one of the session that asked for it.
 */
export function showNotification(sender: Sender, request: unknown): void {
  const owner = sender.window
  if (!Notification.isSupported() || !owner || sessionEnded(owner)) return
  const fields = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {}
  const notification = new Notification({
    title: printedText(fields.title),
    body: printedText(fields.content),
    icon: trayIconPath('Corvane.png'),
    silent: true,
    timeoutType: 'never',
  })
  const entry: HeldNotification = { notification, owner }
  // An id that is not a whole number makes no place: the click then does nothing.
  const place = appointmentPlace(fields.id)
  notification.on('click', () => {
    held.delete(entry)
    // Another account's main window (or none) opens nothing of this one.
    if (place && getWindow('main') === owner && !sessionEnded(owner)) openMainPlace(place)
  })
  notification.on('close', () => held.delete(entry))
  held.add(entry)
  notification.show()
}

/** The session of a main window has ended: its notifications leave the screen and stop acting. */
export function closeNotificationsOf(owner: BrowserWindow): void {
  for (const entry of [...held]) {
    if (entry.owner !== owner) continue
    held.delete(entry)
    entry.notification.close()
  }
}
