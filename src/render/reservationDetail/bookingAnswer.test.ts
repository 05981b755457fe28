import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint, Department } from '../../shared/records/appoint'
import { accountCache } from '../session/accountCopies'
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
import { chooseRoom, refusalProblems } from './useBookingAnswer'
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
  operateWaitAppoint: vi.fn(),
  againOperateWaitAppoint: vi.fn(),
  startExchange: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
const messages = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)
const confirmTexts = () =>
  kit.ElMessageBox.confirm.mock.calls.map(([message, title]) => [
    typeof message === 'string' ? message : textOf(message),
    title,
  ])
function textOf(node: unknown): string {
  const vnode = node as { children?: unknown }
  if (typeof vnode.children === 'string') return vnode.children
  return Array.isArray(vnode.children) ? vnode.children.map(textOf).join('|') : ''
}

const rooms: Department[] = [
  { id: 11, dep_name: '1号' },
  { id: 12, dep_name: '2号' },
]
const day = { am: ['09:00', '09:30', '10:00'], pm: ['14:00', '14:30'], exists: ['09:30'] }

const kfRequest = (fields: Partial<Appoint> = {}) =>
  record({
    appoint_id: 5101,
    status: 2,
    source_channel: 'KF_SYSTEM',
    appoint_time: '2026-06-10',
    appoint_hour: '10:00',
    appoint_time_type: { zh: '上午', kr: '오전', en: 'Morning' },
    dep_id: 12,
    ...fields,
  })

let mounted: MountedDetail | null = null
async function open(answer: Appoint, props: Record<string, unknown> = {}) {
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id, ...props })
  return mounted
}
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  setSession()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  installDesktop()
  kit.ElMessage.mockClear()
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  kit.ElMessageBox.prompt.mockReset()
  order.getOrderDetail.mockReset()
  order.getBusinessTime.mockReset().mockResolvedValue(day)
  order.getRejectHistory.mockReset().mockResolvedValue({ list: [], total: 0 })
  order.operateWaitAppoint.mockReset().mockResolvedValue(null)
  order.againOperateWaitAppoint.mockReset().mockResolvedValue(null)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: rooms, del_list: [] } })
})
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await db.clear('reject_history')
  closeDB(db)
})

describe('rooms', () => {
  it.each([
    ['the record names a listed room', 12, rooms, true, 12],
    ['the room is no longer listed', 40, rooms, true, 11],
    ['no room chosen', 122, rooms, true, 11],
    ['no room at all', undefined, rooms, true, 11],
    ['nothing listed', 122, [], true, 122],
    ['the cached list does not check the room', 40, rooms, false, 40],
  ])('%s', (_case, depId, list, requireListed, chosen) => {
    expect(chooseRoom(depId, list, requireListed)).toBe(chosen)
  })

  it('a failed room list keeps the cached rooms and warns only when there are none', async () => {
    profile.getDeps.mockRejectedValue(new Error('Network Error'))
    accountCache().set('department_list', rooms)
    const first = await open(kfRequest())
    expect(first.booking.rooms.value).toEqual(rooms)
    expect(first.booking.chosenRoom.value).toBe(12)
    expect(messages()).not.toContain('获取商谈室列表失败，请检查网络连接')
    first.wrapper.unmount()

    accountCache().delete('department_list')
    await open(kfRequest())
    expect(messages()).toContain('获取商谈室列表失败，请检查网络连接')
  })

  it('keeps the server list under "department_list" and asks slots for the chosen room and date', async () => {
    await open(kfRequest())
    expect(accountCache().get('department_list')).toEqual(rooms)
    expect(order.getBusinessTime).toHaveBeenCalledWith({ date: '2026-06-10', dep_id: 12, appoint_id: 5101 })
  })
})

