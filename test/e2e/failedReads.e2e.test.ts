import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { everyPageMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { answers, type ScriptedAnswer } from '../support/agency/server'
import { chatFixtures } from '../support/agency/routes/chat'
import { DEFAULT_LOCK_PASSWORD, RECONCILE_PATHS } from '../support/agency/routes/reconcile'
import { TASK_PATHS } from '../support/agency/routes/tasks'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { chatAccountSession, chatCacheAnswers } from './support/chatAccount'
import { cacheEntry, kitInput } from './support/session'
import { LIBRARY_TEXTS, noteToasts, toastsSeen } from './support/toasts'

/*
 * Every menu page and tab whose first read fails, in each way a clinic's
 * connection fails it: what stands where the data would is "not loaded" with
 * the reason and a retry, never an empty list, a zero count or total, or ₩0;
 * once the server answers again, the retry shows the answer. A failed search
 * after a good one shows "not loaded" for its own name, never the rows before.
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  chatFixtures(agency)
})

const SESSION = {
  ...chatAccountSession,
  menus: cacheEntry(everyPageMenu),
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
}

interface FailureKind {
  name: string
  answer(): ScriptedAnswer
  /** The reason the page gives, in Chinese. */
  reason: string
  /** The request hangs: the page's own time limit ends it. */
  hangs?: true
}

const KINDS: FailureKind[] = [
  { name: 'a refusal', answer: () => answers.code(3, '服务器拒绝了请求'), reason: '服务器拒绝了请求' },
  { name: 'a dropped connection', answer: () => answers.drop(), reason: '网络连接失败，请检查网络后重试' },
  { name: 'a time-out', answer: () => answers.hang(), reason: '请求超时，请稍后重试', hangs: true },
  { name: 'half an envelope', answer: () => answers.halfEnvelope(), reason: '服务器返回了无法识别的内容' },
  { name: 'a gateway page', answer: () => answers.gatewayPage(502), reason: '服务器返回了无法识别的内容' },
]

interface PageCase {
  name: string
  /** The page's component key, which is its route. */
  key: string
  /** The user centre's tab the page opens on. */
  tab?: string
  /** Brings the page to its reads once it shows (the reconciliation's lock). */
  reach?: (page: Page) => Promise<void>
  /** The reads whose data the page shows. */
  paths: string[]
  /** How many areas say "not loaded" at least. */
  notes: number
  /** What stands once the reads answer: each of these (a list of alternatives). */
  answer: string[]
}

async function unlockReconcile(page: Page): Promise<void> {
  await page.locator('input[name="unlockPassword"]').fill(DEFAULT_LOCK_PASSWORD)
  await page.keyboard.press('Enter')
  await page.locator('[data-test="reconcile-lock"]').waitFor({ state: 'detached' })
}

