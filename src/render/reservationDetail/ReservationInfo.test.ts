/*
 * Mounts the reservation detail and checks how it loads, refreshes and acts on one appointment.
 * Records come from two sources, a local copy (the desktop bridge, or the browser store without
 * it) and a mocked server, and tests hold back answers with deferred promises to fix the order of
 * arrival. Refreshes are raised through the event bus, the sync push, the window's online event
 * and the connection's return. Results are read from the page, the toasts and the stored rows. The
 * shared mounted variable lets afterEach unmount whatever a test left open.
 */
import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref, toRaw } from 'vue'
import { eventBus } from '../eventBus'
import { closeDB, getDataFromDB, openAccountDB, updateDB } from '../localStore/indexdb'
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
import { keepObjectPrototype } from '../../../test/support/hostileKeys'
import ReservationInfo from './ReservationInfo.vue'
import { refusal } from '../../../test/support/render/clientFailures'

// Keeps the real components, which the page renders with, and replaces just the toast and the two
// question boxes.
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
// The connection's return after an outage, as a test raises it.
const connection = vi.hoisted(() => ({ back: new Set<() => void>() }))
// Keeps the registered handlers in a set and returns a function that removes the handler, so a
// test can raise the event and also see that unmounting unsubscribes.
vi.mock('../socket/connectionBack', () => ({
  onConnectionBack: (handler: () => void) => {
    connection.back.add(handler)
    return () => connection.back.delete(handler)
  },
}))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
/**
 * Includes the duration just where one was set, so tests of plain toasts need not mention it.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message, duration } = options as { type: string; message: string; duration?: number }
    return duration ? { type, message, duration } : { type, message }
  })

/**
 * Read by the navigator spy at each access, so a test can go offline or online in mid-run by
 * assigning it.
 */
let online = true
let mounted: MountedDetail | null = null
/**
 * Records the mounted detail for afterEach. A test that unmounts by itself sets the variable back
 * to null to avoid a second unmount.
 */
const open = async (props: Record<string, unknown>) => (mounted = await mountDetail(props))
/**
 * Gives the id of the appointment on screen as text, or null when no detail content is rendered,
 * as during a covering load or after a failure.
 */
const shownId = () =>
  document.querySelector('[data-test="detail-content"]')?.getAttribute('data-appoint-id') ?? null

beforeEach(() => {
  localStorage.clear()
  setSession()
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  kit.ElMessage.mockClear()
  // Left without a default answer: each test states what the server returns, while the business
  // times and the refusal history answer with empty lists.
  order.getOrderDetail.mockReset()
  order.getBusinessTime.mockReset().mockResolvedValue({ am: [], pm: [], exists: [] })
  order.getRejectHistory.mockReset().mockResolvedValue({ list: [], total: 0 })
})
// Unmounts first, while the bridge and the page still exist for the component's cleanup, and
// clears the stored data last.
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  // The simulated browser database outlives a single test, so its stores are emptied; otherwise a
  // copy saved by one test could appear as the local copy in another.
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'reject_history', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

