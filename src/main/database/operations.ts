import type { AccountStore } from './accountStore'
import { appointTexts } from './stores/appointments'
import type { LogLevel } from './log'

/**
 * The operations of the account database, by name: what the store runs and
 * what its callers may ask. The list and the store's methods must agree, so a
 * misspelt or missing name fails the type check on both sides.
 */
export const OPERATIONS = [
  'init',
  'createTables',
  'migrateNetworkErrorLogsTable',
  'close',
  'saveAppointData',
  'getAppointData',
  'batchSaveAppointData',
  'saveCalendarData',
  'getCalendarData',
  'saveOtherData',
  'getOtherData',
  'saveWaitConfirmData',
  'getWaitConfirmData',
  'saveProcessedTodayData',
  'getProcessedTodayData',
  'updateAppointmentStatus',
  'saveBusinessHoursData',
  'getBusinessHoursData',
  'saveHospitalInfo',
  'getHospitalInfo',
  'cleanupDuplicateHospitalInfo',
  'batchSaveProjectData',
  'getAllProjectData',
  'batchSaveDoctorData',
  'getAllDoctorData',
  'savePayListData',
  'getPayListData',
  'saveDealListData',
  'getDealListData',
  'saveDealBoardData',
  'getDealBoardData',
  'getRejectHistory',
  'createRejectHistoryTable',
  'saveRejectHistory',
  'insertRejectHistoryData',
  'addToSyncQueue',
  'getPendingSyncQueue',
  'updateSyncQueueStatus',
  'recordSyncQueueFailure',
  'cleanSyncedQueue',
  'getConfig',
  'setConfig',
  'getStats',
  'addOperationToQueue',
  'getPendingOperations',
  'markOperationSynced',
  'updateOperationStatus',
  'getOperationQueueStats',
  'cleanupSyncedOperations',
  'saveNetworkErrorLog',
  'getNetworkErrorLogs',
  'getNetworkErrorStats',
  'cleanupNetworkErrorLogs',
  'deleteNetworkErrorLog',
  'clearAllNetworkErrorLogs',
  'getRecentNetworkErrorLogs',
  'getPendingUploadLogs',
  'getPendingUploadCount',
  'markLogsAsUploaded',
  'deleteUploadedLogs',
  'batchSaveClientEvents',
  'getPendingEvents',
  'getPendingEventCount',
  'deleteUploadedEvents',
  'cleanupClientEvents',
  'saveClientError',
  'getPendingErrors',
  'getPendingErrorCount',
  'deleteUploadedErrors',
  'cleanupClientErrors',
] as const satisfies readonly (keyof AccountStore)[]

/** What an operation that needs an open account answers while none is open. */
export const NOT_INITIALIZED = 'Database not initialized'

export type OperationName = (typeof OPERATIONS)[number]
export type Operations = Pick<AccountStore, OperationName>
export type OperationArgs<K extends OperationName> = Parameters<Operations[K]>
export type OperationResult<K extends OperationName> = ReturnType<Operations[K]>

// The messages between the calling thread and the database thread.

/**
 * A list argument longer than this crosses in slices of this many items, so
 * that no one message costs the calling thread more than a few milliseconds
 * to copy; the operation runs once all of it has arrived.
 */
export const SLICE_ITEMS = 500

/**
 * Operations whose list argument (the first) the calling thread turns into the
 * form the store's operation takes, slice by slice as it sends them, so that
 * no one step holds the calling thread up for long.
 */
export const LIST_ENCODERS: { readonly [K in OperationName]?: (items: unknown[]) => unknown[] } = {
  batchSaveAppointData: appointTexts,
}

export interface CallRequest {
  kind: 'call'
  id: number
  name: OperationName
  /** The arguments; one that was sent in slices stands here as null. */
  args: unknown[]
  /** The positions of the arguments that were sent in slices. */
  sliced: number[]
  /** The caller's time when it asked: the operation dates its rows with it. */
  at: number
}

export interface SliceRequest {
  kind: 'slice'
  id: number
  /** The position of the argument. */
  index: number
  items: unknown[]
}

export type DatabaseRequest = CallRequest | SliceRequest

/** A failure as it crosses: what the caller's error is rebuilt from. */
export interface ErrorRecord {
  name: string
  message: string
  code?: string
}

export type CallReply = {
  kind: 'reply'
  id: number
  /** Whether the store has an account open after the operation. */
  open: boolean
} & ({ ok: true; value: unknown } | { ok: false; error: ErrorRecord })

export interface LogMessage {
  kind: 'log'
  level: LogLevel
  parts: string[]
}

export type DatabaseMessage = CallReply | LogMessage
