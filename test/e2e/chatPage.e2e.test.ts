import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FIXTURE_IDS, fixtureRooms } from '../support/agency/fixtures/appointments'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, chatMessage, FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { CONSULT_ROOMS } from '../support/agency/routes/frame'
import { subscribedChannels } from '../support/agency/routes/socket'
import type { BrowserWindowStandIn } from '../support/electron'
import { freshMainProcess } from '../support/mainProcess'
import { useAgencySuite } from './support/agencySuite'
import { chatMainBridge } from './support/chatPage'
import { CHAT_UID, chatAccountSession } from './support/chatAccount'
import { realBridge } from './support/realBridge'
import { pageErrors } from './support/session'

/*
 * The chat page and the unread-chat notice window in Chromium against the
 * fake agency server: a group's history with an appointment card, and a
 * notice window's click opening its conversation in the main window.
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
  // The group's history: 25 messages, the newest an appointment card of a booked fixture appointment.
  const group = chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!
  // With 25 messages and a page size of 20, opening the group can show only part of the history.
  // The ids run from 400 to 423 and the card is 424, so the newest 20 are 405 to 424. The card's
  // timestamp is also the latest, 100 against at most 23 past the same base.
  group.items = [
    ...Array.from({ length: 24 }, (_, index) =>
      chatMessage({ mid: 400 + index, content: `消息 ${index}`, timestamp: 1_777_500_000 + index }),
    ),
    chatMessage({
      mid: 424,
      content: 'custom',
      data: { type: 'clientAppoint', appoint_id: FIXTURE_IDS.booked },
      timestamp: 1_777_500_100,
    }),
  ]
})

async function openChatPage(route = '/chat'): Promise<Page> {
  const main = chatMainBridge()
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: main.bridge,
    localStorage: chatAccountSession,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-page="chat"]').waitFor()
  return page
}

/**
 * Matches by id alone, without the conversation's type, so a friend and a group with the same id
 * would both match.
 */
const row = (page: Page, id: number) => page.locator(`[data-test="conversation-row"][data-id="${id}"]`)