const PAGES: PageCase[] = [
  {
    name: 'the workbench',
    key: 'workbench',
    paths: [
      '/top/workbench/kpi',
      '/top/workbench/trend',
      '/top/workbench/todos',
      '/top/workbench/schedule',
      '/top/hospital_korea/promotion_feedback_list',
    ],
    notes: 5,
    answer: ['[data-kpi]'],
  },
  {
    name: 'the board',
    key: 'reservation_list',
    paths: [
      '/top/hospital_korea/calendar_data',
      '/top/hospital_korea/today_appoint_list',
      '/top/hospital_korea/today_processed_appoint_list',
    ],
    notes: 3,
    answer: ['[data-test="day-statistics"]'],
  },
  {
    name: 'the deposit list',
    key: 'pay',
    paths: ['/top/hospital_korea/getAppointFeeList'],
    notes: 1,
    answer: ['[data-test="pay-table"]'],
  },
  {
    name: 'the deal board',
    key: 'deal',
    paths: ['/top/appoint_enter/board_list'],
    notes: 1,
    answer: ['[data-test="deal-table"]'],
  },
  {
    name: 'reconciliation',
    key: 'reconcile',
    reach: unlockReconcile,
    paths: [RECONCILE_PATHS.list, RECONCILE_PATHS.summary],
    notes: 2,
    answer: ['[data-test="reconcile-table"]', '[data-test="summary-count"]'],
  },
  {
    name: 'the comparison history',
    key: 'compare',
    reach: (page) => page.locator('[data-test="tab-history"]').click(),
    paths: ['/top/performance_compare/history'],
    notes: 1,
    answer: ['[data-test="history-table"], [data-test="history-empty"]'],
  },
  {
    name: 'business hours',
    key: 'business_hours',
    paths: ['/top/hospital_korea/get_business_hours'],
    notes: 1,
    answer: ['[data-test="summary-regular"]'],
  },
  {
    name: "the user centre's hospital information",
    key: 'user',
    tab: 'hospital-info',
    paths: ['/top/Hospital/info'],
    notes: 1,
    answer: ['[data-panel="hospital-info"]'],
  },
  {
    name: "the hospital information's rooms, directors, credentials and contracts",
    key: 'user',
    tab: 'hospital-info',
    paths: [
      '/top/hospital/getDeps',
      '/top/hospital/get_hospital_doctor',
      '/top/hospital_credential/fileList',
      '/top/hospital_credential/contractList',
    ],
    notes: 4,
    answer: ['[data-test="resource-count"]'],
  },
  {
    name: "the user centre's personal information",
    key: 'user',
    tab: 'personal-info',
    paths: ['/top/Hospital/info'],
    notes: 1,
    answer: ['[data-panel="personal-info"]'],
  },
  {
    name: 'the price list',
    key: 'user',
    tab: 'create-object',
    paths: ['/api/hospital_price/list'],
    notes: 1,
    answer: ['[data-test="price-table"]'],
  },
  {
    name: 'member management',
    key: 'user',
    tab: 'account-security',
    paths: ['/top/HospitalMember/list'],
    notes: 1,
    answer: ['[data-member], [data-test="member-empty"]'],
  },
  {
    name: 'the qualification tab',
    key: 'user',
    tab: 'upload-qualification',
    paths: ['/top/casually/upload_list_with_category'],
    notes: 1,
    answer: ['[data-test="material-card"], [data-test="qualification-empty"]'],
  },
  {
    name: 'task dispatch',
    key: 'task_dispatch',
    paths: [TASK_PATHS.list],
    notes: 1,
    answer: ['[data-test="task-table"]'],
  },
  {
    name: "the hospital's materials",
    key: 'hospital_data',
    paths: ['/top/casually/upload_list_with_category'],
    notes: 1,
    answer: ['[data-test="material-card"], [data-test="material-empty"]'],
  },
  {
    name: 'the joint-operation checklist',
    key: 'joint_operation',
    paths: ['/top/joint_cert/detail'],
    notes: 1,
    answer: ['[data-test="cert-info"]'],
  },
  {
    name: 'questionnaire records',
    key: 'questionnaire',
    paths: ['/arrival-arrivals/api/history'],
    notes: 1,
    answer: ['[data-test="questionnaire-table"]'],
  },
  {
    name: 'the dashboard',
    key: 'operation_dashboard',
    paths: ['/top/dashboard/data'],
    notes: 1,
    answer: ['[data-kpi]'],
  },
]

/** What would stand for data if a failed read showed as an empty one. */
const EMPTY_DATA =
  /暂无数据|暂无商谈室|暂无院长|暂无合同文件|暂无对比记录|还没有子账号|没有匹配的子账号|共 0 条|Total 0|₩0(?![\d.,])|统计 \(0\)|我的待办 （0）/
/** A failing request that hangs gives up after this long (the shipped limit would outlast a test). */
const HANG_LIMIT_MS = 1500

/**
 * The main window on a page, noting every toast it shows; the requests to
 * `hanging` give up after HANG_LIMIT_MS, as a slow line would make them.
 */
async function open(pageCase: PageCase, hanging: string[]): Promise<Page> {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, ...chatCacheAnswers })
  const page = await suite.open({
    kind: 'main',
    route: `/${pageCase.key}`,
    bridge: main.bridge,
    localStorage: pageCase.tab ? { ...SESSION, tab_location: cacheEntry(pageCase.tab) } : SESSION,
    prepare: async (opened) => {
      await noteToasts(opened)
      await opened.addInitScript(
        ({ paths, limit }) => {
          if (paths.length === 0) return
          const addresses = new WeakMap<XMLHttpRequest, string>()
          const open = XMLHttpRequest.prototype.open
          XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
            addresses.set(this, String(args[1]))
            return (open as (...rest: unknown[]) => void).apply(this, args)
          }
          const timeout = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'timeout')!
          Object.defineProperty(XMLHttpRequest.prototype, 'timeout', {
            get(this: XMLHttpRequest) {
              return timeout.get!.call(this)
            },
            set(this: XMLHttpRequest, value: number) {
              const address = addresses.get(this) ?? ''
              const hangs = paths.some((path) => new URL(address, location.href).pathname === path)
              timeout.set!.call(this, hangs && (value === 0 || value > limit) ? limit : value)
            },
          })
        },
        { paths: hanging, limit: HANG_LIMIT_MS },
      )
    },
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  return page
}

