/*
 * Tests the workbench and the dashboard through what the user sees and what leaves the page: the
 * address hash, requests to the fake agency and telemetry handed to the bridge. Every test opens
 * its own window through one helper, which combines a stored session with a recording bridge, and
 * most workbench tests then wait for all blocks to load. Server state and scripted answers must be
 * set before the window opens. Chart labels exist only as canvas drawing, so the dashboard test
 * records them by wrapping the canvas text method.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers } from '../support/agency'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { fakeNotices, NOTICES } from '../support/agency/routes/frame'
import { ORDER_PATHS } from '../support/agency/routes/order'
import { PACKS } from '../support/agency/routes/translate'
import {
  defaultDashboard,
  defaultTodos,
  WORKBENCH_PATHS,
  WORKBENCH_STATE,
} from '../support/agency/routes/workbench'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * The workbench and the dashboard in Chromium against the fake agency, with a
 * recording main-window bridge and the server's menu tree (the dashboard added).
 */

const suite = useAgencySuite((agency) => {
  // The token must be the one stored by the session below, or the requests of the page would not
  // belong to a granted login.
  grantToken(agency, 'tok-1')
  agency.state.set(NOTICES, fakeNotices(4, 1))
})

const dashboardNode = {
  menu_key: 'dashboard',
  title: '经营数据看板',
  is_group: 0,
  path: '/operation_dashboard',
  component_key: 'operation_dashboard',
  icon_key: 'dashboard',
}
/**
 * A new array is built, so the imported menu fixture stays as it is for its other users.
 */
const withDashboard = [...menuTreeFixture, dashboardNode]

/**
 * Storage of a signed-in account; each option left out falls back to the full menu, operation type
 * 1 and Chinese. Months count from zero in the Date call, so 2026, 2, 10, 8, 30 is 10 March 2026,
 * 08:30, the login time that the sub-line check expects.
 */
function session(options: { menus?: unknown[]; operationType?: number; language?: string } = {}) {
  return {
    token: cacheEntry('tok-1'),
    menus: cacheEntry(options.menus ?? withDashboard),
    'user-lang': options.language ?? 'zh',
    login_time: cacheEntry(new Date(2026, 2, 10, 8, 30).getTime()),
    current_info: cacheEntry({
      userid: 71,
      hospital_id: 3001,
      operation_type: options.operationType ?? 1,
      companyname: '首尔美丽医院',
      kr_hospital_info: { kr_companyname: '서울뷰티병원', kr_address: '서울특별시 강남구 테헤란로 1' },
    }),
  }
}

/**
 * Opens a main window and returns the page with its recorder, so that a test can read the bridge
 * calls. The prepare hook is passed on when the page is opened; the dashboard test uses it to
 * install its canvas recorder ahead of the page's scripts.
 */
async function openMain(
  route = '/workbench',
  options: Parameters<typeof session>[0] = {},
  prepare?: (page: Page) => Promise<void>,
) {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    // The window's account opens, so telemetry reaches its tables.
    invoke: (channel: unknown) => (channel === 'db-init' ? { success: true } : undefined),
    // The answer reports as many events as it was given, so every batch counts as fully saved.
    saveClientEvents: (events: unknown[]) => ({ success: true, data: { count: events.length } }),
  })
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: main.bridge,
    localStorage: session(options),
    prepare,
  })
  await page.setViewportSize({ width: 1460, height: 900 })
  return { page, main }
}

/**
 * Waits for one element of each block: schedule, notices, chat to-dos and trend chart. A test that
 * uses it therefore needs at least one chat to-do in the server's state. The key figures are not
 * awaited, which lets the telemetry test use it while their request fails.
 */
async function workbenchReady(page: Page): Promise<void> {
  await page.locator('[data-test="schedule-entry"]').first().waitFor()
  await page.locator('[data-test="notice-line"]').first().waitFor()
  await page.locator('[data-test="todo-chat"]').first().waitFor()
  await page.locator('[data-test="trend-block"] canvas').first().waitFor()
}

const hash = (page: Page) => page.evaluate(() => location.hash)

