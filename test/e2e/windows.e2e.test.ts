/*
 * Checks the built page at its border with the desktop bridge: that it mounts, which bridge
 * members it sees, and that calls and pushes cross in both directions. One browser context serves
 * both tests, while each opens its own page with its own recording bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordingBridge } from './support/bridge'
import { openWindowPage, startE2E, type E2EContext } from './support/session'

let e2e: E2EContext
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  await e2e?.close()
})

describe('built page in Chromium', () => {
  it('mounts at the loading window route with the loading bridge', async () => {
    const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
    const page = await openWindowPage(e2e, { kind: 'load', bridge: load.bridge })
    // The mount point stays empty until the application has rendered, so filled markup is the sign
    // of a mount.
    await expect.poll(() => page.locator('#app').innerHTML()).not.toBe('')
    const members = await page.evaluate(() => Object.keys(window.desktopBridge ?? {}))
    // The list is compared whole and in order, so a member added to or removed from the loading
    // bridge must be changed here too.
    expect(members).toEqual(['isShowLogin', 'startupUpdateCheck', 'skipStartupUpdate', 'onStartupUpdate'])
    await page.close()
  })

  it('reaches the bridge from the page and hears its pushes', async () => {
    const main = recordingBridge('main', { getDownloadStatus: { stage: 'idle' } })
    const page = await openWindowPage(e2e, { kind: 'main', bridge: main.bridge })
    const status = await page.evaluate(() =>
      (window.desktopBridge as { getDownloadStatus(): Promise<unknown> }).getDownloadStatus(),
    )
    expect(status).toEqual({ stage: 'idle' })
    // The page's later call crosses after its subscription, so once it is seen the subscription stands.
    await page.evaluate(async () => {
      const bridge = window.desktopBridge as {
        on(c: string, cb: (...a: unknown[]) => void): () => void
        getDownloadStatus(): Promise<unknown>
      }
      ;(window as unknown as { heard: unknown[] }).heard = []
      // The callback stores its arguments as one array, so a single push of one object is heard as
      // a list within a list.
      bridge.on('sync-network-offline', (...payload) =>
        (window as unknown as { heard: unknown[] }).heard.push(payload),
      )
      await bridge.getDownloadStatus()
    })
    main.push('sync-network-offline', { at: 1 })
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual([[{ at: 1 }]])
    await page.close()
  })
})
