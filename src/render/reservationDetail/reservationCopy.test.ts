/*
 * Checks the copied text at two levels: as the return value of plain functions, and as what the
 * mounted detail view hands to the clipboard. The first suite passes records straight to the copy
 * functions. The second stores the country list in the local database, mounts the view through
 * `open`, then clicks, right-clicks or calls the view's menu, and compares clipboard, bridge and
 * feedback calls with the toasts shown. `CHINESE_COPY` links both suites, since the header link
 * must produce the same lines as the direct call. The mounted view and its two copy spies are
 * shared variables, renewed around each test of the second suite.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint, Country } from '../../shared/records/appoint'
import { closeDB, openAccountDB, updateDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { copyTime, expressText, reservationCopyLines } from './reservationCopy'
import type { DetailMenu } from './useDetailMenu'

// The real kit stays in place so that the view can render its components; the message functions
// alone become spies, which lets `toasts` read what would have been shown.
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
}))
vi.mock('../api/chatApi', () => ({ translateFeedback: vi.fn() }))
vi.mock('../api/profile', () => ({ getDeps: vi.fn(), getdean: vi.fn() }))

/**
 * Vitest lifts the `vi.mock` calls above the imports, so these awaited imports return the mocked
 * modules, and the tests steer the same functions the view calls.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const chat = vi.mocked(await import('../api/chatApi'))
const profile = vi.mocked(await import('../api/profile'))
/**
 * Joins type and text, as in "success:复制成功", so one comparison covers both the wording and the
 * kind of toast, and an empty array proves that none appeared.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

/**
 * Serves both suites: passed directly as context in the first, written to the local database in
 * the second. Id 1 is the country of the customer and of the first companion.
 */
const countries: Country[] = [{ id: 1, cn_name: '中国', kr_name: '중국', en_name: 'China' }]

/**
 * The two companions differ on purpose in what they lack. The first has a telephone but no
 * passport; the second has a passport but no telephone, Korean name, birth date, country or
 * project. `fields` is spread last, so a test can override a value, even with undefined.
 */
const booking = (fields: Partial<Appoint> = {}): Appoint =>
  record({
    appoint_id: 91,
    appoint_time: '2026-06-12 14:00',
    remark_zh: '希望安排中文翻译',
    remark: '旧备注',
    remark_kr: '중국어 통역 희망',
    appoint_persion_num: 3,
    client_name: '刘洋',
    client_name_kr: '류양',
    client_name_pingyin: 'liu yang',
    birth_time: '1990-04-02',
    sex: 2,
    country: 1,
    passport_number: 'E12345678',
    is_dean: 1,
    tolvar_doctor: '金院长',
    project_name: '双眼皮',
    visit: 1,
    appoint_type: 5,
    companion_list: [
      {
        id: 71,
        companion_name: '刘敏',
        companion_name_kr: '류민',
        companion_name_pingyin: 'liu min',
        birth_time: '1992-08-15',
        sex: 2,
        country: 1,
        project_zh: '鼻综合',
        project_kr: '코 성형',
        visit: 1,
        is_dean: 0,
        mobile: '13800000000',
      },
      {
        id: 72,
        companion_name: '张伟',
        companion_name_pingyin: 'zhang wei',
        sex: 1,
        visit: 0,
        is_dean: 1,
        dean_remark: '指定金院长',
        passport_number: 'G1',
      },
    ],
    ...fields,
  })

/**
 * An empty string stands before each companion and becomes a blank line once joined. Companions
 * leave out a missing passport or telephone line, yet keep empty birth date, country and project
 * lines.
 */
