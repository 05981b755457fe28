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

/** One write in one transaction, so a close issued right after it still lets it complete. */
async function write(db: BrowserDB, store: BrowserStore, record: object, mode: 'put' | 'add'): Promise<void> {
  const transaction = db.transaction(store, 'readwrite')
  await Promise.all([
    transaction.done,
    mode === 'put' ? transaction.store.put(record) : transaction.store.add(record),
  ])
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

/**
 * Empties "network_logs". Network errors are no longer copied into the page's
 * database (the account database and the daily file keep them); copies that
 * earlier builds left there had no retention. The store itself stays, as the
 * database's first version declares it. A database that does not exist yet is
 * not created.
 */
export async function clearRetiredNetworkLogs(): Promise<void> {
  if (typeof indexedDB === 'undefined') return
  const db = await new Promise<IDBDatabase | null>((resolve) => {
    const request = indexedDB.open(BROWSER_DB_NAME)
    // Only a database that does not exist yet asks for an upgrade here: leave it uncreated.
    request.onupgradeneeded = () => request.transaction?.abort()
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => resolve(null)
  })
  if (!db) return
  try {
    if (!db.objectStoreNames.contains('network_logs')) return
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('network_logs', 'readwrite')
      transaction.objectStore('network_logs').clear()
      transaction.oncomplete = () => resolve()
      transaction.onerror = transaction.onabort = () => reject(transaction.error)
    })
  } finally {
    db.close()
  }
}
