/*
 * Covers the board's month grid rules, its stored month marks, the mini calendar, the month view,
 * search and the follow-up notice. The pure rules run as tables of input and result, the calendar
 * is mounted as a real component, and the composables run together without one through `board()`.
 * Requests and message boxes are mocked, while month marks go through a fake IndexedDB, so what is
 * stored can be read back. Tests share the mocks, local storage and account 71's database, which
 * is why `beforeEach` resets them before a case sets its own answers. Cases about debounce or late
 * answers switch to fake timers before they build the board.
 */
import 'fake-indexeddb/auto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountName } from '../../../shared/accountNames'
import { effectScope, nextTick } from 'vue'
import type { BoardAppointItem } from '../../../shared/records/board'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { closeDB, getDataFromDB, openAccountDB } from '../../localStore/indexdb'
import { deferred } from '../../../../test/support/render/reservationDetail'
import { keepObjectPrototype } from '../../../../test/support/hostileKeys'

// The real components stay, since the mounted calendar needs them; only the toast and the two
// dialogs become mocks. Vitest hoists this call above the imports, so the modules under test
// receive the mocks too.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), alert: vi.fn() },
}))
// The calls that are given an answer here resolve to an empty one (null, {} or []), so a case that
// isn't about those loads needs no setup for them. The plain `vi.fn()` entries return undefined
// until a case gives them an answer.
vi.mock('../../api/order', () => ({
  getAppointCalendar: vi.fn(),
  setAppointFull: vi.fn(),
  getHospitalDisableHours: vi.fn(),
  setHospitalDisableHours: vi.fn(),
  getCalendarBackList: vi.fn(),
  searchList: vi.fn(),
  applyTranslationSupport: vi.fn(),
  notifyFollowUpArrive: vi.fn(),
  getCalendarData: vi.fn(async () => null),
  getClientAllAppoint: vi.fn(async () => ({})),
  getRecently: vi.fn(async () => []),
  getTodayProcessed: vi.fn(async () => []),
  getCountry: vi.fn(),
  getProject: vi.fn(),
}))
vi.mock('../../api/profile', () => ({ getdean: vi.fn() }))

/**
 * `vi.mocked` returns the same module and only adds the mock types, so setting an answer on
 * `order` changes what the composables receive.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../../api/order'))
const { monthCells, rangeProblem } = await import('./useMiniCalendar')
const { dayDots, mergeMonthMarks, readMonthMarks } = await import('./monthMarks')
const { canApplySupport, canFollowUpArrive, searchBadge, useSearch } = await import('./useSearch')
const { useBoardData } = await import('./useBoardData')
const { useDayActions } = await import('./useDayActions')
const { useDetailDrawer } = await import('./useDetailDrawer')
const { useMonthView } = await import('./useMonthView')
const { default: MiniCalendar } = await import('./components/MiniCalendar.vue')

/**
 * With no overrides this is a booked appointment with nothing pending: the badge table below
 * expects "成功预约" for it. Each case therefore overrides only the codes it is about.
 */
const item = (id: number, fields: Partial<BoardAppointItem> = {}): BoardAppointItem => ({
  appoint_id: id,
  status: 99,
  pay_status: 0,
  confirm_pay_status: 0,
  ...fields,
})
/**
 * Reduces each toast to a [type, text] pair in call order, so `.at(-1)` is the latest one. It
 * reads the first argument as an options object; a toast raised with a plain string would give
 * undefined in both places.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return [type, message]
  })

/**
 * One flush isn't enough, because the fake database answers over several turns of the event loop
 * and each answer may start another request. Eight rounds let such chains run out, and the last
 * tick lets Vue render. It needs real timers: under `vi.useFakeTimers()` the zero timeout would
 * never fire and the test would hang, so those cases advance the clock instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/**
 * Empties the store that holds the month marks, for the same user id that `beforeEach` signs in.
 * Without it the marks merged by one case would still be there for the next, and the check that a
 * first read gives null would depend on test order.
 */
async function clearBrowserDB(): Promise<void> {
  const db = await openAccountDB('71')
  await db.clear('other_data')
  closeDB(db)
}

