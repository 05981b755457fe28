/*
 * Mounts the whole board page behind a router and checks it from outside: by what the document
 * shows, what the fake agency server was asked, and what the desktop store or account cache holds
 * afterwards. Each test first lays out the stored copies and the server's routes, then calls
 * `mountBoard`, because the board begins loading as it mounts. Answers can be held with a
 * `deferred` gate, scripted to fail ahead of the ordinary route, or changed between two reads.
 * `settle` lets the resulting requests and redraws run before the document is read. `servers`,
 * `wrapper` and `router` are shared by the helpers and set anew as tests run.
 */
import 'fake-indexeddb/auto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { BoardAppointItem, CalendarData } from '../../../shared/records/board'
import { useCache } from '../../cache'
import { closeDB, openAccountDB } from '../../localStore/indexdb'
import { accountCache } from '../../session/accountCopies'
import { agencyModule, type AgencyServer } from '../../../../test/support/render/agency'
import { installBoardDesktop } from '../../../../test/support/render/boardDesktop'
import { giveDayGridHeight } from '../../../../test/support/render/boardGrid'
import type { PageServers } from '../../../../test/support/render/page'
import { deferred } from '../../../../test/support/render/reservationDetail'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'
import type * as ScanCapture from '../../checkIn/scanCapture'

// The rest of the kit stays real, so dialogs, drawers and toasts are drawn in the document and can
// be queried. The confirmation box alone is a mock, which lets a test agree or cancel without
// clicking through it.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessageBox: { confirm: vi.fn() },
}))
// The board's scan handler, as the scanner capture receives it.
vi.mock('../../checkIn/scanCapture', async (importOriginal) => {
  const capture = await importOriginal<typeof ScanCapture>()
  // The wrapper still calls the real `setScanHandler`, and also records the handler it was given.
  // `scanFromAnotherPage` takes the latest one from the recorded calls to raise a scan itself.
  return { ...capture, setScanHandler: vi.fn(capture.setScanHandler) }
})
// The connection's return (the socket up again after a drop, a read answered after failures), as a test raises it.
const connection = vi.hoisted(() => ({ back: new Set<() => void>() }))
// The board's handlers are collected in a set in place of a real socket. The returned function
// removes the handler, as the real subscription's user expects, so an unmounted board is not
// called by a later test.
vi.mock('../../socket/connectionBack', () => ({
  onConnectionBack: (handler: () => void) => {
    connection.back.add(handler)
    return () => connection.back.delete(handler)
  },
}))
/**
 * These modules are imported after the mocks are registered, so `kit` and `capture` are the same
 * mocked modules the board gets.
 */
const kit = vi.mocked(await import('element-plus'))
const capture = vi.mocked(await import('../../checkIn/scanCapture'))
const { ok, fail, answers } = await agencyModule()

const TODAY = '2026-06-10'
const PATHS = {
  day: '/top/hospital_korea/calendar_data',
  pending: '/top/hospital_korea/get_client_all_appoint',
  recently: '/top/hospital_korea/today_appoint_list',
  processed: '/top/hospital_korea/today_processed_appoint_list',
  arrive: '/api/appoint/confirm-arrive-status',
  markRead: '/top/hospital_korea/mark_not_arrive_as_read',
  monthMarks: '/kr_hospital/appoint_calendar',
  details: '/top/hospital_korea/appoint_detail_all',
}

let servers: PageServers
let wrapper: VueWrapper | null = null
let router: Router

/**
 * A booking today at 10:00 in room 11 unless `fields` says otherwise. The spread comes last, so an
 * explicit `dep_id: undefined` really takes the room away and does not fall back to 11.
 */
const card = (id: number, fields: Partial<BoardAppointItem> = {}): BoardAppointItem => ({
  appoint_id: id,
  status: 99,
  pay_status: 0,
  client_name: `客户${id}`,
  appoint_time: `${TODAY} 10:00:00`,
  dep_id: 11,
  ...fields,
})

/**
 * A day answer with two rooms, whose booked count follows the number of items. `fields` replaces
 * whole members: `tongji_num: undefined` leaves the day without counts, and `keshi: []` leaves it
 * without rooms.
 */
const day = (items: BoardAppointItem[], fields: Partial<CalendarData> = {}): CalendarData => ({
  appoint_list: items,
  arrive_list: [],
  keshi: [
    { id: 11, dep_name: '1号商谈室' },
    { id: 12, dep_name: '2号商谈室' },
  ],
  tongji_num: { appoint_suc: items.length, unread_count: 0 },
  ...fields,
})

/** The day answers by date; a gate holds the answer of its date until opened. */
function serveDays(
  api: AgencyServer,
  days: Record<string, CalendarData>,
  gates: Record<string, Promise<void>> = {},
) {
  // `days` and `gates` are looked up at each request, so a test may change the `days` object after
  // mounting and the next read gets the new day. A date with no gate answers at once, and a date
  // with no entry answers with an empty day, not with a failure.
  api.route('POST', PATHS.day, async ({ request }) => {
    const date = String((request.body as { appoint_date?: string }).appoint_date)
    await gates[date]
    return ok(days[date] ?? day([]))
  })
}

// The day grid draws the rows in its view: it gets the height of a window's grid.
let restoreGridHeight: () => void
beforeAll(() => {
  restoreGridHeight = giveDayGridHeight(700)
})
afterAll(() => restoreGridHeight())
beforeEach(async () => {
  // Only `Date` is faked. The timeouts in `settle` and the real wait of 2.1 seconds in the drawer
  // test would never end if the timers were faked with it.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${TODAY}T09:00:00`) })
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  const { wsCache } = useCache('localStorage')
  // Written after the storage is cleared and the sign-in is done, so these values are the ones the
  // board reads. A test that needs another account kind overwrites the entry before it mounts.
  wsCache.set('current_info', { userid: 7, hospital_id: 3, operation_type: 1 })
  localStorage.setItem('user-lang', 'zh')
  // Agreeing is the default answer, and a test that cancels makes the mock reject. The reset also
  // drops earlier calls, so `mock.calls[0]` is the first question of the current test.
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  // By default there are no pending groups. Tests that need some register the route again before
  // they mount.
  for (const path of [PATHS.pending]) servers.api.route('POST', path, () => ok({}))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  ;(await import('../../i18n')).setLocale('zh')
  // The server knows no full details unless a test gives them.
  servers.api.state.set('board.details', {})
})
afterEach(async () => {
  // The board is taken down first, while its servers and bridge are still there, so it makes no
  // requests to a closed server. The optional call covers a test that failed before it mounted
  // anything.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Removes the desktop bridge, so a test that calls no `installBoardDesktop` does not find the
  // store of the test before it.
  Object.defineProperty(window, 'desktopBridge', { value: undefined, configurable: true, writable: true })
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * Loading the board is a chain of requests, each answered in a later task, so one flush is not
 * enough. Ten rounds of promises and a zero timeout let the chain run, and the last tick redraws.
 * The number of rounds is fixed: an answer behind a gate stays pending and `settle` still returns.
 * Work that may take longer is awaited with `vi.waitFor`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/**
 * Mounts the board at `path`, which may carry a query such as `?id=5104`. The store is made active
 * before the page is imported, and the route is pushed before mounting, so the first page drawn is
 * the board itself. It returns once the first load has settled, apart from answers a test holds
 * back.
 */
async function mountBoard(path = '/reservation_list'): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const { default: Board } = await import('./index.vue')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/workbench', component: { render: () => h('p', 'workbench') } },
      { path: '/reservation_list', name: 'reservation_list', component: Board },
      { path: '/chat', component: { render: () => h('p', 'chat') } },
    ],
  })
  await router.push(path)
  const Root = defineComponent({
    render: () =>
      h(RouterView, null, {
        // `KeepAlive` keeps the board's instance while another route shows. The tests that go to
        // `/chat` and come back rely on this: without it the board would be built anew and its
        // open dialogs lost.
        default: ({ Component }: { Component: unknown }) => h(KeepAlive, null, [h(Component as never)]),
      }),
  })
  // Transitions are left real, where the test utilities would stub them by default. The root is
  // attached to the body because the helpers below query `document`, which would not find a
  // detached tree.
  wrapper = mount(Root, {
    global: { plugins: [pinia, router], stubs: { transition: false } },
    attachTo: document.body,
  })
  await router.isReady()
  await settle()
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
const cardIds = () => $$('[data-test="appoint-card"]').map((element) => Number(element.dataset.appointId))
/**
 * Gives the half-hour slot and the room id of the cell a card is drawn in, both as strings, or
 * null when the card is not drawn. A card in the column of bookings without a room has the room id
 * `''`, which differs from not being drawn.
 */
