import { shell } from 'electron'
import type { ArgsOf, InvokeChannel, PushChannel, ReplyOf } from '../../shared/channels'
import {
  accessOf,
  databaseChannels,
  operationChannels,
  type Access,
  type OperationChannel,
  type OperationOf,
  type PathReply,
} from '../../shared/channels/database'
import type { ArgCount, NoneOf } from '../../shared/channels/define'
import { ipcFailure, type IpcReply } from '../../shared/ipcReply'
import { handle, type Sender } from '../ipc/registry'
import type { SyncEventListener } from '../services'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { isRecord } from './json'
import { dbLog } from './log'
import { PageAccounts } from './pageAccounts'
import { assertQueueable } from './replayPolicy'
import { databaseFolder, sqliteDB } from './sqlite'
import type { SQLiteDB } from './sqliteDB'
import { syncManager } from './sync'
import type { SyncEvents } from './syncManager'

export const NO_DATABASE_PATH = '数据库未初始化'

/** A page's call refused because its own account is not the one open. */
class AccountNotOpenError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AccountNotOpenError'
  }
}

const ACCOUNT_NOT_OPENED = 'Database not initialized: this window has not opened its account'
const TOKEN_OF_ANOTHER_ACCOUNT =
  "The token was not kept: it was given for another account than the one this window's database holds"
const ACCOUNT_NO_LONGER_OPEN =
  "This window's account is no longer open: another window has opened another account"

function logFailure(what: string, error: unknown): void {
  if (error instanceof AccountNotOpenError) dbLog.warn(`${what} was refused`, error.message)
  else dbLog.error(`${what} failed`, error)
}

/** Answers the operation's result as `{success: true, data}`; any failure becomes `{success: false, error}`. */
async function reply<T>(work: () => T | Promise<T>): Promise<IpcReply<T>> {
  try {
    return { success: true, data: await work() } as IpcReply<T>
  } catch (error) {
    logFailure('a database or sync request', error)
    return ipcFailure(error)
  }
}

/** For operations that yield nothing: `{success: true}`. */
async function done(work: () => unknown): Promise<IpcReply> {
  try {
    await work()
    return { success: true }
  } catch (error) {
    logFailure('a database or sync request', error)
    return ipcFailure(error)
  }
}