describe('loading: local copy first, then the server', () => {
  it('shows the stored copy before the answer, then the server record, stored with its time and in step', async () => {
    const desktop = installDesktop()
    desktop.rows.set(7, { data: record({ appoint_id: 7, client_name: '旧名字' }), sync_status: 1 })
    // Holding the answer back opens a gap in which just the stored copy can be on screen.
    const answer = deferred<unknown>()
    order.getOrderDetail.mockReturnValue(answer.promise as never)
    // Fixes the clock so that the time written into the stored row can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000)
    const { text, detail } = await open({ appointId: 7 })
    expect(text('[data-test="customer-name"]')).toBe('旧名字')
    // With a copy on screen the detail is not covered, even though the server has not answered
    // yet.
    expect(detail.loading.value).toBe(false)

    answer.resolve(record({ appoint_id: 7, client_name: '新名字' }))
    await settle()
    expect(text('[data-test="customer-name"]')).toBe('新名字')
    // The whole row is replaced, and sync_status 1 marks it as in step with the server.
    expect(desktop.rows.get(7)).toEqual({
      data: expect.objectContaining({
        appoint_id: 7,
        client_name: '新名字',
        local_update_time: 1_750_000_000_000,
      }),
      sync_status: 1,
    })
    expect(order.getOrderDetail).toHaveBeenCalledWith({ appoint_id: 7 })
  })

  // No desktop is installed here, so the detail falls back to the browser store under the same
  // account.
  it('without a bridge reads and writes the browser store, keeping the answer as received', async () => {
    const db = await openAccountDB(DETAIL_ACCOUNT)
    await updateDB(db, 'appoint_data', record({ appoint_id: 8, client_name: '浏览器副本' }))
    closeDB(db)
    const answer = deferred<unknown>()
    order.getOrderDetail.mockReturnValue(answer.promise as never)
    const { text } = await open({ appointId: 8 })
    // Polls because the database answers through its own events, which may need more turns than
    // one settle gives.
    await vi.waitFor(() => expect(text('[data-test="customer-name"]')).toBe('浏览器副本'))

    answer.resolve(record({ appoint_id: 8, client_name: '服务器' }))
    await vi.waitFor(() => expect(text('[data-test="customer-name"]')).toBe('服务器'))
    const reread = await openAccountDB(DETAIL_ACCOUNT)
    // The page can show the answer before the write has finished, so the store is read until the
    // new name is there.
    const stored = await vi.waitFor(async () => {
      const value = await getDataFromDB<Record<string, unknown>>(reread, 'appoint_data', 8)
      expect(value?.client_name).toBe('服务器')
      return value!
    })
    closeDB(reread)
    // The time stamp belongs to the bridge's rows; the browser store keeps the record without it.
    expect(stored).not.toHaveProperty('local_update_time')
  })

  it('forceFresh skips the stored copy and covers the detail while reading', async () => {
    const desktop = installDesktop()
    desktop.rows.set(7, { data: record({ appoint_id: 7 }), sync_status: 1 })
    // A promise that never settles keeps the read running for the whole test.
    order.getOrderDetail.mockReturnValue(new Promise(() => undefined) as never)
    const { detail } = await open({ appointId: 7, forceFresh: true })
    // Checks the channel itself, since a copy read and then discarded would look the same on the
    // page.
    expect(desktop.invoke.mock.calls.map(([channel]) => channel)).not.toContain('db-get-appoint-data')
    expect(detail.loading.value).toBe(true)
    expect(shownId()).toBeNull()
  })

  // An id of 0 means no appointment: no request is made and no detail is rendered.
  it('reads nothing without an appointment', async () => {
    installDesktop()
    await open({ appointId: 0 })
    expect(order.getOrderDetail).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="detail-content"]')).toBeNull()
  })
})

describe('a failed server read', () => {
  // The toast depends on two things: whether a copy can be shown, and whether the machine is
  // online. With a copy it is a warning for 4 seconds that names the cause; without one, online,
  // an error for 3 seconds. Offline without a copy is tested separately because it shows a panel.
  it.each([
    [
      'online, with a copy',
      true,
      true,
      { type: 'warning', message: '获取最新预约详情失败，当前显示的是缓存数据', duration: 4000 },
    ],
    [
      'offline, with a copy',
      false,
      true,
      { type: 'warning', message: '当前网络不可用，显示的是本地缓存，内容可能不是最新', duration: 4000 },
    ],
    [
      'online, without a copy',
      true,
      false,
      { type: 'error', message: '获取预约详情失败，请稍后重试', duration: 3000 },
    ],
  ])('%s', async (_case, isOnline, withCopy, toast) => {
    online = isOnline
    const desktop = installDesktop()
    if (withCopy) desktop.rows.set(7, { data: record({ appoint_id: 7 }), sync_status: 1 })
    order.getOrderDetail.mockRejectedValue(new Error('Network Error'))
    const { detail } = await open({ appointId: 7 })
    expect(toasts()).toEqual([toast])
    // The offline panel stays away even in the offline case, because a stored copy is on screen
    // and must not be hidden.
    expect(detail.offline.value).toBe(false)
    expect(shownId()).toBe(withCopy ? '7' : null)
    // A failed read neither removes the stored row nor writes one.
    expect([...desktop.rows.keys()]).toEqual(withCopy ? [7] : [])
  })

  // The panel itself tells the user, so no toast is raised. The push then triggers a new read
  // without any click.
  it('offline without a copy shows the offline panel until the sync manager finds the server again', async () => {
    online = false
    const desktop = installDesktop()
    order.getOrderDetail.mockRejectedValueOnce(new Error('Network Error'))
    const { text } = await open({ appointId: 7 })
    expect(text('[data-test="detail-offline"]')).toBe('当前网络不可用')
    expect(toasts()).toEqual([])

    online = true
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7 }))
    desktop.push('sync-network-online')
    await settle()
    expect(document.querySelector('[data-test="detail-offline"]')).toBeNull()
    expect(shownId()).toBe('7')
  })

  // The record already on screen counts as the copy, so a failed refresh must not blank the page.
  it('a failed refresh of the same appointment keeps its record', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7 }))
    const { detail } = await open({ appointId: 7 })
    order.getOrderDetail.mockRejectedValueOnce(new Error('timeout'))
    eventBus.emit('update_appoint_detail', 7)
    await settle()
    expect(shownId()).toBe('7')
    expect(detail.record.value.appoint_id).toBe(7)
  })
})

