/**
 * Times the reservation board's day grid in Chromium against the built pages:
 * the board opened on a day of 2,000 appointments and on an empty day, each
 * from navigation until the day's answer is drawn (the grid's loading cover
 * gone and every card, or the empty state, in place) and painted. Median of 7
 * runs each. Needs `npm run build` first; run with `node scripts/bench-board.mjs`.
 */
import './browserTestGlobals'
import type { Page } from 'playwright-core'
import { startAgencyServer } from '../test/support/agency'
import { largeBoardDay } from '../test/support/agency/fixtures/boardDay'
import { menuTreeFixture } from '../test/support/agency/fixtures/menuTree'
import { grantToken } from '../test/support/agency/hospitalScope'
import { BOARD_DAY_STATE } from '../test/support/agency/routes/board'
import { injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { servePages } from '../test/e2e/support/pageServer'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import { cacheEntry, routeToAgency } from '../test/e2e/support/session'
import { median } from './median'

const RUNS = 7
const SIZES = [0, 2000] as const

function localToday(): string {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

/** In the page: the time, after navigation start, at which the day's answer is drawn and painted. */
function watchGrid(expected: number): Promise<[number, number]> {
  return new Promise((resolve) => {
    let answered = false
    let answeredAt = 0
    new PerformanceObserver((entries) => {
      const entry = entries.getEntries().find((one) => one.name.includes('calendar_data'))
      if (entry) {
        answered = true
        answeredAt = (entry as PerformanceResourceTiming).responseEnd
      }
    }).observe({ type: 'resource', buffered: true })
    const drawn = () => {
      const grid = document.querySelector('[data-test="day-grid"]')
      if (!answered || !grid || grid.querySelector(':scope > .el-loading-mask')) return false
      const cards = grid.querySelectorAll('[data-test="appoint-card"]').length
      return expected === 0 ? grid.querySelector('[data-test="grid-empty"]') !== null : cards === expected
    }
    const check = () => {
      if (!drawn()) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => resolve([performance.now(), answeredAt])))
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { subtree: true, childList: true, attributes: true })
  })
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
        agency.state.set(BOARD_DAY_STATE.days, { [today]: largeBoardDay(today, size) })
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
        await page.addInitScript(`window.__gridDrawn = (${watchGrid.toString()})(${size})`)
        await page.goto(`${pages.url}#/reservation_list`)
        const [drawnAt, answeredAt] = await page.evaluate(
          () => (window as unknown as { __gridDrawn: Promise<[number, number]> }).__gridDrawn,
        )
        results[size]!.push(drawnAt)
        afterAnswer[size]!.push(drawnAt - answeredAt)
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
    `2,000 appointments: ${full.toFixed(0)} ms (runs: ${results[2000]!.map((v) => v.toFixed(0)).join(', ')})`,
  )
  console.log(`ratio: ${(full / empty).toFixed(2)}x`)
  console.log(
    `from the day's answer to the drawn grid: empty ${median(afterAnswer[0]!).toFixed(0)} ms, 2,000 ${median(afterAnswer[2000]!).toFixed(0)} ms`,
  )
}
