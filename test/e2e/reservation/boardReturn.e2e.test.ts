import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Appoint } from '../../../src/shared/records/appoint'
import { buildSettings } from '../../../src/shared/settings'
import type { AgencyServer } from '../../support/agency'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_DAY_STATE, listItem } from '../../support/agency/routes/board'
import { ORDER_STATE, orderAppointments } from '../../support/agency/routes/order'
import { pushEvent, socketConnections, subscribedChannels } from '../../support/agency/routes/socket'
import { useAgencySuite } from '../support/agencySuite'
import { chatHospitalSession } from '../support/chatAccount'
import { chatMainBridge } from '../support/chatPage'
import { bookedAt } from './appointQr'

/*
 * The board as a front desk whose line drops would see it, nobody clicking:
 * what the agency changed while the connection was gone shows once it is
 * back, and the network bar says what the board's reads say.
 */

const TODAY = '2026-06-10'
const NEXT = '2026-06-11'
const HOSPITAL_CHANNEL = 'kr_hospital_71'
const TICKET_PATH = '/api/socket/ticket'
/** The socket's longest wait before it tries again, with its jitter. */
const RECONNECT_WAIT = '00:14'

const booking = (id: number, time: string): Appoint =>
  bookedAt(id, time, { client_name: `客户${id}`, add_time: `${TODAY} 09:30:00` })

function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  agency.state.set(ORDER_STATE.appointments, { 8301: booking(8301, `${TODAY} 10:00`) })
}

const suite = useAgencySuite(seed)

/** The main window on the board, its socket subscribed to the hospital's channel, the page's clock fixed at 09:00. */
async function openBoard(): Promise<Page> {
  const page = await suite.open({
    kind: 'main',
    route: '/reservation_list',
    bridge: chatMainBridge().bridge,
    localStorage: chatHospitalSession,
    prepare: async (opened) => {
      await opened.clock.install({ time: new Date(`${TODAY}T09:00:00`) })
      // Counts each time the network bar starts to go away (its leaving transition) or is removed.
      await opened.addInitScript(() => {
        const seen = { hidden: 0 }
        const gone = new WeakSet<Node>()
        const hides = (node: Node) => {
          if (gone.has(node)) return
          gone.add(node)
          seen.hidden += 1
        }
        Object.assign(window, { __networkBar: seen })
        // The document itself is watched: its root element may not be there yet when this runs.
        new MutationObserver((changes) => {
          for (const change of changes) {
            const target = change.target
            if (
              change.type === 'attributes' &&
              target instanceof HTMLElement &&
              target.matches('.network-status-bar[class*="network-bar-leave"]')
            )
              hides(target)
            for (const node of change.removedNodes)
              if (node instanceof HTMLElement && node.matches('.network-status-bar')) hides(node)
          }
        }).observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class'],
        })
      })
    },
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-test="appoint-card"][data-appoint-id="8301"]').waitFor()
  await expect.poll(() => subscribedChannels(suite.agency)).toContain(HOSPITAL_CHANNEL)
  return page
}

const cardIds = (page: Page) =>
  page
    .locator('[data-test="appoint-card"]')
    .evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).dataset.appointId)))
const dayNote = (page: Page) => page.locator('[data-test="day-grid"] [data-test="not-loaded"]')
const sideNotes = (page: Page) => page.locator('[data-test="side-lists"] [data-test="not-loaded"]')
const serverErrorBar = (page: Page) => page.locator('.network-status-bar.is-server-error')
const barHidden = (page: Page) =>
  page.evaluate(() => (window as unknown as { __networkBar: { hidden: number } }).__networkBar.hidden)

/** The next day, picked while its reads fail: "not loaded" where the day and its side lists stand. */
async function pickNextDayUnread(page: Page): Promise<void> {
  await page.locator('[data-test="next-day"]').click()
  await dayNote(page).waitFor()
  await expect.poll(() => sideNotes(page).count()).toBe(2)
  await serverErrorBar(page).waitFor()
}