describe('a fresh read asked for (the board after a scan check-in)', () => {
  it.each([
    ['the agency refusing', true, '获取最新预约详情失败，当前显示的是缓存数据'],
    ['the machine offline', false, '当前网络不可用，显示的是本地缓存，内容可能不是最新'],
  ])(
    'fails with %s: the stored copy shows with its warning, as for a card',
    async (_case, isOnline, warning) => {
      // Set before mounting, because the wording of the warning depends on the online state when
      // the read fails.
      online = isOnline
      const desktop = installDesktop()
      desktop.rows.set(7, { data: record({ appoint_id: 7, client_name: '存储的' }), sync_status: 1 })
      order.getOrderDetail.mockRejectedValue(new Error('Network Error'))
      // A fresh read skips the copy at first, but falls back to it once the server read has
      // failed.
      const { text, detail } = await open({ appointId: 7, forceFresh: true })
      expect(text('[data-test="customer-name"]')).toBe('存储的')
      expect(toasts()).toEqual([{ type: 'warning', message: warning, duration: 4000 }])
      expect(detail.offline.value).toBe(false)
      expect(detail.loading.value).toBe(false)
      expect(desktop.rows.get(7)?.data).toMatchObject({ client_name: '存储的' })
    },
  )

  // With nothing to fall back on, the failure stays on the page next to a retry button, so the
  // user can go on after the toast has gone.
  it('fails without a stored copy: the failure shows with a retry, which reads the appointment', async () => {
    installDesktop()
    order.getOrderDetail.mockRejectedValueOnce(new Error('Network Error'))
    const { text } = await open({ appointId: 7, forceFresh: true })
    expect(text('[data-test="detail-load-failed"]')).toContain('获取预约详情失败，请稍后重试')
    expect(toasts()).toEqual([{ type: 'error', message: '获取预约详情失败，请稍后重试', duration: 3000 }])

    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, client_name: '服务器' }))
    document.querySelector<HTMLElement>('[data-test="detail-retry"]')!.click()
    await settle()
    expect(document.querySelector('[data-test="detail-load-failed"]')).toBeNull()
    expect(text('[data-test="customer-name"]')).toBe('服务器')
  })
})

