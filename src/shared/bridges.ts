/*
 * Types the object through which each window's page reaches the main process, and lists at runtime
 * which raw channels and member names each bridge has. Named methods cover single tasks, `invoke`
 * and `Db` take their arguments and replies from the channel definitions, and `rawIpc` passes
 * untyped messages. The load window gets named methods only, while the two notice windows get only
 * `rawIpc`. A new member needs its line both in the interface and in `BRIDGE_MEMBERS`, since the
 * compiler does not report one left out of the list.
 */
import type { ArgsOf, InvokeChannel, PushChannel, ReplyOf, SendChannel } from './channels'
import type { ScreenCommand } from './channels/windowControl'
import type { PageDeviceInfo } from './records/device'
import type {
  NetworkErrorLog,
  FileLogClearReply,
  FileLogExportReply,
  FileLogWriteReply,
} from './records/networkLog'
import type { NotificationRequest, UnreadEntry, UnreadSummary } from './records/notices'
import type {
  DownloadProgress,
  DownloadStatus,
  StartupUpdateDecision,
  UpdateFailure,
  UpdateHealthReport,
  UpdateTrackEvent,
  WhatsNew,
} from './records/update'
import type { BridgeKind } from './windowKinds'

/*
 * What each window's page sees as `window.desktopBridge`. The bridge scripts
 * implement these; the page's code is typed by them.
 */

/** The listener of a restricted push: a stand-in event (never the runtime's own), then the payload. */
export type RawListener = (event: Record<string, never>, ...payload: unknown[]) => void

export interface RawIpc {
  /**
   * Neither the name nor the arguments are checked by the compiler: `send('get-version', 5)`
   * compiles although that channel is defined without arguments. The names allowed stand in
   * `RAW_IPC_CHANNELS`.
   */
  send(channel: string, ...args: unknown[]): void
  /**
   * The payload starts at the second parameter, so a listener for 'send-version' reads the version
   * from there, not from the first.
   */
  on(channel: string, listener: RawListener): void
}
export interface RemovableRawIpc extends RawIpc {
  /**
   * Takes the listener itself, so a page has to keep the function it gave to `on`; an inline arrow
   * function cannot be named again later.
   */
  removeListener(channel: string, listener: RawListener): void
}

/** The channels each bridge's `rawIpc` may send on and listen to. */
export const RAW_IPC_CHANNELS = {
  main: {
    send: ['get-version', 'reload-notification', 'add-notification'],
    on: [
      'send-version',
      'silent-download-start',
      'silent-download-progress',
      'silent-download-complete',
      'update-track-pending',
      'update-install-failed',
      'update-manual-download',
    ],
  },
  update: { send: [], on: ['customer-bbbb'] },
  notice: { send: ['close-notice-window', 'jump-chat'], on: ['new_chatMsg'] },
  orderNotice: {
    send: ['show-notification', 'hide-notification', 'show_order'],
    on: ['add-notification-item'],
  },
} as const satisfies Partial<Record<BridgeKind, { send: readonly SendChannel[]; on: readonly PushChannel[] }>>

export interface LoadBridge {
  isShowLogin(showLogin: boolean): Promise<void>
  startupUpdateCheck(): Promise<StartupUpdateDecision>
  skipStartupUpdate(): Promise<unknown>
  /**
   * `stage` and `payload` are not tied together by the type, so a callback must handle a missing
   * payload and tell progress from failure itself. Nothing is returned to unsubscribe with, unlike
   * `on` of the main bridge.
   */
  onStartupUpdate(
    callback: (
      stage: 'progress' | 'installing' | 'failed',
      payload?: DownloadProgress | UpdateFailure,
    ) => void,
  ): void
}

/**
 * The channel's literal name fixes `C`, and with it the arguments and the reply. The windows a
 * channel is defined for are not part of this check: 'chat-cache-passphrase' names only the main
 * window, yet a call through the login bridge compiles.
 */
export interface GenericInvoke {
  invoke<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>>
}

