/*
 * Checks the header endpoints over real HTTP: password change, client configuration, language,
 * feedback and sign-in codes. Each test starts its own server in the shared `server` variable,
 * which `call` reads for the address, so a test has to start it before calling. Settings saved in
 * one test therefore do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../index'
import { CLIENT_CONFIG, QR_LIFETIME } from './header'

let server: AgencyServer | undefined
// Runs after a failed test too; the optional call covers a server that never started.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * A POST without a body sends {}, while a GET sends none because `fetch` rejects a GET with a
 * body.
 */
async function call(path: string, body?: unknown, method = 'POST') {
  const reply = await fetch(`${server?.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await reply.json()) as { code: number; data?: Record<string, unknown> }
}

describe('the fake header endpoints', () => {
  it('change the password only when the original one matches', async () => {
    server = await startAgencyServer()
    const change = (original: string, next: string) =>
      call('/top/hospital_korea/up_password', { original_password: original, new_password: next })
    // The order matters: the second change succeeds, so the third shows that the old password no
    // longer works.
    expect((await change('wrong', 'new-secret')).code).not.toBe(0)
    expect((await change('old-secret', 'new-secret')).code).toBe(0)
    expect((await change('old-secret', 'again-1')).code).not.toBe(0)
  })

  it('keep the saved client configuration and refuse a language outside kr, zh and en', async () => {
    server = await startAgencyServer()
    await call('/top/Member/updateClientConfig', { chat_sound_status: 2, chat_sound: 'new_order.wav' })
    // `boot_auto_start` was never sent, so this also shows that unsent settings come back with a
    // value.
    expect((await call('/top/Member/getClientConfig', undefined, 'GET')).data).toMatchObject({
      chat_sound_status: 2,
      boot_auto_start: 1,
    })
    // `chat_sound` was sent above, but it must not end up in the saved configuration.
    expect(server.state.get(CLIENT_CONFIG)).not.toHaveProperty('chat_sound')
    expect((await call('/kr_hospital/set_lang', { language: 'phone' })).code).not.toBe(0)
    expect((await call('/kr_hospital/set_lang', { language: 'kr' })).code).toBe(0)
  })

  it('list new feedback first and attach replies to their entry', async () => {
    server = await startAgencyServer()
    await call('/top/Complaints/insertComplaints', { queTypeIndex: 1, queDes: 'first', queImg: '' })
    await call('/top/Complaints/insertComplaints', { queTypeIndex: 2, queDes: 'second', queImg: 'a.png' })
    const list = (await call('/top/Complaints/getComplaintsList')).data?.list as Array<{
      id: number
      content: string
    }>
    // With the newest first, index 1 is the older entry, and the reply below is attached to its
    // id.
    expect(list.map((entry) => entry.content)).toEqual(['second', 'first'])
    expect(
      (await call('/top/hospital_korea/reply_feedback', { content: 'ok', img: '', parent_id: list[1]!.id }))
        .code,
    ).toBe(0)
    const again = (await call('/top/Complaints/getComplaintsList')).data?.list as Array<{
      replies: unknown[]
    }>
    // Reading the same index again relies on the reply not changing the order of the list.
    expect(again[1]!.replies).toHaveLength(1)
    // A description of blanks only must be refused.
    expect((await call('/top/Complaints/insertComplaints', { queDes: '  ' })).code).not.toBe(0)
  })

  it('give one-time https sign-in codes with the set lifetime', async () => {
    server = await startAgencyServer()
    server.state.set(QR_LIFETIME, 60)
    const first = (await call('/arrival-arrivals/api/gen-qr')).data
    const second = (await call('/arrival-arrivals/api/gen-qr')).data
    expect(first).toMatchObject({ expires_in: 60, login_url: expect.stringMatching(/^https:\/\//) })
    // Two requests in a row must give different addresses, or a code could serve twice.
    expect(first?.login_url).not.toBe(second?.login_url)
  })
})
