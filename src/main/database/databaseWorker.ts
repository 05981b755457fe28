/**
 * The database thread: it owns the account database's connection and runs
 * the operations that the main thread asks for, one at a time and in the
 * order they arrive, so that no SQL ever runs on the thread that serves the
 * windows. Its log lines go to the main process's log.
 */
import { parentPort } from 'node:worker_threads'
import { AccountStore } from './accountStore'
import { atCallTime } from './clock'
import { errorMessage, sendLogTo } from './log'
import {
  OPERATIONS,
  type CallReply,
  type CallRequest,
  type DatabaseMessage,
  type DatabaseRequest,
  type ErrorRecord,
  type OperationName,
} from './operations'

if (!parentPort) throw new Error('The database worker runs only as a worker thread')
const port = parentPort
const store = new AccountStore()
const known = new Set<string>(OPERATIONS)
/** The list arguments of calls whose slices are still arriving, by call id and position. */
const staged = new Map<number, Map<number, unknown[]>>()

const post = (message: DatabaseMessage): void => port.postMessage(message)

sendLogTo((level, parts) => post({ kind: 'log', level, parts }))

port.on('message', (request: DatabaseRequest) => {
  if (request.kind === 'slice') {
    stage(request.id, request.index, request.items)
    return
  }
  const reply = answer(request)
  try {
    post(reply)
  } catch (error) {
    // A result that cannot be copied to the main thread is the operation's failure.
    post({ kind: 'reply', id: request.id, open: store.isInitialized, ok: false, error: recordOf(error) })
  }
})

function stage(id: number, index: number, items: unknown[]): void {
  let lists = staged.get(id)
  if (!lists) staged.set(id, (lists = new Map()))
  const list = lists.get(index)
  if (list) for (const item of items) list.push(item)
  else lists.set(index, [...items])
}

function answer(request: CallRequest): CallReply {
  const lists = staged.get(request.id)
  staged.delete(request.id)
  const args = request.args.map((arg, index) =>
    request.sliced.includes(index) ? (lists?.get(index) ?? []) : arg,
  )
  try {
    if (!known.has(request.name)) throw new Error(`Unknown database operation "${String(request.name)}"`)
    const name: OperationName = request.name
    const value = atCallTime(request.at, () => store.perform(name, args as never))
    return { kind: 'reply', id: request.id, open: store.isInitialized, ok: true, value }
  } catch (error) {
    return { kind: 'reply', id: request.id, open: store.isInitialized, ok: false, error: recordOf(error) }
  }
}

function recordOf(error: unknown): ErrorRecord {
  const record: ErrorRecord = {
    name: error instanceof Error ? error.name : 'Error',
    message: errorMessage(error),
  }
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') record.code = code
  return record
}
