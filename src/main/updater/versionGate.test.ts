import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startReleaseServer, type ReleaseServer } from '../../../test/support/updates/releaseServer'
import { settle, useUpdaterClock } from '../../../test/support/updates/updaterHarness'
import { askVersionGate, VERSION_GATE_TIMEOUT } from './versionGate'

let server: ReleaseServer

beforeAll(async () => {
  server = await startReleaseServer()
})
afterAll(() => server.close())
afterEach(() => {
  vi.useRealTimers()
  server.requests.length = 0
  server.gate = { body: { errcode: 1 } }
})

const notes = { kr: ['개선'], zh: ['改进'], en: ['Improvements'] }

describe('version gate', () => {
  it('asks with the running version and the system, and nothing else', async () => {
    await askVersionGate(server.gateUrl, '1.6.8 beta', 'darwin')
    expect(server.requests).toEqual([
      { path: '/soreno_hospital/version.php', query: { version: '1.6.8 beta', sys: 'darwin' } },
    ])
  })

  it.each([
    { answer: { errcode: 0, desc: notes }, expected: { update: true, desc: notes } },
    { answer: { errcode: '0', desc: notes }, expected: { update: true, desc: notes } },
    { answer: { errcode: 0 }, expected: { update: true, desc: null } },
    { answer: { errcode: 1, desc: notes }, expected: { update: false } },
    { answer: { desc: notes }, expected: { update: false } },
    { answer: '<html>maintenance</html>', expected: { update: false } },
    { answer: '', expected: { update: false } },
  ])('answers $expected for $answer', async ({ answer, expected }) => {
    server.gate = { body: answer }
    await expect(askVersionGate(server.gateUrl, '1.6.8', 'win32')).resolves.toEqual(expected)
  })

  it('does not look at the HTTP status', async () => {
    server.gate = { body: { errcode: 0, desc: notes }, status: 500 }
    await expect(askVersionGate(server.gateUrl, '1.6.8', 'win32')).resolves.toMatchObject({ update: true })
  })

  it('gives up after 15 s without data', async () => {
    useUpdaterClock()
    server.gate = { body: { errcode: 0 }, hang: true }
    let answer: unknown
    void askVersionGate(server.gateUrl, '1.6.8', 'win32').then((a) => (answer = a))
    await settle(() => server.requests.length === 1, 'the gate request')
    vi.advanceTimersByTime(VERSION_GATE_TIMEOUT - 1)
    await new Promise((resolve) => setImmediate(resolve))
    expect(answer).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle(() => answer !== undefined, 'the time limit')
    expect(answer).toEqual({ update: false })
  })

  it('answers no update when the server cannot be reached', async () => {
    const closed = await startReleaseServer()
    await closed.close()
    await expect(askVersionGate(closed.gateUrl, '1.6.8', 'win32')).resolves.toEqual({ update: false })
  })

  it.each(['http://api.soreno.example/soreno_hospital/version.php', 'file:///etc/passwd', 'not an address'])(
    'refuses %s without sending anything',
    async (address) => {
      await expect(askVersionGate(address, '1.6.8', 'win32')).resolves.toEqual({ update: false })
    },
  )
})
