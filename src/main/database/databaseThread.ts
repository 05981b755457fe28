// The call's time limit runs on the real clock even where a test has faked the global timers.
import { setImmediate, setTimeout, clearTimeout } from 'node:timers'
import type { Worker } from 'node:worker_threads'
import { dbLog, writeToConsole } from './log'
import {
  LIST_ENCODERS,
  SLICE_ITEMS,
  type CallReply,
  type DatabaseMessage,
  type DatabaseRequest,
  type ErrorRecord,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from './operations'

/** How long one operation may take before it answers a failure. */
export const CALL_TIMEOUT_MS = 30_000

export interface DatabaseThreadOptions {
  /** Starts the worker thread that owns the connection. */
  start: () => Worker
  timeoutMs?: number
}

interface Pending {
  name: OperationName
  args: unknown[]
  resolve(value: unknown): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

interface Outgoing {
  id: number
  name: OperationName
  args: unknown[]
  at: number
  /** The worker it was asked of; a call for a worker that has stopped is not sent. */
  worker: Worker
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/**
 * The main thread's side of the database thread: it posts each operation with
 * an id and settles the caller's promise from the answer. Operations reach
 * the worker in the order they were asked, large lists in slices. Every call
 * has an end: the answer, its time limit, or the worker stopping.
 *
 * The worker is started on the first call, and again on the first call after
 * it has died; then the account that was open is opened again first. While
 * no call is in flight the worker does not keep the process alive.
 */
export class DatabaseThread {
  /** Whether the store had an account open at its last answer. */
  open = false
  private worker: Worker | null = null
  private stopping: Worker | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly outbox: Outgoing[] = []
  private sending = false
  /** The arguments of the `init` that opened the account now open; used to reopen it in a new worker. */
  private reopenWith: unknown[] | null = null
  private drainWaiters: (() => void)[] = []

  constructor(private readonly options: DatabaseThreadOptions) {}

  /** The calls asked and not yet answered. */
  get inFlight(): number {
    return this.pending.size
  }

  /** Whether a worker is running (with none, no file is open). */
  get started(): boolean {
    return this.worker !== null
  }

  call<K extends OperationName>(name: K, args: OperationArgs<K>): Promise<OperationResult<K>> {
    const worker = this.running()
    return new Promise<OperationResult<K>>((resolve, reject) => {
      const id = this.nextId++
      const limit = this.options.timeoutMs ?? CALL_TIMEOUT_MS
      const timer = setTimeout(
        () => this.settle(id, new Error(`The database operation ${name} did not answer within ${limit} ms`)),
        limit,
      )
      timer.unref()
      const pending: Pending = { name, args, resolve: resolve as (value: unknown) => void, reject, timer }
      if (this.pending.size === 0) worker.ref()
      this.pending.set(id, pending)
      this.outbox.push({ id, name, args, at: Date.now(), worker })
      void this.send()
    })
  }

  /**
   * Resolves once no call is in flight, also after a turn of the event loop:
   * the calls that the answered ones lead to are waited for too.
   */
  async drain(): Promise<void> {
    for (;;) {
      if (this.pending.size > 0) await new Promise<void>((resolve) => this.drainWaiters.push(resolve))
      await nextTurn()
      if (this.pending.size === 0) return
    }
  }

  /**
   * Ends the worker once no call is in flight (a call that arrives meanwhile
   * is answered first). A later call starts a new worker, with no account open.
   */
  async stop(): Promise<void> {
    for (;;) {
      const worker = this.worker
      if (!worker || this.pending.size === 0) this.reopenWith = null
      if (!worker) return
      if (this.pending.size === 0) {
        this.worker = null
        this.stopping = worker
        this.open = false
        await worker.terminate()
        return
      }
      await this.drain()
    }
  }

  private running(): Worker {
    if (this.worker) return this.worker
    const worker = this.options.start()
    this.worker = worker
    worker.unref()
    let reason = ''
    worker.on('message', (message: DatabaseMessage) => this.receive(message))
    worker.on('error', (error) => {
      reason = error.message
      dbLog.error('the database thread failed', error)
    })
    worker.on('exit', (code) => this.exited(worker, code, reason))
    const reopen = this.reopenWith
    if (reopen) {
      this.call('init', reopen as OperationArgs<'init'>).catch((error: unknown) =>
        dbLog.error('reopening the account database in a new thread failed', error),
      )
    }
    return worker
  }

  private exited(worker: Worker, code: number, reason: string): void {
    if (this.stopping === worker) {
      this.stopping = null
      return
    }
    if (this.worker !== worker) return
    this.worker = null
    this.open = false
    const why = reason ? `: ${reason}` : ` (exit code ${code})`
    dbLog.error(`the database thread stopped${why}; the next operation starts a new one`)
    this.failAll(new Error(`The database thread stopped${why}`))
  }

  private receive(message: DatabaseMessage): void {
    if (message.kind === 'log') {
      writeToConsole(message.level, message.parts)
      return
    }
    this.open = message.open
    const pending = this.pending.get(message.id)
    if (pending) this.track(pending, message)
    if (!message.open) this.reopenWith = null
    this.settle(message.id, message.ok ? { value: message.value } : rebuild(message.error))
  }

  /** Remembers which account is open, so that a new worker can open it again. */
  private track(pending: Pending, reply: CallReply): void {
    if (pending.name === 'init') this.reopenWith = reply.ok ? pending.args : null
    if (pending.name === 'close' && reply.ok) this.reopenWith = null
  }

  private settle(id: number, outcome: { value: unknown } | Error): void {
    const pending = this.pending.get(id)
    if (!pending) return
    this.pending.delete(id)
    clearTimeout(pending.timer)
    if (outcome instanceof Error) pending.reject(outcome)
    else pending.resolve(outcome.value)
    if (this.pending.size === 0) this.idle()
  }

  private failAll(error: Error): void {
    this.outbox.length = 0
    for (const id of [...this.pending.keys()]) this.settle(id, error)
  }

  private idle(): void {
    this.worker?.unref()
    const waiters = this.drainWaiters
    this.drainWaiters = []
    for (const resolve of waiters) resolve()
  }

  /** Posts the waiting calls in order; a large list goes in slices, with a turn of the event loop between them. */
  private async send(): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      for (let next = this.outbox.shift(); next; next = this.outbox.shift()) await this.post(next)
    } finally {
      this.sending = false
    }
  }

  private async post(call: Outgoing): Promise<void> {
    // A call that has already answered (its time limit, or its worker stopped) is not started.
    if (this.worker !== call.worker || !this.pending.has(call.id)) return
    const sliced: number[] = []
    const encode = LIST_ENCODERS[call.name]
    const encoded = (index: number, items: unknown[]) => (encode && index === 0 ? encode(items) : items)
    for (const [index, arg] of call.args.entries()) {
      if (!Array.isArray(arg) || arg.length <= SLICE_ITEMS) continue
      sliced.push(index)
      for (let start = 0; start < arg.length; start += SLICE_ITEMS) {
        const items = encoded(index, arg.slice(start, start + SLICE_ITEMS))
        if (!this.postTo(call.worker, { kind: 'slice', id: call.id, index, items })) return
        await nextTurn()
        if (this.worker !== call.worker) return
      }
    }
    const args = call.args.map((arg: unknown, index) =>
      sliced.includes(index) ? null : Array.isArray(arg) ? encoded(index, arg) : arg,
    )
    this.postTo(call.worker, { kind: 'call', id: call.id, name: call.name, args, sliced, at: call.at })
  }

  /** Posts one message; an argument that cannot be copied to the worker fails its own call only. */
  private postTo(worker: Worker, request: DatabaseRequest): boolean {
    try {
      worker.postMessage(request)
      return true
    } catch (error) {
      this.settle(request.id, error instanceof Error ? error : new Error(String(error)))
      return false
    }
  }
}

const ERRORS: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
  SyntaxError,
}

/** The worker's failure as an error of the caller's thread, with its name, message and SQLite code. */
function rebuild(record: ErrorRecord): Error {
  const error = new (ERRORS[record.name] ?? Error)(record.message)
  if (error.name !== record.name) error.name = record.name
  if (record.code !== undefined) Object.assign(error, { code: record.code })
  return error
}
