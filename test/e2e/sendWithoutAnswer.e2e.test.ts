import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { answers, type ScriptedAnswer } from '../support/agency/server'
import { chatFixtures, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { conversationRow, messageRow, openChatPage } from './support/chatPage'
import { pageErrors } from './support/session'

/*
 * A text sent on a connection that breaks: the chat server took it, and its
 * answer never came. Pressing Enter again must not send it twice; a text the
 * server refused is back in the box to be sent again.
 */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

const TEXT = '我们马上到'
const textBox = (page: Page) => page.locator('[data-test="send-text"]')
const copiesOnServer = (content: string) =>
  chatFixtures(suite.agency).chatting[`group${FIXTURE_GROUP}`]!.items.filter(
    (item) => item.content === content,
  )
const rowsSaying = (page: Page, content: string) =>
  page.locator('[data-test="message-row"]').filter({ hasText: content })

describe('a text whose send has no answer', () => {
  it.each([
    ['its answer is lost, the socket up', true, () => answers.lost(), false],
    ['its answer is lost, the socket down too', false, () => answers.lost(), false],
    ['the server refuses it', true, () => answers.code(3, '发送失败'), true],
  ] as Array<[string, boolean, () => ScriptedAnswer, boolean]>)(
    'when %s, leaves one copy on the server after Enter is pressed again',
    async (_case, socketUp, answer, refused) => {
      // The socket waits for a ticket that never comes: no frame reaches the page.
      if (!socketUp) suite.agency.script('/api/socket/ticket', answers.hang())
      const page = await openChatPage(suite)
      await conversationRow(page, FIXTURE_GROUP).click()
      await page.locator('[data-test="message-row"]').first().waitFor()
      if (socketUp)
        await expect.poll(() => subscribedChannels(suite.agency)).toContain(`group-${FIXTURE_GROUP}`)

      suite.agency.script('/api/message/send', answer())
      await textBox(page).fill(TEXT)
      await textBox(page).press('Enter')
      if (refused) await expect.poll(() => textBox(page).inputValue()).toBe(TEXT)
      else {
        await expect.poll(() => copiesOnServer(TEXT).length).toBe(1)
        await messageRow(page, Number(copiesOnServer(TEXT)[0]!.mid)).waitFor()
        expect(await textBox(page).inputValue()).toBe('')
      }
      // Enter again, then a text of its own that shows when everything before it went out.
      await textBox(page).press('Enter')
      await expect.poll(() => rowsSaying(page, TEXT).count()).toBe(1)
      await textBox(page).fill('好的')
      await textBox(page).press('Enter')
      await expect.poll(() => copiesOnServer('好的').length).toBe(1)
      await expect.poll(() => rowsSaying(page, '好的').count()).toBe(1)
      expect(copiesOnServer(TEXT)).toHaveLength(1)
      await expect.poll(() => rowsSaying(page, TEXT).count()).toBe(1)
      expect(pageErrors(page)).toEqual([])
      await page.close()
    },
  )
})
