import type { IpcFailure, IpcReply } from '../ipcReply'
import type { ProcessedTodayList, WaitConfirm } from '../records/board'
import type { NetworkErrorLog } from '../records/networkLog'
import { requestDef, type AnyInvokeChannelDef, type ArgCountParam, type InvokeChannelDef } from './define'

/*
 * The account database's channels, with the records they carry. Records keep
 * the server's field names and are stored as the page gives them.
 */

/** A plain record as the server sends it. */
export type JsonRecord = Record<string, unknown>

/** An appointment record or list item, keyed by `appoint_id`. */
export type AppointRecord = JsonRecord & { appoint_id?: number | string }

/** A stored appointment: the record as last written, with its stamps. */
export interface AppointRow {
  appoint_id: number
  data: unknown
  /** 1 = as the server gave it; 0 = changed locally, not yet confirmed. */
  sync_status: number
  created_at: number
  updated_at: number
  synced_at: number | null
}

interface StampedRow {
  data: unknown
  created_at: number
  updated_at: number
}

export interface CalendarRow extends StampedRow {
  date: string
}
export interface OtherDataRow extends StampedRow {
  data_name: string
}
export interface BusinessHoursRow extends StampedRow {
  month: string
}
export interface HospitalInfoRow extends StampedRow {
  hospital_id: number
}
export interface PageListRow extends StampedRow {
  cache_key: string
}

export interface CalendarSaveOptions {
  /** Replace the stored day whole; only `false` merges into it. */
  forceReplace?: unknown
}

/** The pending-appointment groups: group name to its list items (the board's own record). */
export type WaitConfirmGroups = WaitConfirm

export interface AppointmentStatusUpdate {
  appoint_id?: unknown
  [field: string]: unknown
}

export interface StatusUpdateResult {
  appoint_id: unknown
  updated: true
  from: 'wait_confirm_data' | 'appoint_data'
}

export interface Count {
  count: number
}

/** Search parameters of a paged list; the key of the stored page is made from them. */
export type SearchParams = Record<string, unknown>

/** An entry of the generic queue as read back: its request and answer parsed. */
export interface SyncQueueEntry {
  id: number
  operation_type: string
  api_url: string
  request_data: unknown
  response_data: unknown
  status: number
  retry_count: number
  created_at: number
  updated_at: number
  synced_at: number | null
}

/** What the check-in scan report hands to the generic queue. */
export interface SyncQueueRequest {
  operation_type: string
  api_url: string
  request_data: unknown
  status?: number
  retry_count?: number
}

/** An operation on one appointment to be queued; `operation_data` and `request_params` as JSON text. */
export interface OperationRequest {
  appoint_id: number | string
  operation_type: string
  operation_data: string
  api_url: string
  request_params: string
  status?: number
  retry_count?: number
  error_message?: string | null
}

/** An entry of the operation queue as read back: its operation and parameters parsed. */
export interface PendingOperation {
  id: number
  appoint_id: number
  operation_type: string
  operation_data: unknown
  api_url: string
  request_params: unknown
  status: number
  retry_count: number
  error_message: string | null
  created_at: number
  updated_at: number
  synced_at: number | null
}

export interface OperationStatusUpdate {
  id: number
  status?: number
  retry_count?: number
  error_message?: string | null
  synced_at?: number | null
}

/** Counts of the operation queue; on an empty queue the three sums are null. */
export interface OperationQueueStats {
  total: number
  pending: number | null
  synced: number | null
  failed: number | null
}

export interface StoreStats {
  totalAppointments: number
  unsyncedAppointments: number
  totalQueue: number
  pendingQueue: number
}

/** A network-error record as stored. */
export interface NetworkErrorRow {
  id: string
  hospital_id: number | null
  timestamp: string
  error_type: string
  error_code: string
  message: string | null
  user_message: string | null
  url: string | null
  method: string | null
  base_url: string
  request_data: string | null
  response_status: number | null
  response_data: string | null
  network_online: number
  duration: number | null
  user_agent: string
  app_version: string
  uploaded: number
  created_at: number
}

