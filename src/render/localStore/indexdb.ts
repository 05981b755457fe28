import { openDB as openIdb, type IDBPDatabase } from 'idb'

/*
 * The page's own browser database "vo_riv_ed". All windows load the same page
 * file and so share it; it is not tied to an account. Callers open it for one
 * piece of work and close it after.
 */

export const BROWSER_DB_NAME = 'vo_riv_ed'
export const BROWSER_DB_VERSION = 1

/** The stores and the key path of each. */
export const BROWSER_STORES = {
  appoint_data: 'appoint_id',
  calendar_data: 'date',
  other_data: 'data_name',
  reject_history: 'id',
  network_logs: 'id',
} as const

export type BrowserStore = keyof typeof BROWSER_STORES

/** The stores that signing out and the settings' cache clearing empty. */
export const CLEARABLE_STORES: readonly BrowserStore[] = ['appoint_data', 'calendar_data', 'other_data']

/**
 * The daily network-error files keep the newest 7 days; the browser copy of
 * the same records keeps no more, so it cannot grow without bound.
 */
export const NETWORK_LOG_RETENTION_MS = 7 * 24 * 60 * 60 * 1000

export type BrowserDB = IDBPDatabase

function missingStores(db: IDBPDatabase): BrowserStore[] {
  return (Object.keys(BROWSER_STORES) as BrowserStore[]).filter(
    (store) => !db.objectStoreNames.contains(store),
  )
}

function open(name: string, version: number | undefined): Promise<IDBPDatabase> {
  return openIdb(name, version, {
    upgrade(db) {
      for (const store of missingStores(db)) db.createObjectStore(store, { keyPath: BROWSER_STORES[store] })
    },
  })
}

function isVersionError(error: unknown): boolean {
  return error instanceof Error && error.name === 'VersionError'
}

/**
 * Opens the named database and creates its stores when it is new. A database
 * made by an older build without all of the stores is raised one version to
 * add the missing ones; one already above the asked version opens as it is.
 */
export async function openDB(name: string, version: number = BROWSER_DB_VERSION): Promise<BrowserDB> {
  try {
    let db: IDBPDatabase
    try {
      db = await open(name, version)
    } catch (error) {
      if (!isVersionError(error)) throw error
      db = await open(name, undefined)
    }
    if (missingStores(db).length === 0) return db
    const next = db.version + 1
    db.close()
    return await open(name, next)
  } catch (error) {
    console.error(`[indexdb] opening "${name}" failed:`, error)
    throw error
  }
}

/** The record stored under the key, or undefined when there is none. */
export function getDataFromDB<T = unknown>(
  db: BrowserDB,
  store: BrowserStore,
  key: IDBValidKey,
): Promise<T | undefined> {
  return db.get(store, key) as Promise<T | undefined>
}

/** Stores the record under its key, replacing an earlier one. */
export function updateDB(db: BrowserDB, store: BrowserStore, record: object): Promise<void> {
  return write(db, store, record, 'put')
}

/** Inserts the record; a record with an existing key fails the call. */
export function addDB(db: BrowserDB, store: BrowserStore, record: object): Promise<void> {
  return write(db, store, record, 'add')
}

/**
 * One write in one transaction. A new network-error record also drops the
 * expired ones in the same transaction, so a close issued right after the
 * write still lets all of it complete.
 */
async function write(db: BrowserDB, store: BrowserStore, record: object, mode: 'put' | 'add'): Promise<void> {
  const transaction = db.transaction(store, 'readwrite')
  const steps: Promise<unknown>[] = [transaction.done]
  steps.push(mode === 'put' ? transaction.store.put(record) : transaction.store.add(record))
  if (store === 'network_logs') steps.push(deleteExpired(transaction.store, Date.now()))
  await Promise.all(steps)
}

/** Closes the connection; writes already issued on it still complete. */
export function closeDB(db: BrowserDB): void {
  db.close()
}

/** Removes every record of the store. */
export async function delObjectStoreData(db: BrowserDB, store: BrowserStore): Promise<void> {
  const transaction = db.transaction(store, 'readwrite')
  await Promise.all([transaction.store.clear(), transaction.done])
}

/** The time of a network-error record: its ISO `timestamp`, else the milliseconds in its "log_<ms>_…" id. */
function networkLogTime(record: unknown): number | null {
  if (record === null || typeof record !== 'object') return null
  const { timestamp, id } = record as { timestamp?: unknown; id?: unknown }
  if (typeof timestamp === 'string') {
    const time = Date.parse(timestamp)
    if (!Number.isNaN(time)) return time
  }
  const match = typeof id === 'string' ? /^log_(\d+)_/.exec(id) : null
  return match ? Number(match[1]) : null
}

/** What the clean-up needs of a store opened for writing. */
interface LogCursor {
  readonly value: unknown
  delete(): Promise<void>
  continue(): Promise<LogCursor | null>
}
interface LogStore {
  openCursor(): Promise<LogCursor | null>
}

async function deleteExpired(store: LogStore, now: number): Promise<number> {
  const cutoff = now - NETWORK_LOG_RETENTION_MS
  let deleted = 0
  let cursor = await store.openCursor()
  while (cursor) {
    const time = networkLogTime(cursor.value)
    if (time !== null && time < cutoff) {
      await cursor.delete()
      deleted += 1
    }
    cursor = await cursor.continue()
  }
  return deleted
}

/** Deletes the network-error records older than the file log's retention. Answers how many went. */
export async function pruneNetworkLogs(db: BrowserDB, now: number = Date.now()): Promise<number> {
  const transaction = db.transaction('network_logs', 'readwrite')
  const [deleted] = await Promise.all([deleteExpired(transaction.store, now), transaction.done])
  return deleted
}
