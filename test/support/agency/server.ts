import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { fail, ok, type Envelope } from './envelope'
import { registerRoutes } from './routes'

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  /** The query as sent, for parameters that come twice. */
  search: string
  headers: IncomingMessage['headers']
  body: unknown
  rawBody: string
  /** The body's bytes as they came (a multipart upload's file is not text). */
  bytes: Buffer
  /** The client went away before the answer was written (it cancelled the request, or gave up waiting). */
  leftEarly: boolean
}

export interface RouteContext {
  request: RecordedRequest
  state: Map<string, unknown>
}

/** What a route answers: an envelope (HTTP 200), or a raw status/body. */
export type RouteAnswer = Envelope | { status: number; body?: unknown; headers?: Record<string, string> }
export type RouteHandler = (context: RouteContext) => RouteAnswer | Promise<RouteAnswer>

/** A failure a test injects for the next requests to a path. */
export type ScriptedAnswer =
  | { kind: 'envelope'; envelope: Envelope }
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'drop' }
  /** The server does what the request asks, then the connection breaks before its answer leaves. */
  | { kind: 'lost' }
  | StreamedAnswer
  | HeldAnswer

/** The route's own answer, given only once the test releases it (a slow server). */
export interface HeldAnswer {
  kind: 'held'
  release(): void
  released: Promise<void>
}

/**
 * A success envelope of `bytes` bytes (its data one long text), written only
 * as fast as the client reads it and without a declared length, as a server
 * streams a large answer; `progress` tells how much of it left the server and
 * whether all of it did.
 */
export interface StreamedAnswer {
  kind: 'stream'
  bytes: number
  progress: { written: number; complete: boolean }
}

export interface SocketSide {
  readonly clients: Set<WebSocket>
  /** Called with every frame a client sends; the socket routes fill it. */
  onMessage: (client: WebSocket, data: string) => void
  onConnection: (client: WebSocket, request: IncomingMessage) => void
  /** Sends a frame to every connected client. */
  broadcast(frame: string): void
  /** Drops every connection without a closing handshake. */
  dropAll(): void
}

export interface AgencyServer {
  readonly url: string
  readonly port: number
  readonly requests: RecordedRequest[]
  /** Per-test state the routes keep (fixture data and what the client changed). */
  readonly state: Map<string, unknown>
  readonly socket: SocketSide
  route(method: string, path: string, handler: RouteHandler): void
  /** The next `times` requests to a path get this answer instead of the route's. */
  script(path: string, answer: ScriptedAnswer, times?: number): void
  /** Drops the answers still scripted for a path: its route answers again (the server behind a gateway is back). */
  unscript(path: string): void
  requestsTo(path: string): RecordedRequest[]
  /** An outage: open connections drop and new ones are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>
  /** The end of an outage: the server listens again on its own port, its state kept. */
  acceptConnections(): Promise<void>
  close(): Promise<void>
}

/** The title of a gateway's page for its status; a gateway that hides the failure behind 200 shows its 502 page. */
const GATEWAY_TITLES: Record<number, string> = {
  502: '502 Bad Gateway',
  503: '503 Service Temporarily Unavailable',
  504: '504 Gateway Time-out',
}

export const answers = {
  code: (code: number, msg = `error ${code}`): ScriptedAnswer => ({
    kind: 'envelope',
    envelope: fail(code, msg),
  }),
  unauthorised: (msg = '登录已过期'): ScriptedAnswer => ({ kind: 'envelope', envelope: fail(401, msg) }),
  silent: (msg = 'silent'): ScriptedAnswer => ({ kind: 'envelope', envelope: fail(10002, msg) }),
  noData: (msg = 'success'): ScriptedAnswer => ({ kind: 'envelope', envelope: { code: 0, msg } }),
  status: (status: number, body?: unknown): ScriptedAnswer => ({ kind: 'status', status, body }),
  /** A success status whose JSON body breaks off halfway, as a cut connection or a full proxy buffer leaves it. */
  halfEnvelope: (): ScriptedAnswer => ({
    kind: 'status',
    status: 200,
    body: '{"code":0,"msg":"success","data":{"li',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  }),
  /**
   * The HTML page a gateway in front of the server answers with when the
   * server behind it fails: with status 502, or with 200 where the gateway
   * hides the failure.
   */
  gatewayPage: (status = 502): ScriptedAnswer => {
    const title = GATEWAY_TITLES[status] ?? GATEWAY_TITLES[502]
    return {
      kind: 'status',
      status,
      body: `<!DOCTYPE html><html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>nginx</center></body></html>`,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    }
  },
  hang: (): ScriptedAnswer => ({ kind: 'hang' }),
  drop: (): ScriptedAnswer => ({ kind: 'drop' }),
  lost: (): ScriptedAnswer => ({ kind: 'lost' }),
  stream: (bytes: number): StreamedAnswer => ({
    kind: 'stream',
    bytes,
    progress: { written: 0, complete: false },
  }),
  held(): HeldAnswer {
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    return { kind: 'held', release: () => release(), released }
  },
}

const STREAM_CHUNK = Buffer.alloc(64 * 1024, 'x')

