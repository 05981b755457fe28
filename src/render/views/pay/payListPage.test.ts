/*
 * Mounts the real deposit list page in a kept-alive router against a scripted server and checks
 * what it requests, shows and stores. Before each test the clock, the signed-in session, the
 * server and three seeded appointments are set up afresh; `mountList` then builds the page, and a
 * test that needs local copies installs a desktop before that. Helpers drive controls through
 * component events or DOM clicks and call `settle` so the answers can arrive. Assertions read two
 * sides: the rendered document, and the requests and desktop calls that were recorded. The groups
 * cover loading and filters, refunds, and the reservation drawer.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { agencyDeposits, agencyModule } from '../../../../test/support/render/agency'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { installPageListDesktop } from '../../../../test/support/render/pageListDesktop'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'

const { DEPOSIT_PATHS, depositAppointment, setAppointments } = await agencyDeposits()
const { answers, ok } = await agencyModule()

/**
 * Shared by the helpers and replaced for each test. `wrapper` stays null until `mountList` runs,
 * so cleanup also works for a test that failed before mounting.
 */
let servers: PageServers
let wrapper: VueWrapper | null = null
let router: Router

/**
 * Must match the date set on the fake clock in `beforeEach`, where month 5 is June. No appointment
 * is seeded on `NEXT_DAY`, so a list for that date has a total of 0.
 */
const TODAY = '2026-06-12'
const NEXT_DAY = '2026-06-13'

/**
 * The three base rows carry the cases the tests count on: 7001 is paid with payee 1, 7002 is paid
 * with payee 2, and 7003 is unpaid. Their payment times, 09:00 and 08:00, lie on either side of
 * the 08:30 bound used by the range test. `extra` rows come after them, and calling this again in
 * a test adds rows before the page mounts.
 */
function seed(extra: Array<Record<string, unknown> & { appoint_id: number }> = []): void {
  setAppointments(servers.api, [
    depositAppointment(7001, TODAY, {
      client_name: '王芳',
      client_name_pingyin: 'wang fang',
      pay_amount: 55,
      payee: 1,
      pay_time: `${TODAY} 09:00:00`,
    }),
    depositAppointment(7002, TODAY, {
      client_name: '李娜',
      client_name_pingyin: '',
      pay_amount: 200000,
      payee: 2,
      pay_time: `${TODAY} 08:00:00`,
    }),
    depositAppointment(7003, TODAY, {
      client_name: '赵敏',
      client_name_pingyin: '',
      pay_status: 1,
      pay_time: '',
    }),
    ...extra,
  ])
}

/**
 * Writes the language and the session the page reads, so it has to run before `mountList`. The
 * company name given here is what the hospital's payee entry is expected to show as its title.
 */
function setSession(operationType = 1): void {
  localStorage.setItem('user-lang', 'zh')
  localStorage.setItem(
    'current_info',
    JSON.stringify({
      c: Date.now(),
      e: Date.UTC(9999, 0, 1),
      v: { operation_type: operationType, companyname: '首尔美丽医院', kr_hospital_info: {} },
    }),
  )
}

beforeEach(async () => {
  // Only `Date` is faked. `settle` waits on real `setTimeout` calls, which would never fire if the
  // timers were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Ten minutes before midnight, local time, so a test can move the clock a little and land on the
  // next day.
  vi.setSystemTime(new Date(2026, 5, 12, 23, 50))
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  setSession()
  seed()
  // Failed requests are part of several tests, so error output is silenced here; `restoreAllMocks`
  // undoes it afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The page is unmounted before the server closes, so a mounted page is not left talking to a
// closed server. Clearing the bridge keeps a desktop installed by one test from reaching the next.
afterEach(async () => {
  setBridge(undefined)
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * One request can take several promise and timer turns to reach the screen, so this runs eight
 * rounds of both and then one render tick. It waits for no particular result: with a held or
 * hanging answer it returns while the request is still open, which the loading tests rely on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/** The list in a router whose pages are kept alive, as the main window shows them. */
async function mountList(path = '/pay'): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Loaded at mount time, once the clock, session and server are in place and Pinia is active.
  const { default: PayListPage } = await import('./index.vue')
  // `/workbench` exists only as somewhere else to go, so that `leaveAndReturn` can deactivate the
  // list and activate it again.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/workbench', component: { render: () => h('p', 'elsewhere') } },
      { path: '/pay', name: 'pay', component: PayListPage },
    ],
  })
  await router.push(path)
  // Attached to the body because the selectors search `document`, where dialogs and drawers may
  // render outside the wrapper. `transition: false` turns off the test library's default stub, so
  // real transitions are used.
  wrapper = mount(KeptAliveRouterView, {
    global: { plugins: [pinia, router], stubs: { transition: false } },
    attachTo: document.body,
  })
  await router.isReady()
  await settle()
}

