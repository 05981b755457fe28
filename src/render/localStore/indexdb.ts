import { openDB as openIdb, type IDBPDatabase } from 'idb'
import { accountKey, signedInAccount } from '../session/accountCopies'

/*
 * The page's own browser database "vo_riv_ed", one for each account, named
 * for it (`openAccountDB`): the next account to sign in on the machine never
 * reads the copies of the one before. All windows load the same page file and
 * so share them. Callers open one for a piece of work and close it after.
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

/**
 * Opens the browser database of an account (by default the signed-in one);
 * without an account there is none, and the call fails as a failed open does.
 */
export function openAccountDB(account: string | null = signedInAccount()): Promise<BrowserDB> {
  const name = accountKey(BROWSER_DB_NAME, account)
  if (name === null)
    return Promise.reject(new Error('no account is signed in: there is no browser database to open'))
  return openDB(name)
}

/** Runs `work` on the signed-in account's browser database and closes it after. */
export async function withAccountDB<T>(work: (db: BrowserDB) => Promise<T>): Promise<T> {
  const db = await openAccountDB()
  try {
    return await work(db)
  } finally {
    closeDB(db)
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
 * Deletes the database that earlier builds shared between every account
 * ("vo_riv_ed" itself): the copies in it belong to no account that could be
 * told, and its network-error records, which nothing reads any more, had no
 * retention. A database that does not exist is not created.
 */
export async function dropSharedBrowserDatabase(): Promise<void> {
  if (typeof indexedDB === 'undefined') return
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(BROWSER_DB_NAME)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error)
  })
}
