import { Channel } from './channel'
import { Connection, type SocketFactory, type SocketLike } from './connection'
import type { SocketTicket } from '../api/socketTicket'

export interface SubscriberConfig {
  url: string
  authorize: (signal: AbortSignal) => Promise<SocketTicket>
  heartbeat?: number
  pingTimeout?: number
  /** Builds the WebSocket; the page's own by default. */
  createSocket?: SocketFactory
}

type Frame = [kind: unknown, payload?: unknown, channel?: unknown]

/** Channels whose names begin so stay subscribed through `unsubscribeAll`. */
export const PERSISTENT_CHANNEL_PREFIXES: readonly string[] = ['presence-']

const isPersistent = (name: string) => PERSISTENT_CHANNEL_PREFIXES.some((prefix) => name.startsWith(prefix))

let pageListenersAdded = false

/** A click anywhere or the network's return brings every waiting reconnect of the page forward. */
function addPageListeners(): void {
  if (pageListenersAdded || typeof window === 'undefined') return
  pageListenersAdded = true
  const soon = () => {
    for (const subscriber of Subscriber.instances) subscriber.connection.reconnectSoon()
  }
  window.addEventListener('online', soon)
  document.addEventListener('click', soon)
}

/**
 * The page's socket client: named channels over one connection, opened when
 * the first channel is subscribed.
 */
export class Subscriber {
  static readonly instances: Subscriber[] = []

  readonly config: Required<Omit<SubscriberConfig, 'createSocket'>>
  /**
   * The subscribed channels by name. Without a prototype, so a name the
   * server sends ("constructor", "__proto__") finds only a channel of that name.
   */
  readonly channels: Record<string, Channel> = Object.create(null) as Record<string, Channel>
  readonly connection: Connection
  started = false
  /** "established" from the first open on, for the life of the page. */
  state: 'established' | undefined = undefined
  private readonly returnHandlers = new Set<() => void>()
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null
  private answerTimer: ReturnType<typeof setTimeout> | null = null

  constructor(config: SubscriberConfig) {
    this.config = { heartbeat: 25000, pingTimeout: 10000, ...config }
    // The page's WebSocket has the members the connection uses; its event types are richer.
    const createSocket = config.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
    this.connection = new Connection({
      url: config.url,
      authorize: config.authorize,
      createSocket,
      onOpen: () => this.onOpen(),
      onFrame: (data) => this.onFrame(data),
    })
    Subscriber.instances.push(this)
    addPageListeners()
  }

  subscribe(name: string): Channel {
    const existing = this.channels[name]
    if (existing) return existing
    const channel = new Channel(name)
    this.channels[name] = channel
    if (this.state === 'established') this.sendFrame(['sub', [name]])
    if (!this.started) {
      this.started = true
      this.connection.connect()
    }
    return channel
  }

  unsubscribe(name: string): void {
    if (!this.channels[name]) return
    delete this.channels[name]
    if (this.state === 'established') this.sendFrame(['unsub', [name]])
  }

  /**
   * Drops every channel but the persistent ones, at once, so that their old
   * handlers never run again; the server hears of it once a connection is up.
   */
  unsubscribeAll(): void {
    const names = Object.keys(this.channels).filter((name) => !isPersistent(name))
    if (names.length === 0) return
    for (const name of names) delete this.channels[name]
    if (this.state === 'established') this.sendFrame(['unsub', names])
  }

  /**
   * Calls `handler` each time the connection is up again after a drop, once the
   * channels are subscribed anew; not on the first open. Frames sent while the
   * socket was down are lost, so whoever shows pushed state reads it again here.
   * Returns the function that removes the handler.
   */
  onReturn(handler: () => void): () => void {
    this.returnHandlers.add(handler)
    return () => this.returnHandlers.delete(handler)
  }

  /** Closes the connection for the rest of the page's life. */
  disconnect(): void {
    this.stopHeartbeat()
    this.connection.doNotConnect = true
    this.connection.close()
  }

  private sendFrame(frame: unknown[]): void {
    this.connection.send(JSON.stringify(frame))
  }

  private onOpen(): void {
    const returned = this.state === 'established'
    this.state = 'established'
    this.sendFrame(['sub', Object.keys(this.channels)])
    this.scheduleHeartbeat()
    if (!returned) return
    for (const handler of [...this.returnHandlers]) {
      try {
        handler()
      } catch (error) {
        console.error("[socket] a handler of the connection's return failed:", error)
      }
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer)
    if (this.answerTimer !== null) clearTimeout(this.answerTimer)
    this.heartbeatTimer = this.answerTimer = null
  }

  private stopAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer)
    this.answerTimer = null
  }

  /** The next ping, 25 s from now; any frame from the server moves it on, so it never stops for good. */
  private scheduleHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer)
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = null
      const pinged = this.connection.socket
      if (this.connection.networkState !== 'established' || !pinged) return
      this.connection.send('1')
      this.stopAnswerTimer()
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null
        // A socket that has closed meanwhile is already being replaced.
        if (this.connection.socket === pinged) this.connection.drop()
      }, this.config.pingTimeout)
    }, this.config.heartbeat)
  }

  private onFrame(data: string): void {
    this.stopAnswerTimer()
    this.scheduleHeartbeat()
    if (data === '2') return
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      return
    }
    if (!Array.isArray(frame)) return
    const [kind, payload, channel] = frame as Frame
    switch (kind) {
      case 'ok':
        return
      case 'authed':
        this.connection.markAuthed()
        return
      case 'err':
        this.onError((payload ?? {}) as { code?: unknown })
        return
      case 'scope_revoke': {
        const revoked = (payload as { channels?: unknown } | null)?.channels
        if (Array.isArray(revoked)) for (const name of revoked) delete this.channels[String(name)]
        return
      }
      default:
        if (typeof kind === 'string' && typeof channel === 'string') this.deliver(channel, kind, payload)
    }
  }

  /** An event reaches the handlers of its channel; one for a channel not subscribed is dropped. */
  private deliver(name: string, event: string, payload: unknown): void {
    const channel = Object.hasOwn(this.channels, name) ? this.channels[name] : undefined
    if (!channel) {
      console.warn(`[socket] event "${event}" for the channel "${name}", which is not subscribed, is ignored`)
      return
    }
    channel.emit(event, payload)
  }

  private onError(error: { code?: unknown }): void {
    switch (error.code) {
      case 'auth_invalid':
      case 'auth_required':
        this.connection.reconnect()
        return
      case 'rate_limited':
        this.connection.reconnectInterval = 10000
        this.connection.reconnect()
        return
      case 'forbidden':
        console.warn('[socket] subscription refused:', error)
        return
      default:
        console.warn('[socket] error frame:', error)
    }
  }
}
