/*
 * Starts a fresh fake agency server for each test and adds a probe route that answers with the
 * hospital worked out from the request's bearer token. The test posts to it over HTTP with
 * different tokens and bodies, so `hospitalOf` and `refuseForeignHospital` are checked through
 * real request parsing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, startAgencyServer, type AgencyServer } from './index'
import { grantToken, hospitalOf, NOT_SIGNED_IN, refuseForeignHospital } from './hospitalScope'

describe('the hospital a request acts for', () => {
  let server: AgencyServer
  beforeEach(async () => {
    server = await startAgencyServer()
    server.route('POST', '/probe/scope', (context) => {
      const scope = hospitalOf(server, context)
      if (!scope) return NOT_SIGNED_IN
      return (
        refuseForeignHospital(scope, context) ?? ok({ hospital_id: scope.hospitalId, userid: scope.userid })
      )
    })
  })
  afterEach(() => server.close())

  // A null token leaves the Authorization header out altogether, which is a different case from
  // sending a token the server never issued.
  const post = (token: string | null, body: unknown) =>
    fetch(`${server.url}/probe/scope`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<unknown>)

  it('comes from the token, and refuses another hospital named in the request', async () => {
    grantToken(server, 'tok-a')
    grantToken(server, 'tok-b', 'other', { hospitalId: 9, userid: 90 })
    expect(await post('tok-a', {})).toEqual(ok({ hospital_id: 3001, userid: 71 }))
    expect(await post('tok-a', { hospital_id: 3001 })).toMatchObject({ code: 0 })
    // Hospital 9 is the one granted to `tok-b`, so the same id is refused here and accepted below;
    // only the token differs.
    expect(await post('tok-a', { hospital_id: 9 })).toMatchObject({ code: 403 })
    expect(await post('tok-b', { hospital_id: 9 })).toEqual(ok({ hospital_id: 9, userid: 90 }))
    expect(await post('unknown', {})).toEqual(fail(401, '登录已过期'))
    expect(await post(null, {})).toEqual(fail(401, '登录已过期'))
  })
})
