/**
 * Measures the account database against raw better-sqlite3 doing the same work
 * on the same machine in the same run: saving 10,000 appointment details in one
 * batch, and reading a day's list back. While the first save runs, a 2 ms timer
 * on the calling thread records the longest time it had to wait: how long the
 * save held that thread up. Run with `node scripts/bench-database.mjs`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SQLiteDB } from '../src/main/database/sqliteDB'
import { median } from './median'

const DETAILS = 10_000
const DAY = '2024-05-01'
const DAY_LIST = 1_000
const RUNS = 7

type Row = Record<string, unknown>

function detail(id: number): Row {
  return {
    appoint_id: id,
    appoint_time: `${DAY} 10:30:00`,
    status: 2,
    again_status: 0,
    cancel_status: 0,
    pay_status: 1,
    confirm_pay_status: 0,
    refund_status: 0,
    arrive_status: 0,
    confirm_arrive_status: 0,
    appoint_persion_num: 2,
    keshi_id: id % 6,
    doctor_id: id % 11,
    deposit: 100_000,
    remark: 'Prefers an interpreter for the consultation; arrives from the airport.',
    customer_info: { name: `Customer ${id}`, phone: '+86 138 0000 0000', passport: `E${id}`, country_id: 44 },
    companion_list: [
      { name: `Companion ${id}`, passport: `G${id}`, project_list: [{ project_id: 3, name: 'Botox' }] },
    ],
    project_list: [
      { project_id: 1, name_kr: '레이저', name_zh: '激光', name_en: 'Laser' },
      { project_id: 2, name_kr: '필러', name_zh: '填充', name_en: 'Filler' },
    ],
    local_update_time: 1_714_550_400_000,
  }
}

function listItem(id: number): Row {
  return { appoint_id: id, appoint_time: `${DAY} 10:30:00`, status: 2, name: `Customer ${id}` }
}

async function time(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint()
  await work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

const TICK_MS = 2

/** Times the work and the longest gap between the ticks of a 2 ms timer on this thread meanwhile. */
async function timeWithGap(work: () => unknown): Promise<{ ms: number; gap: number }> {
  let last = performance.now()
  let gap = 0
  const timer = setInterval(() => {
    const tick = performance.now()
    gap = Math.max(gap, tick - last)
    last = tick
  }, TICK_MS)
  await new Promise((resolve) => setTimeout(resolve, 20))
  gap = 0
  const ms = await time(work)
  // One more tick, so a gap that lasts until the work's end is counted.
  await new Promise((resolve) => setTimeout(resolve, 3 * TICK_MS))
  clearInterval(timer)
  return { ms, gap }
}

function rawConnection(folder: string): Database.Database {
  const db = new Database(join(folder, 'raw.db'), { timeout: 5000 })
  db.pragma('journal_mode = WAL')
  db.pragma('cache_size = -8000')
  db.exec(`CREATE TABLE appoint_data (appoint_id INTEGER PRIMARY KEY, data TEXT NOT NULL, sync_status INTEGER DEFAULT 0,
             created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at INTEGER);
           CREATE TABLE processed_today_data (date TEXT NOT NULL, appoint_id INTEGER NOT NULL, data TEXT NOT NULL,
             created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (date, appoint_id));`)
  return db
}

/** The folder of the round under way: each round opens its account in a fresh one. */
let currentFolder = tmpdir()

interface Figures {
  save: number
  saveGap: number
  resave: number
  read: number
}

interface Round {
  store: Figures
  raw: Figures
}

async function round(store: SQLiteDB, details: Row[], items: Row[]): Promise<Round> {
  const folder = mkdtempSync(join(tmpdir(), 'vq-bench-'))
  try {
    currentFolder = folder
    // Opening the round's account closes the one of the round before.
    await store.init('1')
    const storeSave = await timeWithGap(() => store.batchSaveAppointData(details))
    const storeResave = await time(() => store.batchSaveAppointData(details))
    await store.saveProcessedTodayData(DAY, items)
    const storeRead = await time(() => store.getProcessedTodayData(DAY))

    const db = rawConnection(folder)
    const insert = db.prepare(
      `INSERT INTO appoint_data (appoint_id, data, sync_status, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(appoint_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    )
    const saveAll = db.transaction((rows: Row[]) => {
      const now = Date.now()
      for (const row of rows) insert.run(row.appoint_id, JSON.stringify(row), now, now)
    })
    const rawSave = await timeWithGap(() => saveAll(details))
    const rawResave = await time(() => saveAll(details))
    const insertItem = db.prepare('INSERT INTO processed_today_data VALUES (?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (const item of items) insertItem.run(DAY, item.appoint_id, JSON.stringify(item), 1, 1)
    })()
    const select = db.prepare(
      `SELECT p.data AS data, a.data AS detail FROM processed_today_data p
       LEFT JOIN appoint_data a ON a.appoint_id = p.appoint_id WHERE p.date = ? ORDER BY p.appoint_id`,
    )
    const rawRead = await time(() =>
      (select.all(DAY) as { data: string; detail: string }[]).map((row) => ({
        item: JSON.parse(row.data) as unknown,
        detail: JSON.parse(row.detail) as unknown,
      })),
    )
    db.close()
    return {
      store: { save: storeSave.ms, saveGap: storeSave.gap, resave: storeResave, read: storeRead },
      raw: { save: rawSave.ms, saveGap: rawSave.gap, resave: rawResave, read: rawRead },
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

export async function main(): Promise<void> {
  const details = Array.from({ length: DETAILS }, (_, i) => detail(i + 1))
  const items = Array.from({ length: DAY_LIST }, (_, i) => listItem(i + 1))
  // One store for every round, as the application keeps one database thread for its whole life.
  const store = new SQLiteDB({ folder: () => currentFolder })
  await round(store, details, items) // warm-up
  const rounds: Round[] = []
  for (let i = 0; i < RUNS; i += 1) rounds.push(await round(store, details, items))
  await store.close()

  const lines: [string, number, number][] = [
    [
      `save ${DETAILS} details in one batch (empty table)`,
      median(rounds.map((r) => r.store.save)),
      median(rounds.map((r) => r.raw.save)),
    ],
    [
      `longest wait of a ${TICK_MS} ms timer during that save`,
      median(rounds.map((r) => r.store.saveGap)),
      median(rounds.map((r) => r.raw.saveGap)),
    ],
    [
      `save the same ${DETAILS} again (over stored rows)`,
      median(rounds.map((r) => r.store.resave)),
      median(rounds.map((r) => r.raw.resave)),
    ],
    [
      `read a day's list of ${DAY_LIST} items with details`,
      median(rounds.map((r) => r.store.read)),
      median(rounds.map((r) => r.raw.read)),
    ],
  ]
  console.log(`median of ${RUNS} runs, Node ${process.version}, ${process.platform}/${process.arch}`)
  for (const [label, store, raw] of lines) {
    console.log(
      `${label.padEnd(52)} store ${store.toFixed(1).padStart(7)} ms   raw ${raw.toFixed(1).padStart(7)} ms   ratio ${(store / raw).toFixed(2)}x`,
    )
  }
}
