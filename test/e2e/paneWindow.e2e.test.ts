import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { PAGE_SIZE, PANE_WINDOW } from '../../src/render/views/chat/shownList'
import { useAgencySuite } from './support/agencySuite'
import { conversationRow, openChatPage } from './support/chatPage'
import { drawnMids, seedGroupHistory, TRAFFIC_FIRST_MID, writeIntoGroup } from './support/groupTraffic'
import { pageErrors } from './support/session'
import { TEST_LIMIT_MS } from './support/waits'

/*
 * A conversation left open at the front desk all day: thousands of
 * messages arrive in it. The pane keeps a window of rows, however many
 * came, and reads the older ones again by scrolling back. (The heap that
 * goes with it is measured in scripts/bench-chat-pane.ts.)
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  seedGroupHistory(agency)
})

/** In order and without gaps. */
const consecutive = (mids: number[]) =>
  mids.every((mid, index) => index === 0 || mid === mids[index - 1]! + 1)

describe('an open conversation receiving 2,000 messages', () => {
  it(
    'keeps a window of rows, and scrolling back reads the older messages again',
    async () => {
      const page = await openChatPage(suite)
      await conversationRow(page, FIXTURE_GROUP).click()
      await expect.poll(async () => (await drawnMids(page)).length).toBe(20)
      await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)

      const last = writeIntoGroup(suite.agency, TRAFFIC_FIRST_MID, 2000)
      // Every message is taken in one after another; a busy machine takes its time, but never stops.
      for (let drawn = 0; drawn !== last;) {
        const before = drawn
        await expect.poll(async () => (drawn = (await drawnMids(page)).at(-1)!)).toBeGreaterThan(before)
      }
      const shown = await drawnMids(page)
      expect(shown.length).toBeLessThanOrEqual(PANE_WINDOW)
      expect(consecutive(shown)).toBe(true)

      // Scrolling back reads the dropped messages again, a page at a time, the rows staying bounded.
      const wanted = last - 3 * PANE_WINDOW
      const box = page.locator('[data-test="message-box"]')
      let most = 0
      await expect
        .poll(
          async () => {
            await box.hover()
            // A little down first: a box already at its top raises no scroll when the wheel pushes on.
            await page.mouse.wheel(0, 200)
            await page.mouse.wheel(0, -20_000)
            const mids = await drawnMids(page)
            most = Math.max(most, mids.length)
            return mids[0]! <= wanted
          },
          { timeout: TEST_LIMIT_MS },
        )
        .toBe(true)
      expect(most).toBeLessThanOrEqual(PANE_WINDOW + PAGE_SIZE)
      expect(consecutive(await drawnMids(page))).toBe(true)
      expect(pageErrors(page)).toEqual([])
      await page.close()
    },
    // Thousands of messages on a busy machine: the waits above fail when the page stops, not this.
    TEST_LIMIT_MS * 5,
  )
})