// The account is cached after the clear, or it would be wiped with the rest. `clearAllMocks`
// forgets recorded calls but keeps the answers given in the mock factories, and the dialogs then
// resolve as if the user had agreed, so a case reaches the request behind the question without
// further setup.
beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  useCache('localStorage').wsCache.set('current_info', { userid: 71, hospital_id: 3001, operation_type: 1 })
  vi.clearAllMocks()
  kit.ElMessageBox.confirm.mockResolvedValue('confirm' as never)
  kit.ElMessageBox.alert.mockResolvedValue('confirm' as never)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await clearBrowserDB()
})
// Real timers come back first, because the next `beforeEach` waits for the database. The body is
// emptied since calendars and popover anchors are attached to the document itself.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('calendar rules', () => {
  // The grid is made of whole weeks, so its length varies. February 2026 starts on a Sunday and
  // fills exactly four rows. August starts on a Saturday: 6 days of July, 31 of its own and 5 of
  // September make 42.
  it.each([
    ['2026-02', 28, '2026-02-01', '2026-02-28'],
    ['2026-03', 35, '2026-03-01', '2026-04-04'],
    ['2026-08', 42, '2026-07-26', '2026-09-05'],
  ])('%s shows %s days, Sunday first', (month, count, first, last) => {
    const cells = monthCells(month)
    expect([cells.length, cells[0]?.date, cells.at(-1)?.date]).toEqual([count, first, last])
  })

  // A count of 0 gives no dot, and the order is fixed as confirmed, arrived, full. Account type 5
  // loses the full dot even with `is_full` 1, and a day without marks gives an empty list, not an
  // error.
  it.each([
    [{ confirmed: 2, arrived: 1, is_full: 1 }, 1, ['confirmed', 'arrived', 'full']],
    [{ confirmed: 0, arrived: 3, is_full: 0 }, 1, ['arrived']],
    [{ confirmed: 0, arrived: 0, is_full: 0 }, 1, []],
    [{ confirmed: 1, is_full: 1 }, 5, ['confirmed']],
    [undefined, 1, []],
  ])('dots of %o for account type %s', (marks, type, dots) => {
    expect(dayDots(marks, type)).toEqual(dots)
  })

  // The checks cover a missing end, an end not after the start, and an exact duplicate. The last
  // row pins that overlap alone is accepted: 10:30–11:30 beside 10:00–11:00 gives null.
  it.each([
    [[null, '10:00'], [], '请选择完整的时间范围'],
    [['10:00', '10:00'], [], '结束时间必须大于开始时间'],
    [['11:00', '10:00'], [], '结束时间必须大于开始时间'],
    [['10:00', '11:00'], [['10:00', '11:00']], '该时间段已存在'],
    [['10:30', '11:30'], [['10:00', '11:00']], null],
  ] as const)('adding %o to %o', (range, chosen, problem) => {
    // `as const` makes the table's tuples readonly, so they are copied into mutable ones to fit
    // the parameters.
    expect(
      rangeProblem(
        [...range],
        chosen.map((entry) => [...entry] as [string, string]),
      ),
    ).toBe(problem)
  })
})

describe('the stored month marks', () => {
  it('a first load creates the record; every month is merged over it, also when two loads overlap', async () => {
    expect(await readMonthMarks()).toBeNull()
    // Both merges start before either has finished. If each read the record and wrote it back on
    // its own, the later write would drop the other's month; the final record must hold June and
    // July.
    await Promise.all([
      mergeMonthMarks({ '2026-06-01': { confirmed: 1, arrived: 0, is_full: 0 } }),
      mergeMonthMarks({ '2026-07-01': { confirmed: 2, arrived: 1, is_full: 1 } }),
    ])
    // A day that is already stored is replaced by the newer answer: 2026-06-01 goes from 1
    // confirmed to 5, while July stays as it was.
    await mergeMonthMarks({ '2026-06-01': { confirmed: 5, arrived: 2, is_full: 0 } })
    const db = await openAccountDB('71')
    // Read from the store directly, not through `readMonthMarks`, so that the comparison covers
    // the whole record, with the `data_name` it is filed under.
    const record = await getDataFromDB(db, 'other_data', 'calendar_list')
    closeDB(db)
    expect(record).toEqual({
      data_name: 'calendar_list',
      '2026-06-01': { confirmed: 5, arrived: 2, is_full: 0 },
      '2026-07-01': { confirmed: 2, arrived: 1, is_full: 1 },
    })
  })
})

