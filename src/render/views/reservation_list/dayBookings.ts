import { computed, readonly, ref, shallowRef, type Ref } from 'vue'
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
import { prefetchThenSave } from './answerCopies'
import { appointIdsOf, normalizeDay, roomsOfDay } from './dayItems'

/*
 * The selected day's bookings: the grid's appointments and overdue arrivals,
 * its rooms and the header's statistics, read as one day record. The grid
 * shows only the selected day: its answer, its stored copy marked as such,
 * or "not loaded" with why. Only the newest read of the selected date may
 * show or store what it read.
 */

type StoredDay = Awaited<ReturnType<typeof localDB.getCalendarData>>

export function useDayBookings(selectedDate: Readonly<Ref<string>>) {
  const isSelected = (date: string) => selectedDate.value === date
  const appointList = shallowRef<BoardAppointItem[]>([])
  const arriveList = shallowRef<BoardAppointItem[]>([])
  const rooms = shallowRef<ConsultRoomColumn[]>([])
  const statistics = shallowRef<DayStatistics>({ unread_count: 0 })
  /** How the selected day's read stands. */
  const reads = listReads()
  /** The date whose day (stored or answered) the grid and the header show; "" while none is. */
  const shownDate = ref('')
  /** Whether the grid and the statistics show a day of the selected date. */
  const dayShown = computed(() => shownDate.value !== '' && shownDate.value === selectedDate.value)
  /** The grid waits for a read that started from the stored copy and has none on screen yet. */
  const gridLoading = ref(false)
  /** Whether a server answer of the day has been shown since the page was created. */
  const serverDayShown = ref(false)
  /** Whether a read of the day has ended (answered or failed) since the page was created. */
  const dayReadEnded = ref(false)

  function showDay(day: CalendarData, date: string): void {
    appointList.value = day.appoint_list
    arriveList.value = day.arrive_list
    rooms.value = roomsOfDay(day, date)
    statistics.value = recordOrEmpty(day.tongji_num)
    shownDate.value = date
    reads.copied()
  }

  /** Nothing of another day stays under a new date. */
  function clearDay(): void {
    appointList.value = []
    arriveList.value = []
    rooms.value = []
    statistics.value = { unread_count: 0 }
    shownDate.value = ''
  }

  /** Shows the account database's copy of the date's day, when it holds one; whether it did. */
  function showStoredDay(stored: StoredDay, date: string): boolean {
    if (!stored || !isRecord(stored.data)) return false
    showDay(normalizeDay(stored.data), date)
    return true
  }

  /** Reads the stored copy of the date's day: what then shows it (whether it did). */
  async function storedCopy(date: string): Promise<() => boolean> {
    const stored = await localDB.getCalendarData(date)
    return () => showStoredDay(stored, date)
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

  /** Reads the selected day; `useLocal`: its stored copy shows while the server's answer is awaited. */
  async function readDay(useLocal = true): Promise<void> {
    const date = selectedDate.value
    // A read of a date whose day is not on screen finds no copy of its own there.
    const read = reads.start(!dayShown.value)
    const current = () => reads.isCurrent(read) && isSelected(date)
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
        if (current() && showStoredDay(stored, date)) gridLoading.value = false
      }
      const outcome = await server
      if (!current()) {
        console.log(`[board] the answer for ${date} was overtaken by a later read; dropped`)
        return
      }
      if ('answer' in outcome && isRecord(outcome.answer)) {
        const day = normalizeDay(outcome.answer)
        showDay(day, date)
        reads.answered(read)
        serverDayShown.value = true
        void prefetchThenSave(appointIdsOf(day.appoint_list, day.arrive_list), () => saveToLocalDB(date, day))
      } else {
        // A copy of the same day stays, marked; without one the grid says why nothing shows.
        const failure = 'failure' in outcome ? outcome.failure : UNREADABLE_ANSWER
        reads.failed(read, failure)
        if (!dayShown.value) console.log('离线模式：无本地数据可用')
      }
      dayReadEnded.value = true
    } catch (error) {
      console.error('[board] loading the day failed:', error)
      if (isSelected(date)) dayReadEnded.value = true
    } finally {
      if (reads.isCurrent(read)) gridLoading.value = false
    }
  }

  return {
    appointList,
    arriveList,
    rooms,
    statistics,
    dayRead: reads.state,
    dayShown,
    gridLoading: readonly(gridLoading),
    serverDayShown: readonly(serverDayShown),
    dayReadEnded: readonly(dayReadEnded),
    clearDay,
    storedCopy,
    readDay,
  }
}