/** A stored network-error record as handed to the uploader. */
export interface PendingNetworkErrorRow extends NetworkErrorRow {
  requestData: unknown
  responseData: unknown
  networkOnline: boolean
}

/** One tracker event as the tracker hands it over. */
export interface ClientEvent {
  event_id: string
  event_type: string
  event_name?: string | null
  hospital_id?: number | null
  user_id?: number | null
  session_id?: string | null
  timestamp: string
  page?: string | null
  page_code?: string | null
  app_version?: string | null
  platform?: string | null
  properties?: JsonRecord | string | null
}

export interface PendingClientEvent extends Omit<ClientEvent, 'properties'> {
  properties: unknown
  uploaded: number
  created_at: number
}

/** One captured error as the error capture hands it over. */
export interface ClientError {
  error_id: string
  error_kind: string
  message?: string | null
  stack?: string | null
  source?: string | null
  line?: number | null
  column?: number | null
  component?: string | null
  hospital_id?: number | null
  user_id?: number | null
  session_id?: string | null
  timestamp: string
  page?: string | null
  page_code?: string | null
  app_version?: string | null
  platform?: string | null
  network_online?: boolean
  user_agent?: string | null
  breadcrumbs?: unknown[] | string | null
}

export interface PendingClientError extends Omit<ClientError, 'breadcrumbs' | 'network_online'> {
  err_line: number | null
  err_column: number | null
  network_online: boolean
  breadcrumbs: unknown
  uploaded: number
  created_at: number
}

export interface IdListResult {
  success: true
  changes: number
}
/** What the id-list operations answer while no database is open. */
export interface ClosedResult {
  success: false
}

/** The two path requests answer the path itself beside `success`. */
export type PathReply = { success: true; path: string } | IpcFailure

const pages = ['login', 'main'] as const
const mainOnly = ['main'] as const
type Windows = typeof pages | typeof mainOnly

/** A database channel served by a handler of its own; a refused sender is answered with an `IpcReply` failure. */
function db<A extends unknown[], R>(...count: ArgCountParam<A>): InvokeChannelDef<A, R>
function db(argCount?: number): AnyInvokeChannelDef {
  return requestDef(pages, 'reply', argCount)
}

/** What a call does with the account's file: a write waits for its page's "db-init" under way, a read does not. */
export type Access = 'read' | 'write'

/**
 * A database channel that runs one operation of the account database, named
 * as the store names it: the main process serves it by that operation, with
 * the channel's arguments. `client` marks the channels that the page's
 * database client sends, each from its method of the operation's name;
 * `access` says whether the operation reads or writes the account's file.
 */
export interface OperationChannelDef<
  A extends unknown[],
  R,
  N extends string,
  Client extends boolean,