describe('month marks keyed like built-in members', () => {
  keepObjectPrototype()
  it.each([
    ['"__proto__"', '__proto__'],
    ['"toString"', 'toString'],
    ['"constructor"', 'constructor'],
  ])('a day keyed %s is left out with a warning; the marks keep no prototype', async (_case, key) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The answer is parsed from text on purpose. `JSON.parse` makes "__proto__" an ordinary own
    // key, as a server answer would, whereas an object literal with that key would set the
    // prototype and the case would test nothing.
    const answer = JSON.parse(
      `{"${key}":{"confirmed":9,"arrived":9,"is_full":1},"2026-06-01":{"confirmed":1,"arrived":0,"is_full":0}}`,
    ) as unknown
    // Checks the merge's own result and then the marks read back from the store, since both reach
    // the calendar rules. With a null prototype, looking up a day without marks gives undefined
    // and never an inherited member.
    for (const marks of [await mergeMonthMarks(answer), (await readMonthMarks())!]) {
      expect([Object.getPrototypeOf(marks), Object.keys(marks)]).toEqual([null, ['2026-06-01']])
      expect(dayDots(marks['2026-06-02'], 1)).toEqual([])
    }
    expect(warn.mock.calls.some(([line]) => String(line).includes(`"${key}"`))).toBe(true)
  })
})

