/*
 * Drives a notice page and a main-window page together and checks that a group message already on
 * show in the notice follows its withdrawal and its correction. An event pushed on the group's
 * channel reaches the main page, whose bridge passes its list through openNotice to the notice
 * window's webContents, and from there to the notice page. The same run is made with the main page
 * on the workbench and on the chat page.
 */
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, chatMessage, FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { pushEvent, subscribedChannels } from '../support/agency/routes/socket'
import type { BrowserWindowStandIn } from '../support/electron'
import { freshMainProcess } from '../support/mainProcess'
import { useAgencySuite } from './support/agencySuite'
import { chatAccountSession } from './support/chatAccount'
import { chatMainBridge } from './support/chatPage'
import { realBridge } from './support/realBridge'
import { pageErrors } from './support/session'

/*
 * A passport number sent into a group by mistake shows in the always-on-top
 * unread-chat notice: its withdrawal, and then its correction, show there
 * at once, whichever page of the main window is open.
 */

const PASSPORT = '客户护照号 E12345678'

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  // The fixture group is changed in place, so the message must be set before any page loads it.
  // Its mid of 500 is the one both later events name.
  const group = chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!
  group.items = [chatMessage({ mid: 500, content: PASSPORT, zh_content: PASSPORT })]
  group.unread_count = 1
})

describe('a message shown in the unread-chat notice window', () => {
  it.each([
    ['the workbench is shown', '/workbench', '[data-page="workbench"]'],
    ['the chat page is shown', '/chat', `[data-test="conversation-row"][data-id="${FIXTURE_GROUP}"]`],
  ])('shows its revoke, then its edit, at once while %s', async (_case, route, shown) => {
    const main = await freshMainProcess()
    const noticeWindow = main.create.createNoticeWindow() as unknown as BrowserWindowStandIn
    const notice = await suite.open({
      kind: 'notice',
      bridge: await realBridge('notice', noticeWindow),
      localStorage: { 'user-lang': 'zh' },
    })
    await notice.locator('[data-page="message"]').waitFor()
    // The main process hands every list of the main window's page to the open notice window.
    const bridge = chatMainBridge({
      openNotice: (list: unknown) => noticeWindow.webContents.send('new_chatMsg', list),
    })
    const page = await suite.open({
      kind: 'main',
      route,
      bridge: bridge.bridge,
      localStorage: chatAccountSession,
    })
    await page.locator(shown).waitFor()
    // The subscription has to exist first, since an event pushed earlier would find no listener on
    // the channel.
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)
    const preview = notice
      .locator(`[data-test="notice-row"][data-key="group${FIXTURE_GROUP}"]`)
      .locator('[data-test="notice-preview"]')
    // This baseline proves the passport text was on show, so the next two polls witness real
    // changes.
    await expect.poll(() => preview.textContent()).toBe(PASSPORT)

    pushEvent(suite.agency, `group-${FIXTURE_GROUP}`, 'revoke', {
      type: 'group',
      id: FIXTURE_GROUP,
      uid: FIXTURE_FRIEND,
      mid: 500,
    })
    await expect.poll(() => preview.textContent()).toBe('系统消息')
    // The correction names the same mid as the revoke, so new text replaces the system line.
    pushEvent(suite.agency, `group-${FIXTURE_GROUP}`, 'message_update', {
      type: 'group',
      id: FIXTURE_GROUP,
      uid: FIXTURE_FRIEND,
      mid: 500,
      content: '客户明天到',
      zh_content: '客户明天到',
    })
    await expect.poll(() => preview.textContent()).toBe('客户明天到')
    // Counts the rows of the whole notice, so one lost or doubled by either event would show here.
    expect(await notice.locator('[data-test="notice-row"]').count()).toBe(2)
    expect(pageErrors(page)).toEqual([])
    expect(pageErrors(notice)).toEqual([])
    await page.close()
    await notice.close()
  })
})