export interface LoginBridge extends GenericInvoke {
  /**
   * A plain value, not a method, so the page reads it without awaiting.
   */
  deviceInfo: PageDeviceInfo
  setLogin(title: string): Promise<void>
  setScreen(command: ScreenCommand): void
  reloadWindow(): void
  closeWindow(): void
  macTray(summary: UnreadSummary): void
  getUpdateHealth(): Promise<UpdateHealthReport>
  openManualDownload(version: string, reason: string): Promise<unknown>
}

/**
 * Derives a method's signature from its channel, so a changed definition shows up as a type error
 * in the pages. `Db<'db-get-network-error-logs'>` takes an optional limit, offset and error type,
 * and resolves to an `IpcReply` of rows.
 */
type Db<C extends InvokeChannel> = (...args: ArgsOf<C>) => Promise<ReplyOf<C>>

export interface MainBridge extends GenericInvoke {
  setTitle(title: string): Promise<void>
  openByBrowser(url: string): void
  setScreen(command: ScreenCommand): void
  reloadWindow(): void
  flashTasks(flash: boolean): void
  flashTray(flash: boolean): void
  macTray(summary: UnreadSummary): void
  creatNotification(request: NotificationRequest): void
  openNotice(list: UnreadEntry[], mode?: string): void
  closeNotice(value: unknown): void
  setNoticeHeight(height: number): void
  setOnTop(value: unknown): void
  isShowLogin(showLogin: boolean): Promise<void>
  /**
   * The channel `setAutoLaunch` replies with a string, which this type hides; pages can wait for
   * the call but not read its answer.
   */
  setAutoLaunch(value: number): Promise<void>
  installSilentUpdate(): void
  getDownloadStatus(): Promise<DownloadStatus>
  getUpdateHealth(): Promise<UpdateHealthReport>
  consumeUpdateEvents(): Promise<UpdateTrackEvent[]>
  openManualDownload(version: string, reason: string): Promise<unknown>
  copyImageFromUrl(url: string): Promise<unknown>
  /**
   * The reply of 'save-chat-image' tells a cancelled dialog from a written file by `canceled`, but
   * it is `unknown` here, so a page must narrow it first.
   */
  saveChatImage(url: string): Promise<unknown>
  getChatImage(url: string): Promise<Uint8Array>
  copyChatImage(png: Uint8Array): Promise<unknown>
  /**
   * Belongs to the file log, as do the next three methods; `saveNetworkErrorLog` and those after
   * it keep their records in the account database instead.
   */
  logNetworkError(record: NetworkErrorLog): Promise<FileLogWriteReply>
  getLogDirectory(): Promise<string | null>
  exportLogs(targetFolder?: string): Promise<FileLogExportReply>
  clearAllLogs(): Promise<FileLogClearReply>
  saveNetworkErrorLog: Db<'db-save-network-error-log'>
  getNetworkErrorLogs: Db<'db-get-network-error-logs'>
  getNetworkErrorStats: Db<'db-get-network-error-stats'>
  cleanupNetworkErrorLogs: Db<'db-cleanup-network-error-logs'>
  deleteNetworkErrorLog: Db<'db-delete-network-error-log'>
  clearAllNetworkErrorLogs: Db<'db-clear-all-network-error-logs'>
  getRecentNetworkErrorLogs: Db<'db-get-recent-network-error-logs'>
  /**
   * Each row carries `requestData` and `responseData` beside the stored text in `request_data` and
   * `response_data`.
   */
  getPendingUploadLogs: Db<'db-get-pending-upload-logs'>
  getPendingUploadCount: Db<'db-get-pending-upload-count'>
  /**
   * The answer inside the `IpcReply` can itself be `success: false`, when no database is open, so
   * both levels need checking before records count as marked.
   */
  markLogsUploaded: Db<'db-mark-logs-uploaded'>
  deleteUploadedLogs: Db<'db-delete-uploaded-logs'>
  /**
   * Not a channel of the database map, though typed by the same helper, which accepts any invoke
   * channel.
   */
  triggerNetworkOffline: Db<'sync-trigger-offline'>
  saveClientEvents: Db<'db-save-client-events'>
  getPendingEvents: Db<'db-get-pending-events'>
  getPendingEventCount: Db<'db-get-pending-event-count'>
  deleteUploadedEvents: Db<'db-delete-uploaded-events'>
  cleanupClientEvents: Db<'db-cleanup-client-events'>
  saveClientError: Db<'db-save-client-error'>
  getPendingErrors: Db<'db-get-pending-errors'>
  getPendingErrorCount: Db<'db-get-pending-error-count'>
  deleteUploadedErrors: Db<'db-delete-uploaded-errors'>
  cleanupClientErrors: Db<'db-cleanup-client-errors'>
  deviceInfo: PageDeviceInfo
  /** Subscribes to a push; the callback gets the payload only. Returns the unsubscribe function. */
  on<C extends PushChannel>(channel: C, callback: (...payload: ArgsOf<C>) => void): () => void
  /**
   * Has no `removeListener`; a subscription that must end later belongs on `on`, which returns its
   * unsubscribe function.
   */
  rawIpc: RawIpc
}