describe('the chat page in Chromium', () => {
  it("opens a group with its newest messages, and beside it the appointment of the group's card", async () => {
    const page = await openChatPage()
    await row(page, FIXTURE_GROUP).click()
    await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(20)
    const history = suite.agency.requestsTo('/api/message/get')
    // Comparing the whole list also proves that opening the group sent exactly one history
    // request; objectContaining leaves room for further parameters. Query values arrive as
    // strings, hence '20' and '0'.
    expect(history.map((request) => request.query)).toEqual([
      expect.objectContaining({
        login_uid: CHAT_UID,
        id: String(FIXTURE_GROUP),
        type: 'group',
        limit: '20',
        direction: 'before',
        mid: '',
        appoint_id: '0',
      }),
    ])
    expect(await page.locator('[data-test="message-row"]').last().getAttribute('data-mid')).toBe('424')
    // Its name for the Chinese interface: the group has only its Korean name.
    expect(await page.locator('[data-test="title-name"]').textContent()).toBe('서울뷰티 고객방')
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-state-${FIXTURE_GROUP}`)

    // The appointment shows once the group opens on its cached newest messages.
    await page.locator('[data-test="chat-tab"][data-tab="1"]').click()
    // Going to the friend and back makes the next click on the group a second opening, when its
    // messages are already cached.
    await row(page, FIXTURE_FRIEND).click()
    await page.locator('[data-test="chat-tab"][data-tab="0"]').click()
    // Marks where the reopening starts, since slice(asked) drops everything requested earlier. The
    // friend's own history request may still come in after this point, so the filter checks the id
    // as well.
    const asked = suite.agency.requestsTo('/api/message/get').length
    // Reaching the bottom of the box may ask for newer messages; the opening asks for no page of its own.
    const pagesOpened = () =>
      suite.agency
        .requestsTo('/api/message/get')
        .slice(asked)
        .filter(
          (request) => request.query.id === String(FIXTURE_GROUP) && request.query.direction !== 'after',
        )
    await row(page, FIXTURE_GROUP).click()
    const detail = page.locator('[data-test="chat-appointment"] [data-test="detail-content"]')
    await detail.waitFor()
    expect(await detail.getAttribute('data-appoint-id')).toBe(String(FIXTURE_IDS.booked))
    // Read only after the detail has appeared, so the card was found without loading a page of
    // history again.
    expect(pagesOpened()).toEqual([])
    await page.screenshot({ path: 'test-results/chat-page-group.png' })
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})

describe('the unread-chat notice window in Chromium', () => {
  it('shows a pushed report, and its click opens that conversation in the main window', async () => {
    const main = await freshMainProcess()
    // Imported here because a static import at the top would load the relays before
    // freshMainProcess has run.
    const { registerRelays } = await import('../../src/main/modules/controller/relays')
    registerRelays()
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const noticeWindow = main.create.createNoticeWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('notice', noticeWindow)
    const notice = await suite.open({ kind: 'notice', bridge, localStorage: { 'user-lang': 'zh' } })
    await notice.setViewportSize({ width: 320, height: 440 })
    await notice.locator('[data-page="message"]').waitFor()

    noticeWindow.webContents.send('new_chatMsg', [
      {
        id: FIXTURE_GROUP,
        type: 'group',
        name: '首尔美丽医院-客户群',
        unread_count: 3,
        items: [
          {
            mid: 1,
            from: FIXTURE_FRIEND,
            to: FIXTURE_GROUP,
            content: '请确认预约',
            zh_content: '请确认预约',
            timestamp: 2,
          },
        ],
      },
      {
        id: FIXTURE_FRIEND,
        type: 'friend',
        name: '客服小李',
        user_type: 1,
        unread_count: 0,
        unread_count_msg: 2,
        timestamp: 1,
      },
    ])
    const rows = notice.locator('[data-test="notice-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    // The title adds up both conversations: 3 from the group's unread_count and 2 from the
    // friend's unread_count_msg, which makes 5. The friend's unread_count is 0, so counting that
    // field alone would give 3.
    expect(await notice.locator('[data-test="notice-title"]').textContent()).toBe('SorenoCRM新消息(5)')
    expect(await rows.first().locator('[data-test="notice-preview"]').textContent()).toBe('请确认预约')

    // Taken before the click, so the check is for one more load, however many the window has had
    // already.
    const loadsBefore = mainWindow.loadedURLs.length
    await rows.first().click()
    await expect.poll(() => mainWindow.loadedURLs.length).toBe(loadsBefore + 1)
    expect(noticeWindow.isDestroyed()).toBe(false)
    // The hash starts with '#'; dropping it leaves the route in the form openChatPage takes.
    const place = new URL(mainWindow.loadedURLs.at(-1)!).hash.slice(1)
    expect(place).toBe(`/chat?type=group&id=${FIXTURE_GROUP}`)

    const page = await openChatPage(place)
    await expect.poll(() => page.locator('[data-test="title-name"]').textContent()).toBe('서울뷰티 고객방')
    expect(await row(page, FIXTURE_GROUP).getAttribute('class')).toContain('conversation-row--current')
    // The query is gone from the address once the conversation has been opened from it.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/chat')
    expect(pageErrors(page)).toEqual([])
    expect(pageErrors(notice)).toEqual([])
    await page.close()

    // The first click left the notice window in place; this one, on whichever row is now first,
    // has to close it.
    await rows.first().click()
    await expect.poll(() => noticeWindow.isDestroyed()).toBe(true)
    await notice.close()
  })
})

describe('a notice for a conversation that no longer exists', () => {
  it('says "会话不存在" once and leaves the chat page as it was', async () => {
    const page = await openChatPage('/chat?type=group&id=999999')
    await page.locator('.el-message', { hasText: '会话不存在' }).waitFor()
    // The cleared address and the loaded list show that the page has dealt with the route. Without
    // these waits the zero counts below could pass simply because nothing had been drawn yet.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/chat')
    await expect.poll(() => row(page, FIXTURE_GROUP).count()).toBe(1)
    // Comparing the full list of messages fails on a repeated one as well as on a different one.
    expect(await page.locator('.el-message').allTextContents()).toEqual(['会话不存在'])
    expect(await page.locator('.conversation-row--current').count()).toBe(0)
    expect(await page.locator('[data-test="message-row"]').count()).toBe(0)
    expect(suite.agency.requestsTo('/api/message/get')).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
