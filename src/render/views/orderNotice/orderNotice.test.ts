/*
 * Mounts the whole notice window with its requests, confirmation and toasts mocked, and drives it
 * from both ends: server events on one side, a user's clicks and choices on the other. Events go
 * in through the listener the window registers on a fake bridge. Results are read from the drawn
 * cards, the arguments of the mocked requests and the messages sent back over the bridge. The
 * helpers share `wrapper` and `deliver`, so open() has to come before push(), and a test that
 * needs another merchant type or language calls session() before open().
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { ElDatePicker, ElDialog, ElSelect, ElTimeSelect } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BusinessTimeSlots, Department } from '../../../shared/records/appoint'
import { useCache } from '../../cache'
import { setBridge } from '../../../../test/support/render/page'
import { deferred, settle } from '../../../../test/support/render/reservationDetail'
import ProposalDialog from './components/ProposalDialog.vue'
import OrderNotice from './index.vue'

// Vitest hoists these mocks above the imports, so the window gets the mocked modules too. The bare
// functions return undefined until beforeEach gives them their usual answers.
vi.mock('../../api/order', () => ({
  getBusinessTime: vi.fn(),
  operateWaitAppoint: vi.fn(),
  againOperateWaitAppoint: vi.fn(),
  startExchange: vi.fn(),
}))
vi.mock('../../api/profile', () => ({ getDeps: vi.fn() }))
vi.mock('../../feedback/confirm', () => ({ askToConfirm: vi.fn() }))
vi.mock('../../feedback/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn() }))

/**
 * These are the same mocked functions the window calls; vi.mocked only changes their type, so that
 * answers can be set on them.
 */
const order = vi.mocked(await import('../../api/order'))
const profile = vi.mocked(await import('../../api/profile'))
const { askToConfirm } = vi.mocked(await import('../../feedback/confirm'))
const toast = vi.mocked(await import('../../feedback/toast'))

/**
 * The order matters: 11 comes first and is what a card without a room falls back to, while
 * booking() names 12. A request for 11 therefore shows that the fallback or a new choice was used.
 */
const ROOMS: Department[] = [
  { id: 11, dep_name: '1号商谈室', dep_name_kr: '상담실 1', dep_name_en: 'Room 1' },
  { id: 12, dep_name: '2号商谈室', dep_name_kr: '상담실 2', dep_name_en: 'Room 2' },
]
/**
 * 14:00 is among the afternoon slots and also in `exists`, so it is drawn but taken. The other
 * three can be chosen.
 */
const DAY: BusinessTimeSlots = { am: ['09:00', '10:00'], pm: ['14:00', '14:30'], exists: ['14:00'] }

type Fields = Record<string, unknown>
/**
 * Status 2 makes intakeAction take the event in, and 10:00 is free in DAY, so a default booking
 * gets its slot chosen without a click. `fields` is spread last and overrides any default.
 */
const booking = (id: number, fields: Fields = {}) => ({
  appoint_id: id,
  appoint: {
    status: 2,
    source_channel: 'CDG_LINE',
    client_name: '王芳',
    client_name_pingyin: 'wang fang',
    client_name_kr: '왕팡',
    appoint_time: '2026-06-10',
    appoint_hour: '10:00',
    appoint_time_type: 'AM',
    dep_id: 12,
    ...fields,
  },
})
/**
 * Status 99 on its own would remove the card; again_status 1 is what gets this event taken in. The
 * booked date (the 10th) and the requested one (the 12th) differ, so a test can tell which of them
 * was shown or sent.
 */
const timeChange = (id: number, fields: Fields = {}) =>
  booking(id, {
    status: 99,
    again_status: 1,
    appoint_time: '2026-06-10 10:00',
    again_appoint_time: '2026-06-12',
    appoint_hour: '14:30',
    ...fields,
  })

let wrapper: VueWrapper | null = null
/**
 * Does nothing until a window registers its listener through `raw.on`, which is why push() needs
 * open() first.
 */
let deliver: (payload: unknown) => void = () => undefined
const raw = {
  send: vi.fn(),
  on: vi.fn((_channel: string, listener: (event: object, payload: unknown) => void) => {
    // A listener receives the IPC event first and the payload second; tests pass only the payload.
    // The channel is ignored, so the listener registered last is the one that gets the events.
    deliver = (payload) => listener({}, payload)
  }),
  removeListener: vi.fn(),
}