describe('the agency answering again', () => {
  // Two independent ways to learn that the server may be reachable again; each of them alone must
  // be enough.
  const signals = {
    'the sync manager finds it': (desktop: ReturnType<typeof installDesktop>) =>
      desktop.push('sync-network-online'),
    'the machine comes online': () => window.dispatchEvent(new Event('online')),
  }

  // Crosses both signals with both states a failed read can leave behind: an outdated copy and the
  // failure panel.
  it.each([
    ['the sync manager finds it', 'a stored copy shown after a failed read', true],
    ['the machine comes online', 'a stored copy shown after a failed read', true],
    ['the sync manager finds it', 'a failure shown', false],
    ['the machine comes online', 'a failure shown', false],
  ] as const)('%s: a detail with %s reads the fresh record', async (signal, _shown, withCopy) => {
    const desktop = installDesktop()
    if (withCopy)
      desktop.rows.set(7, { data: record({ appoint_id: 7, client_name: '存储的' }), sync_status: 1 })
    // Fails once, so the read caused by the signal can succeed.
    order.getOrderDetail.mockRejectedValueOnce(new Error('Network Error'))
    const { text } = await open({ appointId: 7 })
    // Pins the count before the signal, so the second read is known to come from it.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)

    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, client_name: '最新的' }))
    signals[signal](desktop)
    await settle()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
    expect(text('[data-test="customer-name"]')).toBe('最新的')
    expect(document.querySelector('[data-test="detail-load-failed"]')).toBeNull()
  })

  // Guards against needless requests. The signals matter after a failed read; with a fresh record
  // on screen they are ignored.
  it('a detail that shows the fresh record reads nothing more, and both signals together read once', async () => {
    const desktop = installDesktop()
    order.getOrderDetail.mockResolvedValue(record({ appoint_id: 7 }))
    await open({ appointId: 7 })
    desktop.push('sync-network-online')
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)

    order.getOrderDetail.mockRejectedValueOnce(new Error('Network Error'))
    eventBus.emit('update_appoint_detail', 7)
    await settle()
    desktop.push('sync-network-online')
    window.dispatchEvent(new Event('online'))
    await settle()
    // The three reads are the opening, the refresh that failed, and a single one for the two
    // signals that followed it. One read per signal would make four.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(3)
  })
})

describe('the connection back after an outage', () => {
  // Calls the handlers registered by mounted details, as the real connection would after an
  // outage.
  const connectionBack = async () => {
    for (const handler of connection.back) handler()
    await settle()
  }

  // Unlike the online signals, this one re-reads even a detail that shows a server answer, because
  // changes may have been missed during the outage.
  it.each([
    ['the answer read before the outage', true],
    ['the offline panel', false],
  ])('a detail showing %s reads the appointment again, as a push would', async (_shown, answered) => {
    installDesktop()
    if (answered) order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, client_name: '之前的' }))
    else {
      online = false
      order.getOrderDetail.mockRejectedValueOnce(new Error('Network Error'))
    }
    const { text, wrapper } = await open({ appointId: 7 })
    // Confirms the starting state: the offline panel appears just in the case without an answer.
    expect(document.querySelector('[data-test="detail-offline"]') === null).toBe(answered)

    online = true
    order.getOrderDetail.mockResolvedValue(record({ appoint_id: 7, client_name: '期间改的' }))
    await connectionBack()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
    expect(text('[data-test="customer-name"]')).toBe('期间改的')

    wrapper.unmount()
    mounted = null
    await connectionBack()
    // The count stays at 2, so the handler was removed on unmounting.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
  })
})

describe('switching appointments', () => {
  // Switches from 1 to 2 while the read for 1 is pending. Its late answer must change neither the
  // screen nor the local rows; the answer for 2 does both.
  it('an answer for the appointment shown before is neither shown nor stored', async () => {
    const desktop = installDesktop()
    const forA = deferred<unknown>()
    order.getOrderDetail.mockReturnValueOnce(forA.promise as never)
    const { wrapper } = await open({ appointId: 1 })
    const forB = deferred<unknown>()
    order.getOrderDetail.mockReturnValueOnce(forB.promise as never)
    // Changes the prop on the same instance, so state left from appointment 1 is still there to go
    // wrong.
    await wrapper.setProps({ appointId: 2 })
    await settle()

    forA.resolve(record({ appoint_id: 1, client_name: 'A' }))
    await settle()
    expect(shownId()).toBeNull()
    expect(desktop.rows.size).toBe(0)

    forB.resolve(record({ appoint_id: 2, client_name: 'B' }))
    await settle()
    expect(shownId()).toBe('2')
    expect([...desktop.rows.keys()]).toEqual([2])
  })

  // The second read never answers, so a record left over from appointment 1 would stay visible
  // under the id of 2.
  it('clears the shown record until one of the new appointment is shown', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 1 }))
    const { wrapper } = await open({ appointId: 1 })
    expect(shownId()).toBe('1')
    order.getOrderDetail.mockReturnValueOnce(new Promise(() => undefined) as never)
    await wrapper.setProps({ appointId: 2 })
    await settle()
    expect(shownId()).toBeNull()
  })

  // Record 99 arrives for a request about 7. Storing or showing it would mix two customers, so it
  // is treated like a failure, toast included.
  it('an answer naming another appointment counts as a failed read', async () => {
    const desktop = installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 99 }))
    await open({ appointId: 7 })
    expect(shownId()).toBeNull()
    expect(desktop.rows.size).toBe(0)
    expect(toasts()).toEqual([{ type: 'error', message: '获取预约详情失败，请稍后重试', duration: 3000 }])
  })
})

