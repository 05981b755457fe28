/*
 * Drives the mounted reconciliation page through its DOM and compares what it shows with the
 * requests the test server recorded. The hooks give a test new servers and empty storage; the test
 * then mounts the page with mountPage and, where it needs data, gets past the lock with unlock.
 * Rows and scripted answers have to be set before the step that sends the request, and pending
 * work has to finish before the DOM is read. The servers, the wrapper and the router are module
 * variables, so hooks, helpers and tests act on the same page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { agencyModule, agencyReconcile } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { useAppStore } from '../../stores/app'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'

const { RECONCILE_PATHS, RECONCILE_STATE, DEFAULT_LOCK_PASSWORD, fakeSettlementRow } = await agencyReconcile()
const { answers } = await agencyModule()

let servers: PageServers
/**
 * Null while no page is mounted. A test that unmounts the page itself sets it back to null, so the
 * cleanup does not unmount a second time.
 */
let wrapper: VueWrapper | null = null
let router: Router

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  // Comes after the storage is cleared, so anything the sign-in stores is still there when the
  // page mounts.
  servers = await startSignedInPage()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  // The page goes before its servers close, so it is not left mounted with nothing to answer its
  // requests.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * Lets chained work finish: an answer may start the next request, as a refresh asks for the
 * summary only after the list has come back. The eight rounds are a fixed budget, not a condition,
 * so a longer chain needs vi.waitFor, as in unlock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/** The page in a router whose pages are kept alive, as the main window shows them. */
async function mountPage() {
  const pinia = createPinia()
  // The same pinia is made active and given to the mount as a plugin, so the store returned at the
  // end is the one the page changes.
  setActivePinia(pinia)
  const { default: ReconcilePage } = await import('./index.vue')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/workbench', component: { render: () => h('p', { 'data-page': 'workbench' }) } },
      { path: '/reconcile', component: ReconcilePage },
    ],
  })
  // Puts an entry behind the page in the history; the close mark goes back one step and has to
  // land here.
  await router.push('/workbench')
  await router.push('/reconcile')
  // Attached to the document because the tests query document and not the wrapper.
  wrapper = mount(KeptAliveRouterView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await settle()
  return useAppStore()
}

/**
 * Requests recorded since the test began, not since the last step; a test of a later step takes
 * the counts before it and compares.
 */
const count = (path: string) => servers.api.requestsTo(path).length
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

/**
 * Needs the page mounted and locked. It returns once the keyword filter is on screen and the loads
 * started by the unlock have had time to settle.
 */
async function unlock(): Promise<void> {
  await vi.waitFor(() => expect($('.reconcile-lock input[name="unlockPassword"]')).not.toBeNull())
  const input = $('.reconcile-lock input[name="unlockPassword"]') as HTMLInputElement
  input.value = DEFAULT_LOCK_PASSWORD
  // Setting value from a script fires no event, so the input event is sent by hand for the page to
  // take the password over.
  input.dispatchEvent(new Event('input'))
  await nextTick()
  $('[data-test="lock-submit"]')!.click()
  await settle()
  await vi.waitFor(() => expect($('[data-test="filter-keyword"]')).not.toBeNull())
  await settle()
}

describe('reconciliation page lock', () => {
  it('asks for nothing but the lock status while locked; the unlock loads list and summary and raises the flag', async () => {
    const app = await mountPage()
    expect($('[data-test="reconcile-lock"]')).not.toBeNull()
    expect([count(RECONCILE_PATHS.list), count(RECONCILE_PATHS.summary), app.reconcileUnlocked]).toEqual([
      0,
      0,
      false,
    ])
    await unlock()
    expect(app.reconcileUnlocked).toBe(true)
    expect($('[data-test="reconcile-lock"]')).toBeNull()
    expect(count(RECONCILE_PATHS.summary)).toBe(1)
    // The default rows: one of today, so the first load stops on "today".
    expect(count(RECONCILE_PATHS.list)).toBe(1)
    // The card reads 5 while the table holds 1 row: the summary is requested without filters, the
    // list with the date shortcut the first load stopped on.
    expect($('[data-test="summary-all"] [data-test="summary-count"]')!.textContent).toBe('5')
    expect(document.querySelectorAll('.el-table__body-wrapper [data-test="cell-name"]')).toHaveLength(1)
    expect($('.el-table__footer-wrapper')!.textContent).toContain('统计 (1)')
  })

  it('leaving lowers the flag; coming back asks no password and reloads with what the user chose', async () => {
    const app = await mountPage()
    await unlock()
    const keyword = $('input[data-test="filter-keyword"]') as HTMLInputElement
    keyword.value = '客户2'
    keyword.dispatchEvent(new Event('input'))
    // The input event alone carries the text; the change event follows as it would when the user
    // commits the field, and the reload is counted before leaving.
    keyword.dispatchEvent(new Event('change'))
    await settle()
    const before = { list: count(RECONCILE_PATHS.list), summary: count(RECONCILE_PATHS.summary) }
    await router.push('/workbench')
    await settle()
    expect(app.reconcileUnlocked).toBe(false)
    await router.push('/reconcile')
    await settle()
    expect(app.reconcileUnlocked).toBe(true)
    expect($('[data-test="reconcile-lock"]')).toBeNull()
    // Still 1 after the return: the kept-alive page asked for the lock status when it was first
    // mounted and does not ask again.
    expect(count(RECONCILE_PATHS.lockStatus)).toBe(1)
    expect([count(RECONCILE_PATHS.list), count(RECONCILE_PATHS.summary)]).toEqual([
      before.list + 1,
      before.summary + 1,
    ])
    // Shows that the return took the initData path of reloadOnReturn; a first load would have put
    // the default filters back before asking.
    expect(servers.api.requestsTo(RECONCILE_PATHS.list).at(-1)?.body).toMatchObject({ keyword: '客户2' })
    // Unmounting the page while it is shown has to lower the flag too, not only navigating away
    // from it.
    wrapper!.unmount()
    wrapper = null
    expect(app.reconcileUnlocked).toBe(false)
  })

  it('the close mark goes back one step and the page stays locked', async () => {
    const app = await mountPage()
    $('[data-test="lock-close"]')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/workbench'))
    await router.push('/reconcile')
    await settle()
    expect($('[data-test="reconcile-lock"]')).not.toBeNull()
    expect([app.reconcileUnlocked, count(RECONCILE_PATHS.list)]).toEqual([false, 0])
  })
})

