import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type {
  BoardAppointItem,
  CalendarData,
  ConsultRoomColumn,
  DayStatistics,
} from '../../../shared/records/board'
import { recordOrEmpty } from '../../../shared/serverValues'
import { getCalendarData } from '../../api/order'
import { listReads, UNREADABLE_ANSWER } from '../../http/readState'
import { updateDB, withAccountDB as withBrowserDB } from '../../localStore/indexdb'
import { localDB } from '../../localStore/localDB'
import { windowHasLocalStore } from '../../localStore/localStoreAccess'
import { followToday, useToday } from '../../utils/today'
import { prefetchThenSave } from './answerCopies'
import { monthOf, shiftDay } from './boardDates'
import { isMerchant, readBoardSession } from './boardSession'
import { useDatedSideLists } from './datedSideLists'
import { appointIdsOf, normalizeDay, roomsOfDay } from './dayItems'
import { usePendingGroups } from './pendingGroups'
import { useReferenceLists } from './referenceLists'

/*
 * The reservation board's lists and the order in which they load: what the
 * local store holds first, then the server's answer, which is written back.
 * Every loader remembers the date it was started for; an answer for a date no
 * longer selected is neither shown nor saved. The grid shows only the selected
 * day: its answer, its stored copy marked as such, or "not loaded" with why;
 * each side list says the same of its own read.
 */

const PROJECT_SYNC_DELAY_MS = 1000

export type { BoardSession } from './boardSession'

/** What the board asks of its mini calendar. */
export interface MiniCalendarLink {
  /** Shows the day's month with the day picked. */
  followDate(day: string): void
  /** Reloads the marks of the month shown. */
  getMiniCalendar(show?: boolean): Promise<unknown> | void
}

