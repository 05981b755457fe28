/*
 * Mounts the real task page and judges it by what stands in the document and by the requests the
 * fake agency recorded. Before each test the storage, Pinia and the servers are set up anew, and
 * mountPage then loads the page and hands back its dispatch object. Tests act through DOM events
 * or by calling dispatch directly. An answer scripted for a path serves one request, after which
 * the usual answers return, so it must be scripted just before the action meant to meet it. Screen
 * checks wait until the requests have settled and Vue has rendered.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { PromotionTask, TaskClaim } from '../../../shared/records/promotionTask'
import { agencyModule } from '../../../../test/support/render/agency'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { requestsSettled } from '../../../../test/support/render/xhr'
import type { TaskDispatch } from './useTaskDispatch'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'

/*
 * The task page against the fake agency server, kept alive behind a router
 * as the frame's page area keeps it.
 */

interface TaskRoutes {
  TASK_STATE: string
  TASK_PATHS: Record<'list' | 'save' | 'remove' | 'claims' | 'audit' | 'korean' | 'remind', string>
  fakeTask(id: number, fields?: Partial<PromotionTask>): PromotionTask
  fakeClaim(id: number, publishId: number, fields?: Partial<TaskClaim>): TaskClaim
  seedTasks(server: unknown, tasks: PromotionTask[], claims?: TaskClaim[]): { reminders: number[] }
  taskStore(server: unknown): { tasks: PromotionTask[]; claims: TaskClaim[]; reminders: number[] }
}
/**
 * The import takes its path from a constant, so TypeScript does not resolve the module and only
 * the cast to TaskRoutes gives it types. When the routes module changes its exports, TaskRoutes
 * has to be changed by hand, or the mismatch shows only at run time.
 */
const TASK_ROUTES = '../../../../test/support/agency/routes/tasks.ts'
const { TASK_STATE, TASK_PATHS, fakeTask, fakeClaim, seedTasks, taskStore } = (await import(
  /* @vite-ignore */ TASK_ROUTES
)) as TaskRoutes
const { answers, ok } = await agencyModule()

// A loaded machine can hold one answer of the local fake server for seconds.
const SETTLE_LIMIT_MS = 15_000

let servers: PageServers
/**
 * Null until mountPage has run, so the cleanup also works for a test that fails before mounting.
 */
let wrapper: VueWrapper | null = null
/**
 * One mock serves the whole file; beforeEach clears its calls so that a test counts only its own.
 */
const openByBrowser = vi.fn()

/**
 * Writes the entry straight into storage, so it has to run before the page reads that key. A
 * second call with the same key replaces the first, which is how the publishing cases swap the
 * account set in beforeEach.
 */
function cacheSet(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}

// The order matters: storage is emptied before anything is put in it, and the account is written
// after the signed-in page has started, so it stands whatever that start left under the same key.
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  servers = await startSignedInPage()
  cacheSet('user_info', { real_name: '김민지', companyname: '首尔美丽医院' })
  openByBrowser.mockClear()
  setBridge({ openByBrowser })
  // Many tests provoke failures on purpose. While this is in place an error logged by the page is
  // not printed, so take it out when hunting for the cause of a failing test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  // Running requests finish while the page and the servers still exist. A wait that fails is
  // ignored, because the steps below must run in any case or the next test would inherit this
  // page.
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  setBridge(undefined)
  // Message boxes and toasts hang on the body outside the mounted wrapper, so unmounting alone
  // could leave them for the next test's document-wide queries.
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * The page is imported inside the function, so its modules first load after beforeEach has
 * prepared storage and Pinia. It resolves once the first list request has settled, which means
 * that any answer for that request must be scripted before the call.
 */
async function mountPage(): Promise<{ router: Router; dispatch: TaskDispatch }> {
  const { default: TaskPage } = await import('./index.vue')
  const Other = defineComponent({ render: () => h('div', { 'data-page': 'other' }) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/task_dispatch', name: 'task_dispatch', component: TaskPage },
      { path: '/other', name: 'other', component: Other },
    ],
  })
  // The route is entered before mounting, so the router view has the task page to show at its
  // first render.
  await router.push('/task_dispatch')
  wrapper = mount(KeptAliveRouterView, { global: { plugins: [router] }, attachTo: document.body })
  await requestsSettled(SETTLE_LIMIT_MS)
  const page = wrapper.findComponent(TaskPage)
  // The cast tells the compiler that the page has a member called dispatch. Should the page rename
  // it, the tests would get undefined without a type error.
  return { router, dispatch: (page.vm as unknown as { dispatch: TaskDispatch }).dispatch }
}

