/*
 * Builds the main window's bridge and exposes it as the last step. The wrapper chosen for a
 * channel decides what the page sees of a failure: fire ignores it, awaits, returns and viaInvoke
 * reject, and returnsOr resolves to a substitute value. The database and sync members share one
 * generic request with the page's own invoke member, so the same channel list and failure log
 * apply to both. deviceInfo is read synchronously while the object is built.
 */
import { ipcRenderer } from 'electron'
import { argCountOf, type ArgsOf, type InvokeChannel, type ReplyOf } from '../../../shared/channels'
import type { MainBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import {
  awaits,
  errorMessage,
  expose,
  fire,
  genericInvoke,
  genericOn,
  readDeviceInfo,
  restrictedIpc,
  returns,
  returnsOr,
} from './core'

/**
 * The failure value of the log members: both new Error('x') and a thrown 'x' become { success:
 * false, error: 'x' }, so the page gets plain text and no error object.
 */
const failureReply = (error: unknown) => ({ success: false as const, error: errorMessage(error) })

/**
 * One instance serves viaInvoke and the exposed invoke member. It logs a failure and then throws
 * it again, so the page still has to handle the rejection.
 */
const invoke = genericInvoke('main', { logFailures: true })

/** A database or sync operation, sent through the window's generic request with the channel's count of arguments. */
function viaInvoke<C extends InvokeChannel>(channel: C) {
  // The generic request passes on whatever arguments it is given, so the cut happens here: with a
  // count of 1, ('a', 'b') is sent as ('a').
  const count = argCountOf(channel)
  return (...args: ArgsOf<C>): Promise<ReplyOf<C>> => invoke(channel, ...(args.slice(0, count) as ArgsOf<C>))
}

const bridge: MainBridge = {
  setTitle: awaits('on-settitle-event'),
  openByBrowser: fire('on-useOpenByBrowser-event'),
  setScreen: fire('on-setScreen-event'),
  reloadWindow: fire('on-reload-event'),
  flashTasks: fire('on-flash-tasks'),
  flashTray: fire('on-flash-tray'),
  macTray: fire('on-mac-tray'),
  creatNotification: fire('on-creat-notification'),
  openNotice: fire('on-openNotice-event'),
  closeNotice: fire('on-closeNotice-event'),
  setNoticeHeight: fire('on-setNoticeHeight-event'),
  setOnTop: fire('on-setOnTop-event'),
  isShowLogin: awaits('on-isshowlogin-event'),
  // A failure is logged and not passed on: the promise resolves to undefined either way, so the
  // page cannot tell from it whether the setting took effect.
  async setAutoLaunch(value) {
    try {
      console.log(await ipcRenderer.invoke('setAutoLaunch', value))
    } catch (error) {
      console.error(error)
    }
  },
  installSilentUpdate: fire('installSilentUpdate'),
  getDownloadStatus: returns('getDownloadStatus'),
  getUpdateHealth: returns('getUpdateHealth'),
  consumeUpdateEvents: returns('consumeUpdateEvents'),
  openManualDownload: returns('openManualDownload'),
  copyImageFromUrl: returns('copy-image-from-url'),
  saveChatImage: returns('save-chat-image'),
  getChatImage: returns('get-chat-image'),
  copyChatImage: returns('copy-chat-image'),
  logNetworkError: returnsOr('log-network-error', failureReply),
  getLogDirectory: returnsOr('get-log-directory', () => null),
  exportLogs: returnsOr('export-logs', failureReply),
  clearAllLogs: returnsOr('clear-all-logs', failureReply),
  saveNetworkErrorLog: viaInvoke('db-save-network-error-log'),
  getNetworkErrorLogs: viaInvoke('db-get-network-error-logs'),
  getNetworkErrorStats: viaInvoke('db-get-network-error-stats'),
  cleanupNetworkErrorLogs: viaInvoke('db-cleanup-network-error-logs'),
  deleteNetworkErrorLog: viaInvoke('db-delete-network-error-log'),
  clearAllNetworkErrorLogs: viaInvoke('db-clear-all-network-error-logs'),
  getRecentNetworkErrorLogs: viaInvoke('db-get-recent-network-error-logs'),
  getPendingUploadLogs: viaInvoke('db-get-pending-upload-logs'),
  getPendingUploadCount: viaInvoke('db-get-pending-upload-count'),
  markLogsUploaded: viaInvoke('db-mark-logs-uploaded'),
  deleteUploadedLogs: viaInvoke('db-delete-uploaded-logs'),
  triggerNetworkOffline: viaInvoke('sync-trigger-offline'),
  saveClientEvents: viaInvoke('db-save-client-events'),
  getPendingEvents: viaInvoke('db-get-pending-events'),
  getPendingEventCount: viaInvoke('db-get-pending-event-count'),
  deleteUploadedEvents: viaInvoke('db-delete-uploaded-events'),
  cleanupClientEvents: viaInvoke('db-cleanup-client-events'),
  saveClientError: viaInvoke('db-save-client-error'),
  getPendingErrors: viaInvoke('db-get-pending-errors'),
  getPendingErrorCount: viaInvoke('db-get-pending-error-count'),
  deleteUploadedErrors: viaInvoke('db-delete-uploaded-errors'),
  cleanupClientErrors: viaInvoke('db-cleanup-client-errors'),
  deviceInfo: readDeviceInfo(),
  invoke,
  on: genericOn('main'),
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.main, false),
}

expose(bridge)
