import type { Page } from 'playwright-core'
import { startAgencyServer, type AgencyServer } from '../../support/agency'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { grantToken } from '../../support/agency/hospitalScope'
import { WORKBENCH_STATE } from '../../support/agency/routes/workbench'
import { injectBridge } from '../support/bridge'
import { recordingBridge } from '../support/bridge'
import { startFoundBrowser } from '../support/chromium'
import { routeToAgency, cacheEntry } from '../support/session'
import { servePages } from '../support/pageServer'

/*
 * Page benchmarks in Chromium against the built pages and the fake agency:
 * each page with a dense fixture against a light one, the same machine and
 * run. Figures only; run with `node scripts/bench-dense-pages.mjs` after a build.
 */

const RUNS = Number(process.env.BENCH_RUNS) || 7

export interface Scenario {
  name: string
  route: string
  /** Seeds the fake server with the scenario's fixture. */
  seed(agency: AgencyServer, dense: boolean): void
  /** The in-page condition (an expression) under which the page counts as drawn. */
  ready: string
  /** The control clicked for the switch measurement, and what counts as redrawn after it. */
  switchTo?: { click: string; ready: string }
  menus?: unknown[]
  bridge?: Record<string, unknown>
}

const session = (menus: unknown[]) => ({
  token: cacheEntry('tok-bench'),
  menus: cacheEntry(menus),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
})

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * In-page: resolves once `condition` holds, then after two frames so the drawing
 * is on screen; fails after 30 s.
 */
const waitDrawn = (condition: string) => `new Promise((done, fail) => {
  const until = performance.now() + 30000
  const check = () => {
    if (${condition}) return requestAnimationFrame(() => requestAnimationFrame(done))
    if (performance.now() > until) return fail(new Error('not drawn: ' + ${JSON.stringify(condition)}))
    requestAnimationFrame(check)
  }
  check()
})`

async function measure(
  scenario: Scenario,
  dense: boolean,
): Promise<{ open: number; switched: number | null }> {
  const [browser, pages] = await Promise.all([startFoundBrowser(), servePages()])
  const opens: number[] = []
  const switches: number[] = []
  try {
    for (let run = 0; run < RUNS + 1; run += 1) {
      const agency = await startAgencyServer()
      grantToken(agency, 'tok-bench')
      scenario.seed(agency, dense)
      const page: Page = await browser.newPage()
      await page.setViewportSize({ width: 1460, height: 900 })
      const bridge = recordingBridge('main', {
        getDownloadStatus: { stage: 'idle', progress: null, failed: null },
        getUpdateHealth: { canAutoUpdate: true, previousInstallFailed: false },
        consumeUpdateEvents: [],
        saveClientEvents: { success: true, data: { count: 0 } },
        ...scenario.bridge,
      })
      await injectBridge(page, 'main', bridge.bridge)
      await routeToAgency(page, agency)
      await page.addInitScript(
        (entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        },
        session(scenario.menus ?? menuTreeFixture),
      )
      await page.goto(`${pages.url}#${scenario.route}`)
      await page.evaluate(waitDrawn(scenario.ready))
      const open = await page.evaluate('performance.now()')
      let switched: number | null = null
      if (scenario.switchTo) {
        const { click, ready } = scenario.switchTo
        switched = (await page.evaluate(`(async () => {
          const start = performance.now()
          document.querySelector(${JSON.stringify(click)}).click()
          await new Promise((done) => setTimeout(done, 0))
          await ${waitDrawn(ready)}
          return performance.now() - start
        })()`)) as number
      }
      await page.close()
      await agency.close()
      console.error(
        `  ${scenario.name} (${dense ? 'dense' : 'light'}) run ${run}: ${(open as number).toFixed(0)} ms`,
      )
      // The first run warms the browser's caches and is not counted.
      if (run === 0) continue
      opens.push(open as number)
      if (switched !== null) switches.push(switched)
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  return { open: median(opens), switched: switches.length ? median(switches) : null }
}

const dateLabels = (count: number) =>
  Array.from({ length: count }, (_, i) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10))
const series = (count: number, seed: number) => Array.from({ length: count }, (_, i) => ((i * seed) % 17) + 1)

function dashboardFixture(points: number): unknown {
  const x = dateLabels(points)
  return {
    period_label: '本月',
    compare_label: '较上月',
    is_all: false,
    kpis: { dispatch: { value: 1, prev: 1, rate: 0 } },
    deal_overview: { total: 1, deposit: 1, avg: 1, trend: { x, amount: series(points, 7) } },
    customer_mix: { new: { percent: 60 }, repurchase: { percent: 30 }, referral: { percent: 10 } },
    appoint_trend: { x, deal: series(points, 3), appoint: series(points, 5), arrive: series(points, 11) },
    top_projects: { items: [{ rank: 1, name: '双眼皮', count: 3, percent: 100 }] },
    funnel: { dispatch: 1, appoint: 1, arrive: 1, deal: 1 },
    profile: { gender: { female: 60, male: 40 }, age: { x: ['25-34'], percent: [100] } },
    material_stats: [{ category: 4, name: '医院环境', count: 1 }],
  }
}

const busyGone = (selector: string) =>
  `document.querySelector(${JSON.stringify(`${selector}[aria-busy="false"]`)}) && document.querySelectorAll('canvas').length > 0`

export const workbenchScenarios: Scenario[] = [
  {
    name: 'workbench, trend of 500 labels vs 1',
    route: '/workbench',
    seed(agency, dense) {
      const labels = dense ? 500 : 1
      agency.state.set(WORKBENCH_STATE.trend, { x: dateLabels(labels), appoint: series(labels, 7) })
    },
    ready: `${busyGone('[data-test="trend-block"]')} && document.querySelector('[data-test="schedule-entry"]')`,
    switchTo: {
      click: '[data-period="week"]',
      ready: busyGone('[data-test="trend-block"]'),
    },
  },
  {
    name: 'dashboard, 730 points per trend series vs 1',
    route: '/operation_dashboard',
    menus: [
      ...menuTreeFixture,
      {
        menu_key: 'dashboard',
        title: '经营数据看板',
        is_group: 0,
        path: '/operation_dashboard',
        component_key: 'operation_dashboard',
        icon_key: 'dashboard',
      },
    ],
    seed(agency, dense) {
      agency.state.set(WORKBENCH_STATE.dashboard, dashboardFixture(dense ? 730 : 1))
    },
    ready: `${busyGone('.dashboard')} && document.querySelectorAll('.dashboard canvas').length >= 5`,
    switchTo: { click: '.dashboard [data-period="week"]', ready: busyGone('.dashboard') },
  },
]

export async function runScenarios(scenarios: Scenario[]): Promise<void> {
  console.log(
    `median of ${RUNS} runs after one warm-up; open = navigation start to drawn, switch = tab click to redrawn`,
  )
  for (const scenario of scenarios) {
    const light = await measure(scenario, false)
    const dense = await measure(scenario, true)
    const row = (label: string, a: number | null, b: number | null) =>
      a === null || b === null
        ? ''
        : `  ${label}: ${a.toFixed(1)} ms vs ${b.toFixed(1)} ms = ${(b / a).toFixed(2)}x`
    console.log(scenario.name)
    console.log(row('open', light.open, dense.open))
    const switched = row('switch', light.switched, dense.switched)
    if (switched) console.log(switched)
  }
}

export async function main(): Promise<void> {
  await runScenarios(workbenchScenarios)
}
