/*
 * Replays one QR code on the workbench under two kinds of key delivery and follows it through the
 * overlay, the move to the board, the arrival request, the opened detail and the scan report. The
 * agency knows the booking by its id, and the bridge supplies the key belonging to the code.
 * Transient states are checked in the order in which they appear, so the sequence of the waits is
 * part of the test.
 */
import { describe, expect, it } from 'vitest'
import { fixtureAppointments } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { scanReports } from '../../support/agency/routes/sync'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { appointQrCode, APPOINT_QR_KEY, bookedToday } from './appointQr'
import { boardSession } from './boardSession'
import { scannerBurst, type BurstDelivery } from '../support/scanner'

/* A scanner burst replayed in Chromium: a customer's appointment QR code, scanned on another page, checks the customer in. */

const APPOINT = 7001
const booking = bookedToday(APPOINT, '10:00', { client_name: '林青', client_name_pingyin: 'lin qing' })

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  // Added beside the fixture appointments as a copy, so setting a field of the server's record,
  // such as its arrival state, leaves the shared booking constant unchanged.
  agency.state.set(ORDER_STATE.appointments, { ...fixtureAppointments(), [APPOINT]: { ...booking } })
})

/* A busy machine hands the page its input late and in clumps, the pauses between them longer than a key gap. */
const DELIVERIES: [string, BurstDelivery][] = [
  ['as the scanner typed it', {}],
  ['late, in four clumps 300 ms apart', { clumps: 4, stallMs: 300 }],
]

describe('scanner check-in in Chromium', () => {
  // The first element of a delivery only fills the title. The expectations are identical for both,
  // so late input must have the same outcome as prompt input.
  it.each(DELIVERIES)(
    'a QR burst on the workbench (delivered %s) goes to the board, confirms the arrival, reports it and opens the detail',
    async (_, delivery) => {
      const main = recordingBridge('main', {
        ...IDLE_UPDATER_ANSWERS,
        // The key channel answers with the bare key, not with the success and data wrapper that
        // the other channels use.
        invoke: (channel: string) =>
          channel === 'appoint-qr-key' ? APPOINT_QR_KEY : { success: true, data: null },
      })
      const page = await suite.open({
        kind: 'main',
        route: '/workbench',
        bridge: main.bridge,
        localStorage: boardSession,
      })
      await page.setViewportSize({ width: 1460, height: 900 })
      // The burst must wait for the page: key presses sent before it is up would be lost, and the
      // scan is not repeated.
      await page.locator('[data-page="workbench"]').waitFor()

      // A scanner types the code as a burst of key presses a few milliseconds apart, then Enter.
      await scannerBurst(page, appointQrCode(`${APPOINT},3001`), delivery)

      // Has to be checked first, because this text is passing: by the end of the test the overlay
      // is expected to be gone.
      await expect
        .poll(() => page.locator('[data-test="scan-overlay-text"]').textContent())
        .toBe('已识别二维码，正在查找预约单…')
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/reservation_list')
      // Exactly one request, also when the keys come in clumps: a burst with long pauses must
      // still count as a single scan.
      await expect.poll(() => suite.agency.requestsTo(ACTION_PATHS.confirmArrive).length).toBe(1)
      expect(suite.agency.requestsTo(ACTION_PATHS.confirmArrive)[0]!.body).toEqual({
        appoint_id: APPOINT,
        confirm_arrive_status: 1,
      })
      await page.locator(`[data-test="detail-content"][data-appoint-id="${APPOINT}"]`).waitFor()
      // The whole list is compared, so a failed attempt reported along the way or a duplicate
      // report would break the test.
      await expect
        .poll(() => scanReports(suite.agency))
        .toEqual([{ hospital_id: 71, scan_type: 1, is_success: 1, fail_reason: '' }])
      await expect.poll(() => page.locator('[data-test="scan-overlay"]').count()).toBe(0)
      await page.screenshot({ path: 'test-results/reservation-board-qr-check-in.png' })
      await page.close()
    },
  )
})
