import axios from 'axios'

/**
 * Whether a failure is a request that its caller gave up (a newer turn took
 * its place), or was caused by one: nothing the user asked for failed, so
 * nothing is told, shown as not loaded, or logged as a failure.
 */
export function wasCancelled(failure: unknown): boolean {
  if (axios.isCancel(failure)) return true
  return failure instanceof Error && failure.cause !== undefined && wasCancelled(failure.cause)
}