const cellOf = (id: number) => {
  const cell = $(`[data-test="appoint-card"][data-appoint-id="${id}"]`)?.closest<HTMLElement>(
    '[data-test="grid-cell"]',
  )
  return cell ? [cell.dataset.slot, cell.dataset.roomId] : null
}
const requests = (path: string) => servers.api.requestsTo(path)
/** The overdue badge's number, or false while it is hidden. */
const badgeShown = () => {
  // A badge that is absent and one hidden by its style both give false, so a test need not know
  // which way the board hides it. A shown badge gives its text, so a count of two reads as `'2'`.
  const badge = $('[data-test="overdue-badge"] sup')
  return badge && badge.style.display !== 'none' ? badge.textContent?.trim() : false
}

/** Two refreshes of the board, whose first answers (held until `older` resolves) come last. */
async function refreshTwiceOlderLast(older: { resolve(): void }): Promise<void> {
  // The callers count the reads per route: 1 is the mount, 2 is the first refresh, which they hold
  // on `older`, and 3 is the second refresh, answered at once. Resolving `older` at the end makes
  // read 2 arrive after read 3. A board that simply shows the latest arrival would then fall back
  // to the old data.
  const { eventBus } = await import('../../eventBus')
  eventBus.emit('refresh_data')
  await settle()
  eventBus.emit('refresh_data')
  await settle()
  older.resolve()
  await settle()
}

describe('loading the day', () => {
  it('draws the stored day, pending groups and processed list before any answer, then the server day, saved and prefetched', async () => {
    const desktop = await installBoardDesktop()
    desktop.days.set(TODAY, day([card(1, { appoint_time: `${TODAY} 14:30:00` })]))
    desktop.pending = { 今日待处理: [card(2, { status: 2 })] }
    desktop.processed.set(TODAY, [card(3, { updatetime: `${TODAY} 08:00` })])
    // One gate holds the day, the pending groups and the processed list. Whatever is drawn before
    // it opens can therefore come only from the stored copies set up above.
    const gate = deferred<void>()
    serveDays(
      servers.api,
      { [TODAY]: day([card(4, { start: '09:30', resourceId: 12 }), card(5)]) },
      { [TODAY]: gate.promise },
    )
    servers.api.route('POST', PATHS.pending, async () => {
      await gate.promise
      return ok({ 今日待处理: [card(2, { status: 2 }), card(6, { status: 2 })] })
    })
    servers.api.route('POST', PATHS.processed, async () => {
      await gate.promise
      return ok([card(3, { updatetime: `${TODAY} 08:00` })])
    })
    await mountBoard()

    // The stored card 1 is placed by its own time, 14:30, in room 11. The single day request shows
    // that the server was already asked while the stored day was on view.
    expect(cardIds()).toEqual([1])
    expect(cellOf(1)).toEqual(['14:30', '11'])
    expect($$('[data-test="pending-entry"]').map((entry) => entry.dataset.appointId)).toEqual(['2'])
    expect($$('[data-test="processed-entry"]').map((entry) => entry.dataset.appointId)).toEqual(['3'])
    expect(requests(PATHS.day)).toHaveLength(1)

    gate.resolve()
    await settle()
    expect(cardIds()).toEqual([4, 5])
    expect($$('[data-test="pending-entry"]').map((entry) => entry.dataset.appointId)).toEqual(['2', '6'])
    // Card 4 carries `start` 09:30 and `resourceId` 12, and these win over its default time and
    // room. Card 5 has neither, so its cell is worked out from `appoint_time` 10:00 and `dep_id`
    // 11.
    expect([cellOf(4), cellOf(5)]).toEqual([
      ['09:30', '12'],
      ['10:00', '11'],
    ])
    // Saving goes on after the cards are drawn, so the store is polled. The match also fixes the
    // length of the list: the stored card 1 must be gone and not merged with cards 4 and 5.
    await vi.waitFor(() =>
      expect(desktop.days.get(TODAY)).toMatchObject({ appoint_list: [{ appoint_id: 4 }, { appoint_id: 5 }] }),
    )
    const saved = desktop.days.get(TODAY) as CalendarData
    // The server sent card 5 without `start` and `resourceId`. The stored copy holds the values
    // worked out for the grid, so the day is saved after it was prepared and not as it was
    // received.
    expect(saved.appoint_list[1]).toMatchObject({ start: '10:00', resourceId: 11 })
    const saveCall = desktop.invoke.mock.calls.find(([channel]) => channel === 'db-save-calendar')
    expect(saveCall?.[3]).toEqual({ forceReplace: true })
    // The day's appointments had no stored detail: asked for with priority.
    await vi.waitFor(() => expect(requests(PATHS.details).length).toBeGreaterThan(0), { timeout: 3000 })
    const asked = requests(PATHS.details).flatMap(
      (request) => (request.body as { appoint_id: number[] }).appoint_id,
    )
    // The ids may be spread over several requests and come with others, so they are flattened and
    // only the presence of 4 and 5 is asked.
    expect(asked).toEqual(expect.arrayContaining([4, 5]))
  })

  it('drops an answer for a date no longer selected, shows and saves the current one', async () => {
    const desktop = await installBoardDesktop()
    const nextGate = deferred<void>()
    serveDays(
      servers.api,
      { [TODAY]: day([card(1)]), '2026-06-11': day([card(9, { appoint_time: '2026-06-11 10:00' })]) },
      { '2026-06-11': nextGate.promise },
    )
    await mountBoard()
    expect(cardIds()).toEqual([1])

    // The request for 11 June is held while the user goes on to it and back to the 10th. Its
    // answer then arrives with another date selected.
    $('[data-test="next-day"]')!.click()
    await settle()
    expect($('[data-test="date-heading"]')!.textContent).toBe('2026年6月11日')
    $('[data-test="previous-day"]')!.click()
    await settle()
    nextGate.resolve()
    await settle()
    expect($('[data-test="date-heading"]')!.textContent).toBe('2026年6月10日')
    expect(cardIds()).toEqual([1])
    // Dropping the late answer covers the store as well as the screen: 11 June must not be saved,
    // while today's day is.
    expect(desktop.days.has('2026-06-11')).toBe(false)
    expect(desktop.days.has(TODAY)).toBe(true)
  })

  it.each([
    ['its own date', TODAY, ['7']],
    ['another date', '2026-06-09', []],
  ])('without a local store shows a cached processed list of %s only', async (_case, date, shown) => {
    // The cached list carries the date it belongs to. With the clock on 10 June, a list dated 9
    // June must not be drawn as today's.
    accountCache().set('processed_today_list', {
      date,
      list: [card(7, { updatetime: 'x' })],
    })
    // The server's empty answer is held back until the cache has been checked, since it would
    // replace the cached entry. The gate is opened at the end so that no request is left hanging
    // when the servers close.
    const gate = deferred<void>()
    servers.api.route('POST', PATHS.processed, async () => {
      await gate.promise
      return ok([])
    })
    serveDays(servers.api, {})
    await mountBoard()
    expect($$('[data-test="processed-entry"]').map((entry) => entry.dataset.appointId)).toEqual(shown)
    gate.resolve()
    await settle()
  })

  it('a processed answer that is not a list keeps the cached list, marked as stored, and leaves the cache', async () => {
    const cached = { date: TODAY, list: [card(7)] }
    accountCache().set('processed_today_list', cached)
    // The request succeeds, but its content is an object where a list belongs. The board must
    // treat that as a failed read: entry 7 stays with the reason beside it, and the cache keeps
    // both its date and its list.
    servers.api.route('POST', PATHS.processed, () => ok({ unexpected: true }))
    serveDays(servers.api, {})
    await mountBoard()
    expect($$('[data-test="processed-entry"]').map((entry) => entry.dataset.appointId)).toEqual(['7'])
    expect($('[data-test="processed-list"] [data-test="stored-copy"]')?.textContent).toContain(
      '服务器返回了无法识别的内容',
    )
    expect(accountCache().get('processed_today_list')).toEqual(cached)
  })

  // The last column is the number of requests expected for the pending groups. The first one is
  // spared only when the copy was preloaded and also has entries. An empty copy is asked about
  // again, because it cannot be told from one that was never filled.
  it.each([
    ['preloaded and stored: not asked again', true, { 待处理: [card(2, { status: 2 })] }, 0],
    ['stored but empty: asked', true, {}, 1],
    ['stored, not preloaded: asked', false, { 待处理: [card(2, { status: 2 })] }, 1],
  ])('the first refresh of the pending groups, %s', async (_case, preloaded, stored, asked) => {
    const desktop = await installBoardDesktop()
    desktop.pending = stored
    const { lazyDataLoader } = await import('../../localStore/lazyDataLoader')
    // The loader's flags live in its module and outlast a test, so each case sets the one it
    // depends on before mounting.
    lazyDataLoader.loadedData.waitConfirm = preloaded
    serveDays(servers.api, {})
    await mountBoard()
    expect(requests(PATHS.pending)).toHaveLength(asked)
  })

  it('a phone-card merchant never loads the booked and processed lists and sees the count text', async () => {
    // Replaces the account set in `beforeEach` before the board mounts, since the kind of account
    // decides which lists are loaded. Spaces are stripped from the count text below so that the
    // markup's line breaks do not matter.
    useCache('localStorage').wsCache.set('current_info', { userid: 7, operation_type: 5 })
    serveDays(servers.api, { [TODAY]: day([card(1), card(2)]) })
    await mountBoard()
    expect([requests(PATHS.recently).length, requests(PATHS.processed).length]).toEqual([0, 0])
    expect($('[data-test="merchant-count"]')!.textContent?.replace(/\s+/g, '')).toBe('当前日期有顾客2人')
    expect($('[data-test="day-statistics"]')).toBeNull()
  })
})

