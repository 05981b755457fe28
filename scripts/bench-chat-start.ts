/**
 * Times a start of the chat page from the stored chat state in Chromium,
 * against the built pages and the fake agency, with 50 and with 5,000
 * cached conversations side by side (10 of them unread, 50 with a cached
 * message list). A first visit loads the state from the chat server and
 * leaves it stored, in the pieces the hubs write; the page is then loaded
 * again, as a reload or a new place from the main process does, and starts
 * from what is stored.
 *
 * Figures of that second start: when the first conversation row is drawn
 * (ms since the document began), and the longest task of the main thread
 * until the page has settled (both hubs synced with the chat server, the
 * caches written); beside it the longest of the tasks that began after the
 * first row showed, where the rest of a large stored state is read (the
 * tasks before it mount the page, whatever the state's size). Median of 3
 * runs. Also the stored chat state's size
 * (the "chatData" and "allChat" keys with their pieces) against the
 * storage's quota of 5 Mi characters.
 *
 * Needs `npm run build` first; run with `node scripts/bench-chat-start.mjs`
 * (`--pages <dir>` times the pages built in another checkout, for a figure
 * of the code before a change).
 */
import './browserTestGlobals'
import type { Browser, Page } from 'playwright-core'
import { startAgencyServer, type AgencyServer } from '../test/support/agency'
import { grantToken } from '../test/support/agency/hospitalScope'
import { manyGroups } from '../test/support/agency/routes/chat'
import { IDLE_UPDATER_ANSWERS, injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { CHAT_UID, chatAccountSession } from '../test/e2e/support/chatAccount'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import { servePages } from '../test/e2e/support/pageServer'
import { routeToAgency } from '../test/e2e/support/session'
import { CHROMIUM_QUOTA_CHARS } from '../test/support/render/quotaStorage'
import {
  cachedLists,
  CACHED_LISTS_KEY,
  cachesQuiet,
  CACHED_LISTS,
  instrument,
  PASSPHRASE,
  type PageRecords,
  settled,
  until,
} from './chatBenchPage'
import { median } from './median'

const RUNS = 3
const SIZES = [50, 5000] as const
const UNREAD = 10
const FIRST_GID = 10_000
const SYNC = '/api/pop/getLatest'

/** In the page, before its scripts: when the first conversation row was drawn. */
function watchFirstRow(): void {
  const page = window as unknown as { __firstRow: number }
  page.__firstRow = 0
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-test="conversation-row"]')) return
    page.__firstRow = performance.now()
    observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** The session, and the lists an earlier day cached, unless the page holds them already (a second start). */
function keepOrStore(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries))
    if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
}

interface Start {
  firstRow: number
  longest: number
  /** The longest task that began after the first row was drawn. */
  longestAfterFirstRow: number
  /** Characters the stored chat state ("chatData" and its pieces) and the stored message lists take. */
  stateChars: number
  listChars: number
}

const storedChatChars = (page: Page) =>
  page.evaluate(() => {
    const chars = { stateChars: 0, listChars: 0 }
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index)!
      const size = key.length + (localStorage.getItem(key)?.length ?? 0)
      if (key.startsWith('chatData')) chars.stateChars += size
      else if (key.startsWith('allChat')) chars.listChars += size
    }
    return chars
  })

async function startFromStored(browser: Browser, pages: string, size: number): Promise<Start> {
  const agency: AgencyServer = await startAgencyServer()
  grantToken(agency, 'tok-1')
  manyGroups(agency, size, { firstGid: FIRST_GID, unread: UNREAD })
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  try {
    const main = recordingBridge('main', {
      ...IDLE_UPDATER_ANSWERS,
      invoke: (channel: unknown) => (channel === 'chat-cache-passphrase' ? PASSPHRASE : undefined),
    })
    await injectBridge(page, 'main', main.bridge)
    await routeToAgency(page, agency)
    await page.addInitScript(keepOrStore, {
      ...chatAccountSession,
      [CACHED_LISTS_KEY]: cachedLists(size, FIRST_GID),
    })
    await page.addInitScript(instrument)
    await page.addInitScript(watchFirstRow)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')

    // The first visit: the state from the chat server, stored by both hubs.
    await page.goto(`${pages}#/chat`)
    await page.locator('[data-test="conversation-row"]').first().waitFor({ timeout: 120_000 })
    await cachesQuiet(page, 0)
    await settled(cdp)
    const stored = await storedChatChars(page)

    // The second start, from what is stored: each hub asks the chat server only for what changed.
    const syncs = agency.requestsTo(SYNC).length
    await page.reload()
    await until(() => agency.requestsTo(SYNC).length >= syncs + 2, 'both hubs to sync', 120_000)
    await page.locator('[data-test="conversation-row"]').first().waitFor({ timeout: 120_000 })
    await settled(cdp)
    const figures = await page.evaluate(() => {
      const state = window as unknown as PageRecords & { __firstRow: number }
      const after = state.__longTasks.filter((_, at) => state.__longTaskStarts[at]! >= state.__firstRow)
      return {
        firstRow: state.__firstRow,
        longest: Math.max(0, ...state.__longTasks),
        longestAfterFirstRow: Math.max(0, ...after),
      }
    })
    return { ...figures, ...stored }
  } finally {
    await page.close()
    await agency.close()
  }
}

export async function main(): Promise<void> {
  const pagesAt = process.argv.indexOf('--pages')
  const [browser, pages] = await Promise.all([
    startFoundBrowser(),
    pagesAt > 0 ? servePages(process.argv[pagesAt + 1]) : servePages(),
  ])
  const starts = new Map<number, Start[]>()
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const size of SIZES) {
        console.error(`run ${run + 1}: ${size} cached conversations`)
        starts.set(size, [...(starts.get(size) ?? []), await startFromStored(browser, pages.url, size)])
      }
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  const figure = (size: number, pick: (start: Start) => number) => {
    const runs = (starts.get(size) ?? []).map(pick)
    return { median: median(runs), runs: runs.map((value) => value.toFixed(0)).join(', ') }
  }
  console.log(`A start of the chat page from the stored chat state (median of ${RUNS}; runs in brackets):`)
  for (const size of SIZES) {
    const first = figure(size, (start) => start.firstRow)
    const longest = figure(size, (start) => start.longest)
    const after = figure(size, (start) => start.longestAfterFirstRow)
    const share = (chars: number) =>
      `${(chars / 1024 / 1024).toFixed(2)} Mi characters, ${((100 * chars) / CHROMIUM_QUOTA_CHARS).toFixed(0)} %`
    const state = figure(size, (start) => start.stateChars).median
    const lists = figure(size, (start) => start.listChars).median
    console.log(
      `  ${size.toLocaleString('en').padStart(5)} conversations: first row at ${first.median.toFixed(0)} ms ` +
        `(${first.runs}), longest task ${longest.median.toFixed(0)} ms (${longest.runs}), ` +
        `of those after the first row ${after.median.toFixed(0)} ms (${after.runs})`,
    )
    console.log(
      `  ${''.padStart(5)}   of the quota: the state ${share(state)}, the message lists ${share(lists)}`,
    )
  }
  const ratio = figure(5000, (start) => start.firstRow).median / figure(50, (start) => start.firstRow).median
  console.log(`  first row, 5,000 / 50: ${ratio.toFixed(2)}x`)
  console.log(`(chat identity ${CHAT_UID}; ${UNREAD} unread and ${CACHED_LISTS} cached message lists)`)
}
