/*
 * Drives the reservation detail in Chromium and checks each action from both sides: what the page
 * shows, and what the fake server received or now stores. Each test opens its own page on one
 * appointment, whose id travels in the route, and closes it at the end. The steps depend on each
 * other: a confirmation box or form has to be gone before the next click or the next look at the
 * request log.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FIXTURE_IDS, fixtureRooms } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { DEAL_PATHS, DEAL_STATE } from '../../support/agency/routes/deals'
import { CONSULT_ROOMS, DIRECTORS } from '../../support/agency/routes/rooms'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { orderAppointments } from '../../support/agency/routes/order'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { cacheEntry } from '../support/session'

/* The detail's actions and the deal form on a booked fixture appointment, against the fake agency server. */

const suite = useAgencySuite((agency) => {
  // The same token as in the session below; the page's requests are made under it.
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
  // The only director listed, so the name 李院长 typed in the deal test is not among the choices.
  agency.state.set(DIRECTORS, [{ id: 41, doctor_name: '金院长' }])
})

/**
 * Entries are wrapped by cacheEntry, except the language, which is stored as a plain string.
 */
const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ hospital_id: 3, is_open_tolvar: 0 }),
}

/**
 * The id in the query brings up the detail without a click on a card. The final wait lets callers
 * read the detail's fields at once.
 */
async function openDetail(id: number): Promise<Page> {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    // Placed after the spread, so this answer wins over an invoke that the idle answers may hold.
    invoke: () => ({ success: true, data: null }),
  })
  const page = await suite.open({
    kind: 'main',
    route: `/reservation_list?id=${id}`,
    bridge: main.bridge,
    localStorage: session,
  })
  await page.setViewportSize({ width: 1460, height: 900 })
  await page.locator('[data-test="detail-content"]').waitFor()
  return page
}

/**
 * Waiting until the box is hidden matters when a test confirms twice: the next call could
 * otherwise find the box that is still closing.
 */
async function confirmBox(page: Page): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.locator('.el-button--primary').click()
  await box.waitFor({ state: 'hidden' })
}

/** The text control of a field, whether the kit put the test id on the control or around it. */
const control = (page: Page, id: string) =>
  page.locator(`:is(input, textarea)[data-test="${id}"], [data-test="${id}"] :is(input, textarea)`).first()

/**
 * Options are looked up in the whole page, not inside the select; the visible filter passes over
 * the lists of closed selects. The text matches as a substring, and the first hit is taken.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test="${select}"]`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

describe('reservation detail actions in Chromium', () => {
  it('confirms the deposit, then the arrival, and the notice follows the server', async () => {
    const page = await openDetail(FIXTURE_IDS.depositToConfirm)
    expect(await page.locator('[data-test="deposit-channel"]').textContent()).toContain('微信')
    expect(await page.locator('[data-test="deposit-amount"]').textContent()).toContain('₩100,000')
    expect(await page.locator('[data-test="new-companion-name"]').allTextContents()).toEqual(['张伟'])

    await page.locator('[data-test="deposit-confirm"]').click()
    await confirmBox(page)
    await expect.poll(() => suite.agency.requestsTo(ACTION_PATHS.confirmPay).length).toBe(1)
    expect(suite.agency.requestsTo(ACTION_PATHS.confirmPay)[0]!.body).toEqual({
      confirm_pay_status: 1,
      appoint_id: FIXTURE_IDS.depositToConfirm,
      confirm_pay_remark: '',
    })
    // Detached means removed from the page, not just hidden, before the arrival is started.
    await page.locator('[data-test="deposit-block"]').waitFor({ state: 'detached' })

    await page.locator('[data-test="arrive-confirm"]').click()
    await page.locator('[data-test="arrival-came"]').click()
    await confirmBox(page)
    await page.locator('[data-test="processed-text"]').waitFor()
    expect(await page.locator('[data-test="processed-text"]').textContent()).toBe(
      '系统已处理，状态更新为 已到院。',
    )
    expect(orderAppointments(suite.agency)[FIXTURE_IDS.depositToConfirm]).toMatchObject({
      arrive_status: 1,
      confirm_arrive_status: 1,
    })
    await page.locator('[data-test="processed-ok"]').click()
    await expect.poll(() => page.locator('[data-test="detail-status"]').textContent()).toContain('已到院')
    await page.close()
  })

  it('records a deal with a doctor the hospital did not list yet', async () => {
    const page = await openDetail(FIXTURE_IDS.booked)
    await page.locator('[data-test="deal-add"]').click()
    const form = page.locator('.deal-form')
    await form.waitFor()
    // Submitting the untouched form first shows its required fields. The messages are compared in
    // order and number, so one more required field would fail here.
    await page.locator('[data-test="deal-submit"]').click()
    await expect
      .poll(() => form.locator('.el-form-item__error').allTextContents())
      .toEqual(['请选择付款方式', '请选择手术时间', '请选择手术情况', '请输入备注'])

    await choose(page, 'deal-pay-type', '刷卡+转账')
    await control(page, 'deal-time').fill('2026-06-20')
    // Enter commits the typed date.
    await page.keyboard.press('Enter')
    await form.locator('[data-test="deal-kr-status"] .el-radio', { hasText: '已经手术' }).click()
    await control(page, 'deal-amount').fill('1500000')
    // Leaving the amount copies it into the received amount, which is read once, without polling,
    // on the next line.
    await control(page, 'deal-amount').blur()
    expect(await control(page, 'deal-received').inputValue()).toBe('1500000')
    await choose(page, 'deal-projects', '双眼皮')
    await page.locator('[data-test="deal-doctor"]').click()
    await control(page, 'deal-doctor').fill('李院长')
    await page.keyboard.press('Enter')
    await control(page, 'deal-note').fill('术后恢复良好')
    await page.screenshot({ path: 'test-results/reservation-deal-form.png' })

    await page.locator('[data-test="deal-submit"]').click()
    await confirmBox(page)
    // Once the form has closed the requests have been made, so the log is read without polling.
    await form.waitFor({ state: 'hidden' })
    expect(suite.agency.requestsTo('/top/hospital/add_doctor')[0]!.body).toEqual({ doctor_name: '李院长' })
    const sent = suite.agency.requestsTo(DEAL_PATHS.add)[0]!.body as Record<string, unknown>
    // The whole body is compared, so an added field fails too. The choices arrive as codes: 刷卡+转账
    // as pay_type 5, 双眼皮 as project '301', while the doctor goes by name. The one amount typed
    // gives both number and true_number.
    expect(sent).toEqual({
      id: 0,
      appoint_id: FIXTURE_IDS.booked,
      companion_id: 0,
      number: 1500000,
      time: '2026-06-20',
      project_id: ['301'],
      ss_dean: '李院长',
      pay_type: 5,
      charging_type: '',
      cutnumber: 0,
      cutwhy: '',
      addnote: '术后恢复良好',
      currency_type: 1,
      ss_notify: '',
      yp_close_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      true_type: 1,
      rebates: 0,
      kr_status: 1,
      true_number: 1500000,
      op_type: '',
    })
    // The checks above read only the first request; this count shows that a single deal was
    // stored.
    expect((suite.agency.state.get(DEAL_STATE.deals) as Map<number, unknown>).size).toBe(1)
    await page.close()
  })
})
