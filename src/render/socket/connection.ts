import mitt from 'mitt'
import { isResponseEnvelope } from '../../shared/records/envelope'
import type { SocketTicket } from '../api/socketTicket'
import { loadSequence } from '../utils/sequence'

export type NetworkState = 'closed' | 'connecting' | 'established' | 'closing' | 'wait_reconnect'

export interface StateChange {
  previous: NetworkState
  current: NetworkState
}

/** What the connection needs of a WebSocket: the browser's, or `ws` in Node tests. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string) => SocketLike

export interface ConnectionOptions {
  url: string
  /** Asks for a ticket; `signal` aborts once the attempt is dropped (a newer one, or a close). */
  authorize: (signal: AbortSignal) => Promise<SocketTicket>
  createSocket: SocketFactory
  /** Called once a socket has opened and the state is "established". */
  onOpen: (ticket: SocketTicket | undefined) => void
  onFrame: (data: string) => void
}

/** Jitter added to every reconnect delay. */
export const JITTER_MS = 3000
/** Cap of the doubling reconnect delay. */
export const MAX_RECONNECT_INTERVAL_MS = 10000
/** Wait after a rate-limited ticket request when the server names none, in seconds. */
export const DEFAULT_RETRY_AFTER_S = 30

const jitter = () => Math.random() * JITTER_MS

/** One WebSocket connection of a subscriber, with ticket authorisation and back-off. */
export class Connection {
  networkState: NetworkState = 'closed'
  doNotConnect = false
  reconnectInterval = 1
  retryNotBefore = 0
  socket: SocketLike | null = null
  /** The attempts to connect: a newer one, or a close, drops the one before and cancels its ticket request. */
  private readonly attempts = loadSequence()
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectDue = 0
  private readonly events = mitt<{ state_change: StateChange }>()

  constructor(private readonly options: ConnectionOptions) {}

  on(event: 'state_change', handler: (change: StateChange) => void): void {
    this.events.on(event, handler)
  }

  off(event: 'state_change', handler: (change: StateChange) => void): void {
    this.events.off(event, handler)
  }

  private setState(next: NetworkState): void {
    const previous = this.networkState
    if (previous === next) return
    this.networkState = next
    this.events.emit('state_change', { previous, current: next })
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.reconnectDue = 0
  }

  /** Detaches, closes and forgets the current socket; its events never reach the client again. */
  private forgetSocket(): void {
    const socket = this.socket
    if (!socket) return
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
    try {
      socket.close()
    } catch {
      // A socket that cannot even close is gone all the same.
    }
    this.socket = null
  }

  connect(): void {
    this.doNotConnect = false
    if (this.networkState === 'connecting' || this.networkState === 'established') return
    this.cancelReconnect()
    if (this.socket) {
      this.forgetSocket()
      this.setState('closed')
    }
    this.setState('connecting')
    const attempt = this.attempts.next()
    this.options.authorize(attempt.signal).then(
      (ticket) => {
        if (this.attempts.isCurrent(attempt)) this.open(ticket)
      },
      (failure: unknown) => {
        if (this.attempts.isCurrent(attempt)) this.onTicketFailure(failure)
      },
    )
  }

  private onTicketFailure(failure: unknown): void {
    const code = isResponseEnvelope(failure) ? failure.code : undefined
    if (code === 401) {
      this.doNotConnect = true
      this.setState('closed')
      return
    }
    if (code === 429 && isResponseEnvelope(failure)) {
      const retryAfter = Number(failure.retry_after)
      const wait = Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : DEFAULT_RETRY_AFTER_S
      this.retryNotBefore = Date.now() + wait * 1000
      this.setState('closed')
      this.waitReconnect()
      return
    }
    console.warn('[socket] no ticket, connecting without one:', failure)
    this.open(undefined)
  }

  open(ticket: SocketTicket | undefined): void {
    const address = ticket?.ws_url || this.options.url
    let socket: SocketLike
    try {
      socket = this.options.createSocket(address)
    } catch (error) {
      console.error('[socket] could not create the socket:', error)
      this.setState('closed')
      this.waitReconnect()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      if (!ticket) this.reconnectInterval = 1
      if (this.doNotConnect) {
        this.setState('closing')
        socket.close()
        return
      }
      this.setState('established')
      if (ticket) this.send(JSON.stringify(['auth', { ticket: ticket.ticket }]))
      this.options.onOpen(ticket)
    }
    socket.onmessage = (event) => {
      this.options.onFrame(typeof event.data === 'string' ? event.data : String(event.data))
    }
    socket.onclose = () => {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
      if (this.socket === socket) this.socket = null
      if (this.networkState !== 'wait_reconnect') this.setState('closed')
      if (!this.doNotConnect) this.waitReconnect()
    }
    socket.onerror = () => {
      this.close()
      if (!this.doNotConnect) this.waitReconnect()
    }
  }

  send(text: string): void {
    if (this.networkState !== 'established' || !this.socket) {
      console.info('[socket] not connected, frame dropped:', text)
      return
    }
    this.socket.send(text)
  }

  close(): void {
    this.attempts.invalidate()
    if (this.doNotConnect) this.cancelReconnect()
    if (!this.socket) {
      this.setState('closed')
      return
    }
    this.setState('closing')
    this.socket.close()
  }

  /** Drops the socket and waits to connect anew (which requests a new ticket). */
  reconnect(): void {
    if (this.doNotConnect) return
    this.drop()
  }

  /** Drops the socket at once, without waiting for its close; reconnects unless told to stay closed. */
  drop(): void {
    this.forgetSocket()
    this.setState('closed')
    if (!this.doNotConnect) this.waitReconnect()
  }

  waitReconnect(): void {
    const state = this.networkState
    if (state === 'wait_reconnect' || state === 'connecting' || state === 'established' || this.doNotConnect)
      return
    this.setState('wait_reconnect')
    const delay = Math.max(this.reconnectInterval, this.retryNotBefore - Date.now()) + jitter()
    this.schedule(delay)
    this.reconnectInterval = Math.min(Math.max(this.reconnectInterval * 2, 1000), MAX_RECONNECT_INTERVAL_MS)
  }

  /** Brings a waiting reconnect forward (a click, the network coming back), never before a rate-limit wait. */
  reconnectSoon(): void {
    if (this.networkState !== 'wait_reconnect' || this.doNotConnect || Date.now() < this.retryNotBefore)
      return
    this.reconnectInterval = 1
    const delay = jitter()
    if (this.reconnectDue > Date.now() + delay) this.schedule(delay)
  }

  markAuthed(): void {
    this.reconnectInterval = 1
  }

  private schedule(delay: number): void {
    this.cancelReconnect()
    this.reconnectDue = Date.now() + delay
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.reconnectDue = 0
      this.connect()
    }, delay)
  }
}
