/*
 * Checks the detail's money panel and its outside clinic part, first through the pure functions
 * and then through a mounted detail. The tables feed records to functions such as depositTags,
 * depositLines and projectNames and compare the exact text. The mounted tests set the session and
 * the server's answers first, then mount, click elements found by their data-test attribute, and
 * look at the page, the toasts and the requests sent. The order and profile requests and the
 * message functions are mocks, so no test reaches a server.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint } from '../../shared/records/appoint'
import { useCache } from '../cache'
import {
  deferred,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { refusal, serverCode, transport } from '../../../test/support/render/clientFailures'
import { depositLines, depositTags, getCompanionDisplayName, projectNames, showsDeposit } from './moneyPanel'
import { employeesOf } from './useOutsideClinic'

// The real components stay, so the detail renders as usual; only the toast and the message boxes
// are replaced, which lets toasts() read what would have been shown.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  operateWaitAppoint: vi.fn(),
  getProject: vi.fn(),
  getDealDetail: vi.fn(),
  getEmployees: vi.fn(),
  createTolvarCustomer: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn(), getdean: vi.fn(), adddean: vi.fn() }))

/**
 * These imports give the mocked modules, because vitest moves vi.mock above the rest of the code.
 * vi.mocked changes only the type.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
/**
 * Each toast as "type:message", in the order shown, so one comparison covers the kind, the text
 * and the number of toasts.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

let mounted: MountedDetail | null = null
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim())

beforeEach(() => {
  localStorage.clear()
  setSession()
  // Empties the recorded calls, so mock.calls[0] and toasts() see only the current test. The
  // default answers are set after it, and a test may replace them before it mounts.
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  order.getBusinessTime.mockResolvedValue({ am: ['10:00'], pm: [], exists: [] })
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 })
  order.getProject.mockResolvedValue([
    { id: 1, name_zh: '双眼皮', name_kr: '쌍꺼풀', name_en: '' },
    { id: 2, name_zh: '隆鼻', name_kr: '코성형', name_en: 'Rhinoplasty' },
  ])
  order.operateWaitAppoint.mockResolvedValue(null)
})
// Unmounting comes before the desktop and the page are taken away, so the component is torn down
// while what it uses still exists.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * The answer is set before mounting, because the detail asks for its record as it mounts. A test
 * that needs two different answers in turn mounts by itself instead.
 */
async function open(shown: Appoint): Promise<MountedDetail> {
  installDesktop()
  order.getOrderDetail.mockResolvedValue(shown)
  mounted = await mountDetail({ appointId: shown.appoint_id })
  await settle()
  return mounted
}

describe('the deposit part', () => {
  // Each row gives the record's fields, the operation type, whether the part shows, and the tags.
  // An absent refund_status isn't read as 0: in the fourth row a paid and confirmed deposit shows
  // its part but gets no tag. A paid deposit counts as confirmed only with confirm_pay_status 1,
  // so 2 still gives the plain paid tag.
  it.each([
    [{ pay_status: 2, confirm_pay_status: 1, refund_status: 0 }, 1, true, ['预约金已确认']],
    [{ pay_status: 2, confirm_pay_status: 0, refund_status: 0 }, 1, false, ['预约金已支付']],
    [{ pay_status: 2, confirm_pay_status: 2, refund_status: 0 }, 1, true, ['预约金已支付']],
    [{ pay_status: 2, confirm_pay_status: 1 }, 1, true, []],
    [{ pay_status: 1, confirm_pay_status: 0 }, 1, true, ['预约金未支付']],
    [{ pay_status: 1, confirm_pay_status: 2 }, 1, true, ['预约金已驳回']],
    [{ pay_status: 2, confirm_pay_status: 1, refund_status: 1 }, 1, true, ['预约金退款中']],
    [{ pay_status: 3 }, 1, true, ['预约金已退款']],
    [{ pay_status: 0 }, 1, false, []],
    [{ pay_status: 1 }, 5, false, ['预约金未支付']],
  ])('%o for type %s: shown %s with %o', (fields, type, shown, tags) => {
    expect(showsDeposit(fields, type)).toBe(shown)
    // The tags don't depend on the operation type: in the last row type 5 hides the part, yet the
    // unpaid tag is still returned.
    expect(depositTags(fields)).toEqual(tags)
  })

  const paid: Partial<Appoint> = {
    pay_status: 2,
    confirm_pay_status: 1,
    pay_amount: 100000,
    pay_time: '2026-06-01 10:00',
    pay_channel: 3,
    payee: 2,
    refund_amount: 5000,
    pay_remark_zh: '已转账',
    pay_remark_kr: '송금',
  }
  // The amount decides whether there are lines at all: the last row has a pay_time but an amount
  // of 0, so it gives none. Without a pay_time the channel and time lines are left out, and payee
  // 0 gives no payee line, which leaves the third row with '₩300' alone. In English the remark
  // falls back to the Chinese text, as `paid` has no English one.
  it.each([
    [
      'zh',
      paid,
      [
        ['支付方式', '转账'],
        ['支付时间', '2026-06-01 10:00'],
        ['支付金额', '₩100,000'],
        ['收款机构', 'VQ'],
        ['退款金额', '₩5,000'],
        ['预约金备注', '已转账'],
      ],
    ],
    [
      'en',
      { ...paid, payee: 1 },
      [
        ['支付方式', '转账'],
        ['支付时间', '2026-06-01 10:00'],
        ['支付金额', '₩100,000'],
        ['收款机构', '医院'],
        ['退款金额', '₩5,000'],
        ['预约金备注', '已转账'],
      ],
    ],
    ['kr', { pay_status: 1, pay_amount: 300, payee: 0 }, [['支付金额', '₩300']]],
    ['kr', { pay_status: 1, pay_amount: 0, pay_time: 'x' }, []],
  ] as const)('lines in %s', (language, fields, lines) => {
    // Only label and value are compared; the `translate` mark isn't covered here.
    expect(depositLines(fields, language).map((line) => [line.label, line.value])).toEqual(lines)
  })
})

