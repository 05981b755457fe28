/*
 * Checks how the deal board and the deposit list bring stored rows, server answers and user
 * actions together. The recording bridge plays the account database, so each test decides what a
 * read returns and can count the saves. Two tests hold back a server answer to see what the page
 * shows from the stored copy alone, then release it. The last test repeats failing requests and
 * checks that an open card and a typed note survive them. All of them start from the two
 * appointments and the one deal in seed.
 */
import { describe, expect, it } from 'vitest'
import { answers, type AgencyServer } from '../support/agency'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { dealBoardPage, DEAL_PATHS, dealRecord, seedDeal } from '../support/agency/routes/deals'
import { generateCacheKey } from '../../src/main/database/stores/cacheKey'
import {
  addAppointments,
  DEPOSIT_PATHS,
  depositAppointment,
  setAppointments,
} from '../support/agency/routes/deposits'
import { ACTION_PATHS } from '../support/agency/routes/orderActions'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { tryAfterEachFailure } from './support/failures'
import { cacheEntry, localToday } from './support/session'
import { allowRequestCap, confirmNextBox, noteToasts } from './support/toasts'

/* The deal board and the deposit list against the fake agency server, with a recording bridge. */

const TODAY = localToday()

/**
 * The two appointments are opposites: 6101 has a deposit received by the hospital, no arrival and
 * no deal, while 6102 has arrived and has deal 8101. The tests rely on this to find exactly one
 * arrival to mark and one deal to edit.
 */
function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-deal')
  setAppointments(agency, [
    depositAppointment(6101, TODAY, {
      client_name: '王芳',
      client_name_pingyin: 'wang fang',
      pay_amount: 55,
      payee: 1,
    }),
    depositAppointment(6102, TODAY, { client_name: '李娜', client_name_pingyin: 'li na', arrive_status: 1 }),
  ])
  seedDeal(
    agency,
    dealRecord(8101, 6102, { number: 1500000, time: TODAY, addnote: '首次', true_number: 1500000 }),
  )
}

const suite = useAgencySuite(seed)

const session = {
  token: cacheEntry('tok-deal'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ hospital_id: 3001 }),
}

/** A main-window bridge whose account database holds `cached` for every deal-board read and records the saves. */
function desktop(cached: unknown) {
  return recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: (channel: unknown) => {
      // The answer is the same whatever filter or page is asked for. With `cached` null the read
      // still returns a record, only without data, whereas the channels below, except db-init,
      // answer null in place of the record.
      if (channel === 'db-get-deal-board')
        return { success: true, data: { cache_key: '{}', data: cached, created_at: 1, updated_at: 1 } }
      return { success: true, data: channel === 'db-init' ? true : null }
    },
  })
}