const CHINESE_COPY = [
  '预约信息',
  '预约时间: 2026年06月12日 14:00',
  '预约单备注: 希望安排中文翻译',
  '客户数: 3人',
  '顾客信息',
  '姓名: Liu Yang (류양)刘洋',
  '出生日期: 1990-04-02',
  '性别: 女',
  '国籍/地区: 中国',
  '护照号码: E12345678',
  '指定院长: 是 (金院长)',
  '项目: 双眼皮',
  '诊疗类型: 初诊',
  '预约类型: 面诊+施术',
  '',
  '顾客2',
  '姓名: Liu Min (류민)刘敏',
  '出生日期: 1992-08-15',
  '性别: 女',
  '国籍/地区: 中国',
  '电话号码: 13800000000',
  '指定院长: 否',
  '项目: 鼻综合',
  '诊疗类型: 初诊',
  '',
  '顾客3',
  '姓名: Zhang Wei ()张伟',
  '出生日期: ',
  '性别: 男',
  '国籍/地区: ',
  '护照号码: G1',
  '指定院长: 是 (指定金院长)',
  '项目: ',
  '诊疗类型: 复诊',
]

describe('the one-click copy', () => {
  it('gives the booking, the customer and each companion, line by line', () => {
    expect(reservationCopyLines(booking(), { language: 'zh', countries, chosenDoctor: '' })).toEqual(
      CHINESE_COPY,
    )
  })

  // The labels stay Chinese because `language` in the context picks among data fields, while
  // labels go through `t`. The second companion has no Korean dean remark, so its line ends in "是
  // " with a trailing space rather than showing the Chinese remark.
  it('in Korean takes the Korean remark, country and companion project and the Korean dean remark', () => {
    const lines = reservationCopyLines(booking(), { language: 'kr', countries, chosenDoctor: '' })
    expect(lines.filter((line) => /^(预约单备注|国籍\/地区|项目|指定院长)/.test(line))).toEqual([
      '预约单备注: 중국어 통역 희망',
      '国籍/地区: 중국',
      '指定院长: 是 (金院长)',
      '项目: 双眼皮',
      '国籍/地区: 중국',
      '指定院长: 否',
      '项目: 코 성형',
      '国籍/地区: ',
      '指定院长: 是 ',
      '项目: ',
    ])
  })

  // English reads the Korean remark and stays empty without one, even though Chinese remarks
  // exist. Chinese with an empty `remark_zh` falls back to `remark`. Index 2 is the remark, after
  // the heading and the time.
  it.each([
    ['en', { remark_kr: undefined }, '预约单备注: '],
    ['en', {}, '预约单备注: 중국어 통역 희망'],
    ['zh', { remark_zh: '' }, '预约单备注: 旧备注'],
  ] as const)('the %s remark of %j', (language, fields, expected) => {
    const lines = reservationCopyLines(booking(fields), { language, countries, chosenDoctor: '' })
    expect(lines[2]).toBe(expected)
  })

  // Covers the defaults: a missing head count reads 1, a missing visit code reads 复诊, and the type
  // line disappears. The name has two spaces after its colon, one from the label and one after the
  // empty Latin name. With no doctor on the record, the one in the context fills the brackets.
  it('a sparse record: one customer, unknown sex, no type, the chosen outside doctor', () => {
    const sparse = record({ appoint_id: 5, appoint_time: '2026-06-12', client_name: '王芳', is_dean: 1 })
    const lines = reservationCopyLines(sparse, { language: 'zh', countries: [], chosenDoctor: '朴医生' })
    expect(lines).toEqual([
      '预约信息',
      '预约时间: 2026年06月12',
      '预约单备注: ',
      '客户数: 1人',
      '顾客信息',
      '姓名:  ()王芳',
      '出生日期: ',
      '性别: 未知',
      '国籍/地区: ',
      '护照号码: ',
      '指定院长: 是 (朴医生)',
      '项目: ',
      '诊疗类型: 复诊',
    ])
  })

  // The 日 comes from the space before the hour, so a bare date ends without it.
  it.each([
    ['2026-06-10 10:30', '2026年06月10日 10:30'],
    ['2026-06-10', '2026年06月10'],
    [undefined, ''],
  ])('the time %s reads %s', (time, text) => {
    expect(copyTime(time)).toBe(text)
  })

  // The address stays first because the input order is kept, 备注 is dropped as it has no label, and
  // the last line also ends in a newline.
  it('the express lines take telephone, recipient and address in the fields’ order', () => {
    expect(
      expressText([
        { cn_name: '地址', value: '首尔市江南区' },
        { cn_name: '备注', value: '无' },
        { cn_name: '收件人', value: '金' },
        { cn_name: '电话', value: '010-1' },
      ]),
    ).toBe('地址: 首尔市江南区\n收件人: 金\n电话: 010-1\n')
  })
})

