/*
 * Exercises the Google sign-in over real loopback connections. The flow tests start
 * `runGoogleOAuth`, read the address it passed to `shell.openExternal` from `shell.opened`, and
 * take the redirect address and the state from its query. They then play the browser with `get`
 * and check both the page it receives and how the flow's promise settles. `shell.opened` is shared
 * by the tests, so it has to be reset before each one.
 */
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetElectron, shell } from '../../../test/support/electron'
import {
  GOOGLE_FAILURES,
  GOOGLE_TIMEOUT_MS,
  base64url,
  googleOAuthConfig,
  runGoogleOAuth,
  type GoogleOAuthConfig,
} from './googleOAuth'

/**
 * The endpoint differs from `GOOGLE_AUTHORISATION_ENDPOINT`, so the address check shows that the
 * flow uses the configuration it was given. The timeout is the real five minutes; the timeout test
 * gets through it with fake timers.
 */
const config: GoogleOAuthConfig = {
  clientId: 'client-1.apps.googleusercontent.com',
  endpoint: 'https://accounts.google.test/o/oauth2/v2/auth',
  timeoutMs: GOOGLE_TIMEOUT_MS,
}

interface Reply {
  status: number
  type: string | undefined
  body: string
}

/** One GET to the loopback listener, on a fresh connection, as the browser would send it. */
function get(address: string): Promise<Reply> {
  // With `agent: false` no kept-alive connection is reused, so a request made after the flow has
  // ended must connect anew and shows whether the port is still open.
  return new Promise((resolve, reject) => {
    const req = request(address, { agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }))
    })
    // A closed listener shows up here: the refused connection rejects with the ECONNREFUSED
    // message that the tests match.
    req.on('error', reject)
    req.end()
  })
}

/** Starts a flow and waits until it has sent the browser to Google. */
async function startFlow() {
  const flow = runGoogleOAuth(config)
  // Marks a rejection as handled, because a flow may fail before its test attaches an expectation.
  // `flow` itself still rejects for whoever awaits it later.
  flow.catch(() => undefined)
  // Polled on the event loop, not with timers, so that fake timers stay where the test put them.
  while (shell.opened.length === 0) await new Promise((resolve) => setImmediate(resolve))
  // The address is built in the listen callback, so once it appears here the redirect already
  // carries the real port and the listener accepts requests.
  const address = new URL(shell.opened[0]!)
  const redirect = address.searchParams.get('redirect_uri')!
  const state = address.searchParams.get('state')!
  return { flow, address, redirect, state }
}

// `startFlow` stops waiting as soon as `shell.opened` has an entry; an address left by the
// previous test would be taken for that of the new flow.
beforeEach(() => resetElectron())
// Restores the real timers even when the timeout test fails before its own call.
afterEach(() => vi.useRealTimers())