/** For the two results that travel unwrapped; only a thrown failure becomes `{success: false, error}`. */
async function unwrapped<T>(work: () => Promise<T>): Promise<T | ReturnType<typeof ipcFailure>> {
  try {
    return await work()
  } catch (error) {
    logFailure('a sync request', error)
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
 * The account file that each page opened with its last "db-init". Every call
 * of a page belongs to that account: a token it gives, a row it writes, a
 * row it reads.
 */
const pageAccounts = new PageAccounts()

/**
 * Runs a page's call on the page's own account. The call waits for a switch
 * under way and then holds the account until it has ended, so it runs only
 * while the page's account is the open one; otherwise it is refused, and
 * nothing of one account is read from or written to another's file.
 */
async function asPage<T>(sender: Sender, access: Access, work: () => Promise<T>): Promise<T> {
  const account =
    access === 'write'
      ? await pageAccounts.settledAccount(sender.contents)
      : pageAccounts.openAccount(sender.contents)
  if (account === null) throw new AccountNotOpenError(ACCOUNT_NOT_OPENED)
  // A sync manager's request run as `work` holds the account again in the same step, before any
  // switch could start waiting for this hold, so it never waits behind one.
  return syncManager.holdAccount(async () => {
    if (sqliteDB.dbPath !== account) throw new AccountNotOpenError(ACCOUNT_NO_LONGER_OPEN)
    return work()
  })
}

/** What a successful reply of the channel carries. */
type ReplyData<C extends InvokeChannel> = Extract<ReplyOf<C>, { success: true; data: unknown }>['data']

type OwnOperation<C extends InvokeChannel> = {
  /** Refuses arguments the operation cannot take, before the page's account is looked at. */
  check(...args: ArgsOf<C>): void
  run(...args: ArgsOf<C>): Promise<ReplyData<C>>
}

/**
 * The channels whose operation does more than run the store's operation with
 * the page's arguments: it checks what may be queued, or takes the arguments
 * out of one record.
 */
const OWN_OPERATIONS = {
  'db-save-reject-history': {
    check: (record) => {
      if (!isRecord(record)) throw new TypeError('the reject history must be a record {appoint_id, data}')
    },
    run: (record) => sqliteDB.saveRejectHistory(record.appoint_id, record.data),
  },
  'db-add-operation-queue': {
    check: (operation) => assertQueueable(operation?.operation_type, operation?.api_url),
    run: (operation) => sqliteDB.addOperationToQueue(operation),
  },
  // The record's own status and retry count are not used: a new entry is pending with no attempts.
  'db-add-sync-queue': {
    check: (record) => assertQueueable(record?.operation_type, record?.api_url),
    run: (record) => sqliteDB.addToSyncQueue(record.operation_type, record.api_url, record.request_data),
  },
} satisfies { readonly [C in OperationChannel]?: OwnOperation<C> }

/** The channels served by their operation alone ("db-init" opens the page's account and is served apart). */
type RunChannel = Exclude<OperationChannel, keyof typeof OWN_OPERATIONS | 'db-init'>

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

const ownOperations: { readonly [C in OperationChannel]?: OwnOperation<C> } = OWN_OPERATIONS

/** Serves the channel's operation on the asking page's own account. */
function serveOperation<C extends Exclude<OperationChannel, 'db-init'>>(channel: C): void {
  const own = ownOperations[channel] as OwnOperation<C> | undefined
  const access = accessOf(channel)
  const run = (args: ArgsOf<C>): Promise<unknown> => (own ? own.run(...args) : runOperation(channel, args))
  // The type check above makes the operation's answer the reply the channel declares.
  handle(
    channel,
    (sender, ...args) =>
      reply(() => {
        own?.check(...args)
        return asPage(sender, access, () => run(args))
      }) as Promise<ReplyOf<C>>,
  )
}

/**
 * Opens the page's account. The switch waits for the work on the account
 * open before; until it has ended the page's writes wait and its reads find
 * no account.
 */
function serveAccountOpening(): void {
  handle('db-init', (sender, userId) => {
    const settle = pageAccounts.opening(sender.contents)
    return done(async () => {
      let opened: string | null = null
      try {
        await syncManager.switchAccount(() => sqliteDB.init(userId))
        opened = sqliteDB.dbPath
      } finally {
        settle(opened)
      }
    })
  })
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
  serveAccountOpening()
  for (const channel of operationChannels()) if (channel !== 'db-init') serveOperation(channel)
  registerSyncChannels()
}

/**
 * The file of the account a token was given for, when it is the one the
 * page opened. A token comes with the account it was issued for; paired with
 * another account's file (or with none, or the file of no account) it is
 * refused, so that no account's queue goes out with another's token.
 */
function tokenAccount(sender: Sender, account: unknown): string {
  const opened = pageAccounts.openAccount(sender.contents)
  let named: string | null = null
  try {
    named = account === DEFAULT_USER_ID ? null : databaseFilePath(databaseFolder(), account)
  } catch {
    named = null
  }
  if (opened === null || named === null || named !== opened)
    throw new AccountNotOpenError(TOKEN_OF_ANOTHER_ACCOUNT)
  return opened
}

function registerSyncChannels(): void {
  const sync = syncManager
  handle('sync-init', (sender, baseURL, authToken, account) =>
    done(() => sync.init(baseURL, authToken, tokenAccount(sender, account))),
  )
  handle('sync-update-token', (sender, token, account) =>
    done(() => sync.updateAuthToken(token, tokenAccount(sender, account))),
  )
  on('sync-trigger-offline', () => done(() => sync.triggerOffline()))
  // Both write the queue (and the cached appointment) of the asking page's account.
  handle('sync-queue-operation', (sender, operationType, apiUrl, requestData) =>
    reply(() => {
      assertQueueable(operationType, apiUrl)
      return asPage(sender, 'write', () => sync.queueOperation(operationType, apiUrl, requestData))
    }),
  )
  handle('sync-execute-request', (sender, operationType, apiUrl, requestData, saveLocal) =>
    unwrapped(() => {
      assertQueueable(operationType, apiUrl)
      return asPage(sender, 'write', () => sync.executeRequest(operationType, apiUrl, requestData, saveLocal))
    }),
  )
  // Answers success also when no pass ran (offline, or a pass already under way).
  on('sync-manual', () => done(() => sync.manualSync()))
  on('sync-operation-queue-manual', () => unwrapped(() => sync.syncOperationQueue()))
  // The counts come from the asking page's account.
  handle('sync-get-status', (sender) => reply(() => asPage(sender, 'read', () => sync.getSyncStatus())))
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
