import { app, BrowserWindow, Menu, Tray, type MenuItemConstructorOptions, type NativeImage } from 'electron'
import type { UnreadEntry, UnreadSummary } from '../../shared/records/notices'
import { chatPlace } from '../modules/controller/places'
import { systemLanguage } from '../menus/systemLanguage'
import { bringForward } from '../windows/bringForward'
import { openMainPlace } from '../windows/create'
import { getWindow } from '../windows/slots'
import { ENTRY_ICON_SIZE, scaledIcon, TRAY_ICON_SIZE } from './icons'
import { trayLabels, type TrayLabels } from './labels'
import { toUnreadNum } from '../../shared/unreadCount'
import { printedText } from '../../shared/serverValues'

const isMac = (): boolean => process.platform === 'darwin'

let tray: Tray | null = null
let labels: TrayLabels = trayLabels('')

function trayIcon(marked: boolean): NativeImage {
  if (isMac()) return scaledIcon('Corvane.png', TRAY_ICON_SIZE)
  return scaledIcon(marked ? 'Corvane-has.ico' : 'Corvane.ico', TRAY_ICON_SIZE)
}

/** The two-item menu's show-all: the main window only, restored, shown and focused. */
function showMainWindow(): void {
  const main = getWindow('main')
  if (main) bringForward(main)
}

function showEveryWindow(options: { focus: boolean }): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (window.isDestroyed()) continue
    if (options.focus) {
      window.show()
      window.focus()
    } else {
      window.showInactive()
    }
  }
}

function showAllItem(showAll: () => void): MenuItemConstructorOptions {
  return { label: labels.showAll, click: showAll }
}

function quitItem(): MenuItemConstructorOptions {
  return { label: labels.quit, click: () => app.quit() }
}

/** Creates the tray icon once, with its tooltip, its menu and its click. */
export function initTray(flashing: boolean): void {
  if (tray && !tray.isDestroyed()) return
  labels = trayLabels(systemLanguage())
  tray = new Tray(trayIcon(false))
  tray.setToolTip(`${labels.name}-${app.getVersion()}`)
  tray.setContextMenu(Menu.buildFromTemplate([showAllItem(showMainWindow), quitItem()]))
  // Elsewhere than on macOS the application has no menu once the tray exists.
  if (!isMac()) Menu.setApplicationMenu(Menu.buildFromTemplate([]))
  tray.on('click', showMainWindow)
  if (isMac()) app.on('activate', () => showEveryWindow({ focus: true }))
  if (flashing && !isMac()) flashTray(true)
}

/** The marked icon while messages wait, the normal one otherwise; on macOS both are the same picture. */
export function flashTray(marked: boolean): void {
  if (!tray || tray.isDestroyed()) return
  tray.setImage(trayIcon(marked))
}
export { flashTray as flashTrayInter }

function entryItem(entry: UnreadEntry): MenuItemConstructorOptions {
  const count = toUnreadNum(entry.unread_count)
  const name = printedText(entry.name)
  const place = chatPlace(entry.type, entry.id)
  return {
    label: `${name} (${count > 99 ? '99+' : count})`,
    icon: scaledIcon('icon_msg.png', ENTRY_ICON_SIZE),
    // An entry whose type or id cannot make a chat route stays listed but leads nowhere.
    enabled: place !== null,
    click: () => {
      if (place && getWindow('main')) openMainPlace(place)
    },
  }
}

/** macOS: the conversations with unread messages in the tray menu, the total on the dock and beside the icon. */
export function setUnreadCount(summary: UnreadSummary): void {
  if (!isMac()) return
  const countText = String(toUnreadNum(summary.count))
  const template: MenuItemConstructorOptions[] = [
    ...summary.list.map(entryItem),
    { type: 'separator' },
    // Here show-all brings back every window, without focusing any.
    showAllItem(() => showEveryWindow({ focus: false })),
    { type: 'separator' },
    quitItem(),
  ]
  const badge = countText === '0' ? '' : countText
  if (tray && !tray.isDestroyed()) {
    tray.setContextMenu(Menu.buildFromTemplate(template))
    tray.setTitle(badge)
  }
  app.dock?.setBadge(badge)
}

/** The tray's part of the quit: the icon goes once. */
export function destroyTray(): void {
  if (tray && !tray.isDestroyed()) tray.destroy()
  tray = null
}