describe('outside changes and listeners', () => {
  // The bus may carry the id as text, so '7' must match the number 7, while '8' causes no read.
  it('reloads for its own id given as text and ignores others', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValue(record({ appoint_id: 7 }))
    await open({ appointId: 7 })
    eventBus.emit('update_appoint_detail', '8')
    await settle()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)
    eventBus.emit('update_appoint_detail', '7')
    await settle()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
  })

  // The second column settles the older read, once with a record and once with an error, as
  // neither outcome may disturb the newer one.
  it.each([
    [
      'answers',
      (read: ReturnType<typeof deferred<unknown>>) =>
        read.resolve(record({ appoint_id: 7, client_name: '第一次' })),
    ],
    ['fails', (read: ReturnType<typeof deferred<unknown>>) => read.reject(new Error('Network Error'))],
  ])(
    'of two re-reads, the newer one is shown and stored when the older %s last',
    async (_case, settleOlder) => {
      const desktop = installDesktop()
      order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, client_name: '最初' }))
      const { text } = await open({ appointId: 7 })
      const older = deferred<unknown>()
      const newer = deferred<unknown>()
      order.getOrderDetail
        .mockReturnValueOnce(older.promise as never)
        .mockReturnValueOnce(newer.promise as never)
      // Two events in a row start two reads; the mocked promises are handed out in call order, so
      // the first belongs to the older read.
      eventBus.emit('update_appoint_detail', 7)
      eventBus.emit('update_appoint_detail', 7)
      await settle()
      newer.resolve(record({ appoint_id: 7, client_name: '第二次' }))
      await settle()
      // Clears earlier toasts, so that one caused by the late older read stands out.
      kit.ElMessage.mockClear()
      settleOlder(older)
      await settle()
      expect(text('[data-test="customer-name"]')).toBe('第二次')
      expect(desktop.rows.get(7)?.data).toMatchObject({ client_name: '第二次' })
      // The outdated read must not raise a toast, nor leave the loading cover on.
      expect([toasts(), mounted!.detail.loading.value]).toEqual([[], false])
    },
  )

  describe('a re-read whose record carries a key named like a built-in member', () => {
    keepObjectPrototype()
    // Each case gives the key and a JSON text in which that key holds an invented email, which
    // must not surface as a field of the record.
    it.each([
      ['"__proto__"', '__proto__', '{"__proto__":{"email":"invented@example.com"}}'],
      ['"constructor"', 'constructor', '{"constructor":{"prototype":{"email":"invented@example.com"}}}'],
      ['"toString"', 'toString', '{"toString":{"email":"invented@example.com"}}'],
    ])(
      '%s: ignored with a warning; the shown and stored copies keep the other fields and invent none',
      async (_case, key, hostile) => {
        const desktop = installDesktop()
        order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, client_name: '最初' }))
        const { text } = await open({ appointId: 7 })
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const fresh = JSON.stringify(record({ appoint_id: 7, client_name: '第二次' }))
        // Splices two JSON objects into one: the first loses its closing brace, the second its
        // opening one, and a comma joins them. Parsing text matters, because JSON.parse creates an
        // own "__proto__" key, whereas an object literal would set the prototype.
        order.getOrderDetail.mockResolvedValueOnce(JSON.parse(`${hostile.slice(0, -1)},${fresh.slice(1)}`))
        eventBus.emit('update_appoint_detail', 7)
        await settle()
        expect(text('[data-test="customer-name"]')).toBe('第二次')
        // toRaw reaches the plain record beneath Vue's reactive proxy.
        const shown = toRaw(mounted!.detail.record.value) as Record<string, unknown>
        const stored = desktop.rows.get(7)?.data as Record<string, unknown>
        // Without a prototype the record inherits nothing, so a lookup of "toString" or
        // "constructor" finds just what was really copied.
        expect(Object.getPrototypeOf(shown)).toBeNull()
        for (const copy of [shown, stored]) {
          // Reading email also follows the prototype chain, so it would reveal a value that
          // slipped in as a prototype rather than as an own field.
          expect([Object.hasOwn(copy, key), copy.client_name, copy.email]).toEqual([
            false,
            '第二次',
            undefined,
          ])
        }
        // Dropping the key silently is not enough; a warning has to name it in quotes.
        expect(warn.mock.calls.some(([line]) => String(line).includes(`"${key}"`))).toBe(true)
      },
    )
  })

  it('removes every listener it added when it unmounts', async () => {
    const desktop = installDesktop()
    const removeWindowListener = vi.spyOn(window, 'removeEventListener')
    order.getOrderDetail.mockResolvedValue(record({ appoint_id: 7 }))
    const { wrapper } = await open({ appointId: 7 })
    // The count of one beforehand gives the zero after unmounting its meaning.
    expect(desktop.pushes.get('sync-network-online')?.size).toBe(1)
    wrapper.unmount()
    mounted = null
    expect(desktop.pushes.get('sync-network-online')?.size).toBe(0)
    expect(removeWindowListener).toHaveBeenCalledWith('online', expect.any(Function))
    // An event after unmounting must not cause a read, which shows that the bus listener is gone
    // too.
    eventBus.emit('update_appoint_detail', 7)
    await settle()
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)
  })
})

