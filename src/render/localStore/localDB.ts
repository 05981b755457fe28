import type { ArgsOf, InvokeChannel, ReplyOf } from '../../shared/channels'
import type {
  AppointmentStatusUpdate,
  AppointRecord,
  CalendarSaveOptions,
  JsonRecord,
  OperationRequest,
  OperationStatusUpdate,
  SearchParams,
} from '../../shared/channels/database'
import { desktopBridge } from '../bridge'

/** The data of a channel's successful `IpcReply`. */
export type DataOf<C extends InvokeChannel> =
  Extract<ReplyOf<C>, { success: true }> extends { data?: infer D } ? D : never

function isReply(value: unknown): value is { success: boolean; data?: unknown; error?: unknown } {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { success?: unknown }).success === 'boolean'
  )
}

/**
 * The page's client of the account database in the main process. Each method
 * is one request on its channel; absence of the database, a failed operation
 * and nothing stored all answer null, so callers treat each as "no local copy".
 */
export class LocalDB {
  /** Set once "db-init" has answered success; never cleared. */
  isInitialized = false

  hasBridge(): boolean {
    return desktopBridge() !== undefined
  }

  /** Opens the account's database file. False without a bridge, without `invoke`, or on failure. */
  async init(userId: string | number): Promise<boolean> {
    const bridge = desktopBridge()
    if (!bridge) {
      console.warn('[LocalDB] no desktop bridge: the local database is not available in this window')
      return false
    }
    try {
      if (typeof bridge.invoke !== 'function') throw new Error('this window cannot send database requests')
      const reply: unknown = await bridge.invoke('db-init', userId)
      const success = isReply(reply) && reply.success
      if (success) this.isInitialized = true
      else console.error('[LocalDB] opening the database failed:', isReply(reply) ? reply.error : reply)
      return success
    } catch (error) {
      console.error('[LocalDB] opening the database failed:', error)
      return false
    }
  }

  private async call<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<DataOf<C> | null> {
    const bridge = desktopBridge()
    if (!bridge || !this.isInitialized || typeof bridge.invoke !== 'function') return null
    try {
      const reply: unknown = await bridge.invoke(channel, ...args)
      if (isReply(reply) && reply.success) return (reply.data ?? null) as DataOf<C> | null
      console.error(`[LocalDB] "${channel}" failed:`, isReply(reply) ? reply.error : reply)
      return null
    } catch (error) {
      console.error(`[LocalDB] "${channel}" failed:`, error)
      return null
    }
  }

  saveAppointData(appointId: number | string, data: unknown, syncStatus = 0) {
    return this.call('db-save-appoint', appointId, data, syncStatus)
  }
  getAppointData(appointId: number | string) {
    return this.call('db-get-appoint', appointId)
  }
  batchSaveAppointData(appointments: AppointRecord[]) {
    return this.call('db-batch-save-appoint', appointments)
  }
  saveCalendarData(date: string, data: unknown, options: CalendarSaveOptions = {}) {
    return this.call('db-save-calendar', date, data, options)
  }
  getCalendarData(date: string) {
    return this.call('db-get-calendar', date)
  }
  saveOtherData(dataName: string, data: unknown) {
    return this.call('db-save-other', dataName, data)
  }
  getOtherData(dataName: string) {
    return this.call('db-get-other', dataName)
  }
  getStats() {
    return this.call('db-get-stats')
  }
  saveHospitalInfo(hospitalId: number | string, data: unknown) {
    return this.call('db-save-hospital-info', hospitalId, data)
  }
  getHospitalInfo(hospitalId: number | string) {
    return this.call('db-get-hospital-info', hospitalId)
  }
  cleanupDuplicateHospitalInfo() {
    return this.call('db-cleanup-hospital-info')
  }
  saveWaitConfirmData(waitConfirmData: Record<string, unknown>) {
    return this.call('db-save-wait-confirm', waitConfirmData)
  }
  getWaitConfirmData() {
    return this.call('db-get-wait-confirm')
  }
  saveProcessedTodayData(date: string, appointments: AppointRecord[]) {
    return this.call('db-save-processed-today', date, appointments)
  }
  getProcessedTodayData(date: string) {
    return this.call('db-get-processed-today', date)
  }
  saveBusinessHoursData(month: string, data: unknown) {
    return this.call('db-save-business-hours', month, data)
  }
  getBusinessHoursData(month: string) {
    return this.call('db-get-business-hours', month)
  }
  updateAppointmentStatus(updateData: AppointmentStatusUpdate) {
    return this.call('db-update-appointment-status', updateData)
  }
  batchSaveProjectData(projects: JsonRecord[]) {
    return this.call('db-batch-save-project-data', projects)
  }
  getAllProjectData() {
    return this.call('db-get-all-project-data')
  }
  batchSaveDoctorData(doctors: JsonRecord[]) {
    return this.call('db-batch-save-doctor-data', doctors)
  }
  getAllDoctorData() {
    return this.call('db-get-all-doctor-data')
  }
  addOperationToQueue(operationData: OperationRequest) {
    return this.call('db-add-operation-queue', operationData)
  }
  getPendingOperations(limit = 10) {
    return this.call('db-get-pending-operations', limit)
  }
  markOperationSynced(params: ArgsOf<'db-mark-operation-synced'>[0]) {
    return this.call('db-mark-operation-synced', params)
  }
  updateOperationStatus(updateData: OperationStatusUpdate) {
    return this.call('db-update-operation-status', updateData)
  }
  getOperationQueueStats() {
    return this.call('db-get-operation-stats')
  }
  cleanupSyncedOperations() {
    return this.call('db-cleanup-synced-operations')
  }
  savePayListData(searchParams: SearchParams, data: unknown) {
    return this.call('db-save-pay-list', searchParams, data)
  }
  getPayListData(searchParams: SearchParams) {
    return this.call('db-get-pay-list', searchParams)
  }
  saveDealListData(searchParams: SearchParams, data: unknown) {
    return this.call('db-save-deal-list', searchParams, data)
  }
  getDealListData(searchParams: SearchParams) {
    return this.call('db-get-deal-list', searchParams)
  }
  saveDealBoardData(searchParams: SearchParams, data: unknown) {
    return this.call('db-save-deal-board', searchParams, data)
  }
  getDealBoardData(searchParams: SearchParams) {
    return this.call('db-get-deal-board', searchParams)
  }
}

/** The page's one client, ready once the start-up has opened the database. */
export const localDB = new LocalDB()

export default localDB
