/*
 * Checks the deal form from its pure helpers up to the mounted dialog: who can be chosen as
 * customer, which fields are demanded, how the received amount follows the treatment amount, and
 * what is sent on saving. The API modules, the tracker and the message functions of Element Plus
 * are replaced, so a test steers the form through mocked answers and reads back calls, toasts and
 * emitted events. The open helper mounts the dialog and records its events in a shared list;
 * beforeEach gives the mocks working defaults, and afterEach removes the dialog again.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Companion } from '../../shared/records/appoint'
import { deferred, settle } from '../../../test/support/render/reservationDetail'
import DealForm from './DealForm.vue'
import { buildCompanionList, companionLabel, dealFormRules, type DealFormValues } from './dealForm'
import { refusal, transport } from '../../../test/support/render/clientFailures'

// The rest of the library stays real because the form renders with its components; just the toast
// and the confirmation are replaced, so that tests can read the one and answer the other.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getProject: vi.fn(),
  getDealDetail: vi.fn(),
  addDeal: vi.fn(),
  editDeal: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getdean: vi.fn(), adddean: vi.fn() }))
vi.mock('../telemetry/tracker', () => ({ trackAction: vi.fn() }))

/**
 * Vitest hoists the vi.mock calls above the imports, so these imports yield the same mocked
 * functions that the form itself calls.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
const tracker = vi.mocked(await import('../telemetry/tracker'))
/**
 * Flattens each toast to "type:message", which lets one comparison cover the kind, the text, the
 * order and the number of toasts.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

/**
 * One companion has confirm_status 1 and the other 2, so a list that forgets to filter shows id 4
 * and fails.
 */
const companions: Companion[] = [
  { id: 3, companion_name: '李雷', companion_name_pingyin: 'li lei', confirm_status: 1 },
  { id: 4, companion_name: '韩梅梅', confirm_status: 2 },
]
const client = {
  client_name: '王芳',
  client_name_kr: '왕팡',
  client_name_pingyin: 'wang fang',
  client_name_en: '',
}

let wrapper: VueWrapper | null = null
let events: string[] = []
type FormVm = {
  form: DealFormValues
  deal: { mirroring: { value: boolean }; customers: { value: unknown[] } }
}
/**
 * Read through a function because the wrapper is replaced in each test; calling it before open
 * fails on the null wrapper.
 */
const vm = () => wrapper!.vm as unknown as FormVm

/**
 * Mounts the form already open and waits for its first loads. Props given by a test are spread
 * last and so replace the defaults, which is how the edit tests swap the mode and the ids.
 */
async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(DealForm, {
    props: {
      modelValue: true,
      appointId: 61,
      companionInfo: companions,
      clientInfo: client,
      'onUpdate:modelValue': (open: boolean) => events.push(open ? 'open' : 'closed'),
      // Shares one list with the visibility handler, so the order of closing and success can be
      // compared and not just their presence.
      onSuccess: () => events.push('success'),
      ...props,
    },
    attachTo: document.body,
    // The selects and date pickers are set through the form here; their popups only slow happy-dom down.
    global: { stubs: { transition: false, ElSelect: true, ElOption: true, ElDatePicker: true } },
  })
  await settle()
  return wrapper
}
/**
 * Sends both input and change, as a real edit does when the field is left, so the amount is taken
 * over whichever of the two the field listens to.
 */
