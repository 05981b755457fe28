import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { answers } from '../support/agency/server'
import { chatFixtures, chatMessage, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { addSecondGroup, conversationRow, messageRow, openChatPage, SECOND_GROUP } from './support/chatPage'
import { tryAfterEachFailure } from './support/failures'
import { pageErrors } from './support/session'
import { allowRequestCap, noteToasts } from './support/toasts'

/*
 * Jumping far back in a conversation of 60 messages, as a receptionist
 * follows a quote or a record-search hit, and what comes after: reading on
 * to the bottom, replying to the old message, leaving and coming back. No
 * message may go missing or out of order, the conversation's row keeps
 * showing its newest message and its place, and the way back to the newest
 * messages brings the reply.
 */

const FIRST = 1000
const COUNT = 60
const LAST = FIRST + COUNT - 1
const QUOTED = 1002
const T0 = 1_777_700_000
const at = (mid: number) => T0 + (mid - FIRST) * 60
const textOf = (mid: number) => (mid === QUOTED ? '护照照片已上传' : `消息 ${mid - FIRST}`)
const ALL = Array.from({ length: COUNT }, (_, index) => String(FIRST + index))
// The appointment of the group's focus bar (the fake's appointment list of the group holds it).
const FOCUSED_APPOINTMENT = 5104

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  const chat = chatFixtures(agency)
  const quoted = {
    mid: QUOTED,
    name: '客服小李',
    from: 88,
    content: textOf(QUOTED),
    zh_content: textOf(QUOTED),
  }
  chat.chatting[`group${FIXTURE_GROUP}`]!.items = ALL.map(Number).map((mid) =>
    chatMessage({
      mid,
      content: textOf(mid),
      zh_content: textOf(mid),
      timestamp: at(mid),
      ...(mid === LAST ? { reference: quoted, appoint_id: FOCUSED_APPOINTMENT } : {}),
    }),
  )
  // A second group whose newest message is older than 1059 and newer than 1039.
  addSecondGroup(agency, at(FIRST + 50))
})

const openChat = (prepare?: (page: Page) => Promise<void>) => openChatPage(suite, { prepare })
const shownMids = (page: Page) =>
  page
    .locator('[data-test="message-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-mid')))
const groupOrder = (page: Page) =>
  page
    .locator('[data-test="group-list"] [data-test="conversation-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))
/** Whether the message's row is inside the message box's visible part. */
const inView = (page: Page, mid: number) =>
  messageRow(page, mid).evaluate((row) => {
    const box = row.closest('[data-test="message-box"]')!.getBoundingClientRect()
    const own = row.getBoundingClientRect()
    return own.top >= box.top && own.bottom <= box.bottom
  })
const historyRequests = () => suite.agency.requestsTo('/api/message/get').map((request) => request.query)

async function openGroup(page: Page): Promise<void> {
  await conversationRow(page, FIXTURE_GROUP).click()
  await expect.poll(() => shownMids(page)).toEqual(ALL.slice(-20))
  await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)
}

/** Follows the quote of the newest message to its thread, and from there to the quoted message. */
async function jumpFromQuote(page: Page): Promise<void> {
  await messageRow(page, LAST).locator('[data-test="quote-block"]').click()
  await page.locator(`[data-test="chain-node"][data-mid="${QUOTED}"]`).click()
  await expect.poll(() => shownMids(page)).toEqual(ALL.slice(0, 20))
  expect(historyRequests().at(-1)).toMatchObject({ direction: 'now', mid: String(QUOTED), appoint_id: '0' })
}

/**
 * Turns the wheel over the message box, once per look, until `done` holds;
 * `look` runs after every turn. Each turn first goes back a little, as a
 * reader does: a box already at its end, reached while a page was still
 * loading, raises no scroll when the wheel pushes on against it.
 */
async function scrollUntil(
  page: Page,
  deltaY: number,
  done: (mids: Array<string | null>) => boolean,
  look: () => Promise<void> = async () => undefined,
) {
  const box = page.locator('[data-test="message-box"]')
  await expect
    .poll(async () => {
      await box.hover()
      await page.mouse.wheel(0, -Math.sign(deltaY) * 200)
      await page.mouse.wheel(0, deltaY)
      await look()
      return done(await shownMids(page))
    })
    .toBe(true)
}
const toTop = (page: Page) => scrollUntil(page, -20_000, (mids) => mids[0] === String(FIRST))
const preview = (page: Page) =>
  conversationRow(page, FIXTURE_GROUP).locator('[data-test="row-preview"]').textContent()

/** The group's row shows its newest message and stays above the group whose newest message is older. */
async function rowShowsNewest(page: Page, text: string): Promise<void> {
  await expect.poll(() => preview(page)).toContain(text)
  expect(await groupOrder(page)).toEqual([String(FIXTURE_GROUP), String(SECOND_GROUP)])
}

async function replyToQuoted(page: Page, text: string): Promise<string> {
  await messageRow(page, QUOTED).locator('[data-test="message-text"]').click({ button: 'right' })
  await page.locator('[data-test="menu-reply"]').click()
  await page.locator('[data-test="send-text"]').fill(text)
  await page.locator('[data-test="send-text"]').press('Enter')
  await expect.poll(() => suite.agency.requestsTo('/api/message/send').length).toBe(1)
  expect(suite.agency.requestsTo('/api/message/send')[0]!.body).toMatchObject({
    content: text,
    reference: expect.objectContaining({ mid: QUOTED }),
  })
  const held = chatFixtures(suite.agency).chatting[`group${FIXTURE_GROUP}`]!.items
  return String(held.at(-1)!.mid)
}

