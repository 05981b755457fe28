import dayjs from 'dayjs'
import { computed, ref, shallowRef } from 'vue'
import type { BusinessHoursMonth, RedLetterDay } from '../../../shared/records/businessHours'
import { desktopBridge } from '../../bridge'
import { useCache } from '../../cache'
import { localDB } from '../../localStore/localDB'
import { failureKey } from '../../http/failureWords'
import {
  READ_ANSWERED,
  READ_LOADING,
  readFailed,
  UNREADABLE_ANSWER,
  type ReadState,
} from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence, type Turn } from '../../utils/sequence'
import { localMonth } from '../../utils/today'
import { gridYears } from './calendarGrid'
import { emptyView, isMonthAnswer, mergeHolidays, monthView, type MonthView } from './monthData'
import type { MonthStatus } from './monthStatus'
import { get_business_hours, getRedLetterDay } from '../../api/businessHours'

/** Cache keys of the page: the last month the server gave, and each year's holidays. */
export const LAST_MONTH_KEY = 'business_hours'
export const holidayKey = (year: number) => `redDayList_${year}`

export const currentMonth = (): string => localMonth()

/** What a holiday read that failed says when the HTTP client has nothing to say of it. */
export const HOLIDAYS_UNREAD = '节假日读取失败'

/**
 * The page's month: loading it (local store first where asked, then the
 * server), the holidays of its grid's years, and what the calendar and the
 * summary show. Each load remembers its month: its answer is stored under
 * that month and shown only while no later load has started.
 *
 * The view always stands for the page's month: a load of another month
 * drops what was shown at once, and a month whose read failed with nothing
 * of it to show is `failed` (empty view, no marks) until a read answers.
 * `read` says how the server's read stands: a month kept over a failed read
 * (stored, or shown before) is marked as stored, with the reason.
 */