describe('accepting a booking request', () => {
  it('chooses the free customer slot and sends the answer after the confirmation', async () => {
    const onRefresh = vi.fn()
    const { booking, text } = await open(kfRequest({ pay_status: 1 }), { onRefresh })
    expect(text('[data-test="requested-time"]')).toBe('2026-06-10 10:00 上午')
    expect(booking.chosenSlot.value).toBe('10:00')
    booking.hospitalRemark.value = '请提前十分钟'
    await click('[data-test="booking-accept"]')
    expect(confirmTexts()).toEqual([
      ['确认时间后，顾客将提交预约金|该客户预约时间为2026-06-10 10:00确认同意吗', '同意预约时间'],
    ])
    expect(order.operateWaitAppoint).toHaveBeenCalledWith({
      appoint_id: 5101,
      dep_id: 12,
      finally_time: '10:00',
      appoint_time: '2026-06-10',
      is_accept: 1,
      remark: '请提前十分钟',
    })
    expect(messages()).toContain('操作成功')
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
  })

  it('another channel sends no remark, and nothing is sent when the hospital cancels the box', async () => {
    const { booking } = await open(kfRequest({ source_channel: 'CDG_LINE' }))
    expect(document.querySelector('[data-test="answer-date"]')).toBeNull()
    expect(document.querySelector('[data-test="hospital-remark"]')).toBeNull()
    kit.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    await click('[data-test="booking-accept"]')
    expect(order.operateWaitAppoint).not.toHaveBeenCalled()
    await booking.agree_info()
    expect(order.operateWaitAppoint).toHaveBeenCalledWith(expect.objectContaining({ remark: '' }))
  })

  it('a taken customer slot opens the time dialog, which needs a slot before it sends', async () => {
    order.getBusinessTime.mockResolvedValue({ ...day, exists: ['10:00'] })
    const { booking, text } = await open(kfRequest())
    expect(text('[data-test="slot-taken"]')).toBe('顾客意向时间已有别的预约，请重新选择其他时间')
    expect(booking.chosenSlot.value).toBe('')
    await click('[data-test="booking-accept"]')
    expect(booking.timeDialog).toMatchObject({ open: true, mode: 'agree' })
    await booking.confirmTimeSubmit()
    expect(messages()).toContain('请选择预约时间')
    booking.chosenSlot.value = '14:30'
    await booking.confirmTimeSubmit()
    expect(kit.ElMessageBox.confirm).not.toHaveBeenCalled()
    expect(order.operateWaitAppoint).toHaveBeenCalledWith(expect.objectContaining({ finally_time: '14:30' }))
    expect(booking.timeDialog.open).toBe(false)
  })

  it('no slots: the accept button is disabled and the no-slot text shows', async () => {
    order.getBusinessTime.mockResolvedValue({ am: [], pm: [], exists: [] })
    const { text } = await open(kfRequest())
    expect(text('[data-test="no-slots"]')).toBe('该预约日期暂无可预约时间，请选择其他日期')
    expect(document.querySelector('[data-test="booking-accept"]')!.hasAttribute('disabled')).toBe(true)
  })

  it('no rooms anywhere: no room choice and the request carries room 122', async () => {
    profile.getDeps.mockResolvedValue({ dep_list: { list: [], del_list: [] } })
    const { booking } = await open(kfRequest({ dep_id: 122 }))
    expect(document.querySelector('[data-test="room-choice"]')).toBeNull()
    await booking.agree_info()
    expect(order.operateWaitAppoint).toHaveBeenCalledWith(expect.objectContaining({ dep_id: 122 }))
  })

  it('drops a slot answer for a date no longer chosen', async () => {
    const { booking } = await open(kfRequest())
    const late = deferred<unknown>()
    order.getBusinessTime.mockReturnValueOnce(late.promise as never)
    booking.answerDate.value = '2026-06-11'
    const request = booking.getYYTime()
    booking.answerDate.value = '2026-06-12'
    order.getBusinessTime.mockResolvedValueOnce({ am: ['11:00'], pm: [], exists: [] })
    await booking.getYYTime()
    late.resolve({ am: ['08:00'], pm: [], exists: [] })
    await request
    expect(booking.amSlots.value).toEqual(['11:00'])
    expect(booking.slotsLoading.value).toBe(false)
  })
})