describe('the action frame', () => {
  // Walks through one action step by step: request, merge, toast, re-read, then the refresh of the
  // page. The two deferred promises stop it at the request and at the re-read, so the states in
  // between can be checked.
  it('merges, toasts, re-reads and asks the page to refresh once; a second press meanwhile sends nothing', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, hospital_remark: '' }))
    const onRefresh = vi.fn()
    const { detail } = await open({ appointId: 7, onRefresh })
    const request = deferred<unknown>()
    const apiFunction = vi.fn(() => request.promise)
    const reread = deferred<unknown>()
    order.getOrderDetail.mockReturnValueOnce(reread.promise as never)

    // Not awaited, so the action is still running when the second press arrives.
    const first = detail.handleAppointOperation({
      apiFunction,
      apiParams: { appoint_id: 7 },
      updateData: { hospital_remark: '已处理' },
      successMessage: '保存成功',
    })
    // Refused at once with false while the first is busy; its API function is not called a second
    // time.
    expect(await detail.handleAppointOperation({ apiFunction, apiParams: {} })).toBe(false)
    expect(apiFunction).toHaveBeenCalledTimes(1)
    expect(detail.busy.value).toBe(true)

    request.resolve({})
    await settle()
    // The fields given as updateData show as soon as the request succeeds, before the server's
    // record is back.
    expect(detail.record.value.hospital_remark).toBe('已处理')
    expect(toasts()).toEqual([{ type: 'success', message: '保存成功' }])
    expect(detail.loading.value).toBe(true)
    reread.resolve(record({ appoint_id: 7, hospital_remark: '服务器' }))
    // The promise settles after the re-read, so a caller awaiting it finds the server's values,
    // which replace the merged ones.
    expect(await first).toBe(true)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(detail.record.value.hospital_remark).toBe('服务器')
    expect(detail.busy.value).toBe(false)
  })

  // The third column lists the messages the detail must show itself: none where the HTTP client
  // has already told the user.
  it.each([
    ['a refusal the HTTP client has shown', refusal('参数错误'), []],
    ['a failure it did not show', new Error('the request was never sent'), ['操作失败，请重试']],
  ])('%s keeps the record, is told once and asks nothing of the page', async (_case, failure, told) => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7, hospital_remark: '原来' }))
    const onRefresh = vi.fn()
    const { detail } = await open({ appointId: 7, onRefresh })
    // Drops toasts from opening the detail, so just those of the action are compared.
    kit.ElMessage.mockClear()
    const ok = await detail.handleAppointOperation({
      apiFunction: vi.fn().mockRejectedValue(failure),
      apiParams: {},
      updateData: { hospital_remark: '不该出现' },
    })
    expect(ok).toBe(false)
    // The update is merged after success, not before the request, so a failure has nothing to
    // undo.
    expect(detail.record.value.hospital_remark).toBe('原来')
    expect(toasts()).toEqual(told.map((message) => ({ type: 'error', message })))
    // Still the one read from opening: a failed action does not read the appointment again.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(detail.busy.value).toBe(false)
  })

  // The result is still true, because the action itself went through; just the refresh of the page
  // depends on the re-read succeeding.
  it('a re-read that fails does not ask the page to refresh', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(record({ appoint_id: 7 }))
    const onRefresh = vi.fn()
    const { detail } = await open({ appointId: 7, onRefresh })
    order.getOrderDetail.mockRejectedValueOnce(new Error('timeout'))
    expect(
      await detail.handleAppointOperation({ apiFunction: vi.fn().mockResolvedValue({}), apiParams: {} }),
    ).toBe(true)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(shownId()).toBe('7')
  })
})

