import type { Worker } from 'node:worker_threads'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { DatabaseThread } from './databaseThread'
import { startDatabaseWorker } from './databaseWorkerStart'
import type { OperationArgs, OperationName, OperationResult, Operations } from './operations'
import { generateCacheKey } from './stores/cacheKey'
import type { AppointmentStatusUpdate, CalendarSaveOptions } from './types'

export interface SQLiteDBOptions {
  /** The folder that holds the account files; asked at every `init`. */
  folder: () => string
  /** Starts the thread that owns the connection; the application's own unless given. */
  startWorker?: () => Worker
  /** How long one operation may take before it answers a failure. */
  callTimeoutMs?: number
}

/** Every operation of the store, answered through a promise. */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

/**
 * The account database: one SQLite file per hospital account. The connection
 * and all SQL live in a worker thread (see databaseWorker.ts); each operation
 * here posts the call and answers through a promise, so no database call holds
 * the main process up, and a failure reaches the caller as a rejection.
 */
export class SQLiteDB implements Promised<Operations> {
  /** The file that the last `init` opened or tried to open; kept after `close`. */
  dbPath: string | null = null
  private readonly thread: DatabaseThread

  constructor(private readonly options: SQLiteDBOptions) {
    this.thread = new DatabaseThread({
      start: options.startWorker ?? startDatabaseWorker,
      timeoutMs: options.callTimeoutMs,
    })
  }

  /** Whether an account is open. */
  get isInitialized(): boolean {
    return this.thread.open
  }

  /** The operations asked and not yet answered. */
  get callsInFlight(): number {
    return this.thread.inFlight
  }

  private async perform<K extends OperationName>(
    name: K,
    ...args: OperationArgs<K>
  ): Promise<OperationResult<K>> {
    return this.thread.call(name, args)
  }

  /** A user id that may not name a file is refused here, before anything is asked of the database. */
  async init(userId: unknown = DEFAULT_USER_ID): Promise<true> {
    const folder = this.options.folder()
    this.dbPath = databaseFilePath(folder, userId)
    return this.perform('init', folder, userId)
  }

  createTables() {
    return this.perform('createTables')
  }

  migrateNetworkErrorLogsTable() {
    return this.perform('migrateNetworkErrorLogsTable')
  }

  /**
   * Waits for the operations in flight, closes the file and ends the database
   * thread. An operation asked later answers as a store that is not open does.
   */
  async close(): Promise<true> {
    await this.thread.drain()
    if (!this.thread.started) {
      // No thread, no open file; a thread that died is not started again to close nothing.
      await this.thread.stop()
      return true
    }
    try {
      return await this.perform('close')
    } finally {
      await this.thread.stop()
    }
  }

  generateCacheKey(searchParams: unknown): string {
    return generateCacheKey(searchParams)
  }

  // Appointments, calendar days and named records.

  saveAppointData(appointId: unknown, data: unknown, syncStatus?: unknown) {
    return this.perform('saveAppointData', appointId, data, syncStatus)
  }

  getAppointData(appointId: unknown) {
    return this.perform('getAppointData', appointId)
  }

  batchSaveAppointData(list: unknown) {
    return this.perform('batchSaveAppointData', list)
  }

  saveCalendarData(date: unknown, data: unknown, options?: CalendarSaveOptions | null) {
    return this.perform('saveCalendarData', date, data, options)
  }

  getCalendarData(date: unknown) {
    return this.perform('getCalendarData', date)
  }

  saveOtherData(dataName: unknown, data: unknown) {
    return this.perform('saveOtherData', dataName, data)
  }

  getOtherData(dataName: unknown) {
    return this.perform('getOtherData', dataName)
  }

  // Pending groups, processed lists and the status update.

  /** Replaces the pending snapshot; operations run in the order they were asked, so the last save wins. */
  saveWaitConfirmData(groups: unknown) {
    return this.perform('saveWaitConfirmData', groups)
  }

  getWaitConfirmData() {
    return this.perform('getWaitConfirmData')
  }

  saveProcessedTodayData(date: unknown, list: unknown) {
    return this.perform('saveProcessedTodayData', date, list)
  }

  getProcessedTodayData(date: unknown) {
    return this.perform('getProcessedTodayData', date)
  }

  updateAppointmentStatus(updateData: AppointmentStatusUpdate | null) {
    return this.perform('updateAppointmentStatus', updateData)
  }

  // Reference caches.

  saveBusinessHoursData(month: unknown, data: unknown) {
    return this.perform('saveBusinessHoursData', month, data)
  }

  getBusinessHoursData(month: unknown) {
    return this.perform('getBusinessHoursData', month)
  }

  saveHospitalInfo(hospitalId: unknown, data: unknown) {
    return this.perform('saveHospitalInfo', hospitalId, data)
  }

  getHospitalInfo(hospitalId: unknown) {
    return this.perform('getHospitalInfo', hospitalId)
  }

  cleanupDuplicateHospitalInfo() {
    return this.perform('cleanupDuplicateHospitalInfo')
  }

  batchSaveProjectData(projects: unknown) {
    return this.perform('batchSaveProjectData', projects)
  }

  getAllProjectData() {
    return this.perform('getAllProjectData')
  }

  batchSaveDoctorData(doctors: unknown) {
    return this.perform('batchSaveDoctorData', doctors)
  }

  getAllDoctorData() {
    return this.perform('getAllDoctorData')
  }

  // Page-list caches and reject histories.