> extends InvokeChannelDef<A, R> {
  readonly operation: N
  readonly client: Client
  readonly access: Access
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the constraint of any operation channel's definition
type AnyOperationChannelDef = OperationChannelDef<any[], any, string, boolean>

function runs<Client extends boolean>(windows: Windows, client: Client, access: Access) {
  return <N extends string>(operation: N) => {
    function channel<A extends unknown[], R>(...count: ArgCountParam<A>): OperationChannelDef<A, R, N, Client>
    function channel(argCount?: number): AnyOperationChannelDef {
      // Written out, not spread from `requestDef`: a spread hides from the bundler that it has no side effects.
      return { kind: 'invoke', windows, refusal: 'reply', argCount: argCount ?? 0, operation, client, access }
    }
    return channel
  }
}

/** Sent by the page's database client, from its method of the operation's name. */
const clientRead = runs(pages, true, 'read')
const clientWrite = runs(pages, true, 'write')
/** Sent by the pages of the login and main windows themselves. */
const pageRead = runs(pages, false, 'read')
const pageWrite = runs(pages, false, 'write')
/** Sent by the main window alone, through its bridge's named operations: the telemetry tables. */
const mainWindowRead = runs(mainOnly, false, 'read')
const mainWindowWrite = runs(mainOnly, false, 'write')

export const databaseChannels = {
  'db-init': pageWrite('init')<[userId?: string | number], IpcReply>(1),
  'db-get-path': db<[], PathReply>(),
  'get-database-path': db<[], PathReply>(),
  'open-database-folder': db<[], IpcReply>(),
  'db-get-stats': clientRead('getStats')<[], IpcReply<Partial<StoreStats>>>(),

  'db-save-appoint': clientWrite('saveAppointData')<
    [appointId: number | string, data: unknown, syncStatus?: number],
    IpcReply<{ appointId: unknown; changes: number }>
  >(3),
  'db-get-appoint': clientRead('getAppointData')<[appointId: number | string], IpcReply<AppointRow | null>>(
    1,
  ),
  'db-get-appoint-data': pageRead('getAppointData')<
    [appointId: number | string],
    IpcReply<AppointRow | null>
  >(1),
  'db-batch-save-appoint': clientWrite('batchSaveAppointData')<
    [appointments: AppointRecord[]],
    IpcReply<Count>
  >(1),
  'db-update-appointment-status': clientWrite('updateAppointmentStatus')<
    [updateData: AppointmentStatusUpdate],
    IpcReply<StatusUpdateResult>
  >(1),
  'db-save-calendar': clientWrite('saveCalendarData')<
    [date: string, data: unknown, options?: CalendarSaveOptions],
    IpcReply<{ date: unknown; changes: number }>
  >(3),
  'db-get-calendar': clientRead('getCalendarData')<[date: string], IpcReply<CalendarRow | null>>(1),
  'db-save-other': clientWrite('saveOtherData')<
    [dataName: string, data: unknown],
    IpcReply<{ dataName: unknown; changes: number }>
  >(2),
  'db-get-other': clientRead('getOtherData')<[dataName: string], IpcReply<OtherDataRow | null>>(1),

  'db-save-wait-confirm': clientWrite('saveWaitConfirmData')<
    [waitConfirmData: Record<string, unknown>],
    IpcReply<Count>
  >(1),
  'db-get-wait-confirm': clientRead('getWaitConfirmData')<[], IpcReply<WaitConfirmGroups>>(),
  'db-save-processed-today': clientWrite('saveProcessedTodayData')<
    [date: string, appointments: AppointRecord[]],
    IpcReply<Count>
  >(2),
  'db-get-processed-today': clientRead('getProcessedTodayData')<[date: string], IpcReply<ProcessedTodayList>>(
    1,
  ),

  'db-save-business-hours': clientWrite('saveBusinessHoursData')<
    [month: string, data: unknown],
    IpcReply<{ month: unknown; changes: number }>
  >(2),
  'db-get-business-hours': clientRead('getBusinessHoursData')<
    [month: string],
    IpcReply<BusinessHoursRow | null>
  >(1),
  'db-save-hospital-info': clientWrite('saveHospitalInfo')<
    [hospitalId: number | string, data: unknown],
    IpcReply<{ hospitalId: unknown; changes: number; isUpdate: boolean }>
  >(2),
  'db-get-hospital-info': clientRead('getHospitalInfo')<
    [hospitalId: number | string],
    IpcReply<HospitalInfoRow | null>
  >(1),
  'db-cleanup-hospital-info': clientWrite('cleanupDuplicateHospitalInfo')<
    [],
    IpcReply<{ deletedCount: number }>
  >(),
  'db-batch-save-project-data': clientWrite('batchSaveProjectData')<
    [projects: JsonRecord[]],
    IpcReply<Count>
  >(1),
  'db-get-all-project-data': clientRead('getAllProjectData')<[], IpcReply<unknown[]>>(),
  'db-batch-save-doctor-data': clientWrite('batchSaveDoctorData')<[doctors: JsonRecord[]], IpcReply<Count>>(
    1,
  ),
  'db-get-all-doctor-data': clientRead('getAllDoctorData')<[], IpcReply<unknown[]>>(),

  'db-save-pay-list': clientWrite('savePayListData')<
    [searchParams: SearchParams, data: unknown],
    IpcReply<{ cacheKey: string; changes: number }>
  >(2),
  'db-get-pay-list': clientRead('getPayListData')<[searchParams: SearchParams], IpcReply<PageListRow | null>>(
    1,
  ),
  'db-save-deal-list': clientWrite('saveDealListData')<
    [searchParams: SearchParams, data: unknown],
    IpcReply<{ cacheKey: string; changes: number }>
  >(2),
  'db-get-deal-list': clientRead('getDealListData')<
    [searchParams: SearchParams],
    IpcReply<PageListRow | null>
  >(1),
  'db-save-deal-board': clientWrite('saveDealBoardData')<
    [searchParams: SearchParams, data: unknown],
    IpcReply<{ cacheKey: string; changes: number }>
  >(2),
  'db-get-deal-board': clientRead('getDealBoardData')<
    [searchParams: SearchParams],
    IpcReply<PageListRow | null>
  >(1),
  'db-get-reject-history': pageRead('getRejectHistory')<[appointId: number | string], IpcReply<unknown[]>>(1),
  'db-save-reject-history': pageWrite('saveRejectHistory')<
    [record: { appoint_id: number | string; data: unknown[] }],
    IpcReply<{ appointId: unknown; changes: number }>
  >(1),

  'db-add-operation-queue': clientWrite('addOperationToQueue')<
    [operationData: OperationRequest],
    IpcReply<{ id: number; changes: number }>
  >(1),
  'db-get-pending-operations': clientRead('getPendingOperations')<
    [limit?: number],
    IpcReply<PendingOperation[]>
  >(1),
  'db-mark-operation-synced': clientWrite('markOperationSynced')<
    [params: { id?: number; appoint_id?: number | string; operation_type?: string }],
    IpcReply<{ changes: number }>
  >(1),
  'db-update-operation-status': clientWrite('updateOperationStatus')<
    [updateData: OperationStatusUpdate],
    IpcReply<{ changes: number }>
  >(1),
  'db-get-operation-stats': clientRead('getOperationQueueStats')<[], IpcReply<OperationQueueStats>>(),
  'db-cleanup-synced-operations': clientWrite('cleanupSyncedOperations')<[], IpcReply<{ changes: number }>>(),
  'db-add-sync-queue': pageWrite('addToSyncQueue')<[record: SyncQueueRequest], IpcReply<{ id: number }>>(1),

  // Network-error records and telemetry wait in the account database until uploaded.
  'db-save-network-error-log': mainWindowWrite('saveNetworkErrorLog')<
    [log: NetworkErrorLog],
    IpcReply<{ success: true; id: unknown }>
  >(1),
  'db-get-network-error-logs': mainWindowRead('getNetworkErrorLogs')<
    [limit?: number, offset?: number, errorType?: string | null],
    IpcReply<NetworkErrorRow[]>
  >(3),
  'db-get-network-error-stats': mainWindowRead('getNetworkErrorStats')<
    [],
    IpcReply<{ total: number; byType: Record<string, number> }>
  >(),
  'db-cleanup-network-error-logs': mainWindowWrite('cleanupNetworkErrorLogs')<
    [days?: number],
    IpcReply<{ deletedCount: number }>
  >(1),
  'db-delete-network-error-log': mainWindowWrite('deleteNetworkErrorLog')<
    [logId: string],
    IpcReply<IdListResult | ClosedResult>
  >(1),
  'db-clear-all-network-error-logs': mainWindowWrite('clearAllNetworkErrorLogs')<
    [],
    IpcReply<{ deletedCount: number }>
  >(),
  'db-get-recent-network-error-logs': mainWindowRead('getRecentNetworkErrorLogs')<
    [count?: number],
    IpcReply<NetworkErrorRow[]>
  >(1),
  'db-get-pending-upload-logs': mainWindowRead('getPendingUploadLogs')<
    [limit?: number],
    IpcReply<PendingNetworkErrorRow[]>
  >(1),
  'db-get-pending-upload-count': mainWindowRead('getPendingUploadCount')<[], IpcReply<number>>(),
  'db-mark-logs-uploaded': mainWindowWrite('markLogsAsUploaded')<
    [logIds: string[]],
    IpcReply<IdListResult | ClosedResult>
  >(1),
  'db-delete-uploaded-logs': mainWindowWrite('deleteUploadedLogs')<
    [logIds: string[]],
    IpcReply<IdListResult | ClosedResult>
  >(1),
  'db-save-client-events': mainWindowWrite('batchSaveClientEvents')<[events: ClientEvent[]], IpcReply<Count>>(
    1,
  ),
  'db-get-pending-events': mainWindowRead('getPendingEvents')<
    [limit?: number],
    IpcReply<PendingClientEvent[]>
  >(1),
  'db-get-pending-event-count': mainWindowRead('getPendingEventCount')<[], IpcReply<number>>(),
  'db-delete-uploaded-events': mainWindowWrite('deleteUploadedEvents')<
    [eventIds: string[]],
    IpcReply<IdListResult | ClosedResult>
  >(1),
  'db-cleanup-client-events': mainWindowWrite('cleanupClientEvents')<
    [days?: number],
    IpcReply<{ deletedCount: number }>
  >(1),
  'db-save-client-error': mainWindowWrite('saveClientError')<
    [errorData: ClientError],
    IpcReply<{ success: true; error_id: unknown; changes: number }>
  >(1),
  'db-get-pending-errors': mainWindowRead('getPendingErrors')<
    [limit?: number],
    IpcReply<PendingClientError[]>
  >(1),
  'db-get-pending-error-count': mainWindowRead('getPendingErrorCount')<[], IpcReply<number>>(),
  'db-delete-uploaded-errors': mainWindowWrite('deleteUploadedErrors')<
    [errorIds: string[]],
    IpcReply<IdListResult | ClosedResult>
  >(1),
  'db-cleanup-client-errors': mainWindowWrite('cleanupClientErrors')<
    [days?: number],
    IpcReply<{ deletedCount: number }>
  >(1),
} as const

type DatabaseChannels = typeof databaseChannels
export type DatabaseChannel = keyof DatabaseChannels

/** The channels that run one operation of the store each. */
export type OperationChannel = {
  [C in DatabaseChannel]: DatabaseChannels[C] extends { operation: string } ? C : never
}[DatabaseChannel]

/** The operation of the store that a channel runs. */
export type OperationOf<C extends OperationChannel> = DatabaseChannels[C]['operation']

/** The channels that the page's database client sends, each from its method of the operation's name. */
export type ClientChannel = {
  [C in OperationChannel]: DatabaseChannels[C]['client'] extends true ? C : never
}[OperationChannel]

/** The access of a page's call to the account database: as its operation declares it; every other call writes. */
export function accessOf(channel: string): Access {
  return Object.hasOwn(databaseChannels, channel) && isOperationChannel(channel as DatabaseChannel)
    ? databaseChannels[channel as OperationChannel].access
    : 'write'
}

export function isOperationChannel(channel: DatabaseChannel): channel is OperationChannel {
  return 'operation' in databaseChannels[channel]
}

/*
 * The lists below are made when asked, not when the module loads: a bridge
 * that needs nothing of the database channels then leaves the whole map out
 * of its bundle.
 */

/** Every channel that runs an operation of the store, in the order of the map. */
export function operationChannels(): OperationChannel[] {
  return (Object.keys(databaseChannels) as DatabaseChannel[]).filter(isOperationChannel)
}

/** The channels that the page's database client sends, in the order of the map. */
export function clientChannels(): ClientChannel[] {
  return operationChannels().filter((channel): channel is ClientChannel => databaseChannels[channel].client)
}
