/*
 * Holds network errors, tracker events and captured errors in three SQLite tables until they have
 * been uploaded. Saving turns loosely typed input into bindable values and inserts rows with
 * uploaded at 0 and created_at from the clock. The pending readers return such rows oldest first,
 * with their JSON text parsed again, and after an upload the caller passes the ids back to have
 * the rows marked or deleted. The cleanups by age look at created_at alone, so an old row goes
 * whether or not it was uploaded.
 */
import * as clock from '../clock'
import type { Connection, Row } from '../connection'
import { skipRefused } from '../damage'
import { isRecord, parseJson } from '../json'
import { toWholeNumber } from '../keys'
import { isBlank, recordOrEmpty } from '../../../shared/serverValues'

const DAY_MS = 86_400_000

/** A value as SQLite can bind it: records and lists become JSON text, booleans 1 or 0. */
function scalar(value: unknown): string | number | bigint | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  // JSON.stringify gives undefined for a function or a symbol, which SQLite cannot bind, so those
  // end as null. A record that refers to itself makes it throw instead.
  return JSON.stringify(value) ?? null
}

/** null when absent, 0 or empty; otherwise the value. */
const orNullWhenFalsy = (value: unknown): string | number | bigint | null =>
  value === 0 || value === '' ? null : scalar(value)

/** Text kept as it is, any other value as its JSON text; null when absent or empty. */
function bodyText(value: unknown): string | null {
  if (isBlank(value)) return null
  if (typeof value === 'string') return value
  return JSON.stringify(value) ?? null
}

/** Stored JSON text parsed; the text itself when it does not parse; null when empty. */
function readBody(text: unknown): unknown {
  if (isBlank(text)) return null
  const parsed = parseJson(text)
  // Text and JSON are not kept apart on the way through bodyText and back: a stored busy returns
  // as that text, but a string saved as {"a":1} returns as a record.
  return parsed.ok ? parsed.value : text
}

const orEmptyText = (value: unknown): string | number | bigint => scalar(value) ?? ''

/** Binds one placeholder per id; the statement is built from the count, never from the ids. */
function byIds(conn: Connection, sql: (placeholders: string) => string, ids: unknown[]): number {
  // The SQL text varies with the length of the list: ids 7, 8 and 9 give IN (?, ?, ?). Callers
  // check isIdList first, so there is at least one id, and the whole list goes into one statement,
  // which has to stay within SQLite's limit on bound parameters.
  return conn.db.prepare(sql(ids.map(() => '?').join(', '))).run(...ids.map(scalar)).changes
}

const isIdList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0

// Network-error records.

