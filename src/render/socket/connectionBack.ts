import { onReadsReturn } from '../http/readsReturn'
import { burstThrottle } from '../utils/burstThrottle'
import { socketClient } from './index'

/*
 * The connection back after an outage: the socket up again after a drop, or
 * a read answered again after it found no server. What the server pushed
 * meanwhile is lost and what shows may be from before the outage, so
 * whatever shows the server's state reads it again, as a push would make it.
 * The two signals often come close together (the reads that follow the
 * socket's return succeed too) and a shaky line brings many: the first is
 * told at once, the later ones at most once per interval.
 */

export const CONNECTION_BACK_INTERVAL_MS = 3000

export interface ConnectionSignals {
  /** The socket's return after a drop (not its first open); answers the remover. */
  socketReturn(listener: () => void): () => void
  /** A read succeeding after its address found no server; answers the remover. */
  readsReturn(listener: () => void): () => void
}

export interface ConnectionBack {
  /** Calls `handler` each time the connection is back; returns its remover. */
  onConnectionBack(handler: () => void): () => void
}

export function connectionBack(signals: ConnectionSignals): ConnectionBack {
  const handlers = new Set<() => void>()
  const throttle = burstThrottle(CONNECTION_BACK_INTERVAL_MS)
  let watching = false

  function tellHandlers(): void {
    for (const handler of [...handlers]) {
      try {
        handler()
      } catch (error) {
        console.error('[connection] a handler of the connection coming back failed:', error)
      }
    }
  }
  const tell = () => throttle(tellHandlers, true)

  return {
    onConnectionBack(handler) {
      handlers.add(handler)
      if (!watching) {
        watching = true
        signals.socketReturn(tell)
        signals.readsReturn(tell)
      }
      return () => handlers.delete(handler)
    },
  }
}

const pageConnection = connectionBack({
  socketReturn: (listener) => socketClient.onReturn(listener),
  readsReturn: onReadsReturn,
})

/** The page's signal of the connection back. */
export const onConnectionBack = pageConnection.onConnectionBack
