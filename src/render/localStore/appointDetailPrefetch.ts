/*
 * Collects ids in three queues of one shared manager and, once hand-overs pause, works them off in
 * a pass. The pass empties the queues, drops ids whose local copy is complete and fresh enough,
 * requests the rest batch by batch, then stamps and stores each answer. `isRequesting` keeps
 * passes from overlapping: ids arriving meanwhile wait in the queues, and the end of the pass arms
 * the timer again. `filterLocalCachedIds` uses only the manager's database access and tests for
 * presence alone.
 */
import type { AppointRecord } from '../../shared/channels/database'
import { getOrderDetailById } from '../api/order'
import { closeDB, openAccountDB, updateDB } from './indexdb'
import type { LocalDB } from './localDB'
import { windowHasLocalStore } from './localStoreAccess'
import { isRecord } from '../../shared/isRecord'

export { copyToClipboard } from '../utils/clipboard'
export { customDebounce } from '../utils/debounce'
export { getUrlParam } from '../utils/urlParam'

/*
 * Background fetching of full appointment details. List answers carry short
 * records; pages hand the ids over here, and full copies are fetched in
 * batches into the local store (the account database where the window has it,
 * else the browser database).
 */

export type AppointId = number | string

export const DEBOUNCE_DELAY = 300
export const BATCH_SIZE = 50
/**
 * Milliseconds between the end of one batch, storing included, and the start of the next.
 */
export const BATCH_INTERVAL = 500
/** Seconds after which a copy is stale for a priority request. */
export const DATA_TTL = 1800
/** Seconds after which a copy is stale for a background request. */
export const DATA_TTL_BACKGROUND = 7200

/**
 * How many local reads run at once; the next group starts when the whole group before it has
 * settled.
 */
const LOCAL_CHECK_GROUP = 20
const PRESENCE_CHECK_GROUP = 10
/** Any one of these marks a full record rather than a list item. */
const DETAIL_FIELDS = ['appoint_persion_num', 'companion_list', 'project_list', 'customer_info'] as const

/** A stored row ({appoint_id, data, updated_at, ...}) or a bare record. */
type StoredCopy = Record<string, unknown> | null | undefined

/**
 * Absent and unreadable copies appear only in `needRequest`; stale and incomplete ones are counted
 * as well. Without a local store the counts stay 0.
 */
export interface LocalCheck {
  needRequest: AppointId[]
  cachedCount: number
  staleCount: number
  incompleteCount: number
}

/**
 * The id 0 is accepted; only a missing, null or empty id fails.
 */
function hasAppointId(copy: StoredCopy): copy is Record<string, unknown> {
  return isRecord(copy) && copy.appoint_id !== undefined && copy.appoint_id !== null && copy.appoint_id !== ''
}

/**
 * The last group holds the remainder: 120 ids in groups of 50 give 50, 50 and 20. An empty list
 * gives no groups.
 */
