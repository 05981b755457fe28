/*
 * Drives one path through the qualification tab: open the empty list, fill in the dialog, attach a
 * file, submit, then read the resulting card and the record kept by the fake server. The suite
 * callback seeds the account and the public address before the window opens. The checks cover both
 * ends, since the card shows what the page made of the answer and the stored record shows what the
 * page sent.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../../src/shared/settings'
import { PUBLIC_URL } from '../../support/agency/routes/hospitalImage'
import { MATERIAL_RECORDS, type FakeMaterialRecord } from '../../support/agency/routes/materials'
import { useAgencySuite } from '../support/agencySuite'
import { kitInput } from '../support/session'
import { openMainAt, seedHospital } from './userSession'

/*
 * The qualification tab in Chromium against the fake agency server: a file
 * posted to the image-upload path and a record submitted with it.
 */

const suite = useAgencySuite((agency) => {
  seedHospital(agency)
  agency.state.set(PUBLIC_URL, buildSettings.apiBaseUrl.replace(/\/$/, ''))
})

describe('qualification tab in Chromium', () => {
  it('uploads a file and submits a record with it (screenshot)', async () => {
    const { page } = await openMainAt(suite, '/user', 'upload-qualification')
    await page.locator('[data-panel="upload-qualification"]').waitFor()
    await page.locator('[data-test="qualification-empty"]').waitFor()
    await page.locator('[data-test="qualification-open"]').click()
    const dialog = page.locator('[data-test="qualification-dialog"]')
    await dialog.waitFor()
    await kitInput(page, 'qualification-form-remark').fill('2026年价目表')
    await dialog.locator('input[type="file"]').setInputFiles({
      name: '价目表.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 prices'),
    })
    await dialog.locator('[data-test="uploaded-file"]').waitFor()
    await dialog.locator('[data-test="qualification-submit"]').click()
    // The card and the stored record are read only once the dialog has gone, so the submission has
    // been handled by then.
    await dialog.waitFor({ state: 'hidden' })

    const card = page.locator('[data-test="material-card"]')
    await card.waitFor()
    expect(await card.locator('[data-test="material-tag"]').textContent()).toBe('价格表')
    expect(await card.locator('[data-test="material-text"]').textContent()).toBe('2026年价目表')
    expect(await card.locator('[data-test="material-doc-label"]').textContent()).toBe('PDF')
    const [record] = suite.agency.state.get(MATERIAL_RECORDS) as FakeMaterialRecord[]
    expect(record).toMatchObject({ type: 1, material_category: 8, file_count: 1 })
    expect(record!.file_list[0]!.url).toMatch(
      /^https:\/\/api\.soreno\.example\/uploads\/hospital-image-1\.pdf$/,
    )
    await page.screenshot({ path: 'test-results/user-centre-qualification.png' })
    await page.close()
  })
})
