import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint, Companion } from '../../shared/records/appoint'
import { closeDB, openAccountDB, updateDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  deferred,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type FakeDesktop,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { countryOptions, projectOptions } from './customerText'
import type { CustomerData } from './useCustomerData'
import { refusal } from '../../../test/support/render/clientFailures'

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  getProject: vi.fn(),
  updateOrder: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

let mounted: MountedDetail | null = null
let desktop: FakeDesktop
let emailIds: number[] = []
let storedProjects: unknown[] = []
let savedProjects: unknown[] | null = null
let writeText: ReturnType<typeof vi.fn>
const all = (selector: string) => [...document.querySelectorAll(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
const rowsOf = (block: Element) =>
  [...block.querySelectorAll(':scope > .booking-row')].map((row) => row.getAttribute('data-test'))
const customerOf = () => (mounted!.wrapper.vm as unknown as { customer: CustomerData }).customer
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

async function open(answer: Appoint, language = 'zh', session: Record<string, unknown> = {}) {
  setSession(session)
  localStorage.setItem('user-lang', language)
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id, onRefresh: vi.fn() }, { lightKit: true })
  return mounted
}

const companion = (id: number, fields: Partial<Companion> = {}): Companion => ({
  id,
  companion_name: `同行${id}`,
  confirm_status: 1,
  ...fields,
})
const full = (fields: Partial<Appoint> = {}) =>
  record({
    appoint_id: 41,
    status: 99,
    client_name: '王芳',
    client_name_kr: '왕팡',
    client_name_pingyin: 'wang fang',
    client_name_en: 'fang wang',
    birth_time: '1990-04-02',
    passport_number: 'E1',
    Email: 'wang@example.com',
    mobile: '010-1',
    client_tag: 2,
    sex: 2,
    country: 1,
    address: '北京',
    address_kr: '베이징',
    self_remark: '怕疼',
    self_remark_kr: '통증',
    project_name: '双眼皮',
    project_id: ['301'],
    project_after_visit: 1,
    anesthesia: 1,
    visit: 0,
    plastic_visit_type: 2,
    appoint_type: 5,
    is_dean: 1,
    dean_remark: '金院长',
    dean_remark_kr: '김원장',
    surgery_history: '无',
    surgery_history_kr: '없음',
    template_list: [
      { cn_name: '微信', kr_name: '위챗', field_type: 0, value: 'wx1', value_kr: 'wx-kr' },
      { cn_name: '来源', kr_name: '출처', field_type: 2, value: '网站' },
      { cn_name: '空', kr_name: '빈', field_type: 1, value: '' },
      { cn_name: '照片', kr_name: '사진', field_type: 4, value: ['https://f/1.png', 'https://f/2.png'] },
    ],
    companion_list: [
      companion(51, {
        passport_number: 'C1',
        email: 'c@example.com',
        sex: 1,
        country: 2,
        project_zh: '鼻综合',
      }),
      companion(52, { confirm_status: 2 }),
      companion(53),
    ],
    ...fields,
  })

beforeEach(async () => {
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  desktop = installDesktop()
  emailIds = []
  storedProjects = []
  savedProjects = null
  const stored = desktop.invoke.getMockImplementation() as (channel: string, ...args: unknown[]) => unknown
  desktop.invoke.mockImplementation(async (channel: string, ...args: unknown[]) => {
    if (channel === 'main-page-settings') return { emailHospitalIds: emailIds }
    if (channel === 'db-get-all-project-data') return { success: true, data: storedProjects }
    if (channel === 'db-batch-save-project-data') {
      savedProjects = args[0] as unknown[]
      return { success: true, data: { count: savedProjects.length } }
    }
    return stored(channel, ...args)
  })
  writeText = vi.fn().mockResolvedValue(undefined)
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  kit.ElMessage.mockClear()
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getProject.mockResolvedValue([{ id: 301, name_zh: '双眼皮', name_kr: '쌍꺼풀' }] as never)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await updateDB(db, 'other_data', {
    data_name: 'country_list',
    list: [
      { id: 1, cn_name: '中国', kr_name: '중국', en_name: 'China' },
      { id: 2, cn_name: '韩国', kr_name: '한국' },
    ],
  })
  closeDB(db)
})
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

describe('blocks and rows', () => {
  it('numbers the confirmed companions after the customer; an unconfirmed one gets no block', async () => {
    await open(full())
    expect(texts('[data-test="person-heading"]')).toEqual(['顾客1', '顾客2', '顾客3'])
    expect(
      all('[data-test="person-companion"]').map((block) => block.getAttribute('data-companion-id')),
    ).toEqual(['51', '53'])
  })

  it('a record whose only companion is unconfirmed shows 顾客1 and no further block', async () => {
    await open(full({ companion_list: [companion(52, { confirm_status: 2 })] }))
    expect(texts('[data-test="person-heading"]')).toEqual(['顾客1'])
  })

  it('the main block shows every row its record fills, in order', async () => {
    emailIds = [3]
    await open(full())
    const [main] = all('[data-test="person-main"]')
    expect(rowsOf(main!)).toEqual([
      'main-name',
      'main-passport',
      'main-email',
      'main-mobile',
      'main-tag',
      'main-sex',
      'main-country',
      'main-address',
      'main-remark',
      'main-project',
      'main-anesthesia',
      'main-visit',
      'main-plastic',
      'main-type',
      'main-dean',
      'main-surgery',
    ])
    expect(texts('[data-test="main-project-text"]')).toEqual(['双眼皮（面诊时确认预约项目）'])
    expect(texts('[data-test="main-dean-text"]')).toEqual(['是 (金院长)'])
  })

  it('a bare companion shows its name, visit type and dean rows only, and the customer’s address', async () => {
    await open(full({ companion_list: [companion(53)] }))
    const [block] = all('[data-test="person-companion"]')
    expect(rowsOf(block!)).toEqual([
      'companion-name',
      'companion-address',
      'companion-visit',
      'companion-dean',
    ])
  })

  it('a phone-card merchant sees no tag, visit, plastic, type, dean or surgery rows and no scan buttons', async () => {
    await open(full(), 'zh', { operation_type: 5 })
    const [main] = all('[data-test="person-main"]')
    expect(rowsOf(main!)).toEqual([
      'main-name',
      'main-passport',
      'main-mobile',
      'main-sex',
      'main-country',
      'main-address',
      'main-remark',
      'main-project',
      'main-anesthesia',
    ])
    expect(texts('[data-test="main-project-text"]')).toEqual(['双眼皮'])
  })

  it.each([
    [[3], true],
    [[4], false],
    [[], false],
  ])('e-mail hospitals %j: the e-mail rows show %s, in view and edit mode', async (ids, shown) => {
    emailIds = ids
    await open(full())
    const count = shown ? 2 : 0
    expect(all('[data-test="main-email"], [data-test="companion-email"]')).toHaveLength(count)
    await click('[data-test="customer-edit"]')
    expect(all('[data-test="main-email"], [data-test="companion-email"]')).toHaveLength(count)
  })

  it.each([
    [1, false],
    [3, false],
    [2, true],
    [99, true],
  ])('status %s offers the edit bar: %s', async (status, bar) => {
    await open(full({ status }))
    expect(document.querySelector('[data-test="customer-bar"]') !== null).toBe(bar)
  })

  it.each([
    ['zh', '王芳', '王芳'],
    ['kr', 'Wang Fang (왕팡) ', 'Wang Fang(왕팡) - 1990-04-02'],
    ['en', 'Fang Wang (王芳)', 'Fang Wang (王芳)'],
  ])('the name in %s reads %j and copies %j', async (language, shown, copied) => {
    await open(full(), language)
    expect(document.querySelector('[data-test="customer-name"]')!.textContent).toBe(shown)
    await click('[data-test="main-name-copy"]')
    expect(writeText).toHaveBeenLastCalledWith(copied)
  })

  it.each([
    ['kr', ['Liu Min', ' (류민) '], ['Liu Min', 'Liu Min(류민) - 1992-08-15']],
    ['en', ['Liu Min (刘敏)'], ['Liu Min (刘敏)']],
    ['zh', ['刘敏'], ['刘敏']],
  ])('a companion’s name in %s', async (language, shown, copies) => {
    await open(
      full({
        companion_list: [
          companion(51, {
            companion_name: '刘敏',
            companion_name_kr: '류민',
            companion_name_pingyin: 'liu min',
            birth_time: '1992-08-15',
          }),
        ],
      }),
      language,
    )
    expect(texts('[data-test="companion-name-piece"]')).toEqual(shown.map((text) => text.trim()))
    const buttons = all('[data-test="companion-name-piece-copy"]') as HTMLElement[]
    for (const button of buttons) button.click()
    await settle()
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(copies)
  })

  it('the anaesthesia copy copies its label, not the code; the extra fields copy their values', async () => {
    await open(full(), 'kr')
    await click('[data-test="main-anesthesia-copy"]')
    expect(writeText).toHaveBeenLastCalledWith('睡眠麻醉')
    expect(texts('[data-test="template-field-text"]')).toEqual(['wx-kr', '网站'])
    expect(all('[data-test="template-picture"]')).toHaveLength(2)
  })

  it('options: projects by the interface language, countries in English falling back to Chinese', () => {
    const countries = [
      { id: 1, cn_name: '中国', en_name: 'China' },
      { id: 2, cn_name: '韩国' },
    ]
    expect(countryOptions(countries, 'en').map((option) => option.label)).toEqual(['China', '韩国'])
    expect(projectOptions([{ id: 7, name_zh: '鼻', name_en: '' }], 'en')).toEqual([
      { value: '7', label: '鼻' },
    ])
    expect(projectOptions([{ id: 7, name_zh: '鼻', name_kr: '코' }], 'kr')).toEqual([
      { value: '7', label: '코' },
    ])
  })
})

describe('the edit mode and its save', () => {
  it('offers inputs only for the values that exist; the five the save does not carry stay text', async () => {
    await open(
      full({
        mobile: '',
        passport_number: '',
        sex: 0,
        country: 0,
        self_remark: '',
        project_name: '',
        anesthesia: 0,
      }),
      'en',
    )
    await click('[data-test="customer-edit"]')
    const inputs = all('[data-test^="edit-client"]').map((node) => node.getAttribute('data-test'))
    expect([...new Set(inputs)]).toEqual([
      'edit-client-pingyin',
      'edit-client-name',
      'edit-client-birth',
      'edit-client-visit',
      'edit-client-dean',
      'edit-client-dean-remark',
    ])
    expect(document.querySelector('[data-test="fixed-client-en"]')!.textContent).toBe('fang wang')
    expect(document.querySelector('[data-test="main-type"] input')).toBeNull()
  })

  it('mobile, e-mail, the remark and the type of the main customer are shown read-only', async () => {
    emailIds = [3]
    await open(full())
    await click('[data-test="customer-edit"]')
    for (const row of ['main-mobile', 'main-email', 'main-remark', 'main-type']) {
      expect(document.querySelector(`[data-test="${row}"] input, [data-test="${row}"] .el-select`)).toBeNull()
    }
    expect(document.querySelector('[data-test="edit-client-passport"]')).not.toBeNull()
  })

  it('saves the sixteen fields in order, the unconfirmed companion unchanged, and leaves the edit mode', async () => {
    await open(full())
    await click('[data-test="customer-edit"]')
    const shown = mounted!.detail.record.value
    shown.passport_number = 'E2'
    shown.companion_list![0]!.passport_number = 'C2'
    shown.template_list![0]!.value = 'wx2'
    const reread = deferred<unknown>()
    order.getOrderDetail.mockReturnValue(reread.promise as never)
    await click('[data-test="customer-save"]')
    const sent = order.updateOrder.mock.calls[0]![0] as Record<string, unknown>
    expect(Object.keys(sent)).toEqual([
      'template_list',
      'client_name_pingyin',
      'client_name',
      'client_name_kr',
      'birth_time',
      'passport_number',
      'sex',
      'country',
      'companion_list',
      'appoint_id',
      'is_dean',
      'visit',
      'dean_remark',
      'dean_remark_kr',
      'project_id',
      'anesthesia',
    ])
    expect(sent).toMatchObject({ passport_number: 'E2', appoint_id: 41, anesthesia: 1, project_id: ['301'] })
    expect((sent.companion_list as Companion[]).map((entry) => [entry.id, entry.passport_number])).toEqual([
      [51, 'C2'],
      [52, undefined],
      [53, undefined],
    ])
    expect((sent.companion_list as Companion[])[1]).toEqual(companion(52, { confirm_status: 2 }))
    expect((sent.template_list as Array<{ value: string }>)[0]!.value).toBe('wx2')
    expect(toasts()).toEqual(['success:操作成功'])
    reread.resolve(full({ passport_number: 'E2' }))
    await settle()
    expect(customerOf().editing.value).toBe(false)
  })

  it('a failed save stays in the edit mode, and pressing again sends the same request', async () => {
    await open(full())
    await click('[data-test="customer-edit"]')
    mounted!.detail.record.value.client_name = '王芳芳'
    order.updateOrder.mockRejectedValueOnce(refusal('失败'))
    await click('[data-test="customer-save"]')
    expect(customerOf().editing.value).toBe(true)
    // The refusal is the client's toast alone.
    expect(toasts()).toEqual([])
    await click('[data-test="customer-save"]')
    expect(order.updateOrder.mock.calls[1]![0]).toEqual(order.updateOrder.mock.calls[0]![0])
    expect(customerOf().editing.value).toBe(false)
  })

  it('while the save is on its way its fields are locked with "保存中", so nothing typed meanwhile is lost', async () => {
    await open(full())
    await click('[data-test="customer-edit"]')
    const answer = deferred<unknown>()
    order.updateOrder.mockReturnValueOnce(answer.promise as never)
    await click('[data-test="customer-save"]')
    const lock = () =>
      document.querySelector('[data-test="edit-client-passport"]')!.closest('[data-test="saving-lock"]')
    expect(lock()?.hasAttribute('inert')).toBe(true)
    expect(lock()?.textContent).toContain('保存中')
    answer.resolve({})
    await settle()
    expect(document.querySelector('[data-test="saving-lock"][inert]')).toBeNull()
  })

  it('while another action runs the save sends nothing and the form stays', async () => {
    await open(full())
    await click('[data-test="customer-edit"]')
    mounted!.detail.busy.value = true
    await customerOf().save_change_data()
    expect(order.updateOrder).not.toHaveBeenCalled()
    expect(customerOf().editing.value).toBe(true)
  })

  it('"取消" restores the stored copy first, then the server’s, without asking the page to refresh', async () => {
    await open(full())
    desktop.rows.set(41, { data: full({ client_name: '本地' }), sync_status: 1 })
    await click('[data-test="customer-edit"]')
    mounted!.detail.record.value.client_name = '改了'
    const server = deferred<unknown>()
    order.getOrderDetail.mockReturnValue(server.promise as never)
    document.querySelector<HTMLElement>('[data-test="customer-cancel"]')!.click()
    await settle()
    expect(customerOf().editing.value).toBe(false)
    expect(mounted!.detail.record.value.client_name).toBe('本地')
    server.resolve(full({ client_name: '服务器' }))
    await settle()
    expect(mounted!.detail.record.value.client_name).toBe('服务器')
    expect(
      (mounted!.wrapper.props() as { onRefresh: ReturnType<typeof vi.fn> }).onRefresh,
    ).not.toHaveBeenCalled()
  })

  it('an emptied value keeps its input while editing', async () => {
    await open(full())
    await click('[data-test="customer-edit"]')
    mounted!.detail.record.value.passport_number = ''
    await settle()
    expect(document.querySelector('[data-test="edit-client-passport"]')).not.toBeNull()
  })
})

describe('the project list', () => {
  it('shows the stored list first, then the server’s, which is stored back', async () => {
    storedProjects = [{ id: 300, name_zh: '旧项目' }]
    const server = deferred<unknown>()
    order.getProject.mockReturnValue(server.promise as never)
    await open(full())
    expect(customerOf().projects.value).toEqual([{ id: 300, name_zh: '旧项目' }])
    server.resolve([{ id: 301, name_zh: '双眼皮' }])
    await settle()
    expect(customerOf().projects.value).toEqual([{ id: 301, name_zh: '双眼皮' }])
    expect(savedProjects).toEqual([{ id: 301, name_zh: '双眼皮' }])
  })

  it('a failed load keeps the stored list', async () => {
    storedProjects = [{ id: 300, name_zh: '旧项目' }]
    order.getProject.mockRejectedValue(new Error('Network Error'))
    await open(full())
    expect(customerOf().projects.value).toEqual([{ id: 300, name_zh: '旧项目' }])
    expect(savedProjects).toBeNull()
  })
})
