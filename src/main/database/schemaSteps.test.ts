import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { placeFixture } from '../../../test/support/database/tempDatabase'
import { useTempStore } from '../../../test/support/database/useTempStore'
import { Connection } from './connection'
import { LATEST_SCHEMA_STEP, schemaStepOf } from './schemaSteps'

/*
 * Every older step has a file of its own shape beside the test helpers (each
 * with the generator that made it); opening one brings it to the newest step,
 * with the same tables, columns and indexes as a fresh file.
 */

const OLDER_STEPS = [
  [0, 'legacy-network-error-logs.db', 'the release whose network-error table had no hospital column'],
  [1, 'before-numbered-steps.db', 'the releases before the steps were numbered, every table present'],
] as const

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: unknown
  pk: number
}

interface Shape {
  tables: Record<string, Column[]>
  indexes: { name: string; table: string; columns: string[] }[]
}

const byName = <T extends { name: string }>(rows: T[]): T[] =>
  [...rows].sort((a, b) => a.name.localeCompare(b.name))

/**
 * A file's tables with their columns and its indexes with their table and
 * columns. Columns are compared by name: a column that a step adds to an
 * existing table stands last, where a fresh file has it in its place.
 */
function shapeOf(file: string): Shape {
  const db = new Database(file, { readonly: true })
  try {
    const names = (type: 'table' | 'index') =>
      (
        db
          .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'")
          .all(type) as { name: string; tbl_name: string }[]
      ).sort((a, b) => a.name.localeCompare(b.name))
    return {
      tables: Object.fromEntries(
        names('table').map(({ name }) => [
          name,
          byName(
            (db.prepare(`PRAGMA table_info(${name})`).all() as Column[]).map(
              ({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }),
            ),
          ),
        ]),
      ),
      indexes: names('index').map(({ name, tbl_name }) => ({
        name,
        table: tbl_name,
        columns: (db.prepare(`PRAGMA index_info(${name})`).all() as { name: string }[]).map(
          (column) => column.name,
        ),
      })),
    }
  } finally {
    db.close()
  }
}

/** The step a file is at, read as the store reads it. */
function stepOf(file: string): number {
  const db = new Database(file, { readonly: true })
  try {
    return schemaStepOf(new Connection(db))
  } finally {
    db.close()
  }
}

const recordedStep = (file: string): number => {
  const db = new Database(file, { readonly: true })
  try {
    return Number(db.pragma('user_version', { simple: true }))
  } finally {
    db.close()
  }
}

const temp = useTempStore({ open: false })
const accountFile = (userId: number): string => join(temp.folder, `vq_crm_${userId}.db`)

/** The shape of a file that the store made from nothing. */
async function freshShape(): Promise<Shape> {
  await temp.store.init(1)
  await temp.store.close()
  return shapeOf(accountFile(1))
}

describe('the schema steps', () => {
  it('records the newest step in a fresh file', async () => {
    await temp.store.init(1)
    await temp.store.close()
    expect(LATEST_SCHEMA_STEP).toBe(2)
    expect(recordedStep(accountFile(1))).toBe(LATEST_SCHEMA_STEP)
  })

  it.each(OLDER_STEPS)(
    'brings a file of step %i (%s, from %s) to the newest step, shaped as a fresh file, keeping its rows',
    async (step, fixture) => {
      const fresh = await freshShape()
      placeFixture(temp.folder, fixture, '88')
      // Both were written before the steps were numbered and record none.
      expect(recordedStep(accountFile(88))).toBe(0)
      expect(stepOf(accountFile(88))).toBe(step)

      await expect(temp.store.init(88)).resolves.toBe(true)
      expect((await temp.store.getAppointData(501))?.data).toEqual({ appoint_id: 501, status: 2 })
      await temp.store.close()

      expect(recordedStep(accountFile(88))).toBe(LATEST_SCHEMA_STEP)
      expect(shapeOf(accountFile(88))).toEqual(fresh)
      const db = new Database(accountFile(88), { readonly: true })
      expect(db.prepare('SELECT COUNT(*) AS n FROM network_error_logs').get()).toEqual({ n: 1 })
      db.close()
    },
  )

  it('applies nothing again to a file at the newest step', async () => {
    placeFixture(temp.folder, 'before-numbered-steps.db', '88')
    await temp.store.init(88)
    await temp.store.close()
    const bytes = readFileSync(accountFile(88))
    await temp.store.init(88)
    await temp.store.close()
    expect(readFileSync(accountFile(88)).equals(bytes)).toBe(true)
  })

  it('makes again, empty, a table or index that a file of the newest step has lost, and keeps the rest', async () => {
    const fresh = await freshShape()
    await temp.store.init(66)
    await temp.store.batchSaveAppointData([{ appoint_id: 7, status: 2 }])
    await temp.store.close()
    const cleaned = new Database(accountFile(66))
    cleaned.exec('DROP TABLE reject_history')
    cleaned.exec('DROP INDEX idx_network_error_hospital')
    cleaned.close()

    await temp.store.init(66)
    expect((await temp.store.getAppointData(7))?.data).toEqual({ appoint_id: 7, status: 2 })
    await temp.store.close()
    expect(shapeOf(accountFile(66))).toEqual(fresh)
    expect(recordedStep(accountFile(66))).toBe(LATEST_SCHEMA_STEP)
  })

  it('opens a file of a newer step as it is, never migrating it down, and names both steps in a warning', async () => {
    const newer = LATEST_SCHEMA_STEP + 1
    await temp.store.init(77)
    await temp.store.close()
    // What a later release might have done: one more column, one index fewer.
    const later = new Database(accountFile(77))
    later.exec('ALTER TABLE appoint_data ADD COLUMN later_note TEXT')
    later.exec('DROP INDEX idx_network_error_hospital')
    later.pragma(`user_version = ${newer}`)
    later.close()
    const bytes = readFileSync(accountFile(77))
    const shape = shapeOf(accountFile(77))

    await expect(temp.store.init(77)).resolves.toBe(true)
    await expect(temp.store.getAppointData(1)).resolves.toBeNull()
    await temp.store.close()

    expect(readFileSync(accountFile(77)).equals(bytes)).toBe(true)
    expect(shapeOf(accountFile(77))).toEqual(shape)
    expect(recordedStep(accountFile(77))).toBe(newer)
    expect(vi.mocked(console.warn).mock.calls.map((call) => call.join(' '))).toContainEqual(
      expect.stringContaining(
        `is at schema step ${newer}, newer than this application's step ${LATEST_SCHEMA_STEP}: opened as it is`,
      ),
    )
  })
})