/**
 * Clicks "重新加载" of each note in turn until none is left. One read that
 * succeeds makes the page read its other failed parts again, so a note can
 * go away between counting and clicking: each round clicks whichever note
 * is still there.
 */
async function retryAll(page: Page, area: string): Promise<void> {
  const notes = page.locator(`${area} [data-test="not-loaded"]`)
  await expect
    .poll(
      async () => {
        const retry = notes.first().locator('[data-test="not-loaded-retry"]')
        if ((await retry.count()) > 0) await retry.click({ timeout: 2_000 }).catch(() => undefined)
        return notes.count()
      },
      { timeout: 30_000, message: 'every "not loaded" note retried away' },
    )
    .toBe(0)
}

describe('every menu page whose first read fails', () => {
  it.each(PAGES)(
    '$name says "not loaded" with the reason in each way, and shows the answer once back',
    async (pageCase) => {
      const area = `[data-page="${pageCase.key}"]`
      for (const kind of KINDS) {
        for (const path of pageCase.paths) suite.agency.script(path, kind.answer(), 50)
        const page = await open(pageCase, kind.hangs ? pageCase.paths : [])
        await page.locator(area).first().waitFor()
        await pageCase.reach?.(page)
        const reasons = page.locator(`${area} [data-test="not-loaded-reason"]`)
        await expect
          .poll(() => reasons.count(), { message: `${pageCase.name} after ${kind.name}` })
          .toBeGreaterThanOrEqual(pageCase.notes)
        expect(new Set(await reasons.allTextContents()), kind.name).toEqual(new Set([kind.reason]))
        expect(await page.locator(area).first().textContent(), kind.name).not.toMatch(EMPTY_DATA)
        for (const selector of pageCase.answer)
          expect(await page.locator(`${area} :is(${selector})`).count(), selector).toBe(0)
        if (kind === KINDS[0])
          await page.screenshot({
            path: `test-results/not-loaded-${pageCase.name.replace(/\W+/g, '-')}.png`,
          })

        // The server answers again: "重新加载" shows the answer, and nothing says "not loaded" any more.
        for (const path of pageCase.paths) suite.agency.unscript(path)
        await retryAll(page, area)
        for (const selector of pageCase.answer)
          await page.locator(`${area} :is(${selector})`).first().waitFor()
        expect(await page.locator(`${area} [data-test="stored-copy"]`).count()).toBe(0)
        expect((await toastsSeen(page)).filter((text) => LIBRARY_TEXTS.test(text))).toEqual([])
        await page.close()
      }
    },
  )
})

describe('a search whose read fails after a good one', () => {
  it.each([
    {
      name: 'task dispatch',
      key: 'task_dispatch',
      path: TASK_PATHS.list,
      field: 'task-search',
      row: '[data-test="cell-claims"]',
    },
    {
      name: 'questionnaire records',
      key: 'questionnaire',
      path: '/arrival-arrivals/api/history',
      field: 'filter-keyword',
      row: '.customer-cell__name',
    },
  ])(
    'on $name shows "not loaded" for its own name, never the rows before; once back, Enter shows its answer',
    async ({ key, path, field, row }) => {
      const page = await open({ name: key, key, paths: [path], notes: 1, answer: [row] }, [])
      const area = `[data-page="${key}"]`
      await page.locator(`${area} ${row}`).first().waitFor()
      suite.agency.script(path, answers.drop(), 5)
      const search = kitInput(page, field)
      await search.fill('没有这个名字')
      await search.press('Enter')
      await expect
        .poll(() => page.locator(`${area} [data-test="not-loaded-reason"]`).textContent())
        .toBe('网络连接失败，请检查网络后重试')
      expect(await page.locator(`${area} ${row}`).count()).toBe(0)
      expect(await search.inputValue()).toBe('没有这个名字')
      await page.screenshot({ path: `test-results/not-loaded-search-${key}.png` })

      suite.agency.unscript(path)
      await search.press('Enter')
      await expect.poll(() => page.locator(`${area} [data-test="not-loaded"]`).count()).toBe(0)
      expect(
        suite.agency.requestsTo(path).at(-1)!.query.keyword ??
          suite.agency.requestsTo(path).at(-1)!.query.hospital_name,
      ).toBe('没有这个名字')
      await page.close()
    },
  )
})
