import { mkdirSync } from 'node:fs'
import type {
  NetworkErrorRow,
  PendingClientError,
  PendingClientEvent,
  PendingNetworkErrorRow,
} from '../../shared/channels/database'
import { now } from './clock'
import { configure, openConnection, type Connection, type Row } from './connection'
import { isDamage, setAsideDamagedFile } from './damage'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { isAbsentOrEmptyList } from './keys'
import { dbLog, errorMessage } from './log'
import { readSchema } from './schema'
import { createTables, migrateNetworkErrorLogsTable } from './schemaSteps'
import * as appointments from './stores/appointments'
import * as pageLists from './stores/pageLists'
import * as pending from './stores/pendingLists'
import * as queues from './stores/queues'
import * as reference from './stores/reference'
import * as telemetry from './stores/telemetry'
import type { AppointmentStatusUpdate, CalendarSaveOptions } from './types'

/** What an operation that needs an open account answers while none is open. */
export const NOT_INITIALIZED = 'Database not initialized'

/** The store's methods by name, `perform` aside: each one an operation that `perform` may run. */
type StoreMethod = {
  [K in Exclude<keyof AccountStore, 'perform'>]: AccountStore[K] extends (...args: never[]) => unknown
    ? K
    : never
}[Exclude<keyof AccountStore, 'perform'>]
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never

/**
 * The account database's operations on its open file, run synchronously (the
 * binding is synchronous). One SQLite file per hospital account; `init`
 * opens it, checks it and applies the schema steps it lacks (schemaSteps.ts).
 *
 * A damaged file is never worked on: when SQLite finds that the file is not a
 * database or is malformed, on opening or during any operation, the file is
 * set aside beside itself for support and a fresh one takes its place (see
 * `perform`).
 */
export class AccountStore {
  /** The current connection; none until the first `init`. */
  db: Connection | null = null
  /** The file that the last `init` opened or tried to open; kept after `close`. */
  dbPath: string | null = null
  isInitialized = false

  /**
   * Runs one operation by its name. When it fails because the open file is
   * damaged, the file is replaced before the failure is answered, so the next
   * operation finds a fresh file.
   */
  perform<K extends StoreMethod>(name: K, args: ArgsOf<AccountStore[K]>): ResultOf<AccountStore[K]> {
    const operation = this[name] as (...values: unknown[]) => ResultOf<AccountStore[K]>
    try {
      return operation.apply(this, args)
    } catch (error) {
      if (isDamage(error) && this.db && this.dbPath) this.replaceDamagedFile(this.dbPath, error)
      throw error
    }
  }

  init(folder: string, userId: unknown = DEFAULT_USER_ID): true {
    const file = databaseFilePath(folder, userId)
    mkdirSync(folder, { recursive: true })
    this.dbPath = file
    const previous = this.db
    // The account that was asked for is not open until it is; no operation may fall back to the one before.
    this.db = null
    this.isInitialized = false
    closeQuietly(previous)
    this.db = openAccountFile(file)
    this.isInitialized = true
    return true
  }

  createTables(): void {
    createTables(this.connection())
  }

  migrateNetworkErrorLogsTable(): void {
    migrateNetworkErrorLogsTable(this.connection())
  }

