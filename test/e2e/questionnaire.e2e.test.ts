/*
 * Plays both editors in one run: the browser is the first, signed in through seeded storage, and a
 * direct change to the agency's state is the second. The order carries the test: the form loads,
 * the agency's copy moves on, the save is refused, and only then does the reload bring in the
 * current record. The outcome is checked on the page and in the request the agency received.
 */
import { describe, expect, it } from 'vitest'
import { menuTreeFixture, questionnaireMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { bumpQuestionnaireRevision, QUESTIONNAIRE_PATHS } from '../support/agency/routes/questionnaire'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * The questionnaire page in Chromium against the fake agency: a record
 * opened for editing by its query is changed on the arrival tablet
 * meanwhile, and the save is refused with the conflict banner instead of
 * overwriting the tablet's change.
 */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-q'))

describe('questionnaire page in Chromium', () => {
  it("refuses a save over the tablet's change and reloads the current record", async () => {
    const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
    const page = await suite.open({
      kind: 'main',
      route: '/questionnaire?appoint_id=501&mode=edit',
      bridge: main.bridge,
      localStorage: {
        token: cacheEntry('tok-q'),
        menus: cacheEntry([...menuTreeFixture, questionnaireMenu]),
        'user-lang': 'zh',
        current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1 }),
      },
    })
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.locator('[data-test="detail-title"]', { hasText: '编辑问诊单' }).waitFor()
    const name = page.locator('input[data-test="edit-client_name"]')
    await expect.poll(() => name.inputValue()).toBe('王丽501')

    await name.fill('王莉')
    // Runs after the form has loaded and before the save, so the page still holds revision 1.
    // Bumped before the load, the form would start from the new record and there would be nothing
    // to conflict with.
    bumpQuestionnaireRevision(suite.agency, 501, { fields: { client_name: '王丽丽' } })
    await page.locator('[data-test="detail-save"]').click()
    const banner = page.locator('[data-test="detail-conflict"]')
    await banner.waitFor()
    expect(await banner.textContent()).toContain('资料已被他人修改，请重新加载后再修改')
    expect(await page.locator('[data-test="detail-save"]').isDisabled()).toBe(true)
    // The array must match in length too, so exactly one update was sent, with the revision the
    // form was loaded with. Further properties of the body are left free.
    expect(suite.agency.requestsTo(QUESTIONNAIRE_PATHS.update).map((request) => request.body)).toMatchObject([
      { appoint_id: 501, revision: 1, fields: { client_name: '王莉' } },
    ])
    await page.locator('[data-test="detail-title"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/questionnaire-conflict.png' })

    await page.locator('[data-test="detail-reload"]').click()
    await banner.waitFor({ state: 'detached' })
    // The reload drops the typed 王莉 in favour of the agency's value.
    await expect.poll(() => name.inputValue()).toBe('王丽丽')
    expect(await page.locator('[data-test="detail-save"]').isDisabled()).toBe(false)
    await page.close()
  })
})