/**
 * The language is stored as plain text, while the merchant type goes through the cache wrapper, so
 * that the window reads each in the form it was written. beforeEach sets type 1 and Chinese; a
 * later call in a test overwrites both.
 */
function session(operationType = 1, language = 'zh'): void {
  useCache('localStorage').wsCache.set('current_info', { operation_type: operationType })
  localStorage.setItem('user-lang', language)
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(OrderNotice, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Events are handled one by one, each with its slot request settled before the next arrives. As a
 * new card goes on top, push(booking(1), booking(2)) lists 2, then 1.
 */
async function push(...events: unknown[]): Promise<void> {
  for (const event of events) {
    deliver(event)
    await settle()
  }
}

/**
 * A message without arguments is reduced to its channel name, and one with arguments stays an
 * array: 'hide-notification' next to ['show_order', 'chat?type=group&id=70001'].
 */
const sent = () =>
  raw.send.mock.calls.map(([channel, ...args]) => (args.length ? [channel, ...args] : channel))
/**
 * The ids in drawn order, top card first. Attributes are strings, so they are turned into numbers
 * to compare with the ids the tests use.
 */
const cards = () => wrapper!.findAll('.notice-card').map((card) => Number(card.attributes('data-appoint')))
const card = (id: number) => wrapper!.find(`[data-appoint="${id}"]`)
const text = (id: number, test: string) => card(id).find(`[data-test="${test}"]`)
/**
 * When a slot is given it decides the target and `test` is ignored, which is why slot clicks pass
 * "" for it.
 */
async function click(id: number, test: string, slot?: string): Promise<void> {
  const target = slot ? card(id).find(`[data-slot="${slot}"]`) : text(id, test)
  await target.trigger('click')
  await settle()
}
/**
 * Finds the input whether the data-test attribute sits on the input itself or on an element around
 * it.
 */
const remarkInput = (id: number) => card(id).find('input[data-test="remark"], [data-test="remark"] input')
async function typeRemark(id: number, remark: string): Promise<void> {
  await remarkInput(id).setValue(remark)
}
/**
 * Turns an id into the card's position, which chooseRoom and chooseDate use to pick the matching
 * select or date picker. This relies on every drawn card having exactly one of each. With cards 2
 * and 1 listed, card 1 is at index 1.
 */
const cardIndex = (id: number) => cards().indexOf(id)
/**
 * Emits the component's update event directly instead of opening its dropdown, so the test depends
 * on the value chosen and not on how the list is drawn.
 */
async function chooseRoom(id: number, room: number): Promise<void> {
  wrapper!.findAllComponents(ElSelect)[cardIndex(id)]!.vm.$emit('update:modelValue', room)
  await settle()
}
async function chooseDate(id: number, date: string | null): Promise<void> {
  wrapper!.findAllComponents(ElDatePicker)[cardIndex(id)]!.vm.$emit('update:modelValue', date)
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  session()
  // Only the recorded calls are cleared: `raw.on` has to keep its implementation, which captures
  // the listener.
  for (const call of [raw.send, raw.on, raw.removeListener]) call.mockClear()
  setBridge({ rawIpc: raw } as never)
  // Resetting also throws away one-time answers that an earlier test queued but never used;
  // otherwise they would be served to the next test. The usual successful answer is set again
  // right after.
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: ROOMS } })
  order.getBusinessTime.mockReset().mockResolvedValue(DAY)
  for (const call of [order.operateWaitAppoint, order.againOperateWaitAppoint, order.startExchange])
    call.mockReset().mockResolvedValue(null)
  askToConfirm.mockReset().mockResolvedValue(true)
  toast.toastError.mockClear()
  toast.toastSuccess.mockClear()
  // Keeps the expected failures out of the test output and lets the consultation tests check what
  // was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// The window is unmounted while the bridge and any fake timers are still in place, so its teardown
