import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../../support/agency'
import { FIXTURE_IDS } from '../../support/agency/fixtures/appointments'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { grantToken } from '../../support/agency/hospitalScope'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { scanReports } from '../../support/agency/routes/sync'
import type { BrowserWindowStandIn } from '../../support/electron'
import { startDatabaseMainProcess, type DatabaseMainProcess } from '../support/databaseMainProcess'
import { realBridge } from '../support/realBridge'
import { cacheEntry, openWindowPage, startE2E, type E2EContext } from '../support/session'

/*
 * A passport scanned in the reservation detail while the page is offline: the
 * scan report waits in the real main process's offline queue and its sync
 * manager delivers it to the fake agency server; the scanned data are saved
 * once the page is online again.
 */

const LINE1 = 'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<'
const LINE2 = 'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0'

let e2e: E2EContext
let agency: AgencyServer
let started: DatabaseMainProcess | undefined

beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  await e2e?.close()
})
afterEach(async () => {
  await started?.stop()
  started = undefined
  await agency?.close()
})

async function startedMainProcess() {
  agency = await startAgencyServer()
  grantToken(agency, 'tok-77')
  started = await startDatabaseMainProcess(agency, { folder: 'vq-passport-scan-', mainPageChannels: true })
  return started.main
}

describe('passport entry in Chromium', () => {
  it('reports an offline scan through the queue, which the sync manager delivers; the data save online', async () => {
    const main = await startedMainProcess()
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('main', mainWindow)
    const page = await openWindowPage(e2e, {
      kind: 'main',
      route: `/reservation_list?id=${FIXTURE_IDS.booked}`,
      bridge,
      agency,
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

    await page.context().setOffline(true)
    try {
      await page.locator('[data-test="person-main"] [data-test="passport-scan"]').click()
      await page.locator('[data-test="passport-dialog"]').waitFor()
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
        .toBe('passport-input')
      await page.keyboard.type(LINE1)
      await page.keyboard.press('Enter')
      await page.keyboard.type(LINE2)
      await page.keyboard.press('Enter')
      await page.locator('[data-test="passport-dialog"]').waitFor({ state: 'hidden' })
      expect(await page.locator('[data-test="main-passport-text"]').textContent()).toBe('E12345678')
      await page.screenshot({ path: 'test-results/reservation-passport-scanned.png' })

      // Delivered by the main process, not by the offline page.
      await expect
        .poll(() => scanReports(agency))
        .toEqual([{ hospital_id: 77, scan_type: 2, is_success: 1, fail_reason: '' }])
    } finally {
      await page.context().setOffline(false)
    }

    await page.locator('[data-test="passport-save"]').click()
    await expect.poll(() => agency.requestsTo(ACTION_PATHS.updateCustomer).length).toBe(1)
    expect(agency.requestsTo(ACTION_PATHS.updateCustomer)[0]!.body).toMatchObject({
      appoint_id: FIXTURE_IDS.booked,
      passport_number: 'E12345678',
      client_name_pingyin: 'ZHANG SAN FENG',
      birth_time: '1990-01-01',
      sex: 1,
    })
    await page.locator('[data-test="passport-save"]').waitFor({ state: 'detached' })
    await page.close()
  })
})