/**
 * The list requests the server has received so far, oldest first; their count is how the tests
 * prove that a reload did or did not happen.
 */
const listRequests = () => servers.api.requestsTo(DEPOSIT_PATHS.list)
const lastBody = () => listRequests().at(-1)!.body as Record<string, unknown>
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())
const names = () => texts('.el-table__body-wrapper [data-test="cell-name"]')
/**
 * Matches on part of the name cell's text. An unknown name gives undefined despite the `!`, so the
 * test then fails where the row is used.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-table__body-wrapper tbody tr')].find((tr) =>
    tr.querySelector('[data-test="cell-name"]')?.textContent?.includes(name),
  )!
const toasts = () => texts('.el-message__content')
/** The kit's controls by what they are: the name search, the date, the payment range, the ratio, the voucher. */
type Control = 'name' | 'date' | 'range' | 'ratio' | 'voucher'
function control(kind: Control) {
  if (kind === 'ratio') return wrapper!.findComponent({ name: 'ElInputNumber' })
  if (kind === 'voucher') return wrapper!.findComponent({ name: 'LUpload' })
  // The page may hold several `ElInput` components, so the name search is told apart by its inner
  // field. The two date pickers are told apart by their `type` prop.
  if (kind === 'name')
    return wrapper!
      .findAllComponents({ name: 'ElInput' })
      .find((input) => input.find('input[data-test="filter-name"]').exists())!
  const type = kind === 'date' ? 'date' : 'datetimerange'
  return wrapper!.findAllComponents({ name: 'ElDatePicker' }).find((picker) => picker.props('type') === type)!
}

/** The user sets a control: its value, then its change. */
async function choose(kind: Control, value: unknown): Promise<void> {
  // Both events are emitted because the model update alone sets the value, while the change is
  // what commits it. Typing and Enter are tested on the DOM field instead.
  const found = control(kind)
  found.vm.$emit('update:modelValue', value)
  found.vm.$emit('change', value)
  await settle()
}

async function goToPage(page: number): Promise<void> {
  // Emitted directly, so a page can be asked for even when the rows would not fill it: the three
  // seeded rows still allow a move to page 2.
  wrapper!.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', page)
  await settle()
}

async function leaveAndReturn(between?: () => void): Promise<void> {
  // `between` runs while the list is in the background, which is where a test moves the clock.
  await router.push('/workbench')
  await settle()
  between?.()
  await router.push('/pay')
  await settle()
}