// runs against the same ones it started with. The body is emptied at the end because some tests
// query the whole document and would count leftover dialog nodes.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('taking in appointment events', () => {
  // The columns are the case name, the events pushed beforehand, the event under test, the ids
  // then listed from the top, and whether the window is told to hide. Hiding is expected only when
  // the event empties the list.
  it.each<[string, unknown[], unknown, number[], boolean]>([
    ['a new booking', [], booking(1), [1], false],
    ['a time change of a booked appointment', [], timeChange(1), [1], false],
    ['a booking already listed, which moves to the top', [booking(1), booking(2)], booking(1), [1, 2], false],
    ['a booked appointment', [booking(1), booking(2)], booking(1, { status: 99 }), [2], false],
    ['a cancelled one, the last', [booking(1)], booking(1, { status: 3 }), [], true],
    ['one back with the customer', [booking(1)], booking(1, { status: 1, again_status: 0 }), [], true],
    ['another status', [booking(1)], booking(1, { status: 5 }), [1], false],
    ['a booking not listed that became booked', [booking(1)], booking(9, { status: 99 }), [1], false],
  ])('%s', async (_case, before, event, after, hidden) => {
    await open()
    await push(...before)
    // Opening with an empty list already sends 'hide-notification'; without this the column for
    // hiding would be true in every case.
    raw.send.mockClear()
    await push(event)
    expect(cards()).toEqual(after)
    expect(sent().includes('hide-notification')).toBe(hidden)
  })

  it('draws a card and shows the window only once its slots have loaded', async () => {
    await open()
    expect(sent()).toEqual(['hide-notification'])
    // Holding the slot answer back makes the state between intake and drawing visible: the slots
    // are asked for, but there is no card and no 'show-notification' yet.
    const slots = deferred<BusinessTimeSlots>()
    order.getBusinessTime.mockReturnValueOnce(slots.promise)
    await push(booking(1))
    expect(order.getBusinessTime).toHaveBeenCalledWith({ date: '2026-06-10', dep_id: 12, appoint_id: 1 })
    expect(cards()).toEqual([])
    expect(wrapper!.find('.order-notice__title').text()).toBe('顾客预约记录')
    expect(sent()).toEqual(['hide-notification'])
    slots.resolve(DAY)
    await settle()
    expect(cards()).toEqual([1])
    expect(sent()).toEqual(['hide-notification', 'show-notification'])
    // The wanted time is free: it is chosen; a taken slot cannot be chosen.
    expect(card(1).find('.notice-card__slot--chosen').text()).toBe('10:00')
    // 14:00 is in `exists`, so clicking it must leave 10:00 chosen; the free 09:00 then replaces
    // it.
    await click(1, '', '14:00')
    expect(card(1).find('.notice-card__slot--chosen').text()).toBe('10:00')
    await click(1, '', '09:00')
    expect(card(1).find('.notice-card__slot--chosen').text()).toBe('09:00')
  })

  it('a new card does not touch the others: their remark and chosen slot stay, and only its slots are asked for', async () => {
    await open()
    await push(booking(1))
    await typeRemark(1, '请提前到')
    await click(1, '', '14:30')
    order.getBusinessTime.mockClear()
    profile.getDeps.mockClear()
    // A room of 0 counts as none, so this card starts on the first listed room, 11. Its own date
    // and id in the single request show that card 1's slots were not asked for again.
    await push(booking(2, { appoint_time: '2026-06-11', dep_id: 0 }))
    expect(cards()).toEqual([2, 1])
    expect(order.getBusinessTime.mock.calls).toEqual([[{ date: '2026-06-11', dep_id: 11, appoint_id: 2 }]])
    expect(profile.getDeps).toHaveBeenCalledTimes(1)
    expect((remarkInput(1).element as HTMLInputElement).value).toBe('请提前到')
    expect(card(1).find('.notice-card__slot--chosen').text()).toBe('14:30')
  })

  it('hides the window every 5 s while the list is empty, whatever showed it', async () => {
    // Faked before open() so that the window's interval runs on the fake clock. Only the interval
    // functions are replaced; other timers, which awaited steps may depend on, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    await push(booking(1))
    raw.send.mockClear()
    // Two full periods pass with a card listed, and nothing is sent.
    vi.advanceTimersByTime(10_000)
    expect(sent()).toEqual([])
    await push(booking(1, { status: 99 }))
    raw.send.mockClear()
    // The 10 s already advanced end exactly on a tick, so the next one is due 5000 ms later:
    // nothing at 4999, the hide message at one more. The message sent by the removal itself was
    // cleared just before.
    vi.advanceTimersByTime(4999)
    expect(sent()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent()).toEqual(['hide-notification'])
  })

  it('the close mark hides the window and keeps the cards', async () => {
    await open()
    await push(booking(1))
    raw.send.mockClear()
    await wrapper!.find('[data-test="close"]').trigger('click')
    expect(sent()).toEqual(['hide-notification'])
    expect(cards()).toEqual([1])
  })
})

