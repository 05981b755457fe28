/*
 * Checks the member and binding endpoints over HTTP against a fake server started anew for each
 * test. Two tokens stand for accounts of two hospitals, so a call can be made as the member's own
 * hospital or as a foreign one. After the replies, several tests read the server's fixtures
 * directly, to see whether a call changed stored state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantToken } from '../hospitalScope'
import { startAgencyServer, type AgencyServer } from '../index'
import { accountFixtures, BINDING_PATHS, fakeMember, MEMBER_PATHS } from './account'
import { accountDetails } from './profile'

let server: AgencyServer

beforeEach(async () => {
  server = await startAgencyServer()
  // With no hospital given, `tok-own` gets the default account and the sign-in fixture's hospital;
  // `tok-other` needs an explicit one to count as foreign.
  grantToken(server, 'tok-own')
  grantToken(server, 'tok-other', 'clinic02', { hospitalId: 4002, userid: 88 })
  accountFixtures(server).members.push(
    fakeMember(11),
    fakeMember(12, { hospitalId: 4002, account: 'clinic02' }),
  )
})
afterEach(async () => {
  await server.close()
})

/**
 * Returns the envelope without looking at the HTTP status, so callers judge success by `code`.
 */
async function post(path: string, body: unknown = {}, token = 'tok-own') {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; msg: string; data?: Record<string, unknown> }
}

/**
 * Each call targets uid 11, which `tok-own` may reach and `tok-other` may not; both refusal tests
 * share this table.
 */
const ONE_MEMBER_CALLS: Array<[string, Record<string, unknown>]> = [
  [MEMBER_PATHS.issueLink, { uid: 11 }],
  [MEMBER_PATHS.updateRole, { uid: 11, role_ids: [2] }],
  [MEMBER_PATHS.toggleLock, { uid: 11, lock: 1 }],
  [MEMBER_PATHS.unbind, { uid: 11, real_name: '' }],
  [MEMBER_PATHS.delete, { uid: 11 }],
]

describe('the fake member endpoints', () => {
  it.each<[string, Record<string, unknown>]>([
    [MEMBER_PATHS.list, { keyword: '' }],
    [MEMBER_PATHS.roles, {}],
    [MEMBER_PATHS.create, { real_name: '박서준', role_ids: [] }],
    ...ONE_MEMBER_CALLS,
  ])('refuse %s to an account that may not manage members', async (path, body) => {
    accountDetails(server).can_manage_member = '0'
    expect((await post(path, body)).code).toBe(403)
    // The unchanged uids, in order, show that create added nobody and delete removed nobody.
    expect(accountFixtures(server).members.map((member) => member.uid)).toEqual([501, 11, 12])
  })

  it.each(ONE_MEMBER_CALLS)("refuse %s on another hospital's member", async (path, body) => {
    // A missing permission also gives 403, so the message is what ties this refusal to the
    // hospital check.
    expect(await post(path, body, 'tok-other')).toMatchObject({ code: 403, msg: '无权操作其他医院的数据' })
    // Comparing with a newly built member catches a change to any field, such as a role or lock
    // written before the refusal.
    expect(accountFixtures(server).members.find((member) => member.uid === 11)).toEqual(fakeMember(11))
  })

  it("list only the token's hospital, its own account marked", async () => {
    const list = (await post(MEMBER_PATHS.list, { keyword: '' }, 'tok-other')).data?.list
    expect(list).toEqual([expect.objectContaining({ uid: 12, is_self: true })])
  })

  it('create a member with a link that lasts the configured time, and replace the link on a new issue', async () => {
    const created = (await post(MEMBER_PATHS.create, { real_name: ' 박서준 ', role_ids: [3, 1] })).data!
    expect(created).toMatchObject({ uid: 900, crm_account: 'crm_3001_900' })
    // `expire_time` is in seconds: 72 hours is 259200, and the bound of 259195 allows five seconds
    // for the request to run.
    expect(Number(created.expire_time) - Math.floor(Date.now() / 1000)).toBeGreaterThan(72 * 3600 - 5)
    // The keyword is only the start of the stored name, and the expected name has lost the spaces
    // sent around it.
    const listed = (await post(MEMBER_PATHS.list, { keyword: '박서' })).data?.list
    expect(listed).toEqual([
      expect.objectContaining({ real_name: '박서준', role_names: '管理员、咨询师', has_pending_link: true }),
    ])
    const again = (await post(MEMBER_PATHS.issueLink, { uid: 900 })).data!
    expect(again.bind_url).not.toBe(created.bind_url)
  })
})

describe('the fake binding endpoints', () => {
  it('bind Google only with the verifier its code was issued for', async () => {
    accountFixtures(server).googleGrants.c1 = {
      code_verifier: 'v1',
      google_id: 'g1',
      google_name: 'G',
      google_email: 'g@x.example',
    }
    const body = { code: 'c1', code_verifier: 'other', redirect_uri: 'http://127.0.0.1:1/cb' }
    // The wrong verifier goes first: the same code must still work afterwards, so a refused
    // attempt may not use it up.
    expect((await post(BINDING_PATHS.bindGoogle, body)).code).not.toBe(0)
    expect(accountDetails(server).google_id).toBe('')
    expect(await post(BINDING_PATHS.bindGoogle, { ...body, code_verifier: 'v1' })).toMatchObject({
      code: 0,
      data: { google_id: 'g1', google_email: 'g@x.example' },
    })
    expect(accountDetails(server).google_id).toBe('g1')
    await post(BINDING_PATHS.unbindGoogle)
    expect(accountDetails(server)).toMatchObject({ google_id: '', google_name: '', google_email: '' })
  })
})
