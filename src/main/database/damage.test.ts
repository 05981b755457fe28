/*
 * Checks what an account store does when its database file is unreadable. Known damage is put on
 * disk, either before init or while the file is open, and the tests then look at the folder, the
 * error log and the store itself. Damage found by init leads to a set-aside copy and a new file
 * within the same call; damage met by a later operation fails that operation and leaves the next
 * one a new file. The last group holds the opposite rule: a file that is merely locked or
 * restarted stays where it is.
 */
import { randomBytes } from 'node:crypto'
import {
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../test/support/database/useTempStore'
import { TABLES } from './schema'
import { SQLiteDB } from './sqliteDB'

const ID = '123'
const PAGE = 4096

const temp = useTempStore({ open: false })

const accountFile = (): string => join(temp.folder, `vq_crm_${ID}.db`)

/** The names of the account's set-aside files (copies and their journals), in order. */
const setAside = (): string[] =>
  readdirSync(temp.folder)
    .filter((name) => name.startsWith(`vq_crm_${ID}.db.damaged-`))
    .sort()

/** The set-aside copies themselves, without their journals. */
const copies = (): string[] => setAside().filter((name) => name.endsWith('Z'))

/** Byte for byte, without a slow element-wise comparison of large buffers. */
const sameBytes = (file: string, bytes: Buffer): boolean => readFileSync(file).equals(bytes)

/** Everything the store wrote to the console's error stream, as one text. */
const errorLog = (): string =>
  vi
    .mocked(console.error)
    .mock.calls.map((call) => call.map(String).join(' '))
    .join('\n')

/** A real account file of several hundred pages, closed; answers its bytes. */
async function realAccountFile(): Promise<Buffer> {
  // The store is closed before the bytes are read because SQLite moves the write-ahead log into
  // the main file when the last connection closes; read earlier, the file could lack rows.
  await temp.store.init(ID)
  // The text is 51 characters repeated 20 times, so 400 rows carry about 408,000 characters,
  // enough that halving the file or overwriting its tail hits stored rows.
  const remark = 'A long remark that makes the rows fill many pages. '.repeat(20)
  await temp.store.batchSaveAppointData(
    Array.from({ length: 400 }, (_, i) => ({ appoint_id: i + 1, remark })),
  )
  await temp.store.close()
  return readFileSync(accountFile())
}

/**
 * Reads the table names through a connection of its own, read-only so that the check cannot create
 * or change the file.
 */
function tablesOf(file: string): string[] {
  const db = new Database(file, { readonly: true })
  try {
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    return rows.map((row) => row.name)
  } finally {
    db.close()
  }
}

/**
 * Needs an open store. Appointment 1 exists in the file that realAccountFile builds, so null shows
 * that the old rows are gone; a closed store answers null as well, and it is the save that proves
 * a connection is open.
 */
async function expectWorkingFreshFile(): Promise<void> {
  await expect(temp.store.getAppointData(1)).resolves.toBeNull()
  await temp.store.saveAppointData(7, { appoint_id: 7 })
  expect((await temp.store.getAppointData(7))?.data).toEqual({ appoint_id: 7 })
  expect(tablesOf(accountFile())).toEqual(expect.arrayContaining(TABLES.map((table) => table.name)))
}

describe('a damaged file found on opening', () => {
  // Each entry pairs a title with a function from the real file's bytes to the damaged ones; the
  // first two ignore their argument. The 100 bytes kept in the third are the length of SQLite's
  // file header.
  it.each([
    ['20,000 random bytes', () => randomBytes(20_000)],
    ['"SQLite format 3" and a few bytes', () => Buffer.from('SQLite format 3\0\x10\0\x01\x01', 'latin1')],
    [
      'a valid header with garbage after it',
      (real: Buffer) => Buffer.concat([real.subarray(0, 100), randomBytes(real.length - 100)]),
    ],
    [
      'a real account file whose first page is overwritten',
      (real: Buffer) => Buffer.concat([randomBytes(PAGE), real.subarray(PAGE)]),
    ],
    ['a real account file truncated to half its size', (real: Buffer) => real.subarray(0, real.length / 2)],
  ])('%s: is set aside and a fresh file takes its place', async (_case, damage) => {
    const damaged = damage(await realAccountFile())
    writeFileSync(accountFile(), damaged)

    await expect(temp.store.init(ID)).resolves.toBe(true)
    await expectWorkingFreshFile()
    // Exactly one copy is expected, so a second attempt at setting the same file aside would show
    // up in the remainder.
    const [copy, ...more] = copies()
    expect(more).toEqual([])
    expect(copy).toMatch(/^vq_crm_123\.db\.damaged-\d{8}T\d{6}\.\d{3}Z$/)
    expect(sameBytes(join(temp.folder, copy as string), damaged)).toBe(true)
    expect(errorLog()).toContain(join(temp.folder, copy as string))
  })

  it('keeps its journals with it, under the copy name', async () => {
    mkdirSync(temp.folder, { recursive: true })
    const journal = randomBytes(5000)
    writeFileSync(accountFile(), randomBytes(20_000))
    writeFileSync(`${accountFile()}-wal`, journal)
    writeFileSync(`${accountFile()}-shm`, randomBytes(32_768))

    await expect(temp.store.init(ID)).resolves.toBe(true)
    const [copy] = copies()
    // Sorted by name, the bare copy comes first as the shared prefix, then -shm, then -wal.
    expect(setAside()).toEqual([copy, `${copy}-shm`, `${copy}-wal`])
    // The log has to be copied while the connection is still open, since closing may remove or
    // rewrite it; equal bytes prove that order.
    expect(sameBytes(join(temp.folder, `${copy}-wal`), journal)).toBe(true)
    await expectWorkingFreshFile()
  })

  it('takes a zero-length file for an empty database: it gets its schema and is not set aside', async () => {
    mkdirSync(temp.folder, { recursive: true })
    writeFileSync(accountFile(), '')
    await expect(temp.store.init(ID)).resolves.toBe(true)
    await expectWorkingFreshFile()
    expect(setAside()).toEqual([])
  })

  it('keeps the three newest copies of the account, each with its journal, and no one else’s', async () => {
    // Only Date is faked, so real timers and promises keep running. The worker has its own Date,
    // and the faked time reaches it as the "at" value sent with each call.
    vi.useFakeTimers({ toFake: ['Date'] })
    mkdirSync(temp.folder, { recursive: true })
    // Older than every other copy and one digit short of the account under test: pruning that
    // matched "vq_crm_12" loosely, or ignored the account, would touch it.
    writeFileSync(join(temp.folder, 'vq_crm_12.db.damaged-20240101T000000.000Z'), 'another account')
    for (const minute of [1, 2, 3, 4, 5]) {
      vi.setSystemTime(Date.UTC(2025, 0, 5, 9, minute, 0))
      writeFileSync(accountFile(), randomBytes(20_000))
      writeFileSync(`${accountFile()}-wal`, randomBytes(1000))
      await expect(temp.store.init(ID)).resolves.toBe(true)
      await temp.store.close()
    }
    // Each opening prunes to three: the fourth removes the copy of 09:01 and the fifth that of
    // 09:02, leaving 09:03 to 09:05. No -shm is written above, so the ones expected here must
    // arise while the damaged file is open.
    expect(setAside()).toEqual(
      ['0903', '0904', '0905'].flatMap((time) => {
        const copy = `vq_crm_123.db.damaged-20250105T${time}00.000Z`
        return [copy, `${copy}-shm`, `${copy}-wal`]
      }),
    )
    expect(readdirSync(temp.folder)).toContain('vq_crm_12.db.damaged-20240101T000000.000Z')
  })

  it('answers the failure and keeps no connection when the file cannot be set aside', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2025, 0, 5, 9, 3, 7, 123))
    // Another account is opened first, so that isInitialized being false afterwards shows its
    // connection was not kept either.
    await temp.store.init(1)
    writeFileSync(accountFile(), randomBytes(20_000))
    writeFileSync(`${accountFile()}-wal`, randomBytes(1000))
    // A directory where the copy's journal would go makes the move fail, as a
    // file held open by another program does.
    const obstacle = `${accountFile()}.damaged-20250105T090307.123Z-wal`
    // The name must match the faked clock to the millisecond. The search for a free name looks
    // only at the copy without a suffix, so it does not step past this directory, and copying the
    // journal onto it fails.
    mkdirSync(join(obstacle, 'inside'), { recursive: true })

    await expect(temp.store.init(ID)).rejects.toThrow(/damaged and could not be set aside/)
    expect(temp.store.isInitialized).toBe(false)
    await expect(temp.store.saveAppointData(7, {})).rejects.toThrow('Database not initialized')
    // Journals are copied before the file is moved, so a failure there leaves the account's file
    // under its own name.
    expect(readdirSync(temp.folder)).toContain(`vq_crm_${ID}.db`)

    // A later time gives a name with no obstacle, and the same damaged file can now be moved.
    vi.setSystemTime(Date.UTC(2025, 0, 5, 9, 4, 0))
    await expect(temp.store.init(ID)).resolves.toBe(true)
    await expectWorkingFreshFile()
  })
})

