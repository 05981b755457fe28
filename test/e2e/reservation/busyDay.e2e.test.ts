import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { BoardAppointItem } from '../../../src/shared/records/board'
import type { AgencyServer } from '../../support/agency'
import { largeBoardDay } from '../../support/agency/fixtures/boardDay'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_DAY_STATE } from '../../support/agency/routes/board'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { boardSession } from './boardSession'
import { localToday } from '../support/session'

/* A busy day on the board in Chromium: 2,000 appointments in 20 rooms, more than a screen in both directions. */

const TODAY = localToday()
const DAY = largeBoardDay(TODAY, 2000, 20)
const CARDS_BY_SLOT: Record<string, number> = {}
for (const item of DAY.appoint_list) CARDS_BY_SLOT[item.start!] = (CARDS_BY_SLOT[item.start!] ?? 0) + 1
const SLOTS = Object.keys(CARDS_BY_SLOT).sort()
/** A card of the day's last row. */
const LATE = DAY.appoint_list.filter((item) => item.start === SLOTS.at(-1)).at(-1) as BoardAppointItem

const suite = useAgencySuite((agency: AgencyServer) => {
  grantToken(agency, 'tok-1')
  agency.state.set(BOARD_DAY_STATE.days, { [TODAY]: DAY })
  // The detail of the late card reads it from the order area.
  agency.state.set(ORDER_STATE.appointments, { [LATE.appoint_id]: { ...LATE } })
})

async function openBusyDay(day = DAY): Promise<Page> {
  suite.agency.state.set(BOARD_DAY_STATE.days, { [TODAY]: day })
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: () => ({ success: true, data: null }),
  })
  const page = await suite.open({
    kind: 'main',
    route: '/reservation_list',
    bridge: main.bridge,
    localStorage: boardSession,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-test="appoint-card"]').first().waitFor()
  await expect.poll(() => page.locator('.reservation-board .el-loading-mask').count()).toBe(0)
  return page
}

interface RowInView {
  slot: string
  cards: number
  /** Each cell's left edge against its room title's, and its top edge against its slot label's, in pixels. */
  offColumn: number
  offRow: number
}

/** The rows whose slot label is in the grid's view, as the page draws them. */
const rowsInView = (page: Page): Promise<RowInView[]> =>
  page.locator('[data-test="day-grid"]').evaluate((grid) => {
    const view = grid.getBoundingClientRect()
    const titles = new Map(
      [...grid.querySelectorAll<HTMLElement>('[data-test="grid-room"]')].map((room) => [
        room.dataset.roomId,
        room.getBoundingClientRect().left,
      ]),
    )
    return [...grid.querySelectorAll<HTMLElement>('[data-test="grid-slot"]')].flatMap((label) => {
      const box = label.getBoundingClientRect()
      if (box.bottom <= view.top || box.top >= view.bottom) return []
      const slot = label.textContent ?? ''
      const cells = [...grid.querySelectorAll<HTMLElement>(`[data-test="grid-cell"][data-slot="${slot}"]`)]
      const off = (values: number[]) => Math.max(0, ...values.map(Math.abs))
      return [
        {
          slot,
          cards: cells.reduce(
            (sum, cell) => sum + cell.querySelectorAll('[data-test="appoint-card"]').length,
            0,
          ),
          offColumn: off(
            cells.map((cell) => cell.getBoundingClientRect().left - titles.get(cell.dataset.roomId)!),
          ),
          offRow: off(cells.map((cell) => cell.getBoundingClientRect().top - box.top)),
        },
      ]
    })
  })

/** Every row in view holds all its cards, lined up with the room titles and its slot label. */
async function expectRowsInViewDrawn(page: Page): Promise<string[]> {
  let rows: RowInView[] = []
  await expect
    .poll(async () => {
      rows = await rowsInView(page)
      return rows.length > 0 && rows.every((row) => row.cards === CARDS_BY_SLOT[row.slot])
    })
    .toBe(true)
  for (const row of rows) expect([row.slot, row.offColumn, row.offRow]).toEqual([row.slot, 0, 0])
  return rows.map((row) => row.slot)
}

const scrollGrid = (page: Page, to: { top?: number; left?: number; end?: boolean }) =>
  page.locator('[data-test="day-grid"]').evaluate((grid, { top, left, end }) => {
    if (end) grid.scrollTop = grid.scrollHeight
    if (top !== undefined) grid.scrollTop = top
    if (left !== undefined) grid.scrollLeft = left
  }, to)

