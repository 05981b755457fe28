/*
 * Opens the reservation board on a chosen day and checks what it draws from seeded bookings. One
 * test steps over a month boundary and follows the heading, the small calendar and its marks; the
 * other replaces the whole day's answer with one that lists no rooms. Bookings come from a single
 * builder, and state must be set on the agency before the page that reads it is opened.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Appoint } from '../../../src/shared/records/appoint'
import type { BoardAppointItem, CalendarData } from '../../../src/shared/records/board'
import type { AgencyServer } from '../../support/agency'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_DAY_STATE } from '../../support/agency/routes/board'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { boardSession } from './boardSession'

/* The board's day at a month end and a day whose rooms are unknown, against the fake agency server. */

const MONTH_END = '2026-06-30'

/**
 * Takes the time to the minute and adds the seconds, so '2026-06-30 14:30' becomes '2026-06-30
 * 14:30:00'. The extra fields are spread last and override the defaults, such as dep_id 0 in place
 * of room 11.
 */
const booking = (id: number, time: string, fields: Partial<Appoint> = {}): Appoint => ({
  appoint_id: id,
  status: 99,
  pay_status: 0,
  confirm_pay_status: 0,
  arrive_status: 0,
  confirm_arrive_status: 0,
  client_name: `客户${id}`,
  appoint_time: `${time}:00`,
  dep_id: 11,
  companion_list: [],
  ...fields,
})

function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  // July's customers, whose marks the month answer counts: one booked, one arrived.
  agency.state.set(ORDER_STATE.appointments, {
    7101: booking(7101, `${MONTH_END} 10:00`),
    7201: booking(7201, '2026-07-01 10:00'),
    7202: booking(7202, '2026-07-01 11:00', { arrive_status: 1, confirm_arrive_status: 1 }),
  })
}

const suite = useAgencySuite(seed)

/** The board on the given day: the page's clock starts there and runs on. */
async function openBoard(today: string): Promise<Page> {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    // Placed after the spread, so this answer wins over an invoke among the idle answers; it is
    // the same for whatever channel is called.
    invoke: () => ({ success: true, data: null }),
  })
  const page = await suite.open({
    kind: 'main',
    route: '/reservation_list',
    bridge: main.bridge,
    localStorage: boardSession,
    // Without a zone suffix the string is read as local time, not UTC, which keeps 09:00 on the
    // intended calendar day.
    prepare: (opened) => opened.clock.install({ time: new Date(`${today}T09:00:00`) }),
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-page="reservation_list"]').waitFor()
  return page
}

/**
 * Lists the kinds of mark in page order. It does not wait and gives an empty list when nothing
 * matches, so callers poll it.
 */
const dots = (page: Page, date: string) =>
  page
    .locator(`[data-test="mini-day"][data-date="${date}"] [data-dot]`)
    .evaluateAll((found) => found.map((dot) => (dot as HTMLElement).dataset.dot))

describe('the board in Chromium', () => {
  it("on the last day of a month the next day shows the next month's marks", async () => {
    const page = await openBoard(MONTH_END)
    await page.locator('[data-test="appoint-card"][data-appoint-id="7101"]').waitFor()
    await expect.poll(() => page.locator('[data-test="mini-month"]').textContent()).toBe('2026 / 06')

    await page.locator('[data-test="next-day"]').click()
    await expect.poll(() => page.locator('[data-test="date-heading"]').textContent()).toBe('2026年7月1日')
    await expect.poll(() => page.locator('[data-test="mini-month"]').textContent()).toBe('2026 / 07')
    // The first of July has one booking of each kind: 7201 is only booked and gives confirmed,
    // 7202 has arrived and gives arrived.
    await expect.poll(() => dots(page, '2026-07-01')).toEqual(['confirmed', 'arrived'])
    await page.close()
  })

  it('a day with two bookings and no rooms shows both cards', async () => {
    // The first booking names its room; the second has dep_id 0 and neither a room name nor a
    // resourceId.
    const items: BoardAppointItem[] = [
      { ...booking(7301, `${MONTH_END} 10:00`), dep_name: '1号商谈室', start: '10:00', resourceId: 11 },
      { ...booking(7302, `${MONTH_END} 14:30`, { dep_id: 0 }), start: '14:30' },
    ]
    const day: CalendarData = {
      appoint_list: items,
      arrive_list: [],
      keshi: [],
      tongji_num: { appoint_suc: 2, appoint_suc_list: items, unread_count: 0 },
    }
    // Set before the board opens, so its first read of the day already gets this answer.
    suite.agency.state.set(BOARD_DAY_STATE.days, { [MONTH_END]: day })
    const page = await openBoard(MONTH_END)
    await page.locator('[data-test="appoint-card"][data-appoint-id="7302"]').waitFor()
    expect(await page.locator('[data-test="stat-suc"]').textContent()).toBe('已预约(2)')
    expect(await page.locator('[data-test="appoint-card"]').count()).toBe(2)
    // With keshi empty, the columns can come only from the bookings: 7301 brings its own room name
    // and 7302 falls under 未分配.
    expect(await page.locator('[data-test="grid-room"]').allTextContents()).toEqual(['1号商谈室', '未分配'])
    expect(await page.locator('[data-test="grid-empty"]').count()).toBe(0)
    await page.close()
  })
})
