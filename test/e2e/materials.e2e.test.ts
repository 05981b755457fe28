/*
 * Fills in and submits one promotion, then checks the result in three places: the cards on the
 * page, the record held in the agency fake's state, and the posts the object store fake took. The
 * store is built on the agency suite, so both share one setup. The test connects the store before
 * the page opens and routes the page to it right afterwards, ahead of any file being chosen.
 */
import { describe, expect, it } from 'vitest'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { STILL_FRAME } from '../support/agency/objectStore'
import { MATERIAL_RECORDS, type FakeMaterialRecord } from '../support/agency/routes/materials'
import { useAgencySuite } from './support/agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useObjectStore } from './support/objectStoreSuite'
import { cacheEntry, kitInput } from './support/session'
import { seedHospital, userSession } from './user/userSession'

/*
 * The materials page in Chromium, against the fake agency server and the
 * fake object store (reached at the object store's shipped address).
 */

const MATERIALS_MENU = {
  menu_key: 'hospital_data',
  title: '医院资料',
  is_group: 0,
  path: '/hospital_data',
  component_key: 'hospital_data',
  icon_key: 'hospitalData',
}

const suite = useAgencySuite(seedHospital)
const objects = useObjectStore(suite)

describe('materials page in Chromium', () => {
  it('submits a promotion with its period and two files, which shows under its month (screenshot)', async () => {
    objects.connect()
    // The menus key comes after the userSession spread, so the extended tree wins over any menus
    // entry in there. It adds the page's own menu item to the shared fixture.
    const page = await suite.open({
      kind: 'main',
      route: '/hospital_data',
      bridge: recordingBridge('main', { ...IDLE_UPDATER_ANSWERS }).bridge,
      localStorage: { ...userSession, menus: cacheEntry([...menuTreeFixture, MATERIALS_MENU]) },
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    await objects.route(page)
    await page.locator('[data-page="hospital_data"]').waitFor()
    await expect.poll(() => objects.store.issued).toBe(1)

    await page.locator('.el-tabs__item').filter({ hasText: '活动优惠' }).click()
    await page.locator('.hospital-data__filters .el-date-editor').waitFor()
    const range = page.locator('[data-test="material-form"] .el-date-editor input')
    await range.nth(0).click()
    await range.nth(0).fill('2026-05-02')
    await range.nth(1).fill('2026-05-05')
    await range.nth(1).press('Enter')
    // A click on the plain title leaves the date range before the next field is filled.
    await page.locator('.material-form__title').click()
    await kitInput(page, 'material-form-remark').fill('五月水光针优惠')
    await page.locator('[data-test="material-form"] input[type="file"]').setInputFiles([
      { name: '海报.png', mimeType: 'image/png', buffer: STILL_FRAME },
      { name: '价目表.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 price') },
    ])
    // Submit waits until both files are listed; an earlier click could send a record with fewer
    // than the two files counted below.
    await expect.poll(() => page.locator('[data-test="uploaded-file"]').count()).toBe(2)
    await page.locator('[data-test="material-submit"]').click()

    // textContent joins the heading's parts without a space: the month 2026-05, taken from the
    // period, followed by a 1.
    await expect
      .poll(() => page.locator('[data-test="material-group-title"]').allTextContents())
      .toEqual(['2026-051'])
    const card = page.locator('[data-test="material-card"]')
    expect(await card.locator('[data-test="material-text"]').textContent()).toBe('五月水光针优惠')
    // The kinds are sorted, so the order of the tiles does not matter: the PNG gives image, the
    // PDF gives document.
    expect(
      await card
        .locator('[data-test="material-file"]')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.kind).sort()),
    ).toEqual(['document', 'image'])
    const [record] = suite.agency.state.get(MATERIAL_RECORDS) as FakeMaterialRecord[]
    expect(record).toMatchObject({
      display_category: 23,
      activity_month: '2026-05',
      activity_time_text: '2026-05-02 ~ 2026-05-05',
      file_count: 2,
    })
    // One post for each file; a failed or repeated upload would change this list.
    expect(objects.store.posts.map((post) => post.status)).toEqual([200, 200])
    await page.screenshot({ path: 'test-results/hospital-materials-promotion.png' })
    await page.close()
  })
})
