/*
 * Mounts the composable in a small probe component under KeepAlive, with the API mocked and the
 * clock faked, and checks which blocks are fetched, when and in what order. The probe's setup
 * hands its result to the shared `data`, so a test has to mount the page before reading it. Most
 * tests load the page, clear the recorded calls, trigger one change, advance the clock and compare
 * fetched() with the expected blocks.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { eventBus } from '../../eventBus'
import { useAppStore } from '../../stores/app'
import { useWorkbenchData } from './useWorkbenchData'

// Vitest hoists these mocks above the imports, so the composable receives them although its own
// import stands higher up.
vi.mock('../../api/workbench', () => ({
  getWorkbenchKpi: vi.fn(async () => ({ kpis: {} })),
  getWorkbenchTrend: vi.fn(async () => ({ x: [], appoint: [] })),
  getWorkbenchTodos: vi.fn(async () => ({ total: 0 })),
  getWorkbenchSchedule: vi.fn(async () => ({ list: [] })),
}))
vi.mock('../../api/notice', () => ({ getPromotionFeedbackList: vi.fn(async () => ({ list: [] })) }))

const api = vi.mocked(await import('../../api/workbench'))
const notices = vi.mocked(await import('../../api/notice')).getPromotionFeedbackList

type Data = ReturnType<typeof useWorkbenchData>
let data: Data
const shown = ref(true)
let wrapper: ReturnType<typeof mount> | null = null

/**
 * KeepAlive keeps this instance while Elsewhere is shown, so setup runs once per mount and `data`
 * stays valid across a hide and show.
 */
const Probe = defineComponent({
  name: 'Probe',
  setup() {
    data = useWorkbenchData()
    return () => h('div')
  },
})
const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('span') })
const Host = defineComponent({
  setup: () => () => h(KeepAlive, null, [shown.value ? h(Probe) : h(Elsewhere)]),
})

/**
 * Advancing by 0 ms moves no time but lets pending promises, such as the mocked answers, resolve.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/** What was fetched since the last clear, by block, in call order. */
function fetched(): string[] {
  const calls: Array<[string, number]> = []
  const add = (name: string, mock: { mock: { invocationCallOrder: number[] } }) =>
    mock.mock.invocationCallOrder.forEach((order) => calls.push([name, order]))
  add('kpi', api.getWorkbenchKpi)
  add('trend', api.getWorkbenchTrend)
  add('todo', api.getWorkbenchTodos)
  add('schedule', api.getWorkbenchSchedule)
  add('notice', notices)
  return calls.sort((a, b) => a[1] - b[1]).map(([name]) => name)
}

function clearCalls(): void {
  // mockClear drops the recorded calls only; the mocks keep answering as defined above.
  for (const mock of [
    api.getWorkbenchKpi,
    api.getWorkbenchTrend,
    api.getWorkbenchTodos,
    api.getWorkbenchSchedule,
  ])
    mock.mockClear()
  notices.mockClear()
}

function setHidden(hidden: boolean): void {
  // Being configurable lets the next call redefine the property. No event is fired here, so a test
  // that needs "visibilitychange" dispatches it itself.
  Object.defineProperty(document, 'visibilityState', {
    value: hidden ? 'hidden' : 'visible',
    configurable: true,
  })
}

async function mountPage(): Promise<void> {
  wrapper = mount(Host, { attachTo: document.body })
  await settle()
  // Forgets the first load, so a test counts only what follows it.
  clearCalls()
}

async function showPage(flag: boolean): Promise<void> {
  shown.value = flag
  await nextTick()
  await settle()
}

beforeEach(() => {
  // Only these three are faked; other timer functions stay real. The month index 2 is March, hence
  // "2026-03-10" in the expectations.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0, 0))
  setActivePinia(createPinia())
  localStorage.clear()
  setHidden(false)
  shown.value = true
  clearCalls()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so any timer cleared during teardown still
  // belongs to the fake clock.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the first load', () => {
  it('loads the five blocks once, under one page-loading flag', async () => {
    wrapper = mount(Host, { attachTo: document.body })
    // Read before settle(), while the mocked answers are still pending.
    expect(data.pageLoading.value).toBe(true)
    await settle()
    expect(data.pageLoading.value).toBe(false)
    expect(fetched()).toEqual(['kpi', 'trend', 'todo', 'schedule', 'notice'])
    expect(api.getWorkbenchKpi).toHaveBeenCalledWith('today', '2026-03-10')
    expect(api.getWorkbenchTodos).toHaveBeenCalledWith('kr')
  })
})