describe('a file damaged while it is open', () => {
  const truncate = (file: string): void => truncateSync(file, statSync(file).size / 2)
  // Keeps the first two pages, 8,192 bytes, and the file's length: a file of 409,600 bytes gets
  // 401,408 random bytes from offset 8,192. Mode r+ writes in place without emptying the file
  // first.
  const overwriteAfterSchema = (file: string): void => {
    const size = statSync(file).size
    const fd = openSync(file, 'r+')
    writeSync(fd, randomBytes(size - 2 * PAGE), 0, size - 2 * PAGE, 2 * PAGE)
    closeSync(fd)
  }

  it.each([
    ['truncated to half its size', 'a read', truncate, (db: SQLiteDB) => db.getAppointData(400)],
    [
      'overwritten after its first pages',
      'a batch save',
      overwriteAfterSchema,
      (db: SQLiteDB) => db.batchSaveAppointData([{ appoint_id: 1 }]),
    ],
    [
      'overwritten after its first pages',
      'the counts',
      overwriteAfterSchema,
      (db: SQLiteDB) => db.getStats(),
    ],
  ])('%s, %s answers the failure and the next call works on a fresh file', async (_d, _c, damage, call) => {
    await realAccountFile()
    await temp.store.init(ID)
    // Nothing has been set aside yet, so the copy found later comes from the damage done while the
    // file was open.
    expect(setAside()).toEqual([])
    damage(accountFile())

    await expect(call(temp.store)).rejects.toThrow('database disk image is malformed')
    await expectWorkingFreshFile()
    expect(copies()).toHaveLength(1)
    expect(errorLog()).toContain(`vq_crm_${ID}.db.damaged-`)
  })
})