describe('a day that cannot be read', () => {
  const NEXT = '2026-06-11'
  const nextDay = async () => {
    $('[data-test="next-day"]')!.click()
    await settle()
  }
  const notLoaded = () => $('[data-test="not-loaded"]')
  const reason = (test: string) => $(`[data-test="${test}"]`)?.textContent?.trim()

  // The third column is the reason the user must see. A refusal shows the server's own words,
  // while a dropped connection and an unreadable answer each get the board's text for that kind of
  // failure.
  it.each([
    ['a dropped read', () => answers.drop(), '网络连接失败，请检查网络后重试'],
    ['half an envelope', () => answers.halfEnvelope(), '服务器返回了无法识别的内容'],
    ['a refusal', () => answers.code(3, '查询过于频繁'), '查询过于频繁'],
  ])(
    '%s of the next day without a stored day: "not loaded" with its reason, nothing of today, and "重新加载" reads it',
    async (_case, answer, why) => {
      serveDays(servers.api, {
        [TODAY]: day([card(1), card(2)]),
        [NEXT]: day([card(9, { appoint_time: `${NEXT} 10:00:00` })]),
      })
      await mountBoard()
      expect(cardIds()).toEqual([1, 2])
      // Scripted after the mount, so today's read has already succeeded and the failure meets the
      // read of the next day. The script is then used up, and the retry gets the ordinary route's
      // answer with card 9.
      servers.api.script(PATHS.day, answer())
      await nextDay()
      expect($('[data-test="date-heading"]')!.textContent).toBe('2026年6月11日')
      // Cards 1 and 2 belong to 10 June and must not stay under the heading of the 11th. The empty
      // text and the statistics are hidden too, because a day that was not read is not known to be
      // empty.
      expect(cardIds()).toEqual([])
      expect(reason('not-loaded-reason')).toBe(why)
      expect([$('[data-test="grid-empty"]'), $('[data-test="day-statistics"]')]).toEqual([null, null])
      $('[data-test="not-loaded-retry"]')!.click()
      await settle()
      expect(cardIds()).toEqual([9])
      expect([notLoaded(), $('[data-test="stat-suc"]')!.textContent]).toEqual([null, '已预约(1)'])
    },
  )

  it('a stored next day shows its stored cards, marked as stored with the reason, until a read answers', async () => {
    const desktop = await installBoardDesktop()
    // Card 8 exists only in the store, and cards 9 and 10 only on the server. The ids alone
    // therefore tell which source the grid shows, before the retry and after it.
    desktop.days.set(NEXT, day([card(8, { appoint_time: `${NEXT} 11:00:00` })]))
    serveDays(servers.api, { [TODAY]: day([card(1)]), [NEXT]: day([card(9), card(10)]) })
    await mountBoard()
    servers.api.script(PATHS.day, answers.drop())
    await nextDay()
    expect(cardIds()).toEqual([8])
    expect(reason('stored-copy')).toContain('网络连接失败，请检查网络后重试')
    expect(notLoaded()).toBeNull()
    $('[data-test="stored-copy-retry"]')!.click()
    await settle()
    expect([cardIds(), $('[data-test="stored-copy"]')]).toEqual([[9, 10], null])
  })

  it('a stored day that the account database brings after the day failed shows as stored, with its side list', async () => {
    const desktop = await installBoardDesktop()
    // The failures are scripted ten times over, so a read repeated after the event fails as well.
    // Cards 5 and 6 can then come only from the stored day.
    servers.api.script(PATHS.day, answers.drop(), 10)
    servers.api.script(PATHS.processed, answers.drop(), 10)
    await mountBoard()
    expect([cardIds(), reason('not-loaded-reason')]).toEqual([[], '网络连接失败，请检查网络后重试'])
    // The account database opens late at an offline start: its copies come with "data-preloaded".
    desktop.days.set(TODAY, day([card(5), card(6)]))
    // Both copies are in place before the event is raised, since the board looks for them when it
    // hears it. The failure's reason stays, but moves from the "not loaded" note to the note on
    // the stored copy.
    desktop.processed.set(TODAY, [card(7, { updatetime: `${TODAY} 08:00` })])
    window.dispatchEvent(new Event('data-preloaded'))
    await settle()
    expect(cardIds()).toEqual([5, 6])
    expect(reason('stored-copy')).toContain('网络连接失败，请检查网络后重试')
    expect(notLoaded()).toBeNull()
    expect($$('[data-test="processed-entry"]').map((entry) => entry.dataset.appointId)).toEqual(['7'])
  })

  it('a refresh of the shown day that fails keeps its cards, marked as not the latest', async () => {
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    await mountBoard()
    // No desktop store is installed in this test. The first read's card stays on view although the
    // refresh got a gateway's page, and the note tells that it may be out of date.
    servers.api.script(PATHS.day, answers.gatewayPage(502))
    const { eventBus } = await import('../../eventBus')
    eventBus.emit('refresh_data')
    await settle()
    expect(cardIds()).toEqual([1])
    expect(reason('stored-copy')).toContain('服务器返回了无法识别的内容')
  })

  it('of two reads of the same day, only the newer one is shown and stored', async () => {
    const desktop = await installBoardDesktop()
    const older = deferred<void>()
    let asked = 0
    // Read 1 brings card 1 at the mount, read 2 is held and brings card 1 under an old name, and
    // read 3 brings card 2. Once read 2 has arrived last, both the grid and the store must still
    // hold card 2 alone.
    servers.api.route('POST', PATHS.day, async () => {
      asked += 1
      if (asked === 2) {
        await older.promise
        return ok(day([card(1, { client_name: '旧' })]))
      }
      return ok(day([card(asked === 1 ? 1 : 2)]))
    })
    await mountBoard()
    await refreshTwiceOlderLast(older)
    expect(cardIds()).toEqual([2])
    await vi.waitFor(() =>
      expect((desktop.days.get(TODAY) as CalendarData).appoint_list.map((item) => item.appoint_id)).toEqual([
        2,
      ]),
    )
  })
})

