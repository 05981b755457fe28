/*
 * Checks that the operation names, the database channels and the facade's methods agree, both when
 * the tests run and when the types are checked. A fake worker stands in for the database thread:
 * it records the calls the facade posts and answers them itself, so no thread starts and no file
 * is opened. The checks with expectTypeOf do nothing at run time; they fail only when the file is
 * type-checked.
 */
import { EventEmitter } from 'node:events'
import type { Worker } from 'node:worker_threads'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ArgsOf } from '../../shared/channels'
import {
  databaseChannels,
  operationChannels,
  type OperationChannel,
  type OperationOf,
  type StoreStats,
} from '../../shared/channels/database'
import type { AccountStore } from './accountStore'
import { OPERATIONS, type CallRequest, type DatabaseRequest, type OperationName } from './operations'
import { SQLiteDB } from './sqliteDB'

/** A database thread that answers every call with the name of its operation, and keeps what it was sent. */
class AnsweringWorker extends EventEmitter {
  readonly calls: CallRequest[] = []

  postMessage(request: DatabaseRequest): void {
    // Only a call has a reply to wait for; slices carry parts of a list argument and are neither
    // kept nor answered.
    if (request.kind !== 'call') return
    this.calls.push(request)
    // The reply is emitted after postMessage has returned, as a real thread's would be, and it
    // repeats the request's id so that it can be matched to its call.
    queueMicrotask(() =>
      this.emit('message', { kind: 'reply', id: request.id, open: true, ok: true, value: request.name }),
    )
  }
  ref(): void {}
  unref(): void {}
  async terminate(): Promise<number> {
    return 0
  }
}

function facadeOverAnsweringWorker(): { db: SQLiteDB; worker: AnsweringWorker } {
  const worker = new AnsweringWorker()
  const db = new SQLiteDB({ folder: () => '/nowhere', startWorker: () => worker as unknown as Worker })
  return { db, worker }
}

describe('the operations of the account database, by name', () => {
  it('are every operation that a database channel runs, each once, and those of the main process alone', () => {
    const named = operationChannels().map((channel) => databaseChannels[channel].operation)
    // A Set drops duplicates, so equal sizes mean that no name stands twice.
    expect(new Set(OPERATIONS).size).toBe(OPERATIONS.length)
    for (const name of named) expect(OPERATIONS).toContain(name)
    // Samples three of the eleven names that the main process adds itself.
    expect(OPERATIONS).toEqual(expect.arrayContaining(['createTables', 'getPendingSyncQueue', 'setConfig']))
  })

  it('are each a method of the facade, posted to the database thread with its arguments', async () => {
    const { db, worker } = facadeOverAnsweringWorker()
    // These two do not pass their arguments through unchanged, so the next test covers them.
    const posted = OPERATIONS.filter((name) => name !== 'init' && name !== 'close')
    for (const name of posted) {
      const method = db[name] as (...args: unknown[]) => Promise<unknown>
      await expect(method.call(db, 'first', 2)).resolves.toBe(name)
    }
    // Comparing the whole list also proves the order, and that no operation posted a second call.
    expect(worker.calls.map(({ name, args }) => [name, args])).toEqual(
      posted.map((name) => [name, ['first', 2]]),
    )
  })

  it('open and close the file through the facade’s own steps', async () => {
    const { db, worker } = facadeOverAnsweringWorker()
    await db.init(7)
    // The folder is worked out on the calling side and goes ahead of the user's id.
    expect(worker.calls[0]).toMatchObject({ name: 'init', args: ['/nowhere', 7] })
    await db.close()
    expect(worker.calls[1]).toMatchObject({ name: 'close', args: [] })
  })
})

describe('the facade’s types follow the store', () => {
  it('has every operation of the contract and of the main process, as the store types it but answered later', () => {
    expectTypeOf<OperationName>().toExtend<keyof SQLiteDB>()
    expectTypeOf<OperationOf<OperationChannel>>().toExtend<keyof SQLiteDB>()
    expectTypeOf<SQLiteDB['getStats']>().toEqualTypeOf<() => Promise<Partial<StoreStats>>>()
    expectTypeOf<SQLiteDB['getPendingSyncQueue']>().parameters.toEqualTypeOf<
      Parameters<AccountStore['getPendingSyncQueue']>
    >()
    expectTypeOf<SQLiteDB['setConfig']>().returns.toEqualTypeOf<
      Promise<ReturnType<AccountStore['setConfig']>>
    >()
    expectTypeOf<SQLiteDB['init']>().parameters.toEqualTypeOf<[userId?: unknown]>()
  })

  it('takes what each channel passes to its operation', () => {
    expectTypeOf<SQLiteDB['saveAppointData']>().toExtend<(...args: ArgsOf<'db-save-appoint'>) => unknown>()
    expectTypeOf<SQLiteDB['getNetworkErrorLogs']>().toExtend<
      (...args: ArgsOf<'db-get-network-error-logs'>) => unknown
    >()
  })

  it('has no method that the store does not have', () => {
    // The directive below fails type checking if the name ever becomes a method, while the
    // assertion catches a facade that answers to any name at run time.
    const { db } = facadeOverAnsweringWorker()
    // @ts-expect-error -- no operation of that name
    expect(db.saveAppointment).toBeUndefined()
  })
})
