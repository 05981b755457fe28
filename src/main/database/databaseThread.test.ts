/*
 * Runs the store against real worker threads and checks that each call ends, in order, whatever
 * happens to the worker. The tests send calls without awaiting them, then kill the worker, block
 * it with a lock or close the store, and compare how the promises settle. Some also look at the
 * messages posted or open the file directly, to tell what was answered from what was really
 * stored.
 */
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDatabaseWorker } from './databaseWorkerStart'
import { tempDatabase, type TempDatabase } from '../../../test/support/database/tempDatabase'
import type { DatabaseRequest } from './operations'

let temp: TempDatabase | undefined

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  vi.restoreAllMocks()
  await temp?.dispose()
  temp = undefined
})

/**
 * Ids run from "from" upwards without gaps: details(10_000, 2) covers 2 to 10,001 and leaves
 * appointment 1 alone.
 */
const details = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ appoint_id: from + i, remark: 'x'.repeat(200) }))

/** A store whose worker threads the test can see: each one started, and every message posted to it. */
function watchedStore(): { temp: TempDatabase; workers: Worker[]; posted: DatabaseRequest[] } {
  const workers: Worker[] = []
  const posted: DatabaseRequest[] = []
  const store = tempDatabase({
    startWorker: () => {
      const worker = startDatabaseWorker()
      // The original method is bound before it is replaced; the wrapper would otherwise call
      // itself.
      const post = worker.postMessage.bind(worker)
      worker.postMessage = (message: DatabaseRequest) => {
        posted.push(message)
        post(message)
      }
      workers.push(worker)
      return worker
    },
  })
  return { temp: store, workers, posted }
}

describe('the database thread', () => {
  it('sends a large batch in slices, runs it as one operation, and keeps the order of the calls', async () => {
    const watched = watchedStore()
    temp = watched.temp
    await temp.store.init(3)
    const batch = temp.store.batchSaveAppointData(details(1_200))
    // Asked without waiting for the batch. It finds the batch's last item only if all 1,200 were
    // stored first.
    const read = temp.store.getAppointData(1_200)

    await expect(batch).resolves.toEqual({ count: 1_200 })
    await expect(read).resolves.toMatchObject({ data: { appoint_id: 1_200 } })
    const slices = watched.posted.flatMap((message) =>
      message.kind === 'slice' ? [message.items.length] : [],
    )
    expect(slices).toEqual([500, 500, 200])
    // One call message for the batch shows that the worker gathers the slices and runs them as a
    // single operation.
    const calls = watched.posted.flatMap((message) => (message.kind === 'call' ? [message.name] : []))
    expect(calls).toEqual(['init', 'batchSaveAppointData', 'getAppointData'])
  })

  it('fails the calls of a worker killed during a batch, and the next call works on the reopened account', async () => {
    const watched = watchedStore()
    temp = watched.temp
    await temp.store.init(5)
    await temp.store.saveAppointData(1, { appoint_id: 1 })

    const batch = temp.store.batchSaveAppointData(details(10_000, 2))
    const counts = temp.store.getStats()
    // Terminated directly and not through the store, so the exit counts as a failure and rejects
    // whatever is pending, including the counts queued behind the batch.
    await watched.workers[0]?.terminate()
    await expect(batch).rejects.toThrow('The database thread stopped')
    await expect(counts).rejects.toThrow('The database thread stopped')
    expect(temp.store.isInitialized).toBe(false)

    // Starting the second worker sends the remembered init ahead of this read, which is why the
    // row is found without opening the account again.
    expect((await temp.store.getAppointData(1))?.data).toEqual({ appoint_id: 1 })
    expect(watched.workers).toHaveLength(2)
    expect(temp.store.isInitialized).toBe(true)
    // Nothing of the batch was half written.
    await expect(temp.store.getStats()).resolves.toMatchObject({ totalAppointments: 1 })
  })

  it('answers a failure, never a hang, when the worker cannot start', async () => {
    // The script throws while loading. The error event supplies the reason and the exit event then
    // rejects the waiting call with it; the second call starts another worker that fails the same
    // way.
    temp = tempDatabase({
      startWorker: () => new Worker('throw new Error("the database module did not load")', { eval: true }),
    })
    await expect(temp.store.init(1)).rejects.toThrow('the database module did not load')
    await expect(temp.store.getAppointData(1)).rejects.toThrow('the database module did not load')
    expect(temp.store.isInitialized).toBe(false)
  })

  it('answers a failure when a call takes longer than its time limit, and the next call still works', async () => {
    temp = tempDatabase({ callTimeoutMs: 300 })
    await temp.store.init(7)
    const other = new Database(temp.store.dbPath as string)
    // Holding the write lock makes setConfig wait inside the worker beyond the 300 ms limit.
    other.exec('BEGIN IMMEDIATE')
    other.prepare("INSERT INTO config (key, value, updated_at) VALUES ('held', 'v', 1)").run()

    await expect(temp.store.setConfig('k', 'v')).rejects.toThrow('setConfig did not answer within 300 ms')
    other.exec('ROLLBACK')
    other.close()
    // The operation itself was not undone: it ran once the lock was gone.
    await expect(temp.store.getConfig('k')).resolves.toBe('v')
    // The late reply to setConfig finds no pending entry and is dropped, so it must not disturb
    // the count.
    expect(temp.store.callsInFlight).toBe(0)
  })
})

describe('closing with calls in flight', () => {
  it('lets them finish, with the calls they lead to, then closes; a later call answers as closed', async () => {
    temp = tempDatabase()
    await temp.store.init(6)
    const settled: string[] = []
    const batch = temp.store.batchSaveAppointData(details(2_000)).then(() => settled.push('batch'))
    // A call that one in flight leads to, asked while the close already waits.
    const followUp = batch.then(() =>
      temp?.store.saveOtherData('after the batch', { done: true }).then(() => settled.push('follow-up')),
    )
    // Just the batch counts here; the follow-up is not asked until the batch has answered.
    expect(temp.store.callsInFlight).toBe(1)

    await temp.store.close()
    settled.push('closed')
    await followUp
    // The order depends on waiting one more turn of the event loop after the last answer, which
    // lets the follow-up be asked before the worker ends.
    expect(settled).toEqual(['batch', 'follow-up', 'closed'])
    expect(temp.store.isInitialized).toBe(false)

    // After closing, a read answers null while a write is refused, so null alone does not mean
    // that the row is missing.
    await expect(temp.store.getAppointData(1)).resolves.toBeNull()
    await expect(temp.store.saveAppointData(1, {})).rejects.toThrow('Database not initialized')

    // A separate connection shows that both writes reached the file.
    const file = new Database(temp.store.dbPath as string, { readonly: true })
    expect(file.prepare('SELECT COUNT(*) AS n FROM appoint_data').get()).toEqual({ n: 2_000 })
    expect(file.prepare("SELECT data FROM other_data WHERE data_name = 'after the batch'").get()).toEqual({
      data: '{"done":true}',
    })
    file.close()
  })
})