/** Writes a streamed answer chunk by chunk, waiting whenever the client has not read the last one yet. */
function streamEnvelope(
  response: ServerResponse,
  headers: Record<string, string>,
  answer: StreamedAnswer,
): void {
  const head = Buffer.from('{"code":0,"msg":"success","data":"')
  const tail = Buffer.from('"}')
  let left = Math.max(0, answer.bytes - head.length - tail.length)
  let gone = false
  response.on('close', () => (gone = true))
  response.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' })
  const write = (piece: Buffer): boolean => {
    answer.progress.written += piece.length
    return response.write(piece)
  }
  const pump = (): void => {
    while (!gone && left > 0) {
      const piece = left >= STREAM_CHUNK.length ? STREAM_CHUNK : STREAM_CHUNK.subarray(0, left)
      left -= piece.length
      if (!write(piece)) {
        response.once('drain', pump)
        return
      }
    }
    if (gone) return
    answer.progress.written += tail.length
    response.end(tail, () => (answer.progress.complete = true))
  }
  if (write(head)) pump()
  else response.once('drain', pump)
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, type, __isAutoRetry, __retryCount, X-Requested-With'

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

function parseBody(raw: string, contentType: string | undefined): unknown {
  if (!raw) return undefined
  if (contentType?.includes('application/json')) {
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw))
  }
  return raw
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * The agency's server as the client meets it, on 127.0.0.1 at a free port:
 * HTTP in the `{code, msg, data}` envelope, a WebSocket endpoint, a request
 * log and scripted failures. Each test starts its own.
 */
export async function startAgencyServer(): Promise<AgencyServer> {
  const routes = new Map<string, RouteHandler>()
  const scripts = new Map<string, Array<ScriptedAnswer>>()
  const requests: RecordedRequest[] = []
  const state = new Map<string, unknown>()
  const sockets = new Set<Socket>()

  const send = (request: IncomingMessage, response: ServerResponse, answer: RouteAnswer): void => {
    const headers = { ...corsHeaders(request) }
    if ('code' in answer) {
      response.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' })
      response.end(JSON.stringify(answer))
      return
    }
    const isText = typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
    response.writeHead(answer.status, {
      ...headers,
      'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      ...answer.headers,
    })
    if (answer.body === undefined) response.end()
    else response.end(isText ? (answer.body as string | Buffer) : JSON.stringify(answer.body))
  }

  const server: Server = createServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(request))
      response.end()
      return
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const bytes = await readBody(request)
    const rawBody = bytes.toString('utf8')
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: request.headers,
      body: parseBody(rawBody, request.headers['content-type']),
      rawBody,
      bytes,
      leftEarly: false,
    }
    requests.push(recorded)
    let droppedHere = false
    response.on('close', () => {
      if (!response.writableEnded && !droppedHere) recorded.leftEarly = true
    })

    const scripted = scripts.get(url.pathname)?.shift()
    const handler = () => routes.get(`${recorded.method} ${url.pathname}`) ?? routes.get(`* ${url.pathname}`)
    if (scripted?.kind === 'held') await scripted.released
    else if (scripted?.kind === 'lost') {
      await handler()?.({ request: recorded, state })
      request.socket.destroy()
      return
    } else if (scripted) {
      if (scripted.kind === 'hang') return
      if (scripted.kind === 'drop') {
        droppedHere = true
        request.socket.destroy()
        return
      }
      if (scripted.kind === 'stream') {
        streamEnvelope(response, corsHeaders(request), scripted)
        return
      }
      send(request, response, scripted.kind === 'envelope' ? scripted.envelope : scripted)
      return
    }
    const route = handler()
    if (!route) {
      send(request, response, { status: 404, body: fail(404, `no route ${recorded.method} ${url.pathname}`) })
      return
    }
    try {
      send(request, response, await route({ request: recorded, state }))
    } catch (error) {
      send(request, response, { status: 500, body: fail(500, String(error)) })
    }
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  const wss = new WebSocketServer({ noServer: true })
  const socketSide: SocketSide = {
    clients: new Set(),
    onMessage: () => undefined,
    onConnection: () => undefined,
    broadcast(frame) {
      for (const client of socketSide.clients) client.send(frame)
    },
    dropAll() {
      for (const client of socketSide.clients) client.terminate()
    },
  }
  server.on('upgrade', (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (client) => {
      socketSide.clients.add(client)
      client.on('close', () => socketSide.clients.delete(client))
      client.on('message', (data) => socketSide.onMessage(client, data.toString()))
      socketSide.onConnection(client, request)
    })
  })

  const listen = (onPort: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(onPort, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  const stopListening = async () => {
    for (const client of socketSide.clients) client.terminate()
    for (const socket of sockets) socket.destroy()
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  await listen(0)
  const { port } = server.address() as AddressInfo

  const agency: AgencyServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    state,
    socket: socketSide,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler)
    },
    script(path, answer, times = 1) {
      const queue = scripts.get(path) ?? []
      for (let i = 0; i < times; i += 1) queue.push(answer)
      scripts.set(path, queue)
    },
    unscript(path) {
      scripts.delete(path)
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
    refuseConnections: stopListening,
    async acceptConnections() {
      if (!server.listening) await listen(port)
    },
    async close() {
      wss.close()
      await stopListening()
    },
  }
  registerRoutes(agency)
  return agency
}

export { ok, fail }
