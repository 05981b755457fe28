/*
 * Runs the comparison page in a document against test servers, from choosing a month and a bill to
 * the result, the lock and the history tab. Before each test the servers start, the records are
 * set and the page is imported; the test then mounts it and works it through clicks and input
 * events. The match helper needs a mounted page showing the form, and the unlock helper needs a
 * confirmation that has already raised the lock. Checks read the document for what the user sees
 * and the server's request list for what was sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, KeepAlive, nextTick, ref, type Component } from 'vue'
import {
  agencyCompare,
  agencyReconcile,
  hospitalBillFile,
  type AgencyRecord,
  type BillLine,
} from '../../../../test/support/render/agency'
import { agencyModule } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'

const { COMPARE_PATHS, COMPARE_STATE, storeComparison } = await agencyCompare()
const { RECONCILE_PATHS, DEFAULT_LOCK_PASSWORD } = await agencyReconcile()
const { answers } = await agencyModule()

/**
 * Against the bill below, Kim agrees on both sides, Lee differs in rebate (20 against 15), Choi is
 * only here and Park only in the bill, so one match yields all four verdicts. The amounts here add
 * up to 1,800,000.
 */
const RECORDS: AgencyRecord[] = [
  { paylist_id: 11, date: '2025-05-01', name: 'Kim', amount: 1000000, rebate: 20 },
  { paylist_id: 12, date: '2025-05-02', name: 'Lee', amount: 500000, rebate: 20 },
  { paylist_id: 13, date: '2025-05-03', name: 'Choi', amount: 300000, rebate: 20 },
]
/**
 * The amounts add up to 1,700,000, which is 100,000 less than the records.
 */
const BILL: BillLine[] = [
  { date: '2025-05-01', name: 'Kim', amount: 1000000, rebate: 20 },
  { date: '2025-05-02', name: 'Lee', amount: 500000, rebate: 15 },
  { date: '2025-05-04', name: 'Park', amount: 200000, rebate: 20 },
]

let servers: PageServers
let Page: Component
let wrapper: VueWrapper | null = null
/**
 * Outlives a single test, so the setup puts it back to true; mountPage reads it while rendering,
 * and changing it swaps the page out or in.
 */
const shown = ref(true)

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  // A copy goes to the server, so changes to its records cannot reach the constant and leak into
  // the next test.
  servers.api.state.set(COMPARE_STATE.records, structuredClone(RECORDS))
  ;({ default: Page } = await import('./index.vue'))
  shown.value = true
  // Answers the confirmation question at once with yes; the spy also lets a test count how often
  // it was asked.
  vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * Lets chained work finish: each round empties the promise queue and then gives timers a turn,
 * since one answer may start another request. The rounds are fixed, so steps that may take longer
 * use vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/**
 * KeepAlive keeps the page's instance while the other component is displayed, so leaving and
 * returning deactivates and reactivates it rather than building it anew. It is attached to the
 * body because the helpers query the document.
 */
async function mountPage(): Promise<void> {
  const elsewhere = { render: () => h('p', 'elsewhere') }
  wrapper = mount(
    { render: () => h(KeepAlive, null, [shown.value ? h(Page) : h(elsewhere)]) },
    { attachTo: document.body },
  )
  await settle()
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const startButton = () => $('[data-test="compare-start"]') as HTMLButtonElement
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())

/**
 * Emits the picker's own update event, which spares the test from working the calendar pop-up.
 */
async function pickMonth(month: string): Promise<void> {
  wrapper!.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', month)
  await settle()
}

