import { EventEmitter } from 'node:events'
import type {
  ExecuteResult,
  OperationQueueResult,
  OperationQueueSynced,
  OperationSynced,
  OperationSyncFailed,
  SyncRoundSummary,
  SyncStatus,
} from '../../shared/channels/sync'
import { postToAgency, probeReachable, type Delivery } from './agencyRequest'
import { isMissingKey, isRecord } from './json'
import { dbLog, errorMessage } from './log'
import { MAX_ATTEMPTS } from './stores/queues'
import { assertQueueable, replayUrl, requestBody } from './replayPolicy'
import type { SQLiteDB } from './sqliteDB'
import type { PendingOperation, SyncQueueEntry } from './types'
import { UnrecordedDeliveries } from './unrecordedDeliveries'
import { AccountHold } from './accountHold'
import { recordOrEmpty } from '../../shared/serverValues'

export const PROBE_INTERVAL_MS = 10_000
export const PROBE_TIMEOUT_MS = 5_000
export const SYNC_INTERVAL_MS = 30_000
export const REPLAY_TIMEOUT_MS = 30_000
export const EXECUTE_TIMEOUT_MS = 10_000
/** Passes after a reconnection are spread over this long, so installations do not all arrive at once. */
export const RECONNECT_SPREAD_MS = 10_000
export const QUEUE_PASS_DELAY_MS = 1_000
export const OPERATION_SPACING_MS = 100
const BATCH = 10

export const OFFLINE_MESSAGE = '已保存到本地,将在网络恢复后同步'
export const FAILED_MESSAGE = '请求失败,已保存到本地队列'

export interface SyncEvents {
  'network-online': []
  'network-offline': []
  'sync-no-pending': [{ message: string }]
  'sync-completed': [SyncRoundSummary]
  'sync-error': [Error]
  'operation-queue-synced': [OperationQueueSynced]
  'operation-queue-error': [Error]
  'operation-synced': [OperationSynced]
  'operation-sync-failed': [OperationSyncFailed]
  'item-synced': [{ id: number; type: string }]
  'item-sync-failed': [{ id: number; error: string }]
}

export type SyncStore = Pick<
  SQLiteDB,
  | 'addToSyncQueue'
  | 'getPendingSyncQueue'
  | 'updateSyncQueueStatus'
  | 'recordSyncQueueFailure'
  | 'cleanSyncedQueue'
  | 'getPendingOperations'
  | 'markOperationSynced'
  | 'updateOperationStatus'
  | 'getAppointData'
  | 'saveAppointData'
  | 'getStats'
  | 'dbPath'
>

export interface SyncAddresses {
  /** The agency's API server; queued paths are replayed against it. */
  apiBaseUrl: string
  /** A public site that answers 200 whenever the internet is reachable. */
  probeUrl: string
}

export interface SyncManagerOptions {
  store: SyncStore
  addresses: () => SyncAddresses
  /** A number in [0, 1); the spread of reconnection passes. */
  random?: () => number
}

/**
 * How one send ended, besides a failure: the server took it, it waits for a
 * later pass without using an attempt, or it had been delivered by an earlier
 * pass and only its marking was written again (counted then, not now).
 */
type SendOutcome = 'success' | 'waiting' | 'delivered-before'

/**
 * One pass (or one replay of the operation queue). It belongs to the account
 * that was open when it started: that account's file and token are read once,
 * at its start, and held for its whole life.
 */
interface Pass {
  /** The account file the pass works on. */
  account: string | null
  /** That account's token; without one nothing is sent and every entry waits. */
  token: string | null
  /** The server did not answer: the remaining entries wait for the next pass. */
  unreachable: boolean
}

