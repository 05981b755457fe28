/**
 * Times the chat page's group list in Chromium against the built pages and
 * the fake agency: 50 and 5,000 group conversations, each with one message.
 * First render: from navigation until the list's rows are drawn and painted.
 * Scroll-through: the list scrolled a screen per frame from the first row
 * until the last conversation's row is drawn, with the most rows drawn at
 * once. Median of 5 runs each. The chat caches are off (no passphrase), so
 * the figures are the list's own. Needs `npm run build` first; run with
 * `node scripts/bench-chat-lists.mjs`.
 */
import './browserTestGlobals'
import type { Page } from 'playwright-core'
import { startAgencyServer } from '../test/support/agency'
import { grantToken } from '../test/support/agency/hospitalScope'
import { chatFixtures, chatMessage } from '../test/support/agency/routes/chat'
import { chatAccountSession } from '../test/e2e/support/chatAccount'
import { IDLE_UPDATER_ANSWERS, injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import { servePages } from '../test/e2e/support/pageServer'
import { routeToAgency } from '../test/e2e/support/session'
import { median } from './median'

const RUNS = 5
const SIZES = [50, 5000] as const

function seed(agency: Awaited<ReturnType<typeof startAgencyServer>>, size: number): void {
  const fixtures = chatFixtures(agency)
  fixtures.chatting = {}
  fixtures.group = []
  for (let index = 0; index < size; index += 1) {
    const gid = 10_000 + index
    fixtures.chatting[`group${gid}`] = {
      id: gid,
      type: 'group',
      name: `客户群 ${index}`,
      unread_count: index % 7,
      member_count: 3 + (index % 6),
      anime_avatar: [],
      color_id: index % 8,
      items: [chatMessage({ mid: gid, to: gid, content: `消息 ${index}`, timestamp: 1_777_000_000 + index })],
    }
    fixtures.group.push({ gid })
  }
}

/** In the page: the time after navigation start at which the list shows its rows, painted. */
const firstRows = `new Promise((done) => {
  const check = () => {
    if (document.querySelector('[data-test="group-list"] [data-test="conversation-row"]'))
      return requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))
    requestAnimationFrame(check)
  }
  check()
})`

/** In the page: scrolls the list a screen per frame until the oldest conversation's row is drawn. */
const scrollThrough = (lastId: number) => `new Promise((done) => {
  const box = document.querySelector('[data-test="group-list"] .virtual-rows')
  const started = performance.now()
  let steps = 0
  let most = 0
  const step = () => {
    most = Math.max(most, box.querySelectorAll('[data-test="conversation-row"]').length)
    if (box.querySelector('[data-test="conversation-row"][data-id="${lastId}"]'))
      return done([performance.now() - started, steps, most])
    steps += 1
    box.scrollTop += box.clientHeight
    requestAnimationFrame(step)
  }
  step()
})`

export async function main(): Promise<void> {
  const [browser, pages] = await Promise.all([startFoundBrowser(), servePages()])
  const figures: Record<number, { open: number[]; scroll: number[]; steps: number; most: number }> = {}
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const size of SIZES) {
        const agency = await startAgencyServer()
        grantToken(agency, 'tok-1')
        seed(agency, size)
        const page: Page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
        const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, invoke: () => null })
        await injectBridge(page, 'main', main.bridge)
        await routeToAgency(page, agency)
        await page.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        }, chatAccountSession)
        await page.addInitScript(`window.__firstRows = ${firstRows}`)
        await page.goto(`${pages.url}#/chat`)
        const open = await page.evaluate(
          () => (window as unknown as { __firstRows: Promise<number> }).__firstRows,
        )
        // The oldest conversation comes last in the list.
        const [scroll, steps, most] = (await page.evaluate(scrollThrough(10_000))) as [number, number, number]
        const entry = (figures[size] ??= { open: [], scroll: [], steps, most })
        entry.open.push(open)
        entry.scroll.push(scroll)
        entry.most = Math.max(entry.most, most)
        await page.close()
        await agency.close()
      }
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  for (const size of SIZES) {
    const entry = figures[size]!
    console.log(
      `${size.toLocaleString('en')} conversations: first render ${median(entry.open).toFixed(0)} ms ` +
        `(runs: ${entry.open.map((value) => value.toFixed(0)).join(', ')}); ` +
        `scroll-through ${median(entry.scroll).toFixed(0)} ms over ${entry.steps} screens; ` +
        `at most ${entry.most} rows drawn`,
    )
  }
}
