import { openableMailOrPhoneAddress } from '../../../shared/linkAddress'
import { openableWebAddress } from '../../../shared/webAddress'
import { handle } from '../../ipc/registry'
import { flashTrayInter, setUnreadCount } from '../../tray'
import { readUnreadSummary } from '../../tray/unreadSummary'
import { initUpdater } from '../../updater'
import { openInSystemBrowser, openWithSystemHandler } from '../../windows/security'
import { registerSignInFlows } from '../signInFlows'
import { sessionEnded } from './accountSession'
import { showNotification } from './notification'
import { openNotice } from './noticeWindow'
import { registerRelays } from './relays'
import { senderWindow } from './senderWindow'
import { closeIsok, setIsokHeight, setNoticeHeight, setOnTop } from './windowSize'
import { completeSignIn, setScreen, showLoginOrMain } from './windowSwitch'

export const TITLE_SET_REPLY = '수신 완료' as const

/**
 * A web address goes to the system browser; a mail or telephone address (links
 * of the hospital's introduction) to the system's mail or telephone handler,
 * each as its rule read it (the rules the page checks too); nothing else opens.
 */
function openByBrowser(address: unknown): void {
  const web = openableWebAddress(address)
  const handled = web ? null : openableMailOrPhoneAddress(address)
  if (web) openInSystemBrowser(web)
  else if (handled) openWithSystemHandler(handled)
  else console.warn('[controller] refused to open an address that is no web, mail or telephone address')
}

/**
 * Registers the window-control, notification and sign-in requests and the
 * notice relays, then starts the updater and registers its requests. Called
 * once at the end of the ready sequence, in the same synchronous pass as the
 * loading window's creation, so every handler exists before a page can ask.
 */
export function InitController(): void {
  handle('on-settitle-event', (sender, title) => {
    senderWindow(sender).setTitle(typeof title === 'string' ? title : String(title))
    return TITLE_SET_REPLY
  })
  handle('on-useOpenByBrowser-event', (_sender, address) => openByBrowser(address))
  registerSignInFlows()
  handle('on-setlogin-event', (sender) => completeSignIn(sender))
  handle('on-isshowlogin-event', (sender, showLogin) => showLoginOrMain(sender, showLogin))
  handle('on-setScreen-event', (sender, command) => setScreen(sender, command))
  // A main window whose session has ended opens no notice window of its chats.
  handle('on-openNotice-event', (sender, list, mode) =>
    sessionEnded(sender.window) ? undefined : openNotice(list, mode),
  )
  handle('on-closeNotice-event', () => undefined)
  handle('on-setNoticeHeight-event', (sender, height) => setNoticeHeight(sender, height))
  handle('on-reload-event', (sender) => senderWindow(sender).reload())
  handle('on-close-event', (sender) => senderWindow(sender).close())
  handle('on-flash-tasks', (sender, flash) => senderWindow(sender).flashFrame(Boolean(flash)))
  // A main window whose session has ended marks nothing.
  handle('on-flash-tray', (sender, flash) => {
    if (!sessionEnded(sender.window)) flashTrayInter(Boolean(flash))
  })
  handle('on-mac-tray', (sender, summary) => {
    const checked = readUnreadSummary(summary)
    if (checked && !sessionEnded(sender.window)) setUnreadCount(checked)
  })
  handle('on-creat-notification', (sender, request) => showNotification(sender, request))
  handle('on-setOnTop-event', (sender) => setOnTop(sender))
  handle('closeIsok', () => closeIsok())
  handle('setIsokHeight', (sender, height) => setIsokHeight(sender, height))
  registerRelays()
  // The updater keeps its own requests and background work; they follow here.
  initUpdater()
}