/** The token that the page of an account gave, for that account only. */
interface AccountToken {
  account: string
  token: string
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The ids of the operations and generic entries a pass has read so far. */
interface ReadInPass {
  operations: Set<number>
  entries: Set<number>
}

/** What was read, or nothing when the read failed (the failure has been raised). */
const listOrNone = <T>(read: T[] | { failure: string }): T[] => (Array.isArray(read) ? read : [])

/** The entries not read before in this pass, now noted as read. */
function notReadBefore<T extends { id: number }>(entries: T[], read: Set<number>): T[] {
  const fresh = entries.filter((entry) => !read.has(entry.id))
  for (const entry of fresh) read.add(entry.id)
  return fresh
}

/** Lets the main process answer what waits (messages of the windows, other timers) before the next batch. */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

/**
 * Watches connectivity and replays the offline queues to the agency's server.
 * A replay counts as delivered only when the server's envelope says so; a
 * refused token or an unreachable server leaves the entry waiting, and a
 * refused entry is tried again (with back-off) until its attempts are used up.
 *
 * The account database is shared by every window and switched by a page's
 * "db-init". A switch goes through `switchAccount`: it waits for the work on
 * the open account (a pass, a direct request) to end, and stops a pass
 * between two entries, so that no result is written into another account's
 * file. A token is kept only for the account of the page that gave it, and
 * the switch drops it: nothing is sent for an account before its own page
 * has given its token.
 */
export class SyncManager extends EventEmitter<SyncEvents> {
  isOnline = true
  isSyncing = false
  baseURL = ''
  readonly syncIntervalTime = SYNC_INTERVAL_MS
  private passTimer: ReturnType<typeof setInterval> | null = null
  private probeTimer: ReturnType<typeof setInterval> | null = null
  /** One-shot passes: after a reconnection, after queuing. */
  private pendingPasses = new Set<ReturnType<typeof setTimeout>>()
  private probing = false
  private currentPass: Promise<void> | null = null
  private readonly unrecorded = new UnrecordedDeliveries()
  private readonly hold = new AccountHold()
  private accountToken: AccountToken | null = null
  /**
   * Set by `stopAutoSync` (the quit): a pass under way starts no further send,
   * so the quit waits only for the send in flight, whose outcome is written
   * before the database closes.
   */
  private autoSyncStopped = false

  constructor(private readonly options: SyncManagerOptions) {
    super()
  }

  /**
   * Starts probing and timed passes with the user's token for `account`, the
   * file that the page giving it opened (by default the file open now). The
   * server address is the main process's own; the page's is only compared
   * with it.
   */
  init(baseURL: unknown, authToken: unknown, account: string | null = this.options.store.dbPath): void {
    const configured = this.options.addresses().apiBaseUrl
    if (typeof baseURL === 'string' && baseURL && baseURL !== configured) {
      dbLog.warn('sync-init named another server address; the configured one is used')
    }
    this.baseURL = configured
    this.keepToken(authToken, account)
    this.stopAutoSync()
    this.autoSyncStopped = false
    this.probeSoon()
    this.probeTimer = setInterval(() => this.probeSoon(), PROBE_INTERVAL_MS)
    this.passTimer = setInterval(() => {
      if (this.isOnline && !this.isSyncing) void this.syncPendingData()
    }, SYNC_INTERVAL_MS)
  }

  /** Replaces the token for the requests that follow, when it is the open account's. */
  updateAuthToken(token: unknown, account: string | null = this.options.store.dbPath): void {
    this.keepToken(token, account)
  }

  /** The token of the open account, or "" while its page has given none. */
  get authToken(): string {
    return this.openAccountToken() ?? ''
  }

  /**
   * A token is kept only for the account that is open and only while no
   * switch waits: a page that still shows another account cannot lend its
   * token to the open one.
   */
  private keepToken(token: unknown, account: string | null): void {
    if (account === null || account !== this.options.store.dbPath || this.hold.switchWaiting) {
      dbLog.warn('a token for an account that is not open was not kept')
      return
    }
    this.accountToken = typeof token === 'string' && token ? { account, token } : null
  }

  private openAccountToken(): string | null {
    const kept = this.accountToken
    return kept && kept.account === this.options.store.dbPath ? kept.token : null
  }

  /**
   * Opens another account with `open` (the store's `init`) once the work on
   * the open one has ended: a pass under way stops after the entry it is
   * sending, and its results go into the file it started on. Passes asked for
   * meanwhile do not run. When another file is open afterwards, the token of
   * the one before is dropped: the new account waits for its own page's.
   */
  async switchAccount<T>(open: () => Promise<T>): Promise<T> {
    return this.hold.switchAccount(async () => {
      const before = this.options.store.dbPath
      try {
        return await open()
      } finally {
        if (this.options.store.dbPath !== before) this.accountToken = null
      }
    })
  }

  /** Runs `work` on the open account, as a pass does: a switch waits for it, and it waits for a switch. */
  holdAccount<T>(work: () => Promise<T>): Promise<T> {
    return this.hold.hold(work)
  }