describe('the deals part', () => {
  // In English the original name follows in brackets only when it differs from the romanised one:
  // 'fang wang' with '王芳' gives both, while 'wang fang' with 'Wang Fang' gives one. Chinese never
  // falls back to the Korean name, so the last row is empty.
  it.each([
    ['en', { companion_name_en: 'fang wang', companion_name: '王芳' }, 'Fang Wang (王芳)'],
    ['en', { companion_name_pingyin: 'wang fang', companion_name: 'Wang Fang' }, 'Wang Fang'],
    ['en', { companion_name: '王芳' }, '王芳'],
    ['kr', { companion_name_kr: '왕팡', companion_name: '王芳' }, '왕팡'],
    ['kr', { companion_name: '王芳' }, '王芳'],
    ['zh', { companion_name_kr: '왕팡' }, ''],
  ] as const)('a person in %s', (language, person, name) => {
    expect(getCompanionDisplayName({ id: 1, ...person }, language)).toBe(name)
  })

  // Ids are compared as text, so '1' finds project 1, and the unknown 9 is skipped. Each name
  // keeps a trailing space before the joining comma. Project 1 has an empty English name and falls
  // back to the Chinese one.
  it.each([
    ['zh', ['1', 2, 9], '双眼皮 ,隆鼻 '],
    ['en', [1, 2], '双眼皮 ,Rhinoplasty '],
    ['kr', [], ''],
  ] as const)('project names in %s', (language, ids, names) => {
    const projects = [
      { id: 1, name_zh: '双眼皮', name_kr: '쌍꺼풀', name_en: '' },
      { id: 2, name_zh: '隆鼻', name_kr: '코성형', name_en: 'Rhinoplasty' },
    ]
    expect(projectNames(ids, projects, language)).toBe(names)
  })

  // The second deal holds the edge cases: companion 99 isn't in the list and pay_type 42 has no
  // label, so both lines keep their heading with nothing after it. The first deal's project '9' is
  // unknown and is dropped.
  it('lists every deal with its customer, payment and projects; each entry opens the deal form to edit', async () => {
    await open(
      record({
        appoint_id: 61,
        pay_status: 2,
        confirm_pay_status: 0,
        companion_list: [{ id: 7, companion_name: '李雷' }],
        appoint_enter: [
          {
            id: 501,
            companion_id: 7,
            number: 300,
            time: '2026-06-20',
            pay_type: 5,
            project_id: ['1', '9'],
            ss_dean: '金',
            addnote: '已手术',
            charging_type: 2,
            cutnumber: 30,
            cutwhy: '卡费',
          },
          {
            id: 502,
            companion_id: 99,
            number: 100,
            time: '2026-06-21',
            pay_type: 42,
            project_id: [2],
            ss_dean: '',
            addnote: '',
          },
        ],
      }),
    )
    // A paid deposit that waits for the hospital has the deposit block, not this part.
    expect($('[data-test="deposit-part"]')).toBeNull()
    const [first, second] = document.querySelectorAll('[data-test="deal-entry"]')
    expect(first!.textContent).toContain('成交数据 1')
    expect(texts('[data-test="deal-customer"]')).toEqual(['成交顾客：李雷', '成交顾客：'])
    // Pay type 5 has two label keys, which are shown joined by "+".
    expect(texts('[data-test="deal-pay-type"]')).toEqual(['付款方式：刷卡+转账', '付款方式：'])
    expect(texts('[data-test="deal-projects"]')).toEqual(['成交项目：双眼皮', '成交项目：隆鼻'])
    expect(first!.textContent).toContain('扣费名目：刷卡手续费')
    expect(first!.textContent).toContain('扣除费用：₩30')
    expect(second!.textContent).not.toContain('扣费名目')
    // The request never settles, so the form stays at loading and the test checks only that the
    // second entry asked for its own deal, 502.
    order.getDealDetail.mockReturnValue(new Promise(() => undefined) as never)
    second!.querySelector<HTMLElement>('[data-test="deal-edit"]')!.click()
    await settle()
    expect(order.getDealDetail).toHaveBeenCalledWith(502)
  })

  // With pay_status 3 the deposit part would show for another operation type, so its absence here
  // comes from type 5 alone.
  it('a phone-card merchant sees the deals, not the deposit', async () => {
    setSession({ operation_type: 5 })
    await open(record({ appoint_id: 62, pay_status: 3, appoint_enter: [{ id: 1, number: 5 }] }))
    expect([
      $('[data-test="deposit-part"]'),
      document.querySelectorAll('[data-test="deal-edit"]').length,
    ]).toEqual([null, 1])
  })
})

