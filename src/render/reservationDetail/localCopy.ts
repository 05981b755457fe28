import type { Appoint, Country, RejectHistoryEntry } from '../../shared/records/appoint'
import { isRecord } from '../../shared/isRecord'
import { localDB } from '../localStore/localDB'
import {
  getDataFromDB,
  updateDB,
  withAccountDB as withBrowserDB,
  type BrowserStore,
} from '../localStore/indexdb'
import { windowHasLocalStore } from '../localStore/localStoreAccess'

/*
 * The reservation detail's stored copies: in the account database when the
 * window's bridge offers it, else in the page's browser database. A failed
 * read or write is logged and counts as "no copy".
 */

function browserRead<T>(store: BrowserStore, key: IDBValidKey): Promise<T | undefined> {
  return withBrowserDB((db) => getDataFromDB<T>(db, store, key))
}

function browserWrite(store: BrowserStore, record: object): Promise<void> {
  return withBrowserDB((db) => updateDB(db, store, record))
}

/** The data of a read of the account database, which goes through the local store's ready state. */
async function storedData(
  channel: 'db-get-appoint-data' | 'db-get-reject-history',
  id: number,
): Promise<unknown> {
  const reply: unknown = await localDB.request(channel, id)
  if (!isRecord(reply) || reply.success !== true)
    throw new Error(`"${channel}" failed: ${String(isRecord(reply) ? reply.error : reply)}`)
  return reply.data
}

/** The stored copy of an appointment, or null. */
export async function readStoredAppoint(id: number): Promise<Appoint | null> {
  try {
    if (windowHasLocalStore()) {
      const row = await storedData('db-get-appoint-data', id)
      return isRecord(row) && isRecord(row.data) ? (row.data as Appoint) : null
    }
    const record = await browserRead<Appoint>('appoint_data', id)
    return isRecord(record) ? record : null
  } catch (error) {
    console.error(`[ReservationInfo] reading the stored appointment ${id} failed:`, error)
    return null
  }
}

/**
 * Keeps the server's record under its own id: in the account database with
 * the time of the answer and marked in step with the server; in the browser
 * database as received.
 */
export async function storeAppoint(record: Appoint, fetchedAt: number): Promise<void> {
  try {
    if (windowHasLocalStore()) {
      await localDB.saveAppointData(record.appoint_id, { ...record, local_update_time: fetchedAt }, 1)
      return
    }
    await browserWrite('appoint_data', record)
  } catch (error) {
    console.error(`[ReservationInfo] storing the appointment ${record.appoint_id} failed:`, error)
  }
}

/** The country list that the main window's page area keeps in the browser database. */
export async function readCountryList(): Promise<Country[]> {
  try {
    const entry = await browserRead<{ list?: unknown }>('other_data', 'country_list')
    return Array.isArray(entry?.list) ? (entry.list as Country[]) : []
  } catch (error) {
    console.error('[ReservationInfo] reading the country list failed:', error)
    return []
  }
}

/** The stored first page of an appointment's reject history, or null. */
export async function readStoredRejectHistory(id: number): Promise<RejectHistoryEntry[] | null> {
  try {
    if (windowHasLocalStore()) {
      const list = await storedData('db-get-reject-history', id)
      return Array.isArray(list) ? (list as RejectHistoryEntry[]) : null
    }
    const entry = await browserRead<{ data?: unknown }>('reject_history', id)
    return Array.isArray(entry?.data) ? (entry.data as RejectHistoryEntry[]) : null
  } catch (error) {
    console.error(`[ReservationInfo] reading the stored reject history of ${id} failed:`, error)
    return null
  }
}

export async function storeRejectHistory(id: number, list: RejectHistoryEntry[]): Promise<void> {
  try {
    if (windowHasLocalStore()) {
      const reply: unknown = await localDB.request('db-save-reject-history', { appoint_id: id, data: list })
      if (!isRecord(reply) || reply.success !== true)
        throw new Error(String(isRecord(reply) ? reply.error : reply))
      return
    }
    await browserWrite('reject_history', { id, data: list })
  } catch (error) {
    console.error(`[ReservationInfo] storing the reject history of ${id} failed:`, error)
  }
}
