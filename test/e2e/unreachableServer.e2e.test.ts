import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AgencyServer } from '../support/agency'
import { grantToken } from '../support/agency/hospitalScope'
import { depositAppointment, setAppointments } from '../support/agency/routes/deposits'
import { listItem } from '../support/agency/routes/board'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { boardSession } from './reservation/boardSession'
import { kitInput, localToday } from './support/session'
import { LIBRARY_TEXTS, noteToasts, toastsSeen } from './support/toasts'

/*
 * The clinic's connection goes: the agency's server refuses every connection
 * until it is back. What the staff sees on the board, its side lists and its
 * search, on the deposit list and the deal board, and what a toast says
 * meanwhile.
 */

const TODAY = localToday()
const dayAfter = (date: string, days: number): string => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const next = new Date(year, month - 1, day + days)
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`
}
const NEXT = dayAfter(TODAY, 1)
const SECOND = dayAfter(TODAY, 2)
const UNREACHABLE = '网络连接失败，请检查网络后重试'

const booking = (id: number, day: string, name: string) =>
  depositAppointment(id, day, { client_name: name, client_name_pingyin: '', dep_id: 11 })

function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  setAppointments(agency, [
    booking(7001, TODAY, '王芳'),
    booking(7002, TODAY, '李娜'),
    booking(7101, NEXT, '赵敏'),
    booking(7201, SECOND, '金美丽'),
    booking(7202, SECOND, '朴智敏'),
  ])
}

const suite = useAgencySuite(seed)

/** A main window whose account database holds only the second day's board, as it was stored before. */
function desktop() {
  const storedSecond = {
    appoint_list: [listItem(booking(7201, SECOND, '金美丽'))],
    arrive_list: [],
    keshi: [{ id: 11, dep_name: '1号商谈室' }],
    tongji_num: { appoint_suc: 1, unread_count: 0 },
  }
  return recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: (channel: unknown, date: unknown) => {
      if (channel === 'db-get-calendar' && date === SECOND)
        return { success: true, data: { date, data: storedSecond, created_at: 1, updated_at: 1 } }
      return { success: true, data: channel === 'db-init' ? true : null }
    },
  })
}

/** Opens a page of the main window that notes every toast it shows, however briefly. */
async function open(route: string): Promise<Page> {
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: desktop().bridge,
    localStorage: boardSession,
    prepare: noteToasts,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  return page
}

const cardIds = (page: Page) =>
  page
    .locator('[data-test="appoint-card"]')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.appointId))

describe('with the server unreachable', () => {
  it('the board never shows another day, shows a stored day as stored, and reads again once back', async () => {
    const page = await open('/reservation_list')
    await page.locator('[data-test="appoint-card"][data-appoint-id="7002"]').waitFor()
    await suite.agency.refuseConnections()

    // The next day, never stored: not loaded, with the reason; nothing of today stays.
    await page.locator('[data-test="next-day"]').click()
    const notLoaded = page.locator('[data-test="day-grid"] [data-test="not-loaded"]')
    await expect
      .poll(() => notLoaded.locator('[data-test="not-loaded-reason"]').textContent())
      .toBe(UNREACHABLE)
    expect(await cardIds(page)).toEqual([])
    expect(await page.locator('[data-test="day-statistics"], [data-test="grid-empty"]').count()).toBe(0)
    // The day's side lists say the same where they stand, not that the day has none.
    const sideNotes = page.locator('[data-test="side-lists"] [data-test="not-loaded-reason"]')
    await expect.poll(() => sideNotes.allTextContents()).toEqual([UNREACHABLE, UNREACHABLE])
    await page.screenshot({ path: 'test-results/unreachable-board-next-day.png' })

    // The search: not loaded, not "请输入搜索内容"; the same Enter once the server is back shows the answer.
    await page.locator('[data-test="search-box"]').click()
    const search = kitInput(page, 'search-input')
    await search.fill('金美丽')
    await search.press('Enter')
    const dialog = page.locator('[data-test="search-dialog"]')
    await expect.poll(() => dialog.locator('[data-test="not-loaded-reason"]').textContent()).toBe(UNREACHABLE)
    expect(await dialog.locator('[data-test="search-empty"]').count()).toBe(0)
    await suite.agency.acceptConnections()
    await search.press('Enter')
    await dialog.locator('[data-test="search-result"][data-appoint-id="7201"]').waitFor()
    expect(await dialog.locator('[data-test="not-loaded"]').count()).toBe(0)
    await page.locator('[data-test="search-close"]').click()

    // Back: the search's read answered again, so the board reads the next day by itself and shows its own answer.
    await page.locator('[data-test="appoint-card"][data-appoint-id="7101"]').waitFor()
    expect(await cardIds(page)).toEqual(['7101'])
    expect(await notLoaded.count()).toBe(0)
    await expect.poll(() => sideNotes.count()).toBe(0)

    // The day after, stored before: its stored cards, marked as stored, until a read answers.
    await suite.agency.refuseConnections()
    await page.locator('[data-test="next-day"]').click()
    // The day's own marker, above its grid (a side list or the month's marks may have their own).
    const stored = page.locator('.reservation-board__main [data-test="stored-copy"]')
    await expect.poll(() => stored.textContent()).toContain(UNREACHABLE)
    expect(await cardIds(page)).toEqual(['7201'])
    await page.screenshot({ path: 'test-results/unreachable-board-stored-day.png' })
    await suite.agency.acceptConnections()
    await stored.locator('[data-test="stored-copy-retry"]').click()
    await expect.poll(() => cardIds(page)).toEqual(['7201', '7202'])
    expect(await stored.count()).toBe(0)

    expect((await toastsSeen(page)).filter((text) => LIBRARY_TEXTS.test(text))).toEqual([])
    await page.close()
  })

  // Each list page with what would stand for data if a failed read showed as an empty list.
  it.each([
    ['the deposit list', '/pay', 'deposit-list', '[data-test="pay-table"], [data-test="pay-totals"]'],
    ['the deal board', '/deal', 'deal-board', '[data-test="deal-table"], .el-pagination'],
  ])(
    '%s says it could not read a name, keeps the name, and Enter on it reads again once back',
    async (_page, route, shot, emptyData) => {
      const page = await open(route)
      await page.locator('[data-test="cell-name"]', { hasText: '李娜' }).waitFor()
      await suite.agency.refuseConnections()

      const name = kitInput(page, 'filter-name')
      await name.fill('王')
      await name.press('Enter')
      await expect.poll(() => page.locator('[data-test="not-loaded-reason"]').textContent()).toBe(UNREACHABLE)
      // Neither empty rows nor zero totals stand for a read that failed.
      expect(await page.locator(emptyData).count()).toBe(0)
      expect(await name.inputValue()).toBe('王')
      await page.screenshot({ path: `test-results/unreachable-${shot}.png` })

      await suite.agency.acceptConnections()
      await name.press('Enter')
      await page.locator('[data-test="cell-name"]', { hasText: '王芳' }).waitFor()
      expect(await page.locator('[data-test="cell-name"]').allTextContents()).toEqual(['王芳'])
      expect(await page.locator('[data-test="not-loaded"]').count()).toBe(0)

      expect((await toastsSeen(page)).filter((text) => LIBRARY_TEXTS.test(text))).toEqual([])
      await page.close()
    },
  )
})