/**
 * The queries search the whole body instead of the wrapper, since the kit's boxes and toasts are
 * rendered outside the page's own element.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((node) => node.textContent?.trim())
/**
 * Lists the toasts still on screen, oldest and newest alike, so a toEqual on this list also proves
 * that no further message was shown.
 */
const messages = () => texts('.el-message')
/**
 * Gives the list requests in the order sent, reduced to the fields under test. The values come
 * from the query string, so a page is '1' and not 1.
 */
const listQueries = () =>
  servers.api.requestsTo(TASK_PATHS.list).map(({ query }) => ({
    page: query.page,
    limit: query.limit,
    hospital_name: query.hospital_name,
  }))
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)

/**
 * The answers only change reactive state; the extra tick lets Vue put that state into the document
 * before a test reads it.
 */
async function settle(): Promise<void> {
  await requestsSettled(SETTLE_LIMIT_MS)
  await nextTick()
}

/** Answers the message box that is open with its confirm or cancel button. */
async function answerBox(confirm: boolean): Promise<string> {
  // The box opens some time after the action that asks, so its appearance is polled for.
  await vi.waitFor(() => expect($('.el-message-box')).not.toBeNull())
  // The text is read before the click, because the box is gone afterwards.
  const text = $('.el-message-box')!.textContent ?? ''
  const buttons = $$('.el-message-box__btns .el-button')
  // Confirm is found by its primary class, cancel by being the first button.
  const button = confirm ? buttons.find((node) => node.classList.contains('el-button--primary')) : buttons[0]
  button!.click()
  // Waiting until the box has left keeps the next answerBox from finding this one again. The limit
  // is above Vitest's default of one second, which leaves time for the closing transition.
  await vi.waitFor(() => expect($('.el-message-box')).toBeNull(), { timeout: 2000 })
  return text
}

/** The text box of a control, wherever the kit put the control's attributes. */
const box = (test: string) =>
  $(
    [
      `input[data-test="${test}"]`,
      `textarea[data-test="${test}"]`,
      `[data-test="${test}"] input`,
      `[data-test="${test}"] textarea`,
    ].join(', '),
  ) as HTMLInputElement

/**
 * Setting a value from code fires no event, so the events are sent by hand. With 'input' alone the
 * control only sees typing; the search field and the claimant count act on 'change', so their
 * tests pass both.
 */
function type(test: string, value: string, events: string[] = ['input']): void {
  const input = box(test)
  input.value = value
  for (const event of events) input.dispatchEvent(new Event(event))
}

