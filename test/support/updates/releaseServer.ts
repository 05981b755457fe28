/**
 * The agency's version gate and the object store's update feed, on
 * 127.0.0.1. The gate answers GET "/soreno_hospital/version.php" with the
 * scripted JSON (or raw text), late or never; the feed folders
 * "/soreno_hospital/client-win/" and "/soreno_hospital/client-macos/" hold the
 * release descriptions in the updater's own format and the files they name.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { dump } from 'js-yaml'

export type FeedFolder = 'client-win' | 'client-macos'

export interface PublishedFile {
  name: string
  bytes: Buffer
  /** A wrong checksum in the description, as a damaged upload would leave. */
  sha512?: string
}

export interface GateScript {
  /** The body: an object is sent as JSON, a text as it stands. */
  body: unknown
  /** Answers only after this many ms (the timers of the test's clock). */
  delayMs?: number
  /** Accepts the request and sends nothing until `answerHeldGate`. */
  hang?: boolean
  status?: number
}

export interface LoggedRequest {
  path: string
  query: Record<string, string>
}

const CHANNEL_FILE: Record<FeedFolder, string> = {
  'client-win': 'latest.yml',
  'client-macos': 'latest-mac.yml',
}

const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64')

export interface ReleaseServer {
  /** The server's base address, as the API server and the object store address. */
  url: string
  /** The version gate's address. */
  gateUrl: string
  gate: GateScript
  requests: LoggedRequest[]
  /** While set, downloads of published files send their first half and wait for `releaseDownloads`. */
  holdDownloads: boolean
  releaseDownloads(): void
  /** Answers the gate requests held by `hang` with this body. */
  answerHeldGate(body: unknown): void
  publish(folder: FeedFolder, version: string, files: PublishedFile[]): void
  unpublish(folder: FeedFolder): void
  close(): Promise<void>
}

export async function startReleaseServer(): Promise<ReleaseServer> {
  const feeds = new Map<FeedFolder, { description: string; files: Map<string, Buffer> }>()
  const sockets = new Set<Socket>()
  const requests: LoggedRequest[] = []
  const held: Array<() => void> = []
  const heldGates: ServerResponse[] = []

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) })
    if (request.method === 'GET' && url.pathname === '/soreno_hospital/version.php') {
      answerGate(response)
      return
    }
    const match = /^\/soreno_hospital\/(client-win|client-macos)\/([^/]+)$/.exec(url.pathname)
    const feed = match ? feeds.get(match[1] as FeedFolder) : undefined
    const name = match ? decodeURIComponent(match[2] ?? '') : ''
    if (request.method === 'GET' && feed && match && name === CHANNEL_FILE[match[1] as FeedFolder]) {
      response.writeHead(200, { 'Content-Type': 'text/yaml' }).end(feed.description)
      return
    }
    const bytes = feed?.files.get(name)
    if (request.method === 'GET' && bytes) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length })
      if (!handle.holdDownloads) {
        response.end(bytes)
        return
      }
      const half = Math.floor(bytes.length / 2)
      response.write(bytes.subarray(0, half))
      held.push(() => response.end(bytes.subarray(half)))
      return
    }
    response.writeHead(404).end()
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  const handle: ReleaseServer = {
    url: '',
    gateUrl: '',
    gate: { body: { errcode: 1 } },
    requests,
    holdDownloads: false,
    answerHeldGate(body) {
      for (const response of heldGates.splice(0)) send(response, body, 200)
    },
    releaseDownloads() {
      handle.holdDownloads = false
      for (const finish of held.splice(0)) finish()
    },
    publish(folder, version, files) {
      const entries = files.map((file) => ({
        url: file.name,
        sha512: file.sha512 ?? sha512(file.bytes),
        size: file.bytes.length,
      }))
      const first = entries[0]
      feeds.set(folder, {
        description: dump({
          version,
          files: entries,
          path: first?.url ?? '',
          sha512: first?.sha512 ?? '',
          releaseDate: '2025-01-01T00:00:00.000Z',
        }),
        files: new Map(files.map((file) => [file.name, file.bytes])),
      })
    },
    unpublish(folder) {
      feeds.delete(folder)
    },
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }

  function send(response: ServerResponse, body: unknown, status: number): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(text)
  }

  function answerGate(response: ServerResponse): void {
    const script = handle.gate
    if (script.hang) {
      heldGates.push(response)
      return
    }
    const answer = (): void => send(response, script.body, script.status ?? 200)
    if (script.delayMs) setTimeout(answer, script.delayMs)
    else answer()
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  handle.url = `http://127.0.0.1:${port}`
  handle.gateUrl = `${handle.url}/soreno_hospital/version.php`
  return handle
}
