import { describe, expect, it } from 'vitest'
import { FIXTURE_IDS } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { scanReports } from '../../support/agency/routes/sync'
import type { BrowserWindowStandIn } from '../../support/electron'
import { useDatabaseMainSuite } from '../support/databaseMainProcess'
import { openBookedDetail, PASSPORT_ZONE, scanPassportIntoDetail } from '../support/passportDetail'
import { realBridge } from '../support/realBridge'

/*
 * A passport scanned in the reservation detail while the page is offline: the
 * scan report waits in the real main process's offline queue and its sync
 * manager delivers it to the fake agency server; the scanned data are saved
 * once the page is online again.
 */

const suite = useDatabaseMainSuite({
  folder: 'vq-passport-scan-',
  mainPageChannels: true,
  prepare: (agency) => grantToken(agency, 'tok-77'),
})

describe('passport entry in Chromium', () => {
  it('reports an offline scan through the queue, which the sync manager delivers; the data save online', async () => {
    const { main } = await suite.start()
    const agency = suite.agency
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('main', mainWindow)
    const page = await openBookedDetail(suite.e2e, { bridge, agency })

    await page.context().setOffline(true)
    try {
      await scanPassportIntoDetail(page, PASSPORT_ZONE)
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
