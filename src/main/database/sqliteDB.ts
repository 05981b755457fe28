import { AccountStore } from './accountStore'
import type { Connection } from './connection'
import { DEFAULT_USER_ID } from './databaseFile'
import type { OperationArgs, OperationName, OperationResult, Operations } from './operations'
import * as pageLists from './stores/pageLists'
import type { AppointmentStatusUpdate, CalendarSaveOptions } from './types'

export { NOT_INITIALIZED } from './accountStore'

export interface SQLiteDBOptions {
  /** The folder that holds the account files; asked at every `init`. */
  folder: () => string
}

/** Every operation of the store, answered through a promise. */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

/**
 * The account database: one SQLite file per hospital account. Every operation
 * answers through a promise, so a failure reaches the caller as a rejection
 * and never as a throw.
 */
export class SQLiteDB implements Promised<Operations> {
  private readonly store = new AccountStore()

  constructor(private readonly options: SQLiteDBOptions) {}

  /** The current connection; none until the first `init`. */
  get db(): Connection | null {
    return this.store.db
  }

  /** The file that the last `init` opened or tried to open; kept after `close`. */
  get dbPath(): string | null {
    return this.store.dbPath
  }

  get isInitialized(): boolean {
    return this.store.isInitialized
  }

  private async perform<K extends OperationName>(
    name: K,
    ...args: OperationArgs<K>
  ): Promise<OperationResult<K>> {
    return this.store.perform(name, args)
  }

  async init(userId: unknown = DEFAULT_USER_ID): Promise<true> {
    return this.perform('init', this.options.folder(), userId)
  }

  createTables() {
    return this.perform('createTables')
  }

  migrateNetworkErrorLogsTable() {
    return this.perform('migrateNetworkErrorLogsTable')
  }

  close() {
    return this.perform('close')
  }

  generateCacheKey(searchParams: unknown): string {
    return pageLists.generateCacheKey(searchParams)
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
