/*
 * Mounts the deal board page against a test server and judges it by the requests it sends and by
 * what the document then shows. Before a test the server is started, the language stored and the
 * rows seeded; the test then calls `mountBoard`, which fills the shared `wrapper` and `router`. A
 * desktop store, where a test needs one, has to be installed before mounting, because the first
 * load already reads it. Actions are followed by `settle`, so that the assertions see the finished
 * load. Most request counts include the board's first load, so one reload makes two.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { agencyDeals, agencyDeposits, agencyModule } from '../../../../test/support/render/agency'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { installPageListDesktop } from '../../../../test/support/render/pageListDesktop'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'

const { DEAL_PATHS, dealRecord, seedDeal, dealBoardPage } = await agencyDeals()
const { depositAppointment, setAppointments } = await agencyDeposits()
const { answers, ok } = await agencyModule()

let servers: PageServers
let wrapper: VueWrapper | null = null
let router: Router

/** The tooltip as a plain element that shows its text, so the text can be read without hovering. */
const TooltipStandIn = defineComponent({
  props: { content: { type: String, default: '' } },
  // The render function reads `props.content` on each run, so `data-tip` follows the tooltip when
  // its text changes, as it does when a summary is opened.
  setup:
    (props, { slots }) =>
    () =>
      h('span', { 'data-tip': props.content }, slots.default?.()),
})

function seedBoard(): void {
  // The four appointments differ in what decides their buttons: 6001 has a companion and the
  // deals, 6002 carries a confirm status of 2, 6003 has arrive status 1 and 6004 has status 2.
  // Names, totals and button lists in the tests below rest on these rows and their order.
  setAppointments(servers.api, [
    depositAppointment(6001, '2026-06-10', {
      client_name: '王芳',
      client_name_pingyin: 'wang fang',
      client_name_kr: '왕팡',
      companion_list: [
        { id: 71, companion_name: '刘敏', companion_name_pingyin: 'liu min', confirm_status: 1 },
      ],
    }),
    depositAppointment(6002, '2026-06-09', {
      client_name: '李娜',
      client_name_pingyin: '',
      confirm_arrive_status: 2,
    }),
    depositAppointment(6003, '2026-06-08', {
      client_name: '赵敏',
      client_name_pingyin: '',
      arrive_status: 1,
    }),
    depositAppointment(6004, '2026-06-07', { client_name: '陈静', client_name_pingyin: '', status: 2 }),
  ])
  const deal = (id: number, fields: Record<string, unknown>) => dealRecord(id, 6001, fields)
  // The two amounts differ so that a test can tell which one is summed: with 8002 the total is
  // 1,500,000 by `true_number`, while `number` would bring in 1,200,000.
  seedDeal(servers.api, deal(8001, { true_number: 1000000, number: 1200000 }))
  seedDeal(servers.api, deal(8002, { companion_id: 71, true_number: 500000, project_id: ['301', '302'] }))
}

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  // Has to come after the clear above. The Chinese labels and the `lang` value 'zh' in the
  // expected requests depend on it.
  localStorage.setItem('user-lang', 'zh')
  seedBoard()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  setBridge(undefined)
  // The page is unmounted before the server closes, so it cannot start a load against a closed
  // server. Setting `wrapper` to null keeps a later test that fails before mounting from
  // unmounting the same page twice.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

async function settle(): Promise<void> {
  // One load passes through several waits in a row: the local copy, the request, then the drawing.
  // Each round lets promises and one timer turn run. The number of rounds is fixed, so `settle`
  // also returns while a test is holding an answer back.
  for (let i = 0; i < 8; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/** The board in a router whose pages are kept alive, as the main window shows them. */
async function mountBoard(): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Imported here and not at the top, so that the session, the stored language and the active
  // pinia are in place before the page's code is loaded.
  const { default: DealBoardPage } = await import('./index.vue')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/workbench', component: { render: () => h('p', 'elsewhere') } },
      { path: '/deal', name: 'deal', component: DealBoardPage },
    ],
  })
  // The route is chosen before mounting, so the board is the first page the router view shows. The
  // memory history's own start, "/", has no route here.
  await router.push('/deal')
  wrapper = mount(KeptAliveRouterView, {
    global: { plugins: [pinia, router], stubs: { ElTooltip: TooltipStandIn, transition: false } },
    attachTo: document.body,
  })
  await router.isReady()
  await settle()
}