export function saveNetworkErrorLog(conn: Connection, log: unknown): { success: true; id: unknown } {
  // A value that is no record throws here, where batchSaveClientEvents skips one, so callers have
  // to expect an error.
  if (!isRecord(log)) throw new TypeError('the network-error record must be a record')
  // When the id collides with a stored one, REPLACE drops the old row and writes a new one:
  // uploaded returns to 0 and created_at becomes the current time, so a record that was already
  // marked as uploaded is pending again.
  conn
    .statement(
      `INSERT OR REPLACE INTO network_error_logs (id, hospital_id, timestamp, error_type, error_code, message,
         user_message, url, method, base_url, request_data, response_status, response_data, network_online,
         duration, user_agent, app_version, uploaded, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      scalar(log.id),
      orNullWhenFalsy(log.hospitalId),
      scalar(log.timestamp),
      scalar(log.errorType),
      log.errorCode === undefined || log.errorCode === null ? '' : String(log.errorCode),
      scalar(log.message),
      scalar(log.userMessage),
      scalar(log.url),
      scalar(log.method),
      orEmptyText(log.baseURL),
      bodyText(log.requestData),
      orNullWhenFalsy(log.responseStatus),
      bodyText(log.responseData),
      log.networkOnline === true ? 1 : 0,
      orNullWhenFalsy(log.duration),
      orEmptyText(log.userAgent),
      orEmptyText(log.appVersion),
      clock.now(),
    )
  return { success: true, id: log.id }
}

export function getNetworkErrorLogs(
  conn: Connection,
  limit: unknown,
  offset: unknown,
  errorType: unknown,
): Row[] {
  // A null type switches the filter off, because ? IS NULL then holds for each row. The value is
  // bound twice since both placeholders in the WHERE clause are positional.
  const type = isBlank(errorType) ? null : scalar(errorType)
  // Rows saved in the same millisecond share created_at. Without rowid as the tie-breaker their
  // order would be open, and paging with OFFSET could repeat one row and miss another.
  return conn
    .statement(
      `SELECT * FROM network_error_logs WHERE (? IS NULL OR error_type = ?)
       ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(type, type, toWholeNumber(limit, 50), toWholeNumber(offset, 0))
}

export function getNetworkErrorStats(conn: Connection): { total: number; byType: Record<string, number> } {
  const rows = conn
    .statement('SELECT error_type, COUNT(*) AS n FROM network_error_logs GROUP BY error_type')
    .all()
  // Rows without an error type form a group of their own, which appears under the key "null". The
  // total is summed from the same groups, so groups of 3 and 2 give 5 and the two figures cannot
  // disagree; an empty table gives 0 and an empty record.
  const byType = Object.fromEntries(rows.map((row) => [String(row.error_type), Number(row.n)]))
  return { total: rows.reduce((sum, row) => sum + Number(row.n), 0), byType }
}

export function cleanupNetworkErrorLogs(conn: Connection, days: unknown): { deletedCount: number } {
  // With days at 30 the cutoff lies 30 * 86,400,000 = 2,592,000,000 ms before now. The comparison
  // is strict, so a row created exactly at the cutoff stays.
  const before = clock.now() - toWholeNumber(days, 30) * DAY_MS
  return {
    deletedCount: conn.statement('DELETE FROM network_error_logs WHERE created_at < ?').run(before).changes,
  }
}

export function deleteNetworkErrorLog(conn: Connection, logId: unknown): { success: true; changes: number } {
  return {
    success: true,
    changes: conn.statement('DELETE FROM network_error_logs WHERE id = ?').run(scalar(logId)).changes,
  }
}

export function clearAllNetworkErrorLogs(conn: Connection): { deletedCount: number } {
  return { deletedCount: conn.statement('DELETE FROM network_error_logs').run().changes }
}

export function getRecentNetworkErrorLogs(conn: Connection, count: unknown): Row[] {
  return conn
    .statement('SELECT * FROM network_error_logs ORDER BY created_at DESC, rowid DESC LIMIT ?')
    .all(toWholeNumber(count, 10))
}

export function getPendingUploadLogs(conn: Connection, limit: unknown): Row[] {
  // Oldest first, so that a limited batch takes the records that have waited longest. The parsed
  // fields are added under camelCase names, and the raw columns stay in the row beside them.
  return conn
    .statement(
      'SELECT * FROM network_error_logs WHERE uploaded = 0 ORDER BY created_at ASC, rowid ASC LIMIT ?',
    )
    .all(toWholeNumber(limit, 10))
    .map((row) => ({
      ...row,
      requestData: readBody(row.request_data),
      responseData: readBody(row.response_data),
      networkOnline: row.network_online === 1,
    }))
}

export function getPendingUploadCount(conn: Connection): number {
  return Number(
    conn.statement('SELECT COUNT(*) AS n FROM network_error_logs WHERE uploaded = 0').get()?.n ?? 0,
  )
}

export function markLogsAsUploaded(conn: Connection, logIds: unknown): { success: true; changes: number } {
  if (!isIdList(logIds)) return { success: true, changes: 0 }
  return {
    success: true,
    changes: byIds(conn, (ids) => `UPDATE network_error_logs SET uploaded = 1 WHERE id IN (${ids})`, logIds),
  }
}

export function deleteUploadedLogs(conn: Connection, logIds: unknown): { success: true; changes: number } {
  if (!isIdList(logIds)) return { success: true, changes: 0 }
  return {
    success: true,
    changes: byIds(conn, (ids) => `DELETE FROM network_error_logs WHERE id IN (${ids})`, logIds),
  }
}

// Tracker events.

/**
 * Stores each event once: an id that is already stored, or an event without
 * its id, type or time, is skipped, and a refused insert is logged and skipped.
 */
export function batchSaveClientEvents(conn: Connection, events: unknown): { count: number } {
  if (!Array.isArray(events) || events.length === 0) return { count: 0 }
  // One time serves the whole batch, so its events tie on created_at and getPendingEvents falls
  // back on rowid to return them in the order they were inserted.
  const now = clock.now()
  const insert = conn.statement(
    `INSERT OR IGNORE INTO client_events (event_id, event_type, event_name, hospital_id, user_id, session_id,
       timestamp, page, page_code, app_version, platform, properties, uploaded, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  // One transaction covers the batch, but the try sits inside the loop: a refused insert is handed
  // to skipRefused, and unless that throws, the events before and after it are still stored.
  conn.transaction(() => {
    for (const event of events as unknown[]) {
      if (
        !isRecord(event) ||
        isBlank(event.event_id) ||
        isBlank(event.event_type) ||
        isBlank(event.timestamp)
      )
        continue
      try {
        insert.run(
          scalar(event.event_id),
          scalar(event.event_type),
          orNullWhenEmpty(event.event_name),
          scalar(event.hospital_id),
          scalar(event.user_id),
          orNullWhenEmpty(event.session_id),
          scalar(event.timestamp),
          orNullWhenEmpty(event.page),
          orNullWhenEmpty(event.page_code),
          orNullWhenEmpty(event.app_version),
          orNullWhenEmpty(event.platform),
          bodyText(event.properties),
          now,
        )
      } catch (error) {
        skipRefused(error, `client event ${String(event.event_id)} was refused`)
      }
    }
  })
  // This is the length of the list received, so skipped events and ids already stored are counted
  // too.
  return { count: events.length }
}

/**
 * Differs from orNullWhenFalsy in that 0 is stored as 0. It may stand below batchSaveClientEvents,
 * which uses it, because the constant is read when that function is called and not while the
 * module loads.
 */
const orNullWhenEmpty = (value: unknown): string | number | bigint | null =>
  value === '' ? null : scalar(value)

export function getPendingEvents(conn: Connection, limit: unknown): Row[] {
  return conn
    .statement('SELECT * FROM client_events WHERE uploaded = 0 ORDER BY created_at ASC, rowid ASC LIMIT ?')
    .all(toWholeNumber(limit, 50))
    .map((row) => ({ ...row, properties: readBody(row.properties) }))
}

export function getPendingEventCount(conn: Connection): number {
  return Number(conn.statement('SELECT COUNT(*) AS n FROM client_events WHERE uploaded = 0').get()?.n ?? 0)
}

export function deleteUploadedEvents(
  conn: Connection,
  eventIds: unknown,
): { success: true; changes: number } {
  if (!isIdList(eventIds)) return { success: true, changes: 0 }
  return {
    success: true,
    changes: byIds(conn, (ids) => `DELETE FROM client_events WHERE event_id IN (${ids})`, eventIds),
  }
}

export function cleanupClientEvents(conn: Connection, days: unknown): { deletedCount: number } {
  const before = clock.now() - toWholeNumber(days, 7) * DAY_MS
  return {
    deletedCount: conn.statement('DELETE FROM client_events WHERE created_at < ?').run(before).changes,
  }
}

// Captured errors.

export function saveClientError(
  conn: Connection,
  error: unknown,
): { success: true; error_id: unknown; changes: number } {
  const record = recordOrEmpty(error)
  if (isBlank(record.error_id) || isBlank(record.error_kind) || isBlank(record.timestamp)) {
    return { success: true, error_id: record.error_id, changes: 0 }
  }
  // An error_id that is already stored leaves its row untouched and gives changes 0, the same
  // answer as for a record without its id, kind or time. The fields line and column are stored as
  // err_line and err_column, which getPendingErrors maps back.
  const result = conn
    .statement(
      `INSERT OR IGNORE INTO client_errors (error_id, error_kind, message, stack, source, err_line, err_column,
         component, hospital_id, user_id, session_id, timestamp, page, page_code, app_version, platform,
         network_online, user_agent, breadcrumbs, uploaded, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      scalar(record.error_id),
      scalar(record.error_kind),
      orNullWhenEmpty(record.message),
      orNullWhenEmpty(record.stack),
      orNullWhenEmpty(record.source),
      scalar(record.line),
      scalar(record.column),
      orNullWhenEmpty(record.component),
      scalar(record.hospital_id),
      scalar(record.user_id),
      orNullWhenEmpty(record.session_id),
      scalar(record.timestamp),
      orNullWhenEmpty(record.page),
      orNullWhenEmpty(record.page_code),
      orNullWhenEmpty(record.app_version),
      orNullWhenEmpty(record.platform),
      record.network_online === true ? 1 : 0,
      orNullWhenEmpty(record.user_agent),
      bodyText(record.breadcrumbs),
      clock.now(),
    )
  return { success: true, error_id: record.error_id, changes: result.changes }
}

export function getPendingErrors(conn: Connection, limit: unknown): Row[] {
  // The row is spread first so that network_online and breadcrumbs, which keep their column names,
  // are overwritten by the converted values; spread last, it would put the raw 1 or 0 and the JSON
  // text back.
  return conn
    .statement('SELECT * FROM client_errors WHERE uploaded = 0 ORDER BY created_at ASC, rowid ASC LIMIT ?')
    .all(toWholeNumber(limit, 20))
    .map((row) => ({
      ...row,
      line: row.err_line,
      column: row.err_column,
      network_online: row.network_online === 1,
      breadcrumbs: readBody(row.breadcrumbs),
    }))
}

export function getPendingErrorCount(conn: Connection): number {
  return Number(conn.statement('SELECT COUNT(*) AS n FROM client_errors WHERE uploaded = 0').get()?.n ?? 0)
}

export function deleteUploadedErrors(
  conn: Connection,
  errorIds: unknown,
): { success: true; changes: number } {
  if (!isIdList(errorIds)) return { success: true, changes: 0 }
  return {
    success: true,
    changes: byIds(conn, (ids) => `DELETE FROM client_errors WHERE error_id IN (${ids})`, errorIds),
  }
}

export function cleanupClientErrors(conn: Connection, days: unknown): { deletedCount: number } {
  const before = clock.now() - toWholeNumber(days, 7) * DAY_MS
  return {
    deletedCount: conn.statement('DELETE FROM client_errors WHERE created_at < ?').run(before).changes,
  }
}