describe('deposit list loading', () => {
  it("first asks for today's appointments with no payment range, and keys the copy without `time`", async () => {
    const desktop = await installPageListDesktop()
    await mountList()
    expect(listRequests().map((request) => request.body)).toEqual([
      { appoint_time: TODAY, client_name: '', page_size: 10, page: 1, time: [] },
    ])
    // The desktop copy is looked up without `time`, although the server request carries it as an
    // empty array.
    expect(desktop.calls('db-get-pay-list')).toEqual([
      [{ appoint_time: TODAY, client_name: '', page_size: 10, page: 1 }],
    ])
    expect(names()).toEqual(['王芳', '李娜', '赵敏'])
    expect([
      $('[data-test="today-total"]')!.textContent,
      $('[data-test="paid-peoples"]')!.textContent,
    ]).toEqual(['3', '2'])
    // One entry for each payee: 55 for payee 1 and 200000 for payee 2. The unpaid third row counts
    // in today's total of 3 but not in the 2 people who paid.
    expect(texts('[data-test="payee-entry"]')).toEqual(['₩55(医院)', '₩200,000(VQ)'])
    expect(document.querySelector('[data-test="payee-entry"]')!.getAttribute('title')).toBe('首尔美丽医院')
  })

  it('a payment range goes as `time` and as its two bounds; cleared, both bounds are "" and the first copy shows again', async () => {
    const desktop = await installPageListDesktop()
    await mountList()
    const picker = control('range')
    expect((picker.props('shortcuts') as Array<{ text: string }>).map((shortcut) => shortcut.text)).toEqual([
      '最近一周',
      '最近一月',
      '最近半年',
      '最近一年',
    ])
    // Seven days back from 12 June is 5 June. The range runs from the first second of that day to
    // the last second of today, not from the current 23:50.
    const week = (picker.props('shortcuts') as Array<{ value: () => Date[] }>)[0]!.value()
    expect(week.map((date) => date.toString())).toEqual([
      new Date(2026, 5, 5, 0, 0, 0).toString(),
      new Date(2026, 5, 12, 23, 59, 59).toString(),
    ])
    // Starting at 08:30 leaves out 李娜, paid at 08:00, and 赵敏 has no payment time, so only 王芳
    // remains.
    const range = [`${TODAY} 08:30:00`, `${TODAY} 23:59:59`]
    await choose('range', range)
    expect(lastBody()).toEqual({
      ...listRequests()[0]!.body!,
      time: range,
      pay_start: range[0],
      pay_end: range[1],
    })
    expect(desktop.calls('db-get-pay-list').at(-1)![0]).not.toHaveProperty('time')
    expect(names()).toEqual(['王芳'])

    // With no answer coming, whatever rows appear next can only have come from the local copy.
    servers.api.script(DEPOSIT_PATHS.list, answers.hang())
    await choose('range', null)
    expect(lastBody()).toMatchObject({ time: [], pay_start: '', pay_end: '' })
    // Empty bounds must give the same key as the first load, which had no bounds; otherwise the
    // copy saved then would not be found.
    expect(desktop.keyOf(desktop.calls('db-get-pay-list').at(-1)![0])).toBe(
      desktop.keyOf(desktop.calls('db-get-pay-list')[0]![0]),
    )
    // The server has not answered: the copy saved by the first load shows.
    expect(names()).toEqual(['王芳', '李娜', '赵敏'])
  })

  // Setting a filter returns to page 1, even when the picked date equals the current one, while
  // clearing a filter stays on page 3.
  it.each([
    ['a committed name', 'name', '赵', 1],
    ['a cleared name', 'name', '', 3],
    ['a picked date', 'date', TODAY, 1],
    ['a cleared date', 'date', null, 3],
    ['a chosen payment range', 'range', [`${TODAY} 00:00:00`, `${TODAY} 23:59:59`], 1],
    ['a cleared payment range', 'range', null, 3],
  ] as const)('%s on page 3 goes to the page the rule gives', async (_case, kind, value, page) => {
    // 25 extra rows and the 3 base ones make 28, which fills three pages of 10.
    seed(Array.from({ length: 25 }, (_, i) => depositAppointment(7100 + i, TODAY)))
    await mountList()
    await goToPage(3)
    expect(lastBody().page).toBe(3)
    await choose(kind, value)
    expect(lastBody().page).toBe(page)
  })

  it.each([
    ['keeps the local copy, marked as stored', true, ['缓存'], ['₩9(医院)'], '1', 'stored-copy'],
    ['shows "not loaded" without one, never empty rows or zero totals', false, [], [], null, 'not-loaded'],
  ])('a failed request %s', async (_case, cached, shown, entries, today, marked) => {
    const desktop = await installPageListDesktop()
    // Stored under exactly the query of the first load; any other key would leave the page without
    // a copy.
    if (cached)
      desktop.store(
        'pay-list',
        { appoint_time: TODAY, client_name: '', page_size: 10, page: 1 },
        {
          list: [{ appoint_id: 1, client_name: '缓存' }],
          total: 1,
          today_total: 1,
          type_amount: [{ payee: 1, amounts: 9 }],
        },
      )
    servers.api.script(DEPOSIT_PATHS.list, answers.code(500, '服务器错误'))
    await mountList()
    expect(names()).toEqual(shown)
    expect(texts('[data-test="payee-entry"]')).toEqual(entries)
    expect($('[data-test="today-total"]')?.textContent ?? null).toBe(today)
    expect(texts(`[data-test="${marked}"]`)[0]).toContain('服务器错误')
    // Neither the received figures nor the table's own empty text may appear, since both would
    // read as an answer of "nothing".
    if (!cached) expect([$('[data-test="received"]'), $('.el-table__empty-text')]).toEqual([null, null])
    // A failed load must not overwrite a stored copy.
    expect(desktop.calls('db-save-pay-list')).toHaveLength(0)
  })

  it("while another date's read runs, the figures above the table stand under the loading cover, never as its answer", async () => {
    await mountList()
    expect($('[data-test="today-total"]')!.textContent).toBe('3')
    // The held answer keeps the request open until `release`, so the cover can be checked in
    // between. The old total of 3 is still in the document at that point.
    const held = answers.held()
    servers.api.script(DEPOSIT_PATHS.list, held)
    await choose('date', NEXT_DAY)
    const cover = $('[data-test="pay-totals"] > .el-loading-mask')
    expect(cover !== null && cover.style.display !== 'none').toBe(true)
    held.release()
    await settle()
    expect($('[data-test="today-total"]')!.textContent).toBe('0')
    // The mask may stay in the document once hidden, so a missing element and `display: none` both
    // count as uncovered.
    expect($('[data-test="pay-totals"] > .el-loading-mask')?.style.display ?? 'none').toBe('none')
  })

  it('a name that could not be read is read again by "重新加载" and by Enter on the same text, once back', async () => {
    await mountList()
    servers.api.script(DEPOSIT_PATHS.list, answers.drop())
    await choose('name', '王')
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['网络连接失败，请检查网络后重试'])
    expect(names()).toEqual([])
    // A scripted answer serves one request, so the retry needs its own drop. The later Enter has
    // none and gets the normal answer.
    servers.api.script(DEPOSIT_PATHS.list, answers.drop())
    $('[data-test="not-loaded-retry"]')!.click()
    await settle()
    expect(texts('[data-test="not-loaded"]')).toHaveLength(1)
    // Enter on the text as it stands: no change event, yet the list is read again.
    const field = $('input[data-test="filter-name"]') as HTMLInputElement
    expect(field.value).toBe('王')
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(names()).toEqual(['王芳'])
    expect($('[data-test="not-loaded"]')).toBeNull()
    // The empty name is the first load; the three others are the change, the retry button and
    // Enter.
    expect(listRequests().map((request) => (request.body as { client_name: string }).client_name)).toEqual([
      '',
      '王',
      '王',
      '王',
    ])
  })

  it('Enter on a changed name reads once, on its change', async () => {
    await mountList()
    const field = $('input[data-test="filter-name"]') as HTMLInputElement
    // Replays what a browser sends for typed text: input, Enter, then change. If Enter also read
    // the list here there would be three requests instead of two.
    field.value = '李'
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    field.dispatchEvent(new Event('change'))
    await settle()
    expect(names()).toEqual(['李娜'])
    expect(listRequests()).toHaveLength(2)
  })

  it('reloads at each return with its filters; the date follows today until the user picks another', async () => {
    await mountList()
    expect(listRequests()).toHaveLength(1)
    await goToPage(2)
    // The clock passes midnight while the list is away. The third request follows the first load
    // and the move to page 2, and keeps that page while taking the new date.
    await leaveAndReturn(() => vi.setSystemTime(new Date(2026, 5, 13, 0, 10)))
    expect(listRequests()).toHaveLength(3)
    expect(lastBody()).toMatchObject({ appoint_time: NEXT_DAY, page: 2 })
    // Once picked by hand the date is fixed, so the next change of day does not move it.
    await choose('date', '2026-06-01')
    await leaveAndReturn(() => vi.setSystemTime(new Date(2026, 5, 14, 9, 0)))
    expect(lastBody()).toMatchObject({ appoint_time: '2026-06-01' })
  })
})

