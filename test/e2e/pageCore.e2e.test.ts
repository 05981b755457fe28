/*
 * Opens single windows in Chromium with a chosen system locale, route, bridge kind and stored
 * values, then checks which translation pack they request and what they leave in the title, body
 * class and localStorage. Each case goes through openPage, which returns once the app has
 * rendered, and ends in closePage, which fails on collected page errors. Requests are read from
 * the suite's fake agency server, so they are polled for.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PACKS } from '../support/agency/routes/translate'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry, pageErrors } from './support/session'

const suite = useAgencySuite((agency) => agency.state.set(PACKS, { en: { 保存: 'Save' } }))

async function closePage(page: Page): Promise<void> {
  // Runs at the end of each case, so a script error fails it even when its own expectations held.
  expect(pageErrors(page)).toEqual([])
  await page.context().close()
}

async function openPage(options: {
  locale: string
  route: string
  bridge: 'main' | 'load' | 'notice'
  storage?: Record<string, string>
}): Promise<Page> {
  const page = await suite.open({
    kind: options.bridge,
    route: options.route,
    locale: options.locale,
    bridge: recordingBridge(options.bridge).bridge,
    localStorage: options.storage,
  })
  // An empty #app means nothing is mounted yet; without this wait the single title reads below
  // could run too early.
  await expect.poll(() => page.locator('#app').innerHTML()).not.toBe('')
  return page
}

describe('page start-up in Chromium', () => {
  it('starts the main window: theme on the body, the pack of the system language, the common query', async () => {
    const page = await openPage({
      locale: 'en-US',
      route: '/',
      bridge: 'main',
      storage: { token: cacheEntry('tok-9') },
    })
    await expect.poll(() => suite.agency.requestsTo('/top/Translate/list').length).toBe(1)
    const [pack] = suite.agency.requestsTo('/top/Translate/list')
    // toEqual makes this the whole query: an added parameter fails too. Numbers appear as strings
    // because they travel in the URL.
    expect(pack?.query).toEqual({
      os: '1',
      v: '1.6.8',
      name: 'vqcrm',
      os_v: 'pc',
      username: 'hospital',
      lang: 'en',
      language: 'en',
    })
    expect(pack?.headers.authorization).toBe('Bearer tok-9')
    expect(pack?.headers['content-type']).toBe('application/json')
    expect(await page.title()).toBe('VQ crm')
    // The frame's page is loaded lazily: the theme arrives with it.
    await expect.poll(() => page.evaluate(() => document.body.className)).toBe('corvane')
    // No user-lang was stored beforehand, so "en" was derived from the en-US locale and saved.
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('en')
    await closePage(page)
  })

  it('titles the page "SorenoCRM" on a Korean system and asks for the Korean pack', async () => {
    const page = await openPage({ locale: 'ko-KR', route: '/load', bridge: 'load' })
    expect(await page.title()).toBe('SorenoCRM')
    // Comparing the whole list also pins the count: a second request would give two entries and
    // fail. The ko-KR locale must become "kr", not "ko".
    await expect
      .poll(() => suite.agency.requestsTo('/top/Translate/list').map((r) => r.query.language))
      .toEqual(['kr'])
    await closePage(page)
  })

  it('holds a phone-card merchant to Chinese with the "phone" pack', async () => {
    const page = await openPage({
      locale: 'en-US',
      route: '/load',
      bridge: 'load',
      storage: { 'user-lang': 'en', current_info: cacheEntry({ userid: 4, operation_type: 5 }) },
    })
    await expect
      .poll(() => suite.agency.requestsTo('/top/Translate/list').map((r) => r.query.language))
      .toEqual(['phone'])
    // Both the stored "en" and the en-US locale lose to operation_type 5. The pack requested is
    // "phone", while the language saved is "zh".
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('zh')
    await closePage(page)
  })

  it('mounts a notice window without a theme class on its body', async () => {
    const page = await openPage({ locale: 'zh-CN', route: '/message', bridge: 'notice' })
    await expect.poll(() => suite.agency.requestsTo('/top/Translate/list').length).toBe(1)
    // Wait for the message page first: an empty class read before mounting would prove nothing.
    await expect.poll(() => page.locator('[data-page="message"]').count()).toBe(1)
    expect(await page.evaluate(() => document.body.className)).toBe('')
    await closePage(page)
  })
})