  savePayListData(searchParams: unknown, data: unknown) {
    return this.perform('savePayListData', searchParams, data)
  }

  getPayListData(searchParams: unknown) {
    return this.perform('getPayListData', searchParams)
  }

  saveDealListData(searchParams: unknown, data: unknown) {
    return this.perform('saveDealListData', searchParams, data)
  }

  getDealListData(searchParams: unknown) {
    return this.perform('getDealListData', searchParams)
  }

  saveDealBoardData(searchParams: unknown, data: unknown) {
    return this.perform('saveDealBoardData', searchParams, data)
  }

  getDealBoardData(searchParams: unknown) {
    return this.perform('getDealBoardData', searchParams)
  }

  getRejectHistory(appointId: unknown) {
    return this.perform('getRejectHistory', appointId)
  }

  createRejectHistoryTable() {
    return this.perform('createRejectHistoryTable')
  }

  saveRejectHistory(appointId: unknown, data: unknown) {
    return this.perform('saveRejectHistory', appointId, data)
  }

  insertRejectHistoryData(appointId: unknown, data: unknown, time: number) {
    return this.perform('insertRejectHistoryData', appointId, data, time)
  }

  // Offline queues, store-wide counts and settings.

  addToSyncQueue(operationType: unknown, apiUrl: unknown, requestData: unknown) {
    return this.perform('addToSyncQueue', operationType, apiUrl, requestData)
  }

  /** With `readyBy`, entries still waiting out their retry back-off at that time are left out. */
  getPendingSyncQueue(limit?: unknown, readyBy?: number | null) {
    return this.perform('getPendingSyncQueue', limit, readyBy)
  }

  updateSyncQueueStatus(id: unknown, status: unknown, responseData?: unknown) {
    return this.perform('updateSyncQueueStatus', id, status, responseData)
  }

  recordSyncQueueFailure(id: unknown) {
    return this.perform('recordSyncQueueFailure', id)
  }

  cleanSyncedQueue(daysAgo?: unknown) {
    return this.perform('cleanSyncedQueue', daysAgo)
  }

  getConfig(key: unknown) {
    return this.perform('getConfig', key)
  }

  setConfig(key: unknown, value: unknown) {
    return this.perform('setConfig', key, value)
  }

  getStats() {
    return this.perform('getStats')
  }

  addOperationToQueue(operation: unknown) {
    return this.perform('addOperationToQueue', operation)
  }

  /** With `readyBy`, operations still waiting out their retry back-off at that time are left out. */
  getPendingOperations(limit?: unknown, readyBy?: number | null) {
    return this.perform('getPendingOperations', limit, readyBy)
  }

  markOperationSynced(params: unknown) {
    return this.perform('markOperationSynced', params)
  }

  updateOperationStatus(updateData: unknown) {
    return this.perform('updateOperationStatus', updateData)
  }

  getOperationQueueStats() {
    return this.perform('getOperationQueueStats')
  }

  cleanupSyncedOperations() {
    return this.perform('cleanupSyncedOperations')
  }

  // Network-error records, tracker events and captured errors.

  saveNetworkErrorLog(log: unknown) {
    return this.perform('saveNetworkErrorLog', log)
  }

  getNetworkErrorLogs(limit?: unknown, offset?: unknown, errorType?: unknown) {
    return this.perform('getNetworkErrorLogs', limit, offset, errorType)
  }

  getNetworkErrorStats() {
    return this.perform('getNetworkErrorStats')
  }

  cleanupNetworkErrorLogs(days?: unknown) {
    return this.perform('cleanupNetworkErrorLogs', days)
  }

  deleteNetworkErrorLog(logId: unknown) {
    return this.perform('deleteNetworkErrorLog', logId)
  }

  clearAllNetworkErrorLogs() {
    return this.perform('clearAllNetworkErrorLogs')
  }

  getRecentNetworkErrorLogs(count?: unknown) {
    return this.perform('getRecentNetworkErrorLogs', count)
  }

  getPendingUploadLogs(limit?: unknown) {
    return this.perform('getPendingUploadLogs', limit)
  }

  getPendingUploadCount() {
    return this.perform('getPendingUploadCount')
  }

  markLogsAsUploaded(logIds: unknown) {
    return this.perform('markLogsAsUploaded', logIds)
  }

  deleteUploadedLogs(logIds: unknown) {
    return this.perform('deleteUploadedLogs', logIds)
  }

  batchSaveClientEvents(events: unknown) {
    return this.perform('batchSaveClientEvents', events)
  }

  getPendingEvents(limit?: unknown) {
    return this.perform('getPendingEvents', limit)
  }

  getPendingEventCount() {
    return this.perform('getPendingEventCount')
  }

  deleteUploadedEvents(eventIds: unknown) {
    return this.perform('deleteUploadedEvents', eventIds)
  }

  cleanupClientEvents(days?: unknown) {
    return this.perform('cleanupClientEvents', days)
  }

  saveClientError(error: unknown) {
    return this.perform('saveClientError', error)
  }

  getPendingErrors(limit?: unknown) {
    return this.perform('getPendingErrors', limit)
  }

  getPendingErrorCount() {
    return this.perform('getPendingErrorCount')
  }

  deleteUploadedErrors(errorIds: unknown) {
    return this.perform('deleteUploadedErrors', errorIds)
  }

  cleanupClientErrors(days?: unknown) {
    return this.perform('cleanupClientErrors', days)
  }
}
