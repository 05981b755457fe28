import { Notification } from 'electron'
import { trayIconPath } from '../../tray/icons'
import { openMainPlace } from '../../windows/create'
import { appointmentPlace } from './places'
import { printedText } from '../../../shared/serverValues'

/** The notification shown last; kept so that it stays alive (and clickable) until the user dismisses it. */
let lastNotification: Notification | null = null

/**
 * "on-creat-notification": a silent notification that never times out; a
 * click opens the main window at the appointment, when that window is alive.
 */
export function showNotification(request: unknown): void {
  if (!Notification.isSupported()) return
  const fields = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {}
  const notification = new Notification({
    title: printedText(fields.title),
    body: printedText(fields.content),
    icon: trayIconPath('Corvane.png'),
    silent: true,
    timeoutType: 'never',
  })
  // An id that is not a whole number makes no place: the click then does nothing.
  const place = appointmentPlace(fields.id)
  notification.on('click', () => {
    if (place) openMainPlace(place)
  })
  lastNotification = notification
  lastNotification.show()
}
