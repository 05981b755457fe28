import { listen, pushTo } from '../../ipc/registry'
import { setUnreadCount } from '../../tray'
import { readUnreadSummary } from '../../tray/unreadSummary'
import { openMainPlace } from '../../windows/create'
import { getWindow } from '../../windows/slots'
import { chatPlaceFromRoute } from './places'

/**
 * The one-way relays between the main window and the notice windows,
 * registered once for the whole run: each acts on the window of its kind that
 * is alive when the message arrives, once per message, and does nothing when
 * that window is gone.
 */
export function registerRelays(): void {
  listen('change-list-status', () => {
    const main = getWindow('main')
    if (main && !main.webContents.isDestroyed()) main.webContents.send('change-list-status')
  })
  listen('close-notice-window', () => getWindow('notice')?.close())
  listen('jump-chat', (_sender, route, summary) => {
    if (!getWindow('main')) return
    const checked = readUnreadSummary(summary)
    if (checked) setUnreadCount(checked)
    const place = chatPlaceFromRoute(route)
    if (place) openMainPlace(place)
  })
  listen('add-notification', (_sender, event) => {
    pushTo('orderNotice', 'add-notification-item', event)
  })
  listen('show-notification', () => getWindow('orderNotice')?.show())
  listen('hide-notification', () => getWindow('orderNotice')?.hide())
  listen('reload-notification', () => getWindow('orderNotice')?.reload())
  listen('show_order', (_sender, route) => {
    const place = chatPlaceFromRoute(route)
    if (place) openMainPlace(place)
  })
}