describe('free slots', () => {
  // The wanted 14:00 is in `exists`, so no slot is preselected. Accepting stops at the missing
  // slot before any question is asked, so an answer without a time cannot be confirmed.
  it('the wanted time already taken: a warning, nothing chosen, and accepting asks for a slot', async () => {
    await open()
    await push(booking(1, { appoint_hour: '14:00' }))
    expect(text(1, 'wanted-taken').exists()).toBe(true)
    expect(card(1).find('.notice-card__slot--chosen').exists()).toBe(false)
    await click(1, 'accept')
    expect(toast.toastError).toHaveBeenCalledWith('请选择预约时间')
    expect(askToConfirm).not.toHaveBeenCalled()
  })

  // A successful answer with no slots has its own text, different from the one for a failed
  // request.
  it('an empty answer says so', async () => {
    await open()
    order.getBusinessTime.mockResolvedValueOnce({ am: [], pm: [], exists: [] })
    await push(booking(1))
    expect(text(1, 'no-slots').text()).toBe('该预约日期暂无可预约时间')
  })

  it('a failed request still draws the card, with the failure where the slots go; choosing the room again retries', async () => {
    await open()
    // Only this one request fails; the one made after choosing room 11 gets DAY again, which
    // clears the failure and draws the slots.
    order.getBusinessTime.mockRejectedValueOnce(new Error('timeout'))
    await push(booking(1))
    expect(cards()).toEqual([1])
    expect(sent()).toContain('show-notification')
    expect(text(1, 'slots-failed').text()).toBe('加载失败，请重试')
    await chooseRoom(1, 11)
    expect(order.getBusinessTime).toHaveBeenLastCalledWith({ date: '2026-06-10', dep_id: 11, appoint_id: 1 })
    expect(text(1, 'slots-failed').exists()).toBe(false)
    expect(card(1).find('[data-slot="09:00"]').exists()).toBe(true)
  })

  it('without the room list the card is drawn on its own room, and the next choice reads the rooms again', async () => {
    await open()
    // Only card 1's reading of the rooms fails. Its room 0 counts as none and there is no list to
    // fall back on, so its slots are asked for with an undefined room. Card 2 reads the list again
    // but names room 12 itself. When a date is then chosen on card 1, the first room, 11, is
    // filled in.
    profile.getDeps.mockRejectedValueOnce(new Error('Network Error'))
    await push(booking(1, { dep_id: 0 }), booking(2))
    expect(cards()).toEqual([2, 1])
    expect(order.getBusinessTime.mock.calls.map(([body]) => (body as Fields).dep_id)).toEqual([undefined, 12])
    expect(profile.getDeps).toHaveBeenCalledTimes(2)
    await chooseDate(1, '2026-06-13')
    expect(order.getBusinessTime).toHaveBeenLastCalledWith({ date: '2026-06-13', dep_id: 11, appoint_id: 1 })
  })

  // The two requests are answered in reverse order: room 12, chosen last, gives 11:00, and the
  // later answer for room 11 with 08:00 must not replace it.
  it('drops a late answer for a room or a date no longer chosen', async () => {
    await open()
    await push(booking(1))
    const forRoom11 = deferred<BusinessTimeSlots>()
    const forRoom12 = deferred<BusinessTimeSlots>()
    order.getBusinessTime.mockReturnValueOnce(forRoom11.promise).mockReturnValueOnce(forRoom12.promise)
    await chooseRoom(1, 11)
    await chooseRoom(1, 12)
    forRoom12.resolve({ am: ['11:00'], pm: [], exists: [] })
    await settle()
    forRoom11.resolve({ am: ['08:00'], pm: [], exists: [] })
    await settle()
    expect(
      card(1)
        .findAll('.notice-card__slot')
        .map((slot) => slot.text()),
    ).toEqual(['11:00'])

    const forDate = deferred<BusinessTimeSlots>()
    order.getBusinessTime.mockReturnValueOnce(forDate.promise)
    await chooseDate(1, '2026-06-13')
    expect(order.getBusinessTime).toHaveBeenLastCalledWith({ date: '2026-06-13', dep_id: 12, appoint_id: 1 })
    order.getBusinessTime.mockClear()
    // Clearing the date sends no request of its own, yet it still makes the pending answer for the
    // 13th outdated: 08:30 is dropped and 11:00 stays on screen.
    await chooseDate(1, null)
    expect(order.getBusinessTime).not.toHaveBeenCalled()
    forDate.resolve({ am: ['08:30'], pm: [], exists: [] })
    await settle()
    expect(
      card(1)
        .findAll('.notice-card__slot')
        .map((slot) => slot.text()),
    ).toEqual(['11:00'])
  })
})

