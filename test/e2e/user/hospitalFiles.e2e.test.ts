/*
 * Drives three saves of the user centre to their end: a dropped route-map image, a credential that
 * is uploaded and removed again, and an activity price. Each test acts in the page, polls until
 * the result shows, and then reads what the fake agency or the fake store holds. The shared opener
 * connects the store and routes the page to it, so uploads work in whichever tab is opened.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../../src/shared/settings'
import { CREDENTIAL_ITEMS, CREDENTIAL_PATHS } from '../../support/agency/routes/credentials'
import { PRICE_ITEMS, type FakePriceItem } from '../../support/agency/routes/hospitalPrice'
import { HOSPITAL_SAVES } from '../../support/agency/routes/profile'
import { useAgencySuite } from '../support/agencySuite'
import { useObjectStore } from '../support/objectStoreSuite'
import { openMainAt, seedHospital } from './userSession'

/*
 * The hospital's files and prices in Chromium, against the fake agency server
 * and the fake object store (reached at the object store's shipped address).
 */

const suite = useAgencySuite(seedHospital)
const objects = useObjectStore(suite)

/**
 * The store is connected before the page opens, while routing needs the page that opening returns;
 * that fixes the order of the three steps.
 */
async function openUserCentre(tab?: string) {
  objects.connect()
  const opened = await openMainAt(suite, '/user', tab)
  // The policy names the object store's shipped address; its requests reach the fake store.
  await objects.route(opened.page)
  return opened
}

describe('hospital files and prices in Chromium', () => {
  it('a dropped route-map image is stored and sent with the hospital save', async () => {
    const { page, main } = await openUserCentre()
    const area = page.locator('[data-test="roadmap-drop"]')
    await area.waitFor()
    // The image is dropped only after an upload policy has been issued for the page.
    await expect.poll(() => objects.store.issued).toBe(1)
    await area.evaluate((element) => {
      // The file is built inside the page, because a DataTransfer with files cannot be passed in
      // from the test. The event bubbles and can be cancelled, as a real drop does.
      const data = new DataTransfer()
      data.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'way.png', { type: 'image/png' }))
      element.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }))
    })
    await expect.poll(() => page.locator('[data-test="roadmap-entry"]').count()).toBe(1)
    // One post in all, with six form fields and accepted with 200; a repeated upload would add a
    // second pair.
    expect(objects.store.posts.map((post) => [post.fields.length, post.status])).toEqual([[6, 200]])
    const key = objects.store.posts[0]!.key!
    // The key joins a fixed folder with a generated name that keeps the .png ending.
    expect(key).toMatch(/^hospital\/3001\/\d+_[0-9a-z]+\.png$/)
    const address = `${buildSettings.objectStoreUrl}/${key}`
    expect(await page.locator('[data-test="roadmap-entry"] img').getAttribute('src')).toBe(address)
    expect([...objects.store.objects.get(key)!.body]).toEqual([137, 80, 78, 71])

    await page.locator('[data-test="hospital-save"]').click()
    // The reload request is taken as the end of the save, so the agency's record is read after it.
    await expect.poll(() => main.callsTo('reloadWindow').length).toBe(1)
    const [saved] = suite.agency.state.get(HOSPITAL_SAVES) as Record<string, unknown>[]
    // The record keeps the name of the dropped file beside the generated address; the size is 4
    // because four bytes were dropped.
    expect(saved!.road_map).toEqual([{ url: address, name: 'way.png', type: 'png', size: 4 }])
    await page.close()
  })

  it('a credential is uploaded and removed', async () => {
    const { page } = await openUserCentre()
    const group = page.locator('[data-credential="7"]')
    await group.waitFor()
    await group.locator('input[type="file"]').setInputFiles({
      name: '사업자등록증.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 test'),
    })
    await expect
      .poll(() => group.locator('[data-test="cert-file-name"]').allTextContents())
      .toEqual(['사업자등록증.pdf'])
    expect(suite.agency.requestsTo(CREDENTIAL_PATHS.upload)).toHaveLength(1)
    await group.locator('[data-test="cert-remove"]').click()
    // Removing asks for confirmation first, and the primary button gives it.
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await expect.poll(() => group.locator('[data-test="cert-file"]').count()).toBe(0)
    const items = suite.agency.state.get(CREDENTIAL_ITEMS) as { files: unknown[] }[]
    // Flattens the files of all items into one list, so an empty result means that no item holds a
    // file any more.
    expect(items.flatMap((item) => item.files)).toEqual([])
    await page.close()
  })

  it('an activity price is added (screenshot)', async () => {
    const { page } = await openUserCentre('create-object')
    await page.locator('[data-panel="create-object"]').waitFor()
    await page.locator('[data-test="price-add"]').click()
    // Picks the dialog by the form inside it, as the page may hold other dialogs.
    const dialog = page.locator('.el-dialog').filter({ has: page.locator('[data-test="price-form"]') })
    await dialog.locator('[data-test="price-type"]').click()
    // The option list is looked for on the whole page because the select renders it outside the
    // dialog; the last match is the one latest in the document.
    await page.locator('.el-select-dropdown__item').filter({ hasText: '活动价格表' }).last().click()
    await dialog.locator('[data-test="price-name"]').fill('水光针活动')
    await dialog.locator('[data-test="price-price"]').fill('99000')
    await dialog.locator('[data-test="price-original"]').fill('150000')
    const range = dialog.locator('.el-date-editor input')
    await range.nth(0).click()
    // Input 0 is the start and input 1 the end of the range; Enter in the second one confirms
    // both.
    await range.nth(0).fill('2026-03-01 10:00:00')
    await range.nth(1).fill('2026-03-31 22:00:00')
    await range.nth(1).press('Enter')
    // Typed dates are taken on Enter; a click on the title closes the picker.
    await dialog.locator('.el-dialog__title').click()
    await dialog.locator('[data-test="price-save"]').click()
    // The state has no price list before the first save, so a missing list counts as 0 and polling
    // goes on.
    await expect
      .poll(() => (suite.agency.state.get(PRICE_ITEMS) as FakePriceItem[] | undefined)?.length ?? 0)
      .toBe(1)
    const [item] = suite.agency.state.get(PRICE_ITEMS) as FakePriceItem[]
    expect(item).toMatchObject({
      project_name: '水光针活动',
      price: '99000',
      activity_original_price: '150000',
      project_type: 2,
    })
    // Times are in seconds: from 10:00 on the 1st to 22:00 on the 31st is 30 days and 12 hours,
    // 2592000 + 43200 = 2635200. Comparing the span leaves the time zone's offset out of it.
    expect(item!.activity_end_time! - item!.activity_start_time!).toBe(30 * 86400 + 12 * 3600)
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1)
    expect(await page.locator('.el-table__header').textContent()).toContain('活动原价')
    // The price was typed and saved as 99000; the table adds the thousands separator and the
    // currency.
    expect(await page.locator('.el-table__body').textContent()).toContain('99,000 KRW')
    // The dialog must be gone before the picture is taken, or it would cover the table.
    await dialog.waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'test-results/user-centre-activity-price.png' })
    await page.close()
  })
})
