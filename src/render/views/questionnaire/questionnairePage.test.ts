/*
 * Drives the whole questionnaire page through its DOM and checks what reaches the server, the
 * route, the tracker and the console. Each test seeds or scripts the server, mounts the page at a
 * URL, clicks and types, waits for the requests to settle, and then compares texts and recorded
 * requests. The servers, the wrapper and the spies are shared variables that are set up anew or
 * cleared around each test. The mocks have to be in place before the page is imported, which is
 * why the import sits inside the mount helper.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { QuestionnaireRecord } from '../../../shared/records/questionnaire'
import { agencyModule } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { requestsSettled } from '../../../../test/support/render/xhr'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'

/*
 * The questionnaire page against the fake agency server, kept alive behind a
 * router as the frame's page area keeps it.
 */

interface QuestionnaireRoutes {
  /**
   * The cast on the dynamic import asserts this shape without checking it against the module, so a
   * renamed export there fails only when the tests run. Keep the two in step.
   */
  QUESTIONNAIRE_PATHS: Record<'history' | 'detail' | 'update', string>
  fakeQuestionnaire(appointId: number, fields?: Partial<QuestionnaireRecord>): QuestionnaireRecord
  seedQuestionnaires(server: unknown, records: QuestionnaireRecord[]): void
  bumpQuestionnaireRevision(server: unknown, appointId: number, change?: object): QuestionnaireRecord
}
const ROUTES_MODULE = '../../../../test/support/agency/routes/questionnaire.ts'
const {
  QUESTIONNAIRE_PATHS: PATHS,
  fakeQuestionnaire,
  seedQuestionnaires,
  bumpQuestionnaireRevision,
} = (await import(/* @vite-ignore */ ROUTES_MODULE)) as QuestionnaireRoutes
const { answers, ok } = await agencyModule()

// A loaded machine can hold one answer of the local fake server for seconds.
const SETTLE_LIMIT_MS = 15_000

/**
 * Replaced before each test; the helpers below read it at call time, so they must not run outside
 * a test.
 */
let servers: PageServers
let wrapper: VueWrapper | null = null
const trackAction = vi.fn()
const consoleError = vi.fn()
const scrolled: Element[] = []

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  servers = await startSignedInPage()
  // doMock is not hoisted and affects only later imports, so it has to run before mountPage
  // imports the page.
  vi.doMock('../../telemetry/tracker', () => ({ trackAction }))
  trackAction.mockClear()
  consoleError.mockClear()
  vi.spyOn(console, 'error').mockImplementation(consoleError)
  scrolled.length = 0
  // Records the target instead of scrolling. This is a plain assignment, which restoreAllMocks
  // does not undo; the next beforeEach simply overwrites it.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this)
  }
})
afterEach(async () => {
  // Pending requests get a chance to finish before the page and its server go away. A timeout is
  // swallowed so that the cleanup below still runs.
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  vi.doUnmock('../../telemetry/tracker')
  vi.restoreAllMocks()
  // Removes what was rendered outside the wrapper, such as messages and dialogs, which the next
  // test's document-wide queries would otherwise find.
  document.body.innerHTML = ''
  await servers.close()
})

async function mountPage(at = '/questionnaire'): Promise<Router> {
  // Imported here rather than at the top so that the tracker mock applies.
  const { default: QuestionnairePage } = await import('./index.vue')
  const Other = defineComponent({ render: () => h('div', { 'data-page': 'other' }) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/questionnaire', name: 'questionnaire', component: QuestionnairePage },
      { path: '/other', name: 'other', component: Other },
    ],
  })
  // The route is in place before the mount, so a URL with appoint_id opens the detail at once
  // instead of the list first.
  await router.push(at)
  // Attached to the body because the query helpers below search document.body, where they also
  // find the message boxes.
  wrapper = mount(KeptAliveRouterView, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return router
}

/**
 * The extra tick lets Vue render what the last answer changed; without it the DOM could still show
 * the state before.
 */