export function useBusinessMonth(options: { onLoadStart?: () => void } = {}) {
  const cache = useCache('localStorage').wsCache
  const month = ref(currentMonth())
  const status = ref<MonthStatus>('loading')
  const read = shallowRef<ReadState>(READ_LOADING)
  /** From the start of each load (the first comes with the mount) until an answer is shown or the request fails. */
  const loading = computed(() => status.value === 'loading')
  const holidays = ref<RedLetterDay[]>([])
  /** Years whose holidays could not be read, with the reason (a translation key), until a read answers. */
  const unreadYears = ref(new Map<number, string>())
  const view = shallowRef<MonthView>(emptyView(month.value))
  const loads = loadSequence()
  /**
   * Months saved since the server last answered for them, with the load
   * that followed the save: their stored copies and what was shown lack
   * that save, so neither stands in for the month.
   */
  const unreadSaves = new Map<string, number>()

  function show(answer: BusinessHoursMonth, asked: string): void {
    view.value = monthView(answer, { month: asked, previous: view.value })
    status.value = 'ready'
  }

  /** Shows the stored copy of the month; whether it did. */
  async function fromLocalStore(asked: string, mine: Turn): Promise<boolean> {
    try {
      const row = await localDB.getBusinessHoursData(asked)
      if (!loads.isCurrent(mine) || !row) return false
      const data = (row as { data?: unknown }).data ?? row
      if (!isMonthAnswer(data)) return false
      show(data, asked)
      return true
    } catch (error) {
      console.error('[business hours] reading the stored month failed:', error)
      return false
    }
  }

  /** A read that gave nothing to show: what is shown of the month stays only when it still holds the month. */
  function unread(asked: string, failure: unknown, shownStored: boolean): void {
    const kept = shownStored || (view.value.loaded && view.value.month === asked && !unreadSaves.has(asked))
    read.value = readFailed(failure, kept)
    if (kept) {
      status.value = 'ready'
      return
    }
    view.value = emptyView(asked)
    status.value = 'failed'
  }

  async function fromServer(asked: string, mine: Turn, shownStored: boolean): Promise<void> {
    try {
      const answer = await get_business_hours({ search_date: asked })
      cache.set(LAST_MONTH_KEY, answer)
      if ((unreadSaves.get(asked) ?? 0) <= mine.number) unreadSaves.delete(asked)
      // Shown only while it is still the page's month; stored under the month it was asked for.
      if (loads.isCurrent(mine)) {
        if (isMonthAnswer(answer)) {
          show(answer, asked)
          read.value = READ_ANSWERED
        } else unread(asked, UNREADABLE_ANSWER, shownStored)
      }
      // The local store logs its own failures and answers null; the page goes on either way.
      if (desktopBridge()) await localDB.saveBusinessHoursData(asked, answer)
    } catch (error) {
      logRequestFailure('[business hours] loading the month failed', error, {
        method: 'POST',
        path: '/top/hospital_korea/get_business_hours',
      })
      if (loads.isCurrent(mine)) unread(asked, error, shownStored)
    }
  }

  /**
   * Loads the page's month; the returned promise settles when the server has
   * answered. A load without the local store follows a save.
   */
  async function initData(localFirst: boolean): Promise<void> {
    options.onLoadStart?.()
    const asked = month.value
    const mine = loads.next()
    if (view.value.month !== asked) view.value = emptyView(asked)
    status.value = 'loading'
    read.value = READ_LOADING
    if (!localFirst) unreadSaves.set(asked, mine.number)
    const stored = localFirst && desktopBridge() && !unreadSaves.has(asked)
    const shownStored = stored ? await fromLocalStore(asked, mine) : false
    await fromServer(asked, mine, shownStored)
  }

  function markYear(year: number, reason: string | null): void {
    if (reason === null && !unreadYears.value.has(year)) return
    const next = new Map(unreadYears.value)
    if (reason === null) next.delete(year)
    else next.set(year, reason)
    unreadYears.value = next
  }

  async function loadHolidays(year: number = dayjs().year()): Promise<void> {
    const cached = cache.get<RedLetterDay[]>(holidayKey(year))
    if (Array.isArray(cached) && cached.length > 0) {
      holidays.value = mergeHolidays(holidays.value, year, cached)
      markYear(year, null)
      return
    }
    try {
      const answer = await getRedLetterDay({ year })
      const list = Array.isArray(answer) ? answer : []
      // An empty year may not be published yet: it is asked for again next time.
      if (list.length > 0) cache.set(holidayKey(year), list)
      holidays.value = mergeHolidays(holidays.value, year, list)
      markYear(year, null)
    } catch (error) {
      logRequestFailure('[business hours] loading the holidays failed', error, {
        method: 'POST',
        path: '/top/hospital/redLetterDay',
      })
      // The calendar says that the year's holidays are missing; a refusal the client has toasted too.
      markYear(year, failureKey(error) ?? HOLIDAYS_UNREAD)
    }
  }

  /** Why holidays of the shown month's grid are missing (a translation key), or null when none is. */
  const holidaysUnread = computed(
    () =>
      gridYears(month.value)
        .map((year) => unreadYears.value.get(year))
        .find((reason) => reason !== undefined) ?? null,
  )

  /** The holidays of every year whose days the month's grid shows. */
  const loadGridHolidays = (shown: string): Promise<unknown> =>
    Promise.all(gridYears(shown).map((year) => loadHolidays(year)))

  /** Shows another month: its grid's holidays and the month itself, local store first. */
  function showMonth(next: string): Promise<void> {
    month.value = next
    void loadGridHolidays(next)
    return initData(true)
  }

  return {
    month,
    status,
    read,
    loading,
    holidays,
    holidaysUnread,
    view,
    initData,
    showMonth,
    /** After a failed read: the same road as a visit, the local store first. */
    retry: () => initData(true),
    loadHolidays,
    loadGridHolidays,
  }
}
