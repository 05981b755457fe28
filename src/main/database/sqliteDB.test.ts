/*
 * Runs the account database against real files in a temporary folder: which file an id opens, what
 * the schema holds, how accounts are switched and what closing leaves behind. Most tests act
 * through the promise-based store and then look at the result from outside it, through the file
 * system or a separate SQLite handle. The tests share one helper and open an account themselves,
 * so `init` has to come before any query of the schema.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { AccountStore } from './accountStore'
import { placeFixture } from '../../../test/support/database/tempDatabase'
import { useTempStore } from '../../../test/support/database/useTempStore'

/**
 * Listed in creation order, since the schema test compares the whole array. A new table needs its
 * entry at the position where the schema creates it.
 */
const TABLES = [
  'appoint_data',
  'calendar_data',
  'other_data',
  'sync_queue',
  'config',
  'wait_confirm_data',
  'processed_today_data',
  'business_hours_data',
  'hospital_info',
  'project_data',
  'doctor_data',
  'appoint_operation_queue',
  'network_error_logs',
  'pay_list_data',
  'deal_list_data',
  'deal_board_data',
  'reject_history',
  'client_events',
  'client_errors',
]

const INDEXES = [
  'idx_appoint_sync_status',
  'idx_appoint_updated',
  'idx_queue_status',
  'idx_queue_created',
  'idx_wait_confirm_category',
  'idx_processed_date',
  'idx_business_month',
  'idx_project_updated',
  'idx_doctor_updated',
  'idx_operation_status',
  'idx_operation_appoint_id',
  'idx_operation_created',
  'idx_network_error_uploaded',
  'idx_network_error_hospital',
  'idx_network_error_created',
  'idx_pay_list_updated',
  'idx_deal_list_updated',
  'idx_deal_board_updated',
  'idx_reject_history_appoint_id',
  'idx_reject_history_updated',
  'idx_client_events_uploaded',
  'idx_client_events_created',
  'idx_client_errors_uploaded',
  'idx_client_errors_created',
]

/**
 * With `open: false` the store starts unopened, which the tests for a missing folder and for
 * closing before any opening depend on.
 */
const temp = useTempStore({ open: false })

/**
 * A function, because the handle can be asked for only once a test has chosen its account; a
 * constant would be evaluated while the module loads.
 */
const raw = (): Database.Database => temp.raw()

/**
 * Names starting with `sqlite_` are left out because SQLite adds its own tables and automatic
 * indexes there. Ordering by rowid gives creation order.
 */
function schemaNames(type: 'table' | 'index'): string[] {
  return (
    raw()
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all(type) as { name: string }[]
  ).map((row) => row.name)
}

function columnsOf(table: string): string[] {
  return (raw().prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (column) => column.name,
  )
}