const boardRequests = () => servers.api.requestsTo(DEAL_PATHS.board)
/**
 * Query values are read back from the address, so they are text: page 2 is compared as '2'.
 */
const lastQuery = () => boardRequests().at(-1)!.query
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())
const names = () => texts('.el-table__body-wrapper [data-test="cell-name"]')
/**
 * Matches part of the name, so 'Wang Fang' finds the row shown as 'Wang Fang(왕팡)'. With no match
 * the result is undefined despite the `!`, and the test fails at its next use. Call it again after
 * a reload rather than keeping the element.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-table__body-wrapper tbody tr')].find((tr) =>
    tr.querySelector('[data-test="cell-name"]')?.textContent?.includes(name),
  )!
const toasts = () => texts('.el-message__content')

async function clickTab(label: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>('.el-tabs__item')]
    .find((tab) => tab.textContent === label)!
    .click()
  await settle()
}

async function commitName(value: string): Promise<void> {
  const input = $('input[data-test="filter-name"]') as HTMLInputElement
  // Setting `value` by script fires no event. The input event carries the text into the field's
  // model, and the change event then commits it as a filter.
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await settle()
}

/** The board's answers wait until `release` (the local copy is read at once). */
function holdAnswers() {
  // Gates stand in the order the requests arrived and are not removed once opened. An index
  // therefore keeps meaning the same request, and `waiting` counts all arrivals, released ones
  // included.
  const gates: Array<() => void> = []
  servers.api.route('GET', DEAL_PATHS.board, async (context) => {
    await new Promise<void>((resolve) => gates.push(resolve))
    // The page is built after the gate opens but from the request's own query, so a late answer
    // still holds the rows of its own filters.
    return dealBoardPage(servers.api, context.request.query)
  })
  return {
    release: async (index = 0) => {
      // Releasing an index that has no request yet does nothing and is not remembered for later.
      gates[index]?.()
      await settle()
    },
    get waiting() {
      return gates.length
    },
  }
}