function groups<T>(list: readonly T[], size: number): T[][] {
  const result: T[][] = []
  for (let start = 0; start < list.length; start += size) result.push(list.slice(start, start + size))
  return result
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class AppointDetailRequestManager {
  /**
   * An id sits in at most one of these three sets. Sets compare strictly, so 7 and "7" count as
   * two ids.
   */
  pendingIds = new Set<AppointId>()
  priorityIds = new Set<AppointId>()
  forceIds = new Set<AppointId>()
  debounceTimer: ReturnType<typeof setTimeout> | null = null
  isRequesting = false
  localDBModule: { localDB: LocalDB } | null = null

  /** Files each id in the highest queue it has asked for; an id never moves down. */
  addIds(ids: readonly AppointId[], priority = false, force = false): void {
    for (const id of ids) {
      if (force) {
        this.forceIds.add(id)
        this.priorityIds.delete(id)
        this.pendingIds.delete(id)
      } else if (this.forceIds.has(id)) {
        continue
      } else if (priority) {
        this.priorityIds.add(id)
        this.pendingIds.delete(id)
      } else if (!this.priorityIds.has(id)) {
        this.pendingIds.add(id)
      }
    }
    this.scheduleRequest()
  }

  /**
   * Restarts the wait on each call, with no upper bound: hand-overs less than 300 ms apart keep
   * postponing the pass.
   */
  scheduleRequest(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer)
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null
      void this.executeRequest()
    }, DEBOUNCE_DELAY)
  }

  /**
   * Null sends callers down their path without the account database. A failed import is not
   * remembered, so the next call tries it again.
   */
  async getLocalDB(): Promise<LocalDB | null> {
    if (!windowHasLocalStore()) return null
    if (!this.localDBModule) {
      try {
        this.localDBModule = await import('./localDB')
      } catch (error) {
        console.error('[prefetch] the local database client could not be loaded:', error)
        return null
      }
    }
    return this.localDBModule.localDB
  }

  /**
   * Prefers the copy's own stamp over the row time, both in milliseconds. A copy 45 minutes old
   * has 2,700,000 ms, past the priority limit of 1,800,000 but within the background limit of
   * 7,200,000. An age exactly at the limit is still fresh, and a copy without a usable time is
   * stale.
   */
  isDataStale(record: StoredCopy, priority: boolean): boolean {
    if (!isRecord(record)) return true
    const data = record.data
    const stamped = isRecord(data) ? data.local_update_time : undefined
    const time = typeof stamped === 'number' ? stamped : record.updated_at
    if (typeof time !== 'number' || !Number.isFinite(time)) return true
    const limit = (priority ? DATA_TTL : DATA_TTL_BACKGROUND) * 1000
    return Date.now() - time > limit
  }

  /**
   * Looks into `data` for a stored row and into the record itself for a bare one. Presence of a
   * field decides, so an empty list or null value counts.
   */
  isDataComplete(record: StoredCopy): boolean {
    if (!hasAppointId(record)) return false
    const data = isRecord(record.data) ? record.data : record
    return DETAIL_FIELDS.some((field) => field in data)
  }

  async filterExistingIds(ids: readonly AppointId[], priority: boolean): Promise<LocalCheck> {
    const check: LocalCheck = { needRequest: [], cachedCount: 0, staleCount: 0, incompleteCount: 0 }
    const db = await this.getLocalDB()
    if (!db) {
      check.needRequest = [...ids]
      return check
    }
    for (const group of groups(ids, LOCAL_CHECK_GROUP)) {
      // `allSettled` keeps one failed read from discarding the group, and its results keep the
      // input order, which lets `index` lead back to the id.
      const reads = await Promise.allSettled(group.map((id) => db.getAppointData(id)))
      reads.forEach((read, index) => {
        const id = group[index] as AppointId
        if (read.status === 'rejected' || !hasAppointId(read.value as StoredCopy)) {
          check.needRequest.push(id)
          return
        }
        const copy = read.value as StoredCopy
        if (!this.isDataComplete(copy)) {
          check.incompleteCount += 1
          check.needRequest.push(id)
        } else if (this.isDataStale(copy, priority)) {
          check.staleCount += 1
          check.needRequest.push(id)
        } else {
          check.cachedCount += 1
        }
      })
    }
    return check
  }

  async executeRequest(): Promise<void> {
    // The queues are left untouched here; the running pass sees them in its `finally` and
    // schedules the next one.
    if (this.isRequesting) return
    if (this.forceIds.size + this.priorityIds.size + this.pendingIds.size === 0) return
    this.isRequesting = true
    // Copied and cleared before the first await, so ids handed over during the pass land in empty
    // queues and are not wiped with this pass's ids.
    const force = [...this.forceIds]
    const priority = [...this.priorityIds]
    const background = [...this.pendingIds]
    this.forceIds.clear()
    this.priorityIds.clear()
    this.pendingIds.clear()
    try {
      const [priorityCheck, backgroundCheck] = await Promise.all([
        this.filterExistingIds(priority, true),
        this.filterExistingIds(background, false),
      ])
      // Forced ids skip the local check and go first, followed by priority and then background
      // ids.
      const ids = [...new Set([...force, ...priorityCheck.needRequest, ...backgroundCheck.needRequest])]
      const batches = groups(ids, BATCH_SIZE)
      for (const [index, batch] of batches.entries()) {
        await this.fetchBatch(batch, index + 1)
        if (index < batches.length - 1) await sleep(BATCH_INTERVAL)
      }
    } catch (error) {
      console.error('[prefetch] the fetch pass failed:', error)
    } finally {
      // Runs after a failed pass too; a flag left set would block later passes.
      this.isRequesting = false
      if (this.forceIds.size + this.priorityIds.size + this.pendingIds.size > 0) this.scheduleRequest()
    }
  }

  /**
   * Failures are logged and not thrown, so the remaining batches still run. The ids of a failed
   * batch are not queued again; `number` counts from 1 and serves the log only.
   */
  private async fetchBatch(ids: AppointId[], number: number): Promise<void> {
    let answer: unknown
    try {
      answer = await getOrderDetailById({ appoint_id: ids })
    } catch (error) {
      console.error(`[prefetch] batch ${number} could not be fetched:`, error)
      return
    }
    if (!Array.isArray(answer) || answer.length === 0) return
    // One time for the whole batch; `isDataStale` later measures the age from it.
    const now = Date.now()
    const records = answer.filter(isRecord).map((record) => ({ ...record, local_update_time: now }))
    await this.store(records as AppointRecord[])
  }

  /**
   * Where the account database is available a failed save is logged and ends there, with no second
   * try in the browser database.
   */
  private async store(records: AppointRecord[]): Promise<void> {
    const db = await this.getLocalDB()
    if (db) {
      try {
        if ((await db.batchSaveAppointData(records)) === null)
          console.error('[prefetch] storing the details failed')
      } catch (error) {
        console.error('[prefetch] storing the details failed:', error)
      }
      return
    }
    try {
      const browserDB = await openAccountDB()
      // The writes are issued before the close and awaited after it: closing an IndexedDB
      // connection lets transactions already started finish.
      const writes = records.filter(hasAppointId).map((record) => updateDB(browserDB, 'appoint_data', record))
      closeDB(browserDB)
      await Promise.all(writes)
    } catch (error) {
      console.error('[prefetch] storing the details in the browser database failed:', error)
    }
  }
}

