/*
 * Runs the fake server over HTTP and checks who may touch a questionnaire and how its revision
 * moves. Each test gets a new server with one granted token, so it starts from the default
 * records: 501 at revision 1, owned by the signed-in hospital, and 509, owned by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantToken } from '../hospitalScope'
import { startAgencyServer, type AgencyServer } from '../index'
import { bumpQuestionnaireRevision, QUESTIONNAIRE_PATHS, questionnaireStore } from './questionnaire'

let server: AgencyServer

beforeEach(async () => {
  server = await startAgencyServer()
  grantToken(server, 'tok')
})
afterEach(async () => {
  await server.close()
})

async function call(path: string, { query = '', body }: { query?: string; body?: unknown } = {}) {
  const reply = await fetch(`${server.url}${path}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; data?: { revision?: number } }
}

/**
 * The same new name is sent each time, so a second accepted update has nothing left to change.
 */
const update = (appoint_id: number, revision: number) => ({
  body: { appoint_id, revision, fields: { client_name: '改名' }, questionnaire: {} },
})

describe('the fake questionnaire endpoints', () => {
  it.each([
    ['read', QUESTIONNAIRE_PATHS.detail, { query: '?appoint_id=509' }],
    ['change', QUESTIONNAIRE_PATHS.update, update(509, 1)],
  ])("refuse to %s another hospital's questionnaire", async (_case, path, request) => {
    // The whole store is compared as text, so a refused call that still altered a record would be
    // noticed.
    const before = JSON.stringify(questionnaireStore(server))
    expect((await call(path, request)).code).toBe(403)
    expect(JSON.stringify(questionnaireStore(server))).toBe(before)
  })

  it('raise the revision at a change, refuse an older one, and the tablet hook raises it too', async () => {
    expect(await call(QUESTIONNAIRE_PATHS.update, update(501, 1))).toMatchObject({
      code: 0,
      data: { revision: 2 },
    })
    // The record is now at 2, so sending 1 again is stale.
    expect((await call(QUESTIONNAIRE_PATHS.update, update(501, 1))).code).toBe(409)
    // The same values again: nothing changes, the revision stays.
    expect(await call(QUESTIONNAIRE_PATHS.update, update(501, 2))).toMatchObject({ data: { revision: 2 } })
    expect(bumpQuestionnaireRevision(server, 501)).toMatchObject({
      revision: 3,
      last_modified_source: 'tablet',
    })
    // Revision 2 was current until the tablet hook raised it to 3. An unknown appointment then
    // answers 404, whatever revision is sent.
    expect((await call(QUESTIONNAIRE_PATHS.update, update(501, 2))).code).toBe(409)
    expect((await call(QUESTIONNAIRE_PATHS.update, update(404, 1))).code).toBe(404)
  })
})
