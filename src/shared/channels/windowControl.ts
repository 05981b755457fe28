import type { AppointNoticeEvent, NotificationRequest, UnreadEntry, UnreadSummary } from '../records/notices'
import { invokeChannel, pushChannel, sendChannel } from './define'

export type ScreenCommand = 'miniScreen' | 'fullScreen' | 'closeScreen' | 'hideScreen'

/** Window controls, notifications and the relays between the main window and the notice windows. */
export const windowControlChannels = {
  'on-isshowlogin-event': invokeChannel<[showLogin: boolean], void>(['load', 'main']),
  'on-setlogin-event': invokeChannel<[title: string], void>(['login']),
  'on-settitle-event': invokeChannel<[title: string], void>(['main']),
  'on-setScreen-event': invokeChannel<[command: ScreenCommand], void>(['login', 'main']),
  'on-reload-event': invokeChannel<[], void>(['login', 'main']),
  'on-close-event': invokeChannel<[], void>(['login']),
  'on-mac-tray': invokeChannel<[summary: UnreadSummary], void>(['login', 'main']),
  'on-useOpenByBrowser-event': invokeChannel<[url: string], void>(['main']),
  'on-flash-tasks': invokeChannel<[flash: boolean], void>(['main']),
  'on-flash-tray': invokeChannel<[flash: boolean], void>(['main']),
  'on-creat-notification': invokeChannel<[request: NotificationRequest], void>(['main']),
  'on-openNotice-event': invokeChannel<[list: UnreadEntry[], mode?: string], void>(['main']),
  'on-closeNotice-event': invokeChannel<[value: unknown], void>(['main']),
  'on-setNoticeHeight-event': invokeChannel<[height: number], void>(['main']),
  'on-setOnTop-event': invokeChannel<[value: unknown], void>(['main']),
  closeIsok: invokeChannel<[], void>(['isok']),
  setIsokHeight: invokeChannel<[height: number], void>(['isok']),

  // Relays: the main window feeds the pending-appointment notice window.
  'reload-notification': sendChannel<[]>(['main']),
  'add-notification': sendChannel<[event: AppointNoticeEvent]>(['main']),
  'change-list-status': sendChannel<[...args: unknown[]]>(['main']),
  // Relays from the notice windows.
  'close-notice-window': sendChannel<[]>(['notice']),
  'jump-chat': sendChannel<[entry: UnreadSummary | UnreadEntry]>(['notice']),
  'show-notification': sendChannel<[]>(['orderNotice']),
  'hide-notification': sendChannel<[]>(['orderNotice']),
  show_order: sendChannel<[...args: unknown[]]>(['orderNotice']),
  // Pushes to the notice windows.
  new_chatMsg: pushChannel<[list: UnreadEntry[]]>(['notice']),
  'add-notification-item': pushChannel<[event: AppointNoticeEvent]>(['orderNotice']),
  // Page area signals of the main window.
  'server-connection-error': pushChannel<[...args: unknown[]]>(['main']),
  'server-connection-restored': pushChannel<[...args: unknown[]]>(['main']),
} as const
