import type { Connection } from './connection'
import { isDamage } from './damage'
import { dbLog } from './log'
import { indexStatement, INDEXES, TABLES } from './schema'

/*
 * The schema evolves by numbered steps. A file records the last step applied
 * to it in `PRAGMA user_version`; opening it applies the steps after that one
 * in order, each in a transaction of its own that also records its number, so
 * a file is always at one step or the next, never between them. A file of a
 * newer application (a higher step than the last one here) is used as it is.
 */

export interface SchemaStep {
  /** The number the file records once the step is applied; the list counts up from 1. */
  step: number
  /** What the step changes, as the log names it. */
  change: string
  apply(conn: Connection): void
}

const HOSPITAL_INDEX = ['idx_network_error_hospital', 'network_error_logs', 'hospital_id'] as const

/**
 * Step 1, the schema as it stood when the steps were numbered: every table and
 * index, each created only when missing, so that a file from before then
 * keeps what it has. A failing statement is logged and the rest still run.
 */
export function createBaseSchema(conn: Connection): void {
  const statements = [...TABLES.map((table) => table.sql), ...INDEXES.map(indexStatement)]
  for (const sql of statements) {
    try {
      conn.db.exec(sql)
    } catch (error) {
      if (isDamage(error)) throw error
      dbLog.error(`schema statement failed: ${firstLine(sql)}`, error)
    }
  }
}

/**
 * Step 2: files written before network-error records carried their hospital
 * lack the column `hospital_id`; it is added at the end of the table, and its
 * index with it (step 1's statement for the index fails on such a file).
 */
export function migrateNetworkErrorLogsTable(conn: Connection): void {
  let exists: boolean
  try {
    exists =
      conn.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'network_error_logs'")
        .get() !== undefined
  } catch (error) {
    if (isDamage(error)) throw error
    dbLog.warn('lookup of network_error_logs failed', error)
    return
  }
  if (!exists) return
  const columns = conn.db.prepare('PRAGMA table_info(network_error_logs)').all() as { name: string }[]
  if (!columns.some((column) => column.name === 'hospital_id')) {
    conn.db.exec('ALTER TABLE network_error_logs ADD COLUMN hospital_id INTEGER')
  }
  conn.db.exec(indexStatement(HOSPITAL_INDEX))
}

/** The steps in order; a new change of the schema is a new step at the end, never an edit of one here. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  { step: 1, change: 'the tables and indexes of the account file', apply: createBaseSchema },
  { step: 2, change: 'the hospital column of network_error_logs', apply: migrateNetworkErrorLogsTable },
]

/** The step a file of this application is at once opened. */
export const LATEST_SCHEMA_STEP = SCHEMA_STEPS.at(-1)?.step ?? 0

/**
 * The step a file is at. Files from before the steps were numbered record 0;
 * one of them that already holds every table of step 1 is at step 1 (the
 * hospital column of step 2 may still be missing), any other is at step 0.
 */
export function schemaStepOf(conn: Connection): number {
  const recorded = Number(conn.db.pragma('user_version', { simple: true }))
  if (recorded !== 0) return recorded
  const present = new Set(
    (conn.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  )
  return TABLES.every((table) => present.has(table.name)) ? 1 : 0
}

/**
 * Brings the file to the newest step. A step that fails is rolled back and
 * logged, the file stays at the step before it and the opening goes on; the
 * next opening tries again. A damaged file is not worked around: its failure
 * is thrown. A file at a newer step than this application knows is left
 * exactly as it is, never migrated down.
 */
export function createTables(conn: Connection): void {
  const current = schemaStepOf(conn)
  if (current > LATEST_SCHEMA_STEP) {
    dbLog.warn(
      `${conn.db.name} is at schema step ${current}, newer than this application's step ${LATEST_SCHEMA_STEP}: opened as it is, not migrated`,
    )
    return
  }
  for (const { step, change, apply } of SCHEMA_STEPS) {
    if (step <= current) continue
    try {
      conn.transaction(() => {
        apply(conn)
        conn.db.pragma(`user_version = ${step}`)
      })
    } catch (error) {
      if (isDamage(error)) throw error
      dbLog.warn(`schema step ${step} (${change}) failed; the file stays at step ${step - 1}`, error)
      return
    }
  }
  restoreMissing(conn)
}

/**
 * A table or index that a file of this application's step has lost (removed
 * by hand, or by a tool that cleaned the file) is made again at the opening,
 * empty, as it always was; what the file holds is left alone.
 */
function restoreMissing(conn: Connection): void {
  const present = new Set(
    (
      conn.db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").all() as {
        name: string
      }[]
    ).map((row) => row.name),
  )
  const expected = [...TABLES.map((table) => table.name), ...INDEXES.map(([name]) => name), HOSPITAL_INDEX[0]]
  const missing = expected.filter((name) => !present.has(name))
  if (missing.length === 0) return
  dbLog.warn(`the account file lacks ${missing.join(', ')}; made again`)
  conn.transaction(() => createBaseSchema(conn))
}

function firstLine(sql: string): string {
  return sql.split('\n', 1)[0] ?? sql
}