describe('side lists and month marks that cannot be read', () => {
  // Entries are looked up inside one area, because several lists on the page use the same
  // attributes for their ids and their notes.
  const entryIds = (area: string) =>
    $$(`[data-test="${area}"] [data-appoint-id]`).map((entry) => Number(entry.dataset.appointId))
  const within = (area: string, test: string) =>
    $(`[data-test="${area}"] [data-test="${test}"]`)?.textContent?.trim() ?? null

  // What the shared tests need to know of one side list. The same cases run for each entry of
  // `SIDE_LISTS`, so a further list needs an entry here and no tests of its own.
  interface SideList {
    name: string
    path: string
    area: string
    /** The server's answer holding the one entry `id`. */
    reply(id: number): ReturnType<typeof ok>
    /** A copy of the list kept before: one entry, 20. */
    keep(desktop: Awaited<ReturnType<typeof installBoardDesktop>>): void
  }
  // Id 20 stands for the kept copy and id 21 for the server's answer. The copies are kept in
  // different places: pending groups and processed entries in the desktop store, bookings in the
  // account cache together with their date.
  const SIDE_LISTS: SideList[] = [
    {
      name: 'the pending groups',
      path: PATHS.pending,
      area: 'pending-groups',
      reply: (id) => ok({ 待处理: [card(id, { status: 2 })] }),
      keep: (desktop) => (desktop.pending = { 待处理: [card(20, { status: 2 })] }),
    },
    {
      name: "the day's processed list",
      path: PATHS.processed,
      area: 'processed-list',
      reply: (id) => ok([card(id, { updatetime: 'x' })]),
      keep: (desktop) => desktop.processed.set(TODAY, [card(20, { updatetime: 'x' })]),
    },
    {
      name: "the day's bookings",
      path: PATHS.recently,
      area: 'booked-list',
      reply: (id) => ok([card(id, { add_time: 'x' })]),
      keep: () =>
        accountCache().set('recently_list', {
          date: TODAY,
          list: [card(20, { add_time: 'x' })],
        }),
    },
  ]
  const answerWith21 = (list: SideList) => servers.api.route('POST', list.path, () => list.reply(21))

  const JUNE = { '2026-06-12': { confirmed: 2, arrived: 0, is_full: 0 } }

  beforeEach(async () => {
    const { lazyDataLoader } = await import('../../localStore/lazyDataLoader')
    // A flag left set by an earlier test could spare the request for the pending groups, and the
    // failures scripted below would then never be met.
    lazyDataLoader.loadedData.waitConfirm = false
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    // No month is stored before the test.
    const db = await openAccountDB('7')
    // The fake IndexedDB outlasts a test, so months stored by an earlier one would show up as a
    // stored copy here. Account `'7'` is the `userid` signed in above. The connection is closed
    // again before the board opens its own.
    await db.clear('other_data')
    closeDB(db)
    servers.api.route('POST', PATHS.monthMarks, () => ok(JUNE))
  })

  it.each(SIDE_LISTS)(
    '$name without a copy: "not loaded" with the reason where the list is, and "重新加载" reads it',
    async (list) => {
      answerWith21(list)
      // One scripted failure lies ahead of the route that answers with entry 21. The mount uses it
      // up, so the retry button reaches the real answer.
      servers.api.script(list.path, answers.drop())
      await mountBoard()
      expect(entryIds(list.area)).toEqual([])
      expect(within(list.area, 'not-loaded-reason')).toBe('网络连接失败，请检查网络后重试')
      // The day itself was read: its grid shows, with no note of its own.
      expect([cardIds(), $('[data-test="day-grid"] [data-test="not-loaded"]')]).toEqual([[1], null])
      $(`[data-test="${list.area}"] [data-test="not-loaded-retry"]`)!.click()
      await settle()
      expect([entryIds(list.area), within(list.area, 'not-loaded')]).toEqual([[21], null])
    },
  )

  it.each(SIDE_LISTS)(
    '$name answered with something that is not its list: "not loaded", unreadable, never an empty list',
    async (list) => {
      // The envelope reports success and holds a string. Showing "no entries" here would tell the
      // staff something the server never said, so the list must count as not loaded.
      servers.api.route('POST', list.path, () => ok('none'))
      await mountBoard()
      expect(within(list.area, 'not-loaded-reason')).toBe('服务器返回了无法识别的内容')
      expect(entryIds(list.area)).toEqual([])
    },
  )

  it.each(SIDE_LISTS)('$name with a kept copy: the copy stays, marked as stored', async (list) => {
    const desktop = await installBoardDesktop()
    list.keep(desktop)
    answerWith21(list)
    servers.api.script(list.path, answers.gatewayPage(502))
    // The copy is kept and the failure scripted before mounting. Entry 20 must survive the failed
    // read, and after the retry entry 21 replaces it and the note goes.
    await mountBoard()
    expect(entryIds(list.area)).toEqual([20])
    expect(within(list.area, 'stored-copy')).toContain('服务器返回了无法识别的内容')
    $(`[data-test="${list.area}"] [data-test="stored-copy-retry"]`)!.click()
    await settle()
    expect([entryIds(list.area), within(list.area, 'stored-copy')]).toEqual([[21], null])
  })

  it('of two refreshes of the side lists, the newer answers stay when the older come last', async () => {
    const older = deferred<void>()
    for (const list of SIDE_LISTS) {
      // Each route has its own counter, since the three lists are asked independently. They share
      // the one gate, so resolving `older` lets all three outdated answers in together.
      let asked = 0
      servers.api.route('POST', list.path, async () => {
        asked += 1
        if (asked !== 2) return list.reply(21)
        await older.promise
        return list.reply(20)
      })
    }
    await mountBoard()
    await refreshTwiceOlderLast(older)
    expect(SIDE_LISTS.map((list) => entryIds(list.area))).toEqual([[21], [21], [21]])
  })

  it.each([
    ["a day's processed list", PATHS.processed, 'processed-list', 'next-day'],
    ["a month's marks", PATHS.monthMarks, 'mini-calendar', 'mini-next'],
  ])(
    'the failure of %s stays with it: the next one shows without its note',
    async (_case, path, area, next) => {
      // One failure is scripted and the mount takes it. Moving on asks for another day or month,
      // which is answered, and a note kept for the whole area instead of for that day or month
      // would still be showing.
      servers.api.script(path, answers.drop())
      await mountBoard()
      expect(within(area, 'not-loaded')).not.toBeNull()
      $(`[data-test="${next}"]`)!.click()
      await settle()
      expect(within(area, 'not-loaded')).toBeNull()
    },
  )

  describe('the month marks', () => {
    const dots = () =>
      $$('[data-test="mini-day"][data-date="2026-06-12"] [data-dot]').map((dot) => dot.dataset.dot)
    const monthCounts = () => $$('[data-test="month-view"] [data-test="month-booked"]').length

    const toMonthView = async () => {
      // Emits the select's update event directly, which spares the test opening the kit's
      // dropdown. The value 2 is the one that brings up the month view.
      wrapper!
        .findAllComponents({ name: 'ElSelect' })
        .find((select) => select.attributes('data-test') === 'view-mode')!
        .vm.$emit('update:modelValue', 2)
      await settle()
    }

    // Each calendar with the number of month reads before it shows: the mini calendar's own, then the month view's.
    const CALENDARS = [
      ['the mini calendar', 'mini-calendar', async () => undefined, () => dots().length, 1],
      ['the month view', 'month-view', toMonthView, monthCounts, 2],
    ] as const

    it.each(CALENDARS)(
      'of %s, without a stored month: "not loaded" with the reason, and "重新加载" reads the marks',
      async (_case, area, open, shown, reads) => {
        // As many reads fail as happen before the calendar is looked at: one for the mini
        // calendar, two for the month view. The retry is then the first read to succeed.
        servers.api.script(PATHS.monthMarks, answers.drop(), reads)
        await mountBoard()
        await open()
        expect(shown()).toBe(0)
        expect(within(area, 'not-loaded-reason')).toBe('网络连接失败，请检查网络后重试')
        $(`[data-test="${area}"] [data-test="not-loaded-retry"]`)!.click()
        await settle()
        // 12 June has 2 confirmed and 0 arrived. The mini calendar draws one dot for each kind
        // that occurs, not one per customer, so it shows 1, and the month view shows one booked
        // count.
        expect([shown(), within(area, 'not-loaded')]).toEqual([1, null])
      },
    )

    it.each(CALENDARS)(
      'of %s, with a stored month: its marks stay, marked as stored',
      async (_case, area, open, shown, reads) => {
        const { mergeMonthMarks } = await import('./monthMarks')
        // Stores June's marks before the mount, so there is a copy to fall back on. The reads are
        // then refused as often as the opened calendar asks.
        await mergeMonthMarks(JUNE)
        servers.api.script(PATHS.monthMarks, answers.code(3, '查询过于频繁'), reads)
        await mountBoard()
        await open()
        expect(shown()).toBe(1)
        expect(within(area, 'stored-copy')).toContain('查询过于频繁')
      },
    )

    it("a push while the month view shows brings the month's new counts", async () => {
      // The route reads this object at each request. Changing it to 2 after the mount leaves the
      // board showing 1 until a refresh makes it ask again.
      const counts = { confirmed: 1 }
      servers.api.route('POST', PATHS.monthMarks, () =>
        ok({ '2026-06-12': { confirmed: counts.confirmed, arrived: 0, is_full: 0 } }),
      )
      await mountBoard()
      await toMonthView()
      const booked = () => $('[data-test="month-view"] [data-test="month-booked"]')?.textContent?.trim()
      expect(booked()).toBe('成功预约 1人')
      counts.confirmed = 2
      const { eventBus } = await import('../../eventBus')
      eventBus.emit('refresh_data')
      // The month's marks go to the fake agency and back: wait for them, as a loaded machine takes its time.
      await vi.waitFor(() => expect(booked()).toBe('成功预约 2人'), { timeout: 5000 })
    })

    it("a count's list that cannot be read says so in the popover, not an empty list", async () => {
      servers.api.route('POST', '/top/hospital_korea/date_appoint_list', () => ok([card(31)]))
      // The scripted failure waits through the mount and the change of view, and is met when
      // clicking the count asks for that day's list. The retry inside the popover then gets the
      // one entry.
      servers.api.script('/top/hospital_korea/date_appoint_list', answers.drop())
      await mountBoard()
      await toMonthView()
      $('[data-test="month-booked"]')!.click()
      await settle()
      expect(within('month-day-list', 'not-loaded-reason')).toBe('网络连接失败，请检查网络后重试')
      $('[data-test="month-day-list"] [data-test="not-loaded-retry"]')!.click()
      await settle()
      expect([$$('[data-test="month-list-entry"]').length, within('month-day-list', 'not-loaded')]).toEqual([
        1,
        null,
      ])
    })
  })
})