describe('the answer date, room and slots move together', () => {
  /** Free slots by date and room; the customer's 09:30 is taken on the asked day only. */
  const slotsBy: Record<string, { am: string[]; pm: string[]; exists: string[] }> = {
    '2026-06-10|12': { am: ['09:00', '09:30'], pm: ['14:00'], exists: ['09:30'] },
    '2026-06-12|12': { am: ['09:00', '09:30'], pm: ['14:00'], exists: [] },
    '2026-06-12|11': { am: ['09:00'], pm: ['14:00'], exists: ['09:30'] },
    '2026-06-10|11': { am: [], pm: [], exists: [] },
  }
  const serveSlots = () =>
    order.getBusinessTime.mockImplementation(async (body) => {
      const { date, dep_id } = body as { date: string; dep_id: number }
      return slotsBy[`${date}|${dep_id}`] ?? { am: [], pm: [], exists: [] }
    })
  /** Another action of the detail, whose re-read brings `reread`. */
  const otherAction = async (detail: MountedDetail['detail'], reread: Appoint) => {
    order.getOrderDetail.mockResolvedValue(reread)
    expect(
      await detail.handleAppointOperation({ apiFunction: vi.fn().mockResolvedValue(null), apiParams: {} }),
    ).toBe(true)
    await settle()
  }

  it('a re-read keeps the date the user picked, its slots, the chosen slot and the typed remark, and "同意" sends them', async () => {
    serveSlots()
    const request = kfRequest({ appoint_hour: '09:30' })
    const { booking, detail } = await open(request)
    expect([booking.answerDate.value, booking.chosenSlot.value]).toEqual(['2026-06-10', ''])
    booking.answerDate.value = '2026-06-12'
    await booking.getYYTime()
    expect(booking.chosenSlot.value).toBe('09:30')
    booking.hospitalRemark.value = '改到12日'

    await otherAction(detail, request)
    expect([booking.answerDate.value, booking.chosenSlot.value, booking.takenSlots.value]).toEqual([
      '2026-06-12',
      '09:30',
      [],
    ])
    await booking.agree_info()
    expect(order.operateWaitAppoint).toHaveBeenCalledWith(
      expect.objectContaining({
        appoint_time: '2026-06-12',
        finally_time: '09:30',
        dep_id: 12,
        remark: '改到12日',
      }),
    )
  })

  it.each([
    ['the user picks another date', '2026-06-12', 12, '09:00', '09:00'],
    ['the user picks another room', '2026-06-12', 11, '09:30', ''],
  ])(
    '%s: the slots reload and a chosen slot the new list lacks is cleared',
    async (_case, date, room, chosen, kept) => {
      serveSlots()
      const { booking } = await open(kfRequest({ appoint_hour: '09:30' }))
      booking.answerDate.value = '2026-06-12'
      await booking.getYYTime()
      booking.chosenSlot.value = chosen
      booking.answerDate.value = date
      booking.chosenRoom.value = room
      await booking.getYYTime()
      expect(order.getBusinessTime).toHaveBeenLastCalledWith({ date, dep_id: room, appoint_id: 5101 })
      expect(booking.chosenSlot.value).toBe(kept)
    },
  )

  it('a re-read that moves the room reloads the slots of the new room', async () => {
    serveSlots()
    const { booking, detail } = await open(kfRequest({ appoint_hour: '14:00' }))
    expect([booking.chosenRoom.value, booking.chosenSlot.value]).toEqual([12, '14:00'])
    await otherAction(detail, kfRequest({ appoint_hour: '14:00', dep_id: 11 }))
    expect(booking.chosenRoom.value).toBe(11)
    expect(order.getBusinessTime).toHaveBeenLastCalledWith({
      date: '2026-06-10',
      dep_id: 11,
      appoint_id: 5101,
    })
    expect(booking.noSlots.value).toBe(true)
  })

  it('a slot answer dropped because a re-read moved the room still ends loading: no slots shows and "同意" is disabled', async () => {
    serveSlots()
    const first = deferred<unknown>()
    order.getBusinessTime.mockReturnValueOnce(first.promise as never)
    order.getOrderDetail.mockResolvedValue(kfRequest())
    mounted = await mountDetail({ appointId: 5101 })
    const { booking, detail } = mounted
    expect(booking.slotsLoading.value).toBe(true)
    await otherAction(detail, kfRequest({ dep_id: 11 }))
    first.resolve(slotsBy['2026-06-10|12'])
    await settle()
    expect(booking.slotsLoading.value).toBe(false)
    expect(document.querySelector('[data-test="no-slots"]')).not.toBeNull()
    expect(document.querySelector('[data-test="booking-accept"]')!.hasAttribute('disabled')).toBe(true)
  })
})

describe('refusing a booking request', () => {
  it('names each missing field', () => {
    const form = {
      select_times: [
        { date: '2026-06-12', startTime: '' },
        { date: '', startTime: '10:00' },
      ],
      notes: ' ',
    }
    expect(refusalProblems(form, true)).toEqual(['请选择时间', '请选择日期', '请输入备注'])
    expect(refusalProblems(form, false)).toEqual(['请输入备注'])
  })

  it('proposes the times in the order of the blocks, after one was removed', async () => {
    const { booking } = await open(kfRequest())
    await click('[data-test="booking-refuse"]')
    expect(booking.refusal.open).toBe(true)
    booking.add_disagree_time()
    booking.add_disagree_time()
    booking.refusal.form.select_times.splice(
      0,
      3,
      { date: '2026-06-12', startTime: '09:00' },
      { date: '2026-06-13', startTime: '10:30' },
      { date: '2026-06-14', startTime: '15:00' },
    )
    booking.del_disagree_time(1)
    booking.refusal.form.notes = '当天满了'
    expect(await booking.sendDisagree()).toBe(true)
    expect(confirmTexts()).toEqual([['确认提交吗?', '不同意预约时间']])
    expect(order.operateWaitAppoint).toHaveBeenCalledWith({
      appoint_id: 5101,
      is_accept: 2,
      remark: '当天满了',
      hospital_appoint_time: ['2026-06-12 09:00', '2026-06-14 15:00'],
    })
    expect(booking.refusal.open).toBe(false)
  })

  it('another channel sends the remark only; an incomplete form sends nothing; a failure keeps the dialog', async () => {
    const { booking } = await open(kfRequest({ source_channel: 'CDG_LINE' }))
    booking.disagerr_info()
    expect(await booking.sendDisagree()).toBe(false)
    expect(kit.ElMessageBox.confirm).not.toHaveBeenCalled()
    booking.refusal.form.notes = '满了'
    order.operateWaitAppoint.mockRejectedValueOnce(refusal('该预约单已处理'))
    expect(await booking.sendDisagree()).toBe(false)
    expect(order.operateWaitAppoint).toHaveBeenCalledWith({ appoint_id: 5101, is_accept: 2, remark: '满了' })
    // The refusal is the client's toast alone.
    expect(messages()).not.toContain('操作失败，请重试')
    expect(booking.refusal.open).toBe(true)
  })
})

