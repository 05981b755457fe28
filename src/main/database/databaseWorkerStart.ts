import { Worker } from 'node:worker_threads'
// The build bundles the worker's entry as a file of its own beside the main process's code.
import workerPath from './databaseWorker?modulePath'

/** Starts the application's database thread. */
export function startDatabaseWorker(): Worker {
  return new Worker(workerPath)
}