describe('answers', () => {
  // The two kinds go to different requests with different codes: a booking sends is_accept 1, a
  // time change again_status 2. For the time change, both the question and the body carry the
  // requested date, the 12th, and not the booked 10th.
  it.each([
    [
      'a booking',
      booking(1),
      '该客户预约时间为2026-06-10 10:00 确认同意吗',
      'operateWaitAppoint',
      {
        appoint_id: 1,
        dep_id: 12,
        finally_time: '10:00',
        appoint_time: '2026-06-10',
        is_accept: 1,
        remark: '备',
      },
    ],
    [
      'a time change',
      timeChange(1),
      '该客户预约时间为2026-06-12 14:30 确认同意吗',
      'againOperateWaitAppoint',
      {
        appoint_id: 1,
        dep_id: 12,
        finally_time: '14:30',
        again_status: 2,
        appoint_time: '2026-06-12',
        remark: '备',
      },
    ],
  ] as const)(
    'accepting %s asks, then sends the room, the slot and the date',
    async (_case, event, question, call, body) => {
      await open()
      await push(event)
      await typeRemark(1, '备')
      await click(1, 'accept')
      expect(askToConfirm).toHaveBeenCalledWith(question, '同意预约时间')
      expect(order[call].mock.calls).toEqual([[body]])
      expect(toast.toastSuccess).toHaveBeenCalledWith('操作成功')
      // A successful answer does not take the card off the list; that is left to a later server
      // event.
      expect(cards()).toEqual([1])
    },
  )

  it('accepting without a room asks for one', async () => {
    profile.getDeps.mockResolvedValue({ dep_list: { list: [] } })
    await open()
    // Code 122 means no room and the room list is empty, so nothing can be filled in. The slot
    // 10:00 is still preselected, which leaves the room as the only thing missing.
    await push(booking(1, { dep_id: 122 }))
    await click(1, 'accept')
    expect(toast.toastError).toHaveBeenCalledWith('请选择商谈室')
    expect(askToConfirm).not.toHaveBeenCalled()
  })

  // The second case comes from the agency's own system, but proposesTimes is false for a time
  // change, so it is refused with a remark like any other and no dialog opens. Its remark travels
  // as again_appoint_remark instead of remark.
  it.each([
    ['a booking', booking(1), 'operateWaitAppoint', { appoint_id: 1, is_accept: 2, remark: '没有医生' }],
    [
      'a time change of the agency’s own system',
      timeChange(1, { source_channel: 'KF_SYSTEM' }),
      'againOperateWaitAppoint',
      { appoint_id: 1, again_status: 3, again_appoint_remark: '没有医生' },
    ],
  ] as const)('refusing %s needs a remark, asks, then sends it', async (_case, event, call, body) => {
    await open()
    await push(event)
    // Blanks alone do not count as a remark. Of the three clicks on refuse, the first stops here,
    // the second at the declined question, and only the third sends the body.
    await typeRemark(1, '  ')
    await click(1, 'refuse')
    expect(toast.toastError).toHaveBeenCalledWith('请输入拒绝备注！')
    expect(askToConfirm).not.toHaveBeenCalled()
    await typeRemark(1, '没有医生')
    askToConfirm.mockResolvedValueOnce(false)
    await click(1, 'refuse')
    expect(order[call]).not.toHaveBeenCalled()
    await click(1, 'refuse')
    expect(askToConfirm).toHaveBeenLastCalledWith('确认提交吗?', '不同意预约时间')
    expect(order[call].mock.calls).toEqual([[body]])
  })

  // The buttons lock only after an answer that went through, so the hospital can try again after a
  // rejection.
  it('a failed answer keeps the card answerable', async () => {
    await open()
    await push(booking(1))
    order.operateWaitAppoint.mockRejectedValueOnce('该时间已有预约')
    await click(1, 'accept')
    expect(toast.toastSuccess).not.toHaveBeenCalled()
    expect(text(1, 'accept').attributes('disabled')).toBeUndefined()
  })

  it('after an answer the buttons wait for the server’s next event about the appointment', async () => {
    await open()
    await push(booking(1), booking(2))
    await click(1, 'accept')
    expect(text(1, 'accept').attributes('disabled')).toBeDefined()
    expect(text(1, 'refuse').attributes('disabled')).toBeDefined()
    expect(text(2, 'accept').attributes('disabled')).toBeUndefined()
    // The button is disabled by now, so this click must not send a second answer.
    await click(1, 'accept')
    expect(order.operateWaitAppoint).toHaveBeenCalledTimes(1)
    // Status 5 neither adds nor removes a card, but it is still an event about this appointment
    // and so frees the buttons. The later booking(1) frees them as well, this time by taking the
    // appointment in again.
    await push(booking(1, { status: 5 }))
    expect(text(1, 'accept').attributes('disabled')).toBeUndefined()
    await click(1, 'accept')
    await push(booking(1))
    expect(text(1, 'accept').attributes('disabled')).toBeUndefined()
  })

  it('one submission at a time across the cards; the button that opens the proposal stays active', async () => {
    await open()
    await push(booking(1), booking(2), booking(3, { source_channel: 'KF_SYSTEM' }))
    // Card 2 asks first; card 1 is confirmed and sent while card 2's question is still open.
    const cardTwoAsked = deferred<boolean>()
    // Card 2's open question does not block card 1; the lock starts when an answer is actually
    // being sent.
    askToConfirm.mockReturnValueOnce(cardTwoAsked.promise)
    await click(2, 'accept')
    const answer = deferred<null>()
    order.operateWaitAppoint.mockReturnValueOnce(answer.promise)
    await click(1, 'accept')
    expect(text(2, 'accept').attributes('disabled')).toBeDefined()
    expect(text(2, 'refuse').attributes('disabled')).toBeDefined()
    // On card 3 this button only opens the dialog and sends nothing by itself, so it need not wait
    // for card 1.
    expect(text(3, 'refuse').attributes('disabled')).toBeUndefined()
    // Card 2 is confirmed while card 1's answer is still under way. The lock therefore has to be
    // checked again after the question, and card 2 sends nothing.
    cardTwoAsked.resolve(true)
    await settle()
    expect(order.operateWaitAppoint.mock.calls.map(([body]) => (body as Fields).appoint_id)).toEqual([1])
    answer.resolve(null)
    await settle()
    expect(text(2, 'accept').attributes('disabled')).toBeUndefined()
  })

  // The new card takes the top place and moves card 1 from index 0 to 1 while its question is
  // open. An action tied to the position would send card 2 with 09:00; the body must still carry
  // card 1 and 10:00.
  it('an action applies to the card whose button was used, even when an event arrived meanwhile', async () => {
    await open()
    await push(booking(1))
    const asked = deferred<boolean>()
    askToConfirm.mockReturnValueOnce(asked.promise)
    await click(1, 'accept')
    await push(booking(2, { appoint_hour: '09:00' }))
    expect(cards()).toEqual([2, 1])
    asked.resolve(true)
    await settle()
    expect(order.operateWaitAppoint.mock.calls).toEqual([
      [expect.objectContaining({ appoint_id: 1, finally_time: '10:00' })],
    ])
  })
})