async function settle(): Promise<void> {
  await requestsSettled(SETTLE_LIMIT_MS)
  await nextTick()
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((node) => node.textContent?.trim())
const messages = () => texts('.el-message')
const listCount = () => servers.api.requestsTo(PATHS.history).length
/**
 * Picks four parameters, so a further one in the request would not fail a comparison.
 */
const listQueries = () =>
  servers.api.requestsTo(PATHS.history).map(({ query }) => ({
    page: query.page,
    page_size: query.page_size,
    keyword: query.keyword,
    submitted_date: query.submitted_date,
  }))
const headers = () => texts('.el-table__header th .cell')
const detailShown = () => $('[data-test="questionnaire-detail"]') !== null
/**
 * The list stays in the DOM behind an open detail and is hidden by an inline style, so visibility
 * is read from the style and not from its presence.
 */
const listVisible = () => $('[data-test="questionnaire-list"]')!.style.display !== 'none'

/**
 * The test id may sit on the input itself, on a textarea or on a wrapper around an input. The cast
 * hides a possible null, which one test below relies on to show that the field is gone.
 */
const box = (test: string) =>
  $(
    [`input[data-test="${test}"]`, `textarea[data-test="${test}"]`, `[data-test="${test}"] input`].join(', '),
  ) as HTMLInputElement

function type(test: string, value: string): void {
  const input = box(test)
  input.value = value
  // Setting value from script fires no event, so the input event is what tells the component. The
  // DOM follows on the next tick, which callers must await before reading it.
  input.dispatchEvent(new Event('input'))
}

/**
 * Answers an open message box and returns its text, which is read before the click because the box
 * is then removed. Confirming takes the primary button and cancelling the first one. It waits for
 * the box to vanish, so that a second question is not mistaken for this one, and then for the
 * requests the answer set off.
 */
async function answerBox(confirm: boolean): Promise<string> {
  await vi.waitFor(() => expect($('.el-message-box')).not.toBeNull())
  const text = $('.el-message-box')!.textContent ?? ''
  const buttons = $$('.el-message-box__btns .el-button')
  const button = confirm ? buttons.find((node) => node.classList.contains('el-button--primary')) : buttons[0]
  button!.click()
  await vi.waitFor(() => expect($('.el-message-box')).toBeNull(), { timeout: 2000 })
  await settle()
  return text
}

const clickSave = async () => {
  $('[data-test="detail-save"]')!.click()
  await settle()
}

describe('questionnaire list', () => {
  it('loads page 1 of 20 without filters; typed filters apply only at "查询", trimmed, and stay for paging', async () => {
    // 25 records at 20 a page make two pages, so the next button can be used both before and after
    // the query.
    seedQuestionnaires(
      servers.api,
      Array.from({ length: 25 }, (_, index) => fakeQuestionnaire(600 + index)),
    )
    await mountPage()
    type('filter-keyword', '  WANG ')
    $('.el-pagination .btn-next')!.click()
    await settle()
    $('[data-test="filter-query"]')!.click()
    await settle()
    $('.el-pagination .btn-next')!.click()
    await settle()
    // The second request still has an empty keyword although "  WANG " was already typed. The
    // query then starts again at page 1 with the trimmed word, and paging keeps it.
    expect(listQueries()).toEqual([
      { page: '1', page_size: '20', keyword: '', submitted_date: '' },
      { page: '2', page_size: '20', keyword: '', submitted_date: '' },
      { page: '1', page_size: '20', keyword: 'WANG', submitted_date: '' },
      { page: '2', page_size: '20', keyword: 'WANG', submitted_date: '' },
    ])
    expect(trackAction.mock.calls).toEqual([['questionnaire-filter', { has_keyword: true, has_date: false }]])
    expect(texts('[data-test="list-summary"] span')[0]).toBe('共 25 条记录')
    $('[data-test="filter-reset"]')!.click()
    await settle()
    expect(listQueries().at(-1)).toEqual({ page: '1', page_size: '20', keyword: '', submitted_date: '' })
    expect(box('filter-keyword').value).toBe('')
    // The count is still 1, so resetting sends a request but tracks nothing.
    expect(trackAction).toHaveBeenCalledTimes(1)
  })

  it('shows only the answer of the latest request', async () => {
    // The mount's own request is answered before the route is replaced below, so call 1 is the one
    // sent when the page is shown again.
    const router = await mountPage()
    let release = () => undefined as void
    const gate = new Promise<void>((done) => (release = done))
    let calls = 0
    servers.api.route('GET', PATHS.history, async () => {
      calls += 1
      if (calls === 1) {
        await gate
        return ok({ list: [{ appoint_id: 1, client_name: '旧答案' }], total: 1, page: 1 })
      }
      return ok({ list: [{ appoint_id: 2, client_name: '新答案' }], total: 1, page: 1 })
    })
    await router.push('/other')
    await router.push('/questionnaire')
    // The reshowing's request hangs; the query's answers first.
    $('[data-test="filter-query"]')!.click()
    await vi.waitFor(() => expect(texts('.customer-cell__name')).toEqual(['新答案']))
    // The older answer now arrives last. It must neither replace the newer rows nor leave the
    // loading mask on.
    release()
    await settle()
    expect(texts('.customer-cell__name')).toEqual(['新答案'])
    expect($('.el-loading-mask')?.style.display ?? 'none').toBe('none')
  })

  it('shows the modification columns only on pages where a row carries is_modified', async () => {
    const plain = fakeQuestionnaire(701)
    // The key itself has to go: the columns depend on its presence, so a value of undefined would
    // still count.
    delete plain.is_modified
    seedQuestionnaires(servers.api, [plain])
    await mountPage()
    expect(headers()).toEqual(['顾客信息', '预约时间', '到院时间', '首次提交时间', '操作'])
    // The leading "王" is the badge, followed by the name and the pinyin name without separators,
    // since textContent joins them.
    expect(texts('[data-test="cell-customer"]')).toEqual(['王王丽701WANG LI701'])
    seedQuestionnaires(servers.api, [
      plain,
      fakeQuestionnaire(702, {
        is_modified: 1,
        last_modified_at: '2025-04-22 08:05:59',
        last_modified_source: 'hospital',
        last_modified_by: '김민지',
      }),
    ])
    $('[data-test="filter-query"]')!.click()
    await settle()
    expect(headers()).toEqual([
      '顾客信息',
      '预约时间',
      '到院时间',
      '首次提交时间',
      '最近修改',
      '状态',
      '操作',
    ])
    // On a mixed page the record without is_modified fills the added columns with "—" and "已提交".
    expect(texts('[data-test="cell-modified"]')).toEqual(['2025.04.22 08:05医院端 · 김민지', '—'])
    expect(texts('[data-test="cell-status"]')).toEqual(['已修改', '已提交'])
  })

  it('a failed list says not loaded with the reason, never "暂无数据" or "共 0 条记录", and logs no answer or record', async () => {
    servers.api.script(PATHS.history, answers.code(500, '服务器错误'))
    await mountPage()
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['服务器错误'])
    expect([$('.el-table'), $('[data-test="list-summary"]'), $('.el-pagination')]).toEqual([null, null, null])
    // The comparison is exact, so logging anything beyond these five properties, such as the
    // response body, would fail.
    expect(consoleError.mock.calls).toEqual([
      [
        '获取问诊单列表失败:',
        { method: 'GET', path: PATHS.history, status: null, code: 500, msg: '服务器错误' },
      ],
    ])
    // The scripted failure served one request, so the retry gets the server's normal answer.
    $('[data-test="not-loaded-retry"]')!.click()
    await settle()
    expect(texts('[data-test="list-summary"] span')[0]).toMatch(/^共 \d+ 条记录$/)
    expect($('[data-test="not-loaded"]')).toBeNull()
  })

  // The same dropped connection is judged by what the old rows would mean. After a new query they
  // belong to other filters and must go; after a return they still match the filters and may stay,
  // marked as stored.
  it.each([
    ['a query after a good one shows not loaded for its filters, not the rows before', 'query', 'not-loaded'],
    ['the list read again on its return keeps its rows, marked as stored', 'return', 'stored-copy'],
  ])('a failed read of %s', async (_case, how, marked) => {
    seedQuestionnaires(servers.api, [fakeQuestionnaire(801), fakeQuestionnaire(802)])
    const router = await mountPage()
    expect(texts('.customer-cell__name')).toHaveLength(2)
    servers.api.script(PATHS.history, answers.drop())
    if (how === 'query') {
      type('filter-keyword', 'WANG')
      $('[data-test="filter-query"]')!.click()
    } else {
      await router.push('/other')
      await router.push('/questionnaire')
    }
    await settle()
    expect(texts(`[data-test="${marked}"]`)[0]).toContain('网络连接失败，请检查网络后重试')
    expect(texts('.customer-cell__name')).toHaveLength(how === 'query' ? 0 : 2)
  })
})

