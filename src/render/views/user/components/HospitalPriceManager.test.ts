/*
 * Mounts the price manager in a signed-in session and checks the requests it sends, the toasts it
 * shows and the table it renders. Each test puts rows into the fake server's state or scripts an
 * answer for a path, then drives the component through its exposed methods and typed fields. The
 * helpers read the whole document body and the requests recorded by the server. The servers and
 * the wrapper are shared module variables: the servers start before each mount, and both are taken
 * down after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import {
  cacheSet,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../../test/support/render/signedIn'
import type { HospitalPriceItem } from '../priceList'

const { answers } = await agencyModule()
const ITEMS = 'hospitalPrice.items'
const PATHS = {
  list: '/api/hospital_price/list',
  save: '/api/hospital_price/save',
  update: '/api/hospital_price/update',
  delete: '/api/hospital_price/delete',
}
const HOSPITAL = 71

let servers: PageServers
let wrapper: VueWrapper | null = null

/**
 * mountManager casts the instance to this type through unknown, so the compiler does not compare
 * it with the component. A method renamed there shows up here as a failure at run time.
 */
interface Manager {
  dialogOpen: boolean
  loadList(): Promise<void>
  handleSearch(): void
  saveProject(): Promise<void>
  deleteProject(item: HospitalPriceItem): Promise<void>
  changePage(page: number): void
  changeSize(size: number): void
  addProject(): void
  editProject(item: HospitalPriceItem): void
}

/**
 * With the path in a variable, TypeScript cannot resolve the module's types, so the cast below
 * states the signature by hand.
 */
const PRICE_ROUTES = '../../../../../test/support/agency/routes/hospitalPrice.ts'
const { fakePriceItem } = (await import(/* @vite-ignore */ PRICE_ROUTES)) as {
  fakePriceItem(id: number, hospitalId: number, fields?: Record<string, unknown>): HospitalPriceItem
}
const item = (id: number, fields: Record<string, unknown> = {}) => fakePriceItem(id, HOSPITAL, fields)

/**
 * The cached user has to be written before the mount, because the first list query already carries
 * its id as hospital_id. The wait at the end means that first query is finished and counted when a
 * test starts acting, so a later reload is the second entry of queries().
 */
async function mountManager(operationType = 1) {
  cacheSet('current_info', { userid: HOSPITAL, operation_type: operationType })
  const { default: HospitalPriceManager } = await import('./HospitalPriceManager.vue')
  // Attached to the body because the helpers below search document.body, not the wrapper.
  wrapper = mount(HospitalPriceManager, { attachTo: document.body })
  await requestsSettled()
  return wrapper.vm as unknown as Manager
}

/**
 * Removing these lets the tests compare the rest of a query with toEqual, so an unexpected filter
 * parameter fails them.
 */
const COMMON = ['os', 'v', 'name', 'os_v', 'username', 'lang']
/** The list queries without the common parameters every request carries. */
const queries = () =>
  servers.api
    .requestsTo(PATHS.list)
    .map((request) =>
      Object.fromEntries(Object.entries(request.query).filter(([name]) => !COMMON.includes(name))),
    )
const messages = toastTexts
/**
 * Reads the first cell of each row, so it depends on the project name staying in the first column.
 */
const names = () =>
  [...document.body.querySelectorAll('.el-table__body .el-table__row')].map((row) =>
    row.querySelector('td')?.textContent?.trim(),
  )
const headers = () =>
  [...document.body.querySelectorAll('.el-table__header th')].map((cell) => cell.textContent?.trim())
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Values read back from a query string are strings, hence '71' and not 71.
 */
const page = { hospital_id: String(HOSPITAL), page: '1', page_size: '20' }

/**
 * Waits for the field first, since the dialog fields appear some time after addProject or
 * editProject is called.
 */
async function type(test: string, text: string) {
  await vi.waitFor(() => expect(find(test)).not.toBeNull())
  typeInto(test, text)
  await Promise.resolve()
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-price')
})
// Requests in flight are awaited before the unmount, and the servers close last. A failed wait is
// swallowed so that the remaining cleanup still runs.
afterEach(async () => {
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  // Element Plus puts message boxes and toasts directly in the body, where unmounting the wrapper
  // can leave them for the next test's queries.
  document.body.innerHTML = ''
  await servers.close()
})