describe('deal board loading', () => {
  it('tabs send their filter pairs from page 1, and every load sends the nine parameters in order', async () => {
    const track = vi.fn()
    await mountBoard()
    const { tracker } = await import('../../telemetry/tracker')
    vi.spyOn(tracker, 'trackAction').mockImplementation(track)
    expect(boardRequests()).toHaveLength(1)
    // Moving to page 2 first gives the page reset something to undo; from page 1 the first tab's
    // '1' would prove nothing.
    wrapper!.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await settle()
    expect(lastQuery().page).toBe('2')
    const pairs: string[][] = []
    // The board opens on '全部', so that tab is clicked last, when it is a real switch. As an
    // example, '待录入成交' has to send arrive 1 with deal 2.
    for (const [label, tab] of [
      ['未到院', 'not_arrive'],
      ['待录入成交', 'pending_deal'],
      ['已录入成交', 'dealt'],
      ['全部', 'all'],
    ]) {
      await clickTab(label!)
      const query = lastQuery()
      pairs.push([tab!, query.page!, query.arrive_filter!, query.deal_filter!])
    }
    expect(pairs).toEqual([
      ['not_arrive', '1', '2', '0'],
      ['pending_deal', '1', '1', '2'],
      ['dealt', '1', '0', '1'],
      ['all', '1', '0', '0'],
    ])
    expect(track.mock.calls.map(([name, properties]) => [name, properties.tab])).toEqual([
      ['deal-tab-switch', 'not_arrive'],
      ['deal-tab-switch', 'pending_deal'],
      ['deal-tab-switch', 'dealt'],
      ['deal-tab-switch', 'all'],
    ])
    // The client's common parameters come first; the board's nine follow in their order.
    const sent = [...new URLSearchParams(boardRequests().at(-1)!.search).entries()]
    // Compared as a list of pairs, because an object comparison would ignore order. Filters that
    // are not chosen have to be sent as empty text, not left out.
    expect(sent.slice(sent.findIndex(([key]) => key === 'page'))).toEqual([
      ['page', '1'],
      ['page_size', '10'],
      ['arrive_filter', '0'],
      ['deal_filter', '0'],
      ['client_name', ''],
      ['ss_dean', ''],
      ['start_time', ''],
      ['end_time', ''],
      ['lang', 'zh'],
    ])
  })

  it('a cleared date range and the other filters reload from page 1', async () => {
    await mountBoard()
    const picker = wrapper!.findComponent({ name: 'ElDatePicker' })
    for (const [value, start, end] of [
      [['2026-06-08', '2026-06-10'], '2026-06-08', '2026-06-10'],
      [null, '', ''],
    ] as const) {
      // Each round leaves page 1 first, so the '1' expected below can only come from the date
      // change.
      wrapper!.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
      await settle()
      // The model has to be updated before the change event, since the load started by the change
      // reads the filters as they stand.
      picker.vm.$emit('update:modelValue', value)
      picker.vm.$emit('change', value)
      await settle()
      expect([lastQuery().page, lastQuery().start_time, lastQuery().end_time]).toEqual(['1', start, end])
    }
    await commitName('王芳')
    expect([lastQuery().client_name, names()]).toEqual(['王芳', ['Wang Fang(왕팡)']])
  })

  it('shows the local copy first, then the answer, which it saves under the same parameters', async () => {
    const desktop = await installPageListDesktop()
    // Held before mounting, so the name '缓存' on screen can only have come from the local copy.
    const held = holdAnswers()
    // This record is also the key of the stored copy. Its numbers are numbers here, unlike in the
    // query, and it has to agree with what the page builds or the copy is not found.
    const firstParams = {
      page: 1,
      page_size: 10,
      arrive_filter: 0,
      deal_filter: 0,
      client_name: '',
      ss_dean: '',
      start_time: '',
      end_time: '',
      lang: 'zh',
    }
    desktop.store('deal-board', firstParams, {
      list: [{ appoint_id: 1, client_info: { client_name: '缓存' } }],
      total: 1,
    })
    await mountBoard()
    expect(desktop.calls('db-get-deal-board')).toEqual([[firstParams]])
    expect(names()).toEqual(['缓存'])
    await held.release()
    expect(names()).toEqual(['Wang Fang(왕팡)', '李娜', '赵敏', '陈静'])
    expect(desktop.calls('db-save-deal-board')[0]![0]).toEqual(firstParams)
    // The answer replaces the copy under the same key: the total goes from the stored 1 to the
    // server's 4.
    expect((desktop.pages['deal-board'].get(desktop.keyOf(firstParams)) as { total: number }).total).toBe(4)
  })

  // The columns are the case's name, whether a copy is stored, the names shown, the total's text
  // (null when no total is drawn) and the marker expected on the page.
  it.each([
    ['keeps the local copy, marked as stored', true, ['缓存'], 'Total 1', 'stored-copy'],
    ['shows "not loaded" without one, never an empty table or a zero total', false, [], null, 'not-loaded'],
  ])('a failed request %s', async (_case, cached, shown, total, marked) => {
    const desktop = await installPageListDesktop()
    if (cached)
      desktop.store(
        'deal-board',
        {
          page: 1,
          page_size: 10,
          arrive_filter: 0,
          deal_filter: 0,
          client_name: '',
          ss_dean: '',
          start_time: '',
          end_time: '',
          lang: 'zh',
        },
        { list: [{ appoint_id: 1, client_info: { client_name: '缓存' } }], total: 1 },
      )
    servers.api.script(DEAL_PATHS.board, answers.status(500))
    await mountBoard()
    expect(names()).toEqual(shown)
    expect($('.el-pagination__total')?.textContent ?? null).toBe(total)
    expect(texts(`[data-test="${marked}"]`)[0]).toContain('服务器返回了无法识别的内容')
    if (!cached) expect($('.el-table__empty-text')).toBeNull()
    // A failed load must save nothing, or it would overwrite the last good copy.
    expect(desktop.calls('db-save-deal-board')).toHaveLength(0)
  })

  it('a name that could not be read is read again by "重新加载" and by Enter on the same text, once back', async () => {
    await mountBoard()
    servers.api.script(DEAL_PATHS.board, answers.drop())
    await commitName('王芳')
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['网络连接失败，请检查网络后重试'])
    expect([names(), $('.el-pagination__total')]).toEqual([[], null])
    // A scripted answer serves one request, so the retry needs a second one. The Enter further
    // down is then answered normally.
    servers.api.script(DEAL_PATHS.board, answers.drop())
    $('[data-test="not-loaded-retry"]')!.click()
    await settle()
    expect(texts('[data-test="not-loaded"]')).toHaveLength(1)
    // Enter on the text as it stands: no change event, yet the board is read again.
    const field = $('input[data-test="filter-name"]') as HTMLInputElement
    expect(field.value).toBe('王芳')
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(names()).toEqual(['Wang Fang(왕팡)'])
    expect($('[data-test="not-loaded"]')).toBeNull()
    // The four requests are the first load, the committed name, the retry button and Enter.
    expect(boardRequests().map((request) => request.query.client_name)).toEqual(['', '王芳', '王芳', '王芳'])
  })

  it('Enter on a changed name reads once, on its change; a composed Enter reads nothing', async () => {
    await mountBoard()
    const field = $('input[data-test="filter-name"]') as HTMLInputElement
    field.value = '李娜'
    field.dispatchEvent(new Event('input'))
    // Enter comes before the change event, as in a browser. If both of them loaded, the count
    // below would be 3 instead of 2.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    field.dispatchEvent(new Event('change'))
    await settle()
    // An Enter with `isComposing` set belongs to the input method, which uses it to accept a
    // candidate. The text is unchanged by now, so without that check this Enter would read the
    // board again.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await settle()
    expect(names()).toEqual(['李娜'])
    expect(boardRequests()).toHaveLength(2)
  })

  it('of two quick changes only the second shows; the first answer is still saved under its own parameters', async () => {
    const desktop = await installPageListDesktop()
    await mountBoard()
    const held = holdAnswers()
    await commitName('王芳')
    await commitName('李娜')
    expect(held.waiting).toBe(2)
    // The newer request is answered first and the older one last. The late answer for 王芳 must not
    // replace the rows of 李娜, yet it is still a correct copy for its own parameters, which is why
    // the saves end in this order.
    await held.release(1)
    await held.release(0)
    expect(names()).toEqual(['李娜'])
    const saved = desktop
      .calls('db-save-deal-board')
      .map(([params]) => (params as { client_name: string }).client_name)
    expect(saved.slice(-2)).toEqual(['李娜', '王芳'])
  })

  it('a load whose local copy comes back after a newer load started stops without asking the server', async () => {
    const desktop = await installPageListDesktop()
    await mountBoard()
    desktop.store(
      'deal-board',
      {
        page: 1,
        page_size: 10,
        arrive_filter: 0,
        deal_filter: 0,
        client_name: '王芳',
        ss_dean: '',
        start_time: '',
        end_time: '',
        lang: 'zh',
      },
      { list: [{ appoint_id: 1, client_info: { client_name: '旧的' } }], total: 1 },
    )
    // Holds one read of the local store, the one for 王芳; the read for 李娜 passes. When the first is
    // let go its load is already outdated, so it may neither show '旧的' nor send a request.
    const release = desktop.holdNextRead('deal-board')
    await commitName('王芳')
    await commitName('李娜')
    release()
    await settle()
    expect(boardRequests().map((request) => request.query.client_name)).toEqual(['', '李娜'])
    expect(names()).toEqual(['李娜'])
  })

  it('without the desktop bridge the local store is never asked', async () => {
    const { localDB } = await import('../../localStore/localDB')
    // The spies are set before mounting, because the first load is the one that would touch the
    // store.
    const read = vi.spyOn(localDB, 'getDealBoardData')
    const save = vi.spyOn(localDB, 'saveDealBoardData')
    await mountBoard()
    expect(names()).toHaveLength(4)
    expect([read.mock.calls.length, save.mock.calls.length]).toEqual([0, 0])
  })

  it('loads once at the first showing and again, with the same filters, at each return', async () => {
    await mountBoard()
    // A kept-alive page runs both its mounted and its activated hook at the first showing. Only
    // one load may come of the two.
    expect(boardRequests()).toHaveLength(1)
    expect(servers.api.requestsTo('/top/hospital/get_hospital_doctor')).toHaveLength(1)
    await clickTab('未到院')
    await router.push('/workbench')
    await settle()
    await router.push('/deal')
    await settle()
    // First showing, tab click and return make three; leaving the page loads nothing.
    expect(boardRequests()).toHaveLength(3)
    expect(lastQuery().arrive_filter).toBe('2')
  })
})

