import * as clock from '../clock'
import type { Connection, Row } from '../connection'
import { skipRefused } from '../damage'
import { isMissingKey, isRecord, parseJson, toJson, type JsonRecord } from '../json'
import { dbLog } from '../log'
import type { ProcessedTodayList } from '../../../shared/records/board'
import type { AppointmentStatusUpdate, Count, StatusUpdateResult, WaitConfirmGroups } from '../types'

/** Separates the group name from the id in the identity of a pending row. */
const PAIR_SEPARATOR = '\u0001'

const pairKey = (category: unknown, appointId: unknown): string =>
  `${String(category)}${PAIR_SEPARATOR}${String(appointId)}`

/**
 * Replaces the pending snapshot whole, in one transaction: a reader sees the
 * old snapshot or the new one, and a failure leaves the old one in place. A
 * pair that stays keeps its first `created_at`.
 */
export function replaceWaitConfirmData(conn: Connection, groups: unknown): Count {
  const rows: { category: string; item: JsonRecord }[] = []
  if (isRecord(groups)) {
    for (const [category, items] of Object.entries(groups)) {
      if (!Array.isArray(items)) continue
      for (const item of items as unknown[]) {
        if (isRecord(item) && item.appoint_id !== undefined && item.appoint_id !== null)
          rows.push({ category, item })
      }
    }
  }
  const firstSeen = new Map<string, unknown>()
  for (const row of conn.statement('SELECT category, appoint_id, created_at FROM wait_confirm_data').all()) {
    firstSeen.set(pairKey(row.category, row.appoint_id), row.created_at)
  }
  const now = clock.now()
  const insert = conn.statement(
    `INSERT OR REPLACE INTO wait_confirm_data (category, appoint_id, data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  conn.transaction(() => {
    conn.statement('DELETE FROM wait_confirm_data').run()
    for (const { category, item } of rows) {
      insert.run(
        category,
        item.appoint_id,
        toJson(item),
        firstSeen.get(pairKey(category, item.appoint_id)) ?? now,
        now,
      )
    }
  })
  return { count: rows.length }
}

/** The pending groups in ascending order of their names, items by ascending id, completed from their details. */
export function getWaitConfirmData(conn: Connection): WaitConfirmGroups {
  const rows = conn
    .statement(
      `SELECT w.category AS category, w.data AS data, a.data AS detail
       FROM wait_confirm_data w LEFT JOIN appoint_data a ON a.appoint_id = w.appoint_id
       ORDER BY w.category, w.appoint_id`,
    )
    .all()
  const groups = new Map<string, JsonRecord[]>()
  for (const row of rows) {
    const item = completeFromDetail(row)
    if (!item) continue
    const category = String(row.category)
    const list = groups.get(category)
    if (list) list.push(item)
    else groups.set(category, [item])
  }
  // Every row is keyed by its `appoint_id`, so each item carries it.
  return Object.fromEntries(groups) as WaitConfirmGroups
}

export function saveProcessedTodayData(conn: Connection, date: unknown, appointments: unknown[]): Count {
  const now = clock.now()
  const upsert = conn.statement(
    `INSERT INTO processed_today_data (date, appoint_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(date, appoint_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  )
  conn.transaction(() => {
    for (const item of appointments) {
      try {
        if (!isRecord(item)) throw new TypeError('the item is not a record')
        upsert.run(date, item.appoint_id ?? null, toJson(item), now, now)
      } catch (error) {
        skipRefused(error, 'processed-today save skipped an item')
      }
    }
  })
  return { count: appointments.length }
}

export function getProcessedTodayData(conn: Connection, date: unknown): ProcessedTodayList {
  const rows = conn
    .statement(
      `SELECT p.data AS data, a.data AS detail
       FROM processed_today_data p LEFT JOIN appoint_data a ON a.appoint_id = p.appoint_id
       WHERE p.date = ? ORDER BY p.appoint_id`,
    )
    .all(date)
  const items: JsonRecord[] = []
  for (const row of rows) {
    const item = completeFromDetail(row)
    if (item) items.push(item)
  }
  return items as ProcessedTodayList
}

/**
 * A list item completed from the appointment's stored detail: the item's own
 * fields win, the detail fills what the item lacks (its status fields among
 * them). A detail saved as an envelope contributes its `data` member.
 */
function completeFromDetail(row: Row): JsonRecord | null {
  const item = parseJson(row.data)
  if (!item.ok || !isRecord(item.value)) {
    dbLog.warn('a stored list item is not a JSON record; left out')
    return null
  }
  const detail =
    row.detail === null || row.detail === undefined ? { ok: false as const } : parseJson(row.detail)
  if (!detail.ok || !isRecord(detail.value)) return item.value
  const inner = detail.value.data
  const base =
    inner !== null && inner !== false && inner !== 0 && inner !== '' && inner !== undefined
      ? inner
      : detail.value
  return isRecord(base) ? { ...base, ...item.value } : item.value
}

export interface StatusUpdate {
  appointId: unknown
  changes: JsonRecord
}

/** The id and the fields to change; refuses an update without an id. */
export function statusUpdateOf(updateData: AppointmentStatusUpdate | null | undefined): StatusUpdate {
  const appointId = updateData?.appoint_id
  if (!updateData || isMissingKey(appointId)) throw new Error('appoint_id是必需的')
  const changes: JsonRecord = { ...updateData }
  delete changes.appoint_id
  return { appointId, changes }
}

/**
 * Merges changed fields into the stored appointment after a local action:
 * the pending rows of the appointment when it is pending (every group it
 * stands in, so its groups agree), else its stored detail, which is then
 * marked unsynced.
 */
export function updateAppointmentStatus(
  conn: Connection,
  { appointId, changes }: StatusUpdate,
): StatusUpdateResult {
  const now = clock.now()
  const pending = conn
    .statement('SELECT category, data FROM wait_confirm_data WHERE appoint_id = ?')
    .all(appointId)
  if (pending.length > 0) {
    const write = conn.statement(
      'UPDATE wait_confirm_data SET data = ?, updated_at = ? WHERE category = ? AND appoint_id = ?',
    )
    conn.transaction(() => {
      for (const row of pending) {
        write.run(toJson({ ...storedRecord(row.data), ...changes }), now, row.category, appointId)
      }
    })
    return { appoint_id: appointId, updated: true, from: 'wait_confirm_data' }
  }

  const stored = conn.statement('SELECT data FROM appoint_data WHERE appoint_id = ?').get(appointId)
  if (!stored) throw new Error('预约单不存在')
  conn
    .statement('UPDATE appoint_data SET data = ?, updated_at = ?, sync_status = 0 WHERE appoint_id = ?')
    .run(toJson({ ...storedRecord(stored.data), ...changes }), now, appointId)
  return { appoint_id: appointId, updated: true, from: 'appoint_data' }
}

function storedRecord(text: unknown): JsonRecord {
  const parsed = parseJson(text)
  if (!parsed.ok || !isRecord(parsed.value)) throw new Error('the stored appointment is not a JSON record')
  return parsed.value
}
