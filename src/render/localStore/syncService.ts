/*
 * Sends the page's sync requests over the desktop bridge and mirrors the sync manager's state in
 * reactive fields. `init` has to succeed in reaching the manager first, since the request methods
 * check for a bridge and that start before they send anything. Pushes then flow the other way:
 * they set the online flag or stamp the time, re-read the status, and after a pass that delivered
 * something raise `refresh_data`. Failures become false or null and a log line, except in
 * `executeRequest`, which leaves them to its caller.
 */
import { reactive, ref } from 'vue'
import type { ExecuteResult, SyncStatus } from '../../shared/channels/sync'
import type { IpcFailure } from '../../shared/ipcReply'
import { desktopBridge } from '../bridge'

export interface SyncStatusRecord {
  isOnline: boolean
  isSyncing: boolean
  totalAppointments: number
  unsyncedAppointments: number
  totalQueue: number
  pendingQueue: number
}

/**
 * Takes nothing but a literal `true` as success, so an undefined reply or an object without the
 * field counts as a failure.
 */
function replySucceeded(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { success?: unknown }).success === true
}

/**
 * The page's client of the main process's sync manager. It starts the
 * manager, keeps its status, and turns the manager's pushes into a refresh of
 * the page's lists.
 */
export class SyncService {
  isInitialized = false
  /**
   * Kept apart from `isInitialized`: in a window whose bridge cannot listen the manager is
   * started, yet this stays false.
   */
  eventListenersSetup = false
  /**
   * Updates are written into this one object. Replacing it would cut off whoever already holds it
   * through `getSyncStatus`.
   */
  readonly syncStatus = reactive<SyncStatusRecord>({
    isOnline: true,
    isSyncing: false,
    totalAppointments: 0,
    unsyncedAppointments: 0,
    totalQueue: 0,
    pendingQueue: 0,
  })
  /**
   * Milliseconds since the epoch by the page's clock, null until a first push stamps it. A pass
   * that delivered nothing stamps it too.
   */
  readonly lastSyncTime = ref<number | null>(null)
  /** The account whose token the manager holds; a new token goes with it. */
  private account = ''

  hasBridge(): boolean {
    return desktopBridge() !== undefined
  }

  private isReady(): boolean {
    return this.hasBridge() && this.isInitialized
  }

  /**
   * Hands back the bridge's function for the caller to call, hence the double call
   * `this.invoke()(channel, ...)`. Its throw lands in the caller's own `try`, where there is one.
   */
  private invoke() {
    const invoke = desktopBridge()?.invoke
    if (typeof invoke !== 'function') throw new Error('this window cannot send sync requests')
    return invoke
  }

  /** Starts the manager with the token of `account`, the account whose database this page opened. */
  async init(baseURL: string, token: string, account: string): Promise<boolean> {
    if (!this.hasBridge()) return false
    try {
      const reply = await this.invoke()('sync-init', baseURL, token, account)
      if (!replySucceeded(reply)) {
        console.error('[SyncService] starting the sync manager failed:', reply)
        return false
      }
      // The account is kept only once the manager has accepted the token, so a refused start
      // leaves the former pair together.
      this.account = account
      // Must come before the status read below, which returns without asking while the service is
      // not ready.
      this.isInitialized = true
      this.setupEventListeners()
      await this.updateSyncStatus()
      return true
    } catch (error) {
      console.error('[SyncService] starting the sync service failed:', error)
      return false
    }
  }

