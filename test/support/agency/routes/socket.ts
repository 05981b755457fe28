import type { WebSocket } from 'ws'
import type { AgencyServer } from '../server'

/*
 * The push service as the client meets it: the ticket request on the chat
 * request address, then frames on the WebSocket endpoint. A connection may
 * authorise with a ticket ("auth" -> "authed") or, as older clients do, go
 * without one; "sub"/"unsub" keep its channels; "1" is answered "2".
 */

/** State key of the test's options for the push service. */
export const SOCKET_OPTIONS = 'socket.options'

export interface SocketOptions {
  /** Answer pings (default true). */
  pong?: boolean
  /** The channels a ticket grants; absent grants every channel. */
  scopes?: string[]
  /** The address the ticket names instead of the configured one. */
  wsUrl?: string
  /** Refuse subscriptions of connections that have not authorised. */
  authRequired?: boolean
}

interface Session {
  authed: boolean
  scopes: string[] | undefined
  channels: Set<string>
}

interface SocketState {
  issued: Set<string>
  /** Every frame the clients sent, in order. */
  frames: string[]
  sessions: Map<WebSocket, Session>
  connections: number
}

const SOCKET_STATE = 'socket.state'

function socketState(server: AgencyServer): SocketState {
  let state = server.state.get(SOCKET_STATE) as SocketState | undefined
  if (!state) {
    state = { issued: new Set(), frames: [], sessions: new Map(), connections: 0 }
    server.state.set(SOCKET_STATE, state)
  }
  return state
}

const options = (server: AgencyServer) =>
  (server.state.get(SOCKET_OPTIONS) as SocketOptions | undefined) ?? {}

const send = (client: WebSocket, frame: unknown) => client.send(JSON.stringify(frame))

function onFrame(server: AgencyServer, client: WebSocket, data: string): void {
  const state = socketState(server)
  state.frames.push(data)
  const session = state.sessions.get(client)
  if (!session) return
  if (data === '1') {
    if (options(server).pong !== false) client.send('2')
    return
  }
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return
  }
  if (!Array.isArray(frame)) return
  const [kind, payload] = frame as [unknown, unknown]
  if (kind === 'auth') {
    const ticket = (payload as { ticket?: unknown } | null)?.ticket
    if (typeof ticket === 'string' && state.issued.delete(ticket)) {
      session.authed = true
      session.scopes = options(server).scopes
      send(client, ['authed', { scopes: session.scopes ?? '*' }])
    } else {
      send(client, ['err', { code: 'auth_invalid' }])
    }
    return
  }
  const names = Array.isArray(payload) ? payload.map(String) : []
  if (kind === 'sub') {
    if (!session.authed && options(server).authRequired) {
      send(client, ['err', { code: 'auth_required' }])
      return
    }
    const allowed = names.filter((name) => !session.scopes || session.scopes.includes(name))
    const refused = names.filter((name) => !allowed.includes(name))
    for (const name of allowed) session.channels.add(name)
    if (refused.length) send(client, ['err', { code: 'forbidden', channels: refused }])
    send(client, ['ok', allowed])
    return
  }
  if (kind === 'unsub') for (const name of names) session.channels.delete(name)
}

export function register(server: AgencyServer): void {
  server.route('POST', '/api/socket/ticket', () => {
    const ticket = `ticket-${Math.random().toString(36).slice(2, 10)}`
    socketState(server).issued.add(ticket)
    const { wsUrl, scopes } = options(server)
    const data: Record<string, unknown> = { ticket, scopes: scopes ?? ['*'] }
    if (wsUrl) data.ws_url = wsUrl
    // The service answers success with code 200.
    return { code: 200, msg: 'ok', data }
  })
  server.socket.onConnection = (client) => {
    const state = socketState(server)
    state.connections += 1
    state.sessions.set(client, { authed: false, scopes: undefined, channels: new Set() })
    client.on('close', () => state.sessions.delete(client))
  }
  server.socket.onMessage = (client, data) => onFrame(server, client, data)
}

/** Every frame the clients have sent so far. */
export function socketFrames(server: AgencyServer): string[] {
  return socketState(server).frames
}

/** How many connections have been opened so far. */
export function socketConnections(server: AgencyServer): number {
  return socketState(server).connections
}

/** The channels the open connections have subscribed. */
export function subscribedChannels(server: AgencyServer): string[] {
  const names = new Set<string>()
  for (const session of socketState(server).sessions.values())
    for (const name of session.channels) names.add(name)
  return [...names]
}

/** Pushes an event to every connection subscribed to the channel. */
export function pushEvent(server: AgencyServer, channel: string, event: string, data: unknown): void {
  for (const [client, session] of socketState(server).sessions) {
    if (session.channels.has(channel)) send(client, [event, data, channel])
  }
}

/** Withdraws channels from every connection, as the service does when a grant ends. */
export function revokeScopes(server: AgencyServer, channels: string[]): void {
  for (const [client, session] of socketState(server).sessions) {
    for (const name of channels) session.channels.delete(name)
    send(client, ['scope_revoke', { channels }])
  }
}

/** Sends an error frame to every connection. */
export function sendError(server: AgencyServer, code: string): void {
  for (const client of socketState(server).sessions.keys()) send(client, ['err', { code }])
}
