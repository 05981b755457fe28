/*
 * Drives the chat page as a user would and compares three things for each send: what the text box
 * and quote showed, what the request carried and what the case expects. The table combines a first
 * action, which mentions everyone or picks a reply, with an optional second one that may undo it.
 * The last test withholds the socket ticket, so sending and revoking have to work from HTTP
 * answers alone. The helpers leave the caret in the text box where a case goes on typing.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { answers } from '../support/agency/server'
import { chatFixtures, chatMessage, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { CHAT_UID } from './support/chatAccount'
import { addSecondGroup, conversationRow, messageRow, openChatPage, SECOND_GROUP } from './support/chatPage'
import { pageErrors } from './support/session'

/*
 * The send box as a receptionist uses it between two customer groups: what
 * goes out with a text (the reply it answers, the people it mentions) is
 * what the text and the box show when it is sent, in the conversation it
 * is sent in. And one's own text, sent while the socket is down, can be
 * revoked at once and after the group is opened again.
 */

const PASSPORT = '客户护照号 E12345678'

/**
 * The first group is reduced to one message with the known mid 500, the target of the replies
 * below.
 */
const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!.items = [
    chatMessage({ mid: 500, content: PASSPORT, zh_content: PASSPORT }),
  ]
  addSecondGroup(agency, 1_777_500_000)
})

const textBox = (page: Page) => page.locator('[data-test="send-text"]')
/**
 * Reads the recorded requests anew on each call, so it can be polled.
 */
const sends = () =>
  suite.agency.requestsTo('/api/message/send').map((request) => request.body as Record<string, unknown>)

async function openGroup(page: Page, id: number): Promise<void> {
  await conversationRow(page, id).click()
  await expect.poll(() => page.locator('[data-test="title-name"]').textContent()).not.toBe('暂无选择对话哦')
  // A title alone is not enough: the steps that follow right-click a message, so at least one row
  // must be there.
  await page.locator('[data-test="message-row"]').first().waitFor()
}

async function mentionEveryone(page: Page): Promise<void> {
  await textBox(page).click()
  // "@" as a US keyboard types it, with Shift.
  await page.keyboard.down('Shift')
  await page.keyboard.press('@')
  await page.keyboard.up('Shift')
  await page.locator('[data-test="mention-everyone"]').click()
  // The inserted text ends with a space. Waiting for it keeps the caret from being moved before
  // the mention has arrived.
  await expect.poll(() => textBox(page).inputValue()).toBe('@所有人 ')
  await toTheEnd(page)
}

async function replyToPassport(page: Page): Promise<void> {
  await messageRow(page, 500).locator('[data-test="message-text"]').click({ button: 'right' })
  await page.locator('[data-test="menu-reply"]').click()
  // The quote above the box shows that the reply has been taken up; typing earlier could send a
  // text without it.
  await page.locator('[data-test="reply-quote"]').waitFor()
  await toTheEnd(page)
}

/** The caret at the end of the box's text, where typing goes on. */
async function toTheEnd(page: Page): Promise<void> {
  // The click gives the box focus but may put the caret in the middle of the text, so End has to
  // follow.
  await textBox(page).click()
  await page.keyboard.press('End')
}

/**
 * Opening a group clicks a conversation row, which takes the focus away from the box. It must
 * return before the case types.
 */
const openOther = async (page: Page) => {
  await openGroup(page, SECOND_GROUP)
  await toTheEnd(page)
}
/**
 * Leaves the whole text selected without deleting it, so the first character typed afterwards
 * replaces everything.
 */
const typeOver = async (page: Page) => {
  await textBox(page).click()
  await page.keyboard.press('ControlOrMeta+A')
}
const backspaceIntoTheName = async (page: Page) => {
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
}

