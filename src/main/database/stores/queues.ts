/*
 * Keeps two SQLite queues of requests to be sent, sync_queue and appoint_operation_queue, and
 * answers store-wide counts and config values. An entry is added, read back through readPending
 * once its back-off allows, and then reported on by the caller, which updates its status, attempt
 * count or time columns. Those columns are what the steps share: the next read selects by them,
 * and the two clean-up functions delete by status and synced_at. Nothing here sends a request or
 * starts a timer, so a pending entry that nobody reports on is handed out again.
 */
import * as clock from '../clock'
import type { Connection, Row } from '../connection'
import { skipRefused } from '../damage'
import { isRecord, parseJson, toJson } from '../json'
import { toWholeNumber } from '../keys'
import { dbLog } from '../log'
import type { OperationQueueStats, PendingOperation, StoreStats, SyncQueueEntry } from '../types'
import { recordOrEmpty } from '../../../shared/serverValues'

/**
 * The queries below write the same numbers as literals, such as `status = 0` for pending, so a
 * value changed here has to be changed in the SQL too.
 */
export const QUEUE_STATUS = { pending: 0, synced: 1, failed: 2 } as const
/** An entry is sent at most this many times. */
export const MAX_ATTEMPTS = 3
/** The wait after the first failed attempt; each further one doubles it. */
export const RETRY_BACKOFF_MS = 60_000
const DAY_MS = 86_400_000

/**
 * Leaves out entries whose back-off has not elapsed at `readyBy`: after n
 * failed attempts an entry waits RETRY_BACKOFF_MS × 2^(n-1) from its last update.
 */
const BACKOFF_FILTER = `AND (? IS NULL OR retry_count = 0
    OR updated_at + ${RETRY_BACKOFF_MS} * (1 << (retry_count - 1)) <= ?)`

// The generic queue.

export function addToSyncQueue(
  conn: Connection,
  operationType: unknown,
  apiUrl: unknown,
  requestData: unknown,
): { id: number } {
  const now = clock.now()
  const result = conn
    .statement(
      `INSERT INTO sync_queue (operation_type, api_url, request_data, status, retry_count, created_at, updated_at)
       VALUES (?, ?, ?, 0, 0, ?, ?)`,
    )
    .run(operationType ?? null, apiUrl ?? null, toJson(requestData), now, now)
  return { id: Number(result.lastInsertRowid) }
}

/**
 * Pending entries, oldest first. An entry whose stored JSON no longer parses
 * can never be sent: it is marked failed and the others are still answered.
 */
export function getPendingSyncQueue(
  conn: Connection,
  limit: unknown = 10,
  readyBy: number | null = null,
): SyncQueueEntry[] {
  return readPending(conn, 'sync_queue', limit, readyBy, (row) => {
    const request = parseJson(row.request_data)
    // A null response_data means that no response is stored. It counts as readable, so that only
    // text that fails to parse gets the entry marked failed.
    const response =
      row.response_data === null ? { ok: true as const, value: null } : parseJson(row.response_data)
    if (!request.ok || !response.ok) return null
    return { ...row, request_data: request.value, response_data: response.value } as SyncQueueEntry
  })
}

/**
 * A table name cannot be bound as a parameter, so it is spliced into the SQL text; this union
 * limits it to two fixed names.
 */
type QueueTable = 'sync_queue' | 'appoint_operation_queue'

/**
 * The entries of either queue that may be sent now, oldest first, decoded.
 * An entry that does not decode (`null`) can never be sent: it is marked
 * failed and left out, and the others are still answered.
 */
function readPending<Entry>(
  conn: Connection,
  table: QueueTable,
  limit: unknown,
  readyBy: number | null,
  decode: (row: Row) => Entry | null,
): Entry[] {
  // The first two placeholders both take readyBy, and null there switches the back-off off. An
  // entry last updated at 1,000,000 with two failures waits 120,000 ms, so it is read once readyBy
  // reaches 1,120,000. That is the longest wait, because a third failure takes the entry out
  // through the retry_count condition.
  const rows = conn
    .statement(
      `SELECT * FROM ${table} WHERE status = 0 AND retry_count < ${MAX_ATTEMPTS} ${BACKOFF_FILTER}
       ORDER BY created_at ASC, id ASC LIMIT ?`,
    )
    .all(readyBy, readyBy, toWholeNumber(limit, 10))
  const entries: Entry[] = []
  for (const row of rows) {
    const entry = decode(row)
    // Unreadable rows have already used up part of the limit: with a limit of 10 and two of them,
    // eight entries are answered. Marking them failed keeps them from taking those places again on
    // the next read.
    if (entry === null) markUnreadable(conn, table, row.id)
    else entries.push(entry)
  }
  return entries
}