describe('questionnaire detail', () => {
  it('a detail that cannot be read goes back to the list, which reloads', async () => {
    const router = await mountPage('/questionnaire?appoint_id=999')
    expect(messages()).toContain('问诊单不存在')
    expect(router.currentRoute.value.query).toEqual({})
    // Two list requests: one from the mount and one from the return to the list.
    expect([detailShown(), listVisible(), listCount()]).toEqual([false, true, 2])
    expect(consoleError.mock.calls.map(([label]) => label)).toEqual(['获取问诊单详情失败:'])
  })

  it('opens a row to view, then to edit; view mode shows every health item', async () => {
    const router = await mountPage()
    $$('[data-test="row-view"]').at(-1)!.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ appoint_id: '501' })
    expect([detailShown(), listVisible()]).toEqual([true, false])
    expect($('[data-test="detail-title"]')!.textContent).toBe('问诊单详情')
    // The texts follow the order of HEALTH_ITEMS, with pregnancy last and in its own wording.
    expect(texts('[data-test^="view-"]')).toEqual(['有：青霉素', '无', '无', '无', '否'])
    $('[data-test="detail-edit"]')!.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ appoint_id: '501', mode: 'edit' })
    expect($('[data-test="detail-title"]')!.textContent).toBe('编辑问诊单')
    // The record asks for pregnancy without its detail: only the choice.
    expect($('[data-test="edit-pregnancy"] .el-radio-group')).not.toBeNull()
    expect($('[data-test="edit-pregnancy"] input.el-input__inner')).toBeNull()
    // Switching to edit reuses the record already loaded; a second request here would mean that
    // the mode change reads it again.
    expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(1)
  })

  it('refuses an invalid form with every error, scrolls to the first, and clears errors as fields change', async () => {
    await mountPage('/questionnaire?appoint_id=501&mode=edit')
    type('edit-client_name', ' ')
    type('edit-passport_number', 'E1234')
    // Index 0 is "有" and index 1 is "无". Choosing yes while the detail is empty produces the third
    // error.
    $$('[data-test="choice-has_medications"] input')[0]!.click()
    await nextTick()
    await clickSave()
    expect(messages()).toContain('请完善必填项')
    expect(texts('[data-test="field-error"]')).toEqual(['请填写姓名', '护照号格式不正确', '请填写具体内容'])
    // One scroll for three errors, and it goes to the first field in form order.
    expect(scrolled).toHaveLength(1)
    expect(scrolled[0]!.getAttribute('data-field')).toBe('client_name')
    expect(servers.api.requestsTo(PATHS.update)).toHaveLength(0)
    type('edit-client_name', '王丽')
    // "无" empties the detail and its error.
    type('detail-medications', '布洛芬')
    $$('[data-test="choice-has_medications"] input')[1]!.click()
    await nextTick()
    // Two errors are gone, one through typing and one through the choice. The passport was not
    // touched, so its error stays.
    expect(texts('[data-test="field-error"]')).toEqual(['护照号格式不正确'])
    expect(box('detail-medications').value).toBe('')
    expect(box('detail-medications').disabled).toBe(true)
  })

  it('saves with the loaded revision and the passport trimmed; a changed revision reloads the list on return', async () => {
    const router = await mountPage('/questionnaire?appoint_id=502&mode=edit')
    type('edit-passport_number', ' AB1234567 ')
    type('edit-occupation', '教师')
    await clickSave()
    const [update] = servers.api.requestsTo(PATHS.update)
    expect(update!.body).toMatchObject({
      appoint_id: 502,
      revision: 3,
      fields: { passport_number: 'AB1234567' },
      questionnaire: { occupation: '教师' },
    })
    // toMatchObject above ignores extra keys, so the exact list of top-level keys is checked
    // separately.
    expect(Object.keys(update!.body as object)).toEqual(['appoint_id', 'revision', 'fields', 'questionnaire'])
    expect(messages()).toContain('保存成功')
    expect(router.currentRoute.value.query).toEqual({ appoint_id: '502' })
    expect($('[data-test="detail-modified"]')!.textContent).toContain('医院端 · 김민지')
    expect(trackAction.mock.calls).toEqual([['questionnaire-save', { result: 'success', changed: true }]])
    const before = listCount()
    $('[data-test="detail-back"]')!.click()
    await settle()
    // The save raised the revision, so the rows behind the detail are out of date and going back
    // costs exactly one request.
    expect([listVisible(), listCount()]).toEqual([true, before + 1])
  })

  // The counterpart of the test above: the update is still sent and reported as a success, but the
  // list is already current, so going back reads nothing.
  it('a save that changed nothing keeps the revision and returns to the list without a request', async () => {
    const router = await mountPage('/questionnaire?appoint_id=501&mode=edit')
    await clickSave()
    expect(messages()).toContain('保存成功')
    expect(trackAction.mock.calls).toEqual([['questionnaire-save', { result: 'success', changed: false }]])
    const before = listCount()
    $('[data-test="detail-back"]')!.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({})
    expect(listCount()).toBe(before)
  })

  it.each([
    [409, '资料已被他人修改，请重新加载后再修改', 'conflict'],
    [500, '保存失败，请重新加载记录核实后再操作', 'error'],
  ])(
    'code %i shows its banner and blocks saving until "重新加载" brings the current record',
    async (code, banner, result) => {
      await mountPage('/questionnaire?appoint_id=501&mode=edit')
      // The conflict is a real one: the stored record moves on while the form holds the old
      // revision. The 500 is scripted, because the fake server would accept this save.
      if (code === 409) bumpQuestionnaireRevision(servers.api, 501, { fields: { client_name: '王丽丽' } })
      else servers.api.script(PATHS.update, answers.code(500, '服务器错误'))
      type('edit-client_name', '王莉')
      await clickSave()
      expect($('[data-test="detail-conflict"]')!.textContent).toContain(banner)
      expect(($('[data-test="detail-save"]') as HTMLButtonElement).disabled).toBe(true)
      // A click on a disabled button fires no event, so the request count below stays at one.
      await clickSave()
      expect(servers.api.requestsTo(PATHS.update)).toHaveLength(1)
      expect(trackAction.mock.calls).toEqual([['questionnaire-save', { result, code }]])
      $('[data-test="detail-reload"]')!.click()
      await settle()
      expect($('[data-test="detail-conflict"]')).toBeNull()
      // The typed "王莉" is dropped in both cases. After the 409 the field shows the other person's
      // change, after the 500 the name still stored.
      expect(box('edit-client_name').value).toBe(code === 409 ? '王丽丽' : '王丽501')
      expect(($('[data-test="detail-save"]') as HTMLButtonElement).disabled).toBe(false)
    },
  )

  it('a record gone at the save asks the leave question first, then shows the reloaded list', async () => {
    const router = await mountPage('/questionnaire?appoint_id=501&mode=edit')
    // Seeding replaces the stored records, so 501 no longer exists when the open form is saved.
    seedQuestionnaires(servers.api, [fakeQuestionnaire(503)])
    type('edit-client_name', '王莉')
    $('[data-test="detail-save"]')!.click()
    expect(await answerBox(false)).toContain('修改尚未保存，确定离开吗')
    // Cancelling keeps both the edit mode in the route and the typed name, so nothing is lost
    // although the record is gone.
    expect([router.currentRoute.value.query, box('edit-client_name').value]).toEqual([
      { appoint_id: '501', mode: 'edit' },
      '王莉',
    ])
    const before = listCount()
    await clickSave()
    await answerBox(true)
    expect([router.currentRoute.value.query, detailShown(), listCount()]).toEqual([{}, false, before + 1])
    expect(texts('.customer-cell__name')).toEqual(['王丽503'])
    // Each of the two save attempts is tracked, whatever the answer to the question was.
    expect(trackAction.mock.calls.map(([, properties]) => properties)).toEqual([
      { result: 'error', code: 404 },
      { result: 'error', code: 404 },
    ])
  })
})

