import type { CDPSession, Page } from 'playwright-core'
import { startAgencyServer, type AgencyServer } from '../../support/agency'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { grantToken } from '../../support/agency/hospitalScope'
import { businessHoursModel } from '../../support/agency/routes/businessHours'
import { WORKBENCH_STATE } from '../../support/agency/routes/workbench'
import { injectBridge, IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { startFoundBrowser } from '../support/chromium'
import { servePages } from '../support/pageServer'
import { cacheEntry, routeToAgency } from '../support/session'
import { median } from '../../../scripts/median'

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
  switchTo?: { clicks: string[]; ready: string }
  menus?: unknown[]
  bridge?: Record<string, unknown>
}

const session = (menus: unknown[]) => ({
  token: cacheEntry('tok-bench'),
  menus: cacheEntry(menus),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
})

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

interface Figures {
  /** Wall time (ms) from navigation to drawn, and from the switch to redrawn. */
  open: number
  switched: number | null
  /** Main-thread CPU time (ms) of the same spans: steadier than wall time on a loaded machine. */
  openCpu: number
  switchedCpu: number | null
}

async function threadTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>
  }
  return (metrics.find((metric) => metric.name === 'ThreadTime')?.value ?? 0) * 1000
}

async function measure(scenario: Scenario, dense: boolean): Promise<Figures> {
  const [browser, pages] = await Promise.all([startFoundBrowser(), servePages()])
  const runs: Figures[] = []
  try {
    for (let run = 0; run < RUNS + 1; run += 1) {
      const agency = await startAgencyServer()
      grantToken(agency, 'tok-bench')
      scenario.seed(agency, dense)
      const page: Page = await browser.newPage()
      await page.setViewportSize({ width: 1460, height: 900 })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      const bridge = recordingBridge('main', {
        ...IDLE_UPDATER_ANSWERS,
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
      const cpuAtStart = await threadTime(cdp)
      await page.goto(`${pages.url}#${scenario.route}`)
      await page.evaluate(waitDrawn(scenario.ready))
      const open = (await page.evaluate('performance.now()')) as number
      const openCpu = (await threadTime(cdp)) - cpuAtStart
      let switched: number | null = null
      let switchedCpu: number | null = null
      if (scenario.switchTo) {
        const { clicks, ready } = scenario.switchTo
        const before = await threadTime(cdp)
        switched = (await page.evaluate(`(async () => {
          const start = performance.now()
          for (const selector of ${JSON.stringify(clicks)}) {
            document.querySelector(selector).click()
            await new Promise((done) => setTimeout(done, 0))
          }
          await ${waitDrawn(ready)}
          return performance.now() - start
        })()`)) as number
        switchedCpu = (await threadTime(cdp)) - before
      }
      await page.close()
      await agency.close()
      console.error(`  ${scenario.name} (${dense ? 'dense' : 'light'}) run ${run}: ${open.toFixed(0)} ms`)
      // The first run warms the browser's caches and is not counted.
      if (run > 0) runs.push({ open, switched, openCpu, switchedCpu })
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  const middle = (pick: (figures: Figures) => number | null) => {
    const values = runs.map(pick).filter((value): value is number => value !== null)
    return values.length > 0 ? median(values) : null
  }
  return {
    open: middle((figures) => figures.open)!,
    switched: middle((figures) => figures.switched),
    openCpu: middle((figures) => figures.openCpu)!,
    switchedCpu: middle((figures) => figures.switchedCpu),
  }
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
    switchTo: { clicks: ['[data-period="week"]'], ready: busyGone('[data-test="trend-block"]') },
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
    switchTo: { clicks: ['.dashboard [data-period="week"]'], ready: busyGone('.dashboard') },
  },
]

function denseMonth(agency: AgencyServer, month: string): void {
  const model = businessHoursModel(agency)
  const days = Array.from({ length: 31 }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`).filter(
    (day) =>
      Number.isFinite(new Date(`${day}T00:00:00Z`).getTime()) &&
      new Date(`${day}T00:00:00Z`).toISOString().startsWith(day),
  )
  const year = month.slice(0, 4)
  model.holidays[year] = [
    ...(model.holidays[year] ?? []),
    ...days.map((day) => ({
      day,
      zh: `节日${day.slice(8)}`,
      kr: `공휴일${day.slice(8)}`,
      en: `Holiday ${day.slice(8)}`,
    })),
  ]
  model.rest[month] = days.map((day) => ({ startTime: '0', endTime: '0', selectedDays: [day] }))
  model.full.push(...days)
  for (const day of days)
    model.disable[day] = ['08', '10', '12', '14', '16', '18'].map((hour) => ({
      start: `${hour}:00`,
      end: `${hour}:30`,
    }))
  model.special.push(
    ...days.slice(0, 10).map((day) => ({
      business_hours_id: model.nextSpecialId++,
      business_date: [day],
      startTime: '10:00',
      endTime: '14:00',
    })),
  )
}

const tenSlots = () =>
  Array.from({ length: 10 }, (_, i) => {
    const start = 8 * 60 + i * 60
    const time = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    return { type: i % 2 === 0 ? 'consultation' : 'surgery', start: time(start), end: time(start + 30) }
  })

function seedBusinessHours(agency: AgencyServer, dense: boolean): void {
  const model = businessHoursModel(agency)
  if (!dense) {
    model.weekly = model.weekly.map((day) => ({ week: day.week, business_times: [], slots: [] }))
    return
  }
  model.weekly = model.weekly.map((day) => ({
    week: day.week,
    business_times: [{ start: '07:00', end: '22:00' }],
    slots: tenSlots(),
  }))
  const now = new Date()
  for (const offset of [0, 1]) {
    const at = new Date(now.getFullYear(), now.getMonth() + offset, 1)
    denseMonth(agency, `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`)
  }
}

const monthShown = `document.querySelector('[data-page="business_hours"][aria-busy="false"]') && document.querySelector('[data-test="weekly-editor"]') && !document.querySelector('[data-test="weekly-loading"]')`

export const businessHoursScenarios: Scenario[] = [
  {
    name: 'business hours, a dense month vs an empty one (switch: the next month)',
    route: '/business_hours',
    seed: seedBusinessHours,
    ready: monthShown,
    switchTo: {
      clicks: ['[data-test="next-month"]'],
      ready: `document.querySelector('[data-page="business_hours"][aria-busy="false"]')`,
    },
  },
  {
    name: 'weekly editor, ten slots a day vs none (switch: all seven weekdays selected)',
    route: '/business_hours',
    seed: seedBusinessHours,
    ready: monthShown,
    switchTo: {
      clicks: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map(
        (week) => `[data-test="weekly-editor"] [data-week="${week}"]`,
      ),
      ready: `document.querySelectorAll('[data-test="weekly-editor"] [data-day]').length === 7`,
    },
  },
]

export async function runScenarios(scenarios: Scenario[]): Promise<void> {
  console.log(
    `median of ${RUNS} runs after one warm-up; open = navigation start to drawn, switch = the control to redrawn; ` +
      'wall time, then main-thread CPU time',
  )
  const only = process.env.BENCH_ONLY
  for (const scenario of scenarios.filter((entry) => !only || entry.name.includes(only))) {
    const light = await measure(scenario, false)
    const dense = await measure(scenario, true)
    const row = (label: string, a: number | null, b: number | null) =>
      a === null || b === null
        ? null
        : `${label} ${a.toFixed(1)} vs ${b.toFixed(1)} ms = ${(b / a).toFixed(2)}x`
    console.log(scenario.name)
    for (const [label, a, b] of [
      ['  open, wall:', light.open, dense.open],
      ['  open, CPU: ', light.openCpu, dense.openCpu],
      ['  switch, wall:', light.switched, dense.switched],
      ['  switch, CPU: ', light.switchedCpu, dense.switchedCpu],
    ] as const) {
      const text = row(label, a, b)
      if (text) console.log(text)
    }
  }
}

export async function main(): Promise<void> {
  await runScenarios([...workbenchScenarios, ...businessHoursScenarios])
}