describe('proposing other times', () => {
  const dialog = () => wrapper!.findComponent(ProposalDialog)
  // Searched in the whole document, because the dialog's content need not lie inside the window's
  // own element.
  const proposals = () => document.querySelectorAll('[data-test="proposed-time"]')
  const dialogOpen = () => dialog().findComponent(ElDialog).props('modelValue')
  const buttons = (test: string) => document.querySelectorAll(`[data-test="${test}"]`).length
  // Counts the pickers inside the dialog only, so the date pickers of the cards do not shift the
  // index.
  async function fill(index: number, date: string, start: string): Promise<void> {
    dialog().findAllComponents(ElDatePicker)[index]!.vm.$emit('update:modelValue', date)
    dialog().findAllComponents(ElTimeSelect)[index]!.vm.$emit('update:modelValue', start)
    await settle()
  }
  async function press(test: string, index = 0): Promise<void> {
    document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)[index]!.click()
    await settle()
  }

  it('the refusal of a booking of the agency’s own system proposes times, sent in the dialog’s order', async () => {
    await open()
    await push(booking(3, { source_channel: 'KF_SYSTEM' }))
    await click(3, 'refuse')
    expect(order.operateWaitAppoint).not.toHaveBeenCalled()
    expect(proposals()).toHaveLength(1)
    // A single proposal cannot be removed, so its row has no remove button. With three rows there
    // are three remove buttons but still one to add.
    expect([buttons('proposed-time-add'), buttons('proposed-time-remove')]).toEqual([1, 0])
    await press('proposed-time-add')
    await press('proposed-time-add', 0)
    expect(proposals()).toHaveLength(3)
    expect([buttons('proposed-time-add'), buttons('proposed-time-remove')]).toEqual([1, 3])
    await press('proposed-time-remove', 2)
    expect(proposals()).toHaveLength(2)

    await fill(0, '2026-06-15', '09:30')
    // The second row is still empty, and one incomplete row is enough to stop the submission
    // before the question.
    await press('proposal-confirm')
    expect(askToConfirm).not.toHaveBeenCalled()
    // The second proposal is earlier than the first, the 14th after the 15th, so the expected body
    // shows that the times are sent in row order and not sorted.
    await fill(1, '2026-06-14', '13:00')
    const notes = document.querySelector<HTMLTextAreaElement>('textarea[data-test="refusal-notes"]')!
    notes.value = '医生出差，请改期'
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // dialog to pick up the text.
    notes.dispatchEvent(new Event('input'))
    askToConfirm.mockResolvedValueOnce(false)
    await press('proposal-confirm')
    expect(order.operateWaitAppoint).not.toHaveBeenCalled()
    // Declining the question keeps the dialog open with its entries, and the next press sends them
    // without refilling.
    expect(dialogOpen()).toBe(true)
    await press('proposal-confirm')
    expect(askToConfirm).toHaveBeenLastCalledWith('确认提交吗?', '不同意预约时间')
    expect(order.operateWaitAppoint.mock.calls).toEqual([
      [
        {
          appoint_id: 3,
          is_accept: 2,
          hospital_appoint_time: ['2026-06-15 09:30', '2026-06-14 13:00'],
          remark: '医生出差，请改期',
        },
      ],
    ])
    expect(dialogOpen()).toBe(false)
    expect(toast.toastSuccess).toHaveBeenCalledWith('操作成功')
    // A refusal through the dialog locks the card's buttons just as a direct answer does.
    expect(text(3, 'refuse').attributes('disabled')).toBeDefined()
  })

  // A second row and a filled first one are given up with cancel; reopening must show one row with
  // an empty date, so nothing carries over to the next refusal.
  it('opens empty again after being closed', async () => {
    await open()
    await push(booking(3, { source_channel: 'KF_SYSTEM' }))
    await click(3, 'refuse')
    await press('proposed-time-add')
    await fill(0, '2026-06-15', '09:30')
    await press('proposal-cancel')
    expect(dialogOpen()).toBe(false)
    await click(3, 'refuse')
    expect(proposals()).toHaveLength(1)
    expect(dialog().findComponent(ElDatePicker).props('modelValue')).toBe('')
  })
})

