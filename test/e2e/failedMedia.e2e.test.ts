import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, chatMessage, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { useAgencySuite } from './support/agencySuite'
import { conversationRow, messageRow, openChatPage } from './support/chatPage'
import { pageErrors } from './support/session'

/*
 * Pictures and videos of a conversation whose server answers 404, as on a
 * clinic PC whose picture server is down: each keeps a box a receptionist
 * can see and click, with the failed-picture mark, and a video's play mark
 * shows on its box.
 */

const MEDIA = 'https://media.example'
const PICTURE = `![图片](${MEDIA}/missing.png)`

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!.items = [
    chatMessage({ mid: 800, content: PICTURE, zh_content: PICTURE }),
    chatMessage({
      mid: 801,
      content: '这张照片看不清',
      zh_content: '这张照片看不清',
      reference: { mid: 800, name: '客服小李', from: 88, content: PICTURE },
    }),
    chatMessage({ mid: 802, content: `file[clip.mp4\t1048576](${MEDIA}/clip.mp4)` }),
  ]
})

/** The size of the drawn box of what the locator names, and whether it holds a visible mark drawn as a picture. */
function failedBox(locator: Locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const marks = [element, ...element.querySelectorAll('*')].filter((node) => {
      const rect = node.getBoundingClientRect()
      const style = getComputedStyle(node)
      return (
        style.backgroundImage !== 'none' &&
        style.visibility !== 'hidden' &&
        rect.width > 20 &&
        rect.height > 20
      )
    })
    return { width: box.width, height: box.height, marked: marks.length > 0 }
  })
}

/**
 * The contrast between the play mark's icon and what lies under it: the
 * nearest background under the icon, laid over the bubble's white where it
 * is see-through.
 */
function playMarkContrast(row: Locator) {
  return row.locator('[data-kind="video"] svg').evaluate((icon) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
    }
    const fore = rgb(getComputedStyle(icon).color)
    let under = [255, 255, 255]
    for (let node = icon.parentElement; node; node = node.parentElement) {
      const [r, g, b, a = 1] = rgb(getComputedStyle(node).backgroundColor)
      if (a === 0 || getComputedStyle(node).backgroundColor === 'transparent') continue
      under = [r!, g!, b!].map((channel, at) => channel * a + under[at]! * (1 - a))
      break
    }
    const [light, dark] = [luminance(fore), luminance(under)].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  })
}

async function openGroup(): Promise<Page> {
  const page = await openChatPage(suite)
  await page.route(`${MEDIA}/**`, (route) => route.fulfill({ status: 404 }))
  await conversationRow(page, FIXTURE_GROUP).click()
  await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(3)
  return page
}

describe('pictures and videos that fail to load', () => {
  it.each([
    ['a picture', 800, '[data-test="bubble"]'],
    [
      "a quote's thumbnail",
      801,
      '[data-test="quote-block"] [data-test="chat-media"], [data-test="quote-block"] img',
    ],
    ['a video', 802, '[data-test="bubble"]'],
  ])('%s keeps a box larger than 20 px with a visible mark', async (name, mid, part) => {
    const page = await openGroup()
    const drawn = messageRow(page, mid).locator(part).first()
    await expect.poll(async () => (await failedBox(drawn)).marked).toBe(true)
    const { width, height } = await failedBox(drawn)
    expect(width).toBeGreaterThan(20)
    expect(height).toBeGreaterThan(20)
    await messageRow(page, mid).screenshot({ path: `test-results/failed-media-${mid}.png` })
    if (name === 'a video') expect(await playMarkContrast(messageRow(page, mid))).toBeGreaterThan(3)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
