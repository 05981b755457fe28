/*
 * Bundles a small entry script in memory once, then gives each test a new Chromium page with the
 * same markup and that script. Real mouse clicks on the page go through the click tracking into
 * the tracker, whose flush hands the events to the bridge's saved array. The tests take them out
 * through window.__clicks, which empties the array, so a test reads after all its clicks.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build, type Plugin, type Rollup } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBrowser } from '../support/session'
import { patient } from '../support/waits'

/*
 * Click tracking in a real browser: a small page with marked controls, the
 * tracker and the click tracking bundled as the application bundles them,
 * and a recording bridge in place of the main window's.
 */

const source = (path: string) =>
  fileURLToPath(new URL(`../../../src/render/telemetry/${path}`, import.meta.url))

const ENTRY = 'virtual:click-page'
/**
 * The bridge reports success for db-init alone and keeps what the tracker saves in an array.
 * __clicks waits for the flush before it empties that array, otherwise events still held by the
 * tracker would be missing from the result.
 */
const entryCode = `
import { tracker } from ${JSON.stringify(source('tracker.ts'))}
import { installGlobalClickTracking } from ${JSON.stringify(source('trackerDom.ts'))}
import { localDB } from ${JSON.stringify(source('../localStore/localDB.ts'))}
const saved = []
window.desktopBridge = {
  deviceInfo: {},
  invoke: async (channel) => ({ success: channel === 'db-init' }),
  saveClientEvents: async (events) => { saved.push(...events); return { success: true, data: { count: events.length } } },
}
// As the page's start-up does: the window's account is opened first.
void localDB.init(77)
installGlobalClickTracking()
window.__clicks = async () => { await tracker.flush(); return saved.splice(0) }
`

const PAGE = `<!doctype html><html><body>
  <div class="toolbar">
    <button id="save" class="el-button el-button--primary" data-track="appoint-book-save"><span><i id="icon">★</i></span></button>
    <button id="delete" class="el-button el-button--danger" data-track="deal-row-delete">delete</button>
    <button id="plain" class="el-button">plain</button>
  </div>
  <div id="area" data-track="reservation-open-detail">
    <span id="inside">open</span>
    <button id="skip" data-track-skip>skip</button>
  </div>
  <div class="el-tabs__nav"><div id="tab" class="el-tabs__item is-top" data-track="user-switch-tab">tab</div></div>
  <svg id="drawing" class="icon danger" data-track="icon-click" width="40" height="40"><circle id="dot" cx="20" cy="20" r="18"></circle></svg>
</body></html>`

function virtualEntry(): Plugin {
  return {
    name: 'click-page',
    // Returning the id itself claims it, so Rollup does not look for a file of that name; null
    // leaves other ids, such as the imported sources, to the normal lookup.
    resolveId: (id) => (id === ENTRY ? ENTRY : null),
    load: (id) => (id === ENTRY ? entryCode : null),
  }
}

/**
 * Builds without writing files and returns the code as text. The iife format makes it one classic
 * script without import statements, which addScriptTag can run directly.
 */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [virtualEntry()],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  // Vite's build may return one output or an array of them, so both shapes are brought to a list
  // before the chunk is picked from among possible assets.
  const outputs = Array.isArray(output) ? output : [output]
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rollup.OutputChunk => c.type === 'chunk')
  if (!chunk) throw new Error('the click page did not bundle')
  return chunk.code
}

interface Recorded {
  event_name: string
  properties: { target?: Record<string, string>; trigger?: string }
}

let browser: Browser
let script: string
let page: Page

beforeAll(async () => {
  script = await bundle()
  browser = await startBrowser()
})
afterAll(async () => {
  // The browser is still undefined if the bundling before it threw, hence the optional call.
  await browser?.close()
})
beforeEach(async () => {
  page = patient(await browser.newPage())
  // setContent writes the whole document, so the script is added after it and finds the controls
  // in place.
  await page.setContent(PAGE)
  await page.addScriptTag({ content: script })
})
afterEach(async () => {
  await page?.close()
})

const recorded = (): Promise<Recorded[]> =>
  page.evaluate(() => (window as unknown as { __clicks(): Promise<Recorded[]> }).__clicks())
const names = async () => (await recorded()).map((e) => e.event_name)

describe('tracked clicks in Chromium', () => {
  it('records a double click once and a right click separately, with trigger "right"', async () => {
    await page.dblclick('#save')
    await page.click('#save', { button: 'right' })
    const events = await recorded()
    // The double click yields one entry. The right click follows at once on the same control and
    // is still recorded, so the trigger counts in telling repeats apart. A left click carries no
    // trigger, which the fallback turns into 'left'.
    expect(events.map((e) => [e.event_name, e.properties.trigger ?? 'left'])).toEqual([
      ['appoint-book-save', 'left'],
      ['appoint-book-save', 'right'],
    ])
    // The role comes out as primary for a button of class el-button--primary, and the path names
    // one class per element: button.el-button.
    expect(events[0]?.properties.target).toEqual({
      tag: 'button',
      role: 'primary',
      track_id: 'appoint-book-save',
      path: 'html>body>div.toolbar>button.el-button',
    })
  })

  it('records the same control again after 800 ms', async () => {
    await page.click('#delete')
    // 850 ms is just past the 800 ms of the title, so the second click no longer counts as a
    // repeat.
    await page.waitForTimeout(850)
    await page.click('#delete')
    expect(await names()).toEqual(['deal-row-delete', 'deal-row-delete'])
  })

  it('finds the marked button from its icon and the marked area from plain text inside it', async () => {
    await page.click('#icon')
    await page.click('#inside')
    expect(await names()).toEqual(['appoint-book-save', 'reservation-open-detail'])
  })

  it('records nothing for a skipped control or an unmarked button, even inside a marked area', async () => {
    // The skipped button sits inside the marked #area, so without its own data-track-skip the
    // click would count for the area.
    await page.click('#skip')
    await page.click('#plain')
    expect(await names()).toEqual([])
  })

  it('describes a tab header and a drawing element, whose class is no plain text', async () => {
    await page.click('#tab')
    await page.click('#dot')
    // The tab header is a div but is reported as 'tab'. An SVG element's className is an object,
    // not a string, so the drawing appears as plain svg, with no role despite its danger class.
    const targets = (await recorded()).map((e) => e.properties.target)
    expect(targets).toEqual([
      { tag: 'tab', track_id: 'user-switch-tab', path: 'html>body>div.el-tabs__nav>div.el-tabs__item' },
      { tag: 'svg', track_id: 'icon-click', path: 'html>body>svg' },
    ])
  })
})
