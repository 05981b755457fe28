import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserWindowStandIn } from '../../support/electron'
import { injectBridge, recordingBridge, type NodeBridge } from './bridge'
import { realBridge } from './realBridge'
import { startBrowser } from './session'
import { patient } from './waits'

/*
 * The test bridge across a page's life: a reloaded page subscribes afresh,
 * and what the page before it subscribed must neither stay nor reach it.
 */

const ORIGIN = 'http://bridge.test'

/**
 * A page that subscribes to one push through `on` and one through the raw
 * message object; a request after them comes back once both have reached
 * the Node side, which takes the calls in order.
 */
const SUBSCRIBER = `<!doctype html><script>
  window.__heard = []
  window.desktopBridge.on('sync-network-online', (...payload) => window.__heard.push(['on', ...payload]))
  window.desktopBridge.rawIpc.on('send-version', (_event, ...payload) => window.__heard.push(['raw', ...payload]))
  window.desktopBridge.invoke('db-get-path').then(() => { window.__subscribed = true })
</script>`

/** A Node-side bridge of the main window, how the main process pushes to it, and its `on` listeners. */
interface PushedBridge {
  bridge: NodeBridge
  push(channel: string, ...payload: unknown[]): void
  listeners(channel: string): number
}

function recorded(): PushedBridge {
  const main = recordingBridge('main')
  return { bridge: main.bridge, push: main.push, listeners: main.listeners }
}

/** The real bridge script, whose pushes come from its window's contents as the main process sends them. */
async function real(): Promise<PushedBridge> {
  const { BrowserWindow, ipcMain } = await import('../../support/electron')
  const window = new BrowserWindow() as unknown as BrowserWindowStandIn
  ipcMain.removeHandler('db-get-path')
  ipcMain.handle('db-get-path', () => ({ success: true, path: '数据库未初始化' }))
  return {
    bridge: await realBridge('main', window),
    push: (channel, ...payload) => window.webContents.send(channel, ...payload),
    listeners: (channel) => window.webContents.rendererListeners.get(channel)?.size ?? 0,
  }
}

let browser: Browser
beforeAll(async () => {
  browser = await startBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function subscriberPage(bridge: NodeBridge): Promise<Page> {
  const page = patient(await browser.newPage())
  await injectBridge(page, 'main', bridge)
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: SUBSCRIBER }))
  await page.goto(`${ORIGIN}/`)
  return page
}

const subscribed = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { __subscribed?: boolean }).__subscribed))
    .toBe(true)

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard)

describe.each([
  ['a recording bridge', recorded],
  ['the real main-window bridge', real],
])('%s across a reload', (_bridge, make) => {
  it("keeps only the reloaded page's subscriptions, and each push reaches it once", async () => {
    const main = await make()
    const page = await subscriberPage(main.bridge)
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
    const main = await make()
    const page = await subscriberPage(main.bridge)
    await subscribed(page)
    await page.close()
    await expect.poll(() => main.listeners('sync-network-online')).toBe(0)
  })
})