function typeInto(testId: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-test="${testId}"] input`)!
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
}
async function submit() {
  document.querySelector<HTMLElement>('[data-test="deal-submit"]')!.click()
  await settle()
}
/**
 * Sets just the demanded fields that a new deal leaves unfilled; the customer (0, the main one)
 * and the currency (1) are preset by the form.
 */
function fillRequired(form: DealFormValues) {
  Object.assign(form, { pay_type: 1, time: '2026-06-20', kr_status: 1, addnote: '已手术', number: 300 })
}

// Puts back the default answers before each test, so an answer or rejection set by one test does
// not reach the next. The defaults describe the successful path: confirmed, one project, one
// doctor, saves accepted.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  events = []
  // Just Date is faked. With timers faked too, waits that rely on setTimeout would hang unless a
  // test advanced the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 5 is June: the form must propose 2026-06-18 as the deposit date.
  vi.setSystemTime(new Date(2026, 5, 18, 9, 0))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  kit.ElMessage.mockClear()
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  order.getProject.mockReset().mockResolvedValue([{ id: 301, name_zh: '双眼皮', name_kr: '쌍꺼풀' }])
  order.getDealDetail.mockReset()
  order.addDeal.mockReset().mockResolvedValue(null)
  order.editDeal.mockReset().mockResolvedValue(null)
  profile.getdean.mockReset().mockResolvedValue({ doctor_list: [{ id: 41, doctor_name: '金院长' }] })
  profile.adddean.mockReset().mockResolvedValue(null)
  tracker.trackAction.mockReset()
})
// Unmounting comes before the body is emptied, so the component can still take down its own
// elements. The real clock and the console return last.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('whom a deal is for', () => {
  it('offers the named main customer first, then the confirmed companions', () => {
    expect(buildCompanionList(companions, client).map((person) => person.id)).toEqual([0, 3])
    // A romanised name alone does not make the main customer choosable, so just companion 3 is
    // left. The Korean name in the next case is enough.
    expect(buildCompanionList(companions, { client_name_pingyin: 'x' }).map((person) => person.id)).toEqual([
      3,
    ])
    // A companion list that is not an array counts as empty, and missing names are filled with
    // empty strings rather than left undefined.
    expect(buildCompanionList('not a list', { client_name_kr: '왕' })).toEqual([
      {
        id: 0,
        companion_name: '',
        companion_name_kr: '왕',
        companion_name_pingyin: '',
        companion_name_en: '',
      },
    ])
  })

  // The label falls back step by step. English takes the English name, then the Chinese one, then
  // a dash; Korean joins the romanised and Korean names, then tries the Chinese one, then stays
  // empty. In Chinese a romanised name alone gives a dash.
  it.each([
    ['en', { id: 1, companion_name_en: 'fang wang', companion_name: '王芳' }, 'Fang Wang'],
    ['en', { id: 1, companion_name: '王芳' }, '王芳'],
    ['en', { id: 1 }, '-'],
    ['kr', { id: 1, companion_name_pingyin: 'wang fang', companion_name_kr: '왕팡' }, 'Wang Fang(왕팡)'],
    ['kr', { id: 1, companion_name: '王芳' }, '王芳'],
    ['kr', { id: 1 }, ''],
    ['zh', { id: 1, companion_name_pingyin: 'wang fang' }, '-'],
  ] as const)('in %s %j reads "%s"', (language, person, label) => {
    expect(companionLabel(person, language)).toBe(label)
  })
})

describe('a new deal', () => {
  // Customer id 0 stands for the main customer and is a real choice, not an empty one. The
  // received status starts empty because both amounts are still 0.
  it('starts with the main customer, won, today as deposit date and the lists loaded', async () => {
    await open()
    expect(vm().form).toMatchObject({
      id: 0,
      appoint_id: 61,
      companion_id: 0,
      currency_type: 1,
      yp_close_time: '2026-06-18',
      number: 0,
      true_number: 0,
      true_type: '',
    })
    expect(vm().deal.customers.value.map((person) => (person as { id: number }).id)).toEqual([0, 3])
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('录入成交')
    expect(order.getProject).toHaveBeenCalledTimes(1)
    expect(profile.getdean).toHaveBeenCalledTimes(1)
  })

  // Follows one form through four edits. 300 is copied to the received amount (status 1); typing
  // 200 there ends the copying (status 2); raising the treatment amount to 500 leaves 200 alone;
  // typing 500 makes both equal, so the status is 1 again.
  it('the received amount follows the treatment amount until it is edited', async () => {
    await open()
    typeInto('deal-amount', '300')
    await settle()
    expect(vm().form).toMatchObject({ number: 300, true_number: 300, true_type: 1 })
    typeInto('deal-received', '200')
    await settle()
    expect(vm().form).toMatchObject({ number: 300, true_number: 200, true_type: 2 })
    typeInto('deal-amount', '500')
    await settle()
    expect(vm().form).toMatchObject({ number: 500, true_number: 200, true_type: 2 })
    typeInto('deal-received', '500')
    await settle()
    expect(vm().form.true_type).toBe(1)
  })

  // Equal amounts normally give status 1, but 0 against 0 says nothing about a payment, so no
  // status is chosen.
  it('with both amounts 0 the received status stays unchosen', async () => {
    await open()
    typeInto('deal-amount', '0')
    await settle()
    expect(vm().form.true_type).toBe('')
  })

  it.each([
    ['companion_id', 'change', '请选择成交顾客'],
    ['number', 'blur', '请输入手术金额'],
    ['currency_type', 'change', '请选择币种'],
    ['pay_type', 'change', '请选择付款方式'],
    ['time', 'change', '请选择手术时间'],
    ['kr_status', 'change', '请选择手术情况'],
    ['addnote', 'blur', '请输入备注'],
  ])('%s is checked on %s and demands a value, of which 0 is one: "%s"', (field, trigger, message) => {
    // Takes the first rule of the field, the one that carries the trigger and the validator.
    const [rule] = dealFormRules()[field]!
    expect(rule!.trigger).toBe(trigger)
    // Runs the validator by hand. The starting text tells a validator that never called back apart
    // from one that passed, which leaves undefined.
    const verdict = (value: unknown) => {
      let outcome: string | undefined = 'not called'
      ;(rule!.validator as (rule: unknown, value: unknown, done: (error?: Error) => void) => void)(
        rule,
        value,
        (error) => (outcome = error?.message),
      )
      return outcome
    }
    // 0 must pass because it is the id of the main customer and also a possible amount; a plain
    // truthiness test in the rule would refuse both.
    expect([verdict(''), verdict(null), verdict(undefined), verdict(0), verdict('x')]).toEqual([
      message,
      message,
      message,
      undefined,
      undefined,
    ])
  })

  // Pins the set of demanded fields, and their order with it: a rule added or dropped by accident
  // fails here.
  it('only those fields are checked', () => {
    expect(Object.keys(dealFormRules())).toEqual([
      'companion_id',
      'number',
      'currency_type',
      'pay_type',
      'time',
      'kr_status',
      'addnote',
    ])
  })

  // Covers a complete save: confirmation, payload, tracking, toast and events, in one pass.
  it('sends the deal in the wire order, emptied amounts as 0, and reports success after closing', async () => {
    await open()
    fillRequired(vm().form)
    Object.assign(vm().form, {
      companion_id: 3,
      project_id: ['301'],
      ss_dean: '金院长',
      rebates: null,
      true_number: null,
      cutwhy: '材料',
      ss_notify: '朴室长',
    })
    await submit()
    // Compares just the text and the title; further options passed to the confirmation are left
    // open.
    expect(kit.ElMessageBox.confirm.mock.calls[0]!.slice(0, 2)).toEqual(['确认提交吗', '提示'])
    // The chosen doctor is already in the loaded list, so nothing may be added before saving.
    expect(profile.adddean).not.toHaveBeenCalled()
    // Compared as JSON text because toEqual ignores the order of keys, while this test also pins
    // that order. The cleared rebates and received amount must appear as 0, not null.
    expect(JSON.stringify(order.addDeal.mock.calls[0]![0])).toBe(
      JSON.stringify({
        id: 0,
        appoint_id: 61,
        companion_id: 3,
        number: 300,
        time: '2026-06-20',
        project_id: ['301'],
        ss_dean: '金院长',
        pay_type: 1,
        charging_type: '',
        cutnumber: 0,
        cutwhy: '材料',
        addnote: '已手术',
        currency_type: 1,
        ss_notify: '朴室长',
        yp_close_time: '2026-06-18',
        true_type: 1,
        rebates: 0,
        kr_status: 1,
        true_number: 0,
        op_type: '',
      }),
    )
    expect(tracker.trackAction).toHaveBeenCalledWith('deal-form-submit', { mode: 'add', appoint_id: 61 })
    expect(toasts()).toEqual(['success:操作成功'])
    // Closing comes before success, so a caller that reacts to success finds the dialog already
    // closed.
    expect(events).toEqual(['open', 'closed', 'success'])
  })

  it.each([
    ['adds an unknown doctor, re-reads the list, then saves', null],
    ['still saves with the typed name when adding the doctor fails', '院长已存在'],
  ])('%s', async (_case, failure) => {
    if (failure) profile.adddean.mockRejectedValue(failure)
    await open()
    fillRequired(vm().form)
    vm().form.ss_dean = '李院长'
    // One log shared by three mocks shows the order across them, which separate call counts could
    // not.
    const calls: string[] = []
    profile.adddean.mockImplementation(async (body) => {
      calls.push(`adddean ${JSON.stringify(body)}`)
      if (failure) throw failure
      return null
    })
    profile.getdean.mockImplementation(async () => {
      calls.push('getdean')
      return {
        doctor_list: [
          { id: 41, doctor_name: '金院长' },
          { id: 43, doctor_name: '李院长' },
        ],
      }
    })
    order.addDeal.mockImplementation(async (deal) => {
      calls.push(`addDeal ${(deal as { ss_dean: string }).ss_dean}`)
      return null
    })
    await submit()
    // After a refused addition the list is not read again, but the deal is still saved under the
    // typed name.
    expect(calls).toEqual(
      failure
        ? ['adddean {"doctor_name":"李院长"}', 'addDeal 李院长']
        : ['adddean {"doctor_name":"李院长"}', 'getdean', 'addDeal 李院长'],
    )
  })

  // The third column lists the toasts the form itself must raise. It is empty where the failure
  // was already shown to the user, so that the same problem is not told twice.
  it.each([
    ['a refusal the client showed', () => refusal('金额错误'), []],
    ['a lost connection the client showed', () => transport('unreachable'), []],
    ['a failure it did not tell', () => new Error('not sent'), ['error:操作失败']],
  ])(
    'a cancelled confirmation sends nothing; a save failed after %s is told once and keeps the dialog with its values',
    async (_case, failure, told) => {
      await open()
      fillRequired(vm().form)
      // Rejects once, as Element Plus does when the user cancels; the second submit meets the
      // confirming default again.
      kit.ElMessageBox.confirm.mockRejectedValueOnce('cancel' as never)
      await submit()
      expect(order.addDeal).not.toHaveBeenCalled()

      order.addDeal.mockRejectedValue(failure())
      await submit()
      // Covers both submits, so a toast raised by the cancelled confirmation would show up here
      // too.
      expect(toasts()).toEqual(told)
      // No 'closed' entry: the dialog stays open after the failure and the typed note survives for
      // another try.
      expect(events).toEqual(['open'])
      expect(vm().form.addnote).toBe('已手术')
    },
  )

  it('"取消" closes the dialog and tells the caller', async () => {
    await open()
    document.querySelector<HTMLElement>('[data-test="deal-cancel"]')!.click()
    await settle()
    expect(events).toEqual(['open', 'closed'])
  })
})

describe('editing a deal', () => {
  // Holds values the form must adjust on loading: the received 600 is not below the 500 due
  // although the status says 2, pay_type is 0, and the project id is a number.
  const stored = {
    id: 8001,
    appoint_id: 61,
    companion_id: 0,
    number: 500,
    true_number: 600,
    true_type: 2,
    pay_type: 0,
    project_id: [301],
    time: '2026-06-01',
    kr_status: 1,
    addnote: '术后',
    currency_type: 1,
    client_info: { client_name: '王芳' },
    companion_info: [{ id: 9, companion_name: '同伴', confirm_status: 1 }],
    project_names: '双眼皮',
  }

  it('loads the deal itself, corrects the received status and saves it under its id', async () => {
    // Here the deal arrives wrapped in a data member; the test of a late answer below hands it
    // over bare, and the form accepts both.
    order.getDealDetail.mockResolvedValue({ data: stored })
    // The appointment, companions and client passed as props contradict the stored deal on
    // purpose. The form must take 61 and the customers 0 and 9 from the answer.
    await open({ mode: 'edit', dealId: 8001, appointId: 999, companionInfo: [], clientInfo: {} })
    expect(order.getDealDetail).toHaveBeenCalledWith(8001)
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('修改成交')
    expect(vm().form).toMatchObject({ id: 8001, true_type: 1, pay_type: '', project_id: ['301'] })
    expect(vm().deal.customers.value.map((person) => (person as { id: number }).id)).toEqual([0, 9])
    // An edited deal starts with copying off, so raising the amount to 700 keeps the received 600
    // and, as 600 is below 700, turns the status to 2.
    expect(vm().deal.mirroring.value).toBe(false)

    typeInto('deal-amount', '700')
    await settle()
    expect(vm().form).toMatchObject({ number: 700, true_number: 600, true_type: 2 })
    vm().form.pay_type = 3
    await submit()
    const sent = order.editDeal.mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({ id: 8001, appoint_id: 61, pay_type: 3, number: 700 })
    // The client data came along with the loaded deal for display and must not travel back with
    // the save.
    expect(Object.keys(sent)).not.toContain('client_info')
    expect(tracker.trackAction).toHaveBeenCalledWith('deal-form-submit', { mode: 'edit', appoint_id: 61 })
  })

  // Unlike a failed save, a failed load closes the dialog, because there is no deal to edit. The
  // toast again appears just for the failure nobody has shown yet.
  it.each([
    ['a refusal the client showed', () => refusal('成交记录不存在'), []],
    ['a failure it did not tell', () => new Error('not sent'), ['error:获取详情失败']],
  ])('a load failed after %s is told once and closes the dialog', async (_case, failure, told) => {
    order.getDealDetail.mockRejectedValue(failure())
    await open({ mode: 'edit', dealId: 8009 })
    expect(toasts()).toEqual(told)
    expect(events).toEqual(['open', 'closed'])
  })

  // Opens deal 8001, closes while its answer is pending, then opens 8002. When the first answer
  // finally arrives it must not overwrite the second deal.
  it('an answer for an earlier opening is dropped', async () => {
    const late = deferred<unknown>()
    order.getDealDetail.mockReturnValueOnce(late.promise as never)
    await open({ mode: 'edit', dealId: 8001 })
    await wrapper!.setProps({ modelValue: false })
    order.getDealDetail.mockResolvedValueOnce({ ...stored, id: 8002, addnote: '第二个' })
    await wrapper!.setProps({ dealId: 8002, modelValue: true })
    await settle()
    // Resolved after the second deal is on screen, the worst moment for a form that does not check
    // which opening an answer belongs to.
    late.resolve({ ...stored, addnote: '第一个' })
    await settle()
    expect(vm().form).toMatchObject({ id: 8002, addnote: '第二个' })
  })
})
