/*
 * Covers three paths through the user centre: editing and saving the hospital form, clicking links
 * inside the introduction, and arriving from the workbench guide. Each test changes the fake
 * server's state first if it needs to, then opens a main window, acts on the page and compares the
 * bridge's recorded calls or the server's stored data with what the page shows.
 */
import { describe, expect, it } from 'vitest'
import { CONSULT_ROOMS, GUIDE_STATUS } from '../../support/agency/routes/frame'
import { accountRecord, HOSPITAL_SAVES } from '../../support/agency/routes/profile'
import { MAIL_AND_PHONE_CASES } from '../../support/mailAndPhoneAddresses'
import { useAgencySuite } from '../support/agencySuite'
import { kitInput } from '../support/session'
import { openMainAt, seedHospital } from './userSession'

const suite = useAgencySuite(seedHospital)
const openMain = (route: string) => openMainAt(suite, route)

describe('user centre in Chromium', () => {
  it('fills the hospital form from the account and sends a pasted introduction sanitised', async () => {
    const { page, main } = await openMain('/user')
    await page.locator('[data-panel="hospital-info"]').waitFor()
    // The field is polled because the form fills in only after the account answer has arrived; the
    // plain reads below rely on that having happened.
    await expect.poll(() => kitInput(page, 'hospital-kr-name').inputValue()).toBe('서울뷰티병원')
    expect(await page.locator('[data-test="hospital-name-under-logo"]').textContent()).toBe('首尔美丽医院')
    expect(await page.locator('[data-test="intro-content"]').innerHTML()).toBe('<p>旧的介绍</p>')
    await page.screenshot({ path: 'test-results/user-centre-hospital-form.png' })

    await page.locator('[data-test="intro-preview"]').click()
    const area = page.locator('[data-test="rich-text-area"]')
    await area.waitFor()
    await area.click()
    // The old text is selected first, so that the paste replaces it. A paste event dispatched by
    // script makes the browser insert nothing by itself, so whatever appears in the area was put
    // there by the page's own handler.
    await area.evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      const selection = window.getSelection()!
      selection.removeAllRanges()
      selection.addRange(range)
      const data = new DataTransfer()
      data.setData(
        'text/html',
        '<p style="color:red">新的介绍<script>window.__xss=1</script><img src=x onerror="window.__xss=2"></p>',
      )
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      )
    })
    expect(await area.innerHTML()).toBe('<p>新的介绍</p>')
    await page.locator('[data-test="intro-confirm"]').click()
    await expect.poll(() => page.locator('[data-test="intro-content"]').innerHTML()).toBe('<p>新的介绍</p>')

    await page.locator('[data-test="hospital-save"]').click()
    // The reload request serves as the sign that saving has finished; the stored saves are read
    // after it, and there must be exactly one.
    await expect.poll(() => main.callsTo('reloadWindow').length).toBe(1)
    const saves = suite.agency.state.get(HOSPITAL_SAVES) as Record<string, unknown>[]
    expect(saves).toHaveLength(1)
    expect(saves[0]).toMatchObject({
      introduction: '<p>新的介绍</p>',
      kr_companyname: '서울뷰티병원',
      accept_deposit: 2,
    })
    // The outer list holds the calls and the inner one the arguments: one call, with false.
    expect(main.callsTo('flashTasks')).toEqual([[false]])
    expect(main.callsTo('flashTray')).toEqual([[false]])
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await page.close()
  })

  it('hands on the mail and telephone links of the introduction as read, or refuses them and says so', async () => {
    // Links whose written form the page's parser keeps as it is.
    const cases = MAIL_AND_PHONE_CASES.filter(([name]) =>
      [
        'a plain mail link',
        'a mail scheme in mixed case',
        'a telephone scheme in capitals',
        'an attachment naming a local file',
        'an attachment naming a share',
        'a line break before the blind copy',
        'a tab in the recipient',
        'an escaped NUL in the body',
      ].includes(name),
    )
    // The ampersand is replaced first; done later, it would turn a fresh "&quot;" into
    // "&amp;quot;". Line breaks and tabs become character references, so "a", a tab and "b" are
    // written as "a&#9;b".
    const attribute = (text: string) =>
      text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;')
    // The introduction is replaced before the window opens, since the page reads it from the
    // account when it loads.
    accountRecord(suite.agency).info.introduction = `<p>${cases
      .map(([, address], index) => `<a href="${attribute(String(address))}">link ${index}</a>`)
      .join(' ')}</p>`
    const { page, main } = await openMain('/user')
    const links = page.locator('[data-test="intro-content"] a')
    await expect.poll(() => links.count()).toBe(cases.length)
    for (let index = 0; index < cases.length; index += 1) await links.nth(index).click()
    // The calls must match the approved addresses in click order. A case whose approved value is
    // null adds nothing to the expected list, so a refused link that still reached the bridge
    // would fail here.
    expect(main.callsTo('openByBrowser')).toEqual(
      cases.flatMap(([, , approved]) => (approved === null ? [] : [[approved]])),
    )
    await expect
      .poll(() => page.locator('.el-message', { hasText: '该地址无法打开' }).count())
      .toBeGreaterThan(0)
    // A click on a link opens no editing dialog.
    expect(await page.locator('[data-test="rich-text-area"]').count()).toBe(0)
    await page.close()
  })

  it("the guide's consult-room button lands on the highlighted consult-room line (screenshot)", async () => {
    suite.agency.state.set(GUIDE_STATUS, 0)
    // A hospital that has no consult room yet.
    suite.agency.state.set(CONSULT_ROOMS, [])
    const { page } = await openMain('/workbench')
    const step = page.locator('[data-test="guide-step-consultRoom"] [data-test="guide-step-button"]')
    await step.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/user?scrollTo=consultRoom')
    const line = page.locator('[data-scroll-target="consultRoom"]')
    await expect.poll(() => line.getAttribute('class')).toContain('is-highlighted')
    await expect
      .poll(async () => {
        // A line that is not rendered has no box and counts as out of view. The lower limit is the
        // viewport height: a box at 700 with height 100 ends at 800 and passes, one at 800 ends at
        // 900 and does not.
        const box = await line.boundingBox()
        return box ? box.y >= 64 && box.y + box.height <= 850 : false
      })
      .toBe(true)
    expect(await line.textContent()).toContain('暂无商谈室')
    await page.screenshot({ path: 'test-results/user-centre-consult-room.png' })
    // The window was opened without a stored tab, so null here means that the jump left no
    // remembered tab behind.
    expect(await page.evaluate(() => localStorage.getItem('tab_location'))).toBeNull()
    // The highlight is temporary, so its end is awaited last, after the screenshot and the checks
    // that need it.
    await expect.poll(() => line.getAttribute('class')).not.toContain('is-highlighted')
    await page.close()
  })
})
