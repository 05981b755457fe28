/*
 * Checks the facts section of the reservation detail at two levels. Pure rules such as timeChoices
 * and canChangeTime are called directly, while rows, bill cards and the time edit are read from
 * the mounted detail through data-test attributes. The network modules are replaced by mocks, so a
 * test sets the session and the server's answer, mounts, and then looks at the document or at the
 * recorded calls. The tests share one mounted detail, one account's local database and the same
 * mocks, which the hooks reset around each test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint, ArrivalBill } from '../../shared/records/appoint'
import { closeDB, openAccountDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  deferred,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { canChangeTime, timeChoices } from './appointFacts'
import type { TimeEdit } from './useTimeEdit'

// The real library is spread first so its components still render; only the message and dialog
// functions become spies that can be inspected without drawing anything.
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
  changeYuYueTime: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn() }))

/**
 * vi.mock calls are hoisted above the imports, so these awaited imports receive the mocked
 * modules. vi.mocked changes only the type, giving access to mockResolvedValue and the like.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
/**
 * Flattens each message call to "type:message", so one array comparison checks kind, wording,
 * order and that nothing else was said.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

let mounted: MountedDetail | null = null
let refresh: ReturnType<typeof vi.fn>
/**
 * Gives null when the row is not in the document and an empty string when it is there without
 * text, so the two cases stay apart.
 */
const text = (test: string) =>
  document.querySelector(`[data-test="${test}-text"]`)?.textContent?.trim() ?? null
/**
 * The child selector takes direct children of the section in document order, so the result checks
 * the order of the rows as well as their presence.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="appoint-facts"] > .booking-row')].map((row) =>
    row.getAttribute('data-test'),
  )
const editorOf = () => (mounted!.wrapper.vm as unknown as { timeEdit: TimeEdit }).timeEdit

/**
 * The session and the answer are set before the mount because the detail reads them while it
 * loads. That load is the first getOrderDetail call, which later call counts include.
 */
async function open(answer: Appoint, session: Record<string, unknown> = {}) {
  setSession(session)
  order.getOrderDetail.mockResolvedValue(answer)
  refresh = vi.fn()
  mounted = await mountDetail({ appointId: answer.appoint_id, onRefresh: refresh })
  return mounted
}
/**
 * The defaults describe a booking whose time may change. Since fields is spread last, a case can
 * override any one of them and show the effect of that field alone.
 */