export function updateSyncQueueStatus(
  conn: Connection,
  id: unknown,
  status: unknown,
  responseData: unknown = null,
): { id: unknown; changes: number } {
  const now = clock.now()
  let changes: number
  // The comparison is strict, so the status must be the number itself. Only this branch writes
  // synced_at, which cleanSyncedQueue needs to tell the entry's age.
  if (status === QUEUE_STATUS.synced) {
    changes = conn
      .statement(
        'UPDATE sync_queue SET status = 1, response_data = ?, synced_at = ?, updated_at = ? WHERE id = ?',
      )
      .run(toJson(responseData), now, now, id).changes
  } else if (status === QUEUE_STATUS.failed) {
    // This ends the entry at once, whatever its attempt count. recordSyncQueueFailure is the call
    // that leaves it pending for another try.
    changes = conn
      .statement(
        'UPDATE sync_queue SET status = 2, retry_count = retry_count + 1, updated_at = ? WHERE id = ?',
      )
      .run(now, id).changes
  } else {
    // retry_count stays as it is, so an entry put back to pending after three attempts is still
    // not read. The new update time also restarts the back-off of an entry with one or two
    // failures.
    changes = conn
      .statement('UPDATE sync_queue SET status = ?, updated_at = ? WHERE id = ?')
      .run(status ?? null, now, id).changes
  }
  return { id, changes }
}

/** One failed attempt: the entry stays pending until its attempts are used up, then it is failed. */
export function recordSyncQueueFailure(
  conn: Connection,
  id: unknown,
): { id: unknown; retry_count: number; status: number } {
  // The right-hand sides of an UPDATE see the old row, hence retry_count + 1 in the CASE as well.
  // An entry at 1 becomes 2 and stays pending; one at 2 becomes 3 and is failed. RETURNING gives
  // the new values, and an unknown id yields 0 for both.
  const row = conn
    .statement(
      `UPDATE sync_queue SET retry_count = retry_count + 1,
         status = CASE WHEN retry_count + 1 >= ${MAX_ATTEMPTS} THEN 2 ELSE 0 END, updated_at = ?
       WHERE id = ? RETURNING retry_count, status`,
    )
    .get(clock.now(), id)
  return { id, retry_count: Number(row?.retry_count ?? 0), status: Number(row?.status ?? 0) }
}

export function cleanSyncedQueue(conn: Connection, daysAgo: unknown = 7): { deletedCount: number } {
  // An entry synced exactly daysAgo days ago is kept, since the query compares with a strict
  // less-than.
  const before = clock.now() - toWholeNumber(daysAgo, 7) * DAY_MS
  const result = conn.statement('DELETE FROM sync_queue WHERE status = 1 AND synced_at < ?').run(before)
  return { deletedCount: result.changes }
}

// The operation queue.

