/*
 * Walks the reconciliation page through one continuous session: locked, unlocked, one row
 * confirmed, two others exported. Each stage rests on the one before, since the confirmation
 * changes which rows are listed and which are picked for the export. Page state is polled, while
 * the agency's request log shows what was sent and, during the lock, what was not. The exported
 * workbook is read back from disk to check its name, headings, cell types and rows.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { readWorkbook } from '../support/render/workbook'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { CHECK_NOTICE } from '../support/agency/routes/frame'
import { DEFAULT_LOCK_PASSWORD, RECONCILE_PATHS } from '../support/agency/routes/reconcile'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/**
 * The notice is seeded with the token, before the page opens, because the text shown after
 * unlocking is compared with it.
 */
const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-rec')
  agency.state.set(CHECK_NOTICE, [{ title: '对账提醒', content: '有 3 条单据待处理' }])
})

const session = {
  token: cacheEntry('tok-rec'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
}

async function openReconcile() {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
  const page = await suite.open({
    kind: 'main',
    route: '/reconcile',
    bridge: main.bridge,
    localStorage: session,
  })
  // The lock's bounding box is compared with exactly these figures, so the two must change
  // together.
  await page.setViewportSize({ width: 1460, height: 850 })
  return page
}

const noticeLoads = () => suite.agency.requestsTo('/top/hospital_korea/check_notice').length

describe('reconciliation page in Chromium', () => {
  it('unlocks with the agency-held password, confirms a row, reloads the notice and exports the selection', async () => {
    const page = await openReconcile()
    const lock = page.locator('[data-test="reconcile-lock"]')
    await lock.waitFor()
    // The lock covers the whole window, sidebar and header included.
    expect(await lock.boundingBox()).toEqual({ x: 0, y: 0, width: 1460, height: 850 })
    await page.locator('input[name="unlockPassword"]').waitFor()
    await page.screenshot({ path: 'test-results/reconcile-locked.png' })
    // While the lock stands, the page must not even ask for the rows, let alone hide them behind
    // the cover.
    expect(suite.agency.requestsTo(RECONCILE_PATHS.list)).toHaveLength(0)

    await page.locator('input[name="unlockPassword"]').fill(DEFAULT_LOCK_PASSWORD)
    await page.keyboard.press('Enter')
    await lock.waitFor({ state: 'detached' })
    const names = page.locator('.el-table__body-wrapper [data-test="cell-name"]')
    await expect.poll(() => names.allTextContents()).toEqual(['客户1'])
    await expect
      .poll(() => page.locator('[data-test="summary-all"] [data-test="summary-count"]').textContent())
      .toBe('5')
    await page.locator('[data-test="reconcile-notice"]').waitFor()
    expect(await page.locator('[data-test="reconcile-notice"]').textContent()).toContain('有 3 条单据待处理')
    await page.screenshot({ path: 'test-results/reconcile-unlocked.png' })

    // Taken just before confirming, because the notice has already been loaded by then; the check
    // below is for one more load, not for a total.
    const loadsBefore = noticeLoads()
    await page.locator('.el-table__body-wrapper [data-test="row-confirm"]').first().click()
    await page.locator('[data-test="confirm-dialog"]').waitFor()
    expect(await page.locator('[data-test="row-figures"]').textContent()).toContain('客户1')
    await page.locator('[data-test="confirm-submit"]').click()
    await page.locator('.el-message', { hasText: '双方已确认，对账完成' }).waitFor()
    expect(suite.agency.requestsTo(RECONCILE_PATHS.confirm).map((request) => request.body)).toEqual([
      { paylist_ids: [1] },
    ])
    await expect.poll(noticeLoads).toBe(loadsBefore + 1)
    await expect.poll(() => names.count()).toBe(0)

    // The default view is empty once 客户1 is confirmed; this summary lists all 5 records again, so
    // there are rows to select.
    await page.locator('[data-test="summary-all"]').click()
    await expect.poll(() => names.count()).toBe(5)
    // Disabled boxes are left out before counting, so the first two are the first two selectable
    // rows: 客户2 and 客户3, as the workbook shows.
    const boxes = page.locator(
      '.el-table__body-wrapper .reconcile-table__select .el-checkbox:not(.is-disabled)',
    )
    await boxes.nth(0).click()
    await boxes.nth(1).click()
    const exportButton = page.locator('[data-test="batch-export"]')
    await expect.poll(() => exportButton.textContent()).toContain('（2）')
    // The wait for the download is set up before the click is made, otherwise a quick download
    // could fire its event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()])
    const stamp = new Date()
    // getMonth counts from 0, hence the 1 added; 5 March 2026 gives 20260305.
    const day = `${stamp.getFullYear()}${String(stamp.getMonth() + 1).padStart(2, '0')}${String(stamp.getDate()).padStart(2, '0')}`
    expect(download.suggestedFilename()).toBe(`정산데이터_${day}.xlsx`)
    const file = await readFile((await download.path())!)
    // A Node Buffer can be a window onto a larger ArrayBuffer, so only the file's own range is cut
    // out for the reader.
    const sheet = await readWorkbook(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength))
    expect(sheet.names).toEqual(['정산 데이터'])
    // One heading row and the two selected records.
    expect(sheet.values).toHaveLength(3)
    expect(sheet.values[0]?.[4]).toBe('手术金额(₩)')
    // Skips the heading row and checks columns 4 to 6: amounts must be stored as numbers, not as
    // text that looks like them.
    expect(sheet.kinds.slice(1).map((row) => [row[4], row[5], row[6]])).toEqual([
      ['number', 'string', 'number'],
      ['number', 'string', 'number'],
    ])
    expect(sheet.values.slice(1).map((row) => row[1])).toEqual(['客户2', '客户3'])
    await page.close()
  })
})