describe('a healthy file', () => {
  it('keeps its rows and a pending sync-queue entry across a restart, and is never set aside', async () => {
    await realAccountFile()
    await temp.store.init(ID)
    await temp.store.addToSyncQueue('scan_log', '/api/passport_scan/report', '{"hospital_id":30}')
    await temp.store.close()

    const restarted = new SQLiteDB({ folder: () => temp.folder })
    try {
      await restarted.init(ID)
      // toMatchObject also compares array lengths, so this demands exactly one pending entry.
      expect(await restarted.getPendingSyncQueue()).toMatchObject([
        { operation_type: 'scan_log', request_data: '{"hospital_id":30}', status: 0 },
      ])
      expect((await restarted.getAppointData(400))?.data).toMatchObject({ appoint_id: 400 })
    } finally {
      await restarted.close()
    }
    expect(setAside()).toEqual([])
  })

  it('is never set aside while another connection holds a write transaction', async () => {
    await realAccountFile()
    const other = new Database(accountFile())
    // BEGIN IMMEDIATE takes the write lock at once, so the store has to open the file while it
    // cannot write to it.
    other.exec('BEGIN IMMEDIATE')
    other.prepare("INSERT INTO config (key, value, updated_at) VALUES ('k', 'v', 1)").run()

    await expect(temp.store.init(ID)).resolves.toBe(true)
    // A locked database carries a code that isDamage does not accept, so the save fails and the
    // file stays.
    await expect(temp.store.saveAppointData(9, {})).rejects.toThrow('database is locked')
    expect(setAside()).toEqual([])

    other.exec('COMMIT')
    other.close()
    // Finding both the other connection's row and an old appointment shows that the store still
    // uses the original file.
    await expect(temp.store.getConfig('k')).resolves.toBe('v')
    expect((await temp.store.getAppointData(400))?.data).toMatchObject({ appoint_id: 400 })
  })
})