let mounted: MountedDetail | null = null
let writeText: ReturnType<typeof vi.fn>
let copyImageFromUrl: ReturnType<typeof vi.fn>
/**
 * Reaches the menu object of the view itself, so a test can open it for a picture without needing
 * a picture element on the page.
 */
const menuOf = () => (mounted!.wrapper.vm as unknown as { menu: DetailMenu }).menu
/**
 * Gives an empty array while the menu is closed, which is how the tests recognise closing.
 */
const menuItems = () =>
  [...document.querySelectorAll('[data-test="detail-menu"] li')].map((item) => item.textContent?.trim())

/**
 * Session, language and the order answer are set before mounting, so they are already there when
 * the view starts up.
 */
async function open(answer: Appoint, language = 'zh', operationType = 1) {
  setSession({ operation_type: operationType })
  localStorage.setItem('user-lang', language)
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id })
  return mounted
}
/**
 * `cancelable` is needed for `defaultPrevented` to become true. The event is returned so that the
 * caller can check that flag and compare the menu position with the pointer.
 */
function rightClick(selector: string) {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 })
  document.querySelector(selector)!.dispatchEvent(event)
  return event
}

describe('copying from the detail', () => {
  beforeEach(async () => {
    localStorage.clear()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The bridge has to exist before `copyImageFromUrl` can be added to it below.
    installDesktop()
    copyImageFromUrl = vi.fn().mockResolvedValue(true)
    Object.assign(window.desktopBridge as object, { copyImageFromUrl })
    writeText = vi.fn().mockResolvedValue(undefined)
    // `configurable` lets the next test define the property again with its own spy; without it the
    // second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    kit.ElMessage.mockClear()
    // Resets leftover answers and gives each order call a null default. The shaped answers have to
    // follow, since this loop would overwrite them.
    for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
    order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
    order.getBusinessTime.mockResolvedValue({ am: [], pm: [], exists: [] } as never)
    order.getProject.mockResolvedValue([] as never)
    chat.translateFeedback.mockReset().mockResolvedValue(null)
    profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
    // The view under test takes its countries from this stored list; without it the 国籍/地区 lines
    // could not match `CHINESE_COPY`.
    const db = await openAccountDB(DETAIL_ACCOUNT)
    await updateDB(db, 'other_data', { data_name: 'country_list', list: countries })
    closeDB(db)
  })
  afterEach(async () => {
    // The view goes first, while the bridge and page it was mounted with still exist.
    mounted?.wrapper.unmount()
    mounted = null
    removeDesktop()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
    // Emptying both stores keeps a booking or country list saved by one test from being read by
    // the next.
    const db = await openAccountDB(DETAIL_ACCOUNT)
    await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
    closeDB(db)
  })

  it('the header link copies the booking with the loaded countries', async () => {
    await open(booking())
    document.querySelector<HTMLElement>('[data-test="copy-reservation"]')!.click()
    await settle()
    expect(writeText).toHaveBeenCalledWith(CHINESE_COPY.join('\n'))
    expect(toasts()).toEqual(['success:复制成功'])
  })

  it('no toast when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'))
    // The older copy command is made to refuse as well, so no other way of copying can succeed and
    // raise the success toast.
    document.execCommand = vi.fn(() => false)
    await open(booking())
    document.querySelector<HTMLElement>('[data-test="copy-reservation"]')!.click()
    await settle()
    expect(toasts()).toEqual([])
  })

  // The third argument of `open` is the session's operation type; with 5 the link is absent from
  // the page, not merely hidden.
  it('a phone-card merchant has no header copy', async () => {
    await open(booking(), 'zh', 5)
    expect(document.querySelector('[data-test="copy-reservation"]')).toBeNull()
  })

  const kfRequest = () =>
    booking({
      status: 2,
      source_channel: 'KF_SYSTEM',
      appoint_time: '2026-06-10',
      appoint_hour: '10:00',
      time_remark: '上午尽量早',
      time_remark_kr: '오전 일찍',
    })

  // The copied text follows the interface language, with English taking the Korean form, while
  // feedback carries the Chinese and Korean forms in either language.
  it.each([
    ['zh', '上午尽量早'],
    ['en', '오전 일찍'],
  ])(
    'right-clicking the time remark in %s: copy takes %s, feedback sends both forms',
    async (language, copied) => {
      await open(kfRequest(), language)
      const event = rightClick('[data-test="time-remark"]')
      await settle()
      expect(event.defaultPrevented).toBe(true)
      expect(menuItems()).toEqual(['复制', '翻译反馈'])
      // The menu opens ten pixels to the right of the pointer, at the same height.
      expect(menuOf().position.value).toEqual({ x: event.pageX + 10, y: event.pageY })

      document.querySelector<HTMLElement>('[data-test="menu-copy"]')!.click()
      await settle()
      expect(writeText).toHaveBeenCalledWith(copied)
      expect(menuItems()).toEqual([])

      // Copying has closed the menu, so it has to be opened again before feedback can be chosen.
      rightClick('[data-test="time-remark"]')
      await settle()
      document.querySelector<HTMLElement>('[data-test="menu-feedback"]')!.click()
      await settle()
      expect(chat.translateFeedback).toHaveBeenCalledWith({
        status: 'appoint_detail',
        appoint_id: 91,
        type: '预约时间备注',
        content: '上午尽量早',
        use_content: '오전 일찍',
      })
      expect(toasts()).toEqual(['success:复制成功', 'success:反馈成功'])
    },
  )

  // Opening the menu for a text after a picture must bring the feedback item back, which shows
  // that the items follow the current target.
  it('a picture offers copy only; a text after it copy and feedback; a click in the detail closes it', async () => {
    await open(booking())
    const menu = menuOf()
    menu.openMenu(new MouseEvent('contextmenu'), { kind: 'image', url: 'https://f/p.png' })
    await settle()
    expect(menuItems()).toEqual(['复制'])
    document.querySelector<HTMLElement>('[data-test="menu-copy"]')!.click()
    await settle()
    expect(copyImageFromUrl).toHaveBeenCalledWith('https://f/p.png')
    expect(toasts()).toEqual(['success:复制成功'])

    menu.openMenu(new MouseEvent('contextmenu'), {
      kind: 'text',
      type: '顾客备注',
      content: '中',
      use_content: '한',
    })
    await settle()
    expect(menuItems()).toEqual(['复制', '翻译反馈'])
    document.querySelector<HTMLElement>('[data-test="detail-content"]')!.click()
    await settle()
    expect(menuItems()).toEqual([])
  })

  it('a picture the bridge cannot copy shows nothing; a merchant gets no feedback item', async () => {
    copyImageFromUrl.mockRejectedValue(new Error('Invalid image'))
    await open(booking(), 'zh', 5)
    const menu = menuOf()
    menu.openMenu(new MouseEvent('contextmenu'), { kind: 'image', url: 'https://f/p.png' })
    await settle()
    // Called directly so the test can await it: a rejection from the bridge must end inside
    // `copyTarget`, otherwise this line would throw.
    await menu.copyTarget()
    expect(toasts()).toEqual([])
    menu.openMenu(new MouseEvent('contextmenu'), {
      kind: 'text',
      type: '顾客备注',
      content: '中',
      use_content: '한',
    })
    await settle()
    expect(menuItems()).toEqual(['复制'])
  })

  it('a failed feedback shows nothing of its own', async () => {
    chat.translateFeedback.mockRejectedValue('失败')
    await open(booking())
    const menu = menuOf()
    menu.openMenu(new MouseEvent('contextmenu'), {
      kind: 'text',
      type: '顾客备注',
      content: '中',
      use_content: '한',
    })
    // The awaited call has to resolve although the request rejected, and it adds no toast of its
    // own.
    await menu.feedbackContent()
    expect(toasts()).toEqual([])
  })
})
