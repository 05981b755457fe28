/*
 * Stores and reads data that is kept as JSON text under a key: business hours by month, one record
 * per hospital, and the project and doctor lists. The single records are written one at a time,
 * while replaceReferenceList makes a whole table match the list it is given. PROJECTS and DOCTORS
 * describe the two list tables, so the same pair of functions serves both.
 */
import * as clock from '../clock'
import type { Connection } from '../connection'
import { skipRefused } from '../damage'
import { isMissingKey, isRecord, parseJson, toJson } from '../json'
import { isAbsentOrEmptyList, requireKey } from '../keys'
import { dbLog } from '../log'
import type { BusinessHoursRow, Count, HospitalInfoRow } from '../types'
import { withParsedData } from './appointments'

export function saveBusinessHoursData(
  conn: Connection,
  month: unknown,
  data: unknown,
): { month: unknown; changes: number } {
  requireKey('month', month)
  const now = clock.now()
  // Replacing deletes the old row and inserts a new one, so a second save also renews created_at,
  // unlike the upsert in saveHospitalInfo.
  const result = conn
    .statement(
      'INSERT OR REPLACE INTO business_hours_data (month, data, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    .run(month, toJson(data), now, now)
  return { month, changes: result.changes }
}

export function getBusinessHoursData(conn: Connection, month: unknown): BusinessHoursRow | null {
  const row = conn.statement('SELECT * FROM business_hours_data WHERE month = ?').get(month)
  return row ? withParsedData<BusinessHoursRow>(row, 'business_hours_data') : null
}

/** An upsert: a repeated save replaces the record and keeps the first `created_at`. */
export function saveHospitalInfo(
  conn: Connection,
  hospitalId: unknown,
  data: unknown,
): { hospitalId: unknown; changes: number; isUpdate: boolean } {
  requireKey('hospitalId', hospitalId)
  const now = clock.now()
  return conn.transaction(() => {
    // The upsert reports one changed row for an insert and for an update alike, so the row has to
    // be looked up beforehand. The shared transaction keeps both steps on the same state.
    const isUpdate =
      conn.statement('SELECT 1 FROM hospital_info WHERE hospital_id = ?').get(hospitalId) !== undefined
    const result = conn
      .statement(
        `INSERT INTO hospital_info (hospital_id, data, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(hospital_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(hospitalId, toJson(data), now, now)
    return { hospitalId, changes: result.changes, isUpdate }
  })
}

export function getHospitalInfo(conn: Connection, hospitalId: unknown): HospitalInfoRow | null {
  const row = conn.statement('SELECT * FROM hospital_info WHERE hospital_id = ?').get(hospitalId)
  return row ? withParsedData<HospitalInfoRow>(row, 'hospital_info') : null
}

export function cleanupDuplicateHospitalInfo(conn: Connection): { deletedCount: number } {
  // Keeps the row with the lowest rowid for each hospital. As long as hospital_id is unique, every
  // group has one row and nothing is deleted.
  const result = conn
    .statement(
      'DELETE FROM hospital_info WHERE rowid NOT IN (SELECT MIN(rowid) FROM hospital_info GROUP BY hospital_id)',
    )
    .run()
  return { deletedCount: result.changes }
}

/**
 * The table and key names go into the SQL text as they are, which is why their types admit only
 * fixed names.
 */
interface ReferenceTable {
  table: 'project_data' | 'doctor_data'
  key: 'project_id' | 'doctor_id'
  /** The fields that may carry the item's id, in order of preference. */
  idFields: readonly string[]
}

export const PROJECTS: ReferenceTable = {
  table: 'project_data',
  key: 'project_id',
  idFields: ['id', 'project_id'],
}
export const DOCTORS: ReferenceTable = {
  table: 'doctor_data',
  key: 'doctor_id',
  idFields: ['id', 'doctor_id', 'uid'],
}

/**
 * The server's list is the whole list: the table becomes exactly its keyed
 * items, in one transaction, so a project or doctor that was removed is no
 * longer offered. Rows that stay keep their first `created_at`.
 */
export function replaceReferenceList(conn: Connection, reference: ReferenceTable, items: unknown): Count {
  // Returns before the connection is touched: an absent or empty list leaves the stored rows alone
  // and does not clear them.
  if (isAbsentOrEmptyList(items)) return { count: 0 }
  if (!Array.isArray(items)) throw new TypeError('the list must be a list')
  const { table, key } = reference
  const keyed: { id: unknown; item: unknown }[] = []
  for (const item of items as unknown[]) {
    // Takes the first id field that is not missing. A project { id: 0, project_id: 8 } gets 8,
    // because 0 counts as missing.
    const id = isRecord(item)
      ? reference.idFields.map((field) => item[field]).find((value) => !isMissingKey(value))
      : undefined
    if (id === undefined) dbLog.warn(`${table}: an item without an id was skipped`)
    else keyed.push({ id, item })
  }
  // A list in which no item can be stored says nothing about what the server holds.
  if (keyed.length === 0) return { count: items.length }
  const now = clock.now()
  // RETURNING hands back the key as the table holds it, which can differ in type from the id
  // given, such as 30 for '30'. The delete below then compares stored keys with stored keys.
  const upsert = conn.statement(
    `INSERT INTO ${table} (${key}, data, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(${key}) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
     RETURNING ${key} AS stored_key`,
  )
  conn.transaction(() => {
    const kept: unknown[] = []
    for (const { id, item } of keyed) {
      // The try sits inside the loop so that one refused item does not undo the others.
      try {
        kept.push(upsert.get(id, toJson(item), now, now)?.stored_key)
      } catch (error) {
        skipRefused(error, `${table}: item ${String(id)} was refused`)
      }
    }
    // The kept keys travel as one JSON array that json_each unfolds into rows, so the statement
    // needs a single placeholder however long the list is.
    conn
      .statement(`DELETE FROM ${table} WHERE ${key} NOT IN (SELECT value FROM json_each(?))`)
      .run(JSON.stringify(kept))
  })
  // Counts the items received, not the rows stored: a list of three with one usable id answers 3.
  return { count: items.length }
}

/** Every stored record, newest first. */
export function getAllReferenceData(conn: Connection, reference: ReferenceTable): unknown[] {
  // Rows written by the same save share one updated_at, so the query does not fix their order
  // among themselves.
  const rows = conn.statement(`SELECT data FROM ${reference.table} ORDER BY updated_at DESC`).all()
  const records: unknown[] = []
  for (const row of rows) {
    const parsed = parseJson(row.data)
    if (parsed.ok) records.push(parsed.value)
    else dbLog.warn(`a row of ${reference.table} holds data that is not JSON; left out`)
  }
  return records
}
