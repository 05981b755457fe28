/*
 * Pushes updater events into the sidebar widget through a recording bridge and checks the text it
 * shows, the messages it raises and the calls it sends back. A table of stages feeds a single test
 * body, which opens the workbench with that stage's bridge answers, waits until the page listens,
 * hands page and bridge to the stage and closes the page. Events go from bridge to page and clicks
 * come back as recorded calls, so both ends belong to the same stage. What follows a push or a
 * click arrives late, so the stages poll for it or wait for an element before they count calls.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DOWNLOAD_STALLED_MS,
  UPDATE_TEXTS,
} from '../../src/render/layout/components/Sidebar/updateWidgetRules'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * The sidebar's update widget in Chromium, driven through the stages the
 * main process reports: each says what happens, once.
 */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

/**
 * The token has to be the one granted to the agency above. The language is stored bare, while the
 * other values go through cacheEntry.
 */
const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
}

/**
 * The target version and the stage come back as the arguments of openManualDownload, so changing
 * them here changes what the first stage expects.
 */
const FAILURE = {
  stage: 'updater_error',
  currentVersion: '1.6.8',
  targetVersion: '1.7.0',
  platform: 'win32',
  arch: 'x64',
  message: 'net::ERR_CONNECTION_RESET',
}
const INSTALLER = 'https://oss.example/soreno_hospital/client-win/SorenoCRM-1.7.0.exe'

type Main = ReturnType<typeof recordingBridge>

/**
 * One row of the table: the bridge answers it needs, whether it needs a controlled clock, and its
 * steps.
 */
interface Stage {
  name: string
  /**
   * Bridge answers by method name, laid over the idle ones; left out, the idle answers stand.
   */
  table?: Record<string, unknown>
  /** The page's clock is the test's to move. */
  clock?: boolean
  /**
   * Starts with a page that already listens to the updater and leaves closing it to the test body.
   */
  run(page: Page, main: Main): Promise<void>
}

/**
 * A locator is resolved again at each use, so it still finds the widget after a re-render.
 */
const widget = (page: Page) => page.locator('[data-test="update-widget"]')
const widgetText = (page: Page) => widget(page).textContent()
const messages = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

/** Every call the page made before this one has reached the bridge once this one is answered. */
const roundTrip = (page: Page) =>
  page.evaluate(() => (window.desktopBridge as { getDownloadStatus(): Promise<unknown> }).getDownloadStatus())

/**
 * Waits for the manual download text, so a click straight after it meets the failed state and not
 * the one before.
 */
async function failed(page: Page, main: Main): Promise<void> {
  main.push('update-install-failed', FAILURE)
  await expect.poll(() => widgetText(page)).toContain('自动更新失败，点击手动下载')
}

