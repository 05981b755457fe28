/*
 * Moves the page's clock across midnight and checks which day the board shows afterwards. Bookings
 * on three neighbouring days have distinct ids, so the visible cards tell which day was read. A
 * board left on today follows the date, while one moved to another day stays there and may offer a
 * way back. In each test the starting day must be drawn before the clock moves, or the change of
 * day would not be what is tested.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Appoint } from '../../../src/shared/records/appoint'
import type { AgencyServer } from '../../support/agency'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_DAY_STATE, listItem } from '../../support/agency/routes/board'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { useAgencySuite } from '../support/agencySuite'
import { bookedAt } from './appointQr'
import { openBoardPage } from './boardSession'

/*
 * A front desk whose PC stays on overnight: the board, opened at 23:59 on the
 * page's clock, after midnight.
 */

const DAY = '2026-06-30'
/**
 * The new day also opens a new month, so one midnight tests the small calendar's turn from June to
 * July as well.
 */
const NEXT = '2026-07-01'
const BEFORE = '2026-06-29'

const booking = (id: number, time: string): Appoint =>
  bookedAt(id, time, { client_name: `客户${id}`, add_time: `${DAY} 20:00:00` })

const BOOKINGS = {
  before: booking(8001, `${BEFORE} 10:00`),
  day: booking(8101, `${DAY} 10:00`),
  next: [booking(8201, `${NEXT} 10:00`), booking(8202, `${NEXT} 14:30`)],
}

function seed(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  const all = [BOOKINGS.before, BOOKINGS.day, ...BOOKINGS.next]
  // Stored by appointment id, the three days together.
  agency.state.set(ORDER_STATE.appointments, Object.fromEntries(all.map((item) => [item.appoint_id, item])))
  // The next day's bookings were made the evening before.
  agency.state.set(BOARD_DAY_STATE.recently, { [NEXT]: BOOKINGS.next.map(listItem) })
}

const suite = useAgencySuite(seed)

async function openBoardAt2359(): Promise<Page> {
  // One minute short of midnight: the two minutes added later bring the clock to 00:01 on 1 July.
  const page = await openBoardPage(suite, { time: new Date(`${DAY}T23:59:00`) })
  // Waiting for 8101 makes sure that the old day was really read and drawn before a test goes on.
  await page.locator(`[data-test="appoint-card"][data-appoint-id="${BOOKINGS.day.appoint_id}"]`).waitFor()
  return page
}

/** Two minutes pass on the page's clock: midnight with them, and the timers due by then. */
const pastMidnight = (page: Page) => page.clock.fastForward('02:00')

const heading = (page: Page) => page.locator('[data-test="date-heading"]').textContent()
/**
 * Gives the ids in page order without waiting, so a single read can catch the board between two
 * days; polling covers that.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-test="appoint-card"]')
    .evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).dataset.appointId)))
const backToday = (page: Page) => page.locator('[data-test="back-today"]')

describe('the board overnight, in Chromium', () => {
  it('left on today, it shows the new day after midnight: its bookings, statistics, side lists and month', async () => {
    const page = await openBoardAt2359()
    expect(await heading(page)).toBe('2026年6月30日')
    await pastMidnight(page)

    await expect.poll(() => heading(page)).toBe('2026年7月1日')
    // The exact list also shows that 8101, the old day's card, is gone.
    await expect.poll(() => cardIds(page)).toEqual([8201, 8202])
    expect(await page.locator('[data-test="stat-suc"]').textContent()).toBe('已预约(2)')
    await expect
      .poll(() => page.locator('[data-test="booked-entry"]').evaluateAll((rows) => rows.length))
      .toBe(2)
    await expect.poll(() => page.locator('[data-test="mini-month"]').textContent()).toBe('2026 / 07')
    await page.locator(`[data-test="mini-day"][data-date="${NEXT}"] [data-dot="confirmed"]`).waitFor()
    expect(await backToday(page).count()).toBe(0)
    await page.close()
  })

  // Each row gives the case name, the button to press, the heading and cards expected, and whether
  // the way back is offered after midnight. From 29 June it is, since today is now 1 July; on 1
  // July it is not, since the board already shows today.
  it.each([
    ['the day before', 'previous-day', '2026年6月29日', [8001], true],
    // The next day, looked at before midnight, is today after it.
    ['the next day', 'next-day', '2026年7月1日', [8201, 8202], false],
  ] as const)(
    'left on %s, it stays there after midnight; "回到今天" shows only when that is not the new day',
    async (_case, move, shownHeading, shownCards, offered) => {
      const page = await openBoardAt2359()
      await page.locator(`[data-test="${move}"]`).click()
      await expect.poll(() => heading(page)).toBe(shownHeading)
      // The chosen day must be fully drawn before the clock moves, so that the later comparison is
      // with a settled board.
      await expect.poll(() => cardIds(page)).toEqual(shownCards)
      await pastMidnight(page)

      await expect.poll(() => backToday(page).count()).toBe(offered ? 1 : 0)
      // Heading and cards are compared together with their values from before midnight: neither
      // may have followed the date.
      expect([await heading(page), await cardIds(page)]).toEqual([shownHeading, shownCards])
      if (offered) {
        await backToday(page).click()
        // The way back leads to the new today, 1 July, and not to 30 June, which was today when
        // the page was opened.
        await expect.poll(() => heading(page)).toBe('2026年7月1日')
        await expect.poll(() => cardIds(page)).toEqual([8201, 8202])
      }
      await page.close()
    },
  )
})