describe('the search while the server cannot be reached', () => {
  const SEARCH = '/top/hospital_korea/search_all'
  const input = () => {
    const marked = $('[data-test="search-input"]')
    // The test attribute may sit on the input itself or on an element around it, so both are
    // tried.
    return (marked?.matches('input') ? marked : marked?.querySelector('input')) as HTMLInputElement
  }
  // Presses Enter and waits until no loading mask covers the results, so the next expectation does
  // not look at a search still under way.
  const enter = async () => {
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await vi.waitFor(() => expect($('[data-test="search-results"] .el-loading-mask')).toBeNull())
    await settle()
  }

  it('says "not loaded" with the reason, not the empty text; Enter on the same text once back shows the answer', async () => {
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    servers.api.route('POST', SEARCH, () => ok([card(31, { client_name: '金美丽' })]))
    await mountBoard()
    $('[data-test="search-box"]')!.click()
    await settle()
    input().value = '金'
    input().dispatchEvent(new Event('input'))
    // The text is typed before the failure is scripted, so the failure belongs to the search that
    // Enter starts.
    servers.api.script(SEARCH, answers.drop())
    await enter()
    await vi.waitFor(() => expect($('[data-test="not-loaded"]')).not.toBeNull())
    expect($('[data-test="not-loaded-reason"]')!.textContent).toBe('网络连接失败，请检查网络后重试')
    expect([$('[data-test="search-empty"]'), input().value]).toEqual([null, '金'])
    await enter()
    await vi.waitFor(() =>
      expect($$('[data-test="search-result"]').map((entry) => entry.dataset.appointId)).toEqual(['31']),
    )
    expect($('[data-test="not-loaded"]')).toBeNull()
    // Exactly two requests show that typing alone sends none, and that pressing Enter again on the
    // same text is not skipped as a search already made. The failed search counts as one of the
    // two.
    expect(requests(SEARCH).map((request) => request.body)).toEqual([
      { search_content: '金' },
      { search_content: '金' },
    ])
  })
})