async function chooseBill(lines: BillLine[] = BILL): Promise<void> {
  const input = $('[data-test="bill-chooser"]') as HTMLInputElement
  // A script cannot freely fill a file input, so an own property covers its file list; being
  // configurable, it can be defined again if the same input gets a second bill.
  Object.defineProperty(input, 'files', { value: [await hospitalBillFile(lines)], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

async function match(): Promise<void> {
  await pickMonth('2025-05')
  await chooseBill()
  startButton().click()
  await vi.waitFor(() => expect($('[data-test="compare-result"]')).not.toBeNull())
  await settle()
}

/**
 * Setting the value alone tells Vue nothing; the input event carries it to the form, and the tick
 * lets that land before submitting. It returns once the lock has gone.
 */
async function unlock(): Promise<void> {
  await vi.waitFor(() => expect($('.reconcile-lock input[name="unlockPassword"]')).not.toBeNull())
  const input = $('.reconcile-lock input[name="unlockPassword"]') as HTMLInputElement
  input.value = DEFAULT_LOCK_PASSWORD
  input.dispatchEvent(new Event('input'))
  await nextTick()
  $('[data-test="lock-submit"]')!.click()
  await vi.waitFor(() => expect($('[data-test="reconcile-lock"]')).toBeNull())
  await settle()
}

describe('comparison form', () => {
  it('"开始对比" waits for both the month and the bill', async () => {
    await mountPage()
    expect(startButton().disabled).toBe(true)
    await chooseBill()
    expect([startButton().disabled, $('[data-test="bill-file"]')?.textContent]).toEqual([
      true,
      expect.stringContaining('bill.xlsx'),
    ])
    await pickMonth('2025-05')
    expect(startButton().disabled).toBe(false)
    // The month stays chosen here, so removing the bill is by itself enough to disable the button.
    $('[data-test="bill-remove"]')!.click()
    await settle()
    expect([startButton().disabled, $('[data-test="bill-upload"]')]).toEqual([true, expect.anything()])
  })

  it('shows the result by dates with the pills, the row count and a pager over dates', async () => {
    await mountPage()
    await match()
    expect(texts('[data-test="group-date"]')).toEqual([
      '2025-05-01',
      '2025-05-02',
      '2025-05-03',
      '2025-05-04',
    ])
    // In date order: Kim matches, Lee's rebate differs, Choi is missing from the bill and Park
    // from the records.
    expect(texts('[data-test="verdict"]')).toEqual(['✓ 完全匹配', '● 差异返点', '● 医院缺失', '● Soreno缺失'])
    expect($('[data-test="row-count"]')!.textContent).toContain('共4条')
    $('[data-test="verdict-bad"]')!.click()
    await settle()
    expect(texts('[data-test="problem-pills"] button')).toEqual([
      '全部 3',
      '返点差异 1',
      'Soreno缺失 1',
      '医院缺失 1',
    ])
    // Folds the first problem date, 05-02, which hides Lee's row; Choi's row with its placeholder
    // and Park's remain.
    $('[data-test="group-header"]')!.click()
    await settle()
    expect(texts('[data-test="detail-row"] [data-test="hospital-name"]')).toEqual(['医院无此单', 'Park'])
    expect($('[data-test="detail-pager"]')!.textContent).toContain('3')
  })
})

describe('confirmations behind the reconciliation lock', () => {
  it('the first confirmation asks for the password; closing the lock cancels it and stays on the result', async () => {
    await mountPage()
    await match()
    $('[data-test="confirm-all"]')!.click()
    await settle()
    expect($('[data-test="reconcile-lock"]')).not.toBeNull()
    // The password comes before the question, so a cancelled lock must leave the question unasked.
    expect(ElMessageBox.confirm).not.toHaveBeenCalled()
    $('[data-test="lock-close"]')!.click()
    await settle()
    expect([$('[data-test="reconcile-lock"]'), $('[data-test="compare-result"]') !== null]).toEqual([
      null,
      true,
    ])
    expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)).toHaveLength(0)

    $('[data-test="confirm-all"]')!.click()
    await settle()
    await unlock()
    await vi.waitFor(() => expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)).toHaveLength(1))
    // Once, although the button was clicked twice: the first attempt ended at the lock.
    expect(ElMessageBox.confirm).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(texts('[data-test="reconciled"]')).toHaveLength(2))

    // The unlock lasts as long as the page: a withdrawal asks for nothing more.
    $('[data-test="withdraw"]')!.click()
    await vi.waitFor(() => expect(servers.api.requestsTo(COMPARE_PATHS.withdraw)).toHaveLength(1))
    expect($('[data-test="reconcile-lock"]')).toBeNull()
    // One password check covers both the confirmation and the withdrawal.
    expect(servers.api.requestsTo(RECONCILE_PATHS.verify)).toHaveLength(1)
  })

  it('coming back shows the empty form, and the unlock still holds', async () => {
    await mountPage()
    await match()
    $('[data-test="confirm-all"]')!.click()
    await settle()
    await unlock()
    await vi.waitFor(() => expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)).toHaveLength(1))
    shown.value = false
    await settle()
    shown.value = true
    await settle()
    expect([$('[data-test="compare-form"]') !== null, $('[data-test="compare-result"]')]).toEqual([
      true,
      null,
    ])
    // Puts the server's records back to their starting state, whatever the first confirmation
    // changed, so the second match has rows to confirm.
    servers.api.state.set(COMPARE_STATE.records, structuredClone(RECORDS))
    await match()
    ;(document.querySelector('[data-test="select-page"] input') as HTMLInputElement).click()
    await settle()
    $('[data-test="confirm-selected"]')!.click()
    // Two in total: the confirmation before leaving and this one.
    await vi.waitFor(() => expect(servers.api.requestsTo(COMPARE_PATHS.batchConfirm)).toHaveLength(2))
    expect($('[data-test="reconcile-lock"]')).toBeNull()
  })
})

