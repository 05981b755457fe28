import { mkdirSync } from 'node:fs'
import { openConnection, type Connection } from './connection'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { isAbsentOrEmptyList } from './keys'
import { dbLog } from './log'
import { createTables, migrateNetworkErrorLogsTable } from './schema'
import * as appointments from './stores/appointments'
import * as pageLists from './stores/pageLists'
import * as pending from './stores/pendingLists'
import * as queues from './stores/queues'
import * as reference from './stores/reference'
import * as telemetry from './stores/telemetry'
import type { AppointmentStatusUpdate, CalendarSaveOptions } from './types'

export const NOT_INITIALIZED = 'Database not initialized'

export interface SQLiteDBOptions {
  /** The folder that holds the account files; asked at every `init`. */
  folder: () => string
}

/**
 * The account database: one SQLite file per hospital account. The binding is
 * synchronous; every operation still answers through a promise, so a failure
 * reaches the caller as a rejection and never as a throw.
 */
export class SQLiteDB {
  /** The current connection; none until the first `init`. */
  db: Connection | null = null
  /** The file that the last `init` opened or tried to open; kept after `close`. */
  dbPath: string | null = null
  isInitialized = false
  /** The last requested pending-snapshot replace; the next one waits for it. */
  private waitConfirmChain: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: SQLiteDBOptions) {}

  async init(userId: unknown = DEFAULT_USER_ID): Promise<true> {
    const folder = this.options.folder()
    const file = databaseFilePath(folder, userId)
    mkdirSync(folder, { recursive: true })
    this.dbPath = file
    const previous = this.db
    let next: Connection
    try {
      next = openConnection(file)
    } catch (error) {
      dbLog.error(`opening ${file} failed`, error)
      // The account that was asked for is not open; no operation may fall back to the one before.
      this.db = null
      closeQuietly(previous)
      throw error
    }
    this.db = next
    closeQuietly(previous)
    this.createTables()
    this.isInitialized = true
    return true
  }

  createTables(): void {
    createTables(this.connection())
  }

  migrateNetworkErrorLogsTable(): void {
    migrateNetworkErrorLogsTable(this.connection())
  }

  async close(): Promise<true> {
    const current = this.db
    if (!current) return true
    try {
      current.close()
    } catch (error) {
      dbLog.error('closing the database failed', error)
      throw error
    }
    this.db = null
    this.isInitialized = false
    return true
  }

  /** The connection for an operation that needs one; fails when none is usable. */
  private connection(): Connection {
    if (!this.db) throw new Error(NOT_INITIALIZED)
    return this.db
  }

  /** The connection when the store is open, for reads that answer empty before then. */
  private openConnection(): Connection | null {
    return this.db && this.isInitialized ? this.db : null
  }

  /** Runs `work` when the store is open; otherwise answers `closed` without touching any file. */
  private whenOpen<T>(closed: T, work: (conn: Connection) => T): T {
    const conn = this.openConnection()
    return conn ? work(conn) : closed
  }

  /** The connection for the saves that must refuse, with their own message, a store that is not open. */
  private openForSave(): Connection {
    const conn = this.openConnection()
    if (!conn) throw new Error(NOT_INITIALIZED)
    return conn
  }

  // Appointments, calendar days and named records.

  async saveAppointData(appointId: unknown, data: unknown, syncStatus: unknown = 0) {
    return appointments.saveAppointData(this.connection(), appointId, data, syncStatus)
  }

  async getAppointData(appointId: unknown) {
    const conn = this.openConnection()
    return conn ? appointments.getAppointData(conn, appointId) : null
  }

  async batchSaveAppointData(list: unknown) {
    return appointments.batchSaveAppointData(this.connection(), list)
  }

  async saveCalendarData(date: unknown, data: unknown, options: CalendarSaveOptions | null = {}) {
    return appointments.saveCalendarData(this.connection(), date, data, options)
  }

  async getCalendarData(date: unknown) {
    return appointments.getCalendarData(this.connection(), date)
  }

  async saveOtherData(dataName: unknown, data: unknown) {
    return appointments.saveOtherData(this.connection(), dataName, data)
  }

  async getOtherData(dataName: unknown) {
    return appointments.getOtherData(this.connection(), dataName)
  }

  // Pending groups, processed lists and the status update.

  /** Queues a replace of the pending snapshot behind the ones requested before it. */
  saveWaitConfirmData(groups: unknown) {
    const run = this.waitConfirmChain.then(() => this._replaceWaitConfirmData(groups))
    this.waitConfirmChain = run.catch(() => undefined)
    return run
  }

  async _replaceWaitConfirmData(groups: unknown) {
    return pending.replaceWaitConfirmData(this.connection(), groups)
  }

  async getWaitConfirmData() {
    return pending.getWaitConfirmData(this.connection())
  }

  async saveProcessedTodayData(date: unknown, list: unknown) {
    if (isAbsentOrEmptyList(list)) return { count: 0 }
    if (!Array.isArray(list)) throw new TypeError('appointments must be a list')
    return pending.saveProcessedTodayData(this.connection(), date, list as unknown[])
  }

  async getProcessedTodayData(date: unknown) {
    return pending.getProcessedTodayData(this.connection(), date)
  }

  async updateAppointmentStatus(updateData: AppointmentStatusUpdate | null) {
    const update = pending.statusUpdateOf(updateData)
    return pending.updateAppointmentStatus(this.connection(), update)
  }

  // Reference caches.

  async saveBusinessHoursData(month: unknown, data: unknown) {
    return reference.saveBusinessHoursData(this.connection(), month, data)
  }

  async getBusinessHoursData(month: unknown) {
    return reference.getBusinessHoursData(this.connection(), month)
  }

  async saveHospitalInfo(hospitalId: unknown, data: unknown) {
    return reference.saveHospitalInfo(this.connection(), hospitalId, data)
  }

  async getHospitalInfo(hospitalId: unknown) {
    return reference.getHospitalInfo(this.connection(), hospitalId)
  }

  async cleanupDuplicateHospitalInfo() {
    return reference.cleanupDuplicateHospitalInfo(this.connection())
  }

  async batchSaveProjectData(projects: unknown) {
    if (isAbsentOrEmptyList(projects)) return { count: 0 }
    return reference.replaceReferenceList(this.connection(), reference.PROJECTS, projects)
  }

  async getAllProjectData() {
    return reference.getAllReferenceData(this.connection(), reference.PROJECTS)
  }

  async batchSaveDoctorData(doctors: unknown) {
    if (isAbsentOrEmptyList(doctors)) return { count: 0 }
    return reference.replaceReferenceList(this.connection(), reference.DOCTORS, doctors)
  }

  async getAllDoctorData() {
    return reference.getAllReferenceData(this.connection(), reference.DOCTORS)
  }

  // Page-list caches and reject histories.

  generateCacheKey(searchParams: unknown): string {
    return pageLists.generateCacheKey(searchParams)
  }

  async savePayListData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'pay_list_data', searchParams, data)
  }

  async getPayListData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'pay_list_data', searchParams))
  }

  async saveDealListData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'deal_list_data', searchParams, data)
  }

  async getDealListData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'deal_list_data', searchParams))
  }

  async saveDealBoardData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'deal_board_data', searchParams, data)
  }

  async getDealBoardData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'deal_board_data', searchParams))
  }

  async getRejectHistory(appointId: unknown) {
    return this.whenOpen<unknown[]>([], (conn) => pageLists.getRejectHistory(conn, appointId))
  }

  async createRejectHistoryTable() {
    return pageLists.createRejectHistoryTable(this.connection())
  }

  async saveRejectHistory(appointId: unknown, data: unknown) {
    return pageLists.saveRejectHistory(this.connection(), appointId, data)
  }

  async insertRejectHistoryData(appointId: unknown, data: unknown, time: number) {
    return pageLists.insertRejectHistoryData(this.connection(), appointId, data, time)
  }

  // Offline queues, store-wide counts and settings.

  async addToSyncQueue(operationType: unknown, apiUrl: unknown, requestData: unknown) {
    return queues.addToSyncQueue(this.connection(), operationType, apiUrl, requestData)
  }

  /** With `readyBy`, entries still waiting out their retry back-off at that time are left out. */
  async getPendingSyncQueue(limit: unknown = 10, readyBy: number | null = null) {
    return queues.getPendingSyncQueue(this.connection(), limit, readyBy)
  }

  async updateSyncQueueStatus(id: unknown, status: unknown, responseData: unknown = null) {
    return queues.updateSyncQueueStatus(this.connection(), id, status, responseData)
  }

  async recordSyncQueueFailure(id: unknown) {
    return queues.recordSyncQueueFailure(this.connection(), id)
  }

  async cleanSyncedQueue(daysAgo: unknown = 7) {
    return queues.cleanSyncedQueue(this.connection(), daysAgo)
  }

  async getConfig(key: unknown) {
    return queues.getConfig(this.connection(), key)
  }

  async setConfig(key: unknown, value: unknown) {
    return queues.setConfig(this.connection(), key, value)
  }

  async getStats() {
    return queues.getStats(this.connection())
  }

  async addOperationToQueue(operation: unknown) {
    return queues.addOperationToQueue(this.connection(), operation)
  }

  /** With `readyBy`, operations still waiting out their retry back-off at that time are left out. */
  async getPendingOperations(limit: unknown = 10, readyBy: number | null = null) {
    return queues.getPendingOperations(this.connection(), limit, readyBy)
  }

  async markOperationSynced(params: unknown) {
    return queues.markOperationSynced(this.connection(), params)
  }

  async updateOperationStatus(updateData: unknown) {
    return queues.updateOperationStatus(this.connection(), updateData)
  }

  async getOperationQueueStats() {
    return queues.getOperationQueueStats(this.connection())
  }

  async cleanupSyncedOperations() {
    return queues.cleanupSyncedOperations(this.connection())
  }

  // Network-error records, tracker events and captured errors.

  async saveNetworkErrorLog(log: unknown) {
    return telemetry.saveNetworkErrorLog(this.openForSave(), log)
  }

  async getNetworkErrorLogs(limit: unknown = 50, offset: unknown = 0, errorType: unknown = null) {
    return this.whenOpen([], (conn) => telemetry.getNetworkErrorLogs(conn, limit, offset, errorType))
  }

  async getNetworkErrorStats() {
    return this.whenOpen({ total: 0, byType: {} }, (conn) => telemetry.getNetworkErrorStats(conn))
  }

  async cleanupNetworkErrorLogs(days: unknown = 30) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupNetworkErrorLogs(conn, days))
  }

  async deleteNetworkErrorLog(logId: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteNetworkErrorLog(conn, logId),
    )
  }

  async clearAllNetworkErrorLogs() {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.clearAllNetworkErrorLogs(conn))
  }

  async getRecentNetworkErrorLogs(count: unknown = 10) {
    return this.whenOpen([], (conn) => telemetry.getRecentNetworkErrorLogs(conn, count))
  }

  async getPendingUploadLogs(limit: unknown = 10) {
    return this.whenOpen([], (conn) => telemetry.getPendingUploadLogs(conn, limit))
  }

  async getPendingUploadCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingUploadCount(conn))
  }

  async markLogsAsUploaded(logIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.markLogsAsUploaded(conn, logIds),
    )
  }

  async deleteUploadedLogs(logIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedLogs(conn, logIds),
    )
  }

  async batchSaveClientEvents(events: unknown) {
    return telemetry.batchSaveClientEvents(this.openForSave(), events)
  }

  async getPendingEvents(limit: unknown = 50) {
    return this.whenOpen([], (conn) => telemetry.getPendingEvents(conn, limit))
  }

  async getPendingEventCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingEventCount(conn))
  }

  async deleteUploadedEvents(eventIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedEvents(conn, eventIds),
    )
  }

  async cleanupClientEvents(days: unknown = 7) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupClientEvents(conn, days))
  }

  async saveClientError(error: unknown) {
    return telemetry.saveClientError(this.openForSave(), error)
  }

  async getPendingErrors(limit: unknown = 20) {
    return this.whenOpen([], (conn) => telemetry.getPendingErrors(conn, limit))
  }

  async getPendingErrorCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingErrorCount(conn))
  }

  async deleteUploadedErrors(errorIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedErrors(conn, errorIds),
    )
  }

  async cleanupClientErrors(days: unknown = 7) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupClientErrors(conn, days))
  }
}

/** What the id-list operations of the telemetry tables answer while no database is open. */
const CLOSED = { success: false } as const
type ClosedOr<T> = typeof CLOSED | ({ success: true } & T)

function closeQuietly(conn: Connection | null): void {
  if (!conn) return
  try {
    conn.close()
  } catch (error) {
    dbLog.warn('closing the replaced connection failed', error)
  }
}
