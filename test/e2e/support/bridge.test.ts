import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { injectBridge, recordingBridge } from './bridge'
import { startBrowser } from './session'

/*
 * The test bridge across a page's life: a reloaded page subscribes afresh,
 * and what the page before it subscribed must neither stay nor reach it.
 */

const ORIGIN = 'http://bridge.test'

/**
 * A page that subscribes to one push through `on` and one through the raw
 * message object; a request after them comes back once both have reached
 * the Node side, which calls take in order.
 */
const SUBSCRIBER = `<!doctype html><script>
  window.__heard = []
  window.desktopBridge.on('sync-network-online', (...payload) => window.__heard.push(['on', ...payload]))
  window.desktopBridge.rawIpc.on('send-version', (_event, ...payload) => window.__heard.push(['raw', ...payload]))
  window.desktopBridge.invoke('db-get-path').then(() => { window.__subscribed = true })
</script>`

let browser: Browser
beforeAll(async () => {
  browser = await startBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function subscriberPage(bridge: ReturnType<typeof recordingBridge>): Promise<Page> {
  const page = await browser.newPage()
  await injectBridge(page, 'main', bridge.bridge)
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: SUBSCRIBER }))
  await page.goto(`${ORIGIN}/`)
  return page
}

const subscribed = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { __subscribed?: boolean }).__subscribed))
    .toBe(true)

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard)

describe('the test bridge across a reload', () => {
  it("keeps only the reloaded page's subscriptions, and each push reaches it once", async () => {
    const main = recordingBridge('main')
    const page = await subscriberPage(main)
    await subscribed(page)

    await page.reload()
    await subscribed(page)
    expect(main.listeners('sync-network-online')).toBe(1)

    // Pushes arrive in order: once the last has been heard, every earlier one has been too.
    main.push('sync-network-online', 'first')
    main.push('send-version', '1.6.8')
    main.push('sync-network-online', 'last')
    await expect.poll(() => heard(page).then((list) => list.length)).toBeGreaterThanOrEqual(3)
    expect(await heard(page)).toEqual([
      ['on', 'first'],
      ['raw', '1.6.8'],
      ['on', 'last'],
    ])
    await page.close()
  })

  it('drops the subscriptions of a page that closes', async () => {
    const main = recordingBridge('main')
    const page = await subscriberPage(main)
    await subscribed(page)
    await page.close()
    await expect.poll(() => main.listeners('sync-network-online')).toBe(0)
  })
})