export function addOperationToQueue(conn: Connection, operation: unknown): { id: number; changes: number } {
  if (!isRecord(operation)) throw new TypeError('the operation must be a record')
  const now = clock.now()
  // Turns an absent field into null for binding. Values are stored as given, without JSON
  // encoding, so a caller passes operation_data and request_params as JSON text if they are to be
  // read back decoded.
  const field = (name: string): unknown => operation[name] ?? null
  const result = conn
    .statement(
      `INSERT INTO appoint_operation_queue (appoint_id, operation_type, operation_data, api_url, request_params,
         status, retry_count, error_message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      field('appoint_id'),
      field('operation_type'),
      field('operation_data'),
      field('api_url'),
      field('request_params'),
      operation.status ?? 0,
      operation.retry_count ?? 0,
      field('error_message'),
      now,
      now,
    )
  return { id: Number(result.lastInsertRowid), changes: result.changes }
}

export function getPendingOperations(
  conn: Connection,
  limit: unknown = 10,
  readyBy: number | null = null,
): PendingOperation[] {
  return readPending(conn, 'appoint_operation_queue', limit, readyBy, (row) => {
    const data = parseText(row.operation_data)
    const params = parseText(row.request_params)
    if (!data.ok || !params.ok) return null
    return { ...row, operation_data: data.value, request_params: params.value } as PendingOperation
  })
}

/**
 * Only strings are parsed; null and numbers pass through unchanged. A missing operation_data
 * therefore does not make an entry unreadable, while a string that is not JSON does.
 */
function parseText(value: unknown): { ok: true; value: unknown } | { ok: false } {
  return typeof value === 'string' ? parseJson(value) : { ok: true, value }
}

function markUnreadable(conn: Connection, table: QueueTable, id: unknown): void {
  dbLog.warn(`${table} entry ${String(id)} holds JSON that does not parse; marked failed`)
  const message = table === 'appoint_operation_queue' ? ', error_message = ?' : ''
  // The message has to come first in the arguments, because its placeholder precedes those of the
  // time and the id. It is written only for the operation queue.
  const args: unknown[] = table === 'appoint_operation_queue' ? ['stored JSON does not parse'] : []
  conn
    .statement(`UPDATE ${table} SET status = 2${message}, updated_at = ? WHERE id = ?`)
    .run(...args, clock.now(), id)
}

export function markOperationSynced(conn: Connection, params: unknown): { changes: number } {
  const given = recordOrEmpty(params)
  const now = clock.now()
  // An id of 0 counts as not given, like null, and the lookup falls through to the pair below.
  // With an id, the entry is marked whatever its present status.
  if (given.id !== undefined && given.id !== null && given.id !== 0) {
    return {
      changes: conn
        .statement(
          'UPDATE appoint_operation_queue SET status = 1, synced_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(now, now, given.id).changes,
    }
  }
  // Marks only the newest pending entry of the pair. If two were created at 100 and 200, the one
  // from 200 becomes synced and the other stays pending; with none pending, changes is 0.
  if (given.appoint_id !== undefined && given.appoint_id !== null && given.operation_type) {
    return {
      changes: conn
        .statement(
          `UPDATE appoint_operation_queue SET status = 1, synced_at = ?, updated_at = ?
           WHERE id = (SELECT id FROM appoint_operation_queue
                       WHERE appoint_id = ? AND operation_type = ? AND status = 0
                       ORDER BY created_at DESC, id DESC LIMIT 1)`,
        )
        .run(now, now, given.appoint_id, given.operation_type).changes,
    }
  }
  throw new Error('必须提供 id 或 (appoint_id + operation_type)')
}

const OPERATION_FIELDS = ['status', 'retry_count', 'error_message', 'synced_at'] as const

/** Writes the fields that the update gives (null included) and always the update time. */
export function updateOperationStatus(conn: Connection, updateData: unknown): { changes: number } {
  if (!isRecord(updateData)) throw new TypeError('the update must be a record')
  // Column names come from the fixed list and not from the caller's keys, so other keys never
  // reach the SQL text.
  const fields = OPERATION_FIELDS.filter(
    (name) => Object.hasOwn(updateData, name) && updateData[name] !== undefined,
  )
  const assignments = [...fields.map((name) => `${name} = ?`), 'updated_at = ?'].join(', ')
  // The values must follow the order of the placeholders. For { id: 4, status: 2 } the SQL sets
  // `status = ?, updated_at = ?` and the values are 2, the time and 4. Without an id, null is
  // bound, which equals no row, so changes is 0.
  const values = [...fields.map((name) => updateData[name]), clock.now(), updateData.id ?? null]
  return {
    changes: conn.statement(`UPDATE appoint_operation_queue SET ${assignments} WHERE id = ?`).run(...values)
      .changes,
  }
}

export function getOperationQueueStats(conn: Connection): OperationQueueStats {
  // A comparison yields 1 or 0 in SQLite, so each SUM counts the matching rows. Over an empty
  // table COUNT gives 0, but the three sums give null.
  const row = conn
    .statement(
      `SELECT COUNT(*) AS total, SUM(status = 0) AS pending, SUM(status = 1) AS synced, SUM(status = 2) AS failed
       FROM appoint_operation_queue`,
    )
    .get() as Row
  return row as unknown as OperationQueueStats
}

export function cleanupSyncedOperations(conn: Connection): { changes: number } {
  // A row whose synced_at is null never passes the comparison, so whoever sets status 1 through
  // updateOperationStatus has to give synced_at as well for the row to expire.
  const before = clock.now() - 7 * DAY_MS
  return {
    changes: conn
      .statement('DELETE FROM appoint_operation_queue WHERE status = 1 AND synced_at < ?')
      .run(before).changes,
  }
}

// Store-wide counts and settings.

const STAT_QUERIES: readonly [keyof StoreStats, string][] = [
  ['totalAppointments', 'SELECT COUNT(*) AS n FROM appoint_data'],
  ['unsyncedAppointments', 'SELECT COUNT(*) AS n FROM appoint_data WHERE sync_status = 0'],
  ['totalQueue', 'SELECT COUNT(*) AS n FROM sync_queue'],
  ['pendingQueue', 'SELECT COUNT(*) AS n FROM sync_queue WHERE status = 0'],
]

/** The four counts; a count whose query fails is left out of the answer. */
export function getStats(conn: Connection): Partial<StoreStats> {
  const stats: Partial<StoreStats> = {}
  for (const [name, sql] of STAT_QUERIES) {
    // Each count has its own try, so that one failing query does not take the others with it.
    try {
      stats[name] = Number(conn.statement(sql).get()?.n)
    } catch (error) {
      skipRefused(error, `counting ${name} failed`)
    }
  }
  return stats
}

export function getConfig(conn: Connection, key: unknown): string | null {
  // A key that is absent and a key stored with null both answer null; the caller cannot tell them
  // apart.
  const row = conn.statement('SELECT value FROM config WHERE key = ?').get(key)
  return row ? (row.value as string) : null
}

export function setConfig(conn: Connection, key: unknown, value: unknown): { key: unknown; changes: number } {
  // The value is bound without JSON encoding, and undefined becomes null. An existing key has its
  // whole row replaced, including the update time.
  const result = conn
    .statement('INSERT OR REPLACE INTO config (key, value, updated_at) VALUES (?, ?, ?)')
    .run(key, value ?? null, clock.now())
  return { key, changes: result.changes }
}