export function useBoardData() {
  const session = readBoardSession()
  /** Today's date, which moves on at midnight; `checkToday` reads the clock at once. */
  const { today, check: checkToday } = useToday()
  const request = reactive({ appoint_date: today.value })
  const selectedDate = computed(() => request.appoint_date)
  const viewMode = ref<1 | 2>(1)

  const appointList = shallowRef<BoardAppointItem[]>([])
  const arriveList = shallowRef<BoardAppointItem[]>([])
  const rooms = shallowRef<ConsultRoomColumn[]>([])
  const statistics = shallowRef<DayStatistics>({ unread_count: 0 })
  /** How the selected day's read stands; only the newest read of the day may show or store it. */
  const dayReads = listReads()
  /** The date whose day (stored or answered) the grid and the header show; "" while none is. */
  const shownDate = ref('')
  /** Whether the grid and the statistics show a day of the selected date. */
  const dayShown = computed(() => shownDate.value !== '' && shownDate.value === request.appoint_date)
  const pageLoading = ref(true)
  const gridLoading = ref(false)
  const cacheShown = ref(false)
  const firstLoad = ref(true)
  /** Whether a server answer of the day has been shown since the page was created. */
  const serverDayShown = ref(false)

  /** The mini calendar, registered by the page: it shows the selected day's month and loads its marks. */
  let miniCalendar: MiniCalendarLink | null = null
  /** The month view's reload of its marks, registered by the month view. */
  let monthViewMarks: (() => Promise<unknown>) | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      work()
    }, ms)
    timers.add(timer)
  }
  onScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  const pending = usePendingGroups(later)
  const sideLists = useDatedSideLists(selectedDate, () => isMerchant(session))
  const references = useReferenceLists()
  const { readPendingGroups } = pending
  const { readSideList } = sideLists

  const isSelected = (date: string) => request.appoint_date === date

  function showDay(day: CalendarData, date: string): void {
    appointList.value = day.appoint_list
    arriveList.value = day.arrive_list
    rooms.value = roomsOfDay(day, date)
    statistics.value = recordOrEmpty(day.tongji_num)
    shownDate.value = date
    dayReads.copied()
  }

  /** Nothing of another day stays under a new date. */
  function clearDay(): void {
    appointList.value = []
    arriveList.value = []
    rooms.value = []
    statistics.value = { unread_count: 0 }
    shownDate.value = ''
  }

  async function loadFromCache(): Promise<boolean> {
    const date = request.appoint_date
    try {
      const [storedDay, showPending, showProcessed] = await Promise.all([
        localDB.getCalendarData(date),
        pending.storedCopy(),
        sideLists.storedCopy('processed', date),
      ])
      if (!isSelected(date)) return false
      let shown = false
      if (storedDay && isRecord(storedDay.data)) {
        showDay(normalizeDay(storedDay.data), date)
        shown = true
      }
      if (showPending()) shown = true
      if (showProcessed()) shown = true
      cacheShown.value = shown
      return shown
    } catch (error) {
      console.error('加载缓存失败:', error)
      return false
    }
  }

  async function saveToLocalDB(date: string, answer: CalendarData): Promise<void> {
    try {
      if (!windowHasLocalStore()) {
        await withBrowserDB((db) => updateDB(db, 'calendar_data', { ...answer, date }))
        return
      }
      const day = normalizeDay(answer)
      const items = [...day.appoint_list, ...day.arrive_list]
      if (items.length > 0) await localDB.batchSaveAppointData(items)
      await localDB.saveCalendarData(date, day, { forceReplace: true })
    } catch (error) {
      console.error('[board] saving the day failed:', error)
    }
  }

  async function initData(useLocal = true): Promise<void> {
    const date = request.appoint_date
    // A read of a date whose day is not on screen finds no copy of its own there.
    const read = dayReads.start(!dayShown.value)
    const current = () => dayReads.isCurrent(read) && isSelected(date)
    if (useLocal) gridLoading.value = true
    const server = getCalendarData({ appoint_date: date, search_content: '' }).then(
      (answer) => ({ answer }),
      (failure: unknown) => {
        console.error('服务器请求失败:', failure)
        return { failure }
      },
    )
    try {
      if (useLocal) {
        const stored = await localDB.getCalendarData(date)
        if (stored && isRecord(stored.data) && current()) {
          showDay(normalizeDay(stored.data), date)
          gridLoading.value = false
        }
      }
      const outcome = await server
      if (!current()) {
        console.log(`[board] the answer for ${date} was overtaken by a later read; dropped`)
        return
      }
      if ('answer' in outcome && isRecord(outcome.answer)) {
        const day = normalizeDay(outcome.answer)
        showDay(day, date)
        dayReads.answered(read)
        serverDayShown.value = true
        void prefetchThenSave(appointIdsOf(day.appoint_list, day.arrive_list), () => saveToLocalDB(date, day))
      } else {
        // A copy of the same day stays, marked; without one the grid says why nothing shows.
        const failure = 'failure' in outcome ? outcome.failure : UNREADABLE_ANSWER
        dayReads.failed(read, failure)
        if (!dayShown.value) console.log('离线模式：无本地数据可用')
      }
      firstLoad.value = false
    } catch (error) {
      console.error('[board] loading the day failed:', error)
      if (isSelected(date)) firstLoad.value = false
    } finally {
      if (dayReads.isCurrent(read)) gridLoading.value = false
    }
  }

  /** The selected day and its side lists, the stored copy first ("重新加载", and a day newly selected). */
  function reloadDay(): void {
    void initData(true)
    void readSideList('recently')
    void readSideList('processed', true)
  }

  /** The marks of the mini calendar's month and, while it shows, of the month view's. */
  async function reloadMonthMarks(): Promise<void> {
    try {
      await Promise.all([
        miniCalendar?.getMiniCalendar(),
        viewMode.value === 2 ? monthViewMarks?.() : undefined,
      ])
    } catch (error) {
      console.error('[board] reloading the month marks failed:', error)
    }
  }

  async function refreshDataInBackground(shownFromCache: boolean): Promise<void> {
    const tasks: Promise<unknown>[] = [
      initData(true),
      pending.readPendingGroupsOnOpening(shownFromCache),
      readSideList('recently'),
      readSideList('processed', true),
      reloadMonthMarks(),
    ]
    later(PROJECT_SYNC_DELAY_MS, () => void references.syncProjectAndDoctorData())
    await Promise.allSettled(tasks)
    pageLoading.value = false
  }

  /** Reloads everything; the loaders run together and are not awaited. */
  function refreshData(useLocal = false): void {
    void initData(useLocal)
    void readPendingGroups(false)
    void readSideList('recently')
    void readSideList('processed', useLocal)
    void reloadMonthMarks()
  }

  /** Listeners of a change of the selected date (the follow-up selection empties). */
  const dateListeners: Array<(date: string) => void> = []

  /**
   * Selects a day. The mini calendar turns to its month at once, so that a
   * reload of the marks that follows asks for the month it then shows.
   */
  function selectDate(date: string): void {
    if (request.appoint_date === date) return
    request.appoint_date = date
    clearDay()
    miniCalendar?.followDate(date)
    for (const listener of dateListeners) listener(date)
  }

  /** A day picked in the mini calendar; a day of another month brings that month's marks. */
  function changeDate(day: string): void {
    const before = request.appoint_date
    selectDate(day)
    reloadDay()
    if (monthOf(day) !== monthOf(before)) void reloadMonthMarks()
  }

  /** Back to today's date, with everything reloaded (the stored copies first). */
  function backToToday(): void {
    selectDate(checkToday())
    refreshData(true)
  }

  // A board left on today moves on to the new day with everything it shows; one on another day stays.
  followToday(today, () => request.appoint_date, backToToday)

  /** One day back (1) or forward (2); crossing into another month reloads the pending groups and marks too. */
  function changeDay(direction: 1 | 2): void {
    const before = request.appoint_date
    const next = shiftDay(before, direction === 1 ? -1 : 1)
    selectDate(next)
    reloadDay()
    if (monthOf(next) !== monthOf(before)) {
      void readPendingGroups(true)
      void reloadMonthMarks()
    }
  }

  return {
    session,
    today,
    request,
    selectedDate,
    viewMode,
    appointList,
    arriveList,
    rooms,
    statistics,
    dayRead: dayReads.state,
    dayShown,
    waitConfirm: pending.waitConfirm,
    expandedGroups: pending.expandedGroups,
    processedList: sideLists.processedList,
    recentlyList: sideLists.recentlyList,
    pendingRead: pending.pendingRead,
    processedRead: sideLists.processedRead,
    recentlyRead: sideLists.recentlyRead,
    countries: references.countries,
    pageLoading,
    gridLoading,
    cacheShown,
    firstLoad,
    serverDayShown,
    loadFromCache,
    refreshDataInBackground,
    initData,
    reloadDay,
    readPendingGroups,
    readSideList,
    refreshData,
    syncProjectAndDoctorData: references.syncProjectAndDoctorData,
    fetchCountryList: references.fetchCountryList,
    fillPendingPersonCounts: pending.fillPendingPersonCounts,
    saveToLocalDB,
    selectDate,
    changeDay,
    changeDate,
    backToToday,
    onDateChange(listener: (date: string) => void) {
      dateListeners.push(listener)
    },
    getNowDay: checkToday,
    setMiniCalendar(calendar: MiniCalendarLink | null) {
      miniCalendar = calendar
    },
    setMonthViewMarks(reload: (() => Promise<unknown>) | null) {
      monthViewMarks = reload
    },
    reloadMonthMarks,
  }
}

export type BoardData = ReturnType<typeof useBoardData>
