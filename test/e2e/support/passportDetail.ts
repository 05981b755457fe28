import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { answers, type AgencyServer } from '../../support/agency'
import { FIXTURE_IDS } from '../../support/agency/fixtures/appointments'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { CLIENT_LOG_PATHS } from '../../support/agency/routes/clientLog'
import type { BrowserWindowStandIn } from '../../support/electron'
import type { NodeBridge } from './bridge'
import { realBridge } from './realBridge'
import { cacheEntry, openWindowPage, type E2EContext } from './session'

/*
 * The reservation detail of the booked fixture appointment in the main window
 * of hospital 77, and a passport scanned into its main customer.
 */

/** Both lines of the machine-readable zone of the fixture's passport (number E12345678, born 1990-01-01). */
export const PASSPORT_ZONE = [
  'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<',
  'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0',
] as const

/** Opens the board on the booked appointment and waits for its detail. */
export async function openBookedDetail(
  e2e: E2EContext,
  options: { bridge: NodeBridge; agency: AgencyServer; prepare?: (page: Page) => Promise<void> },
): Promise<Page> {
  const page = await openWindowPage(e2e, {
    kind: 'main',
    route: `/reservation_list?id=${FIXTURE_IDS.booked}`,
    ...options,
    localStorage: {
      token: cacheEntry('tok-77'),
      menus: cacheEntry(menuTreeFixture),
      'user-lang': 'zh',
      current_info: cacheEntry({ userid: 77, hospital_id: 5, operation_type: 1 }),
      user_info: cacheEntry({ hospital_id: 5 }),
    },
  })
  await page.setViewportSize({ width: 1460, height: 900 })
  await page.locator('[data-test="detail-content"]').waitFor()
  return page
}

/** Scans the zone into the main customer, as a scanner typing line, Enter, line, Enter; waits for the dialog to close. */
export async function scanPassportIntoDetail(
  page: Page,
  [line1, line2]: readonly [string, string],
): Promise<void> {
  await page.locator('[data-test="person-main"] [data-test="passport-scan"]').click()
  await page.locator('[data-test="passport-dialog"]').waitFor()
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
    .toBe('passport-input')
  await page.keyboard.type(line1)
  await page.keyboard.press('Enter')
  await page.keyboard.type(line2)
  await page.keyboard.press('Enter')
  await page.locator('[data-test="passport-dialog"]').waitFor({ state: 'hidden' })
}

/**
 * In a main window of the real main process: the booked appointment's detail
 * with the page's clock installed (it runs as the real one until the test
 * moves it to the next upload), the fixture's passport scanned into the main
 * customer and saved. The upload of failure records is refused at first, so
 * the records stay in the account database to be read.
 */
export async function savePassportInMainWindow(
  e2e: E2EContext,
  main: { create: { createMainWindow(): unknown } },
  agency: AgencyServer,
): Promise<Page> {
  agency.script(CLIENT_LOG_PATHS.logs, answers.status(500, 'busy'), 100)
  const mainWindow = main.create.createMainWindow() as BrowserWindowStandIn
  const bridge = await realBridge('main', mainWindow)
  const page = await openBookedDetail(e2e, { bridge, agency, prepare: (opened) => opened.clock.install() })
  await scanPassportIntoDetail(page, PASSPORT_ZONE)
  await page.locator('[data-test="passport-save"]').click()
  return page
}