describe('the information block', () => {
  it('shows the status, the customer, the creation time and the person in charge', async () => {
    installDesktop()
    order.getOrderDetail.mockResolvedValueOnce(
      record({ appoint_id: 7, pay_status: 1, appoinit_director: '张经理', appoinit_director_phone: '010-1' }),
    )
    const { text } = await open({ appointId: 7 })
    // The status text follows from pay_status 1 in the record, and the class checks that it is
    // emphasised as well.
    expect(text('[data-test="detail-status"]')).toBe('预约金未支付')
    expect(document.querySelector('[data-test="detail-status"]')?.classList).toContain('is-emphasised')
    expect(text('[data-test="customer-name"]')).toBe('王芳')
    expect(text('[data-test="created-time"]')).toBe('2026-06-01 09:00:00')
    // Read as raw textContent, since the separator contains non-breaking spaces that must match
    // exactly.
    expect(document.querySelector('[data-test="director"]')?.textContent).toBe(
      '张经理 \u00a0\u00a0 | \u00a0\u00a0010-1',
    )
    expect(document.querySelector('[data-test="start-chat"]')).toBeNull()
  })
})

describe('when its page is left', () => {
  type Exposed = InstanceType<typeof ReservationInfo>
  // Each row gives a dialog, the number of overlays expected after returning to the page, and how
  // to open it. The passport scan expects 0 because it is closed on leaving rather than hidden.
  const opened: Array<[string, number, (detail: Exposed) => void]> = [
    ['the time dialog', 1, (detail) => (detail.booking.timeDialog.open = true)],
    ['the refusal dialog', 1, (detail) => (detail.booking.refusal.open = true)],
    ['the passport scan dialog', 0, (detail) => detail.passport.openPassportScanDialog(0)],
    ['the arrival question', 1, (detail) => (detail.actions.arrival.open = true)],
  ]

  it.each(opened)(
    '%s it opened on the body leaves with the page; %i shown again on return',
    async (_case, back, openIt) => {
      order.getOrderDetail.mockResolvedValue(record({ appoint_id: 7, status: 2 }))
      const onPage = ref(true)
      // KeepAlive deactivates the detail instead of unmounting it when the page changes, so its
      // state survives. Dialogs placed on the body lie outside the kept page and would otherwise
      // stay visible over the next one.
      const host = mount(
        defineComponent({
          setup: () => () =>
            h(KeepAlive, null, [onPage.value ? h(ReservationInfo, { appointId: 7 }) : h('p', 'chat')]),
        }),
        { attachTo: document.body, global: { stubs: { transition: false } } },
      )
      await settle()
      const detail = host.findComponent(ReservationInfo).vm as unknown as Exposed
      openIt(detail)
      await settle()
      // Counts overlays directly under the body that are not hidden by style, since a closed
      // dialog can leave its element in place.
      const shown = () =>
        [...document.body.querySelectorAll<HTMLElement>(':scope > .el-overlay')].filter(
          (overlay) => overlay.style.display !== 'none',
        )
      // Makes sure the dialog really opened; otherwise the empty list after leaving would prove
      // nothing.
      expect(shown()).toHaveLength(1)
      onPage.value = false
      await settle()
      expect(shown()).toEqual([])
      // The dialogs come back as they were; the passport scan, waiting for its device, was closed.
      onPage.value = true
      await settle()
      expect(shown()).toHaveLength(back)
      // Unmounts by hand, because this host was not created through open and afterEach does not
      // know it.
      host.unmount()
    },
  )
})
