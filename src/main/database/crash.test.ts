/*
 * Kills a separate process while its sync pass is waiting for the server, then reopens the same
 * database folder in the test process and finishes the delivery there. The child and the test
 * share only that folder and the fake server, so what the second half finds must have come from
 * disk. The order matters: the child must be dead before the store is opened here.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it, vi } from 'vitest'
import { answers, startAgencyServer, type AgencyServer } from '../../../test/support/agency'
import { SCAN_REPORT_PATH, scanReports } from '../../../test/support/agency/routes/sync'
import { SCAN_REPORT, TOKEN, until } from '../../../test/support/database/syncHarness'
import { SQLiteDB } from './sqliteDB'
import { SyncManager } from './syncManager'

const child = fileURLToPath(new URL('../../../test/support/database/crashChild.ts', import.meta.url))
// The child runs the TypeScript modules through Vite's module runner, as the benchmark does.
const runner = fileURLToPath(new URL('../../../scripts/run-module.mjs', import.meta.url))

let agency: AgencyServer | undefined
let folder: string | undefined
let store: SQLiteDB | undefined

// The store is closed before its folder is deleted, so no database file is still open during the
// removal.
afterEach(async () => {
  vi.restoreAllMocks()
  await store?.close()
  await agency?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

it('keeps a queued scan report when the process dies mid-pass, and delivers it once after reopening', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  agency = await startAgencyServer()
  folder = mkdtempSync(join(tmpdir(), 'vq-crash-'))
  agency.script(SCAN_REPORT_PATH, answers.hang())

  const process_ = spawn(process.execPath, [runner, child], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    env: { ...process.env, VQ_DB_FOLDER: folder, VQ_SERVER_URL: agency.url },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  process_.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  process_.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    process_.on('exit', (_code, signal) => resolve(signal)),
  )

  // An early exit of the child also ends the wait, so the next check fails with its output instead
  // of a bare timeout.
  await until(
    () => agency?.requestsTo(SCAN_REPORT_PATH).length === 1 || process_.exitCode !== null,
    'the send',
    15_000,
  )
  expect(output).toContain('queued')
  // SIGKILL cannot be caught, so the child gets no chance to close its database or update the row.
  process_.kill('SIGKILL')
  await expect(exited).resolves.toBe('SIGKILL')
  expect(output).not.toContain('pass ended')

  store = new SQLiteDB({ folder: () => folder as string })
  await store.init(30)
  const [entry] = await store.getPendingSyncQueue()
  // The interrupted send left no mark: still status 0, with no retry counted.
  expect(entry).toMatchObject({
    operation_type: 'scan_log',
    status: 0,
    retry_count: 0,
    request_data: JSON.stringify(SCAN_REPORT),
  })

  const manager = new SyncManager({
    store,
    addresses: () => ({ apiBaseUrl: agency!.url, probeUrl: agency!.url }),
  })
  manager.baseURL = agency.url
  manager.updateAuthToken(TOKEN)
  await manager.manualSync()
  expect(scanReports(agency)).toEqual([SCAN_REPORT])
  // A second pass must not send the report again: the row remains (totalQueue 1) but is no longer
  // pending.
  await manager.manualSync()
  expect(scanReports(agency)).toHaveLength(1)
  await expect(store.getStats()).resolves.toMatchObject({ totalQueue: 1, pendingQueue: 0 })
}, 30_000)
