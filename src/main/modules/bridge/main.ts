import { ipcRenderer } from 'electron'
import type { ArgsOf, InvokeChannel, ReplyOf } from '../../../shared/channels'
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

const failureReply = (error: unknown) => ({ success: false as const, error: errorMessage(error) })

const invoke = genericInvoke('main', { logFailures: true })

/** A database or sync operation, sent through the window's generic request. */
function viaInvoke<C extends InvokeChannel>(channel: C, arity: number) {
  return (...args: ArgsOf<C>): Promise<ReplyOf<C>> => invoke(channel, ...(args.slice(0, arity) as ArgsOf<C>))
}

const bridge: MainBridge = {
  setTitle: awaits('on-settitle-event', 1),
  openByBrowser: fire('on-useOpenByBrowser-event', 1),
  setScreen: fire('on-setScreen-event', 1),
  reloadWindow: fire('on-reload-event', 0),
  flashTasks: fire('on-flash-tasks', 1),
  flashTray: fire('on-flash-tray', 1),
  macTray: fire('on-mac-tray', 1),
  creatNotification: fire('on-creat-notification', 1),
  openNotice: fire('on-openNotice-event', 2),
  closeNotice: fire('on-closeNotice-event', 1),
  setNoticeHeight: fire('on-setNoticeHeight-event', 1),
  setOnTop: fire('on-setOnTop-event', 1),
  isShowLogin: awaits('on-isshowlogin-event', 1),
  async setAutoLaunch(value) {
    try {
      console.log(await ipcRenderer.invoke('setAutoLaunch', value))
    } catch (error) {
      console.error(error)
    }
  },
  installSilentUpdate: fire('installSilentUpdate', 0),
  getDownloadStatus: returns('getDownloadStatus', 0),
  getUpdateHealth: returns('getUpdateHealth', 0),
  consumeUpdateEvents: returns('consumeUpdateEvents', 0),
  openManualDownload: returns('openManualDownload', 2),
  copyImageFromUrl: returns('copy-image-from-url', 1),
  saveChatImage: returns('save-chat-image', 1),
  getChatImage: returns('get-chat-image', 1),
  copyChatImage: returns('copy-chat-image', 1),
  logNetworkError: returnsOr('log-network-error', 1, failureReply),
  getLogDirectory: returnsOr('get-log-directory', 0, () => null),
  exportLogs: returnsOr('export-logs', 1, failureReply),
  clearAllLogs: returnsOr('clear-all-logs', 0, failureReply),
  saveNetworkErrorLog: viaInvoke('db-save-network-error-log', 1),
  getNetworkErrorLogs: viaInvoke('db-get-network-error-logs', 3),
  getNetworkErrorStats: viaInvoke('db-get-network-error-stats', 0),
  cleanupNetworkErrorLogs: viaInvoke('db-cleanup-network-error-logs', 1),
  deleteNetworkErrorLog: viaInvoke('db-delete-network-error-log', 1),
  clearAllNetworkErrorLogs: viaInvoke('db-clear-all-network-error-logs', 0),
  getRecentNetworkErrorLogs: viaInvoke('db-get-recent-network-error-logs', 1),
  getPendingUploadLogs: viaInvoke('db-get-pending-upload-logs', 1),
  getPendingUploadCount: viaInvoke('db-get-pending-upload-count', 0),
  markLogsUploaded: viaInvoke('db-mark-logs-uploaded', 1),
  deleteUploadedLogs: viaInvoke('db-delete-uploaded-logs', 1),
  triggerNetworkOffline: viaInvoke('sync-trigger-offline', 0),
  saveClientEvents: viaInvoke('db-save-client-events', 1),
  getPendingEvents: viaInvoke('db-get-pending-events', 1),
  getPendingEventCount: viaInvoke('db-get-pending-event-count', 0),
  deleteUploadedEvents: viaInvoke('db-delete-uploaded-events', 1),
  cleanupClientEvents: viaInvoke('db-cleanup-client-events', 1),
  saveClientError: viaInvoke('db-save-client-error', 1),
  getPendingErrors: viaInvoke('db-get-pending-errors', 1),
  getPendingErrorCount: viaInvoke('db-get-pending-error-count', 0),
  deleteUploadedErrors: viaInvoke('db-delete-uploaded-errors', 1),
  cleanupClientErrors: viaInvoke('db-cleanup-client-errors', 1),
  deviceInfo: readDeviceInfo(),
  invoke,
  on: genericOn('main'),
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.main, false),
}

expose(bridge)
