/*
 * Runs the fake task endpoints over real HTTP and checks what they refuse as much as what they
 * answer. Each test gets its own server with one known token, so changes to the store in one case
 * cannot reach the next. Outcomes are read from the `code` in the answer's envelope, and the store
 * is read directly to confirm that a refused request changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantToken } from '../hospitalScope'
import { startAgencyServer, type AgencyServer } from '../index'
import { TASK_PATHS, taskStore } from './tasks'

let server: AgencyServer

beforeEach(async () => {
  server = await startAgencyServer()
  grantToken(server, 'tok')
})
afterEach(async () => {
  await server.close()
})

async function call(
  path: string,
  { query = '', body }: { query?: string; body?: unknown } = {},
  token = 'tok',
) {
  // The body alone decides the method: without one the request is a GET, with one a POST.
  const reply = await fetch(`${server.url}${path}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; data?: unknown }
}

describe('the fake task endpoints', () => {
  it("lists only the token's hospital's tasks; an unknown token is not signed in", async () => {
    const answer = await call(TASK_PATHS.list, { query: '?page=1&limit=10&hospital_name=' })
    // The fixture also holds task 9 of another hospital, which must be missing here; the rest come
    // highest id first. The empty `hospital_name` filters nothing out.
    expect((answer.data as { list: { id: number }[] }).list.map((task) => task.id)).toEqual([2, 1])
    expect((await call(TASK_PATHS.list, {}, 'nobody')).code).toBe(401)
  })

  it.each([
    ['delete a task', TASK_PATHS.remove, { query: '?id=9' }],
    ['read its claims', TASK_PATHS.claims, { query: '?publish_id=9' }],
    ['audit a claim', TASK_PATHS.audit, { body: { claim_id: 91, audit_status: 1, audit_reason: '' } }],
    ['copy a claim', TASK_PATHS.korean, { body: { claim_id: 91 } }],
    ['remind of a claim', TASK_PATHS.remind, { body: { claim_id: 91 } }],
  ])('refuse to %s of another hospital and leave it as it was', async (_case, path, request) => {
    // The store is a live object, so it is kept as text; comparing the object with itself would
    // always succeed.
    const before = JSON.stringify(taskStore(server))
    expect((await call(path, request)).code).toBe(403)
    expect(JSON.stringify(taskStore(server))).toBe(before)
  })

  // Claim 12 is already passed, and its reason of six characters is long enough, so only its
  // status can cause the refusal. Claim 11 is still waiting.
  it.each([
    [
      'a claim already audited',
      TASK_PATHS.audit,
      { claim_id: 12, audit_status: 2, audit_reason: '再次审核一下' },
    ],
    [
      'a rejection with a short reason',
      TASK_PATHS.audit,
      { claim_id: 11, audit_status: 2, audit_reason: '太短' },
    ],
    ['the Korean text of a waiting claim', TASK_PATHS.korean, { claim_id: 11 }],
    [
      'a task of type 1 without its project',
      TASK_PATHS.save,
      {
        hospital_name: 'h',
        project: 'p',
        claim_count: 1,
        task_type: 1,
        conversion_project: '',
        fee_amount: 0,
        fans_count: 0,
        remark: '',
      },
    ],
    [
      'a task without all eight fields',
      TASK_PATHS.save,
      { hospital_name: 'h', project: 'p', claim_count: 1, task_type: 2, fee_amount: 5 },
    ],
  ])('refuse %s', async (_case, path, body) => {
    expect((await call(path, { body })).code).toBe(400)
  })
})