const booked = (fields: Partial<Appoint> = {}) =>
  record({
    appoint_id: 31,
    status: 99,
    source_channel: 'CDG_LINE',
    appoint_time: '2026-06-12 14:00',
    ...fields,
  })

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  installDesktop()
  kit.ElMessage.mockClear()
  // The loop wipes every order mock and gives it a null answer, so it has to run before the
  // specific answers below, which it would otherwise erase.
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getBusinessTime.mockResolvedValue({ am: [], pm: [], exists: [] } as never)
  order.getProject.mockResolvedValue([] as never)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
})
afterEach(async () => {
  // Unmounting comes first, while the desktop bridge and the document still exist for the
  // component's teardown.
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  // The tests use the same account and often the same appointment id, so its stores are emptied
  // here; a record kept from one test could otherwise be found by the next.
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

describe('the time choice and when the time may change', () => {
  // Both ends count: 09:00 to 21:00 is 720 minutes, so steps of 10 give 720 / 10 + 1 = 73 choices
  // and steps of 30 give 720 / 30 + 1 = 25.
  it.each([
    [10, ['09:00', '09:10', '09:20'], 73],
    [30, ['09:00', '09:30', '10:00'], 25],
  ] as const)('a %s-minute interval offers %j … 21:00', (step, first, count) => {
    const choices = timeChoices(step)
    expect(choices.slice(0, 3)).toEqual(first)
    expect(choices.at(-1)).toBe('21:00')
    expect(choices).toHaveLength(count)
  })

  // The two arrival flags are judged differently: any nonzero arrive_status blocks the change, but
  // confirm_arrive_status blocks it only at 1. That is why the value 2 in one flag gives false and
  // in the other true.
  it.each([
    ['a booking of CDG_LINE not arrived', {}, true],
    ['of KF_SYSTEM', { source_channel: 'KF_SYSTEM' }, true],
    ['of another channel', { source_channel: 'WEB' }, false],
    ['after the arrival was confirmed', { confirm_arrive_status: 1 }, false],
    ['once arrived', { arrive_status: 2 }, false],
    ['"did not come"', { confirm_arrive_status: 2 }, true],
    ['not booked', { status: 1 }, false],
  ])('%s: %s', (_case, fields, editable) => {
    expect(canChangeTime(booked(fields))).toBe(editable)
  })

  it.each([
    [undefined, 30],
    [10, 10],
    [30, 30],
    [15, 30],
  ])('yy_interval %s gives steps of %s minutes', async (interval, step) => {
    await open(booked(), { kr_hospital_info: { yy_interval: interval } })
    // The first choice is 09:00 for either step, so the second one reveals the step. An interval
    // of 15 is not used as given but falls back to 30, like an absent one.
    expect(editorOf().choices[1]).toBe(step === 10 ? '09:10' : '09:30')
  })
})

describe('the facts rows', () => {
  it('a booked, arrived appointment: arrival, bills, time, remarks and circumstances in order', async () => {
    await open(
      booked({
        arrive_status: 1,
        arrive_time: '2026-06-12 13:55',
        arrival_bill_list: [{ bill_id: 1, person_name: '王芳', items: [] }],
        time_remark: '下午',
        time_remark_kr: '오후',
        identity: 1,
        reception_type: 3,
        leave_type: 2,
        leave_time: '17:00',
        pay_status: 0,
        remark_zh: '中文备注',
        remark_kr: '한국어',
        hospital_remark: '院内',
        appoint_persion_num: 2,
      }),
    )
    // A row added, dropped or moved in the section breaks this comparison, so the list has to
    // change together with the layout.
    expect(rows()).toEqual([
      'arrive-time',
      'arrival-bills',
      'appoint-time',
      'facts-time-remark',
      'identity',
      'reception',
      'day-plan',
      'deposit-needed',
      'order-remark',
      'hospital-remark-row',
      'person-count',
    ])
    expect(text('identity')).toBe('翻译')
    expect(text('reception')).toBe('医院接待（电话翻译）')
    expect(text('day-plan')).toBe('最晚需于 17:00 前离院')
    expect(text('deposit-needed')).toBe('不需要')
    expect(text('person-count')).toBe('2人')
    // Arrived: the time can only be copied.
    expect(document.querySelector('[data-test="time-edit"]')).toBeNull()
    expect(document.querySelector('[data-test="appoint-time-copy"]')).not.toBeNull()
  })

  it.each([
    ['a booking request', { status: 2 }],
    ['a requested time change', { again_status: 1 }],
  ])('%s hides the arrival, bills, time and its remark, not the rows after them', async (_case, fields) => {
    await open(
      booked({
        arrive_status: 1,
        arrive_time: '2026-06-12 13:55',
        arrival_bill_list: [{ bill_id: 1, items: [] }],
        time_remark: '下午',
        identity: 2,
        ...fields,
      }),
    )
    // The arrival data is filled in on purpose: the rows are held back by the waiting request, not
    // by a lack of values.
    expect(rows()).toEqual(['identity', 'deposit-needed'])
    expect(text('identity')).toBe('医院')
  })

  it.each([
    ['no deposit status', {}, []],
    ['a Chinese order note without its Korean form', { remark_zh: '只有中文' }, []],
    ['a reception type outside 1 to 3', { reception_type: 7 }, ['reception']],
    ['leave type 2 without a time', { leave_type: 2 }, []],
    ['leave type 1', { leave_type: '1' as unknown as number }, ['day-plan']],
  ])('%s', async (_case, fields, shown) => {
    // pay_status is explicitly undefined so that the deposit row stays out of the expected lists.
    // The string '1' for leave_type still yields a plan because dayPlan converts the value to a
    // number before comparing.
    await open(record({ appoint_id: 31, status: 3, pay_status: undefined, ...fields }))
    // The time row depends on the status and not on the fields varied here, so it is filtered out
    // to leave just the rows each case is about.
    expect(rows().filter((row) => row !== 'appoint-time')).toEqual(shown)
  })

  // The record carries no English note, so English falls back to the Chinese text.
  it.each([
    ['zh', '中文备注'],
    ['en', '中文备注'],
    ['kr', '한국어'],
  ])('the order note in %s reads %s', async (language, note) => {
    setSession()
    // The language has to be stored before the mount for the note to be rendered in it; the clear
    // in beforeEach removes it for the next test.
    localStorage.setItem('user-lang', language)
    order.getOrderDetail.mockResolvedValue(booked({ remark_zh: '中文备注', remark_kr: '한국어' }))
    mounted = await mountDetail({ appointId: 31 })
    expect(text('order-remark')).toBe(note)
  })
})

describe('an arrival bill', () => {
  // The sums agree: 1,500,000 + 200,000 + 50,000 = 1,750,000, less 5,000 gives 1,745,000. The
  // lines cover a promotion that lowered the price, a promotion with equal prices, and a lower
  // price without a promotion.
  const bill: ArrivalBill = {
    bill_id: 9,
    person_name: '李娜',
    companion_id: 4,
    has_manual_price: true,
    items: [
      {
        project_title: '双眼皮',
        is_manual: false,
        quantity: 1,
        is_activity: true,
        origin_price: 2000000,
        unit_price: 1500000,
        amount: 1500000,
      },
      {
        project_title: '祛斑',
        is_manual: true,
        quantity: 2,
        is_activity: true,
        origin_price: 100000,
        unit_price: 100000,
        amount: 200000,
      },
      {
        project_title: '护理',
        quantity: 1,
        is_activity: false,
        origin_price: 90000,
        unit_price: 50000,
        amount: 50000,
      },
    ],
    subtotal_amount: 1750000,
    discount_amount: 5000,
    discount_remark: '老客',
    total_amount: 1745000,
    remark: '含麻醉',
    director_name: '金院长',
    submit_time: '2026-06-12 15:00',
  }

  it('shows its lines, the struck list price only for a lowered promotion, the discount and the total', async () => {
    await open(booked({ arrive_status: 1, arrival_bill_list: [bill] }))
    const card = document.querySelector('[data-test="arrival-bill"]')!
    // The name and its two tags are adjacent elements, so their texts join without spaces.
    expect(card.querySelector('.bill-card__head')!.textContent).toBe('李娜同行人含手填价')
    const items = [...card.querySelectorAll('[data-test="bill-item"]')]
    // Only the first line passes isDiscountedItem. The second fails because 100,000 is not greater
    // than 100,000, the third because it is no promotion although 90,000 exceeds 50,000.
    expect(
      items.map((item) => item.querySelector('[data-test="bill-list-price"]')?.textContent ?? null),
    ).toEqual(['₩2,000,000', null, null])
    expect(items.map((item) => item.querySelector('[data-test="bill-amount"]')!.textContent)).toEqual([
      '₩1,500,000',
      '₩200,000',
      '₩50,000',
    ])
    expect(items[1]!.textContent).toContain('手填')
    expect(card.querySelector('[data-test="bill-discount"]')!.textContent).toBe('优惠（老客）-₩5,000')
    expect(card.querySelector('[data-test="bill-total"]')!.textContent).toBe('₩1,745,000')
    expect(card.querySelector('[data-test="bill-by"]')!.textContent!.trim()).toBe('金院长｜2026-06-12 15:00')
  })

  it('without a discount there is no discount line; a list that is not a list shows no bills', async () => {
    // A companion_id of 0 drops the companion tag, while the tag for manual prices stays because
    // has_manual_price is still true.
    await open(
      booked({ arrive_status: 1, arrival_bill_list: [{ ...bill, discount_amount: 0, companion_id: 0 }] }),
    )
    expect(document.querySelector('[data-test="bill-discount"]')).toBeNull()
    expect(document.querySelector('.bill-card__head')!.textContent).toBe('李娜含手填价')
    // The first detail must go before the second opens: its bills would still be found by the
    // document query, and afterEach unmounts only the detail that mounted holds last.
    mounted!.wrapper.unmount()
    mounted = null
    await open(booked({ arrive_status: 1, arrival_bill_list: 'none' as unknown as ArrivalBill[] }))
    expect(document.querySelector('[data-test="arrival-bills"]')).toBeNull()
  })
})

describe('changing the appointment time', () => {
  it('opens on the booked date and time and sends the edited ones, then re-reads with a refresh', async () => {
    await open(booked())
    document.querySelector<HTMLElement>('[data-test="time-edit"]')!.click()
    await settle()
    const editor = editorOf()
    // The booked '2026-06-12 14:00' is cut by position: characters 0 to 9 give the date and 11 to
    // 15 the time, leaving out the space at index 10.
    expect({ ...editor.edit }).toMatchObject({ open: true, date: '2026-06-12', time: '14:00' })
    expect(document.querySelector('[data-test="time-edit"]')!.textContent!.trim()).toBe('取消修改')
    editor.edit.date = '2026-06-15'
    editor.edit.time = '10:30'
    document.querySelector<HTMLElement>('[data-test="time-edit-send"]')!.click()
    await settle()
    expect(order.changeYuYueTime).toHaveBeenCalledWith({ appoint_id: 31, appoint_time: '2026-06-15 10:30' })
    expect(toasts()).toEqual(['success:操作成功'])
    expect(editor.edit.open).toBe(false)
    // One read comes from opening the detail and the second follows the successful change.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('a failed change keeps the edit open with its values; a second send waits for the first', async () => {
    await open(booked())
    const editor = editorOf()
    editor.change_yuyue_time()
    editor.edit.time = '11:00'
    // An answer that the test settles by hand keeps the first send pending while the second is
    // tried.
    const answer = deferred<unknown>()
    order.changeYuYueTime.mockReturnValue(answer.promise as never)
    const first = editor.sendYuYueTime()
    // This await can finish only if the second send returns at once, since the first is answered
    // on the next line. A send queued behind the first would hang here.
    await editor.sendYuYueTime()
    answer.reject('该时间已有预约')
    await first
    expect(order.changeYuYueTime).toHaveBeenCalledTimes(1)
    // The typed 11:00 survives the failure and sending is false again, so the user can retry
    // without entering the time anew.
    expect({ ...editor.edit }).toMatchObject({ open: true, time: '11:00', sending: false })
    expect(toasts()).toEqual([])
  })

  it('"取消修改" closes the edit without a request; switching appointments closes it too', async () => {
    await open(booked())
    const editor = editorOf()
    editor.change_yuyue_time()
    // The same function opens and closes the edit, so the second call acts as the cancel button.
    editor.change_yuyue_time()
    expect(editor.edit.open).toBe(false)
    // The edit is opened again so that the closing checked below can come only from the switch to
    // appointment 32.
    editor.change_yuyue_time()
    order.getOrderDetail.mockResolvedValue(booked({ appoint_id: 32 }))
    await mounted!.wrapper.setProps({ appointId: 32 })
    await settle()
    expect(editor.edit.open).toBe(false)
    expect(order.changeYuYueTime).not.toHaveBeenCalled()
  })
})
