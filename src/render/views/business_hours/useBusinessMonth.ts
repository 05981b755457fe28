import dayjs from 'dayjs'
import { ref, shallowRef } from 'vue'
import type { BusinessHoursMonth, RedLetterDay } from '../../../shared/records/businessHours'
import { desktopBridge } from '../../bridge'
import { useCache } from '../../cache'
import { localDB } from '../../localStore/localDB'
import { failureText } from '../../utils/failureText'
import { logRequestFailure } from '../../utils/logFailure'
import { loadSequence } from '../../utils/sequence'
import { toastError } from '../../utils/toast'
import { gridYears } from './calendarGrid'
import { emptyView, isMonthAnswer, mergeHolidays, monthView, type MonthView } from './monthData'
import { get_business_hours, getRedLetterDay } from './serverCalls'

/** Cache keys of the page: the last month the server gave, and each year's holidays. */
export const LAST_MONTH_KEY = 'business_hours'
export const holidayKey = (year: number) => `redDayList_${year}`

export const currentMonth = (): string => dayjs().format('YYYY-MM')

/**
 * The page's month: loading it (local store first where asked, then the
 * server), the holidays of its years, and what the calendar and the summary
 * show. Each load remembers its month: its answer is stored under that month
 * and shown only while no later load has started.
 */
export function useBusinessMonth(options: { onLoadStart?: () => void } = {}) {
  const cache = useCache('localStorage').wsCache
  const month = ref(currentMonth())
  /** Set from the start of each load (the first comes with the mount) until an answer is shown or the request fails. */
  const loading = ref(true)
  /** Set until the first answer has been shown since the page was mounted. */
  const firstLoad = ref(true)
  const holidays = ref<RedLetterDay[]>([])
  const view = shallowRef<MonthView>(emptyView())
  const loads = loadSequence()

  function show(answer: BusinessHoursMonth): void {
    view.value = monthView(answer, view.value)
    loading.value = false
    firstLoad.value = false
  }

  async function fromLocalStore(asked: string, mine: number): Promise<void> {
    try {
      const row = await localDB.getBusinessHoursData(asked)
      if (!loads.isCurrent(mine) || !row) return
      const data = (row as { data?: unknown }).data ?? row
      if (isMonthAnswer(data)) show(data)
    } catch (error) {
      console.error('[business hours] reading the stored month failed:', error)
    }
  }

  async function fromServer(asked: string, mine: number): Promise<void> {
    try {
      const answer = await get_business_hours({ search_date: asked })
      cache.set(LAST_MONTH_KEY, answer)
      // Shown only while it is still the page's month; stored under the month it was asked for.
      if (loads.isCurrent(mine)) {
        if (isMonthAnswer(answer)) show(answer)
        else loading.value = false
      }
      // The local store logs its own failures and answers null; the page goes on either way.
      if (desktopBridge()) await localDB.saveBusinessHoursData(asked, answer)
    } catch (error) {
      logRequestFailure('[business hours] loading the month failed', error, {
        method: 'POST',
        path: '/top/hospital_korea/get_business_hours',
      })
      if (loads.isCurrent(mine)) loading.value = false
    }
  }

  /** Loads the page's month; the returned promise settles when the server has answered. */
  async function initData(localFirst: boolean): Promise<void> {
    options.onLoadStart?.()
    loading.value = true
    const mine = loads.next()
    const asked = month.value
    if (localFirst && desktopBridge()) await fromLocalStore(asked, mine)
    await fromServer(asked, mine)
  }

  async function loadHolidays(year: number = dayjs().year()): Promise<void> {
    const cached = cache.get<RedLetterDay[]>(holidayKey(year))
    if (Array.isArray(cached) && cached.length > 0) {
      holidays.value = mergeHolidays(holidays.value, year, cached)
      return
    }
    try {
      const answer = await getRedLetterDay({ year })
      const list = Array.isArray(answer) ? answer : []
      // An empty year may not be published yet: it is asked for again next time.
      if (list.length > 0) cache.set(holidayKey(year), list)
      holidays.value = mergeHolidays(holidays.value, year, list)
    } catch (error) {
      logRequestFailure('[business hours] loading the holidays failed', error, {
        method: 'POST',
        path: '/top/hospital/redLetterDay',
      })
      toastError(failureText(error))
    }
  }

  /** The holidays of every year whose days the month's grid shows. */
  const loadGridHolidays = (shown: string): Promise<unknown> =>
    Promise.all(gridYears(shown).map((year) => loadHolidays(year)))

  return { month, loading, firstLoad, holidays, view, initData, loadHolidays, loadGridHolidays }
}