describe('opening the account file', () => {
  it('creates the default account file, with its folder, and answers true', async () => {
    expect(existsSync(temp.folder)).toBe(false)
    await expect(temp.store.init()).resolves.toBe(true)
    expect(temp.store.dbPath).toBe(join(temp.folder, 'vq_crm_default.db'))
    expect(existsSync(join(temp.folder, 'vq_crm_default.db'))).toBe(true)
    expect(temp.store.isInitialized).toBe(true)
  })

  it('configures the connection: write-ahead journal, busy timeout, page cache, foreign keys', () => {
    // The settings belong to the connection, which lives in the store's thread: its store is asked directly.
    const store = new AccountStore()
    store.init(temp.folder, '12')
    const conn = store.db?.db
    try {
      // The journal mode is recorded in the file, while the other three settings last as long as
      // the connection. The negative cache size counts KiB, so -8000 is about 8 MB.
      expect(conn?.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(conn?.pragma('busy_timeout', { simple: true })).toBe(5000)
      expect(conn?.pragma('cache_size', { simple: true })).toBe(-8000)
      expect(conn?.pragma('foreign_keys', { simple: true })).toBe(1)
    } finally {
      store.close()
    }
  })

  it('creates exactly the 19 tables and 24 indexes, in order', async () => {
    await temp.store.init(12)
    expect(schemaNames('table')).toEqual(TABLES)
    expect(schemaNames('index')).toEqual(INDEXES)
    // In a new file the column stands second, but in an upgraded one it comes last, so rows must
    // be written with named columns.
    expect(columnsOf('network_error_logs')[1]).toBe('hospital_id')
  })

  it.each([
    [42, 'vq_crm_42.db'],
    ['42', 'vq_crm_42.db'],
    [0, 'vq_crm_0.db'],
    ['default', 'vq_crm_default.db'],
  ])('accepts the user id %j as %s', async (userId, file) => {
    await temp.store.init(userId)
    expect(temp.store.dbPath).toBe(join(temp.folder, file))
  })

  // `null` is refused too: a default parameter replaces only `undefined`, so it does not fall back
  // to the default account.
  it.each([
    ['../42'],
    ['42/../../x'],
    ['abc'],
    [''],
    ['042'],
    ['4 2'],
    [-1],
    [1.5],
    [null],
    [{}],
    ['default.db'],
  ])('refuses the user id %j and touches nothing', async (userId) => {
    await temp.store.init(7)
    const before = temp.store.dbPath
    await expect(temp.store.init(userId)).rejects.toThrow('Invalid user id')
    expect(temp.store.dbPath).toBe(before)
    expect(temp.store.isInitialized).toBe(true)
    // A closed store also answers null here, so this line proves little without the
    // `isInitialized` check above it.
    await expect(temp.store.getAppointData(1)).resolves.toBeNull()
  })

  it('keeps every row when the same account is opened again', async () => {
    await temp.store.init(5)
    await temp.store.saveAppointData(1, { appoint_id: 1 }, 1)
    await temp.store.init(5)
    expect((await temp.store.getAppointData(1))?.data).toEqual({ appoint_id: 1 })
  })

  it('switches every later operation to the account opened last and closes the one before', async () => {
    await temp.store.init(1)
    await temp.store.saveAppointData(10, { owner: 'A' })
    expect(existsSync(join(temp.folder, 'vq_crm_1.db-wal'))).toBe(true)
    await temp.store.init(2)
    // SQLite removes the journal when the file's last connection closes.
    expect(existsSync(join(temp.folder, 'vq_crm_1.db-wal'))).toBe(false)
    await expect(temp.store.getAppointData(10)).resolves.toBeNull()
    // The same id is saved with another owner, so a write that still reached the first account
    // would show in its file below.
    await temp.store.saveAppointData(10, { owner: 'B' })

    const fileA = new Database(join(temp.folder, 'vq_crm_1.db'), { readonly: true })
    expect(fileA.prepare('SELECT data FROM appoint_data WHERE appoint_id = 10').get()).toEqual({
      data: '{"owner":"A"}',
    })
    fileA.close()
  })

  it('fails when the file cannot be opened, names the tried path, and leaves no usable connection', async () => {
    await temp.store.init(1)
    // A folder bearing the account file's name makes SQLite fail to open it.
    mkdirSync(join(temp.folder, 'vq_crm_2.db'))
    await expect(temp.store.init(2)).rejects.toThrow()
    // `init` sets the path before it posts the call, so the path names the failed file, not the
    // account open before.
    expect(temp.store.dbPath).toBe(join(temp.folder, 'vq_crm_2.db'))
    await expect(temp.store.saveAppointData(1, {})).rejects.toThrow('Database not initialized')
  })

  it('still opens when a schema statement fails', async () => {
    mkdirSync(temp.folder, { recursive: true })
    const file = new Database(join(temp.folder, 'vq_crm_3.db'))
    // The view takes a table's name, and SQLite cannot index a view, so that index fails on
    // opening.
    file.exec('CREATE VIEW wait_confirm_data AS SELECT 1 AS category')
    file.close()
    await expect(temp.store.init(3)).resolves.toBe(true)
    expect(schemaNames('index')).not.toContain('idx_wait_confirm_category')
    // This is the last table in the list, so finding it shows that the schema work went on past
    // the failure.
    expect(schemaNames('table')).toContain('client_errors')
  })
})

describe('a file from before network-error records carried their hospital', () => {
  beforeEach(() => placeFixture(temp.folder, 'legacy-network-error-logs.db', '88'))

  it('opens, gains the hospital column and its index at once, keeping its rows', async () => {
    await expect(temp.store.init(88)).resolves.toBe(true)
    expect(columnsOf('network_error_logs')).toContain('hospital_id')
    expect(columnsOf('network_error_logs').at(-1)).toBe('hospital_id')
    expect(schemaNames('index')).toContain('idx_network_error_hospital')
    // Naming `hospital_id` in the insert proves that the added column can be written. With the
    // fixture's own row this makes the two rows counted after the second opening.
    raw()
      .prepare(
        `INSERT INTO network_error_logs (id, hospital_id, timestamp, error_type, error_code, created_at)
         VALUES ('log_2', 9, '2024-01-01T00:00:00.000Z', 'TIMEOUT', 'ECONNABORTED', 1)`,
      )
      .run()

    await temp.store.init(88)
    expect(schemaNames('index')).toContain('idx_network_error_hospital')
    expect(schemaNames('table')).toEqual(expect.arrayContaining(TABLES))
    expect(raw().prepare('SELECT COUNT(*) AS n FROM network_error_logs').get()).toEqual({ n: 2 })
    expect((await temp.store.getAppointData(501))?.data).toEqual({ appoint_id: 501, status: 2 })
  })
})

describe('closing', () => {
  // No thread has started yet, so `close` answers without posting a call.
  it('answers true before any opening', async () => {
    await expect(temp.store.close()).resolves.toBe(true)
  })

  it('closes the file, keeps its path, and later operations answer as closed', async () => {
    await temp.store.init(4)
    await expect(temp.store.close()).resolves.toBe(true)
    expect(temp.store.isInitialized).toBe(false)
    expect(temp.store.dbPath).toBe(join(temp.folder, 'vq_crm_4.db'))
    await expect(temp.store.getAppointData(1)).resolves.toBeNull()
    // Once closed, the operations differ: reading an appointment answers null, while reading a
    // calendar day rejects.
    await expect(temp.store.getCalendarData('2024-01-01')).rejects.toThrow('Database not initialized')
  })
})
