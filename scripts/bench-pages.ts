/**
 * Measures what each window's page costs to show: the script bytes it has
 * fetched by its first contentful paint, the script bytes it fetches until its
 * first screen stands, and the median first contentful paint over several
 * fresh loads in Chromium, beside a bare Vue page built the same way in the
 * same run. Every run loads each page once in turn, so that a machine that gets
 * busier or quieter during the run weighs on all pages alike. It reports; it
 * asserts nothing. Run with `node scripts/bench-pages.mjs` (`--runs N` for
 * another number of loads per page).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'electron-vite'
import type { Browser, Page } from 'playwright-core'
import { build, mergeConfig, type InlineConfig } from 'vite'
import type { BridgeKind } from '../src/shared/windowKinds'
import { recordingBridge, injectBridge } from '../test/e2e/support/bridge'
import { findChromium, launchBrowser, NO_CHROMIUM_MESSAGE } from '../test/e2e/support/chromium'
import { servePages, type PageServer } from '../test/e2e/support/pageServer'
import { cacheEntry, routeToAgency } from '../test/e2e/support/session'
import { startAgencyServer, type AgencyServer } from '../test/support/agency'
import { menuTreeFixture } from '../test/support/agency/fixtures/menuTree'
import { median } from './median'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const WORK = join(ROOT, 'out/bench-pages')
const KB = 1024

interface Target {
  label: string
  route: string
  bridge: BridgeKind | null
  table?: Record<string, unknown>
  localStorage?: Record<string, string>
  /** What stands on the first screen once the page has shown it. */
  ready: string
  /**
   * The most script the page may have fetched by its first paint, or (for a
   * page with no such goal) until its first screen stands, and the most its
   * first paint may take against the bare page.
   */
  goal?: { paintScriptKB?: number; scriptKB?: number; paintRatio?: number }
}

const SESSION = {
  token: cacheEntry('bench-token'),
  expires_in: cacheEntry(Date.now() + 3_600_000),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'kr',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
}

const TARGETS: Target[] = [
  { label: 'bare Vue page', route: '/', bridge: null, ready: '#bare' },
  {
    label: 'loading window',
    route: '/load',
    bridge: 'load',
    table: { startupUpdateCheck: { action: 'continue' } },
    ready: '[data-testid="load-status"]',
    goal: { paintScriptKB: 150, paintRatio: 1.5 },
  },
  {
    label: 'login window',
    route: '/login',
    bridge: 'login',
    table: { invoke: () => null },
    ready: '[data-testid="login-submit"]',
    goal: { paintScriptKB: 150 },
  },
  {
    label: 'update window',
    route: '/update',
    bridge: 'update',
    ready: '[data-testid="update-countdown"]',
    goal: { paintScriptKB: 150 },
  },
  {
    label: "what's-new window",
    route: '/isok',
    bridge: 'update',
    table: { getWhatsNew: { version: '1.7.0', desc: { kr: ['빠른 예약'], zh: [], en: [] } } },
    localStorage: { 'user-lang': 'kr' },
    ready: '[data-testid="whats-new"]',
    goal: { paintScriptKB: 150 },
  },
  {
    label: 'main window, first page',
    route: '/',
    bridge: 'main',
    table: {
      getDownloadStatus: { stage: 'idle', progress: null, failed: null },
      getUpdateHealth: { canAutoUpdate: true, previousInstallFailed: false },
      consumeUpdateEvents: [],
    },
    localStorage: SESSION,
    ready: '[data-page="workbench"]',
    goal: { scriptKB: 1536 },
  },
]

/** The page builder's settings for the pages, as `npm run build` uses them. */
async function rendererConfig(): Promise<InlineConfig> {
  const { config } = await resolveConfig({ mode: 'production', logLevel: 'warn' }, 'build', 'production')
  if (!config?.renderer) throw new Error('electron.vite.config.ts has no renderer build')
  return config.renderer as InlineConfig
}

/** A page that mounts one Vue component and nothing else. */
function writeBarePage(dir: string): string {
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html>\n<html lang="ko">\n  <head>\n    <meta charset="UTF-8" />\n    <title>VQ crm</title>\n' +
      '    <script type="module" src="./main.ts"></script>\n  </head>\n  <body>\n    <div id="app"></div>\n  </body>\n</html>\n',
  )
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\n\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(
    join(dir, 'App.vue'),
    '<template>\n  <h1 id="bare">VQ crm 시스템을 시작합니다</h1>\n</template>\n',
  )
  return join(dir, 'index.html')
}

async function buildPages(): Promise<{ app: string; bare: string }> {
  const renderer = await rendererConfig()
  const app = join(WORK, 'app')
  const bare = join(WORK, 'bare')
  const quiet = { logLevel: 'error' as const }
  await build(mergeConfig(renderer, { ...quiet, build: { outDir: app, emptyOutDir: true } }))
  const html = writeBarePage(join(WORK, 'bare-src'))
  await build(
    mergeConfig(renderer, {
      ...quiet,
      root: join(WORK, 'bare-src'),
      build: { outDir: bare, emptyOutDir: true, rollupOptions: { input: { index: html } } },
    }),
  )
  return { app, bare }
}