  /** Clears every timer; a pass under way ends after the send in flight (see `whenIdle`). */
  stopAutoSync(): void {
    this.autoSyncStopped = true
    if (this.probeTimer) clearInterval(this.probeTimer)
    if (this.passTimer) clearInterval(this.passTimer)
    this.probeTimer = null
    this.passTimer = null
    for (const timer of this.pendingPasses) clearTimeout(timer)
    this.pendingPasses.clear()
  }

  /** Resolves once no pass is running. */
  async whenIdle(): Promise<void> {
    await this.currentPass
  }

  triggerOffline(): void {
    if (!this.isOnline) return
    this.isOnline = false
    this.emit('network-offline')
  }

  private passLater(ms: number): void {
    const timer = setTimeout(() => {
      this.pendingPasses.delete(timer)
      void this.syncPendingData()
    }, ms)
    this.pendingPasses.add(timer)
  }

  private probeSoon(): void {
    this.probe().catch((error: unknown) => dbLog.error('the connectivity probe failed', error))
  }

  private async probe(): Promise<void> {
    if (this.probing) return
    this.probing = true
    try {
      const reachable = await probeReachable(this.options.addresses().probeUrl, PROBE_TIMEOUT_MS)
      if (reachable && !this.isOnline) {
        this.isOnline = true
        this.emit('network-online')
        const random = this.options.random ?? Math.random
        this.passLater(Math.floor(random() * RECONNECT_SPREAD_MS))
      } else if (!reachable && this.isOnline) {
        this.isOnline = false
        this.emit('network-offline')
      }
    } finally {
      this.probing = false
    }
  }

  async manualSync(): Promise<void> {
    await this.syncPendingData()
  }

  /** One pass over both queues; ends at once while offline, while another pass runs or while a switch waits. */
  syncPendingData(): Promise<void> {
    if (!this.isOnline || this.isSyncing || this.hold.switchWaiting) return Promise.resolve()
    this.isSyncing = true
    const pass = this.hold
      .hold(() => this.runPass(this.startPass()))
      // Timers start passes without waiting for them: nothing may escape as an unhandled rejection.
      .catch((error: unknown) => dbLog.error('a sync pass failed', error))
      .finally(() => {
        this.isSyncing = false
        this.currentPass = null
      })
    this.currentPass = pass
    return pass
  }

  /** The account open now and its token, read once for the whole pass. */
  private startPass(): Pass {
    return { account: this.options.store.dbPath, token: this.openAccountToken(), unreachable: false }
  }

  /**
   * Nothing more is sent in this pass: the server is gone, a switch waits, the
   * account has no token, or the manager was stopped (the quit).
   */
  private stopped(pass: Pass): boolean {
    return pass.unreachable || pass.token === null || this.hold.switchWaiting || this.autoSyncStopped
  }

  /**
   * Reads and sends batch after batch while the last one was full, so that a
   * backlog drains in one pass, with a yield to the event loop between
   * batches. An entry waiting for its back-off is not due and is not read; one
   * that stays due (a refused token keeps it waiting) is read once per pass:
   * meeting it again ends the pass. The pass is reported once, with what all
   * its batches did.
   */
  private async runPass(pass: Pass): Promise<void> {
    const round = emptyRound()
    const read: ReadInPass = { operations: new Set(), entries: new Set() }
    for (;;) {
      const batch = await this.runBatch(pass, round, read)
      if (batch === null) return
      if (!batch.full || batch.readBefore || this.stopped(pass)) break
      await yieldToEventLoop()
    }
    round.count = round.operationQueueCount + round.oldQueueCount
    round.hasOperationQueue = round.operationQueueCount > 0
    round.hasOldQueue = round.oldQueueCount > 0
    if (round.count === 0) {
      this.emit('sync-no-pending', { message: '没有待同步的操作' })
      return
    }
    try {
      await this.options.store.cleanSyncedQueue(7)
    } catch (error) {
      this.emit('sync-error', toError(error))
      return
    }
    this.emit('sync-completed', round)
  }