describe('hospital price list', () => {
  it('asks with the hospital and the page only until a search, then with what the search accepted', async () => {
    servers.api.state.set(ITEMS, [item(1), item(2, { project_name: '水光针', project_type: 2 })])
    const manager = await mountManager()
    expect(queries()).toEqual([page])
    await type('price-filter-name', ' 水光 ')
    await type('price-filter-min', '100')
    // Typing into the filters sends nothing; the one query is still the one from the mount.
    expect(queries()).toHaveLength(1)
    manager.handleSearch()
    await requestsSettled()
    // The name arrives trimmed, and the maximum that was left empty adds no key.
    expect(queries()[1]).toEqual({ ...page, project_name: '水光', min_amount: '100' })
    expect(names()).toEqual(['水光针'])
    // Changing the page repeats the filters of the accepted search, so the third query equals the
    // second.
    manager.changePage(1)
    await requestsSettled()
    expect(queries()[2]).toEqual(queries()[1])
  })

  // Both inputs are stopped before a request: 100 is above 50, and '1e' does not parse as a
  // number. The count of one query is the load from the mount.
  it.each([
    ['a minimum above the maximum', '100', '50', '最低价格不能高于最高价格'],
    ['an amount that is no number', '1e', '', '价格区间必须为数字'],
  ])('refuses %s without loading', async (_case, min, max, warning) => {
    const manager = await mountManager()
    await type('price-filter-min', min)
    await type('price-filter-max', max)
    manager.handleSearch()
    await requestsSettled()
    expect(messages()).toEqual([warning])
    expect(queries()).toHaveLength(1)
  })

  it('an update answered with code 0 alone succeeds, closes the dialog and reloads', async () => {
    servers.api.state.set(ITEMS, [item(1)])
    const manager = await mountManager()
    manager.editProject(item(1))
    await type('price-name', '新名字')
    await manager.saveProject()
    await requestsSettled()
    // The whole form is sent, not just the changed name, and the price goes out as a string.
    expect(servers.api.requestsTo(PATHS.update).map((request) => request.body)).toEqual([
      { id: 1, project_name: '新名字', spec: '', price: '100001', rebate: 10, project_type: 1 },
    ])
    expect(messages()).toContain('修改成功')
    expect(manager.dialogOpen).toBe(false)
    expect(queries()).toHaveLength(2)
    expect(names()).toEqual(['新名字'])
  })

  it('a create answered with code 0 alone fails, keeps the dialog and reloads the list', async () => {
    const manager = await mountManager()
    manager.addProject()
    await type('price-name', '新项目')
    await type('price-price', '5000')
    // Unlike an update, a create does not count as successful when the answer holds no data. The
    // list is reloaded all the same, which gives the second query below.
    servers.api.script(PATHS.save, answers.noData('success'))
    await manager.saveProject()
    await requestsSettled()
    expect(messages()).not.toContain('新增成功')
    expect(manager.dialogOpen).toBe(true)
    expect(queries()).toHaveLength(2)
    expect(servers.api.requestsTo(PATHS.save)[0]!.body).toEqual({
      hospital_id: HOSPITAL,
      project_name: '新项目',
      spec: '',
      price: '5000',
      rebate: 0,
      project_type: 1,
    })
  })

  it('a row is deleted once however often it is asked; the last row of the last page steps back', async () => {
    // With 20 rows to a page, 21 rows leave a single one on page 2.
    servers.api.state.set(
      ITEMS,
      Array.from({ length: 21 }, (_, index) => item(index + 1)),
    )
    const manager = await mountManager()
    manager.changePage(2)
    await requestsSettled()
    expect(names()).toEqual(['项目21'])
    const last = item(21)
    const first = manager.deleteProject(last)
    const second = manager.deleteProject(last)
    // Both calls open their own box, and both must be there before the clicks; a box left
    // unanswered would keep Promise.all waiting.
    await vi.waitFor(() => expect(document.body.querySelectorAll('.el-message-box')).toHaveLength(2))
    for (const button of document.body.querySelectorAll<HTMLElement>(
      '.el-message-box__btns .el-button--primary',
    ))
      button.click()
    await Promise.all([first, second])
    await requestsSettled()
    expect(servers.api.requestsTo(PATHS.delete).map((request) => request.body)).toEqual([{ id: 21 }])
    // Without row 21 page 2 would be empty, so the last query asks for page 1, which holds the 20
    // remaining rows.
    expect(
      queries()
        .slice(-2)
        .map((query) => query.page),
    ).toEqual(['2', '1'])
    expect(names()).toHaveLength(20)
  })

  it('of two quick page changes only the second shows', async () => {
    servers.api.state.set(
      ITEMS,
      Array.from({ length: 45 }, (_, index) => item(index + 1)),
    )
    const manager = await mountManager()
    // Neither change is awaited, so the second starts while the first is still loading. Page 3 of
    // 45 rows holds 41 to 45.
    manager.changePage(2)
    manager.changePage(3)
    await requestsSettled()
    expect(names()).toEqual(Array.from({ length: 5 }, (_, index) => `项目${index + 41}`))
    // The overtaken load must not leave the loading mask behind.
    expect(document.body.querySelector('.el-loading-mask')).toBeNull()
  })

  it('a failed load says not loaded with its reason, never an empty table or a zero total; its retry loads again', async () => {
    // Scripted before the mount so that the very first load fails. The answer is used up by that
    // request, and the retry reads the seeded row.
    servers.api.script(PATHS.list, answers.status(500))
    servers.api.state.set(ITEMS, [item(1)])
    await mountManager()
    expect(find('not-loaded-reason')?.textContent).toBe('服务器返回了无法识别的内容')
    expect([find('price-table'), document.body.querySelector('.el-pagination')]).toEqual([null, null])
    find('not-loaded-retry')!.click()
    await requestsSettled()
    expect(find('not-loaded')).toBeNull()
    expect(names()).toEqual(['项目1'])
  })

  it.each([
    ['a search after a good one shows not loaded, not the rows before', 'search', 'not-loaded'],
    ['a reload of the same page keeps its rows, marked as stored', 'reload', 'stored-copy'],
  ])('a failed read of %s', async (_case, how, marked) => {
    servers.api.state.set(ITEMS, [item(1), item(2, { project_name: '水光针' })])
    const manager = await mountManager()
    // Scripted after the mount, so a good load comes before the failed one.
    servers.api.script(PATHS.list, answers.drop())
    if (how === 'search') {
      await type('price-filter-name', '水光')
      manager.handleSearch()
    } else await manager.loadList()
    await requestsSettled()
    expect(find(marked)?.textContent).toContain('网络连接失败，请检查网络后重试')
    // Old rows would not match a new search, so they go; for the same page they are still the last
    // known answer and stay.
    expect(names()).toEqual(how === 'search' ? [] : ['项目1', '水光针'])
  })

  it('shows the activity columns only while the page holds an activity row, and formats prices', async () => {
    servers.api.state.set(ITEMS, [item(1, { price: 1234567.5 })])
    const manager = await mountManager()
    expect(headers()).not.toContain('活动原价')
    expect(document.body.querySelector('.el-table__body')?.textContent).toContain('1,234,567.5 KRW')
    // The state changes under a mounted component, so the new columns come from the reloaded rows
    // alone.
    servers.api.state.set(ITEMS, [
      item(1),
      item(2, {
        project_type: 2,
        activity_original_price: 200000,
        activity_start_time: 1700000000,
        activity_end_time: 1700086400,
      }),
    ])
    await manager.loadList()
    await requestsSettled()
    expect(headers()).toEqual(expect.arrayContaining(['活动原价', '活动时间']))
  })

  it('a phone-card merchant sees nothing and loads nothing', async () => {
    await mountManager(5)
    expect(document.body.querySelector('[data-panel="create-object"]')).toBeNull()
    // The empty list shows that the mount itself sent no query, not merely that the panel is
    // hidden.
    expect(queries()).toEqual([])
  })
})
