/*
 * Runs the joint-operation checklist page against the fake agency's certificate records. Each test
 * first prepares the hospital's record on the server, then opens the page with openChecklist, acts
 * on it and compares what the page shows with what the record holds. The record a test gets from
 * certRecord is the one the server works on, so changes made by the test reach the page and the
 * page's saves can be read back from it. The last test follows the template links into real
 * browser downloads.
 */
import { describe, expect, it } from 'vitest'
import { answers } from '../support/agency'
import { buildSettings } from '../../src/shared/settings'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { PUBLIC_URL } from '../support/agency/routes/hospitalImage'
import {
  advanceJointCert,
  certRecord,
  JOINT_CERT_PATHS,
  TEMPLATE_BYTES,
  TEMPLATE_PATHS,
} from '../support/agency/routes/jointCert'
import { useAgencySuite } from './support/agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { cacheEntry } from './support/session'
import { seedHospital, userSession } from './user/userSession'

/*
 * The joint-operation checklist in Chromium against the fake agency server,
 * whose templates are served at the shipped server address.
 */

const JOINT_MENU = {
  menu_key: 'joint_operation',
  title: '联合运营',
  is_group: 0,
  path: '/joint_operation',
  component_key: 'joint_operation',
  icon_key: 'jointOperation',
}
/**
 * The records are looked up under this number, so it has to be the hospital that the seeded
 * session is signed in to; otherwise the page would show another record than the one the test
 * changes.
 */
const HOSPITAL = 71

const suite = useAgencySuite((agency) => {
  seedHospital(agency)
  agency.state.set(PUBLIC_URL, buildSettings.apiBaseUrl.replace(/\/$/, ''))
})

/**
 * Call this after the record is set up, since the page shows what the server holds when it loads.
 * The joint-operation entry is appended to the normal menu tree, which also gives the sidebar the
 * item that the second test uses to come back.
 */
async function openChecklist() {
  const page = await suite.open({
    kind: 'main',
    route: '/joint_operation',
    bridge: recordingBridge('main', { ...IDLE_UPDATER_ANSWERS }).bridge,
    localStorage: { ...userSession, menus: cacheEntry([...menuTreeFixture, JOINT_MENU]) },
  })
  await page.setViewportSize({ width: 1460, height: 850 })
  await page.locator('[data-test="cert-info"]').waitFor()
  return page
}

describe('joint-operation checklist in Chromium', () => {
  it('shows the e-mail card of an official account that WeChat has moved on (screenshot)', async () => {
    const record = certRecord(suite.agency, HOSPITAL, 1, true)!
    // Every item gets a review state and one uploaded file. The ids count up from 50, so the first
    // item has file 50 and the second 51, and no two files share an id.
    record.items.forEach((item, index) => {
      Object.assign(item, { review_status: 1, review_status_text: '待审核' })
      item.files.push({
        id: 50 + index,
        file_url: `${buildSettings.objectStoreUrl}/cert/${index}.png`,
        file_name: `${index}.png`,
      })
    })
    // Moves the certificate to status 3, the state in which the page shows the e-mail card.
    // Confirming the e-mail below takes it on to 4.
    advanceJointCert(suite.agency, HOSPITAL, 1, 3)
    const page = await openChecklist()
    await page.locator('[data-test="cert-email"]').waitFor()
    expect(await page.locator('[data-test="cert-status"]').textContent()).toBe('微信处理中')
    expect(await page.locator('[data-test="cert-hint"]').textContent()).toBe(
      '微信审核中，收到确认邮件后请完成邮件验证',
    )
    await page.screenshot({ path: 'test-results/joint-operation-email.png', fullPage: true })
    await page.locator('[data-test="cert-email-button"]').click()
    await page.locator('[data-test="cert-email-done"]').waitFor()
    // Read once, without polling: the done mark may appear only after the server has changed the
    // status.
    expect(record.status).toBe(4)
    await page.close()
  })

  it('keeps administrator data the server refused, marked unsaved, until the page is left', async () => {
    const record = certRecord(suite.agency, HOSPITAL, 2, true)!
    record.admin = { name: '李管理', phone: '01000000000', id_card: 'A0000000' }
    const page = await openChecklist()
    await page.locator('[data-test="cert-tab"][data-cert="MP"]').click()
    const name = page.locator('input[data-test="cert-admin-name"]')
    // Waits until the stored name has been loaded into the field. Typing earlier could be
    // overwritten by the load.
    await expect.poll(() => name.inputValue()).toBe('李管理')

    // The refusal is scripted only now, just before the edit, so that it meets the save this test
    // provokes.
    suite.agency.script(JOINT_CERT_PATHS.saveAdminInfo, answers.code(500, '保存失败'))
    await name.fill('王小明')
    // Clicking the heading takes the focus out of the field, and leaving the field is what makes
    // the page try to save.
    await page.locator('[data-test="cert-admin"] h3').click()
    const unsaved = page.locator('[data-test="cert-admin-unsaved"]')
    await unsaved.waitFor()
    expect(await name.inputValue()).toBe('王小明')
    // The two sides now differ on purpose: the field keeps the typed name and the server still
    // holds the old one.
    expect(record.admin.name).toBe('李管理')

    await page.locator('.sidebar__menu .el-menu-item', { hasText: '首页' }).click()
    await page.locator('[data-page="workbench"]').waitFor()
    await page.locator('.sidebar__menu .el-menu-item', { hasText: '联合运营' }).click()
    await page.locator('[data-page="joint_operation"]').waitFor()
    // The locator is looked up anew on each use, so it finds the input of the reopened page. That
    // input shows the server's name again, and the unsaved mark is gone with the typed text.
    await expect.poll(() => name.inputValue()).toBe('李管理')
    expect(await unsaved.count()).toBe(0)
    await page.close()
  })

  it('downloads a readable template under its name, and hands a closed one’s address to the download', async () => {
    certRecord(suite.agency, HOSPITAL, 1, true)
    const page = await openChecklist()
    const links = page.locator('[data-test="cert-template"]')
    await expect.poll(() => links.count()).toBe(2)

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [readable] = await Promise.all([page.waitForEvent('download'), links.nth(0).click()])
    expect(readable.suggestedFilename()).toBe('contract.docx')
    // A blob address shows that the page fetched the file itself and then saved it, which lets it
    // choose the name. The bytes are compared as well, so a damaged copy would fail.
    expect(readable.url()).toMatch(/^blob:/)
    const path = await readable.path()
    const { readFileSync } = await import('node:fs')
    expect(readFileSync(path)).toEqual(TEMPLATE_BYTES)

    const [closed] = await Promise.all([page.waitForEvent('download'), links.nth(1).click()])
    // The page cannot read this template, so the download gets the server address itself. The
    // route check after it makes sure that the window did not navigate away to that address.
    expect(closed.url()).toBe(`${buildSettings.apiBaseUrl.replace(/\/$/, '')}${TEMPLATE_PATHS.closed}`)
    expect(page.url()).toContain('#/joint_operation')
    await page.close()
  })
})
