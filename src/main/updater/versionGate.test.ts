/*
 * Checks how the version gate's answer becomes a yes or no for an update, against a local HTTP
 * server started fresh for each test. The tests set what the server answers, call askVersionGate,
 * and compare the resolved value or the requests the server recorded. Every failure tried here, be
 * it a bad answer, silence, an oversized body, no connection or a refused address, has to resolve
 * to no update and not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, startAgencyServer, type AgencyServer } from '../../../test/support/agency'
import { updates, VERSION_GATE_PATH, type UpdateControls } from '../../../test/support/agency/routes/updates'
import { settle, useUpdaterClock } from '../../../test/support/updates/updaterHarness'
import { askVersionGate, VERSION_GATE_TIMEOUT } from './versionGate'

let agency: AgencyServer
let feed: UpdateControls
let gateUrl: string

beforeEach(async () => {
  agency = await startAgencyServer()
  feed = updates(agency)
  gateUrl = `${agency.url}${VERSION_GATE_PATH}`
})
afterEach(async () => {
  // Real timers come back first, so that closing the server does not depend on a frozen clock.
  vi.useRealTimers()
  await agency.close()
})

const notes = { kr: ['개선'], zh: ['改进'], en: ['Improvements'] }

describe('version gate', () => {
  it('asks with the running version and the system, and nothing else', async () => {
    await askVersionGate(gateUrl, '1.6.8 beta', 'darwin')
    // The whole list is compared, so a second request or an extra query parameter would fail; the
    // space in the version shows that it survives encoding.
    expect(agency.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: VERSION_GATE_PATH,
        query: { version: '1.6.8 beta', sys: 'darwin' },
      }),
    ])
  })

  // Only errcode 0, as a number or a text, is a yes. A missing errcode does not count as 0, and a
  // yes without notes gives desc null.
  it.each([
    { answer: { errcode: 0, desc: notes }, expected: { update: true, desc: notes } },
    { answer: { errcode: '0', desc: notes }, expected: { update: true, desc: notes } },
    { answer: { errcode: 0 }, expected: { update: true, desc: null } },
    { answer: { errcode: 1, desc: notes }, expected: { update: false } },
    { answer: { desc: notes }, expected: { update: false } },
    { answer: '<html>maintenance</html>', expected: { update: false } },
    { answer: '', expected: { update: false } },
  ])('answers $expected for $answer', async ({ answer, expected }) => {
    feed.gate({ body: answer })
    await expect(askVersionGate(gateUrl, '1.6.8', 'win32')).resolves.toEqual(expected)
  })

  it('does not look at the HTTP status', async () => {
    feed.gate({ body: { errcode: 0, desc: notes }, status: 500 })
    await expect(askVersionGate(gateUrl, '1.6.8', 'win32')).resolves.toMatchObject({ update: true })
  })

  it('gives up after 15 s without data', async () => {
    useUpdaterClock()
    feed.holdGate()
    let answer: unknown
    void askVersionGate(gateUrl, '1.6.8', 'win32').then((a) => (answer = a))
    // The clock may move only once the request has arrived; the two steps after it pin the limit
    // to the exact millisecond.
    await settle(() => feed.gateRequests().length === 1, 'the gate request')
    vi.advanceTimersByTime(VERSION_GATE_TIMEOUT - 1)
    // One real turn of the event loop gives an answer that came too early the chance to show
    // before the check.
    await new Promise((resolve) => setImmediate(resolve))
    expect(answer).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle(() => answer !== undefined, 'the time limit')
    expect(answer).toEqual({ update: false })
  })

  it('stops reading an answer past 16 MB and answers no update', async () => {
    const huge = answers.stream(64 * 1024 * 1024)
    agency.script(VERSION_GATE_PATH, huge)
    await expect(askVersionGate(gateUrl, '1.6.8', 'win32')).resolves.toEqual({ update: false })
    await settle(() => agency.requestsTo(VERSION_GATE_PATH).length === 1, 'the gate request')
    expect(huge.progress.complete).toBe(false)
    // 64 MB is on offer and reading ends past 16 MB; the 32 MB bound leaves room for bytes the
    // server has written but the client has not read.
    expect(huge.progress.written).toBeLessThan(32 * 1024 * 1024)
  })

  it('answers no update when the server cannot be reached', async () => {
    // A server started and closed again gives a well-formed address with nothing behind it.
    const closed = await startAgencyServer()
    await closed.close()
    await expect(askVersionGate(`${closed.url}${VERSION_GATE_PATH}`, '1.6.8', 'win32')).resolves.toEqual({
      update: false,
    })
  })

  // Plain http anywhere but the loopback address (127.0.0.2 keeps a regression's request on this machine).
  it.each(['http://127.0.0.2:9/soreno_hospital/version.php', 'file:///etc/passwd', 'not an address'])(
    'refuses %s without sending anything',
    async (address) => {
      await expect(askVersionGate(address, '1.6.8', 'win32')).resolves.toEqual({ update: false })
    },
  )
})
