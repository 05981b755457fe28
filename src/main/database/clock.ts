/** While an operation runs: the time of the call that asked for it. */
let callTime: number | null = null

/**
 * The time the store dates rows with. An operation is dated when it was
 * asked, not when the database thread got to it: the caller's time travels
 * with each call (see `atCallTime`).
 */
export function now(): number {
  return callTime ?? Date.now()
}

/** Runs `work` with `now()` answering `time`. */
export function atCallTime<T>(time: number, work: () => T): T {
  const outer = callTime
  callTime = time
  try {
    return work()
  } finally {
    callTime = outer
  }
}
