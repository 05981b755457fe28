import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserWindowStandIn } from '../support/electron'
import { freshMainProcess } from '../support/mainProcess'
import { realBridge } from './support/realBridge'
import { openWindowPage, startE2E, type E2EContext } from './support/session'

let e2e: E2EContext
beforeAll(async () => {
  e2e = await startE2E()
})
// The optional call matters when startE2E fails: e2e is then still undefined, and closing it would
// add a second error.
afterAll(async () => {
  await e2e?.close()
})

describe('a page talking to the real main process', () => {
  it('reaches the real handlers through the real main bridge and hears their pushes', async () => {
    const main = await freshMainProcess()
    main.electron.app.isPackaged = true
    const application = main.lifecycle.startApplication(main.services.defaultServices())
    // Ready is emitted only after startApplication has been called, and start-up is awaited before
    // the window is created.
    main.electron.app.emitReady()
    await application?.ready
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('main', mainWindow)
    const page = await openWindowPage(e2e, { kind: 'main', bridge })

    const exported = await page.evaluate(() =>
      (window.desktopBridge as { exportLogs(folder?: string): Promise<unknown> }).exportLogs(
        '/tmp/elsewhere',
      ),
    )
    expect(exported).toEqual({ success: false, error: 'Log directory not found' })

    await page.evaluate(() => {
      const raw = (
        window.desktopBridge as {
          rawIpc: { on(c: string, l: (...a: unknown[]) => void): void; send(c: string): void }
        }
      ).rawIpc
      ;(window as unknown as { versions: unknown[] }).versions = []
      raw.on('send-version', (_event, version) =>
        (window as unknown as { versions: unknown[] }).versions.push(version),
      )
      // The listener is registered before the request goes out, so no answer is missed.
      setTimeout(() => raw.send('get-version'), 50)
    })
    // The page's own start-up may ask for the version too: every answer carries the package version.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { versions: unknown[] }).versions))
      .toContain('1.6.8')
    const versions = await page.evaluate(() => (window as unknown as { versions: unknown[] }).versions)
    expect(new Set(versions)).toEqual(new Set(['1.6.8']))

    // The rejection is caught inside the page and becomes its message; a call that succeeded would
    // fail the match below.
    const refused = await page.evaluate(() =>
      (window.desktopBridge as { invoke(c: string): Promise<unknown> })
        .invoke('startupUpdateCheck')
        .catch((e: Error) => e.message),
    )
    expect(refused).toMatch(/not available to this window/)
    await page.close()
  })
})
