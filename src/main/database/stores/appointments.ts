import * as clock from '../clock'
import type { Connection, Row } from '../connection'
import { skipRefused } from '../damage'
import { isRecord, parseJson, toJson, type JsonRecord } from '../json'
import { requireKey, toFlag } from '../keys'
import { dbLog } from '../log'
import type { AppointRow, CalendarRow, CalendarSaveOptions, Count, OtherDataRow } from '../types'

export function saveAppointData(
  conn: Connection,
  appointId: unknown,
  data: unknown,
  syncStatus: unknown = 0,
): { appointId: unknown; changes: number } {
  requireKey('appointId', appointId)
  const now = clock.now()
  const result = conn
    .statement(
      `INSERT OR REPLACE INTO appoint_data (appoint_id, data, sync_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(appointId, toJson(data), toFlag(syncStatus, 0), now, now)
  return { appointId, changes: result.changes }
}

export function getAppointData(conn: Connection, appointId: unknown): AppointRow | null {
  const row = conn.statement('SELECT * FROM appoint_data WHERE appoint_id = ?').get(appointId)
  return row ? withParsedData<AppointRow>(row, 'appoint_data') : null
}

/** A detail as the store receives it: its key and the JSON text that the calling thread made of it. */
export type AppointText = [appointId: unknown, text: string]

/**
 * The page's list as keys and texts, made on the calling thread: text crosses
 * to the database thread for a fraction of what a copy of the objects costs,
 * and the store can write most of it as it came. An item without appoint_id,
 * or without a JSON text, stands as null, for the store to skip and count.
 */
export function appointTexts(items: readonly unknown[]): (AppointText | null)[] {
  return items.map((item) => {
    if (!isRecord(item) || item.appoint_id === undefined || item.appoint_id === null) return null
    try {
      return [item.appoint_id, JSON.stringify(item)]
    } catch {
      // A value with no JSON text (a big integer, a loop): the item cannot be stored.
      return null
    }
  })
}

const isAppointText = (entry: unknown): entry is AppointText =>
  Array.isArray(entry) && entry.length === 2 && typeof entry[1] === 'string'

/*
 * The merge runs inside the upsert, so a stored row is read once, by SQLite
 * itself. A detail read again unchanged (the prefetcher refreshes stale
 * copies) has the stored text exactly, and merging it would give that text
 * back: SQLite compares the two and nothing is parsed.
 */
const UPSERT_MERGED = `INSERT INTO appoint_data (appoint_id, data, sync_status, created_at, updated_at)
  VALUES (?, ?, 1, ?, ?)
  ON CONFLICT(appoint_id) DO UPDATE SET
    data = CASE WHEN appoint_data.data = excluded.data THEN excluded.data
      ELSE merged_record(appoint_data.data, excluded.data) END,
    sync_status = CASE WHEN appoint_data.sync_status = 0 THEN 0 ELSE 1 END,
    updated_at = excluded.updated_at`

/** The stored record with the item's fields over it, as JSON text; stored text that is no record gives way to the item. */
function mergedRecord(stored: unknown, incoming: unknown): unknown {
  if (typeof incoming !== 'string') return incoming
  const base = parseJson(stored)
  if (!base.ok || !isRecord(base.value)) return incoming
  const item = parseJson(incoming)
  return item.ok && isRecord(item.value) ? toJson({ ...base.value, ...item.value }) : incoming
}

const merging = new WeakSet<Connection>()

function mergingUpsert(conn: Connection) {
  if (!merging.has(conn)) {
    conn.db.function('merged_record', { deterministic: true }, mergedRecord)
    merging.add(conn)
  }
  return conn.statement(UPSERT_MERGED)
}

/**
 * Stores list items or details from the server, given as `appointTexts` made
 * them. An item is merged into the stored record (fields that only the stored
 * detail has are kept), and a row with an unconfirmed local change stays
 * marked unsynced.
 */
export function batchSaveAppointData(conn: Connection, appointments: unknown): Count {
  if (!Array.isArray(appointments)) throw new TypeError('appointments must be a list')
  if (appointments.length === 0) return { count: 0 }
  const now = clock.now()
  const upsert = mergingUpsert(conn)
  conn.transaction(() => {
    for (const entry of appointments as unknown[]) {
      if (!isAppointText(entry)) {
        dbLog.warn('batch save skipped an appointment without appoint_id or JSON text')
        continue
      }
      const [appointId, text] = entry
      try {
        upsert.run(appointId, text, now, now)
      } catch (error) {
        skipRefused(error, `batch save skipped appointment ${String(appointId)}`)
      }
    }
  })
  return { count: appointments.length }
}

export function saveCalendarData(
  conn: Connection,
  date: unknown,
  data: unknown,
  options: CalendarSaveOptions | null = {},
): { date: unknown; changes: number } {
  requireKey('date', date)
  const now = clock.now()
  const stored = conn.statement('SELECT data, created_at FROM calendar_data WHERE date = ?').get(date)
  let record = data
  if (stored && options?.forceReplace === false) {
    const parsed = parseJson(stored.data)
    if (parsed.ok && isRecord(parsed.value) && isRecord(data))
      record = mergeCalendarDay(parsed.value, data, now)
  }
  const createdAt = stored ? stored.created_at : now
  const result = conn
    .statement(
      'INSERT OR REPLACE INTO calendar_data (date, data, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    .run(date, toJson(record), createdAt, now)
  return { date, changes: result.changes }
}

/**
 * Merges a day from the server into the stored day: list entries are matched
 * by their key and replaced in place, new ones appended, stored ones kept.
 */
export function mergeCalendarDay(stored: JsonRecord, incoming: JsonRecord, now: number): JsonRecord {
  const keshi =
    Array.isArray(incoming.keshi) && incoming.keshi.length > 0
      ? mergeByKey(stored.keshi, incoming.keshi, 'id')
      : Array.isArray(stored.keshi)
        ? stored.keshi
        : []
  return {
    ...stored,
    ...incoming,
    appoint_list: mergeByKey(stored.appoint_list, incoming.appoint_list, 'appoint_id'),
    keshi,
    arrive_list: mergeByKey(stored.arrive_list, incoming.arrive_list, 'appoint_id'),
    updated_at: now,
  }
}

/** Keys are compared as the values they are: 1 and "1" are different entries. */
function mergeByKey(stored: unknown, incoming: unknown, key: string): unknown[] {
  const result: unknown[] = Array.isArray(stored) ? [...(stored as unknown[])] : []
  const position = new Map<unknown, number>()
  const keyOf = (item: unknown): unknown => (isRecord(item) ? item[key] : undefined)
  result.forEach((item, index) => {
    const value = keyOf(item)
    if (value !== undefined && value !== null && !position.has(value)) position.set(value, index)
  })
  for (const item of Array.isArray(incoming) ? (incoming as unknown[]) : []) {
    const value = keyOf(item)
    const at = value === undefined || value === null ? undefined : position.get(value)
    if (at !== undefined) {
      result[at] = item
    } else {
      if (value !== undefined && value !== null) position.set(value, result.length)
      result.push(item)
    }
  }
  return result
}

export function getCalendarData(conn: Connection, date: unknown): CalendarRow | null {
  const row = conn.statement('SELECT * FROM calendar_data WHERE date = ?').get(date)
  return row ? withParsedData<CalendarRow>(row, 'calendar_data') : null
}

export function saveOtherData(
  conn: Connection,
  dataName: unknown,
  data: unknown,
): { dataName: unknown; changes: number } {
  requireKey('dataName', dataName)
  const now = clock.now()
  const result = conn
    .statement(
      'INSERT OR REPLACE INTO other_data (data_name, data, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    .run(dataName, toJson(data), now, now)
  return { dataName, changes: result.changes }
}

export function getOtherData(conn: Connection, dataName: unknown): OtherDataRow | null {
  const row = conn.statement('SELECT * FROM other_data WHERE data_name = ?').get(dataName)
  return row ? withParsedData<OtherDataRow>(row, 'other_data') : null
}

/**
 * A stored row with its `data` parsed. Rows hold JSON that the store wrote, so
 * text that does not parse means a damaged row: it reads as absent.
 */
export function withParsedData<T>(row: Row, table: string): T | null {
  const parsed = parseJson(row.data)
  if (!parsed.ok) {
    dbLog.warn(`a row of ${table} holds data that is not JSON; read as absent`)
    return null
  }
  return { ...row, data: parsed.value } as T
}
