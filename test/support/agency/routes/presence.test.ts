/*
 * Checks the fake server's work-state endpoints over real HTTP: how reported and hand-set states
 * combine, which values are refused, and what an unknown token gets. Each test starts its own
 * server into the shared `server` variable, which `call` reads for the address, so the start must
 * come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { grantToken } from '../hospitalScope'
import { startAgencyServer, type AgencyServer } from '../index'
import { PRESENCE_PATHS } from './presence'

let server: AgencyServer | undefined
// Closing after each test keeps states and tokens from reaching the next one; clearing the
// variable prevents a second close if the next start fails.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The presence of a body chooses POST over GET. The result is the parsed envelope, so the tests
 * compare its `code`, not the HTTP status.
 */
async function call(path: string, body?: unknown, token = 'tok-1') {
  const reply = await fetch(`${server?.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; data?: Record<string, unknown> }
}

describe('the fake work-state endpoints', () => {
  it('let a hand-set state win over reports until "online" is chosen, and tell it in the info', async () => {
    server = await startAgencyServer()
    grantToken(server, 'tok-1')
    const report = (state: string, trigger: string) =>
      call(PRESENCE_PATHS.report, { device_type: 'pc', state, trigger })
    expect((await report('away', 'idle_timeout')).data).toEqual({ global_state: 'away' })
    expect((await call(PRESENCE_PATHS.manual, { state: 'busy', device_type: 'pc' })).data).toEqual({
      global_state: 'busy',
    })
    // The steps build on each other: this `online` report must not lift the `busy` set just
    // before.
    expect((await report('online', 'input_resume')).data).toEqual({ global_state: 'busy' })
    expect((await call(PRESENCE_PATHS.info)).data).toMatchObject({
      global_state: 'busy',
      manual_state: 'busy',
      manual_set_at: expect.any(Number),
    })
    expect((await call(PRESENCE_PATHS.manual, { state: 'online', device_type: 'pc' })).data).toEqual({
      global_state: 'online',
    })
    // Choosing `online` by hand clears the override, seen as an empty state and a time of 0.
    expect((await call(PRESENCE_PATHS.info)).data).toEqual({
      global_state: 'online',
      manual_state: '',
      manual_set_at: 0,
    })
  })

  // Each row spoils one field of an otherwise accepted request, so the 400 can be traced to that
  // value.
  it.each([
    [PRESENCE_PATHS.manual, { state: 'offline', device_type: 'pc' }],
    [PRESENCE_PATHS.manual, { state: 'busy', device_type: 'mobile' }],
    [PRESENCE_PATHS.report, { state: 'busy', device_type: 'pc', trigger: 'idle_timeout' }],
    [PRESENCE_PATHS.report, { state: 'away', device_type: 'pc', trigger: 'fullscreen' }],
  ])('refuse %s with %j', async (path, body) => {
    server = await startAgencyServer()
    grantToken(server, 'tok-1')
    expect((await call(path, body)).code).toBe(400)
  })

  it('answer 401 without a known token', async () => {
    server = await startAgencyServer()
    expect((await call(PRESENCE_PATHS.info, undefined, 'unknown')).code).toBe(401)
  })
})
