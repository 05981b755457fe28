/*
 * Compares three agency records with a three-line hospital bill for the current month, then
 * confirms one pair and reads the exported workbook. The records go into the fake agency's state,
 * while the bill is uploaded through the page, so the two sides meet only in the match request.
 * Later steps depend on earlier ones: rows can be picked only from a result, and the confirmation
 * has to pass the lock first.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { readWorkbook } from '../support/render/workbook'
import { hospitalBill } from '../support/agency/fixtures/bill'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { COMPARE_PATHS, COMPARE_STATE, type AgencyRecord } from '../support/agency/routes/compare'
import { DEFAULT_LOCK_PASSWORD } from '../support/agency/routes/reconcile'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

const now = new Date()
/** The month the picker opens on, which the test picks. */
const period = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`

/**
 * Together with the bill in the test these cover four outcomes: Kim Minji agrees on both sides,
 * Lee Jun differs in rebate (20 against 15), Choi Yuna is missing from the bill, and Park Hana is
 * only on the bill. Changing a row here changes the expected export.
 */
const records: AgencyRecord[] = [
  { paylist_id: 31, date: `${period}-01`, name: 'Kim Minji', amount: 1000000, rebate: 20 },
  { paylist_id: 32, date: `${period}-02`, name: 'Lee Jun', amount: 500000, rebate: 20 },
  { paylist_id: 33, date: `${period}-03`, name: 'Choi Yuna', amount: 300000, rebate: 20 },
]

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-cmp')
  agency.state.set(COMPARE_STATE.records, records)
})

const session = {
  token: cacheEntry('tok-cmp'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
}

describe('bill comparison in Chromium', () => {
  it('matches a month and a bill, confirms a picked row after unlocking, and exports the result', async () => {
    const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
    const page = await suite.open({
      kind: 'main',
      route: '/compare',
      bridge: main.bridge,
      localStorage: session,
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    await page.locator('[data-test="compare-form"]').waitFor()

    await page.locator('.compare-form .el-date-editor input').click()
    // Element Plus marks the current month's cell with `today`, which is the month `period` was
    // built from.
    await page.locator('.el-month-table td.today .el-date-table-cell').click()
    const bill = await hospitalBill([
      { date: `${period}-01`, name: 'Kim Minji', amount: 1000000, rebate: 20 },
      { date: `${period}-02`, name: 'Lee Jun', amount: 500000, rebate: 15 },
      { date: `${period}-04`, name: 'Park Hana', amount: 200000, rebate: 20 },
    ])
    await page.locator('[data-test="bill-chooser"]').setInputFiles({
      name: '五月账单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: bill,
    })
    await page.locator('[data-test="bill-file"]').waitFor()
    await page.locator('[data-test="compare-start"]').click()
    await page.locator('[data-test="compare-result"]').waitFor()
    const [match] = suite.agency.requestsTo(COMPARE_PATHS.match)
    // In a multipart body a blank line separates a part's headers from its value, so this matches
    // the value of the period field itself.
    expect(match?.rawBody).toContain(`name="period"\r\n\r\n${period}\r\n`)
    expect(await page.locator('[data-test="summary-rows"]').textContent()).toMatch(/医院\s*3/)
    // The records add up to 1,800,000 and the bill to 1,700,000, so the verdict names Soreno as
    // the higher side.
    expect(await page.locator('[data-test="amount-verdict"]').textContent()).toBe('Soreno高于医院账单')
    expect(await page.locator('[data-test="group-date"]').allTextContents()).toEqual([
      `${period}-01`,
      `${period}-02`,
      `${period}-03`,
      `${period}-04`,
    ])
    await page.screenshot({ path: 'test-results/compare-result.png' })

    await page.locator('[data-test="select-page"]').click()
    const picks = page.locator('[data-test="row-pick"]')
    await expect.poll(() => picks.count()).toBe(2)
    // Selecting the page picked both rows, so this click takes the second one out again. Kim
    // Minji's record, 31, is the one left for the request below.
    await picks.nth(1).click()
    await expect.poll(() => page.locator('[data-test="confirm-selected"]').textContent()).toContain('（1）')
    await page.locator('[data-test="confirm-selected"]').click()
    const lock = page.locator('[data-test="reconcile-lock"]')
    await lock.waitFor()
    await page.locator('input[name="unlockPassword"]').fill(DEFAULT_LOCK_PASSWORD)
    await page.locator('[data-test="lock-submit"]').click()
    // The confirmation goes on by itself after unlocking: the button is not clicked again before
    // the message box appears.
    await lock.waitFor({ state: 'detached' })
    await page.locator('.el-message-box', { hasText: '已选 1 笔账单将确认对账，是否继续？' }).waitFor()
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await page.locator('.el-message', { hasText: '确认成功 1 笔，已对账跳过 0 笔，失效跳过 0 笔' }).waitFor()
    expect(suite.agency.requestsTo(COMPARE_PATHS.batchConfirm).map((request) => request.body)).toEqual([
      { session_id: expect.any(Number), finish: 0, paylist_ids: [31] },
    ])
    await expect.poll(() => page.locator('[data-test="reconciled"]').count()).toBe(1)

    // The wait is set up before the click; a download that started earlier than the wait would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="compare-export"]').click(),
    ])
    expect(download.suggestedFilename()).toMatch(new RegExp(`^${period}_compare_\\d{8}_\\d{6}\\.xlsx$`))
    const file = await readFile((await download.path())!)
    // A Node Buffer may be a view into a larger shared ArrayBuffer, so only the file's own range
    // of bytes is cut out for the reader.
    const sheet = await readWorkbook(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength))
    expect(sheet.names).toEqual(['compare'])
    expect(sheet.values[0]).toEqual([
      '日期',
      '医院姓名',
      '医院金额',
      '医院返点',
      'Soreno姓名',
      'Soreno金额',
      'Soreno返点',
      '状态',
    ])
    // The export puts the bill's lines first and the record without a bill line last, so the 4th
    // comes before the 3rd, unlike the date groups on the page. Amounts are numbers in the sheet,
    // rebates are text with a percent sign.
    expect(sheet.values.slice(1)).toEqual([
      [`${period}-01`, 'Kim Minji', 1000000, '20%', 'Kim Minji', 1000000, '20%', '完全匹配'],
      [`${period}-02`, 'Lee Jun', 500000, '15%', 'Lee Jun', 500000, '20%', '差异返点'],
      [`${period}-04`, 'Park Hana', 200000, '20%', '', '', '', 'Soreno缺失'],
      [`${period}-03`, '', '', '', 'Choi Yuna', 300000, '20%', '医院缺失'],
    ])
    await page.close()
  })
})
