import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AgencyServer } from '../support/agency'
import { fixtureAppointments } from '../support/agency/fixtures/appointments'
import { fixtureBoardDay } from '../support/agency/fixtures/boardDay'
import { grantToken } from '../support/agency/hospitalScope'
import { BOARD_DAY_STATE } from '../support/agency/routes/board'
import { FIXTURE_GROUP } from '../support/agency/routes/chat'
import { ORDER_PATHS, ORDER_STATE } from '../support/agency/routes/order'
import { pushEvent } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { chatMainBridge } from './support/chatPage'
import { chatHospitalSession } from './support/chatAccount'
import { localToday, pageErrors } from './support/session'

/*
 * A pushed appointment event reaches the pages whichever copy of the
 * real-time hub holds the hospital's channel: after the chat page has been
 * visited (its copy holds the channels from then on), the board and an open
 * detail follow a customer's cancellation request without a reload.
 */

const TODAY = localToday()
const APPOINTMENT = 6001

function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  const day = fixtureBoardDay(TODAY)
  agency.state.set(BOARD_DAY_STATE.days, { [TODAY]: day })
  agency.state.set(ORDER_STATE.appointments, {
    ...fixtureAppointments(),
    ...Object.fromEntries(day.appoint_list.map((item) => [item.appoint_id, { ...item }])),
  })
}

const suite = useAgencySuite(seed)

/** The customer asks to cancel: the agency's records change, then it pushes the event. */
function customerAsksToCancel(agency: AgencyServer): void {
  const days = agency.state.get(BOARD_DAY_STATE.days) as Record<string, ReturnType<typeof fixtureBoardDay>>
  const item = days[TODAY]!.appoint_list.find((entry) => entry.appoint_id === APPOINTMENT)!
  item.cancel_status = 1
  const appointments = agency.state.get(ORDER_STATE.appointments) as Record<number, Record<string, unknown>>
  appointments[APPOINTMENT]!.cancel_status = 1
  pushEvent(agency, 'kr_hospital_71', 'appoint_message', {
    appoint_id: APPOINTMENT,
    appoint: { ...appointments[APPOINTMENT] },
  })
}

async function openChatThenBoard(): Promise<Page> {
  const main = chatMainBridge()
  const page = await suite.open({
    kind: 'main',
    // The chat page opens the group of its route once its own copy of the hub has subscribed.
    route: `/chat?type=group&id=${FIXTURE_GROUP}`,
    bridge: main.bridge,
    localStorage: chatHospitalSession,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-page="chat"] [data-test="message-row"]').first().waitFor()
  await page.evaluate(() => Object.assign(window, { __sameLoad: true }))
  await page.locator('.el-menu-item', { hasText: '顾客预约表' }).click()
  await page.locator(`[data-test="appoint-card"][data-appoint-id="${APPOINTMENT}"]`).waitFor()
  return page
}

/**
 * Pushes "appoint_change" for the appointment until its open detail reads it
 * again: the detail follows pushes once its own first load is done.
 */
async function detailFollowsPushes(agency: AgencyServer): Promise<void> {
  const reads = () => agency.requestsTo(ORDER_PATHS.detail).length
  const before = reads()
  await expect
    .poll(
      () => {
        if (reads() > before) return true
        pushEvent(agency, 'kr_hospital_71', 'appoint_change', { appoint_id: APPOINTMENT })
        return false
      },
      { interval: 300 },
    )
    .toBe(true)
}

describe('pushed appointment events after the chat page was visited, in Chromium', () => {
  it("a customer's cancellation request changes the board's card and the open detail without a reload", async () => {
    const page = await openChatThenBoard()
    const card = page.locator(`[data-test="appoint-card"][data-appoint-id="${APPOINTMENT}"]`)
    await expect.poll(() => card.locator('[data-test="card-badge"]').textContent()).toContain('成功预约')
    await card.locator('[data-test="card-name"]').click()
    const detail = page.locator(`[data-test="detail-content"][data-appoint-id="${APPOINTMENT}"]`)
    await detail.waitFor()
    const status = detail.locator('[data-test="detail-status"]')
    await detailFollowsPushes(suite.agency)
    expect((await status.textContent())?.trim()).not.toBe('取消预约待确认')

    customerAsksToCancel(suite.agency)
    await expect
      .poll(() => card.locator('[data-test="card-badge"]').textContent())
      .toContain('取消预约待确认')
    await expect.poll(async () => (await status.textContent())?.trim()).toBe('取消预约待确认')
    expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