describe('the mini calendar', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  // Mounting is followed by an explicit `getMiniCalendar()`, which performs the month's load; the
  // next test relies on that being the only request. The answer has to be set before it, and
  // `settle` waits until the marks are stored and drawn. The selected day is always 2026-06-10.
  async function mountCalendar(type = 1, marks: Record<string, unknown> = {}) {
    order.getAppointCalendar.mockResolvedValue(marks)
    const onChange = vi.fn()
    wrapper = mount(MiniCalendar, {
      props: { selectDate: '2026-06-10', onChange, hospital_type: type },
      attachTo: document.body,
    })
    await (wrapper.vm as unknown as { getMiniCalendar(show?: boolean): Promise<void> }).getMiniCalendar()
    await settle()
    return onChange
  }
  const cell = (date: string) =>
    document.querySelector<HTMLElement>(`[data-test="mini-day"][data-date="${date}"]`)!
  const dots = (date: string) =>
    [...cell(date).querySelectorAll<HTMLElement>('[data-dot]')].map((dot) => dot.dataset.dot)
  // The event must bubble, because the listener may sit on a parent of the cell. The pointer
  // position is fixed so that the menu's place can be checked.
  const rightClick = async (date: string) => {
    cell(date).dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 90 }),
    )
    await settle()
  }

  it('shows the dots of the month and calls onChange only for another day', async () => {
    const onChange = await mountCalendar(1, {
      '2026-06-03': { confirmed: 2, arrived: 1, is_full: 1 },
      '2026-06-04': { confirmed: 0, arrived: 0, is_full: 0 },
    })
    expect(order.getAppointCalendar.mock.calls).toEqual([[{ month: '2026-06' }]])
    expect([dots('2026-06-03'), dots('2026-06-04')]).toEqual([['confirmed', 'arrived', 'full'], []])
    // The 10th is already selected, so its click must stay silent; only the 12th is reported.
    cell('2026-06-10').click()
    cell('2026-06-12').click()
    expect(onChange.mock.calls).toEqual([['2026-06-12']])
  })

  it('a phone-card merchant sees no red dots, no full legend and no menu', async () => {
    await mountCalendar(5, { '2026-06-03': { confirmed: 1, is_full: 1 } })
    expect(dots('2026-06-03')).toEqual(['confirmed'])
    expect(document.querySelector('.mini-calendar__legend')!.textContent).not.toContain('预约已满')
    await rightClick('2026-06-03')
    expect(document.querySelector('[data-test="calendar-menu"]')).toBeNull()
  })

  // The day's own mark decides which entry the menu offers: `is_full` 1 leads to `set_type` 0, and
  // 0 leads to `set_type` 1. The question names the day, so a changed wording has to be changed
  // here as well.
  it.each([
    [
      'a full day offers unmarking',
      { is_full: 1 },
      'menu-unmark-full',
      0,
      '取消标记成功',
      '确认取消标记  2026-06-03  预约已满?',
    ],
    [
      'another day offers marking',
      { is_full: 0 },
      'menu-mark-full',
      1,
      '标记成功',
      '确认标记  2026-06-03  预约已满?',
    ],
  ])('%s', async (_case, marks, item, setType, message, question) => {
    await mountCalendar(1, { '2026-06-03': marks })
    await rightClick('2026-06-03')
    const menu = document.querySelector<HTMLElement>('[data-test="calendar-menu"]')!
    // The menu opens at the pointer's height and 10 pixels to its right: clientY 90 gives 90px,
    // clientX 40 gives 50px.
    expect(menu.style.top).toBe('90px')
    expect(menu.style.left).toBe('50px')
    document.querySelector<HTMLElement>(`[data-test="${item}"]`)!.click()
    await settle()
    expect(kit.ElMessageBox.confirm.mock.calls[0]?.[0]).toBe(question)
    expect(order.setAppointFull.mock.calls).toEqual([[{ day: '2026-06-03', set_type: setType }]])
    expect(toasts()).toEqual([['success', message]])
    expect(document.querySelector('[data-test="calendar-menu"]')).toBeNull()
  })

  it('"close_calendar_right_menu" hides the menu', async () => {
    await mountCalendar()
    await rightClick('2026-06-05')
    // Closing goes through the shared event bus, so other parts of the board can hide the menu
    // without a reference to the calendar.
    eventBus.emit('close_calendar_right_menu')
    await nextTick()
    expect(document.querySelector('[data-test="calendar-menu"]')).toBeNull()
  })

  it('the disabled hours: loaded ranges, additions, and a save of the chosen list', async () => {
    order.getHospitalDisableHours.mockResolvedValue({
      disable: [{ start: '09:00', end: '10:00' }],
      times: [],
    })
    await mountCalendar()
    await rightClick('2026-06-05')
    document.querySelector<HTMLElement>('[data-test="menu-time-settings"]')!.click()
    await settle()
    // The request's `hospital_id` carries the account's `userid` 71, not the 3001 cached under
    // `hospital_id`.
    expect(order.getHospitalDisableHours.mock.calls).toEqual([[{ hospital_id: 71, date: '2026-06-05' }]])
    expect(document.querySelectorAll('[data-test="chosen-range"]')).toHaveLength(1)
    expect(document.querySelector('[data-test="loaded-range"]')!.textContent).toBe('09:00 - 10:00')
    document.querySelector<HTMLElement>('[data-test="range-delete"]')!.click()
    await settle()
    document.querySelector<HTMLElement>('[data-test="disable-hours-confirm"]')!.click()
    await settle()
    // A save sends the whole remaining list, not the difference. One range was loaded and deleted,
    // so `times` is an empty array, which clears the day.
    expect(order.setHospitalDisableHours.mock.calls).toEqual([[{ date: '2026-06-05', times: [] }]])
    expect(toasts().at(-1)).toEqual(['success', '保存成功'])
  })

  it('after a failed load "确认" stays disabled, so nothing can replace the ranges on the server', async () => {
    order.getHospitalDisableHours.mockRejectedValue(new Error('Network Error'))
    await mountCalendar()
    await rightClick('2026-06-05')
    document.querySelector<HTMLElement>('[data-test="menu-time-settings"]')!.click()
    await settle()
    expect(toasts()).toEqual([['error', '加载时间设置失败']])
    const confirm = document.querySelector<HTMLButtonElement>('[data-test="disable-hours-confirm"]')!
    expect(confirm.disabled).toBe(true)
    // A disabled button ignores `click()`, so the final check also proves that no other path sends
    // the save.
    confirm.click()
    await settle()
    expect(order.setHospitalDisableHours).not.toHaveBeenCalled()
  })
})

/**
 * Builds the board's composables as the page would, but outside a component. The account goes into
 * the cache first, because it is read while they are being made; changing the type later would
 * come too late. All of them share one `data`, the month view also gets the drawer, and search
 * gets the day actions. The effect scope collects their watchers, so each case must call `stop()`,
 * or they would react to later cases. The router is a stub with `push` only.
 */
function board(type = 1) {
  useCache('localStorage').wsCache.set('current_info', {
    userid: 71,
    hospital_id: 3001,
    operation_type: type,
    kr_hospital_info: { is_need_translater_support: 1 },
  })
  const scope = effectScope()
  const parts = scope.run(() => {
    const data = useBoardData()
    const actions = useDayActions(data, { push: vi.fn() } as never)
    const drawer = useDetailDrawer(data)
    return { data, actions, drawer, month: useMonthView(data, drawer), search: useSearch(data, actions) }
  })!
  return { ...parts, stop: () => scope.stop() }
}