describe('deals and deposits in Chromium', () => {
  it("the deal board shows the stored rows, then the server's, and marks an arrival", async () => {
    // The server's answer waits until the stored rows have been seen.
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    // Takes the place of the board's usual answer: the request waits for release, then gets the
    // page computed from the seeded data.
    suite.agency.route('GET', DEAL_PATHS.board, async (context) => {
      await answered
      return dealBoardPage(suite.agency, context.request.query)
    })
    const main = desktop({
      list: [{ appoint_id: 1, status: 3, client_info: { client_name: '本地客户' } }],
      total: 1,
    })
    const page = await suite.open({
      kind: 'main',
      route: '/deal',
      bridge: main.bridge,
      localStorage: session,
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    const names = page.locator('.el-table__body-wrapper [data-test="cell-name"]')
    // Only the stored row can be shown here, because the server's answer is still held.
    await expect.poll(() => names.allTextContents()).toEqual(['本地客户'])
    release()
    // The newest appointment first; both are today at 10:00, so the higher id leads.
    await expect.poll(() => names.allTextContents()).toEqual(['Li Na', 'Wang Fang'])
    // The stored rows must not be written back: the one save belongs to the server's answer.
    await expect
      .poll(() => main.callsTo('invoke').filter(([channel]) => channel === 'db-save-deal-board').length)
      .toBe(1)
    const saved = main.callsTo('invoke').find(([channel]) => channel === 'db-save-deal-board')!
    expect(saved[1]).toMatchObject({ page: 1, page_size: 10, arrive_filter: 0, deal_filter: 0, lang: 'zh' })
    // The bridge records the arguments as channel, parameters and data, so saved[2] is the page of
    // rows. Its total is 2, the server's count, not the 1 of the stored copy.
    expect((saved[2] as { total: number }).total).toBe(2)
    // The texts follow the row order: Li Na has one deal of 1,500,000 and Wang Fang has none.
    expect(
      (await page.locator('[data-test="deal-summary"]').allTextContents()).map((text) => text.trim()),
    ).toEqual(['1笔 · ₩1,500,000', '未成交'])
    await page.screenshot({ path: 'test-results/deal-board.png' })

    // Li Na has already arrived, so only Wang Fang's row has this button. Playwright refuses to
    // click a locator that matches more than one element, so a second such row would fail here.
    await page.locator('[data-test="mark-arrive"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.textContent()).toContain('请确认该客户的到院情况')
    await box.locator('button', { hasText: '已到院' }).click()
    await page.locator('.el-message', { hasText: '操作成功' }).waitFor()
    expect(suite.agency.requestsTo(ACTION_PATHS.confirmArrive).map((request) => request.body)).toEqual([
      { appoint_id: 6101, confirm_arrive_status: 1 },
    ])
    // Polled, because the success message may appear before the rows are updated.
    await expect
      .poll(() => page.locator('[data-test="cell-arrival"]').allTextContents())
      .toEqual(['已到院', '已到院'])
    expect(await page.locator('[data-test="mark-arrive"]').count()).toBe(0)
    await page.close()
  })

  it('the deposit list refunds a hospital-received deposit after a voucher upload, in whole won', async () => {
    const main = desktop(null)
    const page = await suite.open({ kind: 'main', route: '/pay', bridge: main.bridge, localStorage: session })
    await page.setViewportSize({ width: 1460, height: 850 })
    const row = page.locator('.el-table__body-wrapper tbody tr', { hasText: '王芳' })
    await row.waitFor()
    expect(suite.agency.requestsTo(DEPOSIT_PATHS.list)[0]!.body).toEqual({
      appoint_time: TODAY,
      client_name: '',
      page_size: 10,
      page: 1,
      time: [],
    })
    expect(await page.locator('[data-test="payee-entry"]').allTextContents()).toEqual(['₩100,055(医院) '])

    await row.locator('[data-test="row-refund"]').click()
    const dialog = page.locator('.el-dialog[data-test="refund-dialog"]')
    await dialog.waitFor()
    const ratio = dialog.locator('.el-input-number input')
    await ratio.fill('10')
    // The number input takes over typed text on its change event, which Enter triggers; filling
    // alone would leave the old ratio in force.
    await ratio.press('Enter')
    // Ten percent of the pay_amount of 55 is 5.5, and the field shows 5: the fraction is dropped,
    // not rounded up.
    await expect.poll(() => dialog.locator('input[data-test="refund-amount"]').inputValue()).toBe('5')
    await dialog.locator('[data-test="refund-submit"]').click()
    await page.locator('.el-message', { hasText: '请上传退款凭证' }).waitFor()
    // The first submit stops in the page: the missing voucher is reported and no refund request
    // goes out. That is also why the list of requests below holds a single entry although submit
    // is clicked twice.
    expect(suite.agency.requestsTo(DEPOSIT_PATHS.refund)).toHaveLength(0)

    // Kept in memory, so the upload needs no image file on disk.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    await dialog
      .locator('.l-upload input[type="file"]')
      .setInputFiles([{ name: 'voucher.png', mimeType: 'image/png', buffer: png }])
    // The refund has to carry the address the server gave the picture, so the test waits for the
    // preview before it submits again.
    await dialog.locator('.l-upload img').waitFor()
    await dialog.locator('input[data-test="refund-remark"]').fill('退一成')
    await page.screenshot({ path: 'test-results/deposit-refund.png' })
    await dialog.locator('[data-test="refund-submit"]').click()
    await page.locator('[data-test="refund-notice"]', { hasText: '预约金已退款' }).waitFor()
    expect(suite.agency.requestsTo(DEPOSIT_PATHS.refund).map((request) => request.body)).toEqual([
      {
        appoint_id: 6101,
        refund_amount: 5,
        refund_pic: `${suite.agency.url}/uploads/picture-1.png`,
        remark: '退一成',
      },
    ])
    // The same row changes in place, without the test reopening the page.
    await expect.poll(() => row.locator('[data-test="cell-deposit"]').textContent()).toBe('已退款')
    await page.close()
  })

  it('after a refund the stored copy and the server’s answer both show the row refunded', async () => {
    // The account database keeps the list's pages by their key, as the main process does.
    const pages = new Map<string, unknown>()
    const main = recordingBridge('main', {
      ...IDLE_UPDATER_ANSWERS,
      invoke: (channel: unknown, params: unknown, data: unknown) => {
        // Saving and reading build the key from the parameters in the same way, so a read finds a
        // page only under the parameters it was saved with. A key not saved before gives null,
        // which is the state at the first load.
        if (channel === 'db-save-pay-list') pages.set(generateCacheKey(params as never), data)
        if (channel === 'db-get-pay-list') {
          const stored = pages.get(generateCacheKey(params as never))
          return {
            success: true,
            data: stored ? { cache_key: '', data: stored, created_at: 1, updated_at: 1 } : null,
          }
        }
        return { success: true, data: channel === 'db-init' ? true : null }
      },
    })
    // A deposit the agency received: its refund asks for no voucher.
    addAppointments(suite.agency, [depositAppointment(6103, TODAY, { client_name: '赵敏', payee: 2 })])
    const page = await suite.open({ kind: 'main', route: '/pay', bridge: main.bridge, localStorage: session })
    await page.setViewportSize({ width: 1460, height: 850 })
    const row = page.locator('.el-table__body-wrapper tbody tr', { hasText: '赵敏' })
    await expect.poll(() => row.locator('[data-test="cell-deposit"]').textContent()).toBe('已支付')
    // The first page must be stored before the refund, because the refunded copy checked below has
    // to come from it. The hold that follows also depends on this wait: set any earlier, it could
    // catch the first load.
    await expect.poll(() => pages.size).toBe(1)
    // The load after the first waits until the test lets the server answer.
    const held = answers.held()
    suite.agency.script(DEPOSIT_PATHS.list, held)

    await row.locator('[data-test="row-refund"]').click()
    const dialog = page.locator('.el-dialog[data-test="refund-dialog"]')
    await dialog.waitFor()
    await dialog.locator('[data-test="refund-submit"]').click()
    await page.locator('[data-test="refund-notice"]', { hasText: '预约金已退款' }).waitFor()
    // The second request shows that the reload is under way. It stays unanswered until the
    // release, so whatever the row shows in between cannot come from the server.
    await expect.poll(() => suite.agency.requestsTo(DEPOSIT_PATHS.list).length).toBe(2)
    // The server has not answered the reload yet: the row comes from the stored copy.
    expect(await row.locator('[data-test="cell-deposit"]').textContent()).toBe('已退款')
    expect(await row.locator('[data-test="row-refund"]').count()).toBe(0)
    // The pages map has one entry, since the refunded copy was saved under the same key as the
    // first answer and replaced it.
    const [stored] = [...pages.values()] as { list: { appoint_id: number; pay_status: number }[] }[]
    // The stored row carries pay_status 3, the value behind the "已退款" in the cell. It is checked
    // before the release, so the reload's answer cannot have supplied it.
    expect(stored!.list.find((entry) => entry.appoint_id === 6103)?.pay_status).toBe(3)

    held.release()
    // Saved: the first answer, the refunded copy, then the reload's answer.
    await expect
      .poll(() => main.callsTo('invoke').filter(([channel]) => channel === 'db-save-pay-list').length)
      .toBe(3)
    // Checked again after the third save, because an answer that still had the deposit as paid
    // would have turned the row back.
    expect(await row.locator('[data-test="cell-deposit"]').textContent()).toBe('已退款')
    expect(await row.locator('[data-test="row-refund"]').count()).toBe(0)
    // No ratio was entered, so the dialog's own amount goes out, the full 100,000.
    expect(suite.agency.requestsTo(DEPOSIT_PATHS.refund).map((request) => request.body)).toEqual([
      { appoint_id: 6103, refund_amount: 100000, refund_pic: '', remark: '' },
    ])
    await page.close()
  })
})

describe('a deal action that fails', () => {
  it("is told once, in the client's words, after each way a request fails, and the typed deal stays", async () => {
    const page = await suite.open({
      kind: 'main',
      route: '/deal',
      bridge: desktop(null).bridge,
      localStorage: session,
      prepare: async (opened) => {
        await noteToasts(opened)
        await allowRequestCap(opened)
      },
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    // Only Li Na's row leads to a deal; Wang Fang has none to open.
    const row = page.locator('.el-table__body-wrapper tr', { hasText: 'Li Na' })
    await row.locator('[data-test="deal-summary"]').click()
    const card = page.locator('[data-test="deal-card"]')
    await card.waitFor()

    // The deletion comes first and must fail every time, because the edit below needs the same
    // deal to be still there.
    await tryAfterEachFailure(page, suite.agency, {
      path: DEAL_PATHS.delete,
      // Runs anew for each failure, so it must start from the state the previous attempt left
      // behind: the card still open, with its delete button.
      act: async () => {
        await card.locator('[data-test="deal-delete"]').click()
        await confirmNextBox(page)
      },
      after: async () => expect(await card.count()).toBe(1),
    })

    await card.locator('[data-test="deal-edit"]').click()
    const form = page.locator('[data-test="deal-form"]')
    const note = form.locator('textarea[data-test="deal-note"]')
    // Waits until the form holds the stored note. Text typed before that could be overwritten when
    // the deal's values arrive.
    await expect.poll(() => note.inputValue()).toBe('首次')
    await note.fill('首次，复诊另约')
    await tryAfterEachFailure(page, suite.agency, {
      path: DEAL_PATHS.edit,
      // Submits without typing the note again, so each further attempt sends whatever the failed
      // one before it left in the form.
      act: async () => {
        await form.locator('[data-test="deal-submit"]').click()
        await confirmNextBox(page)
      },
      after: async () => {
        // A form that closed or went back to the stored "首次" after a failure would lose the user's
        // text, so both visibility and content are checked each time.
        expect(await form.isVisible()).toBe(true)
        expect(await note.inputValue()).toBe('首次，复诊另约')
      },
    })
    await page.close()
  })
})
