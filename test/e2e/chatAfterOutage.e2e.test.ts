import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AgencyServer } from '../support/agency'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, chatMessage, FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { pushEvent, socketConnections, subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { chatAccountSession } from './support/chatAccount'
import { chatMainBridge, conversationRow, openChatPage } from './support/chatPage'
import { drawnMids } from './support/groupTraffic'
import { pageErrors } from './support/session'

/*
 * A front desk whose connection drops for a while: the agency's staff
 * writes into five groups meanwhile, one of them open on the chat page.
 * When the connection is back, everything written shows once and in order,
 * and every count agrees with the chat server's.
 */

const OTHER_GROUPS = [2001, 2002, 2003, 2004]
const GROUPS = [FIXTURE_GROUP, ...OTHER_GROUPS]
const T0 = 1_777_800_000
const HISTORY = 3

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  const chat = chatFixtures(agency)
  GROUPS.forEach((gid, index) => {
    const items = Array.from({ length: HISTORY }, (_, n) =>
      chatMessage({ mid: gid * 100 + n, to: gid, content: `早 ${gid}-${n}`, timestamp: T0 + index * 10 + n }),
    )
    chat.chatting[`group${gid}`] = {
      ...chat.chatting[`group${FIXTURE_GROUP}`],
      id: gid,
      type: 'group',
      name: `客户群 ${gid}`,
      groupname: `고객방 ${gid}`,
      unread_count: 0,
      timestamp: T0,
      items,
    }
    if (gid !== FIXTURE_GROUP) chat.group.push({ gid, name: `客户群 ${gid}`, avatar: '', no_disturbing: 0 })
  })
})

let written = 0

/** The agency's staff writes one message into a group: kept in its history, counted unread, pushed. */
function agencyWrites(agency: AgencyServer, gid: number): number {
  written += 1
  const conversation = chatFixtures(agency).chatting[`group${gid}`]!
  const content = `第 ${written} 条：客人已到`
  const message = chatMessage({
    mid: gid * 100 + 50 + conversation.items.length,
    to: gid,
    content,
    zh_content: content,
    timestamp: T0 + 1000 + written,
  })
  conversation.items.push(message)
  conversation.unread_count = Number(conversation.unread_count) + 1
  pushEvent(agency, `group-${gid}`, 'message', {
    ...message,
    type: 'group',
    from: FIXTURE_FRIEND,
    from_name: message.name,
  })
  return Number(message.mid)
}

const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .allTextContents()
    .then((texts) => texts.map((entry) => entry.trim()))

/** The group rows as drawn: id, preview and badge, in list order. */
const drawnRows = (page: Page) =>
  page.locator('[data-test="group-list"] [data-test="conversation-row"]').evaluateAll((rows) =>
    rows.map((row) => ({
      id: Number((row as HTMLElement).dataset.id),
      preview: row.querySelector('[data-test="row-preview"]')?.textContent?.trim() ?? '',
      badge: row.querySelector('[data-test="row-badge"]')?.textContent?.trim() ?? '',
    })),
  )

/** The rows the chat server's state gives: newest message first, its text, its unread count. */
function serverRows(agency: AgencyServer) {
  const chatting = chatFixtures(agency).chatting
  return GROUPS.map((gid) => chatting[`group${gid}`]!)
    .sort((a, b) => Number(b.items.at(-1)!.timestamp) - Number(a.items.at(-1)!.timestamp))
    .map((conversation) => ({
      id: Number(conversation.id),
      preview: `客服小李: ${String(conversation.items.at(-1)!.content)}`,
      badge: Number(conversation.unread_count) ? String(conversation.unread_count) : '',
    }))
}

const historyOf = (agency: AgencyServer, gid: number) =>
  chatFixtures(agency).chatting[`group${gid}`]!.items.map((message) => Number(message.mid))