describe('task list', () => {
  it('asks for page 1 of 10 with an empty keyword at first build, not again when shown again', async () => {
    // Leaving for the other route and coming back reactivates the kept page. The single recorded
    // query below shows that this does not load the list again.
    const { router } = await mountPage()
    await router.push('/other')
    await router.push('/task_dispatch')
    await settle()
    expect(listQueries()).toEqual([{ page: '1', limit: '10', hospital_name: '' }])
    expect(texts('[data-test="cell-claims"]')).toEqual(['0/3', '3/3'])
  })

  it('shows the cells of missing values as the table rules say', async () => {
    // The expected lists below follow this row order. Row 5 has a null fee, follower count, remark
    // and claimed count, giving ₩0, 0, -- and 0/3. Row 4 is a barter task with an empty project,
    // giving -. Row 3 keeps the decimal of its fee.
    const rows = [
      {
        ...fakeTask(5, { task_type: 2, fee_amount: null, fans_count: null, remark: null }),
        claimed_count: null,
      },
      { ...fakeTask(4, { task_type: 1, conversion_project: '', remark: '到院后拍摄' }), claimed_count: 2 },
      { ...fakeTask(3, { task_type: 2, fee_amount: 150000.5 }) },
    ]
    servers.api.script(TASK_PATHS.list, { kind: 'envelope', envelope: ok({ list: rows, total: 3 }) })
    await mountPage()
    expect(texts('[data-test="cell-settlement"]')).toEqual(['₩0', '-', '₩150,000.5'])
    expect(texts('[data-test="cell-fans"]')).toEqual(['0', '1000', '1000'])
    expect(texts('[data-test="cell-claims"]')).toEqual(['0/3', '2/3', '0/3'])
    expect(texts('[data-test="cell-remark"]')).toEqual(['--', '到院后拍摄', '--'])
    expect(texts('.el-table__body .el-tag')).toEqual(['付费', '置换', '付费'])
  })

  it('searches from page 1, "刷新" empties the keyword; a failed "刷新" keeps the rows marked stored, a failed page size shows none', async () => {
    // Twelve tasks at ten a page make a second page, which the test needs to start from.
    seedTasks(
      servers.api,
      Array.from({ length: 12 }, (_, index) => fakeTask(100 + index, { hospital_name: `江南${index}` })),
    )
    const { dispatch } = await mountPage()
    // Page 2 is opened first so that the search's return to page 1 can be seen in the recorded
    // queries.
    await dispatch.handleCurrentChange(2)
    type('task-search', '江南')
    box('task-search').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // The change that follows the Enter commits the keyword already searched: no second request.
    box('task-search').dispatchEvent(new Event('change'))
    await settle()
    expect(dispatch.list.total).toBe(12)
    $('[data-test="task-refresh"]')!.click()
    await settle()
    expect(listQueries()).toEqual([
      { page: '1', limit: '10', hospital_name: '' },
      { page: '2', limit: '10', hospital_name: '' },
      { page: '1', limit: '10', hospital_name: '江南' },
      { page: '1', limit: '10', hospital_name: '' },
    ])
    expect(dispatch.list.keyword).toBe('')
    // "刷新" of the rows on screen that fails keeps them, marked as stored.
    const shown = texts('[data-test="cell-claims"]')
    // The refresh repeats the request whose rows are on screen: page 1, ten rows, no keyword. Only
    // because it is the same request may the old rows stay when it fails.
    servers.api.script(TASK_PATHS.list, answers.code(500, '服务器错误'))
    $('[data-test="task-refresh"]')!.click()
    await settle()
    expect(texts('[data-test="cell-claims"]')).toEqual(shown)
    expect(texts('[data-test="stored-copy"]')[0]).toContain('服务器错误')
    expect(messages()).not.toContain('获取列表失败')
    // Another page size is another request: its failure shows none of the rows before.
    servers.api.script(TASK_PATHS.list, answers.code(500, '服务器错误'))
    await dispatch.handleSizeChange(20)
    await settle()
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '20', hospital_name: '' })
    expect(texts('[data-test="cell-claims"]')).toEqual([])
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['服务器错误'])
    // The client has shown the refusal: the page adds nothing.
    expect(messages()).toContain('服务器错误')
    expect(messages()).not.toContain('获取列表失败')
    // A failed read has to release the flag as a good one does, or the list would stay marked as
    // loading.
    expect(dispatch.busy.list).toBe(false)
  })

  it.each([
    ['a dropped connection', () => answers.drop(), '网络连接失败，请检查网络后重试'],
    ['half an envelope', () => answers.halfEnvelope(), '服务器返回了无法识别的内容'],
    [
      'a list that is no list',
      () => ({ kind: 'envelope', envelope: ok({ list: 'none', total: 3 }) }) as const,
      '服务器返回了无法识别的内容',
    ],
  ])(
    'a first read that fails with %s says not loaded and why, never an empty table or "共 0 条"; "重新加载" shows the tasks',
    async (_kind, answer, reason) => {
      // Scripted before mounting, since the page sends its first list request while mountPage
      // runs.
      servers.api.script(TASK_PATHS.list, answer())
      await mountPage()
      expect(texts('[data-test="not-loaded-reason"]')).toEqual([reason])
      // Both must be absent: an empty table or a pager counting zero would tell the user that
      // there are no tasks, when in fact nothing is known.
      expect($('[data-test="task-table"]')).toBeNull()
      expect($('[data-test="task-pager"]')).toBeNull()
      // The scripted answer is used up by now, so this second read gets the two seeded tasks.
      $('[data-test="not-loaded-retry"]')!.click()
      await settle()
      expect(texts('[data-test="cell-claims"]')).toEqual(['0/3', '3/3'])
      expect($('[data-test="not-loaded"]')).toBeNull()
    },
  )

  it('a search that fails after a good one shows not loaded for its name, never the rows of the one before', async () => {
    await mountPage()
    expect(texts('[data-test="cell-claims"]')).toHaveLength(2)
    servers.api.script(TASK_PATHS.list, answers.drop())
    // The 'change' event commits the keyword and so starts the search without Enter.
    type('task-search', '江南', ['input', 'change'])
    await settle()
    expect(listQueries().at(-1)?.hospital_name).toBe('江南')
    // The two rows on screen belong to the empty keyword; left standing they would pass for
    // results of the new one.
    expect(texts('[data-test="cell-claims"]')).toEqual([])
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['网络连接失败，请检查网络后重试'])
    expect(box('task-search').value).toBe('江南')
    // Enter on the same name reads it again.
    box('task-search').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(listQueries().at(-1)?.hospital_name).toBe('江南')
    expect($('[data-test="not-loaded"]')).toBeNull()
  })
})