describe('the consultation', () => {
  it('asks, opens the group chat in the main window and hides the window', async () => {
    await open()
    await push(booking(1))
    raw.send.mockClear()
    order.startExchange.mockResolvedValue({ gid: 70001 })
    // The first click is declined and must start nothing; the second gets the usual yes and sends
    // the request.
    askToConfirm.mockResolvedValueOnce(false)
    await click(1, 'consult')
    expect(order.startExchange).not.toHaveBeenCalled()
    await click(1, 'consult')
    expect(askToConfirm).toHaveBeenLastCalledWith('将发起针对该预约单的咨询并跳转至聊天页', ' ')
    expect(order.startExchange).toHaveBeenCalledWith({ appoint_id: 1 })
    expect(sent()).toEqual([['show_order', 'chat?type=group&id=70001'], 'hide-notification'])
  })

  // Each case passes a function so that its answer is set inside the test, after beforeEach has
  // reset the mocks. An empty gid counts as a failure even though the request succeeded: no chat
  // is opened and the window is not hidden.
  it.each([
    ['a failed request', () => order.startExchange.mockRejectedValue('群组不存在')],
    ['an answer without a group', () => order.startExchange.mockResolvedValue({ gid: '' })],
  ])('%s is logged and the window stays', async (_case, arrange) => {
    await open()
    await push(booking(1))
    raw.send.mockClear()
    arrange()
    await click(1, 'consult')
    expect(sent()).toEqual([])
    expect(console.error).toHaveBeenCalledWith('发起对话失败:', expect.any(Object))
  })
})