describe('what a send carries is what the box shows', () => {
  // The columns are the title, the first action, the second action or null, the typed text, the
  // target as type and id, the expected at_uids, and whether the reply is still attached.
  it.each([
    ['everyone mentioned', mentionEveryone, null, '明天见', 'group1024', '-1', false],
    [
      'everyone mentioned, then the other group opened',
      mentionEveryone,
      openOther,
      '明天见',
      'group2048',
      [],
      false,
    ],
    [
      'everyone mentioned, then the whole text typed over',
      mentionEveryone,
      typeOver,
      '明天见',
      'group1024',
      [],
      false,
    ],
    [
      'everyone mentioned, then Backspace over the name',
      mentionEveryone,
      backspaceIntoTheName,
      '，明天见',
      'group1024',
      [],
      false,
    ],
    ['a reply chosen', replyToPassport, null, '好的', 'group1024', [], true],
    [
      'a reply chosen, then the other group opened',
      replyToPassport,
      openOther,
      '好的',
      'group2048',
      [],
      false,
    ],
    [
      'a reply chosen, then the whole text typed over',
      replyToPassport,
      typeOver,
      '好的',
      'group1024',
      [],
      true,
    ],
  ] as const)('%s', async (_case, pick, then, typed, to, atUids, replied) => {
    const page = await openChatPage(suite)
    await openGroup(page, FIXTURE_GROUP)
    await pick(page)
    await then?.(page)
    await page.keyboard.type(typed)
    // What the box shows when the text goes.
    const shown = await textBox(page).inputValue()
    // Taken before Enter along with the text, since sending may change both. It is 0 or 1 and is
    // compared as a boolean with the last column.
    const quoteShown = await page.locator('[data-test="reply-quote"]').count()
    await textBox(page).press('Enter')
    await expect.poll(() => sends().length).toBe(1)
    const [sent] = sends()
    // Type and id are joined for the comparison, so type group with id 1024 reads group1024.
    expect(`${String(sent!.type)}${String(sent!.to)}`).toBe(to)
    expect(sent!.content).toBe(shown)
    // Checked twice on purpose: first against the text that was visible, then against the table.
    // The first check alone would still pass if box and request were wrong together.
    expect(sent!.at_uids).toEqual(shown.includes('@所有人') ? '-1' : [])
    expect(sent!.at_uids).toEqual(atUids)
    expect(Boolean(quoteShown)).toBe(replied)
    // A send without a reply carries an empty string as its reference. Typing over the text drops
    // a mention but keeps the quote, as the last case expects.
    if (replied) expect(sent!.reference).toMatchObject({ mid: 500, content: PASSPORT })
    else expect(sent!.reference).toBe('')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})

describe('with the socket down', () => {
  it('a text sent offers "撤回" at once and after the group is opened again, and the revoke goes out', async () => {
    // The socket waits for a ticket that never comes: no frame reaches the page.
    suite.agency.script('/api/socket/ticket', answers.hang())
    const page = await openChatPage(suite)
    await openGroup(page, FIXTURE_GROUP)
    await textBox(page).fill('我们马上到')
    await textBox(page).press('Enter')
    await expect.poll(() => sends().length).toBe(1)
    // The mid is taken from the server's newest item, which is there once the send has been
    // recorded. It is kept as text for the row lookup and turned back into a number for the
    // request body.
    const sentMid = String(chatFixtures(suite.agency).chatting[`group${FIXTURE_GROUP}`]!.items.at(-1)!.mid)
    const own = () => messageRow(page, sentMid).locator('[data-test="message-text"]')
    await own().waitFor()
    // Waits for the menu before counting, because count does not retry. The menu stays open
    // afterwards: the first use has to close it, the second clicks revoke in it.
    const offersRevoke = async () => {
      await own().click({ button: 'right' })
      await page.locator('[data-test="message-menu"]').waitFor()
      return page.locator('[data-test="menu-revoke"]').count()
    }
    expect(await offersRevoke()).toBe(1)
    await page.screenshot({ path: 'test-results/socket-down-revoke-menu.png' })
    // A click on the pane's background closes the menu.
    await page.locator('[data-test="message-box"]').click({ position: { x: 5, y: 5 } })
    // Leaving the group and coming back checks that the offer to revoke does not depend on the
    // view in which the text was sent.
    await openOther(page)
    await openGroup(page, FIXTURE_GROUP)
    expect(await offersRevoke()).toBe(1)
    await page.locator('[data-test="menu-revoke"]').click()
    await expect.poll(() => suite.agency.requestsTo('/api/message/revoke_new').length).toBe(1)
    expect(suite.agency.requestsTo('/api/message/revoke_new')[0]!.body).toMatchObject({
      type: 'group',
      id: FIXTURE_GROUP,
      mid: Number(sentMid),
      login_uid: CHAT_UID,
    })
    // The row keeps its mid after the revoke and now holds a notice in place of the message.
    await expect
      .poll(async () =>
        (await messageRow(page, sentMid).locator('[data-test="notice-text"]').textContent())?.trim(),
      )
      .toBe('你撤回了一条消息')
    // No channel was ever subscribed, so the notice above cannot have come through the socket.
    expect(subscribedChannels(suite.agency)).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