describe('appointment changes', () => {
  it('one "refresh_data" is applied 1200 ms later', async () => {
    await mountPage()
    eventBus.emit('refresh_data')
    // Stopping at 1199 ms and then adding 1 ms pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1199)
    expect(fetched()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched()).toEqual(['kpi', 'trend', 'todo', 'schedule'])
  })

  it('ten events 500 ms apart are applied once, 5000 ms after the first', async () => {
    await mountPage()
    for (let i = 0; i < 10; i += 1) {
      eventBus.emit('refresh_data')
      // Nine waits of 500 ms and one of 499 end 4999 ms after the first event. The last event came
      // at 4500, so a delay restarted by each event would run until 5700; the fetch at 5000 shows
      // the wait is capped.
      await vi.advanceTimersByTimeAsync(i < 9 ? 500 : 499)
    }
    expect(fetched()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched()).toEqual(['kpi', 'trend', 'todo', 'schedule'])
    await vi.advanceTimersByTimeAsync(3000)
    // Still four calls 3000 ms later: the burst leaves no second refresh behind.
    expect(fetched()).toHaveLength(4)
  })

  it('while a past day is selected only the to-do and schedule blocks are invalidated', async () => {
    await mountPage()
    // Choosing another day may fetch by itself, so those calls are settled and cleared before the
    // event is sent.
    data.date.value = '2026-03-01'
    await settle()
    clearCalls()
    eventBus.emit('refresh_data')
    await vi.advanceTimersByTimeAsync(1200)
    expect(fetched()).toEqual(['todo', 'schedule'])
    expect([data.kpi.stale, data.trend.stale]).toEqual([false, false])
  })

  it.each([
    ['the document is hidden', () => setHidden(true), () => setHidden(false)],
    ['another page is shown', () => void (shown.value = false), () => void (shown.value = true)],
  ])(
    'nothing is fetched while %s; the stale blocks reload in the background when shown',
    async (_n, hide, show) => {
      await mountPage()
      hide()
      await settle()
      eventBus.emit('refresh_data')
      await vi.advanceTimersByTimeAsync(1200)
      expect(fetched()).toEqual([])
      expect([data.todo.stale, data.schedule.stale, data.kpi.stale, data.trend.stale]).toEqual([
        true,
        true,
        true,
        true,
      ])
      show()
      // The hidden-document case needs this event, as setHidden only changes the value; the other
      // case returns through KeepAlive.
      document.dispatchEvent(new Event('visibilitychange'))
      await nextTick()
      // Checked before the answers settle: a background reload must not raise the loading flags.
      expect([data.todo.loading, data.kpi.loading]).toEqual([false, false])
      await settle()
      // Only the first four calls are compared, so a notice fetch after them would not fail the
      // test.
      expect(fetched().slice(0, 4)).toEqual(['kpi', 'trend', 'todo', 'schedule'])
    },
  )
})

describe('chat changes', () => {
  it('are ignored before the first load has settled, then invalidate the to-dos only', async () => {
    // Holding back the to-do answer keeps the first load unfinished until the test releases it;
    // later calls use the normal mock again.
    let answerTodos!: () => void
    api.getWorkbenchTodos.mockImplementationOnce(
      () => new Promise((done) => (answerTodos = () => done({ total: 1 }))),
    )
    wrapper = mount(Host, { attachTo: document.body })
    const store = useAppStore()
    store.setChat({ a: { unread: 1 } })
    // 6000 ms outlasts both the 1200 ms delay and the 5000 ms cap, so a chat change that had been
    // accepted would have shown up as an extra fetch.
    await vi.advanceTimersByTimeAsync(6000)
    answerTodos()
    await vi.advanceTimersByTimeAsync(6000)
    expect(fetched()).toEqual(['kpi', 'trend', 'todo', 'schedule', 'notice'])
    clearCalls()

    store.setChat({ a: { unread: 2 } })
    await nextTick()
    await vi.advanceTimersByTimeAsync(1200)
    expect(fetched()).toEqual(['todo'])
  })
})

describe('coming back to the page', () => {
  it('on the next day resets the date to today and fetches every block again', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 23, 50, 0))
    wrapper = mount(Host, { attachTo: document.body })
    await settle()
    await showPage(false)
    clearCalls()
    // Moves the date past midnight without running any timers, as if the page had been left
    // overnight.
    vi.setSystemTime(new Date(2026, 2, 11, 9, 0, 0))
    await showPage(true)
    expect(data.date.value).toBe('2026-03-11')
    // Sorted because the order of the blocks is not part of this rule.
    expect(fetched().sort()).toEqual(['kpi', 'notice', 'schedule', 'todo', 'trend'])
    expect(api.getWorkbenchKpi).toHaveBeenLastCalledWith('today', '2026-03-11')
  })

  it('the same day refreshes only what is as old as its time to live', async () => {
    await mountPage()
    await showPage(false)
    // After 30 seconds the to-do and schedule blocks have reached their time to live, while the
    // KPI, trend and notice blocks have not.
    await vi.advanceTimersByTimeAsync(30_000)
    await showPage(true)
    expect(fetched()).toEqual(['todo', 'schedule'])
  })
})

describe('after an action in the reservation detail', () => {
  it('reloads the to-do, schedule, KPI and trend blocks at once, in the background, not the notices', async () => {
    await mountPage()
    // Unlike a "refresh_data" event, this reload does not wait for the document to be visible.
    setHidden(true)
    data.onDetailRefresh()
    expect([data.todo.loading, data.kpi.loading]).toEqual([false, false])
    await settle()
    expect(fetched()).toEqual(['todo', 'schedule', 'kpi', 'trend'])
  })

  it('leaves only the reloaded key in the caches: another period fetches', async () => {
    await mountPage()
    // Visiting "week" and returning to "today" loads both periods once. The refresh then reloads
    // today's blocks, and going back to "week" fetches KPI and trend again, which proves that its
    // earlier copy was dropped.
    data.period.value = 'week'
    await settle()
    data.period.value = 'today'
    await settle()
    clearCalls()
    data.onDetailRefresh()
    await settle()
    data.period.value = 'week'
    await settle()
    expect(fetched()).toEqual(['todo', 'schedule', 'kpi', 'trend', 'kpi', 'trend'])
  })
})
