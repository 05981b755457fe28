import {
  databaseChannels,
  operationChannels,
  type OperationChannel,
  type OperationOf,
} from '../../shared/channels/database'
import type { NoneOf } from '../../shared/channels/define'
import type { AccountStore } from './accountStore'
import { appointTexts } from './stores/appointments'
import type { LogLevel } from './log'

/**
 * The operations that the main process alone asks of the store: the steps of
 * opening and closing, and what the sync manager reads and writes. Every
 * other operation is named by the database channel that runs it, in the
 * channel map.
 */
const MAIN_PROCESS_OPERATIONS = [
  'createTables',
  'migrateNetworkErrorLogsTable',
  'close',
  'createRejectHistoryTable',
  'insertRejectHistoryData',
  'getPendingSyncQueue',
  'updateSyncQueueStatus',
  'recordSyncQueueFailure',
  'cleanSyncedQueue',
  'getConfig',
  'setConfig',
] as const satisfies readonly (keyof AccountStore)[]

type ChannelOperation = OperationOf<OperationChannel>

/** The operations of the account database, by name: what the store runs and what its callers may ask. */
export type OperationName = ChannelOperation | (typeof MAIN_PROCESS_OPERATIONS)[number]

/** The store's members that are not operations. */
type StoreState = 'db' | 'dbPath' | 'isInitialized' | 'perform'
type StoreOperation = {
  [K in keyof AccountStore]: AccountStore[K] extends (...args: never[]) => unknown ? K : never
}[Exclude<keyof AccountStore, StoreState>]

// A channel names an operation that the store has, and every operation of the store is named somewhere.
type _ChannelsNameStoreOperations = NoneOf<Exclude<ChannelOperation, keyof AccountStore>>
type _StoreOperationsAreNamed = NoneOf<Exclude<StoreOperation, OperationName>>

/** Every operation by name, once: those the channels run, then those of the main process alone. */
export const OPERATIONS: readonly OperationName[] = [
  ...new Set<OperationName>([
    ...operationChannels().map((channel) => databaseChannels[channel].operation),
    ...MAIN_PROCESS_OPERATIONS,
  ]),
]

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
