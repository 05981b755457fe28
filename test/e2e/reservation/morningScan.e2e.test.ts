import { describe, expect, it } from 'vitest'
import { grantToken } from '../../support/agency/hospitalScope'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { useAgencySuite } from '../support/agencySuite'
import { PASSPORT_ZONE } from '../support/passportDetail'
import { scannerBurst } from '../support/scanner'
import { bookedAt } from './appointQr'
import { openBoardPage } from './boardSession'

/*
 * A board opened the evening before and left on: the machine sleeps, and the
 * next morning a passport is scanned on the board before it has moved on.
 * The scan checks in the customer's booking of the new day, whatever the
 * lists of the evening before held, in the clinic's time zone and in UTC.
 */

const YESTERDAY = '2026-06-10'
const TODAY = '2026-06-11'

/** The passport holder of the scanned zone (E12345678, born 1990-01-01). */
const holder = {
  client_name: '张三丰',
  client_name_pingyin: 'ZHANG SAN FENG',
  passport_number: 'E12345678',
  birth_time: '1990-01-01',
}

const TODAYS = bookedAt(9102, `${TODAY} 10:00`, holder)

const CASES = [
  ['booked yesterday who did not come', bookedAt(9101, `${YESTERDAY} 10:00`, holder)],
  [
    'who came yesterday',
    bookedAt(9101, `${YESTERDAY} 10:00`, { ...holder, arrive_status: 1, confirm_arrive_status: 1 }),
  ],
  ['without a booking yesterday', bookedAt(9103, `${YESTERDAY} 11:00`, { client_name: '李四' })],
] as const

/** The zones the page may run in, with the offset that makes their local times. */
const ZONES = [
  ['Asia/Seoul', '+09:00'],
  ['UTC', 'Z'],
] as const

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

describe('a passport scanned on the board the morning after, in Chromium', () => {
  it.each(
    ZONES.flatMap(([timezoneId, offset]) =>
      CASES.map(([customer, yesterdays]) => ({ timezoneId, offset, customer, yesterdays })),
    ),
  )(
    'in $timezoneId: a customer $customer has her booking of today checked in, nothing sent for yesterday',
    async ({ timezoneId, offset, yesterdays }) => {
      suite.agency.state.set(ORDER_STATE.appointments, {
        [yesterdays.appoint_id]: structuredClone(yesterdays),
        [TODAYS.appoint_id]: structuredClone(TODAYS),
      })
      const page = await openBoardPage(suite, {
        timezoneId,
        time: new Date(`${YESTERDAY}T20:00:00${offset}`),
      })
      await page.locator(`[data-test="appoint-card"][data-appoint-id="${yesterdays.appoint_id}"]`).waitFor()

      // The machine wakes the next morning: the clock has moved on, no timer has run yet.
      await page.clock.setSystemTime(new Date(`${TODAY}T08:30:00${offset}`))
      const [line1, line2] = PASSPORT_ZONE
      await scannerBurst(page, line1)
      await scannerBurst(page, line2)

      await page.locator(`[data-test="detail-content"][data-appoint-id="${TODAYS.appoint_id}"]`).waitFor()
      expect(suite.agency.requestsTo(ACTION_PATHS.confirmArrive).map((request) => request.body)).toEqual([
        { appoint_id: TODAYS.appoint_id, confirm_arrive_status: 1 },
      ])
      await page.locator(`[data-test="appoint-card"][data-appoint-id="${TODAYS.appoint_id}"]`).waitFor()
      expect(await page.locator('[data-test="date-heading"]').textContent()).toBe('2026年6月11日')
      await page.close()
    },
  )
})