describe('the month view', () => {
  it('a click on a day opens it in the day view', () => {
    const { data, month, stop } = board()
    month.goto_list('2026-06-20')
    expect([data.selectedDate.value, data.viewMode.value]).toEqual(['2026-06-20', 1])
    // Only the last request is compared, since building the board may already have asked for
    // another day.
    expect(order.getCalendarData.mock.calls.at(-1)).toEqual([
      { appoint_date: '2026-06-20', search_content: '' },
    ])
    stop()
  })

  it('a count line opens the day list, the same line again closes it, another line moves it', async () => {
    const { month, stop } = board()
    order.getCalendarBackList.mockResolvedValue([item(1)])
    const first = document.body.appendChild(document.createElement('div'))
    const second = document.body.appendChild(document.createElement('div'))
    // The line is identified by day, type and anchor element. Repeating all three closes the
    // popover; the call with a different day, type and element keeps it open and moves it there.
    await month.show_info_dialog('2026-06-20', 1, first)
    expect([month.popover.visible, month.popover.anchor, month.popover.list.length]).toEqual([true, first, 1])
    expect(order.getCalendarBackList.mock.calls).toEqual([[{ appoint_date: '2026-06-20', type: 1 }]])
    await month.show_info_dialog('2026-06-20', 1, first)
    expect(month.popover.visible).toBe(false)
    await month.show_info_dialog('2026-06-21', 2, second)
    expect([month.popover.visible, month.popover.anchor, month.popover.type]).toEqual([true, second, 2])
    stop()
  })

  it('a phone-card merchant selects the day instead', async () => {
    const { data, month, stop } = board(5)
    // A detached element is enough as anchor here, because no popover opens for this account type.
    await month.show_info_dialog('2026-06-20', 1, document.createElement('div'))
    expect([month.popover.visible, data.selectedDate.value]).toEqual([false, '2026-06-20'])
    expect(order.getCalendarBackList).not.toHaveBeenCalled()
    stop()
  })
})

describe('answers that come after a newer request', () => {
  type Board = ReturnType<typeof board>
  // One race: two requests of the same kind, of which the older is answered last. `shown` and
  // `busy` read the state afterwards, so the shared test can check that the late answer changes
  // neither the list nor the loading flag.
  interface Race {
    name: string
    /** Starts the first request, then the second; the first answer is held back. */
    run(parts: Board, held: Promise<unknown>): Promise<void>
    shown(parts: Board): Array<number | string | undefined>
    busy(parts: Board): boolean
  }
  const races: Race[] = [
    {
      name: 'the popover of another count line lists that day only',
      async run({ month }, held) {
        order.getCalendarBackList.mockReturnValueOnce(held as never).mockResolvedValueOnce([item(21)])
        // Not awaited, because this call can't finish until the held answer arrives. Advancing by
        // 0 ms lets it send its request, so that it takes the held answer and the second call
        // takes item 21.
        void month.show_info_dialog('2026-06-20', 1, document.body.appendChild(document.createElement('div')))
        await vi.advanceTimersByTimeAsync(0)
        await month.show_info_dialog(
          '2026-06-21',
          2,
          document.body.appendChild(document.createElement('div')),
        )
      },
      shown: ({ month }) => month.popover.list.map((entry) => entry.appoint_id),
      busy: ({ month }) => month.popover.loading,
    },
    {
      name: 'the second search text shows its own results',
      async run({ search }, held) {
        order.searchList.mockReturnValueOnce(held as never).mockResolvedValueOnce([item(21)])
        search.start_search('search')
        search.search.text = 'kim'
        search.triggerSearch()
        // Each text needs its own 200 ms to get past the debounce. Without this first wait the two
        // triggers would merge into one request and there would be no race.
        await vi.advanceTimersByTimeAsync(200)
        search.search.text = 'kim min'
        search.triggerSearch()
        await vi.advanceTimersByTimeAsync(200)
      },
      shown: ({ search }) => search.search.results.map((entry) => entry.appoint_id),
      busy: ({ search }) => search.search.searching,
    },
  ]

  it.each(races)('$name', async (race) => {
    // Fake timers start before the board is built, so no timer of it runs on the real clock. The
    // newer request has already delivered item 21 when item 20 arrives, and the list must still be
    // [21].
    vi.useFakeTimers()
    const parts = board()
    const held = deferred<unknown>()
    await race.run(parts, held.promise)
    held.resolve([item(20)])
    await vi.advanceTimersByTimeAsync(0)
    expect(race.shown(parts)).toEqual([21])
    expect(race.busy(parts)).toBe(false)
    parts.stop()
  })

  it('a search started before the dialog was opened again leaves the new dialog empty', async () => {
    vi.useFakeTimers()
    const parts = board()
    const held = deferred<unknown>()
    order.searchList.mockReturnValueOnce(held.promise as never)
    parts.search.start_search('search')
    parts.search.search.text = 'kim'
    parts.search.triggerSearch()
    await vi.advanceTimersByTimeAsync(200)
    // Opening the dialog again has to invalidate the running request. Otherwise item 20 would
    // appear in a dialog where nothing has been searched yet.
    parts.search.start_search('search')
    held.resolve([item(20)])
    await vi.advanceTimersByTimeAsync(0)
    expect([parts.search.search.results, parts.search.search.searched]).toEqual([[], false])
    parts.stop()
  })
})

