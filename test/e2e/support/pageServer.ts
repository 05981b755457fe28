/*
 * Serves the files below one folder over HTTP on the loopback address. A request's path is mapped
 * to a file, which is streamed with a content type chosen by its extension, or answered with 404
 * when there is none. The caller opens `url` and must call `close` when done.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

export const BUILT_PAGES = fileURLToPath(new URL('../../../out/renderer', import.meta.url))

export interface PageServer {
  url: string
  close(): Promise<void>
}

/** Serves the built pages on 127.0.0.1, as the packaged application opens its page file. */
export async function servePages(root = BUILT_PAGES): Promise<PageServer> {
  const server: Server = createServer((request, response) => {
    // The query is dropped before the lookup: `/index.html?id=3` reads `index.html`.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404)
      response.end()
      return
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
  // before `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    // Resolves once the server has stopped and its open connections have ended.
    close: () => new Promise((done) => server.close(() => done())),
  }
}