  /**
   * One batch: up to `BATCH` operations, then up to `BATCH` generic entries,
   * those not read before in this pass sent and counted into `round`. Null
   * when reading the generic queue failed ("sync-error": the pass ends).
   */
  private async runBatch(
    pass: Pass,
    round: SyncRoundSummary,
    read: ReadInPass,
  ): Promise<{ full: boolean; readBefore: boolean } | null> {
    const pendingOperations = listOrNone(await this.readOperations())
    const operations = notReadBefore(pendingOperations, read.operations)
    const sent = await this.sendOperations(pass, operations)
    let pendingEntries: SyncQueueEntry[]
    try {
      // A switch that waits has the pass end after the operations it sent.
      pendingEntries = this.hold.switchWaiting
        ? []
        : await this.options.store.getPendingSyncQueue(BATCH, Date.now())
    } catch (error) {
      this.emit('sync-error', toError(error))
      return null
    }
    const entries = notReadBefore(pendingEntries, read.entries)
    round.successCount += sent.successCount
    round.failCount += sent.failCount
    for (const entry of entries) {
      if (this.stopped(pass)) break
      const outcome = await this.sendEntry(entry, pass)
      if (outcome === 'success') round.successCount += 1
      else if (outcome === 'failure') round.failCount += 1
    }
    round.operationQueueCount += operations.length
    round.oldQueueCount += entries.length
    return {
      full: pendingOperations.length === BATCH || pendingEntries.length === BATCH,
      readBefore: operations.length < pendingOperations.length || entries.length < pendingEntries.length,
    }
  }

  /** A replay of the operation queue on its own; it never runs beside a pass or a switch. */
  async syncOperationQueue(): Promise<OperationQueueResult> {
    if (this.isSyncing) {
      return { ...emptyResult(), success: false, errors: [{ error: 'A sync pass is already running' }] }
    }
    if (this.hold.switchWaiting) {
      return { ...emptyResult(), success: false, errors: [{ error: 'The account is being switched' }] }
    }
    this.isSyncing = true
    const run = this.hold.hold(() => this.replayOperations(this.startPass()))
    this.currentPass = run.then(() => undefined)
    try {
      return await run
    } finally {
      this.isSyncing = false
      this.currentPass = null
    }
  }

  /** One replay of up to `BATCH` operations. */
  private async replayOperations(pass: Pass): Promise<OperationQueueResult> {
    const operations = await this.readOperations()
    if ('failure' in operations) {
      return { ...emptyResult(), success: false, errors: [{ error: operations.failure }] }
    }
    return this.sendOperations(pass, operations)
  }

  /** Up to `BATCH` pending operations, or why they cannot be read ("operation-queue-error" raised). */
  private async readOperations(): Promise<PendingOperation[] | { failure: string }> {
    try {
      return await this.options.store.getPendingOperations(BATCH, Date.now())
    } catch (error) {
      const failure = toError(error)
      this.emit('operation-queue-error', failure)
      return { failure: failure.message }
    }
  }

  /** Sends the operations one after another, 100 ms after each success; "operation-queue-synced" when there were any. */
  private async sendOperations(pass: Pass, operations: PendingOperation[]): Promise<OperationQueueResult> {
    const result = emptyResult()
    result.pendingCount = operations.length
    if (operations.length === 0) return result
    for (const operation of operations) {
      if (this.stopped(pass)) break
      const outcome = await this.sendOperation(operation, pass)
      if (outcome === 'success') {
        result.successCount += 1
        result.details.push({ id: operation.id, type: operation.operation_type, status: 'success' })
        if (!this.stopped(pass)) await sleep(OPERATION_SPACING_MS)
      } else if (typeof outcome === 'object') {
        result.failCount += 1
        result.errors.push({ id: operation.id, type: operation.operation_type, error: outcome.failure })
      }
    }
    this.emit('operation-queue-synced', {
      count: operations.length,
      successCount: result.successCount,
      failCount: result.failCount,
    })
    return result
  }