/**
 * The one instance for all callers in this window, so their hand-overs share queues and timer.
 */
export const appointDetailRequestManager = new AppointDetailRequestManager()

/** Hands appointment ids to the prefetcher; false for an empty list. Never waits for a fetch. */
export function update_appoint_data(ids: readonly AppointId[], priority = false, force = false): boolean {
  if (!Array.isArray(ids) || ids.length === 0) return false
  appointDetailRequestManager.addIds([...new Set(ids)], priority, force)
  return true
}

/**
 * The distinct ids without a copy in the account database. Presence only, not
 * completeness or age. Without the account database the list comes back as given.
 */
export async function filterLocalCachedIds(ids: readonly AppointId[], _flag?: boolean): Promise<AppointId[]> {
  // A null or undefined list comes back as an empty one.
  if (!Array.isArray(ids) || ids.length === 0) return [...(ids ?? [])]
  const db = await appointDetailRequestManager.getLocalDB()
  if (!db) return [...ids]
  const absent: AppointId[] = []
  for (const group of groups([...new Set(ids)], PRESENCE_CHECK_GROUP)) {
    const reads = await Promise.allSettled(group.map((id) => db.getAppointData(id)))
    reads.forEach((read, index) => {
      // A failed read counts as absent, so the id is reported and not silently taken as stored.
      if (read.status === 'rejected' || !hasAppointId(read.value as StoredCopy))
        absent.push(group[index] as AppointId)
    })
  }
  return absent
}
