/*
 * Walks the account tab through binding a Google account, creating a member and copying that
 * member's link. The suite's setup puts a Google grant and one more member into the fake agency,
 * and each test opens its pages through the same helper. The authorisation values go from the
 * bridge through the page to the agency, so the grant must be filed under the code the bridge
 * returns. Member tests first wait for the QR image and then compare the dialog with the agency's
 * own records or the clipboard.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountFixtures, BINDING_PATHS, fakeMember } from '../../support/agency/routes/account'
import { useAgencySuite } from '../support/agencySuite'
import { openMainAt, seedHospital } from './userSession'
import { animationsEnded } from '../support/waits'

/*
 * The account tab of the user centre in Chromium against the fake agency
 * server. The main window's bridge records its calls and answers the Google
 * authorisation as the main process would after the user's consent.
 */

const GOOGLE = {
  code: 'consent-code-1',
  code_verifier: 'pkce-verifier-1',
  redirect_uri: 'http://127.0.0.1:53111/callback',
}

/**
 * Fills the agency with the hospital, the grant and the extra member that the tests below rely on.
 */
const suite = useAgencySuite((agency) => {
  seedHospital(agency)
  const fixtures = accountFixtures(agency)
  // Filed under the very code the bridge hands out, with the matching verifier; a different key
  // would leave the page's request without its grant.
  fixtures.googleGrants[GOOGLE.code] = {
    code_verifier: GOOGLE.code_verifier,
    google_id: 'g-100',
    google_name: 'Minji Kim',
    google_email: 'minji@example.com',
  }
  fixtures.members.push(
    fakeMember(11, {
      real_name: '이하나',
      role_ids: [2],
      bound_socials: [{ channel: 'kakao', name: '하나' }],
      last_login: { time: 1700000000, ip_location: '부산' },
    }),
  )
})

/**
 * Returns once the member section is there, so callers can click in it at once.
 */
async function openAccountTab() {
  const opened = await openMainAt(suite, '/user', 'account-security', {
    // Answers the authorisation channel alone and gives undefined for others. Each call gets a
    // copy, which keeps the constant unchanged for the later comparison.
    invoke: (channel: unknown) => (channel === 'google-oauth' ? { ...GOOGLE } : undefined),
  })
  await opened.page.setViewportSize({ width: 1460, height: 900 })
  await opened.page.locator('[data-test="member-manage"]').waitFor()
  return opened
}

/** The element marked `data-test` with this name. */
const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

const googleStatus = (page: Page) => page.locator('[data-social="google"] [data-test="social-status"]')

/**
 * Leaves the link dialog open with its QR image visible; callers read the link straight from it.
 */
async function createMember(page: Page, name: string) {
  await byTest(page, 'member-create').click()
  await byTest(page, 'member-create-name').fill(name)
  await byTest(page, 'member-create-submit').click()
  await byTest(page, 'member-link-qr-image').waitFor()
}

describe('account tab in Chromium', () => {
  it('binds Google through the desktop authorisation and shows the bound e-mail', async () => {
    const { page, main } = await openAccountTab()
    expect(await googleStatus(page).textContent()).toContain('未绑定')
    await page.locator('[data-social="google"] button').click()
    await expect.poll(() => googleStatus(page).textContent()).toContain('minji@example.com')
    // The page may invoke other channels as well, so the record is narrowed to names ending in
    // -oauth. The comparison then proves a single authorisation, called with no further arguments.
    const flows = main.callsTo('invoke').filter(([channel]) => String(channel).endsWith('-oauth'))
    expect(flows).toEqual([['google-oauth']])
    // The whole body is compared: code, verifier and redirect address must arrive unchanged, with
    // nothing added, in one request.
    expect(suite.agency.requestsTo(BINDING_PATHS.bindGoogle).map((request) => request.body)).toEqual([GOOGLE])
    await expect
      .poll(() => page.locator('.el-message').first().textContent())
      .toContain('Google 账号绑定成功')
    // The member list's own entry is not a card; the other member is.
    expect(await page.locator('[data-test="member-name"]').allTextContents()).toEqual(['이하나'])
    await page.screenshot({ path: 'test-results/account-security-bound.png' })
    await page.close()
  })

  it('a member created shows the link dialog with its QR image and countdown', async () => {
    const { page } = await openAccountTab()
    // The name is typed with spaces around it and looked up below without them, so the test also
    // covers trimming.
    await createMember(page, '  박서준 ')
    const created = accountFixtures(suite.agency).members.find((member) => member.real_name === '박서준')!
    expect(await byTest(page, 'member-link-text').inputValue()).toBe(created.link!.bind_url)
    const image = byTest(page, 'member-link-qr-image')
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // A natural width is known only for an image that was decoded; a broken one would give 0.
    expect(await image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(200)
    const remain = byTest(page, 'member-link-remain')
    // Two hour values are allowed because time passes before the read: 72:00:00 at the start,
    // 71:59:59 a second later.
    expect(await remain.textContent()).toMatch(/有效期剩余\s*7[12]:\d\d:\d\d/)
    const first = await remain.textContent()
    // Proves that the countdown runs, since the text has to differ from the first reading.
    await expect.poll(() => remain.textContent()).not.toBe(first)
    await page.screenshot({ path: 'test-results/account-security-link.png' })
    await page.close()
  })

  it('copies the link where the clipboard is granted and says so where it is denied (screenshot)', async () => {
    const granted = await openAccountTab()
    await granted.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.e2e.pages.url })
    await createMember(granted.page, '박서준')
    await byTest(granted.page, 'member-link-copy').click()
    // Takes the last message, because an earlier one may still be on screen.
    await expect.poll(() => granted.page.locator('.el-message').last().textContent()).toContain('链接已复制')
    const link = await byTest(granted.page, 'member-link-text').inputValue()
    // Reading back needs the clipboard-read grant given above, besides the write grant that the
    // copy uses.
    expect(await granted.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    // The toast slides in from the top: the pictures wait until it has arrived.
    await animationsEnded(granted.page.locator('.el-message').last())
    await granted.page.screenshot({ path: 'test-results/account-security-copy-granted.png' })
    await granted.page.close()

    const denied = await openAccountTab()
    // grantPermissions can grant but not refuse, so the refusal goes through a DevTools protocol
    // session.
    const cdp = await denied.page.context().newCDPSession(denied.page)
    // The page has a browser context of its own: the refusal is set for that context.
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    // Has to be set before the copy button is clicked, and for the page's bare origin, without a
    // path.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin: new URL(suite.e2e.pages.url).origin,
      browserContextId: targetInfo.browserContextId,
    })
    await createMember(denied.page, '이서준')
    await byTest(denied.page, 'member-link-copy').click()
    // The failure text tells the user to select the link by hand, so the dialog has to stay usable
    // without the clipboard.
    await expect
      .poll(() => denied.page.locator('.el-message').last().textContent())
      .toContain('复制失败，请手动选中链接复制')
    await animationsEnded(denied.page.locator('.el-message').last())
    await denied.page.screenshot({ path: 'test-results/account-security-copy-denied.png' })
    await denied.page.close()
  })
})