describe('publishing', () => {
  it.each([
    ['the cached account name', { companyname: '首尔美丽医院' }, '首尔美丽医院'],
    ['an account without the name', { real_name: '김민지' }, ''],
    ['no cached account', null, ''],
  ])('opens with the defaults and %s', async (_case, account, name) => {
    if (account) cacheSet('user_info', account)
    else localStorage.removeItem('user_info')
    const { dispatch } = await mountPage()
    $('[data-test="task-add"]')!.click()
    await settle()
    // The reactive form is spread into a plain object and compared whole, so a field added to the
    // form has to be added here too.
    expect({ ...dispatch.form }).toEqual({
      hospital_name: name,
      project: '',
      claim_count: 1,
      task_type: 1,
      conversion_project: '',
      fee_amount: 0,
      fans_count: 0,
      remark: '',
    })
    expect(box('form-hospital-name').value).toBe(name)
  })

  it('keeps the claimants within 1 to 100, empties a zero fee at a click and sends nothing while a rule fails', async () => {
    const { dispatch } = await mountPage()
    await dispatch.openAddDialog()
    await nextTick()
    // The limits apply when the value is committed: 101 comes down to 100, 0 goes up to 1, and 37
    // lies within the range and stays.
    for (const [typed, kept] of [
      ['101', 100],
      ['0', 1],
      ['37', 37],
    ] as const) {
      type('form-claim-count', typed, ['input', 'change'])
      await nextTick()
      expect(dispatch.form.claim_count).toBe(kept)
    }
    dispatch.form.task_type = 2
    await nextTick()
    expect(texts('[data-test="form-type-note"]')).toEqual(['注:推广报酬选择收费，下面填写费用'])
    expect(box('form-conversion-project')).toBeNull()
    // Both fields start at 0, and the click turns that into null, an empty field.
    box('form-fee').click()
    box('form-fans').click()
    expect([dispatch.form.fee_amount, dispatch.form.fans_count]).toEqual([null, null])
    // With the content filled, the emptied fee is the one rule left to fail: the hospital name
    // comes from the cached account, a fee task needs no barter project, and the follower count
    // may be empty.
    dispatch.form.project = '探店视频一条'
    $('[data-test="publish-submit"]')!.click()
    await settle()
    expect(servers.api.requestsTo(TASK_PATHS.save)).toHaveLength(0)
    expect(dispatch.dialogs.publish).toBe(true)
  })

  it("sends all eight fields with the other type's field reset, closes and reloads the current page", async () => {
    const { dispatch } = await mountPage()
    await dispatch.openAddDialog()
    // The barter project is filled in while the form is still of type 1. The switch to type 2
    // below must then keep it out of the request, where it goes as an empty string.
    Object.assign(dispatch.form, {
      project: '探店视频一条',
      conversion_project: '切换前填的置换项目',
      claim_count: 5,
      fans_count: null,
      remark: '需韩语',
    })
    dispatch.form.task_type = 2
    dispatch.form.fee_amount = 250000
    await nextTick()
    $('[data-test="publish-submit"]')!.click()
    await settle()
    expect(bodies(TASK_PATHS.save)).toEqual([
      {
        hospital_name: '首尔美丽医院',
        project: '探店视频一条',
        claim_count: 5,
        task_type: 2,
        conversion_project: '',
        fee_amount: 250000,
        fans_count: null,
        remark: '需韩语',
      },
    ])
    expect(dispatch.dialogs.publish).toBe(false)
    expect(dispatch.form.project).toBe('')
    // One request comes from mounting and one from the reload after the save.
    expect(servers.api.requestsTo(TASK_PATHS.list)).toHaveLength(2)
    expect(texts('[data-test="cell-settlement"]')[0]).toBe('₩250,000')

    await dispatch.openAddDialog()
    Object.assign(dispatch.form, { project: '体验', fee_amount: 9, conversion_project: '水光针' })
    // submitPublish takes the form check as a function. This one always passes, so the request
    // body is tested without the form component's own rules.
    await dispatch.submitPublish(() => Promise.resolve(true))
    expect(bodies(TASK_PATHS.save)[1]).toMatchObject({
      task_type: 1,
      conversion_project: '水光针',
      fee_amount: 0,
    })
  })

  it('a refused save keeps the dialog open with its values and frees the button', async () => {
    servers.api.script(TASK_PATHS.save, answers.code(400, '参数错误'))
    const { dispatch } = await mountPage()
    await dispatch.openAddDialog()
    Object.assign(dispatch.form, { project: '探店', conversion_project: '水光针' })
    await nextTick()
    $('[data-test="publish-submit"]')!.click()
    await settle()
    expect(messages()).toEqual(['参数错误'])
    expect([dispatch.dialogs.publish, dispatch.form.project, dispatch.busy.publishing]).toEqual([
      true,
      '探店',
      false,
    ])
    // Only the request from mounting: a save that was refused must not reload the list.
    expect(servers.api.requestsTo(TASK_PATHS.list)).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('deletes after the warning and reloads; cancelling sends nothing', async () => {
    await mountPage()
    // The first row is task 2, as the id in the request below confirms. Once it is gone, only the
    // 3/3 row of the other task is left.
    $$('[data-test="task-delete"]')[0]!.click()
    expect(await answerBox(false)).toContain('确认删除此任务？删除后不可恢复！')
    expect(servers.api.requestsTo(TASK_PATHS.remove)).toHaveLength(0)
    $$('[data-test="task-delete"]')[0]!.click()
    await answerBox(true)
    await settle()
    expect(servers.api.requestsTo(TASK_PATHS.remove).map(({ query }) => query.id)).toEqual(['2'])
    expect(messages()).toContain('删除成功')
    expect(texts('[data-test="cell-claims"]')).toEqual(['3/3'])
  })

  it("tells a refusal once, in the server's words", async () => {
    const { dispatch } = await mountPage()
    servers.api.script(TASK_PATHS.remove, answers.code(403, '无权操作其他医院的数据'))
    // Not awaited yet, because the promise stays open until the question is answered; awaiting it
    // here would leave the test hanging.
    const deleting = dispatch.deleteTask(dispatch.list.rows[0]!)
    await answerBox(true)
    await deleting
    expect(messages()).toEqual(['无权操作其他医院的数据'])
  })
})

describe('claims and audits', () => {
  // Opens the claims through dispatch instead of the row's button. Task 1 has three claims in the
  // fake data: one pending, one passed and one refused.
  async function openClaims(dispatch: TaskDispatch, taskId = 1): Promise<void> {
    await dispatch.showClaimDetails(taskId)
    await nextTick()
  }

  it("shows each claim's codes, values and actions; a task without claims says so", async () => {
    // The stored state is dropped first, and the claim is then pushed into the store that
    // taskStore returns. It joins the three usual claims and so becomes the fourth card.
    servers.api.state.set(TASK_STATE, undefined)
    const store = taskStore(servers.api)
    store.claims.push({
      ...fakeClaim(14, 1, {
        platform: 4,
        audit_status: 1,
        can_kr: null,
        mobile: '',
        platform_home_url: 'javascript:alert(1)',
        platform_account: 'HTTPS://v.douyin.com/abc',
      }),
      owner: 3001,
    } as TaskClaim)
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    const cards = $$('[data-test="claim-card"]')
    const summary = cards.map((card) => ({
      status: card.querySelector('[data-test="claim-status"]')?.textContent?.trim(),
      platform: card.querySelector('[data-test="claim-platform"]')?.textContent?.trim(),
      actions: [...card.querySelectorAll('.claim-card__actions .el-button')].map((b) =>
        b.textContent?.trim(),
      ),
    }))
    // The buttons follow the audit status: pending offers pass and reject, passed offers copy and
    // reminder, refused offers none. Platform 4 has no entry in the code table and therefore reads
    // as unknown.
    expect(summary).toEqual([
      { status: '待审核', platform: '小红书', actions: ['通过', '拒绝'] },
      { status: '通过', platform: '小红书', actions: ['复制韩文', '发送提醒'] },
      { status: '拒绝', platform: '小红书', actions: [] },
      { status: '通过', platform: '未知', actions: ['复制韩文', '发送提醒'] },
    ])
    expect(cards[2]!.querySelector('[data-test="claim-reason"]')?.textContent).toBe('粉丝量不足要求')
    expect(cards[0]!.querySelector('[data-test="claim-reason"]')).toBeNull()
    const last = cards[3]!
    expect(last.textContent).toContain('是否会韩语未知')
    expect(last.textContent).toContain('手机号-')
    // Only http(s) addresses become links, and a link goes to the system browser.
    expect(last.querySelector('[data-test="claim-home"] a')).toBeNull()
    expect(last.querySelector('[data-test="claim-home"]')!.textContent?.trim()).toBe('javascript:alert(1)')
    // The scheme is in capitals here; it still counts as a web address and is handed on exactly as
    // written.
    last.querySelector<HTMLElement>('[data-test="claim-work"] a')!.click()
    cards[0]!.querySelector<HTMLElement>('[data-test="claim-home"] a')!.click()
    expect(openByBrowser.mock.calls).toEqual([
      ['HTTPS://v.douyin.com/abc'],
      ['https://www.xiaohongshu.com/user/11'],
    ])

    // The same dialog is opened for another task, so the four cards from before must be gone as
    // well.
    await openClaims(dispatch, 2)
    expect($('[data-test="claim-empty"]')?.textContent).toContain('暂无认领记录')
    expect($$('[data-test="claim-card"]')).toHaveLength(0)
  })

  it('claims that cannot be read say so in the dialog, not "暂无认领记录"; "重新加载" reads them again', async () => {
    const { dispatch } = await mountPage()
    // Scripted after mounting and before opening, so the claims request is the one that meets it.
    // openClaims still resolves, which shows that a failed read is reported in the dialog and not
    // thrown.
    servers.api.script(TASK_PATHS.claims, answers.gatewayPage(502))
    await openClaims(dispatch)
    await settle()
    const dialog = $('[data-test="claim-dialog"]')!
    expect(dialog.querySelector('[data-test="not-loaded-reason"]')?.textContent).toBe(
      '服务器返回了无法识别的内容',
    )
    expect($('[data-test="claim-empty"]')).toBeNull()
    // The search stays inside the dialog because the list behind it uses the same test names for
    // its own failed reads.
    dialog.querySelector<HTMLElement>('[data-test="not-loaded-retry"]')!.click()
    await settle()
    expect($$('[data-test="claim-card"]').length).toBeGreaterThan(0)
    expect($('[data-test="claim-dialog"] [data-test="not-loaded"]')).toBeNull()
  })

  it('offers as links only addresses that the system browser is given: http(s) with a host', async () => {
    servers.api.state.set(TASK_STATE, undefined)
    const store = taskStore(servers.api)
    // The first value has no host at all. The second lacks the slashes, yet the URL standard would
    // still parse it as having a host, so checking the parsed result alone would not turn it away.
    store.claims.push({
      ...fakeClaim(15, 1, { platform_home_url: 'https://', platform_account: 'https:host' }),
      owner: 3001,
    } as TaskClaim)
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    const last = $$('[data-test="claim-card"]').at(-1)!
    expect(last.querySelector('[data-test="claim-home"] a')).toBeNull()
    expect(last.querySelector('[data-test="claim-work"] a')).toBeNull()
    expect(last.querySelector('[data-test="claim-work"]')!.textContent?.trim()).toBe('https:host')
  })

  it('a pass after its question posts the audit, then reloads the claims and the list', async () => {
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    $('[data-test="claim-pass"]')!.click()
    expect(await answerBox(true)).toContain('确认通过用户达人11的认领申请吗？')
    await settle()
    expect(bodies(TASK_PATHS.audit)).toEqual([{ claim_id: 11, audit_status: 1, audit_reason: '' }])
    expect(messages()).toContain('审核成功')
    // The first request opened the dialog and the second followed the audit; the same holds for
    // the list, whose first request came from mounting.
    expect(servers.api.requestsTo(TASK_PATHS.claims)).toHaveLength(2)
    expect(servers.api.requestsTo(TASK_PATHS.list)).toHaveLength(2)
    expect(texts('[data-test="claim-status"]')).toEqual(['通过', '通过', '拒绝'])
  })

  it('a reject reason of 4 characters is refused; 5 go after the question and close the dialog', async () => {
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    $('[data-test="claim-reject"]')!.click()
    await nextTick()
    type('reject-reason', '太少了啊')
    $('[data-test="reject-submit"]')!.click()
    await settle()
    // The length rule is checked before the question is asked, so a reason that is too short opens
    // no box.
    expect($('.el-message-box')).toBeNull()
    type('reject-reason', '粉丝量不够呀')
    $('[data-test="reject-submit"]')!.click()
    expect(await answerBox(true)).toContain('确认拒绝该认领申请吗？')
    await settle()
    // The whole list of audit requests is compared, which also proves that the short reason sent
    // nothing.
    expect(bodies(TASK_PATHS.audit)).toEqual([
      { claim_id: 11, audit_status: 2, audit_reason: '粉丝量不够呀' },
    ])
    expect(dispatch.dialogs.reject).toBe(false)
    expect(texts('[data-test="claim-status"]')).toEqual(['拒绝', '通过', '拒绝'])
  })

  it('runs one audit, one copy and one reminder at a time', async () => {
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    // Copying uses the system clipboard only in a secure context with a writeText function, so
    // both are supplied. vi.restoreAllMocks does not undo these definitions; tests placed after
    // this one still see them.
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn(() => Promise.resolve()) },
      configurable: true,
    })
    // Both calls start before either has an answer, so the second is held back only if the first
    // marks itself as running at once, before its first wait.
    await Promise.all([dispatch.submitAudit(11, 1, ''), dispatch.submitAudit(11, 1, '')])
    // Read after the audit, because a successful audit reloads the claims.
    const [first, second] = dispatch.claims.value
    // Two different cards are used on purpose: the limit covers the whole page and not each claim.
    await Promise.all([dispatch.copyKoreanInfo(first!), dispatch.copyKoreanInfo(second!)])
    // The agency answers the reminder only when the test lets it.
    let release = () => undefined as void
    // The promise's function runs immediately, so release already holds the real resolver when it
    // is called below.
    const gate = new Promise<void>((done) => (release = done))
    servers.api.route('POST', TASK_PATHS.remind, async () => {
      await gate
      return ok([])
    })
    // Started without await, so the test can look at the page while the answer is still held back.
    const reminding = dispatch.sendReminder(first!)
    await answerBox(true)
    expect(dispatch.busy.reminding).toBe(true)
    // Another card's reminder while the first runs: no question, no request.
    await dispatch.sendReminder(second!)
    expect($('.el-message-box')).toBeNull()
    release()
    await reminding
    expect([
      servers.api.requestsTo(TASK_PATHS.audit).length,
      servers.api.requestsTo(TASK_PATHS.korean).length,
      bodies(TASK_PATHS.remind),
    ]).toEqual([1, 1, [{ claim_id: 11 }]])
    expect(messages()).toContain('提醒发送成功')
    // Once the first has ended, a reminder works again.
    const again = dispatch.sendReminder(second!)
    await answerBox(true)
    await again
    // The second claim's id appears once, from the later call; the attempt made during the first
    // reminder was dropped and not queued.
    expect(bodies(TASK_PATHS.remind)).toEqual([{ claim_id: 11 }, { claim_id: 12 }])
  })

  it('a reminder cancelled at its question sends nothing; a refused one says so', async () => {
    const { dispatch } = await mountPage()
    await openClaims(dispatch)
    const claim = dispatch.claims.value[1]!
    const cancelled = dispatch.sendReminder(claim)
    expect(await answerBox(false)).toContain('确认向客服和BD发送审核通过提醒？')
    await cancelled
    // Scripted only after the cancelled reminder has ended. The count of one below therefore
    // belongs to the refused attempt alone.
    servers.api.script(TASK_PATHS.remind, answers.code(500, '服务器错误'))
    const refused = dispatch.sendReminder(claim)
    await answerBox(true)
    // Resolves although the server refused: the failure is told in a message and does not reach
    // the caller as an error.
    await refused
    expect(servers.api.requestsTo(TASK_PATHS.remind)).toHaveLength(1)
    expect(messages()).toEqual(['服务器错误'])
    expect(dispatch.busy.reminding).toBe(false)
  })
})