describe('a busy day on the board in Chromium', () => {
  it('draws the rows in view and each row scrolled to, with rooms and times lined up in both directions', async () => {
    const page = await openBusyDay()
    expect(await expectRowsInViewDrawn(page)).toEqual([SLOTS[0]])
    expect(await page.locator('[data-test="appoint-card"]').count()).toBeLessThan(DAY.appoint_list.length)

    // Down the day and across the rooms: the room titles stay on top, over their columns.
    await scrollGrid(page, { top: 20000, left: 1500 })
    const middle = await expectRowsInViewDrawn(page)
    expect(middle.every((slot) => SLOTS.includes(slot) && slot > SLOTS[0]!)).toBe(true)
    const titleTop = await page
      .locator('[data-test="grid-room"]')
      .first()
      .evaluate(
        (room) =>
          room.getBoundingClientRect().top -
          room.closest('[data-test="day-grid"]')!.getBoundingClientRect().top,
      )
    expect(titleTop).toBe(0)

    // The end of the grid is the end of the day; the way back up draws the first row again.
    await scrollGrid(page, { end: true, left: 0 })
    expect((await expectRowsInViewDrawn(page)).at(-1)).toBe(SLOTS.at(-1))
    await scrollGrid(page, { top: 0 })
    expect(await expectRowsInViewDrawn(page)).toEqual([SLOTS[0]])

    // A card of the last row, scrolled to, is the card it always was: its lines, tooltip and detail.
    const card = page.locator(`[data-test="appoint-card"][data-appoint-id="${LATE.appoint_id}"]`)
    await scrollGrid(page, { end: true })
    await card.scrollIntoViewIfNeeded()
    expect(await card.locator('[data-test="card-name"]').textContent()).toContain(LATE.client_name)
    expect(await card.locator('[data-test="card-time"]').textContent()).toBe(SLOTS.at(-1))
    await card.locator('[data-test="card-type"]').hover()
    await expect.poll(() => page.locator('.el-popper:visible').textContent()).toContain('面诊后决定是否施术')
    await card.locator('[data-test="card-name"]').click()
    await page.locator(`[data-test="detail-content"][data-appoint-id="${LATE.appoint_id}"]`).waitFor()
    await page.close()
  })

  it('scrolling up into rows taller than the grid expected leaves the cards in view where they are', async () => {
    // Project names that wrap over several lines make every card taller than its lines suggest.
    const wrapping = {
      ...DAY,
      appoint_list: DAY.appoint_list.map((item) => ({ ...item, project_name: '皮肤管理 '.repeat(12) })),
    }
    const page = await openBusyDay(wrapping)
    await scrollGrid(page, { end: true })
    await expectRowsInViewDrawn(page)
    const grid = page.locator('[data-test="day-grid"]')
    /** The first card fully in view and its distance from the grid's top. */
    const firstInView = () =>
      grid.evaluate((element) => {
        const top = element.getBoundingClientRect().top
        const card = [...element.querySelectorAll<HTMLElement>('[data-test="appoint-card"]')].find(
          (one) => one.getBoundingClientRect().top >= top + 60,
        )!
        return { id: card.dataset.appointId, at: Math.round(card.getBoundingClientRect().top - top) }
      })
    for (let step = 0; step < 6; step += 1) {
      const before = await firstInView()
      await grid.evaluate((element) => element.scrollBy(0, -600))
      // Drawn and measured: the card moved down by what was scrolled, no more and no less.
      await expectRowsInViewDrawn(page)
      const card = page.locator(`[data-test="appoint-card"][data-appoint-id="${before.id}"]`)
      const at = await card.evaluate((element) =>
        Math.round(
          element.getBoundingClientRect().top -
            element.closest('[data-test="day-grid"]')!.getBoundingClientRect().top,
        ),
      )
      expect(at - before.at).toBe(600)
    }
    await page.close()
  })

  it('after the month view and after another page, the rows in view are drawn again', async () => {
    const page = await openBusyDay()
    await scrollGrid(page, { top: 30000 })
    await expectRowsInViewDrawn(page)

    await page.locator('[data-test="view-mode"]').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '月' }).click()
    // Today's cell brings the day view back, on the same day.
    await page.locator(`[data-test="month-cell"][data-date="${TODAY}"] .month-cell__day`).click()
    await expectRowsInViewDrawn(page)

    await page.locator('.el-menu-item', { hasText: '首页' }).click()
    await page.locator('[data-page="workbench"]').waitFor()
    await page.locator('.el-menu-item', { hasText: '顾客预约表' }).click()
    await page.locator('[data-page="reservation_list"]').waitFor()
    await expectRowsInViewDrawn(page)
    await page.close()
  })
})