describe('refund', () => {
  const openRefund = async (name: string) => {
    rowOf(name).querySelector<HTMLElement>('[data-test="row-refund"]')!.click()
    await settle()
  }
  const refunds = () => servers.api.requestsTo(DEPOSIT_PATHS.refund).map((request) => request.body)
  const amountShown = () => ($('input[data-test="refund-amount"]') as HTMLInputElement).value

  it('offers a refund for paid deposits only', async () => {
    await mountList()
    expect(
      ['王芳', '李娜', '赵敏'].map((name) => !!rowOf(name).querySelector('[data-test="row-refund"]')),
    ).toEqual([true, true, false])
  })

  it('refunds a hospital-received deposit in whole won only with a voucher, then says so and reloads the same page', async () => {
    await mountList()
    await openRefund('王芳')
    expect([$('[data-test="refund-maximum"]')!.textContent, amountShown()]).toEqual(['₩55', '55'])
    // 10% of 55 is 5.5, and the part below one won is dropped, giving 5.
    await choose('ratio', 10)
    expect(amountShown()).toBe('5')
    $('[data-test="refund-submit"]')!.click()
    await settle()
    expect(toasts()).toContain('请上传退款凭证')
    expect(refunds()).toEqual([])
    control('voucher').vm.$emit('update:modelValue', 'https://files.example/voucher.png')
    await settle()
    ;($('input[data-test="refund-remark"]') as HTMLInputElement).value = '部分退款'
    $('input[data-test="refund-remark"]')!.dispatchEvent(new Event('input'))
    $('[data-test="refund-submit"]')!.click()
    await settle()
    expect(refunds()).toEqual([
      {
        appoint_id: 7001,
        refund_amount: 5,
        refund_pic: 'https://files.example/voucher.png',
        remark: '部分退款',
      },
    ])
    expect($('[data-test="refund-notice"]')!.textContent).toContain('预约金已退款')
    // The first load and the one reload after the refund; the submission stopped for lack of a
    // voucher caused none.
    expect(listRequests()).toHaveLength(2)
    expect(rowOf('王芳').querySelector('[data-test="cell-deposit"]')!.textContent).toBe('已退款')
  })

  it('an agency-received deposit asks for no voucher and sends none; a refused refund keeps the dialog', async () => {
    await mountList()
    await openRefund('李娜')
    expect([$('[data-test="refund-voucher"]'), $('[data-test="refund-remark"]')]).toEqual([null, null])
    // Only the first refund is refused. 30% of 200000 is 60000, and that amount must still be in
    // the dialog for the second try.
    servers.api.script(DEPOSIT_PATHS.refund, answers.code(400, '退款金额错误'))
    await choose('ratio', 30)
    $('[data-test="refund-submit"]')!.click()
    await settle()
    expect(refunds()).toEqual([{ appoint_id: 7002, refund_amount: 60000, refund_pic: '', remark: '' }])
    expect(amountShown()).toBe('60000')
    expect(($('[data-test="refund-submit"]') as HTMLButtonElement).disabled).toBe(false)
    $('[data-test="refund-submit"]')!.click()
    await settle()
    expect(refunds()).toHaveLength(2)
    // Two refunds were sent but only the accepted one reloaded the list.
    expect(listRequests()).toHaveLength(2)
  })
})