describe('the chat page after the connection was down', () => {
  it.each([
    ['one more message into each group after the return', true],
    ['nothing new after the return', false],
  ])(
    'shows every message written meanwhile once and in order, and the counts of the server, with %s',
    async (_case, oneMore) => {
      const { agency } = suite
      const main = chatMainBridge()
      const page = await openChatPage(suite, { bridge: main })
      await conversationRow(page, FIXTURE_GROUP).click()
      await expect.poll(() => drawnMids(page)).toEqual(historyOf(agency, FIXTURE_GROUP))
      await expect
        .poll(() => subscribedChannels(agency))
        .toEqual(expect.arrayContaining(GROUPS.map((gid) => `group-${gid}`)))
      const connections = socketConnections(agency)

      await agency.refuseConnections()
      // Six messages into each group while the client cannot hear them, the open group's last.
      for (let round = 0; round < 6; round += 1)
        for (const gid of [...OTHER_GROUPS, FIXTURE_GROUP]) agencyWrites(agency, gid)
      await agency.acceptConnections()
      await expect
        .poll(async () => {
          // A click brings a waiting reconnect forward, as the user's would.
          await page.locator('[data-test="chat-tab"][data-tab="0"]').click()
          return (
            socketConnections(agency) > connections &&
            subscribedChannels(agency).includes(`group-${FIXTURE_GROUP}`)
          )
        })
        .toBe(true)
      if (oneMore) for (const gid of GROUPS) agencyWrites(agency, gid)

      await expect.poll(() => drawnMids(page)).toEqual(historyOf(agency, FIXTURE_GROUP))
      // The open group is read; the server's count of it follows once the client says so.
      await expect
        .poll(() => Number(chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!.unread_count))
        .toBe(0)
      await expect.poll(() => drawnRows(page)).toEqual(serverRows(agency))
      const perGroup = oneMore ? 7 : 6
      const friendUnread = Number(chatFixtures(agency).chatting[`friend${FIXTURE_FRIEND}`]!.unread_count)
      await expect
        .poll(() => text(page, '[data-test="chat-tab"][data-tab="0"] [data-test="tab-badge"]'))
        .toEqual([String(perGroup * OTHER_GROUPS.length)])
      await expect
        .poll(() => text(page, '[data-test="unread-badge"]'))
        .toEqual([String(perGroup * OTHER_GROUPS.length + friendUnread)])
      const notices = main.callsTo('openNotice')
      const [list] = notices.at(-1) as [Array<{ id: number; unread_count: number }>]
      expect(list.map((entry) => [entry.id, entry.unread_count]).sort()).toEqual(
        [...OTHER_GROUPS.map((gid) => [gid, perGroup]), [FIXTURE_FRIEND, friendUnread]].sort(),
      )
      expect(main.callsTo('flashTray').at(-1)).toEqual([true])
      expect(pageErrors(page)).toEqual([])
      await page.close()
    },
  )

  it("brings the frame's badge and the notice window to the server's counts while another page is shown", async () => {
    const { agency } = suite
    const main = chatMainBridge()
    const page = await suite.open({
      kind: 'main',
      route: '/workbench',
      bridge: main.bridge,
      localStorage: chatAccountSession,
    })
    await page.locator('[data-page="workbench"]').waitFor()
    await expect
      .poll(() => subscribedChannels(agency))
      .toEqual(expect.arrayContaining(GROUPS.map((gid) => `group-${gid}`)))
    const connections = socketConnections(agency)
    await agency.refuseConnections()
    for (const gid of GROUPS) for (let n = 0; n < 3; n += 1) agencyWrites(agency, gid)
    await agency.acceptConnections()
    await expect
      .poll(async () => {
        await page.locator('[data-page="workbench"]').click({ position: { x: 5, y: 5 } })
        return socketConnections(agency) > connections
      })
      .toBe(true)
    const friendUnread = Number(chatFixtures(agency).chatting[`friend${FIXTURE_FRIEND}`]!.unread_count)
    await expect
      .poll(() => text(page, '[data-test="unread-badge"]'))
      .toEqual([String(3 * GROUPS.length + friendUnread)])
    await expect
      .poll(() => {
        const [list] = (main.callsTo('openNotice').at(-1) ?? [[]]) as [
          Array<{ id: number; unread_count: number }>,
        ]
        return list.map((entry) => [entry.id, entry.unread_count]).sort()
      })
      .toEqual([...GROUPS.map((gid) => [gid, 3]), [FIXTURE_FRIEND, friendUnread]].sort())
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
