import { shell, type WebContents } from 'electron'
import type { ArgsOf, InvokeChannel, PushChannel, ReplyOf } from '../../shared/channels'
import type { PathReply } from '../../shared/channels/database'
import { ipcFailure, type IpcReply } from '../../shared/ipcReply'
import { handle, type Sender } from '../ipc/registry'
import type { SyncEventListener } from '../services'
import { isRecord } from './json'
import { dbLog } from './log'
import { assertQueueable } from './replayPolicy'
import { databaseFolder, sqliteDB } from './sqlite'
import { syncManager } from './sync'
import type { SyncEvents } from './syncManager'

export const NO_DATABASE_PATH = '数据库未初始化'

/** Answers the operation's result as `{success: true, data}`; any failure becomes `{success: false, error}`. */
async function reply<T>(work: () => T | Promise<T>): Promise<IpcReply<T>> {
  try {
    return { success: true, data: await work() } as IpcReply<T>
  } catch (error) {
    dbLog.error('a database or sync request failed', error)
    return ipcFailure(error)
  }
}

/** For operations that yield nothing: `{success: true}`. */
async function done(work: () => unknown): Promise<IpcReply> {
  try {
    await work()
    return { success: true }
  } catch (error) {
    dbLog.error('a database or sync request failed', error)
    return ipcFailure(error)
  }
}

/** For the two results that travel unwrapped; only a thrown failure becomes `{success: false, error}`. */
async function unwrapped<T>(work: () => Promise<T>): Promise<T | ReturnType<typeof ipcFailure>> {
  try {
    return await work()
  } catch (error) {
    dbLog.error('a sync request failed', error)
    return ipcFailure(error)
  }
}

/** The file that the last "db-init" opened or tried to open. */
async function pathReply(): Promise<PathReply> {
  return { success: true, path: sqliteDB.dbPath ?? NO_DATABASE_PATH }
}

type Handler<C extends InvokeChannel> = (...args: ArgsOf<C>) => Promise<ReplyOf<C>>

/** Registers one channel; the registry has already checked that an allowed window of the application sent it. */
function on<C extends InvokeChannel>(channel: C, handler: Handler<C>): void {
  handle(channel, (_sender, ...args) => handler(...args))
}

/**
 * The account file that each page opened with its last "db-init". A token
 * that a page gives belongs to that account, whichever account is open when
 * it arrives.
 */
const accountOfPage = new WeakMap<WebContents, string>()