describe('refund of nothing and refund twice', () => {
  const openRefund = async (name: string) => {
    rowOf(name).querySelector<HTMLElement>('[data-test="row-refund"]')!.click()
    await settle()
  }
  const refunds = () => servers.api.requestsTo(DEPOSIT_PATHS.refund).map((request) => request.body)
  const submit = async () => {
    $('[data-test="refund-submit"]')!.click()
    await settle()
  }
  const submitDisabled = () => ($('[data-test="refund-submit"]') as HTMLButtonElement).disabled
  const noticeShown = () => !!$('[data-test="refund-notice"]')?.textContent?.includes('预约金已退款')
  const depositCell = (name: string) => rowOf(name).querySelector('[data-test="cell-deposit"]')!.textContent
  const refundOffered = (name: string) => !!rowOf(name).querySelector('[data-test="row-refund"]')
  /** The page as the server would list one agency-received paid deposit. */
  const onePaid = (pay_amount: unknown) =>
    ok({
      list: [
        {
          appoint_id: 7009,
          client_name: '孙丽',
          status: 99,
          pay_status: 2,
          arrive_status: 0,
          payee: 2,
          pay_amount,
        },
      ],
      total: 1,
      paid_amounts: 0,
      paid_peoples: 1,
      today_total: 1,
      type_amount: [],
    })
  const UNREADABLE = '支付金额无法识别，不能退款'
  const NOTHING = '退款金额为0，不能退款'

  // Amounts are rounded down: 50% of 55 is 27.5 and sends 27, 20% of 9 is 1.8 and sends 1, and 10%
  // of 9 is 0.9, which becomes 0 and is refused. The text `'0'` is a readable amount of nothing,
  // whereas an empty, negative, null or grouped value counts as unreadable.
  it.each<[unknown, number, number | null, string | null]>([
    [100000, 30, 30000, null],
    ['55', 50, 27, null],
    [9, 20, 1, null],
    ['0', 100, null, NOTHING],
    [9, 10, null, NOTHING],
    ['', 100, null, UNREADABLE],
    ['abc', 100, null, UNREADABLE],
    ['-5000', 100, null, UNREADABLE],
    [null, 100, null, UNREADABLE],
    // Grouped digits are how the page writes amounts, not how the server sends them.
    ['10,000', 100, null, UNREADABLE],
  ])('paid %j at ratio %i: sends %j, the dialog says %j', async (paid, ratio, sent, reason) => {
    // The appointment also exists on the server so that a refund for 7009 can succeed, while the
    // list shows the amount under test instead of 100000.
    seed([depositAppointment(7009, TODAY, { pay_amount: 100000, payee: 2 })])
    // Scripted for two requests: the first load and the reload that follows a successful refund.
    servers.api.script(DEPOSIT_PATHS.list, { kind: 'envelope', envelope: onePaid(paid) }, 2)
    await mountList()
    await openRefund('孙丽')
    await choose('ratio', ratio)
    const refusal = () => $('[data-test="refund-refusal"]')?.textContent?.trim() ?? null
    expect([refusal(), submitDisabled()]).toEqual([reason, reason !== null])
    // Clicked even when a reason is shown: a disabled button ignores the click, so no refund may
    // be recorded.
    await submit()
    expect(refunds()).toEqual(
      sent === null ? [] : [{ appoint_id: 7009, refund_amount: sent, refund_pic: '', remark: '' }],
    )
    expect(noticeShown()).toBe(sent !== null)
  })

  it("takes the refunded state into the row's stored copies at once, so no reload offers the refund again", async () => {
    const desktop = await installPageListDesktop()
    const key = { appoint_time: TODAY, client_name: '', page_size: 10, page: 1 }
    // Same search with 20 rows a page, hence a separate stored copy that also contains the
    // refunded row.
    const widerKey = { ...key, page_size: 20 }
    await mountList()
    // A copy of another search, saved before the refund.
    desktop.store('pay-list', widerKey, desktop.pages['pay-list'].get(desktop.keyOf(key)))
    await openRefund('李娜')
    // The reload after the refund shows only the stored copy until the server answers.
    servers.api.script(DEPOSIT_PATHS.list, answers.hang())
    await submit()
    expect(noticeShown()).toBe(true)
    expect([depositCell('李娜'), refundOffered('李娜')]).toEqual(['已退款', false])
    const storedRow = (params: object) =>
      (
        desktop.pages['pay-list'].get(desktop.keyOf(params)) as {
          list: Array<{ appoint_id: number; pay_status: number }>
        }
      ).list.find((row) => row.appoint_id === 7002)
    // Status 3 is the refunded state, written into the copy although the reload has not been
    // answered.
    expect(storedRow(key)?.pay_status).toBe(3)

    // Changing the page size looks up the wider copy. With the server silent again, the row shows
    // as refunded only if that copy was updated too.
    servers.api.script(DEPOSIT_PATHS.list, answers.hang())
    wrapper!.findComponent({ name: 'ElPagination' }).vm.$emit('size-change', 20)
    await settle()
    expect([depositCell('李娜'), refundOffered('李娜')]).toEqual(['已退款', false])

    // This time the server answers, and its own list agrees with the copies.
    await leaveAndReturn()
    expect(lastBody().page_size).toBe(20)
    expect([depositCell('李娜'), refundOffered('李娜')]).toEqual(['已退款', false])
    expect(refunds()).toHaveLength(1)
  })

  it('while a refund is in flight, neither its dialog nor its row can send another', async () => {
    servers.api.script(DEPOSIT_PATHS.refund, answers.hang())
    await mountList()
    await openRefund('李娜')
    await submit()
    expect(submitDisabled()).toBe(true)
    // Cancelling closes the dialog but does not end the request, so the row's button has to stay
    // disabled and the last submit must send nothing.
    $('[data-test="refund-cancel"]')!.click()
    await settle()
    rowOf('李娜').querySelector<HTMLElement>('[data-test="row-refund"]')!.click()
    await settle()
    expect(rowOf('李娜').querySelector<HTMLButtonElement>('[data-test="row-refund"]')!.disabled).toBe(true)
    await submit()
    expect(refunds()).toHaveLength(1)
    expect(noticeShown()).toBe(false)
  })
})

