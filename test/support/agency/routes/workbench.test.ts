/*
 * Starts a fresh fake server for each test and calls the workbench and dashboard routes over real
 * HTTP, with `tok-w` granted beforehand. The table pins the `code` that valid and refused requests
 * get, and the last test shows a fixture in `server.state` taking the place of the built-in
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../index'
import { grantToken } from '../hospitalScope'
import { WORKBENCH_PATHS, WORKBENCH_STATE } from './workbench'

let server: AgencyServer
beforeEach(async () => {
  server = await startAgencyServer()
  grantToken(server, 'tok-w')
})
afterEach(() => server.close())

/**
 * Null leaves the Authorization header out. Undefined would fall back to `tok-w`, so the case
 * without a token has to pass null.
 */
const get = (path: string, query: string, token: string | null = 'tok-w') =>
  fetch(`${server.url}${path}?${query}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} }).then(
    (reply) => reply.json() as Promise<{ code: number; data?: Record<string, unknown> }>,
  )

describe('the fake workbench and dashboard endpoints', () => {
  it.each([
    ['kpi for a period and date', WORKBENCH_PATHS.kpi, 'period=week&date=2026-03-10', 'tok-w', 0],
    ['kpi without a date', WORKBENCH_PATHS.kpi, 'period=week', 'tok-w', 400],
    ['trend of an unknown period', WORKBENCH_PATHS.trend, 'period=year&date=2026-03-10', 'tok-w', 400],
    ['to-dos in a language', WORKBENCH_PATHS.todos, 'lang=kr&lang=kr', 'tok-w', 0],
    ['the schedule without a language', WORKBENCH_PATHS.schedule, '', 'tok-w', 400],
    ['the dashboard of the quarter', WORKBENCH_PATHS.dashboard, 'period=quarter', 'tok-w', 0],
    ['anything without a token', WORKBENCH_PATHS.dashboard, 'period=month', null, 401],
    ['anything for another hospital', WORKBENCH_PATHS.todos, 'lang=kr&hospital_id=9', 'tok-w', 403],
  ])('answer %s with code %i', async (_name, path, query, token, code) => {
    expect((await get(path, query, token)).code).toBe(code)
  })

  // The state belongs to this test's server, so the fixture is gone with it. `x` comes back as
  // `month` only if the function received the parsed query.
  it('answer what a test set, called with the query when it is a function', async () => {
    server.state.set(WORKBENCH_STATE.trend, (query: Record<string, string>) => ({
      x: [query.period],
      appoint: [1],
    }))
    expect((await get(WORKBENCH_PATHS.trend, 'period=month&date=2026-03-10')).data).toEqual({
      x: ['month'],
      appoint: [1],
    })
  })
})
