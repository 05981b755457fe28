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

/** What one pass learned about the server beyond each entry's own outcome. */
interface PassState {
  /** The server did not answer: the remaining entries wait for the next pass. */
  unreachable: boolean
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

/**
 * Watches connectivity and replays the offline queues to the agency's server.
 * A replay counts as delivered only when the server's envelope says so; a
 * refused token or an unreachable server leaves the entry waiting, and a
 * refused entry is tried again (with back-off) until its attempts are used up.
 */
export class SyncManager extends EventEmitter<SyncEvents> {
  isOnline = true
  isSyncing = false
  baseURL = ''
  authToken = ''
  readonly syncIntervalTime = SYNC_INTERVAL_MS
  private passTimer: ReturnType<typeof setInterval> | null = null
  private probeTimer: ReturnType<typeof setInterval> | null = null
  /** One-shot passes: after a reconnection, after queuing. */
  private pendingPasses = new Set<ReturnType<typeof setTimeout>>()
  private probing = false
  private currentPass: Promise<void> | null = null
  private readonly unrecorded = new UnrecordedDeliveries()

  constructor(private readonly options: SyncManagerOptions) {
    super()
  }

  /**
   * Starts probing and timed passes with the user's token. The server address
   * is the main process's own; the page's is only compared with it.
   */
  init(baseURL: unknown, authToken: unknown): void {
    const configured = this.options.addresses().apiBaseUrl
    if (typeof baseURL === 'string' && baseURL && baseURL !== configured) {
      dbLog.warn('sync-init named another server address; the configured one is used')
    }
    this.baseURL = configured
    this.authToken = typeof authToken === 'string' ? authToken : ''
    this.stopAutoSync()
    this.probeSoon()
    this.probeTimer = setInterval(() => this.probeSoon(), PROBE_INTERVAL_MS)
    this.passTimer = setInterval(() => {
      if (this.isOnline && !this.isSyncing) void this.syncPendingData()
    }, SYNC_INTERVAL_MS)
  }

  updateAuthToken(token: unknown): void {
    this.authToken = typeof token === 'string' ? token : ''
  }