describe('workbench in Chromium', () => {
  it('shows the fixtures: greeting, key figures, trend, notices, to-dos and schedule', async () => {
    const { page } = await openMain()
    await workbenchReady(page)
    // Only the end of the greeting is fixed; the pattern leaves the words before it open.
    expect(await page.locator('[data-test="greeting"]').textContent()).toMatch(/好，首尔美丽医院$/)
    expect(await page.locator('[data-test="sub-line"]').textContent()).toBe(
      '서울특별시 강남구 테헤란로 1 · 登录时间 2026-03-10 08:30',
    )
    expect(await page.locator('[data-kpi="arrive_rate"] [data-test="kpi-foot"]').textContent()).toBe(
      '12/9到院',
    )
    expect(await page.locator('[data-test="notice-line"]').count()).toBe(4)
    expect(await page.locator('[data-test="todo-title"]').textContent()).toBe('我的待办 （4）')
    expect(await page.locator('[data-test="schedule-status"]').allTextContents()).toEqual([
      '已到院',
      '待到院',
    ])
    await page.screenshot({ path: 'test-results/workbench.png' })
    await page.close()
  })

  it('a schedule entry opens the 424 px drawer with the reservation detail, destroyed when it closes', async () => {
    const { page } = await openMain()
    await workbenchReady(page)
    await page.locator('[data-test="schedule-name"]').first().click()
    const drawer = page.locator('.reservation-drawer')
    await drawer.waitFor()
    // A drawer without a box gives undefined here, which fails the comparison instead of throwing.
    expect((await drawer.boundingBox())?.width).toBe(424)
    const content = page.locator('.reservation-drawer [data-test="detail-content"]')
    await content.waitFor()
    expect(await content.getAttribute('data-appoint-id')).toBe('5104')
    // The whole list of bodies is compared, so a second request for the same detail would fail as
    // well as a wrong id.
    expect(suite.agency.requestsTo(ORDER_PATHS.detail).map((request) => request.body)).toEqual([
      { appoint_id: 5104 },
    ])
    // The detail offers to start a conversation: the workbench passes chatShow.
    expect(await page.locator('.reservation-drawer').textContent()).toContain('发起对话')
    await page.keyboard.press('Escape')
    // A count of zero requires the detail to be gone from the document, which hiding the drawer
    // alone would not achieve.
    await expect.poll(() => page.locator('.reservation-info').count()).toBe(0)
    await page.close()
  })

  it('a chat to-do with only a group id opens that group conversation', async () => {
    const todos = defaultTodos() as { chats: { list: Array<Record<string, unknown>> } }
    // The default to-dos stay except for the chats, which shrink to one entry with a group id and
    // no other id. Being the only entry, it can be clicked without choosing the first.
    suite.agency.state.set(WORKBENCH_STATE.todos, {
      ...todos,
      chats: { count: 1, list: [{ gid: 'g-301', last_message: '收到', client_name: '陈晨' }] },
    })
    const { page } = await openMain()
    await workbenchReady(page)
    await page.locator('[data-test="todo-chat"]').click()
    await expect.poll(() => hash(page)).toBe('#/chat?type=group&id=g-301')
    await page.close()
  })

  it('without the chat route in the menu, chat to-dos and their "more" do nothing', async () => {
    // Only the chat node is taken out of the top level of the menu; the to-dos themselves still
    // arrive, so there is something to click.
    const menus = withDashboard.filter((node) => node.component_key !== 'chat')
    const { page } = await openMain('/workbench', { menus })
    await workbenchReady(page)
    await page.locator('[data-test="todo-chat"]').first().click()
    await page.locator('[data-test="todo-chat-more"]').click()
    // When nothing is meant to happen there is no event to wait for, so the hash is checked after
    // a fixed pause that would give a navigation time to show.
    await page.waitForTimeout(300)
    expect(await hash(page)).toBe('#/workbench')
    await page.close()
  })

  // Clicks its way through every tracked control, mixed with controls that must stay silent, and
  // compares the distinct event names at the end. The comparison is exact, so a name recorded by a
  // tab, the picker or the retry button would show up as an extra entry.
  it('records the nine workbench ids and the five dashboard ranges, and nothing for tabs, picker or retry', async () => {
    // The failing key figures give the page the retry button that is clicked below.
    suite.agency.script(WORKBENCH_PATHS.kpi, answers.code(500, 'kpi down'))
    const { page, main } = await openMain()
    await workbenchReady(page)
    // Returns by setting the hash directly, so that the way back clicks no control that could
    // record an event of its own.
    const back = async () => {
      await page.evaluate(() => (location.hash = '#/workbench'))
      await page.locator('[data-page="workbench"]').waitFor()
    }
    // Waits until the detail has left the document, so that the next click does not land on a
    // drawer that is still closing.
    const closeDrawer = async () => {
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('.reservation-info').count()).toBe(0)
    }
    const spaced = () => page.waitForTimeout(850)

    // This click, the three period tabs and the date picker have no name in the expected list.
    await page.locator('[data-test="not-loaded-retry"]').click()
    for (const period of ['week', 'month', 'today']) await page.locator(`[data-period="${period}"]`).click()
    await page.locator('.workbench__date input').click()
    await page.keyboard.press('Escape')

    await page.locator('[data-test="notice-line"]').first().click()
    await page.keyboard.press('Escape')
    await page.locator('[data-test="todo-appoint"]').first().click()
    await closeDrawer()
    // Three different parts of one schedule entry are clicked, and all of them should count as the
    // same item: the expected list holds a single schedule_item name for them.
    for (const selector of [
      '[data-test="schedule-name"]',
      '.schedule-entry__project',
      '[data-test="schedule-status"]',
    ]) {
      await page.locator(selector).first().click()
      await closeDrawer()
      await spaced()
    }
    for (const selector of [
      '[data-track="workbench-todo_chat_item"]',
      '[data-track="workbench-todo_chat_more"]',
      '[data-track="workbench-todo_appoint_more"]',
      '[data-track="workbench-todo_all"]',
      '[data-track="workbench-schedule_all"]',
    ]) {
      await page.locator(selector).first().click()
      // Leaving has to be seen before going back. Setting the hash to the value it still has would
      // navigate nowhere, and the pending navigation could then disturb the next step.
      await expect.poll(() => hash(page)).not.toBe('#/workbench')
      await back()
    }
    await page.locator('[data-track="workbench-notice_all"]').click()
    // The bell is another silent control: the expected list has no name for it.
    await page.locator('[data-test="notice-bell"]').click()

    await page.evaluate(() => (location.hash = '#/operation_dashboard'))
    await page.locator('[data-page="operation_dashboard"]').waitFor()
    for (const period of ['today', 'week', 'month', 'quarter', 'all'])
      await page.locator(`.dashboard [data-period="${period}"]`).click()

    // Reads all saved batches afresh on each poll. Every recorded call is a list of arguments
    // whose first is an array of events; these are flattened, reduced to actions and to distinct
    // names, then sorted. Three schedule_item events in two batches thus give one entry.
    const actions = async () => {
      const saved = main
        .callsTo('saveClientEvents')
        .flatMap(([events]) => events as Array<Record<string, unknown>>)
      return [
        ...new Set(
          saved.filter((event) => event.event_type === 'action').map((event) => String(event.event_name)),
        ),
      ].sort()
    }
    // Kept in alphabetical order, because the collected names are sorted before the comparison; a
    // new name must be inserted at its sorted place.
    const expected = [
      'operation_dashboard-range_all',
      'operation_dashboard-range_month',
      'operation_dashboard-range_quarter',
      'operation_dashboard-range_today',
      'operation_dashboard-range_week',
      'workbench-notice_all',
      'workbench-notice_item',
      'workbench-schedule_all',
      'workbench-schedule_item',
      'workbench-todo_all',
      'workbench-todo_appoint_item',
      'workbench-todo_appoint_more',
      'workbench-todo_chat_item',
      'workbench-todo_chat_more',
    ]
    // Polled because the events may reach the bridge some time after the last click.
    await expect.poll(actions).toEqual(expected)
    await page.close()
  })

  it('a phone-card merchant sees empty workbench and dashboard pages and nothing is fetched for them', async () => {
    const { page } = await openMain('/workbench', { operationType: 5 })
    await page.locator('.app-main').waitFor()
    // An empty page gives nothing to wait for, so the pause leaves time for content or a request
    // to appear before the checks.
    await page.waitForTimeout(500)
    expect(await page.locator('.app-main').innerText()).toBe('')
    await page.evaluate(() => (location.hash = '#/operation_dashboard'))
    await expect.poll(() => hash(page)).toBe('#/operation_dashboard')
    await page.waitForTimeout(300)
    expect(await page.locator('.app-main').innerText()).toBe('')
    // Only the requests for the two pages' own data are looked at; the surrounding frame may ask
    // the server for other things.
    const asked = suite.agency.requests.filter(
      (request) => request.path.startsWith('/top/workbench/') || request.path === WORKBENCH_PATHS.dashboard,
    )
    expect(asked).toEqual([])
    await page.close()
  })
})

