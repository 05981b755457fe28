/*
 * Seeds one group with a text (700) and a picture (701), then works on those rows through their
 * context menus and the composer. Each test enters through openGroup, which returns only when the
 * expected rows are drawn and the page is subscribed to the group's channel. Outcomes are read
 * from three sides: the rows on the page, the requests the agency fake logged, and the calls the
 * bridge recorded. The last test adds a third message before opening and repeats its actions
 * against failing requests.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, chatMessage, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { chatMainBridge, openChatPage } from './support/chatPage'
import { CHAT_UID } from './support/chatAccount'
import { tryAfterEachFailure } from './support/failures'
import { pageErrors } from './support/session'
import { allowRequestCap, noteToasts } from './support/toasts'

/*
 * The message pane's actions in Chromium against the fake agency server:
 * a text and two staged pictures sent in order, an own message revoked, and
 * a picture copied to the clipboard through the bridge.
 */

const PICTURE_URL = 'https://cdn.example/photo.png'
// A 1 × 1 PNG, as the main process would hand the picture's bytes over.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  const fixtures = chatFixtures(agency)
  // A translating group: one's own sends show at once and the socket's copies replace them.
  fixtures.translating.push(FIXTURE_GROUP)
  // The list is replaced, not extended, so the group starts with exactly these two rows, which is
  // the default count openGroup waits for. The times are taken from the clock, 60 and 30 seconds
  // ago, which keeps the messages recent on every run.
  fixtures.chatting[`group${FIXTURE_GROUP}`]!.items = [
    chatMessage({
      mid: 700,
      content: '请看照片',
      zh_content: '请看照片',
      timestamp: Math.floor(Date.now() / 1000) - 60,
    }),
    chatMessage({
      mid: 701,
      content: `![图片](${PICTURE_URL})`,
      zh_content: `![图片](${PICTURE_URL})`,
      timestamp: Math.floor(Date.now() / 1000) - 30,
    }),
  ]
})

/**
 * Opens the chat page and enters the group. The messages argument is the number of rows to wait
 * for, so a test that adds to the fixture first must raise it, as the failure test does with 3.
 */
async function openGroup(prepare?: (page: Page) => Promise<void>, messages = 2) {
  const main = chatMainBridge({
    getChatImage: () => new Uint8Array(PNG_1X1),
    copyChatImage: () => true,
  })
  const page = await openChatPage(suite, { bridge: main, prepare })
  await page.locator(`[data-test="conversation-row"][data-id="${FIXTURE_GROUP}"]`).click()
  await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(messages)
  // In this group the socket's copies replace the pane's own records, so a send made before the
  // subscription stands could miss its copy.
  await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)
  return { page, main }
}

/**
 * Takes the mid as a number from the fixtures or as the string read from a row's attribute; both
 * end up as the same selector.
 */
const rowOf = (page: Page, mid: unknown) =>
  page.locator(`[data-test="message-row"][data-mid="${String(mid)}"]`)
/**
 * Reads the request log anew on every call, which is what lets a poll watch the number of sends
 * grow.
 */
const sends = () =>
  suite.agency.requestsTo('/api/message/send').map((request) => request.body as Record<string, unknown>)

