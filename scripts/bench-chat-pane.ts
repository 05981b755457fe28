/**
 * The open conversation over a working day, in Chromium against the built
 * pages and the fake agency: the fixture group stays open while the
 * agency's staff writes 10, then 2,000 messages into it. After each, side
 * by side in one run: the rows the pane draws, the page's elements, and its
 * JavaScript heap once what can be collected is gone; and the time the page
 * takes to handle and draw one more message at that point (median of 20).
 * Median of 3 runs. Needs `npm run build` first; run with
 * `node scripts/bench-chat-pane.mjs`.
 */
import './browserTestGlobals'
import type { Page } from 'playwright-core'
import { startAgencyServer } from '../test/support/agency'
import { grantToken } from '../test/support/agency/hospitalScope'
import { FIXTURE_GROUP } from '../test/support/agency/routes/chat'
import { subscribedChannels } from '../test/support/agency/routes/socket'
import { chatAccountSession } from '../test/e2e/support/chatAccount'
import { IDLE_UPDATER_ANSWERS, injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import {
  drawnMids,
  heapAfterCollecting,
  seedGroupHistory,
  TRAFFIC_FIRST_MID,
  writeIntoGroup,
} from '../test/e2e/support/groupTraffic'
import { servePages } from '../test/e2e/support/pageServer'
import { routeToAgency } from '../test/e2e/support/session'
import { median } from './median'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const STAGES = [10, 2000] as const
const FRAME_SAMPLES = 20

interface Stage {
  rows: number
  elements: number
  heap: number
  frame: number
}

/** Polls until `done` holds; fails after `ms`. */
async function until(done: () => Promise<boolean>, ms = 300_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('the page did not get there in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const lastDrawn = async (page: Page) => (await drawnMids(page)).at(-1)

/** Milliseconds from one more message pushed until its row is drawn and painted, as the page counts them. */
async function oneFrame(page: Page, agency: Awaited<ReturnType<typeof startAgencyServer>>, mid: number) {
  const drawn = page.evaluate(
    (wanted) =>
      new Promise<number>((done) => {
        const started = performance.now()
        const check = () => {
          if (document.querySelector(`[data-test="message-row"][data-mid="${wanted}"]`))
            return requestAnimationFrame(() => done(performance.now() - started))
          requestAnimationFrame(check)
        }
        check()
      }),
    mid,
  )
  writeIntoGroup(agency, mid, 1)
  return drawn
}

async function run(browser: Awaited<ReturnType<typeof startFoundBrowser>>, url: string): Promise<Stage[]> {
  const agency = await startAgencyServer()
  grantToken(agency, 'tok-1')
  seedGroupHistory(agency)
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  try {
    const main = recordingBridge('main', {
      ...IDLE_UPDATER_ANSWERS,
      invoke: (channel: unknown) => (channel === 'chat-cache-passphrase' ? 'bench-passphrase' : null),
    })
    await injectBridge(page, 'main', main.bridge)
    await routeToAgency(page, agency)
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, chatAccountSession)
    await page.goto(`${url}#/chat`)
    await page.locator(`[data-test="conversation-row"][data-id="${FIXTURE_GROUP}"]`).click()
    await until(async () => (await drawnMids(page)).length === 20)
    await until(async () => subscribedChannels(agency).includes(`group-${FIXTURE_GROUP}`))
    const stages: Stage[] = []
    let next = TRAFFIC_FIRST_MID
    let written = 0
    for (const stage of STAGES) {
      const last = writeIntoGroup(agency, next, stage - written)
      next = last + 1
      written = stage
      await until(async () => (await lastDrawn(page)) === last)
      const rows = (await drawnMids(page)).length
      const elements = await page.evaluate(() => document.querySelectorAll('*').length)
      const heap = await heapAfterCollecting(page)
      const frames: number[] = []
      for (let sample = 0; sample < FRAME_SAMPLES; sample += 1)
        frames.push(await oneFrame(page, agency, next++))
      // The samples count as messages received too.
      written += FRAME_SAMPLES
      stages.push({ rows, elements, heap, frame: median(frames) })
    }
    return stages
  } finally {
    await page.close()
    await agency.close()
  }
}

export async function main(): Promise<void> {
  const [browser, pages] = await Promise.all([startFoundBrowser(), servePages()])
  const runs: Stage[][] = []
  try {
    for (let index = 0; index < RUNS; index += 1) runs.push(await run(browser, pages.url))
  } finally {
    await browser.close()
    await pages.close()
  }
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1)
  const medians = STAGES.map((_, at) => ({
    rows: median(runs.map((stages) => stages[at]!.rows)),
    elements: median(runs.map((stages) => stages[at]!.elements)),
    heap: median(runs.map((stages) => stages[at]!.heap)),
    frame: median(runs.map((stages) => stages[at]!.frame)),
  }))
  STAGES.forEach((count, at) => {
    const figures = medians[at]!
    console.log(
      `after ${count.toLocaleString('en')} messages: ${figures.rows} rows, ${figures.elements} elements, ` +
        `heap ${mib(figures.heap)} MiB (runs: ${runs.map((stages) => mib(stages[at]!.heap)).join(', ')}), ` +
        `one more message ${figures.frame.toFixed(0)} ms`,
    )
  })
  console.log(`heap after 2,000 / after 10: ${(medians[1]!.heap / medians[0]!.heap).toFixed(2)}x`)
}
