/*
 * Checks the browser database helpers against an in-memory IndexedDB: the stores and keys they
 * create, the upgrade of an earlier layout, reading and writing, closing, and the removal of the
 * database once shared between accounts. The in-memory databases outlive a single test, so tests
 * either use names of their own or delete the shared one afterwards. Connections still open at the
 * end of a test are listed in `opened` and closed by the hooks.
 */
import 'fake-indexeddb/auto'
import { openDB as openRaw } from 'idb'
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDB,
  dropSharedBrowserDatabase,
  BROWSER_DB_NAME,
  closeDB,
  delObjectStoreData,
  getDataFromDB,
  openDB,
  updateDB,
  type BrowserDB,
} from './indexdb'

let opened: BrowserDB[] = []
let counter = 0

/**
 * The counter gives each call its own database name, so no records carry over from another test.
 */
async function fresh(): Promise<BrowserDB> {
  counter += 1
  const db = await openDB(`${BROWSER_DB_NAME}-${counter}`)
  opened.push(db)
  return db
}

afterEach(() => {
  for (const db of opened) db.close()
  opened = []
})

/**
 * A store's key path can only be read through a transaction, so one is opened over all the stores.
 */
function keyPaths(db: BrowserDB): Record<string, unknown> {
  const transaction = db.transaction([...db.objectStoreNames], 'readonly')
  return Object.fromEntries(
    [...db.objectStoreNames].map((name) => [name, transaction.objectStore(name).keyPath]),
  )
}

describe('the browser database "vo_riv_ed"', () => {
  it('is made at version 1 with its five stores and their key paths; opening it again changes nothing', async () => {
    const first = await openDB(BROWSER_DB_NAME)
    expect(first.version).toBe(1)
    expect(keyPaths(first)).toEqual({
      appoint_data: 'appoint_id',
      calendar_data: 'date',
      network_logs: 'id',
      other_data: 'data_name',
      reject_history: 'id',
    })
    // Written before the close so that the second opening can show the data survived.
    await updateDB(first, 'other_data', { data_name: 'country_list', list: [{ id: 1 }] })
    closeDB(first)

    const again = await openDB(BROWSER_DB_NAME)
    opened.push(again)
    expect(again.version).toBe(1)
    expect(await getDataFromDB(again, 'other_data', 'country_list')).toEqual({
      data_name: 'country_list',
      list: [{ id: 1 }],
    })
  })

  // The database is built with the raw library to hold only three stores, without the helper
  // adding the others.
  it('adds the missing stores to a version-1 database of an older build, and opens it later as it is', async () => {
    const old = await openRaw('older-build', 1, {
      upgrade(db) {
        db.createObjectStore('appoint_data', { keyPath: 'appoint_id' })
        db.createObjectStore('calendar_data', { keyPath: 'date' })
        db.createObjectStore('other_data', { keyPath: 'data_name' })
      },
    })
    await old.put('appoint_data', { appoint_id: 5 })
    old.close()

    // IndexedDB creates stores only during a version upgrade, so adding the two missing ones
    // raises the version above 1.
    const upgraded = await openDB('older-build')
    expect([...upgraded.objectStoreNames].sort()).toEqual([
      'appoint_data',
      'calendar_data',
      'network_logs',
      'other_data',
      'reject_history',
    ])
    expect(await getDataFromDB(upgraded, 'appoint_data', 5)).toEqual({ appoint_id: 5 })
    closeDB(upgraded)

    // Asks for version 1 although the stored version is now higher. A plain IndexedDB open would
    // fail with a version error; the helper has to open the database at the version it has.
    const later = await openDB('older-build', 1)
    opened.push(later)
    expect(later.version).toBe(upgraded.version)
  })

  it('reads nothing for a key never stored, replaces on update and empties a store', async () => {
    const db = await fresh()
    expect(await getDataFromDB(db, 'calendar_data', '2026-01-01')).toBeUndefined()
    await updateDB(db, 'appoint_data', { appoint_id: 1, name: 'a' })
    await updateDB(db, 'appoint_data', { appoint_id: 1, name: 'b' })
    expect(await getDataFromDB(db, 'appoint_data', 1)).toEqual({ appoint_id: 1, name: 'b' })
    await delObjectStoreData(db, 'appoint_data')
    expect(await getDataFromDB(db, 'appoint_data', 1)).toBeUndefined()
  })

  // An add refuses an existing key, unlike the update above, which replaces the record.
  it('fails a second add under the same id', async () => {
    const db = await fresh()
    const record = { id: 'log_1', timestamp: new Date().toISOString() }
    await addDB(db, 'network_logs', record)
    await expect(addDB(db, 'network_logs', record)).rejects.toThrow()
  })

  it('completes the writes issued before the connection was closed', async () => {
    counter += 1
    const name = `closing-${counter}`
    const db = await openDB(name)
    // The promises are collected without waiting, so the connection is closed while the writes are
    // still under way.
    const writes = [1, 2, 3].map((id) => updateDB(db, 'appoint_data', { appoint_id: id }))
    closeDB(db)
    await Promise.all(writes)
    const reopened = await openDB(name)
    opened.push(reopened)
    expect(await reopened.getAll('appoint_data')).toHaveLength(3)
  })
})

describe('the database that earlier builds shared between the accounts', () => {
  afterEach(async () => {
    for (const db of opened) db.close()
    opened = []
    // Connections are closed first because a delete waits for open ones. Success and error both
    // settle the promise, so cleanup cannot fail the test.
    await new Promise<void>((done) => {
      const request = indexedDB.deleteDatabase(BROWSER_DB_NAME)
      request.onsuccess = request.onerror = () => done()
    })
  })

  it("is deleted with its copies and network-error records; an account's own database stays", async () => {
    const db = await openDB(BROWSER_DB_NAME)
    await db.put('network_logs', { id: 'log_1_abcdefghi', timestamp: '2024-01-01T00:00:00.000Z' })
    await db.put('appoint_data', { appoint_id: 7 })
    db.close()
    // The account's database has the same base name with a suffix, so this also shows that the
    // removal matches the exact name and not a prefix.
    const own = await openDB(`${BROWSER_DB_NAME}@71`)
    await own.put('appoint_data', { appoint_id: 8 })
    own.close()
    await dropSharedBrowserDatabase()
    const names = (await indexedDB.databases()).map((known) => known.name)
    expect(names).not.toContain(BROWSER_DB_NAME)
    const reopened = await openDB(`${BROWSER_DB_NAME}@71`)
    opened.push(reopened)
    expect(await reopened.getAllKeys('appoint_data')).toEqual([8])
  })

  // Opening a missing IndexedDB database creates it, so the removal must leave nothing behind when
  // there was nothing to remove.
  it('is no reason to create a database', async () => {
    await dropSharedBrowserDatabase()
    expect((await indexedDB.databases()).map((known) => known.name)).not.toContain(BROWSER_DB_NAME)
  })
})
