/**
 * Measures what each window's page costs to show: the script bytes it fetches
 * until its first screen stands, and the median first contentful paint over
 * several fresh loads in Chromium, beside a bare Vue page built the same way in
 * the same run. It reports; it asserts nothing. Run with `node scripts/bench-pages.mjs`
 * (`--runs N` for another number of loads per page).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'electron-vite'
import type { Page } from 'playwright-core'
import { build, mergeConfig, type InlineConfig } from 'vite'
import type { BridgeKind } from '../src/shared/windowKinds'
import { recordingBridge, injectBridge } from '../test/e2e/support/bridge'
import { findChromium, launchBrowser, NO_CHROMIUM_MESSAGE } from '../test/e2e/support/chromium'
import { servePages } from '../test/e2e/support/pageServer'
import { cacheEntry, routeToAgency } from '../test/e2e/support/session'
import { startAgencyServer } from '../test/support/agency'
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
  /** The most script the page may fetch, and the most its first paint may take against the bare page. */
  goal?: { scriptKB: number; paintRatio?: number }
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
    goal: { scriptKB: 500, paintRatio: 1.5 },
  },
  {
    label: 'login window',
    route: '/login',
    bridge: 'login',
    table: { invoke: () => null },
    ready: '[data-testid="login-submit"]',
    goal: { scriptKB: 500 },
  },
  {
    label: 'update window',
    route: '/update',
    bridge: 'update',
    ready: '[data-testid="update-countdown"]',
    goal: { scriptKB: 500 },
  },
  {
    label: "what's-new window",
    route: '/isok',
    bridge: 'update',
    table: { getWhatsNew: { version: '1.7.0', desc: { kr: ['빠른 예약'], zh: [], en: [] } } },
    localStorage: { 'user-lang': 'kr' },
    ready: '[data-testid="whats-new"]',
    goal: { scriptKB: 500 },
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

async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 15000 },
  )
  return (await handle.jsonValue()) as number
}

interface Figures {
  scriptBytes: number
  styleBytes: number
  paints: number[]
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
  const results = new Map<Target, Figures>()
  try {
    for (const target of TARGETS) {
      const figures: Figures = { scriptBytes: 0, styleBytes: 0, paints: [] }
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 1460, height: 850 } })
        const page = await context.newPage()
        const pages = target.bridge ? appPages : barePages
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
          await routeToAgency(page, agency)
        }
        if (target.localStorage) {
          await page.addInitScript((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
          }, target.localStorage)
        }
        await page.goto(`${pages.url}#${target.route}`)
        await page.locator(target.ready).first().waitFor({ timeout: 15000 })
        figures.paints.push(await firstPaint(page))
        // Lazily loaded parts of the first screen may still be arriving.
        await page.waitForLoadState('networkidle').catch(() => undefined)
        figures.scriptBytes = Math.max(figures.scriptBytes, scriptBytes)
        figures.styleBytes = Math.max(figures.styleBytes, styleBytes)
        await context.close()
      }
      results.set(target, figures)
    }
  } finally {
    await Promise.all([browser.close(), appPages.close(), barePages.close(), agency.close()])
  }

  const bare = median(results.get(TARGETS[0]!)!.paints)
  console.log(`\nChromium ${browser.version()} (${choice.source}), ${runs} loads per page\n`)
  const rows = [...results].map(([target, figures]) => {
    const scriptKB = figures.scriptBytes / KB
    const paint = median(figures.paints)
    const goals: string[] = []
    if (target.goal) {
      goals.push(`script < ${target.goal.scriptKB} KB: ${scriptKB < target.goal.scriptKB ? 'met' : 'missed'}`)
      if (target.goal.paintRatio)
        goals.push(
          `paint ≤ ${target.goal.paintRatio}× bare: ${paint <= bare * target.goal.paintRatio ? 'met' : 'missed'}`,
        )
    }
    return {
      page: `${target.label} (${target.route})`,
      'script KB': Number(scriptKB.toFixed(1)),
      'style KB': Number((figures.styleBytes / KB).toFixed(1)),
      'first paint ms (median)': Number(paint.toFixed(1)),
      '× bare': Number((paint / bare).toFixed(2)),
      goals: goals.join('; '),
    }
  })
  console.table(rows)
  rmSync(join(WORK, 'bare-src'), { recursive: true, force: true })
}
