import type { Worker } from 'node:worker_threads'
import { forwarder } from '../../shared/channels/forwarder'
import { databaseFilePath, DEFAULT_USER_ID } from './databaseFile'
import { DatabaseThread } from './databaseThread'
import { startDatabaseWorker } from './databaseWorkerStart'
import { OPERATIONS, type OperationArgs, type OperationName, type Operations } from './operations'
import { generateCacheKey } from './stores/cacheKey'

export interface SQLiteDBOptions {
  /** The folder that holds the account files; asked at every `init`. */
  folder: () => string
  /** Starts the thread that owns the connection; the application's own unless given. */
  startWorker?: () => Worker
  /** How long one operation may take before it answers a failure. */
  callTimeoutMs?: number
}

/** Every operation of the store, answered through a promise. */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

/** The operations that do more than post the call: the facade writes them out itself. */
type OwnOperation = 'init' | 'close'
const isPosted = (name: OperationName): name is Exclude<OperationName, OwnOperation> =>
  name !== 'init' && name !== 'close'

/** One method for each operation of the store that the facade only posts to the database thread. */
const PostedOperations = forwarder<Promised<Omit<Operations, OwnOperation>>>(OPERATIONS.filter(isPosted))

/**
 * The account database: one SQLite file per hospital account. The connection
 * and all SQL live in a worker thread (see databaseWorker.ts); each operation
 * here posts the call and answers through a promise, so no database call holds
 * the main process up, and a failure reaches the caller as a rejection.
 *
 * Its methods are the store's operations by name (see operations.ts), posted
 * as they are asked; only opening and closing are written out here.
 */
export class SQLiteDB extends PostedOperations {
  /** The file that the last `init` opened or tried to open; kept after `close`. */
  dbPath: string | null = null
  private readonly thread: DatabaseThread

  constructor(private readonly options: SQLiteDBOptions) {
    super()
    this.thread = new DatabaseThread({
      start: options.startWorker ?? startDatabaseWorker,
      timeoutMs: options.callTimeoutMs,
    })
  }

  /** Whether an account is open. */
  get isInitialized(): boolean {
    return this.thread.open
  }

  /** The operations asked and not yet answered. */
  get callsInFlight(): number {
    return this.thread.inFlight
  }

  protected override forward(name: OperationName, args: unknown[]): Promise<unknown> {
    return this.thread.call(name, args as OperationArgs<typeof name>)
  }

  /** A user id that may not name a file is refused here, before anything is asked of the database. */
  async init(userId: unknown = DEFAULT_USER_ID): Promise<true> {
    const folder = this.options.folder()
    this.dbPath = databaseFilePath(folder, userId)
    return this.thread.call('init', [folder, userId])
  }

  /**
   * Waits for the operations in flight, closes the file and ends the database
   * thread. An operation asked later answers as a store that is not open does.
   */
  async close(): Promise<true> {
    await this.thread.drain()
    if (!this.thread.started) {
      // No thread, no open file; a thread that died is not started again to close nothing.
      await this.thread.stop()
      return true
    }
    try {
      return await this.thread.call('close', [])
    } finally {
      await this.thread.stop()
    }
  }

  generateCacheKey(searchParams: unknown): string {
    return generateCacheKey(searchParams)
  }
}