/** Opens the group, jumps to the quoted message and replies to it; the reply's `mid`. */
async function jumpAndReply(): Promise<{ page: Page; reply: string }> {
  const page = await openChat()
  await openGroup(page)
  await jumpFromQuote(page)
  return { page, reply: await replyToQuoted(page, '好的，收到') }
}

/** The newest page with the reply last, every older message above it, and the row on the reply. */
async function showsEveryMessageWith(page: Page, reply: string): Promise<void> {
  await expect.poll(() => shownMids(page)).toEqual([...ALL.slice(-19), reply])
  await toTop(page)
  expect(await shownMids(page)).toEqual([...ALL, reply])
  await rowShowsNewest(page, '好的，收到')
}

describe('a jump far back in a conversation of 60 messages', () => {
  it('then reading on to the bottom brings every message in order, and the row keeps the newest', async () => {
    const page = await openChat()
    await openGroup(page)
    await jumpFromQuote(page)
    // Every page read on leaves the row on the conversation's newest message.
    const previews = new Set<string | null>()
    await scrollUntil(
      page,
      20_000,
      (mids) => mids.at(-1) === String(LAST),
      async () => void previews.add(await preview(page)),
    )
    expect([...previews]).toEqual([`客服小李: ${textOf(LAST)}`])
    expect(await shownMids(page)).toEqual(ALL)
    await rowShowsNewest(page, textOf(LAST))
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it('then a reply is kept for the newest messages, which "直达最新消息" brings with it', async () => {
    const { page, reply } = await jumpAndReply()
    await rowShowsNewest(page, '好的，收到')
    // The old messages stay as they were: the reply belongs after 1059, not after 1019.
    expect(await shownMids(page)).toEqual(ALL.slice(0, 20))
    const tip = page.locator('[data-test="news-tip"]')
    await expect.poll(() => tip.textContent()).toContain('直达最新消息')
    await page.screenshot({ path: 'test-results/jump-reply-kept.png' })
    await tip.click()
    await showsEveryMessageWith(page, reply)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it('then leaving and reopening shows the newest messages with the reply, and every older one above', async () => {
    const { page, reply } = await jumpAndReply()
    await conversationRow(page, SECOND_GROUP).click()
    await expect.poll(() => shownMids(page)).toEqual(['3000'])
    await conversationRow(page, FIXTURE_GROUP).click()
    await showsEveryMessageWith(page, reply)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})

describe('a jump that cannot go as asked leaves a readable conversation', () => {
  /** From the record search: the hit of the quoted message, with the group not open. */
  async function recordSearchJump(page: Page, failing: boolean): Promise<void> {
    await conversationRow(page, SECOND_GROUP).click()
    await expect.poll(() => shownMids(page)).toEqual(['3000'])
    await page.locator('input[data-test="combined-search"]').fill('护照照片')
    await page.locator('[data-test="search-record"]').first().click()
    const hit = page.locator('[data-test="message-hit"]').first()
    await hit.waitFor()
    if (failing) suite.agency.script('/api/message/get', answers.code(500, '服务器繁忙'))
    await hit.click()
  }

  /** From the reply-record panel, while the group shows only the messages of one appointment. */
  async function focusedJump(page: Page): Promise<void> {
    await openGroup(page)
    await page.locator('[data-test="focus-pick"]').click()
    await page.locator('[data-test="focus-entry"]').first().click()
    await expect.poll(() => shownMids(page)).toEqual([String(LAST)])
    await jumpFromQuote(page)
  }

  it.each([
    ['a record-search jump whose history request fails', (page: Page) => recordSearchJump(page, true)],
    ['a record-search jump', (page: Page) => recordSearchJump(page, false)],
    ['a jump while an appointment is focused', focusedJump],
  ])('%s', async (name, jump) => {
    const page = await openChat()
    await jump(page)
    if (name.includes('fails')) {
      // The conversation's newest page, and the failure said once, in the server's words.
      await expect.poll(() => shownMids(page)).toEqual(ALL.slice(-20))
      await expect.poll(() => page.locator('.el-message__content').allTextContents()).toEqual(['服务器繁忙'])
      await toTop(page)
      expect(await shownMids(page)).toEqual(ALL)
      // The same hit again, now that the server answers, shows the message.
      await page.locator('input[data-test="combined-search"]').click()
      await page.locator('[data-test="search-record"]').first().click()
      await page.locator('[data-test="message-hit"]').first().click()
    }
    // Around the message, as the server has it, unless every message is shown already.
    if (!name.includes('fails')) await expect.poll(() => shownMids(page)).toEqual(ALL.slice(0, 20))
    await expect.poll(() => inView(page, QUOTED)).toBe(true)
    // No focus narrows the list any more: the focus bar offers a new pick.
    if (await page.locator('[data-test="focus-bar"]').count())
      expect(await page.locator('[data-test="focus-pick"]').count()).toBe(1)
    for (const request of historyRequests().filter((query) => query.direction === 'now'))
      expect(request.appoint_id).toBe('0')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})

describe('a jump whose history request fails', () => {
  it("is told once, in the client's words, after each way a request fails, and leaves the newest page", async () => {
    const page = await openChat(async (opened) => {
      await noteToasts(opened)
      await allowRequestCap(opened)
    })
    const hit = page.locator('[data-test="message-hit"]').first()
    await tryAfterEachFailure(page, suite.agency, {
      path: '/api/message/get',
      prepare: async () => {
        await conversationRow(page, SECOND_GROUP).click()
        await expect.poll(() => shownMids(page)).toEqual(['3000'])
        await page.locator('input[data-test="combined-search"]').fill('护照照片')
        await page.locator('[data-test="search-record"]').first().click()
        await hit.waitFor()
      },
      act: () => hit.click(),
      after: () => expect.poll(() => shownMids(page)).toEqual(ALL.slice(-20)),
    })
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
