import type { DeviceInfo } from '../shared/records/device'
import type {
  FileLogClearReply,
  FileLogExportReply,
  FileLogWriteReply,
  NetworkErrorLog,
} from '../shared/records/networkLog'

/*
 * The services that the application's life starts and stops. Each has a
 * minimal default here; the module that provides the real one replaces it in
 * `installServices` (see index.ts), so this file is the one place where the
 * pieces of the main process are wired together.
 */

export interface NetworkFileLog {
  init(): void
  writeLog(record: NetworkErrorLog): FileLogWriteReply | Promise<FileLogWriteReply>
  getLogDirectory(): string
  exportLogs(): FileLogExportReply | Promise<FileLogExportReply>
  clearAllLogs(): FileLogClearReply | Promise<FileLogClearReply>
}

/** One of the sync manager's events as the main window receives it. */
export type SyncEventListener = (channel: string, ...payload: unknown[]) => void

export interface ShellServices {
  /** Computes and caches the device identity; may throw. */
  warmDeviceInfo(): void
  /** The cached device identity; null when it cannot be read. */
  getDeviceInfo(): DeviceInfo | null
  /** Presence sensing: the "presence-watch" channel and the power listeners. */
  initPresence(): void
  /** macOS: the application menu. */
  setApplicationMenu(): void
  /** The context menu of every page and, on macOS, the editing keys of frameless windows. */
  installPageMenus(): void
  /** The image channels of the chat and the reservation detail. */
  registerChatImageChannels(): void
  fileLog: NetworkFileLog
  /** The database and sync channels. */
  registerDatabaseChannels(): void
  /** Subscribes to the sync manager's events; each is forwarded to the main window. */
  subscribeSyncEvents(listener: SyncEventListener): void
  createTray(): void
  destroyTray(): void
  initShortCut(): void
  unInstallShortCut(): void
  /** Window-control, notification, sign-in and updater channels, and the updater's start. */
  initController(): void
  /** Stops the sync manager's timers; resolves once a pass under way has finished. */
  stopSync(): Promise<void>
  /** Closes the account database; resolves at once when none is open. */
  closeDatabase(): Promise<void>
}

const noFileLog: NetworkFileLog = {
  init: () => undefined,
  writeLog: () => ({ success: false, error: 'The network-error file log is not available' }),
  getLogDirectory: () => '',
  exportLogs: () => ({ success: false, error: 'Log directory not found' }),
  clearAllLogs: () => ({ success: true, message: 'No logs to clear' }),
}

export function defaultServices(): ShellServices {
  return {
    warmDeviceInfo: () => undefined,
    getDeviceInfo: () => null,
    initPresence: () => undefined,
    setApplicationMenu: () => undefined,
    installPageMenus: () => undefined,
    registerChatImageChannels: () => undefined,
    fileLog: noFileLog,
    registerDatabaseChannels: () => undefined,
    subscribeSyncEvents: () => undefined,
    createTray: () => undefined,
    destroyTray: () => undefined,
    initShortCut: () => undefined,
    unInstallShortCut: () => undefined,
    initController: () => undefined,
    stopSync: async () => undefined,
    closeDatabase: async () => undefined,
  }
}
