import { shell, type WebContents } from 'electron'
import type { ArgsOf, InvokeChannel, PushChannel, ReplyOf } from '../../shared/channels'
import {
  databaseChannels,
  operationChannels,
  type OperationChannel,
  type OperationOf,
  type PathReply,
} from '../../shared/channels/database'
import type { ArgCount, NoneOf } from '../../shared/channels/define'
import { ipcFailure, type IpcReply } from '../../shared/ipcReply'
import { handle, type Sender } from '../ipc/registry'
import type { SyncEventListener } from '../services'
import { isRecord } from './json'
import { dbLog } from './log'
import { assertQueueable } from './replayPolicy'
import { databaseFolder, sqliteDB } from './sqlite'
import type { SQLiteDB } from './sqliteDB'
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

type SenderHandler<C extends InvokeChannel> = (sender: Sender, ...args: ArgsOf<C>) => Promise<ReplyOf<C>>

/**
 * The channels whose handler does more than run their operation with the
 * page's arguments: it asks the sync manager, checks what may be queued, or
 * takes the arguments out of one record.
 */
const OWN_HANDLERS = {
  // The switch waits for the sync manager's work on the account open before.
  'db-init': (sender, userId) =>
    done(async () => {
      accountOfPage.delete(sender.contents)
      await syncManager.switchAccount(() => sqliteDB.init(userId))
      if (sqliteDB.dbPath) accountOfPage.set(sender.contents, sqliteDB.dbPath)
    }),
  'db-save-reject-history': (_sender, record) =>
    reply(() => {
      if (!isRecord(record)) throw new TypeError('the reject history must be a record {appoint_id, data}')
      return sqliteDB.saveRejectHistory(record.appoint_id, record.data)
    }),
  'db-add-operation-queue': (_sender, operation) =>
    reply(() => {
      assertQueueable(operation?.operation_type, operation?.api_url)
      return sqliteDB.addOperationToQueue(operation)
    }),
  // The record's own status and retry count are not used: a new entry is pending with no attempts.
  'db-add-sync-queue': (_sender, record) =>
    reply(() => {
      assertQueueable(record?.operation_type, record?.api_url)
      return sqliteDB.addToSyncQueue(record.operation_type, record.api_url, record.request_data)
    }),
} satisfies { readonly [C in OperationChannel]?: SenderHandler<C> }

/** The channels served by their operation alone. */
type RunChannel = Exclude<OperationChannel, keyof typeof OWN_HANDLERS>

/** What a successful reply of the channel carries. */
type ReplyData<C extends InvokeChannel> = Extract<ReplyOf<C>, { success: true; data: unknown }>['data']

/** Whether the parameters `P` have at least `N` places, the optional ones included. */
type HasPlaces<
  P extends unknown[],
  N extends number,
  Counted extends unknown[] = [],
> = Counted['length'] extends N
  ? true
  : Required<P> extends [unknown, ...infer Rest]
    ? HasPlaces<Rest, N, [...Counted, unknown]>
    : false

/**
 * Whether the store's operation takes the channel's arguments, each in its
 * place, and answers what the channel's reply carries.
 */
type Fits<C extends RunChannel, Operation = SQLiteDB[OperationOf<C>]> = Operation extends (
  ...args: infer P
) => unknown
  ? Operation extends (...args: ArgsOf<C>) => Promise<ReplyData<C>>
    ? HasPlaces<P, ArgCount<ArgsOf<C>>>
    : false
  : false

/** The channels whose operation does not fit them. */
type Disagreeing = { [C in RunChannel]: Fits<C> extends true ? never : C }[RunChannel]
type _EveryChannelFitsItsOperation = NoneOf<Disagreeing>

/** Runs the channel's operation with the page's arguments, as many as the channel takes. */
async function runOperation(channel: OperationChannel, args: unknown[]): Promise<unknown> {
  const { operation, argCount } = databaseChannels[channel]
  const run = sqliteDB[operation] as (...values: unknown[]) => Promise<unknown>
  return run.apply(sqliteDB, args.slice(0, argCount))
}

const ownHandlers: { readonly [C in OperationChannel]?: SenderHandler<C> } = OWN_HANDLERS

function serveOperation<C extends OperationChannel>(channel: C): void {
  const own = ownHandlers[channel] as SenderHandler<C> | undefined
  // The type check above makes the operation's answer the reply the channel declares.
  handle(
    channel,
    own ?? ((_sender, ...args) => reply(() => runOperation(channel, args)) as Promise<ReplyOf<C>>),
  )
}

/** The database and sync channels: every operation of the account database and the sync manager. */
export function registerDatabaseChannels(): void {
  on('db-get-path', pathReply)
  on('get-database-path', pathReply)
  on('open-database-folder', () =>
    done(async () => {
      // A folder the file manager cannot show (not created yet) is not reported.
      await shell.openPath(databaseFolder()).catch(() => undefined)
    }),
  )
  for (const channel of operationChannels()) serveOperation(channel)
  registerSyncChannels()
}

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