  close(): true {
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

  /** An open connection met damage: the file is replaced; when that fails, no connection stays open. */
  private replaceDamagedFile(file: string, damage: unknown): void {
    const current = this.db
    this.db = null
    this.isInitialized = false
    if (!current) return
    try {
      setAside(file, current, damage)
      this.db = openFreshFile(file)
      this.isInitialized = true
    } catch {
      // Logged where it failed; the next `init` tries again.
    }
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

  saveAppointData(appointId: unknown, data: unknown, syncStatus: unknown = 0) {
    return appointments.saveAppointData(this.connection(), appointId, data, syncStatus)
  }

  getAppointData(appointId: unknown) {
    const conn = this.openConnection()
    return conn ? appointments.getAppointData(conn, appointId) : null
  }

  batchSaveAppointData(list: unknown) {
    return appointments.batchSaveAppointData(this.connection(), list)
  }

  saveCalendarData(date: unknown, data: unknown, options: CalendarSaveOptions | null = {}) {
    return appointments.saveCalendarData(this.connection(), date, data, options)
  }

  getCalendarData(date: unknown) {
    return appointments.getCalendarData(this.connection(), date)
  }

  saveOtherData(dataName: unknown, data: unknown) {
    return appointments.saveOtherData(this.connection(), dataName, data)
  }

  getOtherData(dataName: unknown) {
    return appointments.getOtherData(this.connection(), dataName)
  }

  // Pending groups, processed lists and the status update.

  /** Replaces the pending snapshot; operations run in the order they were asked, so the last save wins. */
  saveWaitConfirmData(groups: unknown) {
    return pending.replaceWaitConfirmData(this.connection(), groups)
  }

  getWaitConfirmData() {
    return pending.getWaitConfirmData(this.connection())
  }

  saveProcessedTodayData(date: unknown, list: unknown) {
    if (isAbsentOrEmptyList(list)) return { count: 0 }
    if (!Array.isArray(list)) throw new TypeError('appointments must be a list')
    return pending.saveProcessedTodayData(this.connection(), date, list as unknown[])
  }

  getProcessedTodayData(date: unknown) {
    return pending.getProcessedTodayData(this.connection(), date)
  }

  updateAppointmentStatus(updateData: AppointmentStatusUpdate | null) {
    const update = pending.statusUpdateOf(updateData)
    return pending.updateAppointmentStatus(this.connection(), update)
  }

  // Reference caches.

  saveBusinessHoursData(month: unknown, data: unknown) {
    return reference.saveBusinessHoursData(this.connection(), month, data)
  }

  getBusinessHoursData(month: unknown) {
    return reference.getBusinessHoursData(this.connection(), month)
  }

  saveHospitalInfo(hospitalId: unknown, data: unknown) {
    return reference.saveHospitalInfo(this.connection(), hospitalId, data)
  }

  getHospitalInfo(hospitalId: unknown) {
    return reference.getHospitalInfo(this.connection(), hospitalId)
  }

  cleanupDuplicateHospitalInfo() {
    return reference.cleanupDuplicateHospitalInfo(this.connection())
  }

  batchSaveProjectData(projects: unknown) {
    if (isAbsentOrEmptyList(projects)) return { count: 0 }
    return reference.replaceReferenceList(this.connection(), reference.PROJECTS, projects)
  }

  getAllProjectData() {
    return reference.getAllReferenceData(this.connection(), reference.PROJECTS)
  }

  batchSaveDoctorData(doctors: unknown) {
    if (isAbsentOrEmptyList(doctors)) return { count: 0 }
    return reference.replaceReferenceList(this.connection(), reference.DOCTORS, doctors)
  }

  getAllDoctorData() {
    return reference.getAllReferenceData(this.connection(), reference.DOCTORS)
  }

  // Page-list caches and reject histories.

  savePayListData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'pay_list_data', searchParams, data)
  }