describe('search and translation support', () => {
  it('two Enters within 200 ms run one search; a text enters the history once, kept in local storage', async () => {
    vi.useFakeTimers()
    const { search, stop } = board()
    order.searchList.mockResolvedValue([item(1)])
    search.start_search('search')
    search.search.text = 'kim'
    // The two triggers fall into one debounce window and send a single request; the third, 250 ms
    // later, sends the second. Both use the text "kim", yet the history holds it once, under a key
    // that belongs to account 71.
    search.triggerSearch()
    search.triggerSearch()
    await vi.advanceTimersByTimeAsync(250)
    search.triggerSearch()
    await vi.advanceTimersByTimeAsync(250)
    expect(order.searchList.mock.calls).toEqual([[{ search_content: 'kim' }], [{ search_content: 'kim' }]])
    expect(JSON.parse(localStorage.getItem(accountName('search_history', '71'))!)).toEqual(['kim'])
    search.start_search('search')
    expect(search.search.history).toEqual(['kim'])
    stop()
  })

  it('the application mode keeps booked, paid and confirmed, not arrived results; a choice outlives a new search', async () => {
    vi.useFakeTimers()
    const { search, stop } = board()
    // Only item 1 qualifies. Item 2's deposit isn't confirmed, item 3 has arrived, and item 4 has
    // a status other than booked.
    order.searchList.mockResolvedValue([
      item(1, { pay_status: 2, confirm_pay_status: 1 }),
      item(2, { pay_status: 2, confirm_pay_status: 0 }),
      item(3, { pay_status: 2, confirm_pay_status: 1, arrive_status: 1 }),
      item(4, { status: 2, pay_status: 2, confirm_pay_status: 1 }),
    ])
    search.start_search('apply')
    search.search.text = 'a'
    search.triggerSearch()
    await vi.advanceTimersByTimeAsync(250)
    expect(search.search.results.map((result) => [result.appoint_id, result.is_apply])).toEqual([[1, false]])
    // The choice lives in `supportSelection`, apart from the result rows. After the second search
    // the new row shows `is_apply` false, yet id 1 is still sent. A successful application empties
    // the selection and closes the dialog, so confirming again only warns.
    search.check_need_apply_transfer(1, true)
    search.search.text = 'b'
    search.triggerSearch()
    await vi.advanceTimersByTimeAsync(250)
    expect(search.search.results[0]?.is_apply).toBe(false)
    await search.sure_apply_support()
    expect(order.applyTranslationSupport.mock.calls).toEqual([[{ appoint_ids: [1] }]])
    expect([search.supportSelection.value, search.search.open]).toEqual([[], false])
    await search.sure_apply_support()
    expect(toasts().at(-1)).toEqual(['warning', '请选择需要申请支援的预约单'])
    stop()
  })

  // Each row changes one code of the booked default. The last one shows that a status without a
  // badge of its own gives null, not an empty text.
  it.each([
    [{ status: 2 }, '待医院确认'],
    [{ pay_status: 1 }, '预约金未支付'],
    [{ pay_status: 2 }, '待确认预约金'],
    [{}, '成功预约'],
    [{ confirm_arrive_status: 1 }, '已到院'],
    [{ status: 3 }, null],
  ])('search badge of %o', (fields, badge) => {
    expect(searchBadge(item(1, fields))).toBe(badge)
  })

  // An arrived appointment, one with `tomorrow_confirmed` 1 and account type 5 are each enough to
  // rule the notice out.
  it.each([
    [{}, 1, true],
    [{ arrive_status: 1 }, 1, false],
    [{ tomorrow_confirmed: 1 }, 1, false],
    [{}, 5, false],
  ])('follow-up candidate %o for type %s', (fields, type, candidate) => {
    expect(canFollowUpArrive(item(1, fields), type)).toBe(candidate)
    expect(canApplySupport(item(1, { pay_status: 2, confirm_pay_status: 1 }))).toBe(true)
  })
})

