/*
 * Keeps cached list pages by search and reject histories by appointment. A page is written and
 * read under the key made from its search parameters, in one of three tables. A history is
 * replaced by a delete and an insert in one transaction, and both its read and its save recreate
 * the table when SQLite reports it gone. The functions work on the connection they are given and
 * hold no state of their own.
 */
import * as clock from '../clock'
import type { Connection } from '../connection'
import { skipRefused } from '../damage'
import { parseJson, toJson } from '../json'
import { requireKey } from '../keys'
import { dbLog } from '../log'
import { indexStatement, INDEXES, REJECT_HISTORY_TABLE } from '../schema'
import type { PageListRow } from '../types'
import { withParsedData } from './appointments'
import { generateCacheKey } from './cacheKey'

/**
 * Table names cannot be bound as SQL parameters and go into the statement text, so this union is
 * what limits them.
 */
export type PageListTable = 'pay_list_data' | 'deal_list_data' | 'deal_board_data'

/**
 * A second save of a search updates `data` and `updated_at` only: saved at 1,000 and again at
 * 2,000, the page keeps `created_at` 1,000.
 */
export function savePageList(
  conn: Connection,
  table: PageListTable,
  searchParams: unknown,
  data: unknown,
): { cacheKey: string; changes: number } {
  const cacheKey = generateCacheKey(searchParams)
  const now = clock.now()
  const result = conn
    .statement(
      `INSERT INTO ${table} (cache_key, data, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(cache_key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    )
    .run(cacheKey, toJson(data), now, now)
  return { cacheKey, changes: result.changes }
}

export function getPageList(
  conn: Connection,
  table: PageListTable,
  searchParams: unknown,
): PageListRow | null {
  const row = conn.statement(`SELECT * FROM ${table} WHERE cache_key = ?`).get(generateCacheKey(searchParams))
  return row ? withParsedData<PageListRow>(row, table) : null
}

const isNoSuchTable = (error: unknown): boolean =>
  error instanceof Error && error.message.includes('no such table')

/** The id as text, so the number and its digits find the same rows. */
const historyKey = (appointId: unknown): string => String(appointId)

/**
 * The table comes first because the indexes need it. When `skipRefused` returns after a failed
 * index, the loop goes on with the next one.
 */
export function createRejectHistoryTable(conn: Connection): true {
  conn.db.exec(REJECT_HISTORY_TABLE)
  for (const index of INDEXES.filter(([, table]) => table === 'reject_history')) {
    try {
      conn.db.exec(indexStatement(index))
    } catch (error) {
      skipRefused(error, `creating ${index[0]} failed`)
    }
  }
  return true
}

export function getRejectHistory(conn: Connection, appointId: unknown): unknown[] {
  let row
  try {
    // The newest row wins, and the higher id decides between rows of the same time.
    row = conn
      .statement(
        'SELECT history_data FROM reject_history WHERE appoint_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
      )
      .get(historyKey(appointId))
  } catch (error) {
    if (!isNoSuchTable(error)) throw error
    try {
      createRejectHistoryTable(conn)
    } catch (creation) {
      skipRefused(creation, 'recreating reject_history failed')
    }
    // A table created just now has no rows, so the query is not repeated.
    return []
  }
  if (!row) return []
  const parsed = parseJson(row.history_data)
  if (!parsed.ok || !Array.isArray(parsed.value)) {
    dbLog.warn(`the reject history of ${historyKey(appointId)} is not a JSON list`)
    return []
  }
  return parsed.value as unknown[]
}

/** Replaces the appointment's history in one transaction, so a reader never finds it missing or doubled. */
export function saveRejectHistory(
  conn: Connection,
  appointId: unknown,
  data: unknown,
): { appointId: unknown; changes: number } {
  // Checked before the transaction, so a refused id leaves the stored history untouched.
  requireKey('appoint_id', appointId)
  const now = clock.now()
  return conn.transaction(() => {
    try {
      conn.statement('DELETE FROM reject_history WHERE appoint_id = ?').run(historyKey(appointId))
    } catch (error) {
      if (!isNoSuchTable(error)) throw error
      // With the table gone there was nothing to delete; the insert below goes into the new one.
      createRejectHistoryTable(conn)
    }
    return insertRejectHistoryData(conn, appointId, data, now)
  })
}

/**
 * Adds a row without removing earlier ones; `saveRejectHistory` deletes them first. Both times are
 * `time`, so a replaced history gets a new creation time, unlike a page.
 */
export function insertRejectHistoryData(
  conn: Connection,
  appointId: unknown,
  data: unknown,
  time: number,
): { appointId: unknown; changes: number } {
  const result = conn
    .statement(
      'INSERT INTO reject_history (appoint_id, history_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    .run(historyKey(appointId), toJson(data), time, time)
  return { appointId, changes: result.changes }
}
