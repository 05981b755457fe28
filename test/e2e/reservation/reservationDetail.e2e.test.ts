/*
 * Opens a booking request straight from the route, accepts it and follows the result in three
 * places: the request body at the fake agency, the status on the page and the row saved through
 * the bridge. desktopWithStore stands in for the account database. It records what the page saves
 * but never serves it back, so what is shown comes from the agency.
 */
import { describe, expect, it } from 'vitest'
import { FIXTURE_IDS, fixtureRooms } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { CONSULT_ROOMS } from '../../support/agency/routes/frame'
import { ORDER_PATHS } from '../../support/agency/routes/order'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { cacheEntry } from '../support/session'

/* The reservation detail of a fixture appointment, answered against the fake agency server. */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
})

/**
 * The language is stored as a bare string, while the other values go through cacheEntry. The texts
 * expected below are the Chinese ones.
 */
const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ hospital_id: 3, is_open_tolvar: 0 }),
}

/** A main-window bridge whose account database keeps appointment rows in a map. */
function desktopWithStore() {
  // Keyed by appointment id. A later save of the same appointment replaces the earlier one, so a
  // test sees the latest state.
  const rows = new Map<number, { data: unknown; sync_status: number }>()
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    // A save is noted and then falls through to the general success answer. Its arguments are the
    // id, the data and the sync status, in that order; id and status are turned into numbers so
    // that lookups by a numeric id work.
    invoke: (channel: string, ...args: unknown[]) => {
      if (channel === 'db-save-appoint')
        rows.set(Number(args[0]), { data: args[1], sync_status: Number(args[2]) })
      if (channel === 'db-get-appoint-data') return { success: true, data: null }
      // The history is answered with an empty list, unlike the null of the other channels.
      if (channel === 'db-get-reject-history') return { success: true, data: [] }
      return { success: true, data: null }
    },
  })
  return { main, rows }
}

describe('reservation detail in Chromium', () => {
  it('shows a booking request with its customer and times, and accepting it sends the answer', async () => {
    const { main, rows } = desktopWithStore()
    const page = await suite.open({
      kind: 'main',
      route: `/reservation_list?id=${FIXTURE_IDS.kfBookingRequest}`,
      bridge: main.bridge,
      localStorage: session,
    })
    await page.setViewportSize({ width: 1460, height: 900 })
    const detail = page.locator('[data-test="detail-content"]')
    await detail.waitFor()
    expect(await page.locator('[data-test="customer-name"]').textContent()).toBe('王芳')
    expect(await page.locator('[data-test="requested-time"]').textContent()).toBe('2026-06-10 10:00 上午')
    expect(await page.locator('[data-test="detail-status"]').textContent()).toContain('待医院确认')
    // The class is polled since the slots can be marked after the detail has appeared. The
    // requested 10:00 is preselected, while the neighbouring 10:30 cannot be chosen.
    await expect.poll(() => page.locator('[data-slot="10:00"]').getAttribute('class')).toContain('is-active')
    expect(await page.locator('[data-slot="10:30"]').getAttribute('class')).toContain('is-disabled')
    await page.locator('[data-test="reject-history-mark"]').waitFor()
    await page.screenshot({ path: 'test-results/reservation-detail-booking.png' })

    // Accepting takes two clicks: the button opens a message box, and its primary button confirms.
    await page.locator('[data-test="booking-accept"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.textContent()).toContain('确认时间后，顾客将提交预约金')
    await box.locator('.el-button--primary').click()

    await expect.poll(() => suite.agency.requestsTo(ORDER_PATHS.answerBooking).length).toBe(1)
    // Compared as a whole, so an extra field fails too. The requested 2026-06-10 10:00 travels in
    // two parts, the date in appoint_time and the time in finally_time.
    expect(suite.agency.requestsTo(ORDER_PATHS.answerBooking)[0]!.body).toEqual({
      appoint_id: FIXTURE_IDS.kfBookingRequest,
      dep_id: 12,
      finally_time: '10:00',
      appoint_time: '2026-06-10',
      is_accept: 1,
      remark: '',
    })
    // The fresh read shows the booked appointment and keeps it in step in the account database.
    await page.locator('[data-test="booking-panel"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test="detail-status"]').textContent()).toContain('预约金未支付')
    // The save follows the fresh read at its own pace, so the row may still be missing at first;
    // the optional access lets the poll continue.
    await expect.poll(() => rows.get(FIXTURE_IDS.kfBookingRequest)?.sync_status).toBe(1)
    // In the saved record date and time are joined again in appoint_time. The update time comes
    // from the clock, so only its type is checked.
    expect(rows.get(FIXTURE_IDS.kfBookingRequest)!.data).toMatchObject({
      status: 99,
      appoint_time: '2026-06-10 10:00',
      local_update_time: expect.any(Number),
    })
    await page.close()
  })
})
