/*
 * Checks the doctor tab from two sides: one test adds a doctor and follows a file from the page
 * through the object store into the agency's records, the others measure layout and styles in the
 * browser. The upload test connects the store before the page opens and routes the page to it
 * before any file is chosen. The layout tests put their doctors into the agency's state before
 * opening the page, since the list is to be there when the tab loads.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../../src/shared/settings'
import { STILL_FRAME } from '../../support/agency/objectStore'
import { DOCTORS, fakeDoctor, type FakeDoctor } from '../../support/agency/routes/doctors'
import { useAgencySuite } from '../support/agencySuite'
import { useObjectStore } from '../support/objectStoreSuite'
import { kitInput } from '../support/session'
import { openMainAt, seedHospital } from './userSession'

/*
 * The doctor tab in Chromium, against the fake agency server and the fake
 * object store (reached at the object store's shipped address).
 */

const suite = useAgencySuite(seedHospital)
/**
 * Built on the suite, so the suite has to be created first.
 */
const objects = useObjectStore(suite)

describe('doctor tab in Chromium', () => {
  it('adds a doctor, uploads a file for it and submits it (screenshot)', async () => {
    objects.connect()
    const { page } = await openMainAt(suite, '/user', 'doctor-info')
    await objects.route(page)
    await page.locator('[data-panel="doctor-info"]').waitFor()
    // The user centre's own policy and the doctor tab's.
    await expect.poll(() => objects.store.issued).toBe(2)

    await page.locator('[data-test="doctor-add"]').click()
    await kitInput(page, 'doctor-add-name').fill('朴智恩')
    await kitInput(page, 'doctor-add-introduction').fill('皮肤科专科医生，从业十二年。')
    await page.locator('[data-test="doctor-add-confirm"]').click()
    // The new doctor becomes the active entry; waiting for that makes sure the file below goes to
    // this doctor.
    await expect.poll(() => page.locator('.doctor-info__doctor.is-active').textContent()).toBe('朴智恩')

    // Hands the bytes over from memory, so no file on disk and no system file chooser is involved.
    await page.locator('[data-test="doctor-drop"] input[type="file"]').setInputFiles({
      name: '医师执照.png',
      mimeType: 'image/png',
      buffer: STILL_FRAME,
    })
    // The file first appears in the selected list. Submitting moves it to the qualifications and
    // empties the selected list, and the agency's state is read after both have happened.
    await page.locator('[data-test="doctor-selected"] [data-test="doctor-file"]').waitFor()
    await page.locator('[data-test="doctor-submit"]').click()
    await page.locator('[data-test="doctor-qualifications"] [data-test="doctor-file"]').waitFor()
    await expect.poll(() => page.locator('[data-test="doctor-selected"]').count()).toBe(0)

    const [doctor] = suite.agency.state.get(DOCTORS) as FakeDoctor[]
    expect(doctor).toMatchObject({ doctor_name: '朴智恩', introduction: '皮肤科专科医生，从业十二年。' })
    const [saved] = doctor!.file_doctor
    expect(saved).toMatchObject({ file_type: '1', file_size: STILL_FRAME.length })
    // The name saved is a generated one, digits, an underscore and a short tail; of the chosen
    // name the extension is kept.
    expect(saved!.original_name).toMatch(/^\d+_[0-9a-z]+\.png$/)
    // Ties the two fakes together: the address saved by the agency must point to the key the store
    // received in its first post.
    expect(saved!.url).toBe(`${buildSettings.objectStoreUrl}/${objects.store.posts[0]!.key}`)
    expect(await page.locator('[data-test="doctor-qualifications"] img').getAttribute('src')).toBe(saved!.url)
    await page.locator('[data-test="doctor-profile"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/user-centre-doctor-tab.png' })
    await page.close()
  })

  it('the weekly hours are a panel like the others: the same card, title and hint', async () => {
    // Replaces the whole list, so the tab opens with exactly this doctor.
    suite.agency.state.set(DOCTORS, [fakeDoctor(1, 71, { doctor_name: '李医生' })])
    const { page } = await openMainAt(suite, '/user', 'doctor-info')
    const schedule = page.locator('[data-test="doctor-schedule"]')
    const profile = page.locator('[data-test="doctor-profile"]')
    // Both panels must be rendered before their styles are read, because the readings below do not
    // poll.
    await schedule.locator('.doctor-panel__hint').waitFor()
    await profile.waitFor()

    // Reads computed styles, so it compares what the browser applies, whichever rule sets it.
    const card = (panel: typeof schedule) =>
      panel.evaluate((node) => {
        const style = getComputedStyle(node)
        return { padding: style.padding, radius: style.borderRadius, background: style.backgroundColor }
      })
    const title = (panel: typeof schedule) =>
      panel.locator('.doctor-panel__title').evaluate((node) => {
        const style = getComputedStyle(node)
        return { size: style.fontSize, margin: style.margin }
      })
    const panelLook = { padding: '16px', radius: '8px', background: 'rgb(255, 255, 255)' }
    // The browser shortens the margin to top, sides and bottom: no margin but 12px below.
    const titleLook = { size: '15px', margin: '0px 0px 12px' }
    // Each panel is compared with fixed values and not just with the other, so a change that hits
    // both alike fails too.
    expect([await card(profile), await title(profile)]).toEqual([panelLook, titleLook])
    expect([await card(schedule), await title(schedule)]).toEqual([panelLook, titleLook])

    // The hint reads lighter than the title it sits in.
    const hint = await schedule.locator('.doctor-panel__hint').evaluate((node) => {
      // The hint has to stay a direct child of the title, because its parent's colour is the one
      // compared. The test asks for a different colour, not for a certain one.
      const own = getComputedStyle(node)
      const heading = getComputedStyle(node.parentElement!)
      return { size: own.fontSize, weight: own.fontWeight, lighter: own.color !== heading.color }
    })
    expect(hint).toEqual({ size: '12px', weight: '400', lighter: true })
    await page.close()
  })

  it.each([
    [1366, 768],
    [1920, 1080],
  ])(
    'a long doctor name at %i×%i: the column stays narrow with an ellipsis, the profile inside the window',
    async (width, height) => {
      // Holds a long hyphenated word and ends in Chinese text, so it is far wider than the column.
      const long = 'Dr. Maximiliane Alexandrovna Konstantinopoulou-Wolfeschlegelsteinhausen 皮肤科主任医师'
      suite.agency.state.set(DOCTORS, [
        fakeDoctor(1, 71, { doctor_name: long, introduction: '从业十二年。' }),
        fakeDoctor(2, 71, { doctor_name: '李医生' }),
      ])
      const { page } = await openMainAt(suite, '/user', 'doctor-info')
      await page.setViewportSize({ width, height })
      const entry = page.locator('[data-test="doctor-entry"]').first()
      await expect.poll(() => entry.textContent()).toContain(long)
      await page.locator('[data-test="doctor-profile"]').waitFor()

      // The style alone does not show that text is cut; content wider than its box (scrollWidth
      // above clientWidth) does.
      const cut = await entry.evaluate((node) => ({
        ellipsis: getComputedStyle(node).textOverflow === 'ellipsis',
        hidden: node.scrollWidth > node.clientWidth,
      }))
      expect(cut).toEqual({ ellipsis: true, hidden: true })
      const columnBox = page.locator('.doctor-info__column')
      // Its own 180 px, however long the name.
      expect(await columnBox.evaluate((node) => getComputedStyle(node).width)).toBe('180px')
      // Compares edges: the profile may start no further left than the column's right edge, and
      // must end within the window's width.
      const column = (await columnBox.boundingBox())!
      const profile = (await page.locator('[data-test="doctor-profile"]').boundingBox())!
      expect(profile.x).toBeGreaterThanOrEqual(column.x + column.width)
      expect(profile.x + profile.width).toBeLessThanOrEqual(width)
      // The column's title and the profile give the whole name, the profile wrapped within its panel.
      expect(await entry.getAttribute('title')).toBe(long)
      expect(await page.locator('[data-test="doctor-name"]').textContent()).toContain(long)
      // Anything above 0 means the page can scroll sideways: a document 1380 wide in a 1366 window
      // gives 14 and fails.
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(sideways).toBeLessThanOrEqual(0)
      await page.screenshot({ path: `test-results/doctor-long-name-${width}.png` })
      await page.close()
    },
  )
})
