/*
 * Reads that reach the server again. Each address (the server and the path,
 * without the query) whose request failed for want of an answer (no
 * connection, a time-out, a server or gateway failure, a page offline) is
 * remembered until a request to it succeeds; that success tells the
 * listeners that the connection is back. An address that keeps failing holds
 * only itself: other addresses answering never turn it into a loop of
 * reloads.
 */

const unreached = new Set<string>()
const listeners = new Set<() => void>()

/** A request to `address` found no server. */
export function noteUnreached(address: string): void {
  unreached.add(address)
}

/** A request to `address` succeeded: when it had found no server before, the listeners hear of it. */
export function noteAnswered(address: string): void {
  if (!unreached.delete(address)) return
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch (error) {
      console.error('[http] a listener of the reads coming back failed:', error)
    }
  }
}

/** Calls `listener` each time a read succeeds after its address found no server; returns its remover. */
export function onReadsReturn(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