describe('leaving an edit', () => {
  // The leave actions are functions because their buttons exist only after the mount. "返回列表"
  // clears the whole query, while "取消修改" drops only the mode and returns to the view of 501.
  it.each([
    ['返回列表', () => $('[data-test="detail-back"]')!.click(), {}],
    ['取消修改', () => $('[data-test="detail-cancel"]')!.click(), { appoint_id: '501' }],
  ])('"%s" with unsaved edits asks; "取消" keeps the edits, "确定" goes', async (_case, leave, query) => {
    const router = await mountPage('/questionnaire?appoint_id=501&mode=edit')
    type('edit-client_name', '王莉')
    leave()
    expect(await answerBox(false)).toContain('修改尚未保存，确定离开吗')
    expect(box('edit-client_name').value).toBe('王莉')
    leave()
    await answerBox(true)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('another route with unsaved edits asks too; a viewed detail leaves without a question or a list request', async () => {
    const router = await mountPage('/questionnaire?appoint_id=501&mode=edit')
    type('edit-client_name', '王莉')
    // Not awaited yet: the navigation waits for the answer to the question, so awaiting it here
    // would block the test before answerBox could click.
    const leaving = router.push('/other')
    await answerBox(false)
    await leaving
    expect(router.currentRoute.value.path).toBe('/questionnaire')
    $('[data-test="detail-cancel"]')!.click()
    await answerBox(true)
    // The missing field shows that the page has left edit mode, so the navigation below has
    // nothing unsaved to ask about.
    expect(box('edit-client_name')).toBeNull()
    const before = listCount()
    await router.push('/other')
    await router.push('/questionnaire?appoint_id=501')
    await settle()
    // Shown again with its detail open: no reload.
    expect(listCount()).toBe(before)
    $('[data-test="detail-back"]')!.click()
    await settle()
    expect($('.el-message-box')).toBeNull()
    expect([listVisible(), listCount()]).toEqual([true, before])
  })
})

describe('privacy', () => {
  it('puts no personal or health data into the console or the tracking', async () => {
    await mountPage('/questionnaire?appoint_id=501&mode=edit')
    servers.api.script(PATHS.update, answers.code(409, '资料已被他人修改'))
    type('edit-passport_number', 'AB1234567')
    await clickSave()
    // The failing answer carries a full record as its body, so a log of the raw response would put
    // personal data into the console.
    servers.api.script(PATHS.detail, { kind: 'status', status: 502, body: fakeQuestionnaire(501) })
    $('[data-test="detail-reload"]')!.click()
    await settle()
    // Serialising all calls finds a value at any depth, in a label as well as in a nested
    // property.
    const written = JSON.stringify([consoleError.mock.calls, trackAction.mock.calls])
    for (const secret of ['AB1234567', 'E00000501', '王丽', 'WANG', '青霉素', '1992-08-16'])
      expect(written).not.toContain(secret)
    // Shows that both failures were in fact logged; without this the check above would also pass
    // on an empty console.
    expect(consoleError.mock.calls.map(([label]) => label)).toEqual([
      '保存问诊单失败:',
      '获取问诊单详情失败:',
    ])
  })
})