describe('deal board rows', () => {
  it('offers actions on booked rows only, and arrival marking while the row does not count as arrived', async () => {
    await mountBoard()
    const actions = (name: string) => {
      const row = rowOf(name)
      return [
        ...row.querySelectorAll(
          '[data-test="mark-arrive"], [data-test="add-deal"], [data-test="no-actions"]',
        ),
      ].map((el) => el.textContent?.trim())
    }
    // A confirm status of 2 leaves 李娜 open for marking, while the arrive status of 赵敏 takes the
    // button away. 陈静 is not a booked row and gets a dash.
    expect(['Wang Fang', '李娜', '赵敏', '陈静'].map(actions)).toEqual([
      ['标记到院', '录入成交'],
      ['标记到院', '录入成交'],
      ['录入成交'],
      ['—'],
    ])
    expect(texts('[data-test="cell-arrival"]')).toEqual(['未到院', '未到院', '已到院', '未到院'])
  })

  it('sums the deals, opens their cards from the summary and names each card', async () => {
    await mountBoard()
    const summary = rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!
    expect(summary.textContent?.trim()).toBe('2笔 · ₩1,500,000')
    expect(summary.parentElement!.getAttribute('data-tip')).toBe('点击展开明细')
    expect(rowOf('李娜').querySelector('[data-test="deal-summary"]')!.textContent).toBe('未成交')
    // With no deals there is nothing to unfold, so the row's expand arrow is disabled.
    expect(rowOf('李娜').querySelector('.el-table__expand-icon')!.hasAttribute('disabled')).toBe(true)
    summary.click()
    await settle()
    // A card bears the name of the person the deal is for: the client for 8001, companion 71 for
    // 8002.
    expect(texts('[data-test="deal-card-title"]')).toEqual(['1 Wang Fang(왕팡)', '2 刘敏'])
    expect(
      rowOf('Wang Fang').querySelector('[data-test="deal-summary"]')!.parentElement!.getAttribute('data-tip'),
    ).toBe('点击收起')
    expect($('[data-test="deal-card-body"]')!.textContent).toContain('₩1,000,000')
    expect(texts('[data-test="deal-card-body"]')[1]).toContain('双眼皮,鼻综合')
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
    await settle()
    expect(document.querySelectorAll('[data-test="deal-card"]')).toHaveLength(0)
  })

  it.each([
    ['confirm', 1],
    ['cancel', 2],
  ] as const)('marking arrival with "%s" sends %i, says "操作成功" and reloads', async (action, status) => {
    const box = vi.spyOn(ElMessageBox, 'confirm')
    // The rejection is made when the box is called. One made in advance would have no handler yet
    // and could be reported as unhandled.
    box.mockImplementation(
      () => (action === 'confirm' ? Promise.resolve('confirm') : Promise.reject(action)) as never,
    )
    await mountBoard()
    rowOf('李娜').querySelector<HTMLElement>('[data-test="mark-arrive"]')!.click()
    await settle()
    expect(box.mock.calls[0]!.slice(0, 2)).toEqual(['请确认该客户的到院情况', '标记到院'])
    // "Cancel" is a real answer here and sends 2. `distinguishCancelAndClose` makes closing the
    // box reject with 'close' instead, so that closing is not taken for "not arrived".
    expect(box.mock.calls[0]![2]).toMatchObject({
      confirmButtonText: '已到院',
      cancelButtonText: '未到院',
      distinguishCancelAndClose: true,
    })
    expect(
      servers.api.requestsTo('/api/appoint/confirm-arrive-status').map((request) => request.body),
    ).toEqual([{ appoint_id: 6002, confirm_arrive_status: status }])
    expect(toasts()).toContain('操作成功')
    expect(boardRequests()).toHaveLength(2)
  })

  it("closing the arrival box sends nothing; a refused marking is the server's toast alone and does not reload", async () => {
    const box = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('close')
    await mountBoard()
    rowOf('李娜').querySelector<HTMLElement>('[data-test="mark-arrive"]')!.click()
    await settle()
    expect(servers.api.requestsTo('/api/appoint/confirm-arrive-status')).toHaveLength(0)
    box.mockResolvedValueOnce('confirm' as never)
    servers.api.script('/api/appoint/confirm-arrive-status', answers.code(400, '顾客已到院'))
    rowOf('李娜').querySelector<HTMLElement>('[data-test="mark-arrive"]')!.click()
    await settle()
    expect(toasts()).toContain('顾客已到院')
    // The refusal has already been told with the server's own words, so a general failure toast on
    // top would tell it twice.
    expect(toasts()).not.toContain('操作失败')
    expect(boardRequests()).toHaveLength(1)
    expect((rowOf('李娜').querySelector('[data-test="mark-arrive"]') as HTMLButtonElement).disabled).toBe(
      false,
    )
  })

  it('one marking at a time: while it runs every row\'s "标记到院" is disabled', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    // Filled in when the request reaches the server, so it can be called only after the click has
    // settled.
    let release!: () => void
    servers.api.route('POST', '/api/appoint/confirm-arrive-status', async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return ok(null)
    })
    await mountBoard()
    rowOf('李娜').querySelector<HTMLElement>('[data-test="mark-arrive"]')!.click()
    await settle()
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-test="mark-arrive"]')]
    // Two buttons, for Wang Fang and 李娜: the marking of one row locks the other as well. A click
    // on a disabled button fires no event, so no second box opens.
    expect(buttons.map((button) => button.disabled)).toEqual([true, true])
    buttons[0]!.click()
    await settle()
    release()
    await settle()
    expect(servers.api.requestsTo('/api/appoint/confirm-arrive-status')).toHaveLength(1)
    expect(ElMessageBox.confirm).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirmed', 'confirm', 1, '删除成功'],
    ['cancelled', 'cancel', 0, undefined],
  ] as const)('a deletion %s', async (_case, answer, sent, toast) => {
    vi.spyOn(ElMessageBox, 'confirm').mockImplementation(
      () => (answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(answer)) as never,
    )
    await mountBoard()
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
    await settle()
    // Index 1 is the second card, deal 8002.
    document.querySelectorAll<HTMLElement>('[data-test="deal-delete"]')[1]!.click()
    await settle()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定要删除这条成交记录吗',
      '提示',
      expect.objectContaining({ type: 'warning' }),
    )
    expect(servers.api.requestsTo(DEAL_PATHS.delete).map((request) => request.query.id)).toEqual(
      sent ? ['8002'] : [],
    )
    // A confirmed deletion adds one reload, 1 + 1 = 2. The summary then drops from 1,500,000 to
    // 1,000,000.
    expect(boardRequests()).toHaveLength(1 + sent)
    if (toast) {
      expect(toasts()).toContain(toast)
      expect(rowOf('Wang Fang').querySelector('[data-test="deal-summary"]')!.textContent?.trim()).toBe(
        '1笔 · ₩1,000,000',
      )
    }
  })

  it.each(FAILURE_KINDS)(
    'a deletion after $name is told once, in English, and nothing reloads',
    async (kind) => {
      vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
      await mountBoard()
      await failingInEnglish({ 删除失败: 'Deleting failed' })
      failNext(servers.api, DEAL_PATHS.delete, kind)
      rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
      await settle()
      $('[data-test="deal-delete"]')!.click()
      // Waits for the toast itself, since `settle` has a fixed number of rounds and a failure may
      // take longer. The `settle` after it gives a second toast time to appear, which the exact
      // comparison would catch.
      await vi.waitFor(() => expect(toasts()).not.toEqual([]), { timeout: 3000 })
      await settle()
      expect(toasts()).toEqual([kind.told])
      expect(boardRequests()).toHaveLength(1)
    },
  )

  it('opens the deal form to add for a row and to edit a card, and reloads when it reports success', async () => {
    await mountBoard()
    // Looked up afresh on each call, so the props read are those of the form as it stands after
    // the last action.
    const form = () => wrapper!.findComponent({ name: 'DealForm' })
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="add-deal"]')!.click()
    await settle()
    expect(form().props()).toMatchObject({
      modelValue: true,
      mode: 'add',
      appointId: 6001,
      companionInfo: [{ id: 71, companion_name: '刘敏' }],
      clientInfo: { client_name: '王芳', client_name_kr: '왕팡' },
    })
    // The form is closed before the edit, so the edit has to open it again by itself.
    form().vm.$emit('update:modelValue', false)
    await settle()
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
    await settle()
    document.querySelectorAll<HTMLElement>('[data-test="deal-edit"]')[1]!.click()
    await settle()
    expect(form().props()).toMatchObject({ modelValue: true, mode: 'edit', dealId: 8002, appointId: 6001 })
    expect(servers.api.requestsTo(DEAL_PATHS.detail).at(-1)?.query.id).toBe('8002')
    // The event is raised by hand: this covers the board's reaction to a success, not the form's
    // own saving.
    form().vm.$emit('success')
    await settle()
    expect(boardRequests()).toHaveLength(2)
  })

  it('shows a deal in the detail dialog; another deal that cannot be read says not loaded, never the deal before', async () => {
    await mountBoard()
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
    await settle()
    document.querySelectorAll<HTMLElement>('[data-test="deal-detail"]')[1]!.click()
    await settle()
    // Gives the field's text without its label, or undefined when the field is not drawn. That
    // undefined is how the test sees that the earlier deal is gone.
    const field = (label: string) => $(`[data-field="${label}"]`)?.textContent?.replace(label, '')
    expect([field('成交顾客'), field('实收金额'), texts('[data-test="project-tag"]')]).toEqual([
      '刘敏',
      '₩500,000',
      ['双眼皮', '鼻综合'],
    ])
    $('[data-test="deal-detail-close"]')!.click()
    await settle()
    servers.api.script(DEAL_PATHS.detail, answers.code(400, '成交记录不存在'))
    // This opens the first card, 8001, after 8002 was shown. The refusal is used up by this
    // request, so the retry below reads 8001 and shows 王芳.
    $('[data-test="deal-detail"]')!.click()
    await settle()
    // The client has shown the refusal: the dialog adds nothing.
    expect(toasts()).toEqual(['成交记录不存在'])
    expect($('[data-test="deal-detail-dialog"] [data-test="not-loaded-reason"]')?.textContent).toBe(
      '成交记录不存在',
    )
    expect(field('成交顾客')).toBeUndefined()
    $('[data-test="deal-detail-dialog"] [data-test="not-loaded-retry"]')!.click()
    await settle()
    expect(field('成交顾客')).toBe('王芳')
  })

  it('the detail dialog asks nothing for deal id 0 and reports its own closing', async () => {
    const { default: DealDetailDialog } = await import('./components/DealDetailDialog.vue')
    // Mounted alone, without board or router, but kept in the shared `wrapper` so that the cleanup
    // unmounts it. No parent answers the event, so `modelValue` stays true and just the emitted
    // value can be checked.
    wrapper = mount(DealDetailDialog, {
      props: { modelValue: true, dealId: 0 },
      global: { stubs: { transition: false } },
      attachTo: document.body,
    })
    await settle()
    expect(servers.api.requestsTo(DEAL_PATHS.detail)).toHaveLength(0)
    $('[data-test="deal-detail-close"]')!.click()
    await settle()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('every control carries its tracked-click id', async () => {
    await mountBoard()
    // The cards have to be open first, as the detail, edit and delete buttons are drawn on them.
    rowOf('Wang Fang').querySelector<HTMLElement>('[data-test="deal-summary"]')!.click()
    await settle()
    const ids = [
      'deal-search-name',
      'deal-filter-dean',
      'deal-filter-surgery-time',
      'deal-mark-arrive',
      'deal-add-open',
      'deal-open-detail',
      'deal-row-edit',
      'deal-row-delete',
    ]
    // Comparing the list of ids not found with an empty one makes a failure name the missing
    // controls.
    expect(ids.filter((id) => !document.querySelector(`[data-track="${id}"]`))).toEqual([])
  })
})
