/**
 * Times the reservation board's day grid in Chromium against the built pages:
 * the board opened on a day of 2,000 appointments in 20 rooms and on an empty
 * day, each from navigation until the day's answer is drawn and painted: the
 * grid's loading cover gone and either the empty state or the rows in view
 * with every card they hold, over a grid as tall as the whole day (rows out
 * of view are drawn when scrolled to). Median of 7 runs each. After each
 * large run, outside the timing, the grid is scrolled through to the end:
 * every row shows its cards when in view and the last row is reached.
 * Needs `npm run build` first; run with `node scripts/bench-board.mjs`.
 */
import './browserTestGlobals'
import type { Page } from 'playwright-core'
import type { CalendarData } from '../src/shared/records/board'
import { startAgencyServer } from '../test/support/agency'
import { largeBoardDay } from '../test/support/agency/fixtures/boardDay'
import { menuTreeFixture } from '../test/support/agency/fixtures/menuTree'
import { grantToken } from '../test/support/agency/hospitalScope'
import { BOARD_DAY_STATE } from '../test/support/agency/routes/board'
import { injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { servePages } from '../test/e2e/support/pageServer'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import { cacheEntry, localToday, routeToAgency } from '../test/e2e/support/session'
import { median } from './median'

const RUNS = 7
const SIZES = [0, 2000] as const
const ROOMS = 20

/** What the drawn grid must show of a day: its half-hour rows in order and the cards of each. */
interface ExpectedDay {
  slots: string[]
  cardsBySlot: Record<string, number>
  cards: number
}

function expectedDay(day: CalendarData): ExpectedDay {
  const cardsBySlot: Record<string, number> = {}
  for (const item of day.appoint_list)
    cardsBySlot[String(item.start)] = (cardsBySlot[String(item.start)] ?? 0) + 1
  return { slots: Object.keys(cardsBySlot).sort(), cardsBySlot, cards: day.appoint_list.length }
}

/**
 * In the page: the rows of the grid that are in its view, each with the
 * number of cards drawn in it; null while a row in view lacks any of its
 * cards. Self-contained: it runs in the page.
 */
function rowsInView(expected: ExpectedDay): { slot: string; cards: number; bottom: number }[] | null {
  const grid = document.querySelector<HTMLElement>('[data-test="day-grid"]')
  if (!grid) return null
  const view = grid.getBoundingClientRect()
  const rows: { slot: string; cards: number; bottom: number }[] = []
  for (const label of grid.querySelectorAll<HTMLElement>('[data-test="grid-slot"]')) {
    const box = label.getBoundingClientRect()
    if (box.bottom <= view.top || box.top >= view.bottom) continue
    const slot = label.textContent?.trim() ?? ''
    const cards = grid.querySelectorAll(
      `[data-test="grid-cell"][data-slot="${slot}"] [data-test="appoint-card"]`,
    )
    if (cards.length !== expected.cardsBySlot[slot]) return null
    rows.push({ slot, cards: cards.length, bottom: box.bottom - view.top })
  }
  return rows
}

/** In the page: the time, after navigation start, at which the day's answer is drawn and painted. */
function watchGrid(expected: ExpectedDay, inView: typeof rowsInView): Promise<[number, number]> {
  return new Promise((resolve) => {
    let answered = false
    let answeredAt = 0
    // The day's own request, the first one ("calendar_data_range" of the start-up sync is another).
    new PerformanceObserver((entries) => {
      const entry = entries.getEntries().find((one) => new URL(one.name).pathname.endsWith('/calendar_data'))
      if (entry && !answered) {
        answered = true
        answeredAt = (entry as PerformanceResourceTiming).responseEnd
      }
    }).observe({ type: 'resource', buffered: true })
    const drawn = () => {
      const grid = document.querySelector<HTMLElement>('[data-test="day-grid"]')
      if (!answered || !grid || grid.querySelector(':scope > .el-loading-mask')) return false
      if (expected.cards === 0) return grid.querySelector('[data-test="grid-empty"]') !== null
      // From the top: the first rows of the day fill the view, each with all its cards, and the
      // grid is tall enough for the rows below them (each at least a slot label's 38 px).
      const rows = inView(expected)
      if (!rows || rows.length === 0 || rows.some((row, index) => row.slot !== expected.slots[index]))
        return false
      const last = rows[rows.length - 1]!
      const filled = last.bottom >= grid.clientHeight || rows.length === expected.slots.length
      return filled && grid.scrollHeight >= last.bottom + (expected.slots.length - rows.length) * 38
    }
    // Checked at each frame, when the page would lay out anyway; painted by the next.
    const check = () => {
      if (drawn()) requestAnimationFrame(() => resolve([performance.now(), answeredAt]))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/**
 * In the page, after the timing: scrolls the grid from the top to the end, a
 * view at a time; every row in view must hold all its cards, and every row of
 * the day, the last among them, must come into view. Answers what was seen.
 */
async function scrollThrough(expected: ExpectedDay, inView: typeof rowsInView): Promise<string | null> {
  const grid = document.querySelector<HTMLElement>('[data-test="day-grid"]')!
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  const seen = new Set<string>()
  const cards = new Set<string>()
  grid.scrollTop = 0
  for (;;) {
    await frame()
    const rows = inView(expected)
    if (!rows) return `a row in view at ${grid.scrollTop} px lacks cards`
    for (const row of rows) seen.add(row.slot)
    for (const card of grid.querySelectorAll<HTMLElement>('[data-test="appoint-card"]'))
      cards.add(card.dataset.appointId!)
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break
    grid.scrollTop += grid.clientHeight - 40
  }
  const lastSlot = expected.slots[expected.slots.length - 1]!
  if (!seen.has(lastSlot)) return `the end of the grid does not show ${lastSlot}`
  if (seen.size !== expected.slots.length)
    return `${seen.size} of ${expected.slots.length} rows came into view`
  if (cards.size !== expected.cards) return `${cards.size} of ${expected.cards} cards were drawn`
  return null
}

export async function main(): Promise<void> {
  const [browser, pages] = await Promise.all([startFoundBrowser(), servePages()])
  const today = localToday()
  const results: Record<number, number[]> = { 0: [], 2000: [] }
  const afterAnswer: Record<number, number[]> = { 0: [], 2000: [] }
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const size of SIZES) {
        const agency = await startAgencyServer()
        grantToken(agency, 'tok-bench')
        const day = largeBoardDay(today, size, ROOMS)
        const expected = expectedDay(day)
        agency.state.set(BOARD_DAY_STATE.days, { [today]: day })
        const page: Page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
        const main = recordingBridge('main', {
          getDownloadStatus: { stage: 'idle', progress: null, failed: null },
          getUpdateHealth: { canAutoUpdate: true, previousInstallFailed: false },
          consumeUpdateEvents: [],
          invoke: () => ({ success: true, data: null }),
        })
        await injectBridge(page, 'main', main.bridge)
        await routeToAgency(page, agency)
        await page.addInitScript(
          (entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
          },
          {
            token: cacheEntry('tok-bench'),
            menus: cacheEntry(menuTreeFixture),
            'user-lang': 'zh',
            current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1 }),
          },
        )
        await page.addInitScript(
          `window.__gridDrawn = (${watchGrid.toString()})(${JSON.stringify(expected)}, ${rowsInView.toString()})`,
        )
        await page.goto(`${pages.url}#/reservation_list`)
        const [drawnAt, answeredAt] = await page.evaluate(
          () => (window as unknown as { __gridDrawn: Promise<[number, number]> }).__gridDrawn,
        )
        results[size]!.push(drawnAt)
        afterAnswer[size]!.push(drawnAt - answeredAt)
        if (size > 0) {
          const failure = await page.evaluate(
            `(${scrollThrough.toString()})(${JSON.stringify(expected)}, ${rowsInView.toString()})`,
          )
          if (failure) throw new Error(`the large day is not drawn whole: ${String(failure)}`)
        }
        await page.close()
        await agency.close()
      }
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  const empty = median(results[0]!)
  const full = median(results[2000]!)
  console.log(
    `empty day:        ${empty.toFixed(0)} ms (runs: ${results[0]!.map((v) => v.toFixed(0)).join(', ')})`,
  )
  console.log(
    `2,000 appointments in ${ROOMS} rooms: ${full.toFixed(0)} ms (runs: ${results[2000]!.map((v) => v.toFixed(0)).join(', ')})`,
  )
  console.log(`ratio: ${(full / empty).toFixed(2)}x`)
  console.log(
    `from the day's answer to the drawn grid: empty ${median(afterAnswer[0]!).toFixed(0)} ms, 2,000 ${median(afterAnswer[2000]!).toFixed(0)} ms`,
  )
}