describe('the outside clinic', () => {
  // Writes the clinic switch and the hospital into the cached user info. Leaving out the hospital
  // means 3; an explicit null is kept, since a default parameter replaces only undefined.
  const tolvar = (isOpen: unknown, hospital: unknown = 3) =>
    useCache('localStorage').wsCache.set('user_info', { hospital_id: hospital, is_open_tolvar: isOpen })

  // The employee list may come under any of three keys; an answer with none of them, or null,
  // counts as an empty list.
  it.each([
    [{ wrn_result: [{ employeeCode: 'D1', employeeName: '金' }] }, ['D1']],
    [{ list: [{ employeeCode: 'D2', employeeName: '李' }] }, ['D2']],
    [{ data: [{ employeeCode: 'D3', employeeName: '朴' }] }, ['D3']],
    [{ other: [] }, []],
    [null, []],
  ])('employees of %o', (answer, codes) => {
    expect(employeesOf(answer).map((employee) => employee.employeeCode)).toEqual(codes)
  })

  // The switch must be the number 1. The record is a booking request with a doctor, just like the
  // next test's, so only the type of the switch differs.
  it('"1" as text is off: no doctor choice, no button, no request', async () => {
    tolvar('1')
    await open(record({ appoint_id: 63, status: 2, tolvar_doctor_id: 'D1' }))
    expect([$('[data-test="tolvar-doctor"]'), $('[data-test="tolvar-sync"]')]).toEqual([null, null])
    expect(order.getEmployees).not.toHaveBeenCalled()
  })

  it('a booking request lists the doctors; the accept carries a listed choice only', async () => {
    tolvar(1)
    order.getEmployees.mockResolvedValue({ list: [{ employeeCode: 'D1', employeeName: '金院长' }] })
    const { booking } = await open(
      record({
        appoint_id: 64,
        status: 2,
        appoint_time: '2026-06-10',
        appoint_hour: '10:00',
        tolvar_doctor_id: 'D1',
      }),
    )
    expect(order.getEmployees.mock.calls[0]).toEqual([{ employee_type: 'doctor', hospital_id: 3 }])
    // The accept collects its extra fields by calling these functions. The record's doctor D1 is
    // in the list, so its code goes out together with the name from the list.
    expect(booking.acceptFields.map((fields) => fields())).toEqual([
      { tolvar_doctor_id: 'D1', tolvar_doctor: '金院长' },
    ])
    const exposed = mounted!.wrapper.vm as unknown as { outsideClinic: { chosenCode: { value: string } } }
    // 'X9' isn't among the listed doctors, so the accept carries no doctor fields at all instead
    // of a code without a name.
    exposed.outsideClinic.chosenCode.value = 'X9'
    expect(booking.acceptFields.map((fields) => fields())).toEqual([{}])
  })

  it('the first sync creates the customer, re-reads without the page refresh, and shows the time', async () => {
    tolvar(1)
    const onRefresh = vi.fn()
    installDesktop()
    // The first answer has no tolvar_appoint_id, so the button creates the customer directly. The
    // second serves the read after the sync and brings the id and the time.
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 65, tolvar_doctor_id: 'D1' }))
    order.getOrderDetail.mockResolvedValueOnce(
      record({
        appoint_id: 65,
        tolvar_doctor_id: 'D1',
        tolvar_appoint_id: 'T9',
        tolvar_update_time: '2026-06-09 12:00',
      }),
    )
    order.createTolvarCustomer.mockResolvedValue(null)
    mounted = await mountDetail({ appointId: 65, onRefresh })
    expect($('[data-test="tolvar-sync-button"]')!.textContent).toContain('同步 tolvar')
    expect($('[data-test="tolvar-last-sync"]')).toBeNull()
    $('[data-test="tolvar-sync-button"]')!.click()
    await settle()
    expect(order.createTolvarCustomer.mock.calls).toEqual([[{ appoint_id: 65, hospital_id: 3 }]])
    // The detail reads its own record again; the page around it isn't told to refresh.
    expect(onRefresh).not.toHaveBeenCalled()
    expect($('[data-test="tolvar-last-sync"]')!.textContent).toBe('上次同步时间 2026-06-09 12:00')
    expect(toasts()).toContain('success:同步成功')
  })

  it('once synced the dialog sends the chosen data again, and refuses when only the fixed ones are ticked', async () => {
    // This record already has a tolvar_appoint_id, so the button opens the dialog and sends
    // nothing by itself.
    tolvar(1)
    await open(
      record({ appoint_id: 66, tolvar_doctor_id: 'D1', tolvar_appoint_id: 'T1', tolvar_update_time: 't' }),
    )
    order.createTolvarCustomer.mockResolvedValue(null)
    $('[data-test="tolvar-sync-button"]')!.click()
    await settle()
    $('[data-test="tolvar-confirm"]')!.click()
    await settle()
    // Nothing optional is ticked when the dialog opens, so confirming at once only warns.
    expect(toasts()).toEqual(['warning:请至少选择一个同步信息'])
    expect(order.createTolvarCustomer).not.toHaveBeenCalled()
    $('[data-test="tolvar-choice-sync_remark"] input')!.click()
    await settle()
    $('[data-test="tolvar-confirm"]')!.click()
    await settle()
    // Every optional choice is sent, as 1 when ticked and 0 when not.
    expect(order.createTolvarCustomer.mock.calls).toEqual([
      [{ appoint_id: 66, hospital_id: 3, sync_appoint_time: 0, sync_remark: 1, sync_doctor: 0 }],
    ])
  })

  // The last column holds the toasts the detail adds itself. It adds none where the client has
  // already shown the failure, shows the server's message when the client kept quiet, and falls
  // back to a general text for an exception.
  it.each([
    ['a refusal the client showed', refusal('服务器错误'), []],
    ['a dropped connection the client showed', transport('unreachable'), []],
    [
      'a code with its message the client kept quiet',
      serverCode(10002, { msg: 'Tolvar 无响应' }),
      ['error:Tolvar 无响应'],
    ],
    ['an exception', new Error('boom'), ['error:同步失败']],
  ])('%s: told once, syncing ends, synced stays', async (_case, failure, shown) => {
    tolvar(1)
    await open(record({ appoint_id: 67, tolvar_doctor_id: 'D1' }))
    // Holding the request open makes the syncing label observable before the failure arrives.
    const held = deferred<unknown>()
    order.createTolvarCustomer.mockReturnValue(held.promise as never)
    $('[data-test="tolvar-sync-button"]')!.click()
    await settle()
    expect($('[data-test="tolvar-sync-button"]')!.textContent).toContain('tolvar 同步中')
    held.reject(failure)
    await settle()
    expect(toasts()).toEqual(shown)
    // The idle label is told apart by word order: the syncing text 'tolvar 同步中' doesn't contain
    // '同步 tolvar'.
    expect($('[data-test="tolvar-sync-button"]')!.textContent).toContain('同步 tolvar')
  })

  it.each([['without a hospital', null, '获取医院信息失败']])(
    '%s the sync warns and sends nothing',
    async (_case, hospital, warning) => {
      tolvar(1, hospital)
      await open(record({ appoint_id: 68, tolvar_doctor_id: 'D1' }))
      $('[data-test="tolvar-sync-button"]')!.click()
      await settle()
      expect(toasts()).toEqual([`warning:${warning}`])
      expect(order.createTolvarCustomer).not.toHaveBeenCalled()
    },
  )

  // An existing tolvar_appoint_id isn't enough: without a tolvar_doctor_id there is no button.
  it('a booked record without a chosen doctor never shows the button', async () => {
    tolvar(1)
    await open(record({ appoint_id: 69, tolvar_appoint_id: 'T1' }))
    expect($('[data-test="tolvar-sync"]')).toBeNull()
  })
})