describe('reservation drawer', () => {
  it("opens for the route's `id`, widens with the notes, and its refresh reloads the same page", async () => {
    await mountList()
    await goToPage(2)
    // The list is already open on page 2; only the query changes. The `id` arrives as text and
    // reaches the detail as the number 7001.
    await router.push('/pay?id=7001')
    await settle()
    const drawer = () => $('.el-drawer') as HTMLElement
    expect(drawer().style.width).toBe('370px')
    const detail = wrapper!.findComponent({ name: 'ReservationInfo' })
    expect(detail.props('appointId')).toBe(7001)
    $('[data-test="notes-toggle"]')!.click()
    await settle()
    expect(drawer().style.width).toBe('730px')
    expect(wrapper!.findComponent({ name: 'ReservationNotes' }).props()).toMatchObject({
      appointId: 7001,
      drawerMode: true,
    })
    // Counted just before the refresh, so the check holds however many loads opening the drawer
    // took.
    const requests = listRequests().length
    ;(detail.props('onRefresh') as () => void)()
    await settle()
    expect(listRequests()).toHaveLength(requests + 1)
    expect(lastBody().page).toBe(2)
  })

  it('a phone-card merchant gets no notes in the drawer', async () => {
    // Replaces the session from `beforeEach`, and must do so before the page mounts and reads it.
    setSession(5)
    await mountList('/pay?id=7002')
    expect(wrapper!.findComponent({ name: 'ReservationInfo' }).props('appointId')).toBe(7002)
    expect($('[data-test="notes-toggle"]')).toBeNull()
  })

  it('every control carries its tracked-click id', async () => {
    await mountList()
    const ids = [
      'pay-list-search-name',
      'pay-list-filter-appoint-date',
      'pay-list-filter-pay-time',
      'pay-list-refund',
      'pay-list-open-detail',
    ]
    // Keeps the ids that were not found, so a failure names them. The refund id needs a paid row,
    // which the base seed provides.
    expect(ids.filter((id) => !document.querySelector(`[data-track="${id}"]`))).toEqual([])
  })
})
