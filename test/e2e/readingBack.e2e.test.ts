import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { PAGE_SIZE } from '../../src/render/views/chat/shownList'
import { useAgencySuite } from './support/agencySuite'
import { conversationRow, messageRow, openChatPage } from './support/chatPage'
import { drawnMids, seedGroupHistory, TRAFFIC_FIRST_MID, writeIntoGroup } from './support/groupTraffic'
import { pageErrors } from './support/session'

/*
 * A receptionist reads back through a group's history while the agency
 * keeps writing into it: the row being read stays where it is, the tip says
 * that new messages came, and nothing counts as read until the reader is
 * back at the bottom, where new messages are laid on and read as before.
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  seedGroupHistory(agency, 100)
})

const box = (page: Page) => page.locator('[data-test="message-box"]')

/**
 * The first row wholly inside the box, and how far below the box's top it
 * stands. Measured from the layout's offsets against the box's scroll
 * position, which the page itself reads and sets: a wheel's scroll that the
 * compositor is still drawing does not count until the page has it.
 */
const rowBeingRead = (page: Page) =>
  box(page).evaluate((element: HTMLElement) => {
    const topInBox = (row: HTMLElement): number => {
      let top = 0
      let at: HTMLElement | null = row
      while (at && at !== element && at !== element.offsetParent) {
        top += at.offsetTop
        at = at.offsetParent as HTMLElement | null
      }
      return at === element ? top : top - element.offsetTop
    }
    const row = [...element.querySelectorAll<HTMLElement>('[data-test="message-row"]')].find(
      (candidate) => topInBox(candidate) >= element.scrollTop,
    )!
    return { mid: Number(row.dataset.mid), offset: Math.round(topInBox(row) - element.scrollTop) }
  })

/**
 * The row being read once the pane has settled: an older page that lands
 * puts the reader back where the page joined, a moment after it is drawn,
 * so the place counts only when no page is loading and two looks a poll
 * apart find the same row at the same height.
 */
async function placeOnceSettled(page: Page): Promise<{ mid: number; offset: number }> {
  let seen = JSON.stringify(await rowBeingRead(page))
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await rowBeingRead(page))
        const loading = await page.locator('[data-test="pane-loading"]').count()
        const same = now === seen && loading === 0
        seen = now
        return same
      },
      { interval: 250, timeout: 15_000 },
    )
    .toBe(true)
  return JSON.parse(seen) as { mid: number; offset: number }
}

const readReports = () =>
  suite.agency
    .requestsTo('/api/message/messageUserIsRead')
    .flatMap((request) => (request.body as { mid: number[] }).mid)
const readTimes = () => suite.agency.requestsTo('/api/message/updateLastReadTime').length

describe('reading back while messages arrive', () => {
  it('keeps the row being read, shows the tip, reports nothing read; at the bottom lays them on and reads them', async () => {
    const page = await openChatPage(suite)
    await conversationRow(page, FIXTURE_GROUP).click()
    await expect.poll(async () => (await drawnMids(page)).length).toBe(PAGE_SIZE)
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)

    // Three pages back.
    await box(page).hover()
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 200)
        await page.mouse.wheel(0, -20_000)
        return (await drawnMids(page)).length
      })
      .toBeGreaterThanOrEqual(4 * PAGE_SIZE)
    // The last older page is put in place a moment after it is drawn: the reader scrolls on after that.
    await placeOnceSettled(page)
    await page.mouse.wheel(0, 300)
    const read = await placeOnceSettled(page)
    const timesBefore = readTimes()

    const last = writeIntoGroup(suite.agency, TRAFFIC_FIRST_MID, 3)
    const arrived = [last - 2, last - 1, last]
    await page.locator('[data-test="news-tip"]').filter({ hasText: '您有新的消息' }).waitFor()
    expect(await rowBeingRead(page)).toEqual(read)
    expect(await drawnMids(page)).not.toContain(last)
    expect(readReports().filter((mid) => arrived.includes(mid))).toEqual([])
    expect(readTimes()).toBe(timesBefore)

    // Back at the bottom: the messages that came are laid on and read.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 20_000)
        return readReports()
          .filter((mid) => arrived.includes(mid))
          .sort()
      })
      .toEqual(arrived)
    expect(await drawnMids(page)).toEqual(expect.arrayContaining(arrived))
    await expect.poll(() => readTimes()).toBeGreaterThan(timesBefore)
    await expect.poll(() => page.locator('[data-test="news-tip"]').count()).toBe(0)

    // At the bottom, new messages are laid on at once and read as before.
    const next = writeIntoGroup(suite.agency, last + 1, 3)
    await messageRow(page, next).waitFor()
    await expect.poll(() => readReports()).toEqual(expect.arrayContaining([next - 2, next - 1, next]))
    await expect
      .poll(() =>
        box(page).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
      )
      .toBeLessThanOrEqual(1)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
