/*
 * Checks that the sidebar's active mark, the address and the unsaved change all survive when the
 * user declines to leave a page. Each entry of CASES supplies a route, its menu entry and two
 * steps, and one shared test runs them in a fixed order: ready, edit, click another entry, cancel
 * the question, compare. The value read before the click is the baseline for the one read after
 * it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { menuTreeFixture, questionnaireMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * Pages that ask before they are left, in Chromium against the fake agency:
 * the user clicks another menu entry, is asked, and chooses to stay. The
 * sidebar then marks the page still on screen, not the one clicked.
 */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-stay'))

interface LeavingCase {
  route: string
  /** The page's own menu entry. */
  entry: string
  /**
   * Must resolve only once the page's data is in place, because edit runs straight after it and
   * changes that data.
   */
  ready(page: Page): Promise<void>
  /** Leaves an unsaved change on the page; gives what shows it is still there. */
  edit(page: Page): Promise<() => Promise<unknown>>
}

const CASES: Record<string, LeavingCase> = {
  'the questionnaire edit': {
    route: '/questionnaire?appoint_id=501&mode=edit',
    entry: '问诊单记录',
    ready: async (page) => {
      await page.locator('[data-test="detail-title"]', { hasText: '编辑问诊单' }).waitFor()
      // The title alone doesn't prove that the form is filled, so the field is polled until it
      // holds the record's name.
      await expect
        .poll(() => page.locator('input[data-test="edit-client_name"]').inputValue())
        .toBe('王丽501')
    },
    edit: async (page) => {
      const name = page.locator('input[data-test="edit-client_name"]')
      await name.fill('王莉')
      // Returns a reader, not a value, so the same field can be read before the question and again
      // after it.
      return () => name.inputValue()
    },
  },
  'business hours': {
    route: '/business_hours',
    entry: '营业时间',
    ready: (page) => page.locator('[data-page="business_hours"][aria-busy="false"]').waitFor(),
    edit: async (page) => {
      const rows = page.locator('[data-test="special-row"]')
      const before = await rows.count()
      await page.locator('[data-test="special-add"]').click()
      // Waits for the new row, so the reader's first result already counts it.
      await expect.poll(() => rows.count()).toBe(before + 1)
      // Gives the number of added rows: with 2 rows before and 3 after, it is 1, and it must still
      // be 1 after staying. Losing the new row would give 0.
      return () => rows.count().then((count) => count - before)
    },
  },
}

/**
 * Returns every marked entry, so a second mark left on the clicked entry fails the comparison as
 * well.
 */
const activeEntries = (page: Page) => page.locator('.sidebar__menu .el-menu-item.is-active').allInnerTexts()

describe('the sidebar after staying on a page with unsaved changes', () => {
  it.each(Object.keys(CASES))('marks %s, not the entry clicked', async (name) => {
    const { route, entry, ready, edit } = CASES[name]!
    const page = await suite.open({
      kind: 'main',
      route,
      bridge: recordingBridge('main', {
        ...IDLE_UPDATER_ANSWERS,
        // Gives one successful, empty answer to every invoke, whichever channel the page uses.
        invoke: () => ({ success: true, data: null }),
      }).bridge,
      localStorage: {
        token: cacheEntry('tok-stay'),
        menus: cacheEntry([...menuTreeFixture, questionnaireMenu]),
        'user-lang': 'zh',
        current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1 }),
      },
    })
    await page.setViewportSize({ width: 1440, height: 900 })
    await ready(page)
    expect((await activeEntries(page)).map((text) => text.trim())).toEqual([entry])
    const edited = await edit(page)
    const kept = await edited()

    await page.locator('.sidebar__menu .el-menu-item', { hasText: '个人中心' }).click()
    const ask = page.locator('.el-message-box', { hasText: '修改尚未保存，确定离开吗' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    // The answer to the question takes effect once the box closes, so the mark is compared only
    // after it is hidden.
    await ask.waitFor({ state: 'hidden' })

    await expect.poll(async () => (await activeEntries(page)).map((text) => text.trim())).toEqual([entry])
    // The route includes its query, so for the questionnaire the hash must still be
    // #/questionnaire?appoint_id=501&mode=edit.
    expect(new URL(page.url()).hash).toBe(`#${route}`)
    expect(await edited()).toEqual(kept)
    await page.close()
  })
})
