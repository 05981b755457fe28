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

/** The first row wholly inside the box, and how far below the box's top it is drawn. */
const rowBeingRead = (page: Page) =>
  box(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top
    const row = [...element.querySelectorAll<HTMLElement>('[data-test="message-row"]')].find(
      (candidate) => candidate.getBoundingClientRect().top >= top,
    )!
    return { mid: Number(row.dataset.mid), offset: Math.round(row.getBoundingClientRect().top - top) }
  })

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
    await page.mouse.wheel(0, 300)
    await expect.poll(async () => (await rowBeingRead(page)).offset).toBeGreaterThanOrEqual(0)
    const read = await rowBeingRead(page)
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