describe('a busy day', () => {
  // Every half-hour of the day, two cards in each of the two rooms: far more rows than a view holds.
  const slots = Array.from(
    { length: 48 },
    (_, index) => `${String(index >> 1).padStart(2, '0')}:${index % 2 ? '30' : '00'}`,
  )
  // Ids follow from the position: 1000 + slot index × 4 + place. The last slot, 23:30, has index
  // 47 and so the ids 1188 to 1191. Places 0 and 1 go to room 11, places 2 and 3 to room 12, which
  // puts 1189 in room 11 and 1191 in room 12.
  const busyDay = day(
    slots.flatMap((slot, index) =>
      [0, 1, 2, 3].map((place) =>
        card(1000 + index * 4 + place, { appoint_time: `${TODAY} ${slot}:00`, dep_id: place < 2 ? 11 : 12 }),
      ),
    ),
  )
  const drawnSlots = () => $$('[data-test="grid-slot"]').map((label) => label.textContent)
  // Sets the position and raises the scroll event itself, so the grid works out anew which rows to
  // draw without depending on the test DOM to do it.
  const scrollGridTo = async (top: number) => {
    const grid = $('[data-test="day-grid"]')!
    grid.scrollTop = top
    grid.dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('draws the rows near the view, and the others, with their cards, once scrolled to', async () => {
    serveDays(servers.api, { [TODAY]: busyDay })
    await mountBoard()
    const first = drawnSlots()
    expect(first[0]).toBe('00:00')
    expect(first.length).toBeLessThan(slots.length)
    // Four cards belong to each slot, so the first n rows must hold exactly the first n × 4
    // bookings in order. With 10 rows drawn, for example, that is ids 1000 to 1039.
    expect(cardIds()).toEqual(busyDay.appoint_list.slice(0, first.length * 4).map((item) => item.appoint_id))

    // Down a view at a time, as far as the grid goes.
    for (let top = 700; !drawnSlots().includes('23:30') && top < 100_000; top += 700) await scrollGridTo(top)
    const last = drawnSlots()
    expect(last.at(-1)).toBe('23:30')
    // The rows left behind are taken out of the document, so the number drawn stays bounded
    // however far the user scrolls.
    expect(last).not.toContain('00:00')
    expect([cellOf(1191), cellOf(1189)]).toEqual([
      ['23:30', '12'],
      ['23:30', '11'],
    ])
    // The detail reads the card's appointment from the order area.
    const records = servers.api.state.get('order.appointments') as Record<number, unknown>
    // The last booking is the one with id 1191. It is added beside the records already there, and
    // clicking its card shows that rows drawn late react like the first ones.
    servers.api.state.set('order.appointments', { ...records, 1191: busyDay.appoint_list.at(-1) })
    $('[data-test="appoint-card"][data-appoint-id="1191"]')!.click()
    await settle()
    await vi.waitFor(() => expect($('[data-test="detail-content"]')?.dataset.appointId).toBe('1191'))

    await scrollGridTo(0)
    expect(drawnSlots()).toEqual(first)
  })
})

describe('no booking is hidden', () => {
  const roomTitles = () => $$('[data-test="grid-room"]').map((room) => room.textContent?.trim())

  // Each case lists the rooms the day names, its bookings, the column titles expected, and the
  // cell of each booking in the same order as the bookings.
  it.each([
    [
      'the day names no rooms',
      [],
      [card(1, { dep_name: '1号商谈室' }), card(2, { dep_id: undefined, appoint_time: `${TODAY} 11:00:00` })],
      ['1号商谈室', '未分配'],
      [
        ['10:00', '11'],
        ['11:00', ''],
      ],
    ],
    [
      'a room is gone from the list',
      [{ id: 11, dep_name: '1号商谈室' }],
      [card(1), card(2, { dep_id: 40, dep_name: '旧3号' }), card(3, { dep_id: 41 })],
      ['1号商谈室', '旧3号', '未分配'],
      [
        ['10:00', '11'],
        ['10:00', '40'],
        ['10:00', '41'],
      ],
    ],
  ])('%s: every booking gets a column', async (_case, keshi, items, titles, cells) => {
    serveDays(servers.api, { [TODAY]: day(items, { keshi }) })
    await mountBoard()
    expect($('[data-test="stat-suc"]')!.textContent).toBe(`已预约(${items.length})`)
    expect($('[data-test="grid-empty"]')).toBeNull()
    // A room the day does not name still gets a column, titled with the booking's own `dep_name`.
    // Without a name the title is 未分配, but the cell keeps the booking's room id: card 3 lies under
    // `'41'`, and a booking with no room at all under `''`.
    expect(roomTitles()).toEqual(titles)
    expect(items.map((item) => cellOf(Number(item.appoint_id)))).toEqual(cells)
  })

  it('offline with a stored day that kept no rooms, the stored bookings show', async () => {
    const desktop = await installBoardDesktop()
    // The stored day has bookings in rooms 11 and 12 but an empty room list, and the server cannot
    // be reached. The columns can therefore be made only from the bookings themselves.
    desktop.days.set(TODAY, day([card(1), card(2, { dep_id: 12 })], { keshi: [] }))
    servers.api.script(PATHS.day, answers.drop())
    await mountBoard()
    expect(cardIds()).toEqual([1, 2])
  })

  it('the empty state shows only for a day without bookings', async () => {
    serveDays(servers.api, { [TODAY]: day([]) })
    await mountBoard()
    expect($('[data-test="grid-empty"]')).not.toBeNull()
  })
})

describe('arrival from a card', () => {
  // Mounts a day with one card and presses its arrival button, leaving the question open. Routes
  // and confirmation answers must be set before this call or before the choice is clicked.
  async function openArrival(): Promise<void> {
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    await mountBoard()
    $('[data-test="card-arrive"]')!.click()
    await settle()
  }

  it('confirms, records, shows the result only after success and reloads the day from the server', async () => {
    servers.api.route('POST', PATHS.arrive, () => ok(null))
    await openArrival()
    expect($('[data-test="arrival-question"]')).not.toBeNull()
    // Counted after the mount, so the comparison below sees only the reload that follows the
    // recorded arrival.
    const before = requests(PATHS.day).length
    $('[data-test="arrival-no"]')!.click()
    await settle()
    expect(kit.ElMessageBox.confirm.mock.calls[0]?.[0]).toBe('请确认此顾客是否未到院')
    // Choosing "not arrived" sends status 2 for appointment 1. The single entry also shows that
    // one click sends one request, even with the confirmation in between.
    expect(requests(PATHS.arrive).map((request) => request.body)).toEqual([
      { appoint_id: 1, confirm_arrive_status: 2 },
    ])
    expect($('[data-test="arrival-result-text"]')!.textContent).toBe('系统已处理，状态更新为 未到院。')
    expect(requests(PATHS.day)).toHaveLength(before + 1)
  })

  // The two cases stop at different points: a cancelled confirmation sends nothing, while a
  // refused request is sent once. Both must leave the question open for another try and must not
  // reload the day.
  it.each([
    ['a cancelled confirmation', 'cancel', null],
    ['a failed request', 'confirm', fail(400, '该预约单状态已变更')],
  ])('%s keeps the dialog and reloads nothing', async (_case, choice, answer) => {
    if (answer) servers.api.route('POST', PATHS.arrive, () => answer)
    if (choice === 'cancel') kit.ElMessageBox.confirm.mockRejectedValue('cancel')
    await openArrival()
    const before = requests(PATHS.day).length
    $('[data-test="arrival-yes"]')!.click()
    await settle()
    expect(requests(PATHS.arrive)).toHaveLength(answer ? 1 : 0)
    expect($('[data-test="arrival-result-text"]')).toBeNull()
    expect($('[data-test="arrival-question"]')).not.toBeNull()
    expect(requests(PATHS.day)).toHaveLength(before)
  })
})

describe('an arrival that cannot be recorded', () => {
  const toastTexts = () => $$('.el-message__content').map((toast) => toast.textContent)

  it.each(FAILURE_KINDS)(
    'from a card, after $name, is told once, in English, and the question stays',
    async (kind) => {
      serveDays(servers.api, { [TODAY]: day([card(1)]) })
      await mountBoard()
      await failingInEnglish()
      // The failure is armed after the board has loaded and just before the click, so it falls on
      // the recording of the arrival.
      failNext(servers.api, PATHS.arrive, kind)
      $('[data-test="card-arrive"]')!.click()
      await settle()
      $('[data-test="arrival-yes"]')!.click()
      await vi.waitFor(() => expect(toastTexts()).toHaveLength(1), { timeout: 3000 })
      // The first toast may be followed by a second one for the same failure, raised by another
      // layer. Settling once more before comparing the whole list gives it time to appear and
      // break the test.
      await settle()
      expect(toastTexts()).toEqual([kind.told])
      expect([$('[data-test="arrival-question"]') !== null, $('[data-test="arrival-result-text"]')]).toEqual([
        true,
        null,
      ])
    },
  )

  it.each(FAILURE_KINDS)('in the detail, after $name, is told once, in English', async (kind) => {
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    // The detail reads its appointment from the fake agency's order records, so card 1 must exist
    // there as well as in the day.
    servers.api.state.set('order.appointments', { 1: card(1) })
    await mountBoard()
    await failingInEnglish()
    $('[data-test="appoint-card"][data-appoint-id="1"] [data-test="card-name"]')!.click()
    await vi.waitFor(() => expect($('[data-test="detail-content"][data-appoint-id="1"]')).not.toBeNull())
    failNext(servers.api, PATHS.arrive, kind)
    $('[data-test="arrive-confirm"]')!.click()
    await settle()
    $('[data-test="arrival-came"]')!.click()
    await vi.waitFor(() => expect(toastTexts()).toHaveLength(1), { timeout: 3000 })
    await settle()
    expect(toastTexts()).toEqual([kind.told])
  })
})

describe('the header and the side lists', () => {
  it('shows 0 for absent counts and the empty list in each popover', async () => {
    // The day has a card but no counts. All three figures must read 0, which shows that they come
    // from the server's numbers and are not counted from the cards.
    serveDays(servers.api, { [TODAY]: day([card(1)], { tongji_num: undefined }) })
    await mountBoard()
    expect(['doing', 'suc', 'cancel'].map((kind) => $(`[data-test="stat-${kind}"]`)!.textContent)).toEqual([
      '客户待确认(0)',
      '已预约(0)',
      '已取消(0)',
    ])
    $('[data-test="stat-suc"]')!.click()
    await settle()
    expect($('[data-test="stat-list-suc"]')!.textContent).toContain('暂无数据')
  })

  it('marks the overdue arrivals read and reloads the day, which brings the new count', async () => {
    // The server's own count, which drops to 0 when the mark request arrives. The board shows 2
    // until it reads the day again, so a badge that disappears shows that the reload took place.
    let unread = 2
    servers.api.route('GET', PATHS.markRead, () => {
      unread = 0
      return ok(null)
    })
    servers.api.route('POST', PATHS.day, () =>
      ok(
        day([card(1)], {
          arrive_list: [card(8, { appoint_time: '2026-06-01 10:00' })],
          tongji_num: { unread_count: unread },
        }),
      ),
    )
    await mountBoard()
    expect(badgeShown()).toBe('2')
    $('[data-test="mark-all-read"]')!.click()
    await settle()
    expect(kit.ElMessageBox.confirm.mock.calls[0]?.[0]).toBe('确认一键已读吗,逾期未处理的统计数字将清零')
    expect(requests(PATHS.markRead)).toHaveLength(1)
    await vi.waitFor(() => expect($('[data-test="mark-all-read"]')).toBeNull())
    expect(badgeShown()).toBe(false)
  })

  it('a failed mark leaves the count and reloads nothing', async () => {
    servers.api.script(PATHS.markRead, answers.code(500, '系统繁忙'))
    servers.api.route('POST', PATHS.day, () =>
      ok(day([card(1)], { arrive_list: [card(8)], tongji_num: { unread_count: 3 } })),
    )
    await mountBoard()
    // Taken after the mount. The refused mark must add no read of the day, and the badge keeps the
    // 3 the server last reported.
    const before = requests(PATHS.day).length
    $('[data-test="mark-all-read"]')!.click()
    await settle()
    expect(requests(PATHS.day)).toHaveLength(before)
    expect(badgeShown()).toBe('3')
  })

  it('hides an empty pending group but keeps the list area; the activation group says 待激活 for every entry', async () => {
    // The group 空组 has no entries and gets no title, so one title is expected. The two entries of
    // the other group differ in `status` and `pay_status`, yet both badges must say 待激活: the group
    // decides the text here, not the entry.
    servers.api.route('POST', PATHS.pending, () =>
      ok({ 空组: [], all_activate_list: [card(2, { status: 2 }), card(3, { pay_status: 2 })] }),
    )
    serveDays(servers.api, {})
    await mountBoard()
    expect($('[data-test="pending-groups"]')).not.toBeNull()
    expect($$('[data-test="pending-group-title"]').map((title) => title.textContent?.trim())).toEqual([
      '待激活 -\u00a02人',
    ])
    expect(
      $$('[data-test="pending-entry"] [data-test="status-badge"]').map((badge) => badge.textContent),
    ).toEqual(['待激活', '待激活'])
  })
})

describe('leaving the board', () => {
  /** Overlays of the kit's dialogs and drawers that are shown. */
  const shownOverlays = () =>
    $$('.el-overlay').filter((overlay) => overlay.isConnected && overlay.style.display !== 'none')

  // Each opener brings up one overlay of the board. The board stays alive behind the other page,
  // so its overlay has to be hidden on leaving and must come back still open, without a new click.
  it.each([
    ['the arrival confirmation', '[data-test="card-arrive"]'],
    ['the search dialog', '[data-test="search-box"]'],
    ['the detail drawer', '[data-test="appoint-card"]'],
  ])('%s goes out of sight over the next page and shows again when coming back', async (_case, opener) => {
    serveDays(servers.api, { [TODAY]: day([card(5104)]) })
    await mountBoard()
    $(opener)!.click()
    await settle()
    expect(shownOverlays()).toHaveLength(1)

    await router.push('/chat')
    await settle()
    // The kit unlocks the body's scrolling a moment after a dialog is out of sight.
    await vi.waitFor(() => expect(document.body.classList.contains('el-popup-parent--hidden')).toBe(false))
    expect(shownOverlays()).toEqual([])
    await router.push('/reservation_list')
    await settle()
    expect(shownOverlays()).toHaveLength(1)
  })

  it('an arrival answered after the board was left shows its result only back on the board', async () => {
    const answer = deferred<void>()
    // The answer is held until the user is on `/chat`, so the success is handled while the board
    // is out of sight.
    servers.api.route('POST', PATHS.arrive, async () => {
      await answer.promise
      return ok(null)
    })
    serveDays(servers.api, { [TODAY]: day([card(1)]) })
    await mountBoard()
    $('[data-test="card-arrive"]')!.click()
    await settle()
    $('[data-test="arrival-yes"]')!.click()
    await settle()
    await router.push('/chat')
    answer.resolve()
    await settle()
    await vi.waitFor(() => expect(document.body.classList.contains('el-popup-parent--hidden')).toBe(false))
    expect(shownOverlays()).toEqual([])
    await router.push('/reservation_list')
    await settle()
    // Back on the board exactly one overlay is expected, and it is the result. The question must
    // have been replaced by it, though the answer came while neither could be seen.
    expect(
      shownOverlays().map((overlay) => overlay.querySelector('[data-test]')?.getAttribute('data-test')),
    ).toEqual(['arrival-result'])
  })
})

describe('the detail drawer', () => {
  const drawerWidth = () => $('.el-drawer')?.style.width

  it('opens on a card at 424 px, 784 px with the notes, and each opening starts without notes', async () => {
    serveDays(servers.api, { [TODAY]: day([card(5104)]) })
    await mountBoard()
    $('[data-test="appoint-card"]')!.click()
    await settle()
    expect(drawerWidth()).toBe('424px')
    expect($('[data-test="reservation-info"]')).not.toBeNull()
    $('[data-test="notes-toggle"]')!.click()
    await settle()
    // The notes add 360 px to the drawer: 424 + 360 = 784.
    expect(drawerWidth()).toBe('784px')
    expect($('[data-test="reservation-notes"]')).not.toBeNull()
    // The card is clicked while the drawer is still open with its notes. Opening an appointment
    // must reset both the width and the notes, even when it is the same one.
    $('[data-test="appoint-card"]')!.click()
    await settle()
    expect(drawerWidth()).toBe('424px')
    expect($('[data-test="reservation-notes"]')).toBeNull()
  })

  it('opens from the route query id and, once closed, completes the pending entries from stored details', async () => {
    const desktop = await installBoardDesktop()
    servers.api.route('POST', PATHS.pending, () => ok({ 待处理: [card(2, { status: 2 })] }))
    serveDays(servers.api, {})
    await mountBoard('/reservation_list?id=5104')
    await vi.waitFor(() => expect($('[data-test="detail-content"]')?.dataset.appointId).toBe('5104'))
    // The completions after the pending answer (800 and 2000 ms) found no stored detail.
    await new Promise((done) => setTimeout(done, 2100))
    expect($('[data-test="pending-time"]')!.textContent).not.toContain('人')
    // The detail is stored only now, after the timed completions have passed without it. The head
    // count of 4 can then reach the entry only through the completion that closing the drawer
    // starts.
    desktop.appoints.set(2, { appoint_id: 2, appoint_persion_num: 4 })
    ;($('.el-drawer__close-btn') as HTMLElement).click()
    await settle()
    await vi.waitFor(() => expect($('[data-test="pending-time"]')!.textContent).toContain(' / 4人'))
  })
})

describe('the month marks follow the day', () => {
  const MONTH_END = '2026-06-30'
  const marksByMonth: Record<
    string,
    Record<string, { confirmed: number; arrived: number; is_full: number }>
  > = {
    '2026-06': { '2026-06-30': { confirmed: 1, arrived: 1, is_full: 0 } },
    '2026-07': { '2026-07-01': { confirmed: 2, arrived: 0, is_full: 0 } },
  }
  // The months asked for, in the order of the requests. Its last element is the month of the
  // latest read.
  const monthsAsked = () =>
    requests(PATHS.monthMarks).map((request) => (request.body as { month: string }).month)
  const dots = (date: string) =>
    $$(`[data-test="mini-day"][data-date="${date}"] [data-dot]`).map((dot) => dot.dataset.dot)
  const clickAndSettle = async (selector: string) => {
    $(selector)!.click()
    await settle()
  }
  // Calls the handler the board registered last. The text is not a valid code, so what is tested
  // is the `fromOtherPage` mark, which brings the board back to today.
  const scanFromAnotherPage = async () => {
    const handler = capture.setScanHandler.mock.calls.at(-1)?.[0]
    handler?.({ text: 'not a code', fromOtherPage: true })
    await settle()
  }

  beforeEach(async () => {
    // The clock is moved to the last day of June before mounting, so a single step forward crosses
    // into July and a step back returns.
    vi.setSystemTime(new Date(`${MONTH_END}T09:00:00`))
    const db = await openAccountDB('7')
    await db.clear('other_data')
    closeDB(db)
    // Answers by the month asked for, with no marks for a month not listed above. Asking for the
    // wrong month would therefore leave the expected dots out.
    servers.api.route('POST', PATHS.monthMarks, ({ request }) =>
      ok(marksByMonth[String((request.body as { month?: string }).month)] ?? {}),
    )
    serveDays(servers.api, {})
  })

  // The columns are the way's name, a click that has to come first or null, the way itself, the
  // month expected, and a day of that month with its dots. The ways back to June start from 1
  // July, which is why they need the first click.
  it.each([
    [
      'the next day',
      null,
      () => clickAndSettle('[data-test="next-day"]'),
      '2026-07',
      '2026-07-01',
      ['confirmed'],
    ],
    [
      'the previous day',
      '[data-test="next-day"]',
      () => clickAndSettle('[data-test="previous-day"]'),
      '2026-06',
      '2026-06-30',
      ['confirmed', 'arrived'],
    ],
    [
      '"回到今天"',
      '[data-test="next-day"]',
      () => clickAndSettle('[data-test="back-today"]'),
      '2026-06',
      '2026-06-30',
      ['confirmed', 'arrived'],
    ],
    [
      'a scan made on another page',
      '[data-test="next-day"]',
      scanFromAnotherPage,
      '2026-06',
      '2026-06-30',
      ['confirmed', 'arrived'],
    ],
    [
      'a day of the next month picked in the mini calendar',
      null,
      () => clickAndSettle('[data-test="mini-day"][data-date="2026-07-01"]'),
      '2026-07',
      '2026-07-01',
      ['confirmed'],
    ],
  ])(
    '%s across the month end loads the marks of the month the calendar then shows',
    async (_way, before, act, month, day, shown) => {
      await mountBoard()
      if (before) await clickAndSettle(before)
      await act()
      // The last month asked for and the month in the calendar's heading must agree, or the dots
      // would belong to another month. The heading writes `2026-07` as `2026 / 07`.
      expect(monthsAsked().at(-1)).toBe(month)
      expect($('[data-test="mini-month"]')!.textContent).toBe(month.replace('-', ' / '))
      await vi.waitFor(() => expect(dots(day)).toEqual(shown))
    },
  )
})

describe('a board left open overnight', () => {
  const NEXT = '2026-06-11'
  const BEFORE = '2026-06-09'
  const heading = () => $('[data-test="date-heading"]')!.textContent
  const backToday = () => $('[data-test="back-today"]')
  const entryIds = (area: string) =>
    $$(`[data-test="${area}"] [data-appoint-id]`).map((entry) => Number(entry.dataset.appointId))
  /** The clock passes midnight; the window is looked at again (a return from sleep checks the date at once). */
  const pastMidnight = async () => {
    // Half a minute into 11 June. Setting the clock raises nothing by itself, so the focus event
    // is what makes the board compare the dates.
    vi.setSystemTime(new Date(`${NEXT}T00:00:30`))
    window.dispatchEvent(new Event('focus'))
    await settle()
  }

  beforeEach(() => {
    // One minute before midnight, set before the board mounts, so it opens with 10 June as today.
    vi.setSystemTime(new Date(`${TODAY}T23:59:00`))
    serveDays(servers.api, {
      [BEFORE]: day([card(7, { appoint_time: `${BEFORE} 10:00:00` })]),
      [TODAY]: day([card(1)]),
      [NEXT]: day([
        card(2, { appoint_time: `${NEXT} 10:00:00` }),
        card(3, { appoint_time: `${NEXT} 11:00:00` }),
      ]),
    })
    // The bookings differ by date: entry 4 belongs to 10 June and entry 5 to the 11th. The side
    // list thus shows which date it was asked for.
    const booked = { [TODAY]: [card(4, { add_time: 'x' })], [NEXT]: [card(5, { add_time: 'x' })] }
    servers.api.route('POST', PATHS.recently, ({ request }) =>
      ok(booked[String((request.body as { date?: string }).date) as keyof typeof booked] ?? []),
    )
  })

  it('left on today, it moves to the new day at midnight with its bookings, statistics and side lists', async () => {
    await mountBoard()
    expect([heading(), cardIds(), entryIds('booked-list')]).toEqual(['2026年6月10日', [1], [4]])
    // Nothing is clicked. The heading, the grid, the count and the bookings must all move
    // together, and the button back to today is gone because the board is on the new today.
    await pastMidnight()
    expect(heading()).toBe('2026年6月11日')
    expect(cardIds()).toEqual([2, 3])
    expect($('[data-test="stat-suc"]')!.textContent).toBe('已预约(2)')
    expect(entryIds('booked-list')).toEqual([5])
    expect(backToday()).toBeNull()
  })

  it.each([
    ['the day before', '[data-test="previous-day"]', '2026年6月9日', [7], true],
    // The next day, picked before midnight, is today after it.
    ['the next day', '[data-test="next-day"]', '2026年6月11日', [2, 3], false],
  ])(
    'left on %s, it stays there after midnight and offers "回到今天" only for another day than the new one',
    async (_case, move, shownHeading, shownCards, offered) => {
      await mountBoard()
      $(move)!.click()
      await settle()
      await pastMidnight()
      // After midnight today is 11 June. Someone who had stepped back to the 9th gets the button,
      // while someone who had stepped ahead to the 11th is already on today and gets none.
      expect([heading(), cardIds(), backToday() !== null]).toEqual([shownHeading, shownCards, offered])
      if (!offered) return
      backToday()!.click()
      await settle()
      expect([heading(), cardIds()]).toEqual(['2026年6月11日', [2, 3]])
    },
  )
})

describe('the connection back after an outage', () => {
  const NEXT = '2026-06-11'
  const connectionBack = async () => {
    // Calls the handlers the mounted board has registered, then waits for the reads they start.
    for (const handler of connection.back) handler()
    await settle()
  }

  it('a day picked during the outage, its side lists and its month marks are read again, nobody clicking', async () => {
    // These objects are handed to the routes and filled later in the test. The answers change
    // without registering any route anew, as they would on a real server.
    const days: Record<string, CalendarData> = { [TODAY]: day([card(1)]), [NEXT]: day([]) }
    serveDays(servers.api, days)
    const booked: BoardAppointItem[] = []
    servers.api.route('POST', PATHS.recently, () => ok(booked))
    const marks: Record<string, { confirmed: number; arrived: number; is_full: number }> = {}
    servers.api.route('POST', PATHS.monthMarks, () => ok(marks))
    await mountBoard()
    // Scripted after the mount, so these failures fall on the reads made for the next day. The
    // month marks are answered throughout, but without a mark for that day yet.
    for (const path of [PATHS.day, PATHS.recently, PATHS.processed, PATHS.pending])
      servers.api.script(path, answers.drop())
    $('[data-test="next-day"]')!.click()
    await settle()
    expect($('[data-test="day-grid"] [data-test="not-loaded"]')).not.toBeNull()
    expect($$('[data-test="side-lists"] [data-test="not-loaded"]').length).toBeGreaterThan(0)

    // Meanwhile the agency books a customer on that day.
    const booking = card(9, { appoint_time: `${NEXT} 10:00:00`, add_time: 'x' })
    // The day, the bookings and the marks are changed together before the connection returns. Each
    // can reach the screen only if the board reads it again by itself.
    days[NEXT] = day([booking])
    booked.push(booking)
    marks[NEXT] = { confirmed: 1, arrived: 0, is_full: 0 }
    await connectionBack()

    expect(cardIds()).toEqual([9])
    // Looked for in the whole document, so a note left over in the grid or in one of the side
    // lists fails the test.
    expect($('[data-test="not-loaded"]')).toBeNull()
    expect($$('[data-test="booked-list"] [data-appoint-id]').map((entry) => entry.dataset.appointId)).toEqual(
      ['9'],
    )
    expect(
      $$(`[data-test="mini-day"][data-date="${NEXT}"] [data-dot]`).map((dot) => dot.dataset.dot),
    ).toEqual(['confirmed'])
  })

  it('a day answered before the outage is replaced by the answer after it', async () => {
    const days: Record<string, CalendarData> = { [TODAY]: day([card(1)]) }
    serveDays(servers.api, days)
    await mountBoard()
    // Nothing failed in this case, and the day on view was read properly. It may still have
    // changed while the connection was down, so its return must cause a new read even with no
    // failure noted.
    days[TODAY] = day([card(1), card(2, { appoint_time: `${TODAY} 11:00:00` })])
    await connectionBack()
    expect(cardIds()).toEqual([1, 2])
  })
})