describe('history tab', () => {
  it('lists stored comparisons, opens one from its row and goes back to the list without a reload', async () => {
    // Stored before the tab is opened, because the list is requested only once in this test.
    storeComparison(servers.api, {
      id: 301,
      period: '2025-05',
      created_at: '2025-05-03 14:22:10',
      hospital_file_name: '五月账单.xlsx',
      bill: BILL,
    })
    await mountPage()
    $('[data-test="tab-history"]')!.click()
    await vi.waitFor(() => expect($('[data-test="history-table"]')).not.toBeNull())
    await settle()
    expect(texts('.el-table__body-wrapper [data-test="check-rows"]')).toEqual(['4'])
    // Hospital minus agency: 1,700,000 - 1,800,000 = -100,000.
    expect(texts('.el-table__body-wrapper [data-test="amount-diff"]')).toEqual(['-₩100,000'])
    ;(document.querySelector('.el-table__body-wrapper tbody tr') as HTMLElement).click()
    await vi.waitFor(() => expect($('[data-test="compare-result"]')).not.toBeNull())
    expect($('[data-test="result-title"]')!.textContent).toBe(
      '对比月份 2025-05 · 账单 五月账单.xlsx · 生成于 05-03 14:22',
    )
    expect($('[data-test="tab-history"]')!.classList.contains('is-active')).toBe(true)
    $('[data-test="result-back"]')!.click()
    await settle()
    expect($('[data-test="history-table"]')).not.toBeNull()
    // Still the first request: going back reuses the list already loaded.
    expect(servers.api.requestsTo(COMPARE_PATHS.history)).toHaveLength(1)
  })

  it('a history that cannot be read says not loaded and why, never "暂无对比记录"; "重新加载" lists it', async () => {
    storeComparison(servers.api, {
      id: 302,
      period: '2025-05',
      created_at: '2025-05-03 14:22:10',
      hospital_file_name: '五月账单.xlsx',
      bill: BILL,
    })
    // Drops the connection for the first history request; the retry below gets the stored entry.
    servers.api.script(COMPARE_PATHS.history, answers.drop())
    await mountPage()
    $('[data-test="tab-history"]')!.click()
    await vi.waitFor(() => expect($('[data-test="not-loaded-reason"]')).not.toBeNull())
    expect($('[data-test="not-loaded-reason"]')!.textContent).toBe('网络连接失败，请检查网络后重试')
    // An empty-list message would wrongly claim there are no comparisons, so neither it nor the
    // table may appear.
    expect([$('[data-test="history-empty"]'), $('[data-test="history-table"]')]).toEqual([null, null])
    $('[data-test="not-loaded-retry"]')!.click()
    await vi.waitFor(() => expect($('[data-test="history-table"]')).not.toBeNull())
    expect($('[data-test="not-loaded"]')).toBeNull()
  })
})