describe('the message pane’s actions in Chromium', () => {
  it('sends a text and two staged pictures in order, then revokes the text into a notice', async () => {
    const { page } = await openGroup()
    await page.locator('[data-test="upload-image"] input[type="file"]').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: PNG_1X1 },
      { name: 'second.png', mimeType: 'image/png', buffer: PNG_1X1 },
    ])
    await expect.poll(() => page.locator('[data-test="staged-image"]').count()).toBe(2)
    const staged = await page
      .locator('[data-test="staged-image"] img')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('alt')))
    expect(staged).toEqual(['first.png', 'second.png'])
    await page.locator('[data-test="send-text"]').fill('今天下午三点可以')
    // A single Enter sends everything in the composer: the text and both staged pictures, hence
    // three requests.
    await page.locator('[data-test="send-text"]').press('Enter')

    await expect.poll(() => sends().length).toBe(3)
    const sent = sends()
    // The port and the upload number may vary, so these patterns check only the shape of the
    // picture messages. Which picture went first is settled by the file names in the next check.
    expect(sent.map((body) => body.content)).toEqual([
      '今天下午三点可以',
      expect.stringMatching(/^!\[图片\]\(http:\/\/127\.0\.0\.1:\d+\/uploads\/chat-\d\.png\)$/),
      expect.stringMatching(/^!\[图片\]\(http:\/\/127\.0\.0\.1:\d+\/uploads\/chat-\d\.png\)$/),
    ])
    expect(sent.map((body) => body.file_source_name)).toEqual(['', 'first.png', 'second.png'])
    expect(sent[0]).toMatchObject({ login_uid: CHAT_UID, to: FIXTURE_GROUP, type: 'group', at_uids: [] })
    // One row per message: the socket's copies took the place of the pane's own records.
    await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(5)
    // The mids are in row order: 0 and 1 are the seeded 700 and 701, 2 is the text just sent, 3
    // and 4 are the pictures. That is why mids[2] is the one revoked below.
    const mids = await page
      .locator('[data-test="message-row"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-mid')))
    // Five distinct mids in five rows: no message is drawn twice.
    expect(new Set(mids).size).toBe(5)
    expect(await page.locator('[data-test="staged-image"]').count()).toBe(0)
    expect(await page.locator('[data-test="send-text"]').inputValue()).toBe('')

    // The text, as the server holds it now, is revoked from its menu.
    await rowOf(page, mids[2]).locator('[data-test="message-text"]').click({ button: 'right' })
    await page.locator('[data-test="menu-revoke"]').click()
    await expect.poll(() => suite.agency.requestsTo('/api/message/revoke_new').length).toBe(1)
    // The attribute gives the mid as a string while the request carries a number, hence the
    // conversion.
    expect(suite.agency.requestsTo('/api/message/revoke_new')[0]?.body).toMatchObject({
      type: 'group',
      id: FIXTURE_GROUP,
      mid: Number(mids[2]),
      login_uid: CHAT_UID,
    })
    // Looked up by the same mid: the revoked message keeps its row, which changes form instead of
    // disappearing.
    const notice = rowOf(page, mids[2]).locator('[data-test="notice-text"]')
    // A read that fails counts as empty text, so the poll simply tries again.
    await expect
      .poll(async () => (await notice.textContent().catch(() => ''))?.trim())
      .toBe('你撤回了一条消息')
    expect(await rowOf(page, mids[2]).getAttribute('data-form')).toBe('notice')
    await page.screenshot({ path: 'test-results/chat-message-actions.png' })
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it('copies a picture from its menu through the bridge', async () => {
    const { page, main } = await openGroup()
    await rowOf(page, 701).locator('[data-test="bubble"]').click({ button: 'right' })
    await page.locator('[data-test="menu-copy-image"]').click()
    await expect.poll(() => main.callsTo('copyChatImage').length).toBe(1)
    // The picture is asked for once, with its address as the only argument.
    expect(main.callsTo('getChatImage')).toEqual([[PICTURE_URL]])
    const [png] = main.callsTo('copyChatImage')[0] as [Uint8Array]
    // Compares only the first eight bytes, the PNG signature: what reaches the clipboard call must
    // be a PNG, but it need not match the source byte for byte.
    expect(Buffer.from(png).subarray(0, 8)).toEqual(PNG_1X1.subarray(0, 8))
    await expect.poll(() => page.locator('.el-message__content').allTextContents()).toContain('复制成功')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})

describe('a message action that fails', () => {
  it("is told once, in the client's words, after each way a request fails: a revoke and a forwarded picture", async () => {
    // One's own text, sent a minute ago: it may still be revoked.
    const own = chatMessage({
      mid: 702,
      from: CHAT_UID,
      content: '明天十点见',
      zh_content: '明天十点见',
      timestamp: Math.floor(Date.now() / 1000) - 20,
    })
    // Added before the page opens, so it arrives with the history as the third row. At 20 seconds
    // old it follows 701, which is 30 seconds old.
    chatFixtures(suite.agency).chatting[`group${FIXTURE_GROUP}`]!.items.push(own)
    // Both helpers go in through the prepare hook, because by the time openGroup returns the page
    // has already loaded the conversation.
    const { page } = await openGroup(async (opened) => {
      await noteToasts(opened)
      await allowRequestCap(opened)
    }, 3)

    await tryAfterEachFailure(page, suite.agency, {
      path: '/api/message/revoke_new',
      // Starts from the right click, so every attempt opens the menu afresh and does not rely on
      // one left open by the attempt before.
      act: async () => {
        await rowOf(page, 702).locator('[data-test="message-text"]').click({ button: 'right' })
        await page.locator('[data-test="menu-revoke"]').click()
      },
      // A failed revoke must leave the message as it was, or there would be nothing left to revoke
      // on the next attempt.
      after: async () => expect(await rowOf(page, 702).getAttribute('data-form')).not.toBe('notice'),
    })

    await rowOf(page, 701).locator('[data-test="bubble"]').click({ button: 'right' })
    await page.locator('[data-test="menu-forward"]').click()
    const dialog = page.locator('[data-test="forward-dialog"]')
    // The dialog is opened and the target picked once, outside the repeated action, so both have
    // to outlast every failure.
    await dialog.locator('[data-test="forward-target"]').first().click()
    await tryAfterEachFailure(page, suite.agency, {
      path: '/api/message/send',
      act: () => dialog.locator('[data-test="forward-confirm"]').click(),
      after: async () => {
        expect(await dialog.isVisible()).toBe(true)
        // Polled because the button may still be disabled just after the answer; the next attempt
        // needs to click it again.
        await expect.poll(() => dialog.locator('[data-test="forward-confirm"]').isEnabled()).toBe(true)
      },
    })
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