describe('answering a time change', () => {
  const timeChange = () =>
    record({
      appoint_id: 5103,
      status: 99,
      source_channel: 'KF_SYSTEM',
      appoint_time: '2026-06-12 10:30',
      appoint_hour: '14:00',
      again_status: 1,
      again_appoint_time: '2026-06-15 00:00',
      dep_id: 11,
    })

  it('agrees on the asked date with the chosen room and slot', async () => {
    const { booking, text } = await open(timeChange())
    expect(booking.answerDate.value).toBe('2026-06-15')
    expect(text('[data-test="original-time"]')).toBe('2026-06-12 10:30')
    await click('[data-test="time-change-accept"]')
    expect(confirmTexts()).toEqual([
      ['该客户预约时间将变更为 2026-06-15 14:00确认同意吗', '同意变更预约时间'],
    ])
    expect(order.againOperateWaitAppoint).toHaveBeenCalledWith({
      appoint_id: 5103,
      again_status: 2,
      dep_id: 11,
      finally_time: '14:00',
      appoint_time: '2026-06-15',
    })
    expect(booking.chosenSlot.value).toBe('14:00')
  })

  it('refuses with the typed reason, which may be empty', async () => {
    const { booking } = await open(timeChange())
    kit.ElMessageBox.prompt.mockResolvedValueOnce({ value: '', action: 'confirm' } as never)
    await booking.again_disagerr_info()
    expect(order.againOperateWaitAppoint).toHaveBeenLastCalledWith({
      appoint_id: 5103,
      again_status: 3,
      again_appoint_remark: '',
    })
  })

  it('a booking request that is also a time change shows both panels', async () => {
    await open({ ...timeChange(), status: 2 })
    expect(document.querySelector('[data-test="booking-panel"]')).not.toBeNull()
    expect(document.querySelector('[data-test="time-change-panel"]')).not.toBeNull()
  })
})

describe('reject history', () => {
  const entries = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      reject_time_format: '',
      hospital_remark_zh: `第${from + i}次`,
    }))

  it('shows the stored page first, then pages the server by ten and stores page 1 only', async () => {
    const desktop = installDesktop()
    desktop.rejectHistory.set(5101, entries(100, 2))
    const firstPage = deferred<unknown>()
    order.getRejectHistory.mockReturnValueOnce(firstPage.promise as never)
    const { booking } = await open(kfRequest())
    expect(booking.history.list.map((entry) => entry.id)).toEqual([100, 101])
    firstPage.resolve({ list: entries(1, 10), total: 25 })
    await settle()
    expect(order.getRejectHistory).toHaveBeenLastCalledWith({ appoint_id: 5101, page: 1, page_size: 10 })

    const scrolled = (element: Partial<HTMLElement>) => ({ target: element }) as unknown as Event
    const list = { scrollTop: 200, clientHeight: 100, scrollHeight: 305 }
    order.getRejectHistory.mockResolvedValueOnce({ list: entries(11, 10), total: 25 })
    booking.handleRejectHistoryScroll(scrolled(list))
    await settle()
    order.getRejectHistory.mockResolvedValueOnce({ list: entries(21, 5), total: 25 })
    booking.handleRejectHistoryScroll(scrolled(list))
    await settle()
    booking.handleRejectHistoryScroll(scrolled(list))
    await settle()
    expect(booking.history.list).toHaveLength(25)
    expect(order.getRejectHistory).toHaveBeenCalledTimes(3)
    expect(desktop.rejectHistory.get(5101)).toHaveLength(10)
  })

  it('a phone-card merchant never loads it', async () => {
    setSession({ operation_type: 5 })
    await open(kfRequest())
    expect(order.getRejectHistory).not.toHaveBeenCalled()
  })
})
