/*
 * Seeds a group with twelve messages, mids 600 to 611, and checks how each is drawn, what a click
 * on a file does, how contacts are invited, and how a sent text joins the list. Every test enters
 * through openGroup, which answers the media host itself and waits for the twelve rows. The
 * sending tests compare the mids on the page with the seeded ones plus the mid the agency fake
 * gave the new text. One runs with no socket subscription, the other pushes events once the
 * subscription stands.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { answers } from '../support/agency/server'
import { chatFixtures, chatMessage, FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { pushEvent, subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { chatMainBridge, openChatPage } from './support/chatPage'
import { CHAT_UID } from './support/chatAccount'
import { pageErrors } from './support/session'

/*
 * The message pane in Chromium against the fake agency server: a group
 * conversation holding one message of every kind, a file opened in the
 * system browser through the bridge, an invitation of two contacts, and a
 * text sent in this group (which does not translate) shown from the send's
 * answer, with the socket down as with it up.
 */

const MEDIA = 'https://cdn.example'
/**
 * Shared by both appointment cards and the tagged text. The page builds the shown name from the
 * romanised and Korean fields: wang fang becomes Wang Fang, followed by 왕팡 in brackets.
 */
const customer = { client_name: '王芳', client_name_pingyin: 'wang fang', client_name_kr: '왕팡' }

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  // Gives each message its mid and a time one minute after the one before: at(4) is mid 604, 240
  // seconds after at(0). The tests find rows by these mids, so a message inserted in the middle
  // would shift every later one.
  const at = (index: number) => ({ mid: 600 + index, timestamp: 1_777_500_000 + index * 60 })
  const group = chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!
  group.items = [
    chatMessage({ ...at(0), user_type: 1, content: '您好，请问几点到？', zh_content: '您好，请问几点到？' }),
    chatMessage({ ...at(1), user_type: 8, content: 'Hello', zh_content: '你好', kr_content: '' }),
    chatMessage({ ...at(2), content: `![图片](${MEDIA}/photo.png)` }),
    chatMessage({ ...at(3), content: `file[clip.mp4\t1048576](${MEDIA}/clip.mp4)` }),
    chatMessage({ ...at(4), content: `file[报价单.pdf\t52224](${MEDIA}/quote.pdf)` }),
    chatMessage({
      ...at(5),
      content: 'custom',
      data: { type: 'clientAppoint', appoint_id: 5104, appoint_time: '2026-06-10 10:00', ...customer },
    }),
    chatMessage({
      ...at(6),
      content: 'custom',
      data: { type: 'cancelAppoint', appoint_id: 5104, appoint_time: '2026-06-10 10:00', ...customer },
    }),
    chatMessage({
      ...at(7),
      sub_type: 'notice',
      content: '客服小李撤回了一条消息',
      zh_content: '客服小李撤回了一条消息',
    }),
    chatMessage({
      ...at(8),
      content: '这位客人明天到',
      appoint_id: 5104,
      appoint_time: '2026-06-10 10:00',
      ...customer,
    }),
    chatMessage({ ...at(9), content: '<img src=x onerror="document.title=\'hacked\'">', zh_content: '' }),
    chatMessage({ ...at(10), content: 'file[evil.pdf\t10](javascript:document.title=1)' }),
    chatMessage({
      ...at(11),
      from: CHAT_UID,
      name: '서울 클리닉',
      user_type: 2,
      content: '好的，我们准备一下',
      zh_content: '好的，我们准备一下',
      unread_num: 2,
      is_edited: 1,
    }),
  ]
})

/**
 * An SVG served in place of the PNG; the content type, not the ending of the address, tells the
 * browser how to decode it. Its width of 160 is what the first test looks for.
 */
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100"><rect width="160" height="100" fill="#f3c6d6"/></svg>`

/**
 * Opens the group and waits for its twelve seeded rows. It does not wait for a socket
 * subscription, so it also works while the socket is down; a test that pushes events has to wait
 * for the channel itself.
 */