const STAGES: Stage[] = [
  {
    name: 'no installer address: the click says so',
    table: { openManualDownload: { ok: false } },
    run: async (page, main) => {
      await failed(page, main)
      await widget(page).click()
      await messages(page, UPDATE_TEXTS.manualNoAddress).waitFor()
      // A second call or message could still be on its way when the first message appears; the
      // counts are read after the bridge has answered once more.
      await roundTrip(page)
      expect(await messages(page, UPDATE_TEXTS.manualNoAddress).count()).toBe(1)
      expect(main.callsTo('openManualDownload')).toEqual([['1.7.0', 'updater_error']])
    },
  },
  {
    name: 'an installer the browser cannot open: its address shows to copy',
    table: { openManualDownload: { ok: false, url: INSTALLER } },
    run: async (page, main) => {
      await failed(page, main)
      await widget(page).click()
      const box = page.locator('.el-message-box')
      await box.waitFor()
      expect(await box.textContent()).toContain(UPDATE_TEXTS.manualNotOpened)
      expect(await box.locator('[data-test="manual-url"]').textContent()).toBe(INSTALLER)
      // The count covers the whole page, so a second box stacked on the first would fail here.
      expect(await page.locator('.el-message-box').count()).toBe(1)
    },
  },
  {
    name: 'a double click opens the installer once',
    table: { openManualDownload: { ok: true, url: INSTALLER } },
    run: async (page, main) => {
      await failed(page, main)
      // Sends two clicks in quick succession, of which one may reach the bridge as a call.
      await widget(page).dblclick()
      await roundTrip(page)
      expect(main.callsTo('openManualDownload')).toHaveLength(1)
      expect(await page.locator('.el-message, .el-message-box').count()).toBe(0)
    },
  },
  {
    name: 'an install under way shows that it runs and offers nothing to click',
    run: async (page, main) => {
      // A finished download turns the widget into an install offer; the click on it is what starts
      // the install.
      main.push('silent-download-complete', { version: '1.7.0' })
      await expect.poll(() => widgetText(page)).toContain('点击安装新版本')
      await widget(page).click()
      await expect.poll(() => widgetText(page)).toContain(UPDATE_TEXTS.installing)
      expect(await widget(page).evaluate((element) => getComputedStyle(element).cursor)).toBe('default')
      // The second click falls while the install runs. The round trip lets any call it made
      // arrive, so a length of 1 proves that it made none.
      await widget(page).click()
      await roundTrip(page)
      expect(main.callsTo('installSilentUpdate')).toHaveLength(1)
      expect(await widgetText(page)).not.toContain('点击安装新版本')
    },
  },
  {
    name: 'a stalled download shows no speed, and its speed again once it moves',
    clock: true,
    run: async (page, main) => {
      main.push('silent-download-progress', { percent: 37.4, speed: '2.1 MB/s', transferred: 10 })
      await expect.poll(() => widgetText(page)).toContain('2.1 MB/s')
      // Moves the page's timers on by the whole stall limit without waiting for it. This needs the
      // clock installed when the page was opened, hence the flag on this stage.
      await page.clock.fastForward(DOWNLOAD_STALLED_MS)
      await expect.poll(() => widgetText(page)).not.toContain('2.1 MB/s')
      // The speed's element is gone, not merely empty, while the percentage stays: 37.4 is shown
      // as 37%.
      expect(await page.locator('[data-test="update-speed"]').count()).toBe(0)
      expect(await widgetText(page)).toContain('37%')
      // Both the percentage and the transferred amount (10 to 11) move on here, which ends the
      // stall.
      main.push('silent-download-progress', { percent: 38, speed: '40 KB/s', transferred: 11 })
      await expect.poll(() => widgetText(page)).toContain('40 KB/s')
    },
  },
  {
    name: 'a new download after a failure starts without the old speed',
    run: async (page, main) => {
      main.push('silent-download-progress', { percent: 37.4, speed: '2.1 MB/s', transferred: 10 })
      await expect.poll(() => widgetText(page)).toContain('2.1 MB/s')
      // The failure lies between two downloads, so the old speed has to be dropped by the restart
      // and not by a newer progress event.
      await failed(page, main)
      main.push('silent-download-start')
      await expect.poll(() => widgetText(page)).toContain('下载中...')
      expect(await widgetText(page)).not.toContain('2.1 MB/s')
      expect(await widgetText(page)).toContain('0%')
    },
  },
  {
    name: 'progress reported as 150 and -5 shows 100 % and 0 %',
    run: async (page, main) => {
      // A value above the range is held at its end: 150 gives 100%.
      main.push('silent-download-progress', { percent: 150, speed: '1 MB/s', transferred: 10 })
      await expect.poll(() => widgetText(page)).toContain('100%')
      expect(await widgetText(page)).not.toContain('150')
      main.push('silent-download-progress', { percent: -5, speed: '1 MB/s', transferred: 11 })
      await expect.poll(() => widgetText(page)).toContain('0%')
      expect(await widgetText(page)).not.toContain('-5')
    },
  },
]

describe('the update widget over the stages the main process reports', () => {
  it.each(STAGES)('$name', async ({ table, clock, run }) => {
    // The stage's table is spread last, so its answers win over the idle ones. A bridge for each
    // stage also starts the call record empty.
    const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, ...table })
    const page = await suite.open({
      kind: 'main',
      route: '/workbench',
      bridge: main.bridge,
      localStorage: session,
      ...(clock ? { prepare: (opened: Page) => opened.clock.install() } : {}),
    })
    await page.setViewportSize({ width: 1460, height: 850 })
    // An event pushed before the page has subscribed would find no listener. Exactly 1 also shows
    // that the page did not subscribe twice.
    await expect.poll(() => main.listeners('update-install-failed')).toBe(1)
    await run(page, main)
    await page.close()
  })
})