  getPayListData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'pay_list_data', searchParams))
  }

  saveDealListData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'deal_list_data', searchParams, data)
  }

  getDealListData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'deal_list_data', searchParams))
  }

  saveDealBoardData(searchParams: unknown, data: unknown) {
    return pageLists.savePageList(this.openForSave(), 'deal_board_data', searchParams, data)
  }

  getDealBoardData(searchParams: unknown) {
    return this.whenOpen(null, (conn) => pageLists.getPageList(conn, 'deal_board_data', searchParams))
  }

  getRejectHistory(appointId: unknown) {
    return this.whenOpen<unknown[]>([], (conn) => pageLists.getRejectHistory(conn, appointId))
  }

  createRejectHistoryTable() {
    return pageLists.createRejectHistoryTable(this.connection())
  }

  saveRejectHistory(appointId: unknown, data: unknown) {
    return pageLists.saveRejectHistory(this.connection(), appointId, data)
  }

  insertRejectHistoryData(appointId: unknown, data: unknown, time: number) {
    return pageLists.insertRejectHistoryData(this.connection(), appointId, data, time)
  }

  // Offline queues, store-wide counts and settings.

  addToSyncQueue(operationType: unknown, apiUrl: unknown, requestData: unknown) {
    return queues.addToSyncQueue(this.connection(), operationType, apiUrl, requestData)
  }

  /** With `readyBy`, entries still waiting out their retry back-off at that time are left out. */
  getPendingSyncQueue(limit: unknown = 10, readyBy: number | null = null) {
    return queues.getPendingSyncQueue(this.connection(), limit, readyBy)
  }

  updateSyncQueueStatus(id: unknown, status: unknown, responseData: unknown = null) {
    return queues.updateSyncQueueStatus(this.connection(), id, status, responseData)
  }

  recordSyncQueueFailure(id: unknown) {
    return queues.recordSyncQueueFailure(this.connection(), id)
  }

  cleanSyncedQueue(daysAgo: unknown = 7) {
    return queues.cleanSyncedQueue(this.connection(), daysAgo)
  }

  getConfig(key: unknown) {
    return queues.getConfig(this.connection(), key)
  }

  setConfig(key: unknown, value: unknown) {
    return queues.setConfig(this.connection(), key, value)
  }

  getStats() {
    return queues.getStats(this.connection())
  }

  addOperationToQueue(operation: unknown) {
    return queues.addOperationToQueue(this.connection(), operation)
  }

  /** With `readyBy`, operations still waiting out their retry back-off at that time are left out. */
  getPendingOperations(limit: unknown = 10, readyBy: number | null = null) {
    return queues.getPendingOperations(this.connection(), limit, readyBy)
  }

  markOperationSynced(params: unknown) {
    return queues.markOperationSynced(this.connection(), params)
  }

  updateOperationStatus(updateData: unknown) {
    return queues.updateOperationStatus(this.connection(), updateData)
  }

  getOperationQueueStats() {
    return queues.getOperationQueueStats(this.connection())
  }

  cleanupSyncedOperations() {
    return queues.cleanupSyncedOperations(this.connection())
  }

  // Network-error records, tracker events and captured errors.

  saveNetworkErrorLog(log: unknown) {
    return telemetry.saveNetworkErrorLog(this.openForSave(), log)
  }

  getNetworkErrorLogs(limit: unknown = 50, offset: unknown = 0, errorType: unknown = null) {
    return this.whenOpen([], (conn) =>
      recordsOf<NetworkErrorRow>(telemetry.getNetworkErrorLogs(conn, limit, offset, errorType)),
    )
  }

  getNetworkErrorStats() {
    return this.whenOpen({ total: 0, byType: {} }, (conn) => telemetry.getNetworkErrorStats(conn))
  }

  cleanupNetworkErrorLogs(days: unknown = 30) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupNetworkErrorLogs(conn, days))
  }

  deleteNetworkErrorLog(logId: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteNetworkErrorLog(conn, logId),
    )
  }

  clearAllNetworkErrorLogs() {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.clearAllNetworkErrorLogs(conn))
  }

  getRecentNetworkErrorLogs(count: unknown = 10) {
    return this.whenOpen([], (conn) =>
      recordsOf<NetworkErrorRow>(telemetry.getRecentNetworkErrorLogs(conn, count)),
    )
  }

  getPendingUploadLogs(limit: unknown = 10) {
    return this.whenOpen([], (conn) =>
      recordsOf<PendingNetworkErrorRow>(telemetry.getPendingUploadLogs(conn, limit)),
    )
  }

  getPendingUploadCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingUploadCount(conn))
  }

  markLogsAsUploaded(logIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.markLogsAsUploaded(conn, logIds),
    )
  }

  deleteUploadedLogs(logIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedLogs(conn, logIds),
    )
  }

  batchSaveClientEvents(events: unknown) {
    return telemetry.batchSaveClientEvents(this.openForSave(), events)
  }

  getPendingEvents(limit: unknown = 50) {
    return this.whenOpen([], (conn) => recordsOf<PendingClientEvent>(telemetry.getPendingEvents(conn, limit)))
  }

  getPendingEventCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingEventCount(conn))
  }

  deleteUploadedEvents(eventIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedEvents(conn, eventIds),
    )
  }

  cleanupClientEvents(days: unknown = 7) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupClientEvents(conn, days))
  }

  saveClientError(error: unknown) {
    return telemetry.saveClientError(this.openForSave(), error)
  }

  getPendingErrors(limit: unknown = 20) {
    return this.whenOpen([], (conn) => recordsOf<PendingClientError>(telemetry.getPendingErrors(conn, limit)))
  }

  getPendingErrorCount() {
    return this.whenOpen(0, (conn) => telemetry.getPendingErrorCount(conn))
  }

  deleteUploadedErrors(errorIds: unknown) {
    return this.whenOpen<ClosedOr<{ changes: number }>>(CLOSED, (conn) =>
      telemetry.deleteUploadedErrors(conn, errorIds),
    )
  }

  cleanupClientErrors(days: unknown = 7) {
    return this.whenOpen({ deletedCount: 0 }, (conn) => telemetry.cleanupClientErrors(conn, days))
  }
}