/** The agency books a customer on the next day. */
function bookNextDay(agency: AgencyServer): void {
  orderAppointments(agency)[8401] = booking(8401, `${NEXT} 11:00`)
  agency.state.set(BOARD_DAY_STATE.recently, { [NEXT]: [listItem(orderAppointments(agency)[8401]!)] })
}

/** The next day shows the booking made meanwhile, with its side list and month mark, every note gone. */
async function expectNextDayRead(page: Page): Promise<void> {
  await expect.poll(() => cardIds(page)).toEqual([8401])
  await expect.poll(() => dayNote(page).count()).toBe(0)
  await expect.poll(() => sideNotes(page).count()).toBe(0)
  await page.locator('[data-test="booked-entry"][data-appoint-id="8401"]').waitFor()
  await page.locator(`[data-test="mini-day"][data-date="${NEXT}"] [data-dot="confirmed"]`).waitFor()
}

describe('the board after an outage, nobody clicking, in Chromium', () => {
  it('a booking made during the outage shows on the day picked during it, with its side lists and marks', async () => {
    const page = await openBoard()
    await suite.agency.refuseConnections()
    await pickNextDayUnread(page)
    bookNextDay(suite.agency)

    await suite.agency.acceptConnections()
    // The socket's next try comes due on the page's clock.
    await page.clock.fastForward(RECONNECT_WAIT)
    await expectNextDayRead(page)
    await expect.poll(() => serverErrorBar(page).count()).toBe(0)
    await page.screenshot({ path: 'test-results/reservation-board-after-outage.png' })
    await page.close()
  })

  it("the network bar stays while the board's reads fail, whatever the socket's ticket answers; it goes once they succeed", async () => {
    const page = await openBoard()
    // Every read fails; only the socket's ticket is answered.
    const servers = [buildSettings.apiBaseUrl, buildSettings.chatBaseUrl].map(
      (address) => `${new URL(address).origin}/**`,
    )
    const readsFail = (route: Route) =>
      new URL(route.request().url()).pathname.endsWith(TICKET_PATH)
        ? route.fallback()
        : route.abort('connectionrefused')
    for (const server of servers) await page.route(server, readsFail)
    await pickNextDayUnread(page)
    const hiddenBefore = await barHidden(page)
    bookNextDay(suite.agency)

    // The socket drops and comes back with a new ticket: the board reads again, and fails again.
    suite.agency.socket.dropAll()
    await page.clock.fastForward(RECONNECT_WAIT)
    await expect.poll(() => socketConnections(suite.agency)).toBe(2)
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(HOSPITAL_CHANNEL)
    expect(await barHidden(page)).toBe(hiddenBefore)
    expect(await serverErrorBar(page).count()).toBe(1)
    expect(await dayNote(page).count()).toBe(1)

    // The reads are answered again; the socket's next return reads the board again, which succeeds.
    for (const server of servers) await page.unroute(server, readsFail)
    suite.agency.socket.dropAll()
    await page.clock.fastForward(RECONNECT_WAIT)
    await expectNextDayRead(page)
    await expect.poll(() => serverErrorBar(page).count()).toBe(0)
    await page.close()
  })

  it("a push while the month view shows raises the month's count", async () => {
    const page = await openBoard()
    await page.locator('[data-test="view-mode"]').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '月' }).click()
    const booked = page.locator(`[data-test="month-cell"][data-date="${TODAY}"] [data-test="month-booked"]`)
    await expect.poll(() => booked.textContent()).toContain('成功预约 1人')

    orderAppointments(suite.agency)[8302] = booking(8302, `${TODAY} 15:00`)
    pushEvent(suite.agency, HOSPITAL_CHANNEL, 'appoint_change', { appoint_id: 8302 })
    await expect.poll(() => booked.textContent()).toContain('成功预约 2人')
    await page.close()
  })
})