/** The database and sync channels: every operation of the account database and the sync manager. */
export function registerDatabaseChannels(): void {
  const db = sqliteDB
  // The switch waits for the sync manager's work on the account open before.
  handle('db-init', (sender, userId) =>
    done(async () => {
      accountOfPage.delete(sender.contents)
      await syncManager.switchAccount(() => db.init(userId))
      if (db.dbPath) accountOfPage.set(sender.contents, db.dbPath)
    }),
  )
  on('db-get-path', pathReply)
  on('get-database-path', pathReply)
  on('open-database-folder', () =>
    done(async () => {
      // A folder the file manager cannot show (not created yet) is not reported.
      await shell.openPath(databaseFolder()).catch(() => undefined)
    }),
  )
  on('db-get-stats', () => reply(() => db.getStats()))

  on('db-save-appoint', (appointId, data, syncStatus) =>
    reply(() => db.saveAppointData(appointId, data, syncStatus)),
  )
  on('db-get-appoint', (appointId) => reply(() => db.getAppointData(appointId)))
  on('db-get-appoint-data', (appointId) => reply(() => db.getAppointData(appointId)))
  on('db-batch-save-appoint', (appointments) => reply(() => db.batchSaveAppointData(appointments)))
  on('db-update-appointment-status', (updateData) => reply(() => db.updateAppointmentStatus(updateData)))
  on('db-save-calendar', (date, data, options) => reply(() => db.saveCalendarData(date, data, options)))
  on('db-get-calendar', (date) => reply(() => db.getCalendarData(date)))
  on('db-save-other', (dataName, data) => reply(() => db.saveOtherData(dataName, data)))
  on('db-get-other', (dataName) => reply(() => db.getOtherData(dataName)))

  on('db-save-wait-confirm', (groups) => reply(() => db.saveWaitConfirmData(groups)))
  on('db-get-wait-confirm', () => reply(() => db.getWaitConfirmData()))
  on('db-save-processed-today', (date, appointments) =>
    reply(() => db.saveProcessedTodayData(date, appointments)),
  )
  on('db-get-processed-today', (date) => reply(() => db.getProcessedTodayData(date)))

  on('db-save-business-hours', (month, data) => reply(() => db.saveBusinessHoursData(month, data)))
  on('db-get-business-hours', (month) => reply(() => db.getBusinessHoursData(month)))
  on('db-save-hospital-info', (hospitalId, data) => reply(() => db.saveHospitalInfo(hospitalId, data)))
  on('db-get-hospital-info', (hospitalId) => reply(() => db.getHospitalInfo(hospitalId)))
  on('db-cleanup-hospital-info', () => reply(() => db.cleanupDuplicateHospitalInfo()))
  on('db-batch-save-project-data', (projects) => reply(() => db.batchSaveProjectData(projects)))
  on('db-get-all-project-data', () => reply(() => db.getAllProjectData()))
  on('db-batch-save-doctor-data', (doctors) => reply(() => db.batchSaveDoctorData(doctors)))
  on('db-get-all-doctor-data', () => reply(() => db.getAllDoctorData()))

  on('db-save-pay-list', (params, data) => reply(() => db.savePayListData(params, data)))
  on('db-get-pay-list', (params) => reply(() => db.getPayListData(params)))
  on('db-save-deal-list', (params, data) => reply(() => db.saveDealListData(params, data)))
  on('db-get-deal-list', (params) => reply(() => db.getDealListData(params)))
  on('db-save-deal-board', (params, data) => reply(() => db.saveDealBoardData(params, data)))
  on('db-get-deal-board', (params) => reply(() => db.getDealBoardData(params)))
  on('db-get-reject-history', (appointId) => reply(() => db.getRejectHistory(appointId)))
  on('db-save-reject-history', (record) =>
    reply(() => {
      if (!isRecord(record)) throw new TypeError('the reject history must be a record {appoint_id, data}')
      return db.saveRejectHistory(record.appoint_id, record.data)
    }),
  )

  on('db-add-operation-queue', (operation) =>
    reply(() => {
      assertQueueable(operation?.operation_type, operation?.api_url)
      return db.addOperationToQueue(operation)
    }),
  )
  on('db-get-pending-operations', (limit) => reply(() => db.getPendingOperations(limit)))
  on('db-mark-operation-synced', (params) => reply(() => db.markOperationSynced(params)))
  on('db-update-operation-status', (updateData) => reply(() => db.updateOperationStatus(updateData)))
  on('db-get-operation-stats', () => reply(() => db.getOperationQueueStats()))
  on('db-cleanup-synced-operations', () => reply(() => db.cleanupSyncedOperations()))
  // The record's own status and retry count are not used: a new entry is pending with no attempts.
  on('db-add-sync-queue', (record) =>
    reply(() => {
      assertQueueable(record?.operation_type, record?.api_url)
      return db.addToSyncQueue(record.operation_type, record.api_url, record.request_data)
    }),
  )

  registerTelemetryChannels()
  registerSyncChannels()
}