async function openGroup(): Promise<{ page: Page; main: ReturnType<typeof chatMainBridge> }> {
  const main = chatMainBridge()
  const page = await openChatPage(suite, {
    bridge: main,
    prepare: async (page) => {
      // Set up in prepare, before the conversation is drawn, so the first picture request is
      // already answered here. Anything on this host not ending in .png, such as the video, gets a
      // 404.
      await page.route(`${MEDIA}/**`, (route) =>
        route.request().url().endsWith('.png')
          ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE })
          : route.fulfill({ status: 404 }),
      )
    },
  })
  await page.setViewportSize({ width: 1600, height: 1000 })
  await page.locator(`[data-test="conversation-row"][data-id="${FIXTURE_GROUP}"]`).click()
  await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(12)
  return { page, main }
}

const row = (page: Page, mid: number) => page.locator(`[data-test="message-row"][data-mid="${mid}"]`)

describe('the message pane in Chromium', () => {
  it('draws a message of every kind, and opens a file in the system browser', async () => {
    const { page, main } = await openGroup()
    // A row without a bubble is read as a notice, since a notice has no bubble to carry a kind.
    const kinds = await page
      .locator('[data-test="message-row"]')
      .evaluateAll((rows) =>
        rows.map((node) => node.querySelector<HTMLElement>('[data-test="bubble"]')?.dataset.kind ?? 'notice'),
      )
    // In seeding order, so index 3 is mid 603. Messages 603 and 604 are both written as file[...],
    // yet the mp4 is drawn as a video and the PDF as a file. Message 608 carries appointment
    // fields but stays a text, because only the custom messages become cards.
    expect(kinds).toEqual([
      'text',
      'text',
      'image',
      'video',
      'file',
      'card',
      'card',
      'notice',
      'text',
      'text',
      'file',
      'text',
    ])
    expect(await row(page, 600).locator('[data-test="sender-tag"]').textContent()).toContain('@VQ crm 客服')
    expect(await row(page, 601).locator('[data-test="sender-tag"]').textContent()).toContain('@顾客')
    expect(await row(page, 605).locator('[data-test="card-customer"]').textContent()).toBe(
      'Wang Fang（왕팡）',
    )
    expect(await row(page, 606).locator('[data-test="cancel-card"]').textContent()).toContain('取消预约')
    expect(await row(page, 608).locator('[data-test="appoint-tag"]').textContent()).toContain(
      'Wang Fang ( 왕팡 )',
    )
    // The markup must appear as the literal characters that were sent, not as an element.
    expect(await row(page, 609).locator('[data-test="message-text"]').textContent()).toBe(
      '<img src=x onerror="document.title=\'hacked\'">',
    )
    // The row is still of kind file, but its javascript: address must yield neither a link nor a
    // file name button.
    expect(await row(page, 610).locator('a, button[data-test="file-name"]').count()).toBe(0)
    expect(await row(page, 611).locator('[data-test="read-mark"]').textContent()).toContain('2人未读')
    expect(await row(page, 611).locator('[data-test="edited-mark"]').count()).toBe(1)
    // Polled because naturalWidth stays 0 until the picture has loaded; 160 shows that the routed
    // SVG was decoded.
    await expect
      .poll(() =>
        row(page, 602)
          .locator('img[data-test="bubble-picture"]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(160)
    await page.screenshot({ path: 'test-results/message-pane-kinds.png', fullPage: true })

    await row(page, 604).locator('[data-test="file-name"]').click()
    expect(main.callsTo('openByBrowser')).toEqual([[`${MEDIA}/quote.pdf`]])
    // The file went to the bridge, and the page itself has not navigated away from the chat.
    expect(page.url()).toContain('#/chat')
    // The title would read hacked if the onerror handler in message 609 had run.
    expect(await page.title()).not.toBe('hacked')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it('invites two contacts into the group', async () => {
    const { page } = await openGroup()
    await page.locator('[data-test="title-invite"]').click()
    const candidates = page.locator('[data-test="invite-candidate"]')
    await candidates.first().waitFor()
    // The first two candidates are the contacts 301 and 302 expected in the request, in that
    // order.
    await candidates.nth(0).click()
    await candidates.nth(1).click()
    expect(await page.locator('[data-test="invite-count"]').textContent()).toContain('( 2/20 )')
    await page.locator('[data-test="invite-confirm"]').click()
    await expect.poll(() => suite.agency.requestsTo('/api/group/memberadd').length).toBe(1)
    // Compares the whole body, so an extra field would fail here as well as a missing one.
    expect(suite.agency.requestsTo('/api/group/memberadd')[0]!.body).toEqual({
      login_uid: CHAT_UID,
      gid: FIXTURE_GROUP,
      members: [301, 302],
    })
    await page.locator('[data-test="invite-dialog"]').waitFor({ state: 'hidden' })
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  // The mids in row order, as strings, so one comparison covers missing, doubled and misplaced
  // rows.
  const shownMids = (page: Page) =>
    page
      .locator('[data-test="message-row"]')
      .evaluateAll((rows) => rows.map((node) => node.getAttribute('data-mid')))
  // The twelve seeded mids, 600 to 611, as strings because data attributes are read as strings.
  const heldMids = Array.from({ length: 12 }, (_, n) => String(600 + n))
  /** The mid the server gave the text it took. */
  const sentMid = () =>
    String(chatFixtures(suite.agency).chatting[`group${FIXTURE_GROUP}`]!.items.at(-1)!.mid)

  // Sends with Enter and waits for the request to be logged. It expects exactly one send in the
  // test, so a second call would wait for a count that has already passed. sentMid must only be
  // read after it, because before the send the last item held is still 611.
  async function sendText(page: Page, text: string): Promise<void> {
    await page.locator('[data-test="send-text"]').fill(text)
    await page.locator('[data-test="send-text"]').press('Enter')
    await expect.poll(() => suite.agency.requestsTo('/api/message/send').length).toBe(1)
  }

  it('shows a text it sent at once while the socket is down', async () => {
    // The socket waits for a ticket that never comes: no frame reaches the page.
    suite.agency.script('/api/socket/ticket', answers.hang())
    const { page } = await openGroup()
    await sendText(page, '我们马上到')
    // The expected list is built once, when the poll starts, while the rows are read again on
    // every try.
    await expect.poll(() => shownMids(page)).toEqual([...heldMids, sentMid()])
    expect(await row(page, Number(sentMid())).locator('[data-test="message-text"]').textContent()).toBe(
      '我们马上到',
    )
    // With no channel subscribed, the row can only have come from the answer to the send.
    expect(subscribedChannels(suite.agency)).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it('keeps one row for a sent text when its socket copy comes, also a second time', async () => {
    const { page } = await openGroup()
    // Events pushed before the subscription stands could miss the page, so the channel is awaited
    // before anything is sent.
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)
    await sendText(page, '我们马上到')
    // The twelve seeded rows and the new one.
    await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(13)
    const copy = {
      type: 'group',
      from: CHAT_UID,
      to: FIXTURE_GROUP,
      mid: Number(sentMid()),
      content: '我们马上到',
    }
    // Carries the mid of the row already shown, so the pane has to recognise the message by its
    // mid instead of adding a row.
    pushEvent(suite.agency, `group-${FIXTURE_GROUP}`, 'message', { ...copy, sub_type: 'message' })
    // A message from the agency after the copies: once it shows, every copy before it was taken in.
    const next = { type: 'group', from: FIXTURE_FRIEND, to: FIXTURE_GROUP, mid: 9100, content: '好的' }
    pushEvent(suite.agency, `group-${FIXTURE_GROUP}`, 'message', { ...next, sub_type: 'message' })
    // Fourteen mids in all: a copy taken for a new message would show as a second sentMid between
    // 611 and 9100.
    await expect.poll(() => shownMids(page)).toEqual([...heldMids, sentMid(), '9100'])
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