/** Records the texts that the dashboard's growth and trend charts draw on their canvases. */
async function recordChartTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the wrapper is in
  // place before a chart draws its first label.
  await page.addInitScript(() => {
    const drawn: Record<string, string[]> = { growth: [], trend: [] }
    Object.assign(window, { __chartTexts: drawn })
    // The browser's method is kept and called at the end with the same context and arguments;
    // without that call the charts would lose their text.
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text, ...place) {
      // A canvas outside both blocks, or one not attached to the document, finds no host; its text
      // is still drawn but not recorded.
      const host = this.canvas.closest('.dashboard__growth, .dashboard__trend')
      if (host) drawn[host.classList.contains('dashboard__growth') ? 'growth' : 'trend']!.push(String(text))
      return fillText.call(this, text, ...place)
    }
  })
}

/**
 * Returns a copy of the lists as they stand at that moment, so a caller waiting for a label has to
 * ask again. The page must have been opened with the recorder.
 */
const chartTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chartTexts: Record<string, string[]> }).__chartTexts)

describe('dashboard in Chromium', () => {
  it.each([
    ['kr', '전월 대비'],
    ['en', 'vs last month'],
  ])(
    'in %s the change reads the rate, a space and %j; counts are grouped in the cards, the funnel and the axes',
    async (language, compare) => {
      // The pack holds just the comparison label, in the language of the row, which is the one
      // text whose translation this test checks.
      suite.agency.state.set(PACKS, { [language]: { 较上月: compare } })
      const base = defaultDashboard({ period: 'month' }) as Record<string, Record<string, unknown>>
      // Large values are laid over the default answer so that grouping becomes visible. The served
      // rate is 20, although 123456 against 100000 would be a rise of about 23 percent; the
      // expected "20%" thus shows that the page prints the rate it is given and does not work it
      // out.
      suite.agency.state.set(WORKBENCH_STATE.dashboard, {
        ...base,
        kpis: { ...base.kpis, dispatch: { value: 123456, prev: 100000, rate: 20, up: true } },
        funnel: { ...base.funnel, dispatch: 123456 },
        deal_overview: {
          ...base.deal_overview,
          trend: { x: ['1月', '2月', '3月'], amount: [20000000, 40000000, 60000000] },
        },
        appoint_trend: {
          x: ['1月', '2月', '3月'],
          deal: [1200, 2400, 3600],
          appoint: [50000, 100000, 123456],
          arrive: [0, 0, 0],
        },
      })
      const { page } = await openMain('/operation_dashboard', { language }, recordChartTexts)
      const card = page.locator('[data-kpi="dispatch"]')
      await expect.poll(() => card.locator('[data-test="kpi-value"]').textContent()).toBe('123,456')
      expect((await card.locator('[data-test="kpi-change"]').textContent())?.trim()).toBe(`20% ${compare}`)
      // The pattern leaves the label in front open and fixes only the space and the grouped number
      // after it.
      expect(await card.locator('[data-test="kpi-sub"]').textContent()).toMatch(/ 100,000$/)
      expect(await page.locator('[data-stage="dispatch"] .funnel__count').textContent()).toBe('123,456')

      // The charts draw after the data has arrived, so the recorded texts are polled. The largest
      // amount, 60000000, must appear as a grouped label in the growth chart, and 100,000 in the
      // trend chart.
      await expect.poll(async () => (await chartTexts(page)).growth).toContain('60,000,000')
      await expect.poll(async () => (await chartTexts(page)).trend).toContain('100,000')
      const drawn = await chartTexts(page)
      // Finds recorded texts made of four or more digits and nothing else: "50000" would be
      // caught, while "50,000" and "1月" pass. The recorder keeps everything drawn since the page
      // opened, so a label that was ungrouped only for a moment fails too.
      expect([...drawn.growth!, ...drawn.trend!].filter((text) => /^\d{4,}$/.test(text))).toEqual([])
      await page.screenshot({ path: `test-results/dashboard-${language}.png` })
      await page.close()
    },
  )
})
