/*
 * Checks which controls a record and an account bring up, then clicks through the mounted detail
 * to see the request sent, the fields merged, the toasts shown and the record read again. The
 * order and profile APIs and Element Plus's message functions are mocks, while the rules and the
 * actions run as they are, with IndexedDB replaced by an in-memory one. Cases share the mocks,
 * localStorage, the database and `mounted`, which the hooks reset around each case. Session and
 * server answer have to be in place before mounting, because the detail loads as it mounts.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Appoint } from '../../shared/records/appoint'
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
import type { ReservationDetail } from './detailContext'
import { actionRules, type Account } from './detailActionRules'
import { useDetailActions, type DetailActions } from './useDetailActions'
import { refusal } from '../../../test/support/render/clientFailures'

// Vitest hoists this above the imports. The rest of the package is kept so that components still
// render; only the message functions are replaced.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
// This factory stands for the whole module: reading an export that is not listed here makes Vitest
// throw, so a newly used request has to be added to the list.
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  operateWaitAppoint: vi.fn(),
  againOperateWaitAppoint: vi.fn(),
  startExchange: vi.fn(),
  confirmArriveStatus: vi.fn(),
  markConfirmPay: vi.fn(),
  cancelDeal: vi.fn(),
  cancelAppoint: vi.fn(),
  applyTranslationSupport: vi.fn(),
  hospitalConfirmPay: vi.fn(),
  activateOrFail: vi.fn(),
  companionConfirm: vi.fn(),
  updateAppointFile: vi.fn(),
  imgIdentify: vi.fn(),
  getProject: vi.fn(),
  getDealDetail: vi.fn(),
  addDeal: vi.fn(),
  editDeal: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn(), getdean: vi.fn(), adddean: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
/**
 * Lists the toasts in call order as `type:message`, for example `success:操作成功`. It expects each
 * call to pass an options object, not a bare string.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })
/**
 * Only the first argument, the question itself, is read; titles and options are ignored.
 */
const boxTexts = (box: 'confirm' | 'prompt') =>
  kit.ElMessageBox[box].mock.calls.map(([message]) => String(message))

let mounted: MountedDetail | null = null
const exists = (selector: string) => document.querySelector(selector) !== null
/**
 * A missing control throws with its selector, so a case cannot pass by clicking nothing. A
 * disabled button is different: it is found, but the DOM drops the click.
 */
const click = async (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await settle()
}
/**
 * The id asked for is taken from the answer, so the two always agree. The answer stays in force
 * for later reads too, until a case replaces it.
 */
async function open(answer: Appoint, session: Record<string, unknown> = {}) {
  setSession(session)
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id, onRefresh: vi.fn() })
  return mounted
}
/**
 * The component's public type does not declare `actions`, hence the cast. It lets cases reach the
 * forms and flags behind the buttons.
 */
const actionsOf = (detail: MountedDetail) =>
  (detail.wrapper.vm as unknown as { actions: DetailActions }).actions