describe('reconciliation table', () => {
  const bodyRows = () => [...document.querySelectorAll('.el-table__body-wrapper tbody tr')]
  const buttons = () =>
    ['batch-export', 'batch-confirm'].map((test) => {
      const button = $(`[data-test="${test}"]`) as HTMLButtonElement
      return [button.textContent?.trim(), button.disabled]
    })

  it('offers selection and actions only on operable rows and counts the selection on both buttons', async () => {
    servers.api.state.set(RECONCILE_STATE.rows, [
      fakeSettlementRow(1, 0),
      fakeSettlementRow(2, 0, { can_operate: 0, current_check_status: 1 }),
    ])
    await mountPage()
    await unlock()
    // The status card sets the date shortcut to "all", so both rows are listed whatever their
    // dates.
    $('[data-test="summary-all"]')!.click()
    await settle()
    // Row 2, the one with can_operate 0, is shown above row 1.
    const [closed, operable] = bodyRows()
    // A row that cannot be selected gets no visible box (the table's disabled box is hidden).
    expect(operable!.querySelector('.el-checkbox:not(.is-disabled)')).not.toBeNull()
    expect(closed!.querySelector('.el-checkbox:not(.is-disabled)')).toBeNull()
    // With nothing selected both buttons are disabled, and only the confirm button writes out its
    // zero.
    expect(buttons()).toEqual([
      ['批量导出', true],
      ['批量确认（0）', true],
    ])
    ;(operable!.querySelector('.el-checkbox input') as HTMLInputElement).click()
    await settle()
    expect(buttons()).toEqual([
      ['批量导出（1）', false],
      ['批量确认（1）', false],
    ])
    expect(document.querySelectorAll('[data-test="row-confirm"]').length).toBeGreaterThan(0)
    expect(
      [...document.querySelectorAll('[data-test="row-state"]')].map((cell) => cell.textContent),
    ).toContain('已确认')
  })

  it('a list and summary that cannot be read say not loaded and why, never zero counts, "统计 (0)" or ₩0', async () => {
    // One scripted failure is enough for the list: the first load stops on the shortcut that
    // failed and does not try a wider one, which would have been answered and hidden the failure.
    servers.api.script(RECONCILE_PATHS.list, answers.drop())
    servers.api.script(RECONCILE_PATHS.summary, answers.gatewayPage(502))
    await mountPage()
    await unlock()
    const notes = [...document.querySelectorAll('[data-test="not-loaded-reason"]')].map((n) => n.textContent)
    // Sorted because the order of the two notes on the page is not what is tested. The dropped
    // connection gives the network text, the gateway page the unreadable one.
    expect(notes.sort()).toEqual(['服务器返回了无法识别的内容', '网络连接失败，请检查网络后重试'])
    expect($('[data-test="reconcile-table"]')).toBeNull()
    expect($('[data-test="reconcile-pager"]')).toBeNull()
    expect($('[data-test="summary-count"]')).toBeNull()
    expect(document.body.textContent).not.toMatch(/₩0|统计 \(0\)|加载失败，请重试|暂无数据/)
    // The scripted answers are used up by now, so the retries get normal ones. The list retry
    // repeats the whole first load, because that is what failed.
    for (const retry of document.querySelectorAll<HTMLElement>('[data-test="not-loaded-retry"]'))
      retry.click()
    await settle()
    expect($('.el-table__body-wrapper [data-test="cell-name"]')!.textContent).toBe('客户1')
    expect($('[data-test="summary-count"]')).not.toBeNull()
    expect($('[data-test="not-loaded"]')).toBeNull()
  })

  it.each([
    ['a keyword after a good load shows not loaded for it, never the rows before', 'keyword', 'not-loaded'],
    ['"刷新" keeps the rows shown, marked as stored', 'refresh', 'stored-copy'],
  ])('a failed read of %s', async (_case, how, marked) => {
    await mountPage()
    await unlock()
    expect($('.el-table__body-wrapper [data-test="cell-name"]')!.textContent).toBe('客户1')
    // Scripted only after a good load, so there are rows on screen that the failure must either
    // drop or keep.
    servers.api.script(RECONCILE_PATHS.list, answers.drop())
    // A new keyword makes a different request, so the old rows would answer the wrong question and
    // go: 0 names. A refresh repeats the same request, so its 1 row stays, marked as stored.
    if (how === 'keyword') {
      const input = $(
        'input[data-test="filter-keyword"], [data-test="filter-keyword"] input',
      ) as HTMLInputElement
      input.value = '客户'
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('change'))
    } else $('[data-test="filter-refresh"]')!.click()
    await settle()
    expect($(`[data-test="${marked}"]`)!.textContent).toContain('网络连接失败，请检查网络后重试')
    expect(document.querySelectorAll('.el-table__body-wrapper [data-test="cell-name"]').length).toBe(
      how === 'keyword' ? 0 : 1,
    )
  })
})
