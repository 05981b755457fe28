import { createServer, type Server } from 'node:http'
import type { ReceivedRequest, ScriptedAnswer, UploadServer } from './uploadServerTypes'

/*
 * For unit tests of the uploaders: a small HTTP server on 127.0.0.1 that
 * answers like the agency's telemetry endpoints (the server envelope, CORS for
 * the page) and records each request. Tests script its answers.
 */

export async function startUploadServer(): Promise<UploadServer> {
  const received: ReceivedRequest[] = []
  const state = {
    answers: [{ status: 200, body: JSON.stringify({ code: 0, msg: 'ok', data: {} }) }] as ScriptedAnswer[],
  }
  const server: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*')
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type')
    response.setHeader('Access-Control-Allow-Methods', 'POST')
    if (request.method === 'OPTIONS') {
      response.statusCode = 204
      response.end()
      return
    }
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // Kept as text: the test sees what arrived.
      }
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: { ...request.headers },
        body,
      })
      const answer = state.answers.length > 1 ? state.answers.shift() : state.answers[0]
      response.statusCode = answer?.status ?? 200
      response.setHeader('Content-Type', 'application/json')
      response.end(answer?.body ?? '')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    get answers() {
      return state.answers
    },
    set answers(value: ScriptedAnswer[]) {
      state.answers = value
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