  /** Sends one queued request with the pass's token; the entry's own fate is decided by the caller. */
  private async replay(
    apiUrl: unknown,
    body: unknown,
    retryCount: number,
    pass: Pass,
    token: string,
  ): Promise<Delivery> {
    let url: URL
    let text: string
    try {
      url = replayUrl(this.baseURL, apiUrl)
      text = requestBody(body)
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error) }
    }
    const delivery = await postToAgency(url, text, {
      token,
      timeoutMs: REPLAY_TIMEOUT_MS,
      retry: { count: retryCount },
    })
    if (delivery.kind === 'unreachable') {
      pass.unreachable = true
      dbLog.warn(`the server could not be reached; the queue waits: ${delivery.message}`)
    } else if (delivery.kind === 'unauthorized') {
      dbLog.warn('the server refused the token; the entry waits for a new one')
    }
    return delivery
  }

  private async sendOperation(
    operation: PendingOperation,
    pass: Pass,
  ): Promise<SendOutcome | { failure: string }> {
    const { account, token } = pass
    if (this.unrecorded.find(account, 'operation', operation.id)) {
      await this.recordOperationDelivered(account, operation)
      return 'delivered-before'
    }
    if (token === null) return 'waiting'
    const retryCount = operation.retry_count ?? 0
    const delivery = await this.replay(operation.api_url, operation.request_params, retryCount, pass, token)
    if (delivery.kind === 'delivered') {
      await this.recordOperationDelivered(account, operation)
      await this.afterDelivery(`operation ${operation.id}`, 'announcing it', () =>
        this.emit('operation-synced', {
          id: operation.id,
          type: operation.operation_type,
          appoint_id: operation.appoint_id,
        }),
      )
      return 'success'
    }
    if (delivery.kind !== 'failed') return 'waiting'
    const failure = delivery.message
    const next = retryCount + 1
    try {
      await this.options.store.updateOperationStatus({
        id: operation.id,
        retry_count: next,
        status: next >= MAX_ATTEMPTS ? 2 : 0,
        error_message: failure,
      })
    } catch (error) {
      dbLog.error(`recording the failure of operation ${operation.id} failed`, error)
    }
    this.emit('operation-sync-failed', { id: operation.id, error: failure, retry_count: next })
    return { failure }
  }

  private async sendEntry(entry: SyncQueueEntry, pass: Pass): Promise<SendOutcome | 'failure'> {
    const { account, token } = pass
    const held = this.unrecorded.find(account, 'entry', entry.id)
    if (held) {
      await this.recordEntryDelivered(account, entry, held.body)
      return 'delivered-before'
    }
    if (token === null) return 'waiting'
    const retry = entry.retry_count ?? 0
    const delivery = await this.replay(entry.api_url, entry.request_data, retry, pass, token)
    if (delivery.kind === 'unauthorized' || delivery.kind === 'unreachable') return 'waiting'
    if (delivery.kind === 'delivered') {
      await this.recordEntryDelivered(account, entry, delivery.body)
      const about = `queue entry ${entry.id}`
      await this.afterDelivery(about, 'confirming its cached appointment', () =>
        this.confirmCachedAppointment(entry),
      )
      await this.afterDelivery(about, 'announcing it', () =>
        this.emit('item-synced', { id: entry.id, type: entry.operation_type }),
      )
      return 'success'
    }
    try {
      await this.options.store.recordSyncQueueFailure(entry.id)
    } catch (error) {
      dbLog.error(`recording the failure of queue entry ${entry.id} failed`, error)
    }
    this.emit('item-sync-failed', { id: entry.id, error: delivery.message })
    return 'failure'
  }

  /*
   * Once the server has taken an entry it stays delivered: a local step that
   * fails afterwards is logged and never puts the entry back into the queue.
   * A delivery that cannot be written is remembered, so that the entry is not
   * sent again, and written again by the next pass that reads it.
   */

  private async recordEntryDelivered(
    account: string | null,
    entry: SyncQueueEntry,
    body: unknown,
  ): Promise<void> {
    try {
      await this.options.store.updateSyncQueueStatus(entry.id, 1, body)
      this.unrecorded.forget(account, 'entry', entry.id)
    } catch (error) {
      this.unrecorded.remember(account, 'entry', entry.id, body)
      dbLog.error(
        `queue entry ${entry.id} was delivered, but marking it synced failed; it is not sent again`,
        error,
      )
    }
  }

  private async recordOperationDelivered(account: string | null, operation: PendingOperation): Promise<void> {
    try {
      await this.options.store.markOperationSynced({ id: operation.id })
      this.unrecorded.forget(account, 'operation', operation.id)
    } catch (error) {
      this.unrecorded.remember(account, 'operation', operation.id)
      dbLog.error(
        `operation ${operation.id} was delivered, but marking it synced failed; it is not sent again`,
        error,
      )
    }
  }

  private async afterDelivery(about: string, step: string, work: () => unknown): Promise<void> {
    try {
      await work()
    } catch (error) {
      dbLog.error(`${about} was delivered; ${step} failed`, error)
    }
  }

  /** A delivered appointment request: its cached copy now matches the server. */
  private async confirmCachedAppointment(entry: SyncQueueEntry): Promise<void> {
    if (entry.operation_type !== 'appoint' || !isRecord(entry.request_data)) return
    const appointId = entry.request_data.appoint_id
    if (isMissingKey(appointId)) return
    const cached = await this.options.store.getAppointData(appointId)
    if (cached) await this.options.store.saveAppointData(appointId, cached.data, 1)
  }

  /** Queues a request for the next pass, which starts shortly when the network is up. */
  async queueOperation(
    operationType: unknown,
    apiUrl: unknown,
    requestData: unknown,
  ): Promise<{ id: number }> {
    assertQueueable(operationType, apiUrl)
    return this.hold.hold(() => this.addToQueue(operationType, apiUrl, requestData))
  }

  private async addToQueue(
    operationType: unknown,
    apiUrl: unknown,
    requestData: unknown,
  ): Promise<{ id: number }> {
    const added = await this.options.store.addToSyncQueue(operationType, apiUrl, requestData)
    if (this.isOnline && !this.isSyncing) this.passLater(QUEUE_PASS_DELAY_MS)
    return added
  }

  /**
   * Sends a request now when the network is up and the open account has its
   * token; otherwise, or when it is not delivered, keeps the change in the
   * cached appointment and queues it. The request holds the account it
   * started on until it has written its result there.
   */
  async executeRequest(
    operationType: unknown,
    apiUrl: unknown,
    requestData: unknown,
    saveLocal: unknown = true,
  ): Promise<ExecuteResult> {
    assertQueueable(operationType, apiUrl)
    return this.hold.hold(async () => {
      const keepLocally = saveLocal !== false
      const appointId =
        isRecord(requestData) && !isMissingKey(requestData.appoint_id) ? requestData.appoint_id : null
      const token = this.openAccountToken()
      let failure: string | null = null
      if (this.isOnline && token !== null) {
        const delivery = await this.send(apiUrl, requestData, token)
        if (delivery.kind === 'delivered') {
          if (keepLocally && appointId !== null && isRecord(delivery.body.data)) {
            await this.options.store.saveAppointData(appointId, delivery.body.data, 1)
          }
          return { success: true, data: delivery.body, source: 'server' }
        }
        if (delivery.kind !== 'unreachable') failure = delivery.message
      }
      if (keepLocally && appointId !== null)
        await this.keepLocalChange(appointId, requestData as Record<string, unknown>)
      await this.addToQueue(operationType, apiUrl, requestData)
      if (failure === null)
        return { success: true, data: requestData, source: 'local', message: OFFLINE_MESSAGE }
      return { success: false, error: failure, data: requestData, source: 'local', message: FAILED_MESSAGE }
    })
  }

  private async send(apiUrl: unknown, requestData: unknown, token: string): Promise<Delivery> {
    try {
      const url = replayUrl(this.baseURL, apiUrl)
      return await postToAgency(url, requestBody(requestData), { token, timeoutMs: EXECUTE_TIMEOUT_MS })
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error) }
    }
  }

  /** The request's fields are merged into the cached appointment, which is marked unsynced. */
  private async keepLocalChange(appointId: unknown, change: Record<string, unknown>): Promise<void> {
    const cached = await this.options.store.getAppointData(appointId)
    const base = recordOrEmpty(cached?.data)
    await this.options.store.saveAppointData(appointId, { ...base, ...change }, 0)
  }

  async getSyncStatus(): Promise<SyncStatus> {
    return { isOnline: this.isOnline, isSyncing: this.isSyncing, ...(await this.options.store.getStats()) }
  }
}

function emptyRound(): SyncRoundSummary {
  return {
    count: 0,
    successCount: 0,
    failCount: 0,
    operationQueueCount: 0,
    oldQueueCount: 0,
    hasOperationQueue: false,
    hasOldQueue: false,
  }
}

function emptyResult(): OperationQueueResult {
  return { success: true, pendingCount: 0, successCount: 0, failCount: 0, errors: [], details: [] }
}
