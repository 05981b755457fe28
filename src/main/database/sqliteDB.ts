import { mkdirSync } from 'node:fs'
import { openConnection, type Connection } from './connection'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { isAbsentOrEmptyList } from './keys'
import { dbLog } from './log'
import { createTables, migrateNetworkErrorLogsTable } from './schema'
import * as appointments from './stores/appointments'
import * as pending from './stores/pendingLists'
import * as reference from './stores/reference'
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
}

function closeQuietly(conn: Connection | null): void {
  if (!conn) return
  try {
    conn.close()
  } catch (error) {
    dbLog.warn('closing the replaced connection failed', error)
  }
}