beforeEach(() => {
  // The language case writes `user-lang` here, which would otherwise leak into the next case.
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  installDesktop()
  kit.ElMessage.mockClear()
  // Confirmations are accepted by default; a case that wants the user to back out rejects with
  // 'cancel' instead.
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  // Prompts get no default answer, so a case whose action needs the typed text must supply it.
  kit.ElMessageBox.prompt.mockReset()
  // This loop resets every order request and makes it answer null, so it has to run before the
  // specific defaults below or it would wipe them.
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getBusinessTime.mockResolvedValue({ am: [], pm: [], exists: [] } as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getProject.mockResolvedValue([] as never)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
  profile.getdean.mockReset().mockResolvedValue({ doctor_list: [] })
})
// Unmounting comes first, while the document the detail was rendered into still exists. The
// optional call covers cases that mount nothing, such as the table of shown controls.
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  // Puts the console methods silenced in `beforeEach` back.
  vi.restoreAllMocks()
  // The database outlives a case, so a record stored by one could be shown as the cached copy in
  // the next. The stores are emptied over a connection of their own, which is closed again.
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'reject_history', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

/**
 * The starting point of nearly every case: status 99 satisfies the booked rule, and the id 61
 * recurs in the expected request bodies. `fields` is spread last, so a case can override any of
 * these, the status included.
 */
const booked = (fields: Partial<Appoint> = {}) =>
  record({ appoint_id: 61, status: 99, pay_status: 0, ...fields })
/**
 * All three accounts have translators' support on, so in the table the record and the operation
 * type decide whether that control shows.
 */
const hospital: Account = { operationType: 1, translatorSupport: true }
const merchant: Account = { operationType: 5, translatorSupport: true }
const noType: Account = { operationType: undefined, translatorSupport: true }

/** The controls that the detail's actions show for a record and an account, in the table's order. */
function shownControls(shown: Appoint, account: Account): string[] {
  const detail = {
    hasOperationType: account.operationType !== undefined,
    operationType: account.operationType ?? 0,
    translatorSupport: account.translatorSupport ? 1 : 0,
    record: ref(shown),
    appointId: ref(shown.appoint_id),
    hooks: { switched: [] },
  } as unknown as ReservationDetail
  const { shows } = useDetailActions(detail)
  // String keys come out in insertion order and `toEqual` compares arrays by position, so moving a
  // rule within the table changes the expected lists. The inner `shown` is the control's flag, not
  // the record.
  return Object.entries(shows.value)
    .filter(([, shown]) => shown)
    .map(([control]) => control)
}

describe('which controls show', () => {
  // Each case names only the fields that differ from the booked record. With `cancel_status` 1,
  // for example, a `pay_status` of 2 and `confirm_pay_status` of 0 would otherwise suit the
  // deposit rule, but the request blocks it; status 2 is not the booked 99, so `dealEntry` goes as
  // well, while `cancelAppoint` stays.
  it.each<[string, Partial<Appoint>, Account, string[]]>([
    ['booked without deposit', {}, hospital, ['headerCopy', 'arrivalConfirm', 'dealEntry', 'cancelAppoint']],
    [
      'a cancellation request hides arrival, mark success and the deposit, whatever the status',
      { status: 2, pay_status: 2, confirm_pay_status: 0, cancel_status: 1 },
      hospital,
      ['headerCopy', 'cancelRequest', 'cancelAppoint'],
    ],
    [
      '"did not come" hides the arrival but keeps the cancellation',
      { confirm_arrive_status: 2 },
      hospital,
      ['headerCopy', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'an unpaid deposit offers mark success instead of the arrival',
      { pay_status: 1 },
      hospital,
      ['headerCopy', 'markSuccess', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'a paid deposit to confirm',
      { pay_status: 2, confirm_pay_status: 0 },
      hospital,
      ['headerCopy', 'deposit', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'a pending time change hides arrival, mark success, deposit and letter',
      {
        pay_status: 1,
        again_status: 1,
        again_appoint_time: '2026-06-20',
        is_upload_appoint: 1,
        confirm_pay_status: 1,
      },
      hospital,
      ['headerCopy', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'a confirmed deposit with the support setting and a letter to upload',
      { pay_status: 2, confirm_pay_status: 1, is_upload_appoint: 1, questionnaire_filled: 1 },
      hospital,
      [
        'headerCopy',
        'questionnaireTag',
        'arrivalConfirm',
        'letter',
        'dealEntry',
        'cancelAppoint',
        'translationSupport',
      ],
    ],
    [
      'support is not offered once the customer came',
      { pay_status: 2, confirm_pay_status: 1, arrive_status: 1 },
      hospital,
      ['headerCopy', 'dealEntry'],
    ],
    [
      'unconfirmed companions',
      { companion_list: [{ id: 3, confirm_status: 2 }] },
      hospital,
      ['headerCopy', 'newCompanions', 'arrivalConfirm', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'a phone-card merchant sees activation, letter and the cancellation request only',
      {
        activate_status: 0,
        send_goods_status: 1,
        is_upload_appoint: 1,
        cancel_status: 1,
        questionnaire_filled: 1,
        companion_list: [{ id: 3, confirm_status: 2 }],
      },
      merchant,
      ['cancelRequest', 'activation', 'letter'],
    ],
    [
      'without an operation type neither arrival nor mark success shows',
      { pay_status: 0 },
      noType,
      ['headerCopy', 'dealEntry', 'cancelAppoint'],
    ],
    [
      'without an operation type the unpaid booking has no mark success either',
      { pay_status: 1 },
      noType,
      ['headerCopy', 'dealEntry', 'cancelAppoint'],
    ],
    ['a cancelled appointment', { status: 3 }, hospital, ['headerCopy']],
  ])('%s', (_case, fields, account, controls) => {
    expect(shownControls(booked(fields), account)).toEqual(controls)
  })

  // Asks the rule directly. The same payment fields with the setting on do show the control in the
  // table above, so the setting alone accounts for the false.
  it('translation support needs the setting', () => {
    const paid = booked({ pay_status: 2, confirm_pay_status: 1 })
    expect(actionRules.translationSupport(paid, { ...hospital, translatorSupport: false })).toBe(false)
  })

  // The setting is compared loosely with 1, so '1' and true count as on, while 0 and undefined do
  // not.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['true', true, true],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('the support setting %s counts as %s', async (_case, setting, on) => {
    // A booked, paid and confirmed record meets the rule's other conditions, which leaves the
    // session's setting to decide.
    await open(booked({ pay_status: 2, confirm_pay_status: 1 }), {
      kr_hospital_info: { is_need_translater_support: setting },
    })
    expect(exists('[data-test="apply-support"]')).toBe(on)
  })
})

describe('the actions of the table', () => {
  // `steps` are clicked in order and `prompt` is the text typed into the box, if the action opens
  // one. `merged` holds what the record must show before the server is read again; null means the
  // action changes nothing by itself.
  interface Row {
    name: string
    fields: Partial<Appoint>
    steps: string[]
    prompt?: string
    api: keyof typeof order
    body: Record<string, unknown>
    merged: Partial<Appoint> | null
  }
  // The numbers pair up: `cancelDeal` with type 2 agrees and 3 refuses, and `cancel_status` takes
  // the same number. Arrival answers 1 for came and 2 for did not come, but only the first also
  // sets `arrive_status`. The deposit rows merge nothing, so their outcome is seen only after the
  // re-read.
  const rows: Row[] = [
    {
      name: 'arrival: came',
      fields: {},
      steps: ['[data-test="arrive-confirm"]', '[data-test="arrival-came"]'],
      api: 'confirmArriveStatus',
      body: { appoint_id: 61, confirm_arrive_status: 1 },
      merged: { confirm_arrive_status: 1, arrive_status: 1 },
    },
    {
      name: 'arrival: did not come leaves arrive_status',
      fields: { arrive_status: 0 },
      steps: ['[data-test="arrive-confirm"]', '[data-test="arrival-not-came"]'],
      api: 'confirmArriveStatus',
      body: { appoint_id: 61, confirm_arrive_status: 2 },
      merged: { confirm_arrive_status: 2, arrive_status: 0 },
    },
    {
      name: 'mark success',
      fields: { pay_status: 1 },
      steps: ['[data-test="mark-success"]'],
      api: 'markConfirmPay',
      body: { appoint_id: 61 },
      merged: { pay_status: 2, confirm_pay_status: 1 },
    },
    {
      name: 'agree to the cancellation',
      fields: { cancel_status: 1 },
      steps: ['[data-test="cancel-agree"]'],
      api: 'cancelDeal',
      body: { appoint_id: 61, type: 2 },
      merged: { cancel_status: 2 },
    },
    {
      name: 'refuse the cancellation',
      fields: { cancel_status: 1 },
      steps: ['[data-test="cancel-refuse"]'],
      api: 'cancelDeal',
      body: { appoint_id: 61, type: 3 },
      merged: { cancel_status: 3 },
    },
    {
      name: 'cancel the appointment with the remark as typed',
      fields: {},
      steps: ['[data-test="cancel-appoint"]'],
      prompt: '  客户改期  ',
      api: 'cancelAppoint',
      body: { appoint_id: 61, remark: '  客户改期  ' },
      merged: { status: 5, cancel_remark: '  客户改期  ' },
    },
    {
      name: 'apply for translation support',
      fields: { pay_status: 2, confirm_pay_status: 1 },
      steps: ['[data-test="apply-support"]'],
      api: 'applyTranslationSupport',
      body: { appoint_ids: [61] },
      merged: { support_status: 1 },
    },
    {
      name: 'confirm the deposit',
      fields: { pay_status: 2, confirm_pay_status: 0 },
      steps: ['[data-test="deposit-confirm"]'],
      api: 'hospitalConfirmPay',
      body: { confirm_pay_status: 1, appoint_id: 61, confirm_pay_remark: '' },
      merged: null,
    },
    {
      name: 'reject the deposit with the reason',
      fields: { pay_status: 2, confirm_pay_status: 0 },
      steps: ['[data-test="deposit-reject"]'],
      prompt: '金额不对',
      api: 'hospitalConfirmPay',
      body: { confirm_pay_status: 2, appoint_id: 61, confirm_pay_remark: '金额不对' },
      merged: null,
    },
  ]

  // Follows one action through the common frame: request, merge, toast, re-read.
  it.each(rows)('$name', async ({ fields, steps, prompt, api, body, merged }) => {
    const shown = booked(fields)
    // The support setting is on for all rows because one of them needs its button.
    const detail = await open(shown, { kr_hospital_info: { is_need_translater_support: 1 } })
    if (prompt !== undefined) kit.ElMessageBox.prompt.mockResolvedValue({ value: prompt } as never)
    // The second read is held back until the merged fields have been checked; an immediate answer
    // would replace them first. It is set up only after `open`, whose own load needs a real
    // answer.
    const reread = deferred<unknown>()
    order.getOrderDetail.mockReturnValue(reread.promise as never)
    for (const step of steps) await click(step)

    expect(order[api]).toHaveBeenCalledTimes(1)
    // Comparing the serialized text makes key order count: the deposit body must start with
    // `confirm_pay_status`, not `appoint_id`. It also catches a number sent as a string.
    expect(JSON.stringify(order[api].mock.calls[0]![0])).toBe(JSON.stringify(body))
    const expected = merged ?? {}
    // The whole original record is expected along with the merged fields, so a merge that dropped
    // or altered something else would fail.
    expect(detail.detail.record.value).toMatchObject({ ...shown, ...expected })
    expect(toasts()).toEqual(['success:操作成功'])
    // One read for the mount and one started by the action, still waiting for its answer.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)

    // The changed name exists only in this second answer, so seeing it proves that the re-read
    // replaced the merged record.
    reread.resolve(booked({ ...fields, client_name: '重新读取' }))
    await settle()
    expect(detail.detail.record.value.client_name).toBe('重新读取')
  })

  // `pay_status` stays at 1, where a success would have merged 2, and the busy flag is released so
  // that the user can try again.
  it('a failed action keeps the shown record and adds nothing to the refusal the client has shown', async () => {
    const detail = await open(booked({ pay_status: 1 }))
    order.markConfirmPay.mockRejectedValue(refusal('服务器错误'))
    await click('[data-test="mark-success"]')
    expect(detail.detail.record.value.pay_status).toBe(1)
    expect(toasts()).toEqual([])
    expect(detail.detail.busy.value).toBe(false)
  })

  // Element Plus rejects the promise when the user backs out, so the action has to treat that
  // rejection as a quiet stop. One confirmation and one prompt cover both kinds of box.
  it('cancelling a confirmation or prompt sends nothing', async () => {
    await open(booked({ pay_status: 1 }))
    kit.ElMessageBox.confirm.mockRejectedValue('cancel' as never)
    kit.ElMessageBox.prompt.mockRejectedValue('cancel' as never)
    await click('[data-test="mark-success"]')
    await click('[data-test="cancel-appoint"]')
    expect(order.markConfirmPay).not.toHaveBeenCalled()
    expect(order.cancelAppoint).not.toHaveBeenCalled()
  })

  // The validator returns true to accept, or the text to show as the error. Blanks are ignored
  // only for this check: ' 有事 ' passes, and the cancellation row above shows the remark being sent
  // with its blanks intact.
  it.each([
    ['empty', '', '备注不能为空'],
    ['blanks only', ' \t ', '备注不能为空'],
    ['a reason with blanks around it', ' 有事 ', true],
  ])('the prompts refuse a remark that is %s', async (_case, typed, verdict) => {
    await open(booked({ pay_status: 2, confirm_pay_status: 0 }))
    // Backing out ends both actions early, yet the mock has already recorded the options that hold
    // the validator.
    kit.ElMessageBox.prompt.mockRejectedValue('cancel' as never)
    await click('[data-test="cancel-appoint"]')
    await click('[data-test="deposit-reject"]')
    expect(boxTexts('prompt')).toEqual(['确认要取消预约吗?', '确认要驳回预约金吗?'])
    for (const [, , options] of kit.ElMessageBox.prompt.mock.calls) {
      const validator = (options as { inputValidator: (value: string) => unknown }).inputValidator
      expect(validator(typed)).toBe(verdict)
    }
    // The second call belongs to the deposit, following the order of the clicks above.
    expect((kit.ElMessageBox.prompt.mock.calls[1]![2] as { type?: string }).type).toBe('warning')
  })

  // Sets the shared busy flag by hand, as if a request were still under way.
  it('the footer ignores clicks while another action runs', async () => {
    const detail = await open(booked({ pay_status: 2, confirm_pay_status: 1 }), {
      kr_hospital_info: { is_need_translater_support: 1 },
    })
    detail.detail.busy.value = true
    await settle()
    // The handlers are called directly because a click on a disabled button would never reach
    // them. This shows that they check the flag themselves and do not rely on the button's state.
    actionsOf(detail).addData()
    await actionsOf(detail).apply_support()
    await actionsOf(detail).cancel_appoint()
    expect(actionsOf(detail).dealForm.open).toBe(false)
    expect(kit.ElMessageBox.prompt).not.toHaveBeenCalled()
    expect(order.applyTranslationSupport).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLButtonElement>('[data-test="deal-add"]')!.disabled).toBe(true)
  })
})

describe('the arrival', () => {
  // Null means that the notice is not rendered at all, which differs from an empty text.
  const notice = () => document.querySelector('[data-test="processed-text"]')?.textContent ?? null

  it.each([
    [1, '[data-test="arrival-came"]', '请确认此顾客是否已到院', '系统已处理，状态更新为 已到院。'],
    [2, '[data-test="arrival-not-came"]', '请确认此顾客是否未到院', '系统已处理，状态更新为 未到院。'],
  ])(
    'answer %s asks first, then tells the hospital once the server took it',
    async (_answer, button, ask, text) => {
      await open(booked())
      // Keeps the server's answer open, so the check after the click can tell a notice that waits
      // for the answer from one shown at once.
      const sent = deferred<unknown>()
      order.confirmArriveStatus.mockReturnValue(sent.promise as never)
      await click('[data-test="arrive-confirm"]')
      expect(exists('[data-test="arrival-came"]')).toBe(true)
      await click(button)
      expect(boxTexts('confirm')).toEqual([ask])
      expect(notice()).toBeNull()
      // Only now does the request succeed. Even an answer of null counts as success, since a
      // failure would be a rejection.
      sent.resolve(null)
      await settle()
      expect(notice()).toBe(text)
      // Acknowledging the notice has to clear its flag as well.
      await click('[data-test="processed-ok"]')
      expect(actionsOf(mounted!).processedNotice.value).toBe(false)
    },
  )

  // The rejection comes after the user has confirmed, so the request was made; the empty toast
  // list shows that the action adds no message of its own.
  it("a refused arrival shows no notice, only the client's toast of the refusal", async () => {
    await open(booked())
    order.confirmArriveStatus.mockRejectedValue(refusal('顾客已到院'))
    await click('[data-test="arrive-confirm"]')
    await click('[data-test="arrival-came"]')
    expect(notice()).toBeNull()
    expect(toasts()).toEqual([])
  })

  // Backing out returns the user to the choice between came and did not come, with nothing sent.
  it('cancelling the question leaves the dialog open', async () => {
    const detail = await open(booked())
    kit.ElMessageBox.confirm.mockRejectedValue('cancel' as never)
    await click('[data-test="arrive-confirm"]')
    await click('[data-test="arrival-came"]')
    expect(actionsOf(detail).arrival.open).toBe(true)
    expect(order.confirmArriveStatus).not.toHaveBeenCalled()
  })
})

describe('actions with their own flags', () => {
  // Meets the record's side of the activation rule. The cases also open the detail with
  // `operation_type` 5, without which the control would not show.
  const merchantCard = (fields: Partial<Appoint> = {}) =>
    booked({ activate_status: 0, send_goods_status: 1, ...fields })

  // The fields are checked before anything is asked or sent: each case leaves one of them empty
  // and expects the warning for that one only.
  it.each([
    ['no choice', undefined, '已发货', 'warning:请选择激活状态'],
    ['no remark', 1, '', 'warning:请填写备注信息'],
  ] as const)('the activation refuses %s', async (_case, choice, remark, warning) => {
    const detail = await open(merchantCard(), { operation_type: 5 })
    // Fills the reactive form in place instead of going through its inputs. `Object.assign` keeps
    // the same object, so the component sees the change.
    Object.assign(actionsOf(detail).activation, { activate_confirm: choice, remark })
    await click('[data-test="activation-send"]')
    expect(toasts()).toEqual([warning])
    expect(order.activateOrFail).not.toHaveBeenCalled()
  })

  // The choice picks the wording of the question: 2, for instance, asks about 激活失败, and the same
  // number goes out as `activate_confirm`.
  it.each([
    [1, '激活成功'],
    [2, '激活失败'],
    [3, '请用户稍后重试'],
  ] as const)('activation choice %s asks with its outcome and sends the form', async (choice, outcome) => {
    const detail = await open(merchantCard(), { operation_type: 5 })
    Object.assign(actionsOf(detail).activation, { activate_confirm: choice, remark: '已联系' })
    await click('[data-test="activation-send"]')
    expect(boxTexts('confirm')).toEqual([`该手机卡状态将变更为 ${outcome} ,确认提交吗?`])
    // Unlike the serialized comparison in the table of actions, this one does not depend on key
    // order.
    expect(order.activateOrFail).toHaveBeenCalledWith({
      appoint_id: 61,
      activate_confirm: choice,
      remark: '已联系',
    })
    expect(toasts()).toEqual(['success:操作成功'])
    // The mount's read plus one more after the activation succeeded.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
  })

  // This action has its own busy flag, which must be released on failure too or the button would
  // stay blocked.
  it('a failed activation shows nothing of its own and frees the button', async () => {
    const detail = await open(merchantCard(), { operation_type: 5 })
    order.activateOrFail.mockRejectedValue(refusal('失败'))
    Object.assign(actionsOf(detail).activation, { activate_confirm: 2, remark: '无信号' })
    await click('[data-test="activation-send"]')
    expect(toasts()).toEqual([])
    expect(actionsOf(detail).activationBusy.value).toBe(false)
  })

  // A choice and remark left over from 61 could otherwise be submitted for 62.
  it('switching to another appointment clears the activation form', async () => {
    const detail = await open(merchantCard(), { operation_type: 5 })
    Object.assign(actionsOf(detail).activation, { activate_confirm: 1, remark: '好' })
    // The answer for 62 has to be ready before the prop changes, because the change itself starts
    // the load.
    order.getOrderDetail.mockResolvedValue(merchantCard({ appoint_id: 62 }))
    await detail.wrapper.setProps({ appointId: 62 })
    await settle()
    expect({ ...actionsOf(detail).activation }).toEqual({ activate_confirm: undefined, remark: '' })
  })

  // Only `confirm_status` 2 marks a companion as new, so of these two just the one with id 4 is
  // listed. She carries both Chinese and Korean texts, so that each language has something to
  // pick.
  const withCompanions = () =>
    booked({
      appoint_type: 5,
      companion_list: [
        { id: 3, companion_name: '李雷', confirm_status: 1 },
        {
          id: 4,
          companion_name: '韩梅梅',
          companion_name_pingyin: 'han meimei',
          companion_name_kr: '한메이메이',
          birth_time: '1995-01-01',
          sex: 2,
          country: 9,
          project_zh: '鼻综合',
          project_kr: '코',
          visit: 0,
          is_dean: 1,
          dean_remark: '金院长',
          dean_remark_kr: '김원장',
          confirm_status: 2,
        },
      ],
    })

  // The name changes with the language, and so does the remark, but English uses the Chinese
  // remark 金院长. `textContent` is compared exactly, so the blank at the end of the Korean name
  // counts.
  it.each([
    ['zh', '韩梅梅', '是 (金院长)'],
    ['kr', 'Han Meimei (한메이메이) ', '是 (김원장)'],
    ['en', 'Han Meimei (韩梅梅)', '是 (金院长)'],
  ])('the new companions in %s, confirmed all at once', async (language, name, dean) => {
    setSession()
    // Has to precede the mount, since the detail reads its language once when it is created.
    localStorage.setItem('user-lang', language)
    order.getOrderDetail.mockResolvedValue(withCompanions())
    mounted = await mountDetail({ appointId: 61 })
    expect(
      [...document.querySelectorAll('[data-test="new-companion-name"]')].map((node) => node.textContent),
    ).toEqual([name])
    expect(document.querySelector('[data-test="new-companion-dean"]')!.textContent).toBe(dean)
    await click('[data-test="confirm-companions"]')
    // One request with just the appointment's id covers the confirmation; no companion ids are
    // sent.
    expect(order.companionConfirm).toHaveBeenCalledWith({ appoint_id: 61 })
    expect(toasts()).toEqual(['success:确认成功'])
  })

  // A refusal has already been shown by the client, so a second toast would repeat it. A plain
  // Error has not been told to anyone, so the action must report it itself.
  it.each([
    ['a refusal the client has shown', refusal('失败'), []],
    ['a failure it has not told', new Error('not sent'), ['error:操作失败']],
  ])('a failed companion confirmation (%s) is told once', async (_case, failure, told) => {
    await open(withCompanions())
    order.companionConfirm.mockRejectedValue(failure)
    await click('[data-test="confirm-companions"]')
    expect(toasts()).toEqual(told)
    // The button has to be usable again after either failure, so that the user can retry.
    expect(document.querySelector<HTMLButtonElement>('[data-test="confirm-companions"]')!.disabled).toBe(
      false,
    )
  })
})