/** The telemetry tables' rows, read whole: the records that the channel map names for them. */
function recordsOf<T>(rows: Row[]): T[] {
  return rows as unknown as T[]
}

/** What the id-list operations of the telemetry tables answer while no database is open. */
const CLOSED = { success: false } as const
type ClosedOr<T> = typeof CLOSED | ({ success: true } & T)

/**
 * Opens the account's file and readies it: the connection's settings, a
 * check that it reads as a database with its schema, and the schema steps
 * it lacks. A damaged file is set aside and a fresh one made in its place.
 * Throws, leaving nothing open, when the file cannot be opened or replaced.
 */
function openAccountFile(file: string): Connection {
  let conn: Connection | null = null
  try {
    conn = openConnection(file)
    ready(conn)
    return conn
  } catch (error) {
    if (!conn || !isDamage(error)) {
      closeQuietly(conn)
      dbLog.error(`opening ${file} failed`, error)
      throw error
    }
    setAside(file, conn, error)
  }
  return openFreshFile(file)
}

function ready(conn: Connection): void {
  configure(conn)
  readSchema(conn)
  createTables(conn)
}

function openFreshFile(file: string): Connection {
  try {
    const conn = openConnection(file)
    try {
      ready(conn)
      return conn
    } catch (error) {
      closeQuietly(conn)
      throw error
    }
  } catch (error) {
    dbLog.error(`a fresh ${file} could not be made`, error)
    throw error
  }
}

/** Sets the damaged file aside (closing its connection) and logs it; throws, closed, when that fails. */
function setAside(file: string, conn: Connection, damage: unknown): void {
  const what = `${file} is damaged (${errorMessage(damage)})`
  let copy: string
  try {
    copy = setAsideDamagedFile(file, now(), () => conn.close())
  } catch (error) {
    closeQuietly(conn)
    dbLog.error(`${what} and could not be set aside`, error)
    throw new Error(
      `The account database ${file} is damaged and could not be set aside: ${errorMessage(error)}`,
    )
  }
  dbLog.error(`${what}; set aside as ${copy}, a fresh file replaces it`)
}

function closeQuietly(conn: Connection | null): void {
  if (!conn) return
  try {
    conn.close()
  } catch (error) {
    dbLog.warn('closing the replaced connection failed', error)
  }
}