describe('the follow-up notice', () => {
  it('"全选" selects all candidates, then empties the selection; a date change empties it too', () => {
    const { data, search, stop } = board()
    data.appointList.value = [item(1), item(2), item(3, { tomorrow_confirmed: 1 })]
    // Starting from a partial selection, "全选" completes it: [1] becomes [1, 2]. Item 3 is no
    // candidate and stays out.
    search.toggle_follow_up_select(item(1))
    search.toggle_follow_up_select_all()
    expect(search.followUp.selection).toEqual([1, 2])
    // Id 9 isn't in the day's list. Since both candidates are selected, this still counts as
    // everything selected and the next toggle empties it.
    search.followUp.selection = [1, 2, 9]
    search.toggle_follow_up_select_all()
    expect(search.followUp.selection).toEqual([])
    search.toggle_follow_up_select(item(2))
    data.changeDay(2)
    expect(search.followUp.selection).toEqual([])
    stop()
  })

  it('counts the failures by reason as plain lines; no failure says done', async () => {
    const { data, search, stop } = board()
    data.appointList.value = [item(1), item(2)]
    // `fail_count` is 0 although three entries failed, so the outcome must come from `fail_list`
    // itself. Equal reasons are counted together, and the entry without a reason gets the text
    // "通知失败".
    order.notifyFollowUpArrive.mockResolvedValueOnce({
      success_count: 0,
      fail_count: 0,
      fail_list: [{ reason: '<b>已通知</b>' }, { reason: '<b>已通知</b>' }, {}],
    })
    search.toggle_follow_up_select_all()
    await search.notify_follow_up_arrive()
    expect(order.notifyFollowUpArrive.mock.calls).toEqual([[{ appoint_ids: [1, 2] }]])
    const [message, title, options] = kit.ElMessageBox.alert.mock.calls[0]!
    wrapperText(message)
    expect([title, (options as { type: string }).type]).toEqual(['提示', 'error'])
    // The selection is emptied once the server has answered, even when entries failed; only a
    // rejected request keeps it.
    expect(search.followUp.selection).toEqual([])

    order.notifyFollowUpArrive.mockResolvedValueOnce({ success_count: 1, fail_count: 0, fail_list: [] })
    search.toggle_follow_up_select(item(1))
    await search.notify_follow_up_arrive()
    expect(toasts().at(-1)).toEqual(['success', '操作成功'])
    stop()
  })

  it('a failed notice keeps the selection; while one runs another is ignored', async () => {
    const { data, search, stop } = board()
    data.appointList.value = [item(1)]
    const held = deferred<unknown>()
    order.notifyFollowUpArrive.mockReturnValueOnce(held.promise as never)
    search.toggle_follow_up_select(item(1))
    const first = search.notify_follow_up_arrive()
    // This call must return at once. If it waited for the running one, the test would stop here,
    // since the held answer is rejected only afterwards.
    await search.notify_follow_up_arrive()
    held.reject(new Error('Network Error'))
    // Awaiting it also shows that the failure is handled inside: a rethrown error would fail the
    // test here.
    await first
    expect(order.notifyFollowUpArrive).toHaveBeenCalledTimes(1)
    expect([search.followUp.selection, search.followUp.notifying]).toEqual([[1], false])
    stop()
  })
})

/** Renders the alert's message and checks its lines are text. */
function wrapperText(message: unknown): void {
  // The message is a virtual node, not a string, so it is mounted to see its lines. The reason's
  // `<b>` must appear as characters, with no such element created; a message built as HTML would
  // fail both checks.
  const shown = mount({ render: () => message as never })
  expect([...shown.element.querySelectorAll('div')].map((line) => line.textContent)).toEqual([
    '<b>已通知</b> × 2',
    '通知失败 × 1',
  ])
  expect(shown.element.querySelector('b')).toBeNull()
  shown.unmount()
}
