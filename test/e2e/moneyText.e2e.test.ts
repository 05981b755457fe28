import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fixtureRooms } from '../support/agency/fixtures/appointments'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { dealRecord, seedDeal } from '../support/agency/routes/deals'
import { addAppointments, depositAppointment } from '../support/agency/routes/deposits'
import { CONSULT_ROOMS } from '../support/agency/routes/frame'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry, localToday } from './support/session'

/*
 * One amount, one way of writing it: a deposit and a deal of one and a half
 * million won read the same on the board's card, in the reservation detail,
 * on the deal board with its detail dialog, and in the deposit list's table
 * and totals.
 */

const TODAY = localToday()
const ID = 6301
const AMOUNT = 1500000
const WRITTEN = '₩1,500,000'

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
  addAppointments(agency, [
    depositAppointment(ID, TODAY, {
      client_name: '王芳',
      client_name_pingyin: 'wang fang',
      dep_id: fixtureRooms[0]!.id,
      pay_amount: AMOUNT,
      pay_channel: 3,
    }),
  ])
  seedDeal(agency, dealRecord(8301, ID, { number: AMOUNT, true_number: AMOUNT, time: TODAY, project_id: [] }))
})

const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ hospital_id: 3001, is_open_tolvar: 0 }),
}

/** The amount a line shows: from its won sign to the next blank or bracket, else the line's whole value. */
async function amountIn(locator: Locator): Promise<string> {
  await locator.first().waitFor()
  const text = (await locator.first().textContent())!.trim()
  return text.match(/-?₩[^\s(（]*/)?.[0] ?? text.replace(/^.*[：·]\s*/, '')
}

describe('money on every page', () => {
  it('the same amount reads the same on the card, in the detail, on the deal board and in the deposit list', async () => {
    const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
    const page = await suite.open({
      kind: 'main',
      route: '/reservation_list',
      bridge: main.bridge,
      localStorage: session,
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    const seen: Record<string, string> = {}

    // The board's card and the reservation detail it opens.
    const card = page.locator(`[data-test="appoint-card"][data-appoint-id="${ID}"]`)
    seen.card = await amountIn(card.locator('[data-test="card-deposit"]'))
    await card.click()
    const panel = page.locator('[data-test="money-panel"]')
    seen.detailDeposit = await amountIn(panel.locator('[data-test="deposit-line"]', { hasText: '支付金额' }))
    seen.detailDeal = await amountIn(
      panel.locator('[data-test="deal-entry"] .money-panel__line', { hasText: '手术金额' }),
    )
    await page.keyboard.press('Escape')

    // The deal board: the row's summary, the deal's card and its detail dialog.
    await page.evaluate(() => (location.hash = '#/deal'))
    const summary = page.locator('[data-test="deal-summary"]', { hasText: '笔' })
    seen.dealSummary = await amountIn(summary)
    await summary.click()
    const dealCard = page.locator('[data-test="deal-card-body"]')
    seen.dealCard = await amountIn(dealCard.locator('dd'))
    await page.locator('[data-test="deal-detail"]').first().click()
    const dialog = page.locator('[data-test="deal-detail-dialog"]')
    seen.dealDialog = await amountIn(dialog.locator('[data-field="实收金额"]'))
    await dialog.locator('[data-test="deal-detail-close"]').click()

    // The deposit list's table and its totals.
    await page.evaluate(() => (location.hash = '#/pay'))
    seen.depositTable = await amountIn(page.locator('.el-table__body-wrapper [data-test="cell-amount"]'))
    seen.depositTotals = await amountIn(page.locator('[data-test="payee-entry"]'))
    await page.screenshot({ path: 'test-results/money-deposit-list.png' })

    expect(seen).toEqual({
      card: WRITTEN,
      detailDeposit: WRITTEN,
      detailDeal: WRITTEN,
      dealSummary: WRITTEN,
      dealCard: WRITTEN,
      dealDialog: WRITTEN,
      depositTable: WRITTEN,
      depositTotals: WRITTEN,
    })
    await page.close()
  })
})
