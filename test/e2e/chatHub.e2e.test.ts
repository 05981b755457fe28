/*
 * Follows one account's chat in Chromium from the first state request to what a pushed event
 * leaves behind. openMain opens the workbench with a recording bridge and a playback recorder. The
 * test then pushes events through the fake agency and reads the outcome from the page, the
 * bridge's recorded calls and localStorage. Its steps build on one another: the badge goes from 2
 * to 3, and the list of played sounds keeps growing, so reordering the pushes changes the later
 * expectations.
 */
import CryptoJS from 'crypto-js'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountName } from '../../src/shared/accountNames'
import { grantToken } from '../support/agency/hospitalScope'
import { FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { pushEvent, subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { CHAT_UID, chatAccountSession } from './support/chatAccount'
import { pageErrors } from './support/session'

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

const PASSPHRASE = 'e2e-installation-passphrase'
const UID = CHAT_UID
const session = chatAccountSession

/** Keeps what the page plays instead of playing it (a headless page may refuse to). */
function recordPlayback(): void {
  // Playwright runs this function inside the page from its source text, so it can use only browser
  // globals and its own variables, not constants of this module.
  const played: string[] = []
  Object.assign(window, { __played: played })
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    // currentSrc stays empty until the element has picked its resource, which may not have
    // happened when play is called; src then still gives the address.
    played.push(this.currentSrc || this.src)
    return Promise.resolve()
  }
}

async function openMain(prepare: (page: Page) => Promise<void>) {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    // The page encrypts with this passphrase, and the test decrypts the stored chat with the same
    // constant further down.
    invoke: (channel: unknown) => (channel === 'chat-cache-passphrase' ? PASSPHRASE : undefined),
  })
  const page = await suite.open({
    kind: 'main',
    route: '/workbench',
    bridge: main.bridge,
    localStorage: session,
    prepare: async (page) => {
      // An init script affects only documents loaded after it is added, so it is registered in
      // prepare, not after the page has opened.
      await page.addInitScript(recordPlayback)
      await prepare(page)
    },
  })
  return { page, main }
}

describe("the page area's real-time hub in Chromium", () => {
  it('loads the chat state, subscribes, counts a pushed message and notifies a changed booking with the chime', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const { page, main } = await openMain(async (page) => {
      // The chat state's answer is held back until the test lets it through.
      await page.route('**/api/pop/get-v2**', async (route) => {
        await answered
        await route.fallback()
      })
    })
    await expect.poll(() => main.callsTo('invoke').length).toBeGreaterThan(0)
    // Absence cannot be polled for. Once the first bridge call shows that the page's code is
    // running, a fixed 300 ms gives a workbench that does not wait for the chat state time to
    // appear.
    await page.waitForTimeout(300)
    expect(suite.agency.requestsTo('/api/pop/get-v2')).toHaveLength(0)
    expect(await page.locator('[data-page="workbench"]').count()).toBe(0)
    release()
    await page.locator('[data-page="workbench"]').waitFor()
    expect(suite.agency.requestsTo('/api/pop/get-v2').map((request) => request.body)).toEqual([
      { login_uid: UID },
    ])

    await expect
      .poll(() => subscribedChannels(suite.agency).sort())
      .toEqual(['group-1024', 'kr_hospital_71', `presence-${UID}-pc`, `user-${UID}`].sort())
    const badge = page.locator('[data-test="unread-badge"]')
    await expect.poll(() => badge.textContent()).toContain('2')

    // Empties the record, so the openNotice call read below can only come from the push that
    // follows.
    main.calls.length = 0
    pushEvent(suite.agency, `group-${FIXTURE_GROUP}`, 'message', {
      type: 'group',
      from: FIXTURE_FRIEND,
      to: FIXTURE_GROUP,
      mid: 700,
      from_name: '客服小李',
      content: '请确认预约',
      timestamp: 1_777_700_000,
      sub_type: 'message',
    })
    await expect.poll(() => badge.textContent()).toContain('3')
    const [notice] = main.callsTo('openNotice')
    expect(notice?.[1]).toBe('')
    expect((notice?.[0] as { id: unknown }[]).map((entry) => entry.id)).toEqual([
      FIXTURE_GROUP,
      FIXTURE_FRIEND,
    ])
    // The state is stored encrypted, as account 71's own: a head under "chatData", the conversations in pieces beside it.
    const open = (text: string) =>
      JSON.parse(CryptoJS.AES.decrypt(text, PASSPHRASE).toString(CryptoJS.enc.Utf8))
    const storedGroup = async () => {
      const names = { head: accountName('chatData', '71'), piece: accountName('chatData.0', '71') }
      const { head, piece } = await page.evaluate(
        (stored) => ({
          head: JSON.parse(localStorage.getItem(stored.head) ?? 'null') as { v: string } | null,
          piece: localStorage.getItem(stored.piece),
        }),
        names,
      )
      // Returns undefined until both entries exist, which lets the poll below try again instead of
      // failing.
      if (!head || !piece) return undefined
      expect(head.v.startsWith('U2FsdGVkX1')).toBe(true)
      expect(piece.startsWith('U2FsdGVkX1')).toBe(true)
      const pairs = open(piece) as [string, { unread_count: number; items: { mid: number }[] }][]
      return pairs.find(([key]) => key === `group${FIXTURE_GROUP}`)?.[1]
    }
    await expect.poll(async () => (await storedGroup())?.items.at(-1)?.mid).toBe(700)
    // The group's own count is 1, for the one pushed message, while the badge totals the account:
    // 2 + 1 = 3.
    expect(await storedGroup()).toMatchObject({ unread_count: 1 })
    const playedSoFar = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played)
    expect(await playedSoFar()).toEqual([expect.stringMatching(/\/message-[^/]*\.wav$/)])

    pushEvent(suite.agency, 'kr_hospital_71', 'appoint_update', {
      appoint_id: 4711,
      appoint: {
        status: 99,
        client_name: '王小明',
        client_name_pingyin: 'wang xiaoming',
        client_name_kr: '왕샤오밍',
      },
    })
    await expect.poll(() => main.callsTo('creatNotification').length).toBe(1)
    // The name is the pinyin, capitalised, with the Korean name in brackets, and the id is the
    // event's appoint_id.
    expect(main.callsTo('creatNotification')[0]).toEqual([
      { title: '修改提醒', content: 'Wang Xiaoming（왕샤오밍）的预约单已修改！！', id: 4711 },
    ])
    expect(main.callsTo('rawIpc.send:add-notification')).toEqual([])
    // The list still holds the message sound from the first push, so the chime is picked out by
    // its file name.
    const chimes = (await playedSoFar()).filter((address) => /\/new-order-[^/]*\.wav$/.test(address))
    expect(chimes).toHaveLength(1)
    // Fetched by the page itself, which checks that the address really serves a sound. A WAV file
    // has RIFF in bytes 0 to 3 and WAVE in bytes 8 to 11; the size between them is skipped.
    const header = await page.evaluate(async (address) => {
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer())
      return String.fromCharCode(...bytes.slice(0, 4), ...bytes.slice(8, 12))
    }, chimes[0]!)
    expect(header).toBe('RIFFWAVE')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