// The telemetry tables' rows cross the boundary as the records the channel map names.
function registerTelemetryChannels(): void {
  const db = sqliteDB
  const as = <T>(rows: unknown): T => rows as T
  on('db-save-network-error-log', (log) => reply(() => db.saveNetworkErrorLog(log)))
  on('db-get-network-error-logs', (limit, offset, errorType) =>
    reply(async () =>
      as<ReplyData<'db-get-network-error-logs'>>(await db.getNetworkErrorLogs(limit, offset, errorType)),
    ),
  )
  on('db-get-network-error-stats', () => reply(() => db.getNetworkErrorStats()))
  on('db-cleanup-network-error-logs', (days) => reply(() => db.cleanupNetworkErrorLogs(days)))
  on('db-delete-network-error-log', (logId) => reply(() => db.deleteNetworkErrorLog(logId)))
  on('db-clear-all-network-error-logs', () => reply(() => db.clearAllNetworkErrorLogs()))
  on('db-get-recent-network-error-logs', (count) =>
    reply(async () =>
      as<ReplyData<'db-get-recent-network-error-logs'>>(await db.getRecentNetworkErrorLogs(count)),
    ),
  )
  on('db-get-pending-upload-logs', (limit) =>
    reply(async () => as<ReplyData<'db-get-pending-upload-logs'>>(await db.getPendingUploadLogs(limit))),
  )
  on('db-get-pending-upload-count', () => reply(() => db.getPendingUploadCount()))
  on('db-mark-logs-uploaded', (logIds) => reply(() => db.markLogsAsUploaded(logIds)))
  on('db-delete-uploaded-logs', (logIds) => reply(() => db.deleteUploadedLogs(logIds)))
  on('db-save-client-events', (events) => reply(() => db.batchSaveClientEvents(events)))
  on('db-get-pending-events', (limit) =>
    reply(async () => as<ReplyData<'db-get-pending-events'>>(await db.getPendingEvents(limit))),
  )
  on('db-get-pending-event-count', () => reply(() => db.getPendingEventCount()))
  on('db-delete-uploaded-events', (eventIds) => reply(() => db.deleteUploadedEvents(eventIds)))
  on('db-cleanup-client-events', (days) => reply(() => db.cleanupClientEvents(days)))
  on('db-save-client-error', (errorData) => reply(() => db.saveClientError(errorData)))
  on('db-get-pending-errors', (limit) =>
    reply(async () => as<ReplyData<'db-get-pending-errors'>>(await db.getPendingErrors(limit))),
  )
  on('db-get-pending-error-count', () => reply(() => db.getPendingErrorCount()))
  on('db-delete-uploaded-errors', (errorIds) => reply(() => db.deleteUploadedErrors(errorIds)))
  on('db-cleanup-client-errors', (days) => reply(() => db.cleanupClientErrors(days)))
}

type ReplyData<C extends InvokeChannel> = Extract<ReplyOf<C>, { success: true; data: unknown }>['data']

function registerSyncChannels(): void {
  const sync = syncManager
  const accountOf = (sender: Sender): string | null => accountOfPage.get(sender.contents) ?? null
  handle('sync-init', (sender, baseURL, authToken) =>
    done(() => sync.init(baseURL, authToken, accountOf(sender))),
  )
  handle('sync-update-token', (sender, token) => done(() => sync.updateAuthToken(token, accountOf(sender))))
  on('sync-trigger-offline', () => done(() => sync.triggerOffline()))
  on('sync-queue-operation', (operationType, apiUrl, requestData) =>
    reply(() => sync.queueOperation(operationType, apiUrl, requestData)),
  )
  on('sync-execute-request', (operationType, apiUrl, requestData, saveLocal) =>
    unwrapped(() => sync.executeRequest(operationType, apiUrl, requestData, saveLocal)),
  )
  // Answers success also when no pass ran (offline, or a pass already under way).
  on('sync-manual', () => done(() => sync.manualSync()))
  on('sync-operation-queue-manual', () => unwrapped(() => sync.syncOperationQueue()))
  on('sync-get-status', () => reply(() => sync.getSyncStatus()))
}

/** The sync manager's events that reach the main window, with the channel each is pushed on. */
export const FORWARDED_SYNC_EVENTS = {
  'network-online': 'sync-network-online',
  'network-offline': 'sync-network-offline',
  'sync-completed': 'sync-completed',
  'sync-error': 'sync-error',
  'operation-queue-synced': 'operation-queue-synced',
  'operation-synced': 'operation-synced',
  'operation-sync-failed': 'operation-sync-failed',
} as const satisfies Partial<Record<keyof SyncEvents, PushChannel>>

/** Hands each forwarded sync event to the listener, which pushes it to the main window while it exists. */
export function subscribeSyncEvents(listener: SyncEventListener): void {
  for (const [event, channel] of Object.entries(FORWARDED_SYNC_EVENTS) as [
    keyof typeof FORWARDED_SYNC_EVENTS,
    PushChannel,
  ][]) {
    syncManager.on(event, (...payload: unknown[]) => {
      // A failure crosses to the page as its message; an error object would not survive the copy.
      listener(channel, ...payload.map((value) => (value instanceof Error ? value.message : value)))
    })
  }
}