describe('what a card shows', () => {
  // The customer's own remark is filled in Chinese but empty in Korean, to show that a Korean
  // interface leaves the line out instead of falling back to the Chinese text.
  const remarks = {
    time_remark: '上午早些',
    time_remark_kr: '오전 일찍',
    remark_zh: '第一次来',
    remark_kr: '첫 방문',
    self_remark: '怕疼',
    self_remark_kr: '',
    identity: 1,
  }

  it('a new booking: name, wanted time, remarks in the interface language, identity and the chat link', async () => {
    session(1, 'kr')
    await open()
    await push(booking(1, remarks))
    expect(text(1, 'customer').text()).toBe('Wang Fang（왕팡）')
    expect(text(1, 'wanted-time').text()).toContain('2026-06-10 10:00 上午')
    expect(text(1, 'time-remark').text()).toContain('오전 일찍')
    expect(text(1, 'booking-remark').text()).toContain('첫 방문')
    expect(text(1, 'identity').text()).toContain('翻译')
    // The Korean customer remark is empty: no line.
    expect(text(1, 'customer-remark').exists()).toBe(false)
    expect(text(1, 'consult').exists()).toBe(true)
    expect(text(1, 'time-change').exists()).toBe(false)
    expect(wrapper!.find('.order-notice__logo').text()).toBe('SorenoCRM')
  })

  it('a time change: the booked time, the requested one and the customer’s remark on it', async () => {
    await open()
    // The time of day belongs to the requested date, shown as 2026-06-12 下午, while the booked time
    // keeps the hour within its own text. An identity is sent on purpose, to show that a time
    // change does not draw that line.
    await push(timeChange(1, { appoint_time_type: 'PM', again_appoint_remark: '航班改了', identity: 1 }))
    expect(text(1, 'time-change').text()).toBe('预约时间变更')
    expect(text(1, 'booked-time').text()).toContain('2026-06-10 10:00')
    expect(text(1, 'wanted-time').text()).toContain('2026-06-12 下午')
    expect(text(1, 'change-remark').text()).toContain('航班改了')
    expect(text(1, 'identity').exists()).toBe(false)
    expect(wrapper!.find('.order-notice__logo').text()).toBe('VQ CRM')
  })

  it('a phone-card merchant: the plain name, no remark lines, identity, date picker or chat link', async () => {
    session(5)
    await open()
    // The remarks and the identity are all filled in, so their absence from the card comes from
    // the merchant type and not from missing data.
    await push(booking(1, { ...remarks, self_remark: '怕疼' }))
    expect(text(1, 'customer').text()).toBe('王芳')
    for (const test of ['time-remark', 'booking-remark', 'identity', 'customer-remark', 'consult'])
      expect(text(1, test).exists()).toBe(false)
    expect(card(1).findComponent(ElDatePicker).exists()).toBe(false)
    expect(text(1, 'wanted-time').text()).toContain('2026-06-10 10:00 上午')
  })
})