describe('runGoogleOAuth', () => {
  it('sends the browser to Google with PKCE, a state and a loopback redirect on a system-assigned port', async () => {
    const { flow, address, redirect, state } = await startFlow()
    expect(`${address.origin}${address.pathname}`).toBe(config.endpoint)
    // Compared as an ordered list: adding, dropping or moving a parameter in
    // `googleAuthorisationAddress` fails here, while the values are checked separately below.
    expect([...address.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'prompt',
      'access_type',
    ])
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      client_id: config.clientId,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      prompt: 'select_account',
      access_type: 'online',
    })
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // The listener asks for port 0, meaning "any free port"; the redirect must name the port
    // actually assigned, not that 0.
    expect(Number(new URL(redirect).port)).toBeGreaterThan(0)
    // 16 random bytes make 24 base64 characters, two of them padding, which leaves 22.
    expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/)

    const reply = await get(`${redirect}/?code=auth-code&state=${state}`)
    const result = await flow
    // The verifier is random, so here it is only compared with itself; its form and its link to
    // the challenge are checked next.
    expect(result).toEqual({ code: 'auth-code', code_verifier: result.code_verifier, redirect_uri: redirect })
    // 32 random bytes make 44 base64 characters, one of them padding, which leaves 43.
    expect(result.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The hash covers the verifier's 43 characters as text, not the 32 bytes behind them; hashing
    // the bytes would give a challenge that does not match.
    const challenge = base64url(createHash('sha256').update(result.code_verifier).digest())
    expect(address.searchParams.get('code_challenge')).toBe(challenge)
    expect(reply.status).toBe(200)
    expect(reply.type).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('Authorization Successful')
    expect(reply.body).toContain('href="vq-app://"')
  })

  it('answers a request without code or error with 204 and keeps waiting; after the outcome the port is closed', async () => {
    const { flow, redirect, state } = await startFlow()
    // Browsers ask for an icon on their own. The query holds neither `code` nor `error`, so the
    // answer is given before the state is looked at.
    const icon = await get(`${redirect}/favicon.ico`)
    expect(icon).toMatchObject({ status: 204, body: '' })
    await get(`${redirect}/?code=c1&state=${state}`)
    await expect(flow).resolves.toMatchObject({ code: 'c1' })
    await expect(get(`${redirect}/?code=c2&state=${state}`)).rejects.toThrow(/ECONNREFUSED/)
  })

  // The queries are functions because the state exists only once the flow has started. `code=`
  // counts as present, so it passes the 204 check and is then refused by `judgeRedirect`.
  it.each([
    [
      'a denial',
      (state: string) => `error=access_denied&state=${state}`,
      GOOGLE_FAILURES.denied('access_denied'),
    ],
    ['an empty code', (state: string) => `code=&state=${state}`, GOOGLE_FAILURES.noCode],
  ])('fails on %s with the flow’s state and shows the failure page', async (_case, query, message) => {
    const { flow, redirect, state } = await startFlow()
    const reply = await get(`${redirect}/?${query(state)}`)
    await expect(flow).rejects.toThrow(message)
    // A failure carrying the right state is still this flow's own redirect, hence 200; 400 is kept
    // for requests whose state does not match.
    expect(reply.status).toBe(200)
    expect(reply.body).toContain('Authorization Failed')
    await expect(get(`${redirect}/?code=x&state=${state}`)).rejects.toThrow(/ECONNREFUSED/)
  })

  it.each([
    ['a denial without a state', 'error=access_denied'],
    ['a denial with a wrong state', 'error=access_denied&state=forged'],
    ['a code with a wrong state', 'code=valid&state=forged'],
    ['a code without a state', 'code=valid'],
  ])('answers and ignores %s, and keeps waiting for the right redirect', async (_case, query) => {
    const { flow, redirect, state } = await startFlow()
    let settled = false
    flow.then(
      () => (settled = true),
      () => (settled = true),
    )
    const stray = await get(`${redirect}/?${query}`)
    expect(stray.status).toBe(400)
    expect(stray.body).toContain('Authorization Failed')
    // Gives the `then` callbacks a turn to run, so that a flow wrongly ended by the stray request
    // would already have set the flag.
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    await get(`${redirect}/?code=right&state=${state}`)
    await expect(flow).resolves.toMatchObject({ code: 'right' })
  })

  it('times out after 5 minutes and closes the listener', async () => {
    // Must come before the flow starts, as the flow takes its timer when the listener is up.
    // `setImmediate` stays real because `startFlow` polls with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { flow, redirect } = await startFlow()
    let settled = false
    flow.then(
      () => (settled = true),
      () => (settled = true),
    )
    // Checks both sides of the limit: still pending at 299,999 ms, failed at 300,000 ms.
    await vi.advanceTimersByTimeAsync(GOOGLE_TIMEOUT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(flow).rejects.toThrow(GOOGLE_FAILURES.timeout)
    vi.useRealTimers()
    await expect(get(`${redirect}/?code=late`)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('ends when given up: fails as cancelled, and a late redirect finds the port closed', async () => {
    const giveUp = new AbortController()
    const flow = runGoogleOAuth(config, giveUp.signal)
    flow.catch(() => undefined)
    await vi.waitFor(() => expect(shell.opened).toHaveLength(1))
    const address = new URL(shell.opened[0]!)
    const redirect = address.searchParams.get('redirect_uri')!
    // The browser has been sent by now, so this covers giving up with the listener open and the
    // timeout running.
    giveUp.abort()
    await expect(flow).rejects.toThrow(GOOGLE_FAILURES.cancelled)
    await expect(get(`${redirect}/?code=late&state=${address.searchParams.get('state')}`)).rejects.toThrow(
      /ECONNREFUSED/,
    )
  })

  it('given up before it starts, opens no listener and no browser', async () => {
    // An already aborted signal fires no further event, so the flow has to check it at the start;
    // an abort listener alone would miss it.
    const giveUp = new AbortController()
    giveUp.abort()
    await expect(runGoogleOAuth(config, giveUp.signal)).rejects.toThrow(GOOGLE_FAILURES.cancelled)
    expect(shell.opened).toEqual([])
  })

  it('fails with the browser’s own error when the browser cannot be opened', async () => {
    // The rejection of `openExternal` ends the flow, and an `Error` is passed on unchanged, so its
    // message reaches the caller.
    shell.openExternalError = new Error('no browser registered')
    await expect(runGoogleOAuth(config)).rejects.toThrow('no browser registered')
  })

  it('runs two flows side by side on two ports with two states', async () => {
    const first = runGoogleOAuth(config)
    const second = runGoogleOAuth(config)
    second.catch(() => undefined)
    await vi.waitFor(() => expect(shell.opened).toHaveLength(2))
    const [a, b] = shell.opened.map((address) => new URL(address).searchParams)
    expect(a!.get('redirect_uri')).not.toBe(b!.get('redirect_uri'))
    expect(a!.get('state')).not.toBe(b!.get('state'))
    // The second listener ignores the first flow's state and waits for its own.
    expect((await get(`${b!.get('redirect_uri')}/?code=c&state=${a!.get('state')}`)).status).toBe(400)
    // The first flow ends while the second is still waiting; closing one listener must leave the
    // other reachable.
    await get(`${a!.get('redirect_uri')}/?code=c&state=${a!.get('state')}`)
    await expect(first).resolves.toMatchObject({ code: 'c' })
    await get(`${b!.get('redirect_uri')}/?code=d&state=${b!.get('state')}`)
    await expect(second).resolves.toMatchObject({ code: 'd' })
  })

  it('takes the client id from the installation settings', () => {
    expect(googleOAuthConfig().clientId).toMatch(/\.apps\.googleusercontent\.com$/)
  })
})