export interface UpdateBridge {
  installUpdate(): void
  closeIsok(): void
  setIsokHeight(height: number): void
  getWhatsNew(): Promise<WhatsNew | null>
  /**
   * Serves for listening alone: the update bridge's list of channels to send on is empty.
   */
  rawIpc: RawIpc
}

/** The unread-chat notice window's bridge. */
export interface NoticeBridge {
  rawIpc: RemovableRawIpc
}

/** The pending-appointment notice window's bridge. */
export interface OrderNoticeBridge {
  rawIpc: RemovableRawIpc
}

/**
 * Ties each window kind to its interface, so that `BRIDGE_MEMBERS` rejects a name its bridge
 * lacks.
 */
export interface BridgeOf {
  load: LoadBridge
  login: LoginBridge
  main: MainBridge
  update: UpdateBridge
  notice: NoticeBridge
  orderNotice: OrderNoticeBridge
}

/**
 * No member is common to all six, so code holding this union must narrow it first, for example
 * with `in`. The two notice bridges have the same shape and cannot be told apart that way.
 */
export type DesktopBridge =
  LoadBridge | LoginBridge | MainBridge | UpdateBridge | NoticeBridge | OrderNoticeBridge

/** Member names of each bridge, in the order the bridge defines them. */
export const BRIDGE_MEMBERS: { [K in BridgeKind]: readonly (keyof BridgeOf[K])[] } = {
  load: ['isShowLogin', 'startupUpdateCheck', 'skipStartupUpdate', 'onStartupUpdate'],
  login: [
    'deviceInfo',
    'setLogin',
    'setScreen',
    'reloadWindow',
    'closeWindow',
    'macTray',
    'getUpdateHealth',
    'openManualDownload',
    'invoke',
  ],
  main: [
    'setTitle',
    'openByBrowser',
    'setScreen',
    'reloadWindow',
    'flashTasks',
    'flashTray',
    'macTray',
    'creatNotification',
    'openNotice',
    'closeNotice',
    'setNoticeHeight',
    'setOnTop',
    'isShowLogin',
    'setAutoLaunch',
    'installSilentUpdate',
    'getDownloadStatus',
    'getUpdateHealth',
    'consumeUpdateEvents',
    'openManualDownload',
    'copyImageFromUrl',
    'saveChatImage',
    'getChatImage',
    'copyChatImage',
    'logNetworkError',
    'getLogDirectory',
    'exportLogs',
    'clearAllLogs',
    'saveNetworkErrorLog',
    'getNetworkErrorLogs',
    'getNetworkErrorStats',
    'cleanupNetworkErrorLogs',
    'deleteNetworkErrorLog',
    'clearAllNetworkErrorLogs',
    'getRecentNetworkErrorLogs',
    'getPendingUploadLogs',
    'getPendingUploadCount',
    'markLogsUploaded',
    'deleteUploadedLogs',
    'triggerNetworkOffline',
    'saveClientEvents',
    'getPendingEvents',
    'getPendingEventCount',
    'deleteUploadedEvents',
    'cleanupClientEvents',
    'saveClientError',
    'getPendingErrors',
    'getPendingErrorCount',
    'deleteUploadedErrors',
    'cleanupClientErrors',
    'deviceInfo',
    'invoke',
    'on',
    'rawIpc',
  ],
  update: ['installUpdate', 'closeIsok', 'setIsokHeight', 'getWhatsNew', 'rawIpc'],
  notice: ['rawIpc'],
  orderNotice: ['rawIpc'],
}
