import type { BrowserWindow } from 'electron'
import type { ScreenCommand } from '../../../shared/channels/windowControl'
import type { WindowKind } from '../../../shared/windowKinds'
import type { UnreadSummary } from '../../../shared/records/notices'
import type { Sender } from '../../ipc/registry'
import { flashTray, setUnreadCount } from '../../tray'
import { createLoginWindow, createMainWindow, createOrderNoticeWindow } from '../../windows/create'
import { getWindow } from '../../windows/slots'
import { markSessionEnded } from './accountSession'
import { closeNotificationsOf } from './notification'
import { senderWindow, senderWindowOrNull } from './senderWindow'

export const SIGNED_IN_REPLY = '로그인 완료'

function closeIfAlive(kind: WindowKind): void {
  getWindow(kind)?.close()
}

/**
 * Creates a window of a kind in place of a live one: the slot keeps one window
 * per kind, so a window still open there would be left unreachable.
 */
function replaceWindow(kind: 'main' | 'orderNotice', create: () => BrowserWindow): void {
  closeIfAlive(kind)
  create()
}

function openMainWithNotice(): void {
  replaceWindow('main', () => createMainWindow())
  replaceWindow('orderNotice', () => createOrderNoticeWindow())
}

const NO_UNREAD: UnreadSummary = { count: 0, list: [] }

/**
 * Whatever ends a session (a sign-out, a 401, an expiry, another sign-in)
 * ends what it showed outside its pages: its notifications, both notice
 * windows, and the tray's and dock's word that messages are waiting.
 */
function endSession(): void {
  const main = getWindow('main')
  if (main) {
    markSessionEnded(main)
    closeNotificationsOf(main)
  }
  closeIfAlive('notice')
  closeIfAlive('orderNotice')
  flashTray(false)
  setUnreadCount(NO_UNREAD)
}

function toLogin(sender: Sender): void {
  endSession()
  const login = getWindow('login')
  if (login) {
    login.focus()
  } else {
    senderWindowOrNull(sender)?.close()
    createLoginWindow()
  }
}

function toMain(sender: Sender): void {
  const main = getWindow('main')
  if (main) {
    main.focus()
    if (!getWindow('orderNotice')) createOrderNoticeWindow()
    return
  }
  senderWindowOrNull(sender)?.close()
  openMainWithNotice()
}

/** "on-isshowlogin-event": true goes to the login window, false to the main window; other values do nothing. */
export function showLoginOrMain(sender: Sender, showLogin: unknown): '' {
  if (showLogin === true) toLogin(sender)
  else if (showLogin === false) toMain(sender)
  return ''
}

/** "on-setlogin-event": the sign-in is done; the login window gives way to the main window. */
export function completeSignIn(sender: Sender): typeof SIGNED_IN_REPLY {
  endSession()
  senderWindow(sender).close()
  openMainWithNotice()
  return SIGNED_IN_REPLY
}

/** "on-setScreen-event" on the sender's window; an unknown command does nothing. */
export function setScreen(sender: Sender, command: ScreenCommand | unknown): '' {
  const window = senderWindow(sender)
  switch (command) {
    case 'miniScreen':
      window.minimize()
      break
    case 'fullScreen':
      if (window.isMaximized()) window.unmaximize()
      else window.maximize()
      break
    case 'closeScreen':
      window.close()
      break
    case 'hideScreen':
      window.hide()
      break
    default:
      break
  }
  return ''
}
