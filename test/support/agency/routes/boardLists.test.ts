/*
 * Calls a running fake agency over HTTP and checks the `code` in the JSON body, not the HTTP
 * status. Each test starts its own server, so state set in one cannot reach another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../index'
import { BOARD_STATE, BUSINESS_HOURS_PATH, CALENDAR_RANGE_PATH, DETAILS_PATH } from './boardLists'

let server: AgencyServer | undefined
// Optional chaining covers a test that failed before its server had started.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Passing null sends no Authorization header.
 */
async function post(path: string, body: unknown, token: string | null = 't') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const reply = await fetch(`${server?.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await reply.json()) as { code: number; data?: unknown }
}

describe('the fake board-list endpoints', () => {
  it('answer code 401 without a bearer token', async () => {
    server = await startAgencyServer()
    expect((await post(CALENDAR_RANGE_PATH, {}, null)).code).toBe(401)
  })

  it('answer the details of the ids the server knows, leaving the others out', async () => {
    server = await startAgencyServer()
    server.state.set(BOARD_STATE.details, { '7': { appoint_id: 7, customer_info: {} } })
    // `toMatchObject` requires arrays of equal length, so this also proves that id 8 is left out.
    expect(await post(DETAILS_PATH, { appoint_id: [7, 8] })).toMatchObject({
      code: 0,
      data: [{ appoint_id: 7 }],
    })
  })

  it.each([
    [{ search_date: '2026-03' }, 0],
    [{}, 400],
    [{ search_date: '2026-3-1' }, 400],
  ])('answer the business hours of a month %j with code %i', async (body, code) => {
    server = await startAgencyServer()
    expect((await post(BUSINESS_HOURS_PATH, body)).code).toBe(code)
  })
})
