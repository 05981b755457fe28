import type { AppointNoticeEvent, NotificationRequest, UnreadEntry, UnreadSummary } from '../records/notices'
import { invokeChannel, pushChannel, sendChannel } from './define'

export type ScreenCommand = 'miniScreen' | 'fullScreen' | 'closeScreen' | 'hideScreen'

/** The reply of "on-openNotice-event" when the list reached (or will reach) the chat notice window. */
export const NOTICE_OPENED_REPLY = '메시지 창 열기'

/** Window controls, notifications and the relays between the main window and the notice windows. */
export const windowControlChannels = {
  'on-isshowlogin-event': invokeChannel<[showLogin: boolean], ''>(['load', 'main'], 1),
  'on-setlogin-event': invokeChannel<[title: string], '로그인 완료'>(['login'], 1),
  'on-settitle-event': invokeChannel<[title: string], '수신 완료'>(['main'], 1),
  'on-setScreen-event': invokeChannel<[command: ScreenCommand], ''>(['login', 'main'], 1),
  'on-reload-event': invokeChannel<[], void>(['login', 'main']),
  'on-close-event': invokeChannel<[], void>(['login']),
  'on-mac-tray': invokeChannel<[summary: UnreadSummary], void>(['login', 'main'], 1),
  'on-useOpenByBrowser-event': invokeChannel<[url: string], void>(['main'], 1),
  'on-flash-tasks': invokeChannel<[flash: boolean], void>(['main'], 1),
  'on-flash-tray': invokeChannel<[flash: boolean], void>(['main'], 1),
  'on-creat-notification': invokeChannel<[request: NotificationRequest], void>(['main'], 1),
  'on-openNotice-event': invokeChannel<
    [list: UnreadEntry[], mode?: string],
    typeof NOTICE_OPENED_REPLY | void
  >(['main'], 2),
  'on-closeNotice-event': invokeChannel<[value: unknown], void>(['main'], 1),
  'on-setNoticeHeight-event': invokeChannel<[height: number], void>(['main'], 1),
  'on-setOnTop-event': invokeChannel<[value: unknown], void>(['main'], 1),
  closeIsok: invokeChannel<[], void>(['isok']),
  setIsokHeight: invokeChannel<[height: number | string], void>(['isok'], 1),

  // Relays: the main window feeds the pending-appointment notice window.
  'reload-notification': sendChannel<[]>(['main']),
  'add-notification': sendChannel<[event: AppointNoticeEvent]>(['main']),
  // Sent by the main window and pushed back to it under the same name.
  'change-list-status': sendChannel<[]>(['main']),
  // Relays from the notice windows; the routes are "chat?type=…&id=…".
  'close-notice-window': sendChannel<[]>(['notice']),
  'jump-chat': sendChannel<[route: string, summary: UnreadSummary]>(['notice']),
  'show-notification': sendChannel<[]>(['orderNotice']),
  'hide-notification': sendChannel<[]>(['orderNotice']),
  show_order: sendChannel<[route: string]>(['orderNotice']),
  // Pushes to the notice windows.
  new_chatMsg: pushChannel<[list: UnreadEntry[]]>(['notice']),
  'add-notification-item': pushChannel<[event: AppointNoticeEvent]>(['orderNotice']),
  // Page area signals of the main window.
  'server-connection-error': pushChannel<[...args: unknown[]]>(['main']),
  'server-connection-restored': pushChannel<[...args: unknown[]]>(['main']),
} as const
