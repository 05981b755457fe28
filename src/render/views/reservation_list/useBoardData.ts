import { computed, onScopeDispose, ref } from 'vue'
import type { BoardAppointItem } from '../../../shared/records/board'
import { followToday, useToday } from '../../utils/today'
import { boardLoading } from './boardLoading'
import { monthOf, shiftDay } from './boardDates'
import { isMerchant, readBoardSession } from './boardSession'
import { useDatedSideLists } from './datedSideLists'
import { useDayBookings } from './dayBookings'
import { usePendingGroups } from './pendingGroups'
import { useReferenceLists } from './referenceLists'

/*
 * The reservation board's data: the selected date and the reads that fill
 * the board for it (the day's bookings, the pending groups, the dated side
 * lists, the month marks), each of which keeps its own read state, and the
 * few ways they are read together. Each read shows what the local store
 * holds first when asked to, then the server's answer, which is written
 * back; an answer for a date no longer selected is neither shown nor saved.
 */

export type { BoardSession } from './boardSession'

const PROJECT_SYNC_DELAY_MS = 1000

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
  const selected = ref(today.value)
  const selectedDate = computed(() => selected.value)
  const viewMode = ref<1 | 2>(1)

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

  const day = useDayBookings(selectedDate)
  const pending = usePendingGroups(later)
  const sideLists = useDatedSideLists(selectedDate, () => isMerchant(session))
  const references = useReferenceLists()
  const { readDay } = day
  const { readPendingGroups } = pending
  const { readSideList } = sideLists

  /** The mini calendar, registered by the page: it shows the selected day's month and loads its marks. */
  let miniCalendar: MiniCalendarLink | null = null
  /** The month view's reload of its marks, registered by the month view. */
  let monthViewMarks: (() => Promise<unknown>) | null = null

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

  /**
   * The selected day and its side lists, the stored copies first ("重新加载",
   * and a day newly selected); with the pending groups too when asked.
   * Settles when every read has.
   */
  function reloadDay(withPending = false): Promise<unknown> {
    const reads = [readDay(true), readSideList('recently'), readSideList('processed', true)]
    if (withPending) reads.push(readPendingGroups(true))
    return Promise.all(reads)
  }

  /** Every list of the board and the month marks, read together; settles when all have. */
  function readAll(useLocal: boolean, readGroups: () => Promise<void>) {
    return Promise.allSettled([
      readDay(useLocal),
      readGroups(),
      readSideList('recently'),
      readSideList('processed', useLocal),
      reloadMonthMarks(),
    ])
  }

  /** Reloads everything; the pending groups never start from their stored copy. Not awaited. */
  function refreshData(useLocal = false): void {
    void readAll(useLocal, () => readPendingGroups(false))
  }

  /** The stored copies of the selected day's lists, shown together once all are read. */
  async function showStoredCopies(): Promise<boolean | null> {
    const date = selected.value
    try {
      const shows = await Promise.all([
        day.storedCopy(date),
        pending.storedCopy(),
        sideLists.storedCopy('processed', date),
      ])
      if (selected.value !== date) return null
      // Each list shows its copy: none stops the others.
      return shows.map((show) => show()).includes(true)
    } catch (error) {
      console.error('加载缓存失败:', error)
      return null
    }
  }

  const loading = boardLoading({
    showStoredCopies,
    readOnOpening(shownFromStore) {
      const reads = readAll(true, () => pending.readPendingGroupsOnOpening(shownFromStore))
      later(PROJECT_SYNC_DELAY_MS, () => void references.syncProjectAndDoctorData())
      void references.fetchCountryList()
      return reads
    },
    serverDayShown: day.serverDayShown,
  })

  /** The board shown again (it is kept alive): everything is read again, once its first read of the day has ended. */
  function readAgainOnReturn(): void {
    if (day.dayReadEnded.value) refreshData()
  }

  /** Every list the board shows of the day, then the pending groups; the first entry of an id only. */
  function shownAppoints(): BoardAppointItem[] {
    const seen = new Set<number>()
    const pool: BoardAppointItem[] = []
    const lists = [
      day.appointList.value,
      day.arriveList.value,
      sideLists.processedList.value,
      ...Object.values(pending.waitConfirm.value),
    ]
    for (const list of lists) {
      if (!Array.isArray(list)) continue
      for (const item of list) {
        const id = Number(item?.appoint_id)
        if (!item?.appoint_id || seen.has(id)) continue
        seen.add(id)
        pool.push(item)
      }
    }
    return pool
  }

  /** Listeners of a change of the selected date (the follow-up selection empties). */
  const dateListeners: Array<(date: string) => void> = []

  /**
   * Selects a day. The mini calendar turns to its month at once, so that a
   * reload of the marks that follows asks for the month it then shows.
   */
  function selectDate(date: string): void {
    if (selected.value === date) return
    selected.value = date
    day.clearDay()
    miniCalendar?.followDate(date)
    for (const listener of dateListeners) listener(date)
  }

  /** A day picked in the mini calendar; a day of another month brings that month's marks. */
  function changeDate(picked: string): void {
    const before = selected.value
    selectDate(picked)
    void reloadDay()
    if (monthOf(picked) !== monthOf(before)) void reloadMonthMarks()
  }

  /** Back to today's date, with everything reloaded (the stored copies first). */
  function backToToday(): void {
    selectDate(checkToday())
    refreshData(true)
  }

  // A board left on today moves on to the new day with everything it shows; one on another day stays.
  followToday(today, () => selected.value, backToToday)

  /** One day back (1) or forward (2); crossing into another month reloads the pending groups and marks too. */
  function changeDay(direction: 1 | 2): void {
    const before = selected.value
    const next = shiftDay(before, direction === 1 ? -1 : 1)
    selectDate(next)
    const otherMonth = monthOf(next) !== monthOf(before)
    void reloadDay(otherMonth)
    if (otherMonth) void reloadMonthMarks()
  }

  return {
    session,
    today,
    selectedDate,
    viewMode,
    appointList: day.appointList,
    arriveList: day.arriveList,
    rooms: day.rooms,
    statistics: day.statistics,
    dayRead: day.dayRead,
    dayShown: day.dayShown,
    gridLoading: day.gridLoading,
    waitConfirm: pending.waitConfirm,
    expandedGroups: pending.expandedGroups,
    pendingRead: pending.pendingRead,
    processedList: sideLists.processedList,
    recentlyList: sideLists.recentlyList,
    processedRead: sideLists.processedRead,
    recentlyRead: sideLists.recentlyRead,
    countries: references.countries,
    shownAppoints,
    pageLoading: loading.pageLoading,
    /** The board is mounted: its stored copies, then its first reads from the server. */
    openBoard: loading.open,
    /** The account database opened after the board's first reads. */
    storeOpened: loading.storeOpened,
    readAgainOnReturn,
    /** Reads the selected day alone; `useLocal`: its stored copy first. */
    readDay,
    reloadDay,
    readPendingGroups,
    readSideList,
    refreshData,
    syncProjectAndDoctorData: references.syncProjectAndDoctorData,
    fillPendingPersonCounts: pending.fillPendingPersonCounts,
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