  /** Subscribes the manager's pushes once per page. Fails in a window whose bridge cannot listen. */
  setupEventListeners(): void {
    if (this.eventListenersSetup) return
    const bridge = desktopBridge()
    if (!bridge) return
    // Thrown into the `catch` of `init`, which then answers false although the manager is running.
    if (typeof bridge.on !== 'function') throw new Error('this window cannot listen to sync events')
    const on = bridge.on.bind(bridge)
    on('sync-network-online', () => {
      this.syncStatus.isOnline = true
    })
    on('sync-network-offline', () => {
      this.syncStatus.isOnline = false
    })
    // A pass drains the whole backlog and reports once; the lists reload when it delivered anything.
    on('sync-completed', (summary) => {
      // Stamped before the status request goes out, so the time is right even if that request
      // fails.
      this.lastSyncTime.value = Date.now()
      void this.updateSyncStatus()
      console.info('[SyncService] sync pass finished:', summary)
      if (summary.successCount > 0) void this.triggerPageRefresh()
    })
    on('operation-queue-synced', (result) => {
      this.lastSyncTime.value = Date.now()
      void this.updateSyncStatus()
      console.info('[SyncService] operation queue replayed:', result)
    })
    on('sync-error', (message) => console.error('[SyncService] sync pass failed:', message))
    on('operation-synced', (operation) => console.info('[SyncService] operation synced:', operation))
    on('operation-sync-failed', (failure) => console.warn('[SyncService] operation failed:', failure))
    this.eventListenersSetup = true
  }

  async updateSyncStatus(): Promise<void> {
    if (!this.isReady()) return
    try {
      const reply = await this.invoke()('sync-get-status')
      // `satisfies` is a compile-time check and does nothing at run time. A failed read leaves the
      // last known figures standing.
      if (reply.success) Object.assign(this.syncStatus, reply.data satisfies SyncStatus)
      else console.error('[SyncService] reading the sync status failed:', reply.error)
    } catch (error) {
      console.error('[SyncService] reading the sync status failed:', error)
    }
  }

  /** Tells the page's lists to reload. */
  async triggerPageRefresh(): Promise<void> {
    try {
      // Because the bus is loaded on demand, the event goes out some turns after the push. If
      // loading fails, a window event of the same name takes its place.
      const { eventBus } = await import('../eventBus')
      eventBus.emit('refresh_data')
    } catch (error) {
      console.warn('[SyncService] the event bus could not be loaded:', error)
      window.dispatchEvent(new Event('refresh_data'))
    }
  }

  async updateAuthToken(token: string): Promise<boolean> {
    if (!this.isReady()) return false
    try {
      return replySucceeded(await this.invoke()('sync-update-token', token, this.account))
    } catch (error) {
      console.error('[SyncService] updating the token failed:', error)
      return false
    }
  }

  /**
   * Null covers three cases the caller cannot tell apart: not ready, refused by the manager, or a
   * failed request.
   */
  async queueOperation(
    operationType: string,
    apiUrl: string,
    requestData: unknown,
  ): Promise<{ id: number } | null> {
    if (!this.isReady()) return null
    try {
      const reply = await this.invoke()('sync-queue-operation', operationType, apiUrl, requestData)
      return reply.success ? reply.data : null
    } catch (error) {
      console.error('[SyncService] queueing the operation failed:', error)
      return null
    }
  }

  /**
   * A caller has to handle both a rejection, when not ready or when the request itself fails, and
   * a resolved reply whose `success` is false.
   */
  async executeRequest(
    operationType: string,
    apiUrl: string,
    requestData: unknown,
    saveLocal = true,
  ): Promise<ExecuteResult | IpcFailure> {
    if (!this.isReady()) throw new Error('同步服务未初始化')
    return this.invoke()('sync-execute-request', operationType, apiUrl, requestData, saveLocal)
  }

  async manualSync(): Promise<boolean> {
    if (!this.isReady()) return false
    try {
      const success = replySucceeded(await this.invoke()('sync-manual'))
      // Awaited, so the counts are re-read before the caller gets its answer; the time stamp and
      // the list refresh are left to the push handlers.
      if (success) await this.updateSyncStatus()
      return success
    } catch (error) {
      console.error('[SyncService] the manual sync failed:', error)
      return false
    }
  }

  /**
   * Gives the live reactive object, not a copy: it goes on changing, and a write to it changes the
   * service's status.
   */
  getSyncStatus(): SyncStatusRecord {
    return this.syncStatus
  }

  getLastSyncTime(): number | null {
    return this.lastSyncTime.value
  }
}

export const syncService = new SyncService()