/** The first contentful paint, and the script bytes whose fetch had ended by then. */
async function firstPaint(page: Page): Promise<{ paint: number; scriptBytes: number }> {
  const handle = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      if (paint === undefined) return undefined
      let scriptBytes = 0
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const sameOrigin = entry.name.startsWith(location.origin)
        if (sameOrigin && entry.name.endsWith('.js') && entry.responseEnd <= paint)
          scriptBytes += entry.decodedBodySize
      }
      return { paint, scriptBytes }
    },
    undefined,
    { timeout: 15000 },
  )
  return (await handle.jsonValue()) as { paint: number; scriptBytes: number }
}

interface Figures {
  paintScriptBytes: number
  scriptBytes: number
  styleBytes: number
  paints: number[]
}

interface Servers {
  appPages: PageServer
  barePages: PageServer
  agency: AgencyServer
}

/** Loads one page in a fresh browser context and takes its figures into `figures`. */
async function loadOnce(browser: Browser, servers: Servers, target: Target, figures: Figures): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1460, height: 850 } })
  const page = await context.newPage()
  const pages = target.bridge ? servers.appPages : servers.barePages
  let scriptBytes = 0
  let styleBytes = 0
  page.on('response', (response) => {
    if (!response.url().startsWith(new URL(pages.url).origin)) return
    void response.body().then(
      (body) => {
        if (response.url().endsWith('.js')) scriptBytes += body.length
        if (response.url().endsWith('.css')) styleBytes += body.length
      },
      () => undefined,
    )
  })
  if (target.bridge) {
    await injectBridge(page, target.bridge, recordingBridge(target.bridge, target.table).bridge)
    await routeToAgency(page, servers.agency)
  }
  if (target.localStorage) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, target.localStorage)
  }
  await page.goto(`${pages.url}#${target.route}`)
  await page.locator(target.ready).first().waitFor({ timeout: 15000 })
  const painted = await firstPaint(page)
  figures.paints.push(painted.paint)
  // Lazily loaded parts of the first screen may still be arriving.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  figures.paintScriptBytes = Math.max(figures.paintScriptBytes, painted.scriptBytes)
  figures.scriptBytes = Math.max(figures.scriptBytes, scriptBytes)
  figures.styleBytes = Math.max(figures.styleBytes, styleBytes)
  await context.close()
}

function goalsOf(target: Target, figures: Figures, paint: number, bare: number): string {
  const goals: string[] = []
  const met = (yes: boolean) => (yes ? 'met' : 'missed')
  if (target.goal?.paintScriptKB !== undefined) {
    const limit = target.goal.paintScriptKB
    goals.push(`script by paint < ${limit} KB: ${met(figures.paintScriptBytes / KB < limit)}`)
  }
  if (target.goal?.scriptKB !== undefined) {
    const limit = target.goal.scriptKB
    goals.push(`script < ${limit} KB: ${met(figures.scriptBytes / KB < limit)}`)
  }
  if (target.goal?.paintRatio !== undefined) {
    const ratio = target.goal.paintRatio
    goals.push(`paint ≤ ${ratio}× bare: ${met(paint <= bare * ratio)}`)
  }
  return goals.join('; ')
}

export async function main(): Promise<void> {
  const runsAt = process.argv.indexOf('--runs')
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 7
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of loads, 1 or more')

  const choice = await findChromium()
  if (!choice) {
    console.error(NO_CHROMIUM_MESSAGE)
    process.exit(1)
  }
  console.log('Building the pages and a bare Vue page with the renderer build settings…')
  const built = await buildPages()
  const [browser, appPages, barePages, agency] = await Promise.all([
    launchBrowser(choice),
    servePages(built.app),
    servePages(built.bare),
    startAgencyServer(),
  ])
  const servers: Servers = { appPages, barePages, agency }
  const results = new Map<Target, Figures>(
    TARGETS.map((target) => [target, { paintScriptBytes: 0, scriptBytes: 0, styleBytes: 0, paints: [] }]),
  )
  try {
    for (let run = 0; run < runs; run++) {
      for (const [target, figures] of results) await loadOnce(browser, servers, target, figures)
    }
  } finally {
    await Promise.all([
      browser.close(),
      servers.appPages.close(),
      servers.barePages.close(),
      servers.agency.close(),
    ])
  }

  const bare = median(results.get(TARGETS[0]!)!.paints)
  console.log(`\nChromium ${browser.version()} (${choice.source}), ${runs} loads per page\n`)
  const rows = [...results].map(([target, figures]) => {
    const paint = median(figures.paints)
    return {
      page: `${target.label} (${target.route})`,
      'script KB by paint': Number((figures.paintScriptBytes / KB).toFixed(1)),
      'script KB': Number((figures.scriptBytes / KB).toFixed(1)),
      'style KB': Number((figures.styleBytes / KB).toFixed(1)),
      'first paint ms (median)': Number(paint.toFixed(1)),
      '× bare': Number((paint / bare).toFixed(2)),
      goals: goalsOf(target, figures, paint, bare),
    }
  })
  console.table(rows)
  rmSync(join(WORK, 'bare-src'), { recursive: true, force: true })
}