  /** Clears every timer; a pass under way finishes (see `whenIdle`). */
  stopAutoSync(): void {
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

  /** One pass over both queues; ends at once while offline or while another pass runs. */
  syncPendingData(): Promise<void> {
    if (!this.isOnline || this.isSyncing) return Promise.resolve()
    this.isSyncing = true
    const pass = this.runPass()
      // Timers start passes without waiting for them: nothing may escape as an unhandled rejection.
      .catch((error: unknown) => dbLog.error('a sync pass failed', error))
      .finally(() => {
        this.isSyncing = false
        this.currentPass = null
      })
    this.currentPass = pass
    return pass
  }

  private async runPass(): Promise<void> {
    const state: PassState = { unreachable: false }
    const operations = await this.replayOperations(state)
    let entries: SyncQueueEntry[]
    try {
      entries = await this.options.store.getPendingSyncQueue(BATCH, Date.now())
    } catch (error) {
      this.emit('sync-error', toError(error))
      return
    }
    if (operations.pendingCount === 0 && entries.length === 0) {
      this.emit('sync-no-pending', { message: '没有待同步的操作' })
      return
    }
    let successCount = operations.successCount
    let failCount = operations.failCount
    for (const entry of entries) {
      if (state.unreachable) break
      const outcome = await this.sendEntry(entry, state)
      if (outcome === 'success') successCount += 1
      else if (outcome === 'failure') failCount += 1
    }
    try {
      await this.options.store.cleanSyncedQueue(7)
    } catch (error) {
      this.emit('sync-error', toError(error))
      return
    }
    this.emit('sync-completed', {
      count: operations.pendingCount + entries.length,
      successCount,
      failCount,
      operationQueueCount: operations.pendingCount,
      oldQueueCount: entries.length,
      hasOperationQueue: operations.pendingCount > 0,
      hasOldQueue: entries.length > 0,
    })
  }

  /** A replay of the operation queue on its own; it never runs beside a pass. */
  async syncOperationQueue(): Promise<OperationQueueResult> {
    if (this.isSyncing) {
      return { ...emptyResult(), success: false, errors: [{ error: 'A sync pass is already running' }] }
    }
    this.isSyncing = true
    const run = this.replayOperations({ unreachable: false })
    this.currentPass = run.then(() => undefined)
    try {
      return await run
    } finally {
      this.isSyncing = false
      this.currentPass = null
    }
  }

  private async replayOperations(state: PassState): Promise<OperationQueueResult> {
    const result = emptyResult()
    let operations: PendingOperation[]
    try {
      operations = await this.options.store.getPendingOperations(BATCH, Date.now())
    } catch (error) {
      const failure = toError(error)
      result.success = false
      result.errors.push({ error: failure.message })
      this.emit('operation-queue-error', failure)
      return result
    }
    result.pendingCount = operations.length
    if (operations.length === 0) return result
    for (const operation of operations) {
      if (state.unreachable) break
      const outcome = await this.sendOperation(operation, state)
      if (outcome === 'success') {
        result.successCount += 1
        result.details.push({ id: operation.id, type: operation.operation_type, status: 'success' })
        await sleep(OPERATION_SPACING_MS)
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

  /** Sends one queued request; the entry's own fate is decided by the caller from the delivery. */
  private async replay(
    apiUrl: unknown,
    body: unknown,
    retryCount: number,
    state: PassState,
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
      token: this.authToken,
      timeoutMs: REPLAY_TIMEOUT_MS,
      retry: { count: retryCount },
    })
    if (delivery.kind === 'unreachable') {
      state.unreachable = true
      dbLog.warn(`the server could not be reached; the queue waits: ${delivery.message}`)
    } else if (delivery.kind === 'unauthorized') {
      dbLog.warn('the server refused the token; the entry waits for a new one')
    }
    return delivery
  }

  private async sendOperation(
    operation: PendingOperation,
    state: PassState,
  ): Promise<SendOutcome | { failure: string }> {
    const account = this.options.store.dbPath
    if (this.unrecorded.find(account, 'operation', operation.id)) {
      await this.recordOperationDelivered(account, operation)
      return 'delivered-before'
    }
    const retryCount = operation.retry_count ?? 0
    const delivery = await this.replay(operation.api_url, operation.request_params, retryCount, state)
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

  private async sendEntry(entry: SyncQueueEntry, state: PassState): Promise<SendOutcome | 'failure'> {
    const account = this.options.store.dbPath
    const held = this.unrecorded.find(account, 'entry', entry.id)
    if (held) {
      await this.recordEntryDelivered(account, entry, held.body)
      return 'delivered-before'
    }
    const delivery = await this.replay(entry.api_url, entry.request_data, entry.retry_count ?? 0, state)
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
    const added = await this.options.store.addToSyncQueue(operationType, apiUrl, requestData)
    if (this.isOnline && !this.isSyncing) this.passLater(QUEUE_PASS_DELAY_MS)
    return added
  }

  /**
   * Sends a request now when the network is up; otherwise, or when it is not
   * delivered, keeps the change in the cached appointment and queues it.
   */
  async executeRequest(
    operationType: unknown,
    apiUrl: unknown,
    requestData: unknown,
    saveLocal: unknown = true,
  ): Promise<ExecuteResult> {
    assertQueueable(operationType, apiUrl)
    const keepLocally = saveLocal !== false
    const appointId =
      isRecord(requestData) && !isMissingKey(requestData.appoint_id) ? requestData.appoint_id : null
    let failure: string | null = null
    if (this.isOnline) {
      const delivery = await this.send(apiUrl, requestData)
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
    await this.queueOperation(operationType, apiUrl, requestData)
    if (failure === null)
      return { success: true, data: requestData, source: 'local', message: OFFLINE_MESSAGE }
    return { success: false, error: failure, data: requestData, source: 'local', message: FAILED_MESSAGE }
  }

  private async send(apiUrl: unknown, requestData: unknown): Promise<Delivery> {
    try {
      const url = replayUrl(this.baseURL, apiUrl)
      return await postToAgency(url, requestBody(requestData), {
        token: this.authToken,
        timeoutMs: EXECUTE_TIMEOUT_MS,
      })
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error) }
    }
  }

  /** The request's fields are merged into the cached appointment, which is marked unsynced. */
  private async keepLocalChange(appointId: unknown, change: Record<string, unknown>): Promise<void> {
    const cached = await this.options.store.getAppointData(appointId)
    const base = cached && isRecord(cached.data) ? cached.data : {}
    await this.options.store.saveAppointData(appointId, { ...base, ...change }, 0)
  }

  async getSyncStatus(): Promise<SyncStatus> {
    return { isOnline: this.isOnline, isSyncing: this.isSyncing, ...(await this.options.store.getStats()) }
  }
}

function emptyResult(): OperationQueueResult {
  return { success: true, pendingCount: 0, successCount: 0, failCount: 0, errors: [], details: [] }
}
