/*
 * Exercises the fake server through real loopback connections, with `fetch` and a `ws` client.
 * Each test starts its own server into the shared `server` variable, and the hook after it closes
 * that server. Scripted answers wait in a queue per path and are used up before the route is
 * asked, so several tests send the same request twice: the first gets the scripted failure, the
 * second the route's answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { answers, ok, startAgencyServer, type AgencyServer } from './index'

let server: AgencyServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a later test whose start fails does not close this server a second time.
  server = undefined
})

describe('fake agency server', () => {
  it('answers routes in the envelope, logs requests and answers preflights', async () => {
    server = await startAgencyServer()
    server.route('POST', '/top/echo', ({ request }) => ok({ got: request.body }))
    const preflight = await fetch(`${server.url}/top/echo`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:9', 'Access-Control-Request-Headers': 'authorization,type' },
    })
    expect(preflight.status).toBe(204)
    // The match is case-sensitive, so `Content-Type` does not satisfy it; the separate `type`
    // header must be in the list.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('type')
    const reply = await fetch(`${server.url}/top/echo?v=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ a: 1 }),
    })
    // `got` is an object because the JSON content type made the server parse the body; otherwise
    // it would be the raw text.
    expect(await reply.json()).toEqual({ code: 0, msg: 'success', data: { got: { a: 1 } } })
    // An array pattern also fixes the length, so this shows that the preflight to the same path
    // was not logged.
    expect(server.requestsTo('/top/echo')).toMatchObject([{ method: 'POST', query: { v: '1' } }])
  })

  it.each([
    { answer: answers.unauthorised(), status: 200, body: { code: 401, msg: '登录已过期' } },
    { answer: answers.silent(), status: 200, body: { code: 10002, msg: 'silent' } },
    { answer: answers.noData(), status: 200, body: { code: 0, msg: 'success' } },
    { answer: answers.status(500), status: 500, body: undefined },
  ])('plays a scripted answer once: $status $body', async ({ answer, status, body }) => {
    server = await startAgencyServer()
    server.route('GET', '/x', () => ok(1))
    server.script('/x', answer)
    const first = await fetch(`${server.url}/x`)
    expect(first.status).toBe(status)
    // The bare 500 has an empty body, which `json()` would reject.
    if (body) expect(await first.json()).toEqual(body)
    expect(await (await fetch(`${server.url}/x`)).json()).toEqual(ok(1))
  })

  it.each([
    ['half an envelope', answers.halfEnvelope(), 200, 'application/json', /^\{"code":0,.*[^}]$/],
    ['a gateway page', answers.gatewayPage(), 502, 'text/html', /<h1>502 Bad Gateway<\/h1>/],
    ['a gateway page with status 503', answers.gatewayPage(503), 503, 'text/html', /<h1>503 Service/],
    [
      'a gateway page with status 504',
      answers.gatewayPage(504),
      504,
      'text/html',
      /<h1>504 Gateway Time-out/,
    ],
    ['a gateway page with status 200', answers.gatewayPage(200), 200, 'text/html', /<html>/],
  ])('answers %s as a body that is no envelope', async (_case, answer, status, type, body) => {
    server = await startAgencyServer()
    server.route('GET', '/x', () => ok(1))
    server.script('/x', answer)
    const first = await fetch(`${server.url}/x`)
    // Cuts off the charset parameter, leaving the media type to compare.
    expect([first.status, first.headers.get('content-type')?.split(';')[0]]).toEqual([status, type])
    // Read as text, since `json()` would throw on the envelope that breaks off and on the HTML
    // pages.
    expect(await first.text()).toMatch(body)
    expect(await (await fetch(`${server.url}/x`)).json()).toEqual(ok(1))
  })

  it('answers from its route again once the answers scripted for a path are dropped', async () => {
    server = await startAgencyServer()
    server.route('GET', '/x', () => ok(1))
    // Queues 100 copies. The next request uses one, and `unscript` has to discard the other 99 for
    // the route to answer again.
    server.script('/x', answers.gatewayPage(502), 100)
    expect((await fetch(`${server.url}/x`)).status).toBe(502)
    server.unscript('/x')
    expect(await (await fetch(`${server.url}/x`)).json()).toEqual(ok(1))
  })

  it('drops a connection and answers 404 for unknown paths', async () => {
    server = await startAgencyServer()
    server.script('/gone', answers.drop())
    // The socket is destroyed with no response written, which `fetch` reports as a rejection, not
    // as a status.
    await expect(fetch(`${server.url}/gone`)).rejects.toThrow()
    expect((await fetch(`${server.url}/nothing`)).status).toBe(404)
  })

  it('does the work of a request whose answer it then loses', async () => {
    server = await startAgencyServer()
    server.route('POST', '/take', ({ state }) => {
      state.set('taken', Number(state.get('taken') ?? 0) + 1)
      return ok({})
    })
    server.script('/take', answers.lost())
    await expect(fetch(`${server.url}/take`, { method: 'POST' })).rejects.toThrow()
    // The client saw only a broken connection, yet the handler ran once. The repeat below runs it
    // again and makes 2, as a retry of a non-idempotent call would.
    expect(server.state.get('taken')).toBe(1)
    expect((await fetch(`${server.url}/take`, { method: 'POST' })).status).toBe(200)
    expect(server.state.get('taken')).toBe(2)
  })

  it('notes a client that went away before its answer, and no other', async () => {
    server = await startAgencyServer()
    // A constant keeps its narrowed type inside the callbacks below, where `server` could be
    // undefined again.
    const agency = server
    agency.route('GET', '/answered', () => ok(1))
    const held = answers.held()
    agency.script('/held', held)
    agency.script('/gone', answers.drop())
    await fetch(`${agency.url}/answered`)
    await expect(fetch(`${agency.url}/gone`)).rejects.toThrow()
    const controller = new AbortController()
    const cancelled = fetch(`${agency.url}/held`, { signal: controller.signal })
    // Waits until the server has logged the request; aborting sooner could cancel it before it
    // arrived, leaving no entry to check.
    await expect.poll(() => agency.requestsTo('/held').length).toBe(1)
    controller.abort()
    await expect(cancelled).rejects.toThrow()
    // Polled because the server learns of the closed connection some time after the client's
    // abort.
    await expect.poll(() => agency.requestsTo('/held')[0]?.leftEarly).toBe(true)
    // Lets the server's handler, still waiting on this promise, run to its end.
    held.release()
    // `/gone` stays false although its answer was never written, because there the server itself
    // cut the connection.
    expect(['/answered', '/gone'].map((path) => agency.requestsTo(path)[0]?.leftEarly)).toEqual([
      false,
      false,
    ])
  })

  it('refuses connections through an outage and answers again on its port with its state', async () => {
    server = await startAgencyServer()
    server.route('GET', '/x', ({ state }) => ok(state.get('kept')))
    server.state.set('kept', 7)
    await server.refuseConnections()
    // `fetch` wraps the network error and keeps its code in `cause`. Catching it turns the failure
    // into a value; a response that did arrive would have no `cause` and fail the next check.
    const refused = await fetch(`${server.url}/x`).catch((error: { cause?: { code?: string } }) => error)
    expect((refused as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED')
    await server.acceptConnections()
    // `server.url` still works because the server listens on its old port, and the 7 stored before
    // the outage is still there.
    expect(await (await fetch(`${server.url}/x`)).json()).toEqual(ok(7))
  })

  it('accepts WebSocket connections and hands their frames to the socket routes', async () => {
    server = await startAgencyServer()
    const frames: string[] = []
    // Set before the client connects, so its first frame cannot arrive ahead of the handler.
    server.socket.onMessage = (client, data) => {
      frames.push(data)
      client.send('2')
    }
    const client = new WebSocket(`ws://127.0.0.1:${server.port}/ws`)
    const pong = await new Promise<string>((resolve) => {
      // Sends only after `open`, because a `ws` client throws when asked to send while still
      // connecting.
      client.on('open', () => client.send('1'))
      client.on('message', (data) => resolve(data.toString()))
    })
    // Needs no waiting: the handler records the frame before it replies, and the reply has already
    // arrived.
    expect(frames).toEqual(['1'])
    expect(pong).toBe('2')
    client.close()
  })
})
