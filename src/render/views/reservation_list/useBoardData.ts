import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { Country } from '../../../shared/records/appoint'
import type {
  BoardAppointItem,
  CalendarData,
  ConsultRoomColumn,
  DayStatistics,
  WaitConfirm,
} from '../../../shared/records/board'
import {
  getCalendarData,
  getClientAllAppoint,
  getCountry,
  getProject,
  getRecently,
  getTodayProcessed,
} from '../../api/order'
import { getdean } from '../../api/profile'
import { useCache } from '../../cache'
import { TRANSPORT_TEXTS } from '../../http/failureWords'
import { listReads } from '../../http/readState'
import { filterLocalCachedIds, update_appoint_data } from '../../localStore/appointDetailPrefetch'
import { getDataFromDB, updateDB, withAccountDB as withBrowserDB } from '../../localStore/indexdb'
import { lazyDataLoader } from '../../localStore/lazyDataLoader'
import { localDB } from '../../localStore/localDB'
import { windowHasLocalStore } from '../../localStore/localStoreAccess'
import { readStoredAppoint } from '../../reservationDetail/localCopy'
import { accountCache } from '../../session/accountCopies'
import { followToday, useToday } from '../../utils/today'
import { monthOf, shiftDay } from './boardDates'
import { appointIdsOf, normalizeDay, roomsOfDay } from './dayItems'
import {
  listOrEmpty,
  numberOrZero,
  printedText,
  recordOrEmpty,
  recordsOrEmpty,
} from '../../../shared/serverValues'

/*
 * The reservation board's lists and the order in which they load: what the
 * local store holds first, then the server's answer, which is written back.
 * Every loader remembers the date it was started for; an answer for a date no
 * longer selected is neither shown nor saved. The grid shows only the selected
 * day: its answer, its stored copy marked as such, or "not loaded" with why;
 * each side list says the same of its own read.
 */

export const CACHE_KEYS = {
  waitConfirm: 'wait_confirm',
  processed: 'processed_today_list',
  recently: 'recently_list',
} as const

/** The day lists kept in the cache carry their date, so a list is shown only for its own day. */
interface DatedList {
  date: string
  list: BoardAppointItem[]
}

const PROJECT_SYNC_DELAY_MS = 1000
const ENRICH_DELAYS_MS = [800, 2000] as const

export interface BoardSession {
  operationType: number
  /** The cached hospital record's `hospital_id` as text; "" when it has none. */
  hospitalId: string
  translatorSupport: number
  nameLanguage: string
}

function readSession(): BoardSession {
  const current = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info') ?? {}
  const hospital = recordOrEmpty(current.kr_hospital_info)
  return {
    operationType: numberOrZero(current.operation_type),
    hospitalId: printedText(current.hospital_id),
    translatorSupport: numberOrZero(hospital.is_need_translater_support),
    nameLanguage: localStorage.getItem('user-lang') || 'kr',
  }
}

function listOf(value: unknown): BoardAppointItem[] {
  return recordsOrEmpty(value) as BoardAppointItem[]
}

/** What the board asks of its mini calendar. */
export interface MiniCalendarLink {
  /** Shows the day's month with the day picked. */
  followDate(day: string): void
  /** Reloads the marks of the month shown. */
  getMiniCalendar(show?: boolean): Promise<unknown> | void
}

export function useBoardData() {
  const session = readSession()
  const wsCache = accountCache()
  /** Today's date, which moves on at midnight; `checkToday` reads the clock at once. */
  const { today, check: checkToday } = useToday()
  const request = reactive({ appoint_date: today.value, search_content: '' })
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
  const waitConfirm = ref<WaitConfirm>({})
  const expandedGroups = ref<string[]>([])
  const processedList = ref<BoardAppointItem[]>([])
  const recentlyList = ref<BoardAppointItem[]>([])
  /** The dates the two day lists belong to. */
  const listDates = { processed: '', recently: '' }
  /** How the reads of the side lists stand; only the newest read of a list may show it. */
  const pendingReads = listReads()
  const processedReads = listReads()
  const recentlyReads = listReads()
  const countries = shallowRef<Country[]>([])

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

  const isSelected = (date: string) => request.appoint_date === date
  const merchant = () => session.operationType === 5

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

  function showWaitConfirm(record: WaitConfirm): void {
    waitConfirm.value = record
    expandedGroups.value = Object.keys(record)
  }

  function datedCache(key: string, date: string): BoardAppointItem[] | null {
    const value = wsCache.get<DatedList>(key)
    return isRecord(value) && value.date === date && Array.isArray(value.list) ? listOf(value.list) : null
  }

  /**
   * Queues the details the local store lacks. The check runs before the
   * list's own copies are saved, which would otherwise count as details.
   */
  async function prefetchThenSave(ids: number[], save?: () => Promise<unknown>): Promise<void> {
    try {
      const missing = ids.length > 0 ? await filterLocalCachedIds(ids, true) : []
      if (save) await save()
      if (missing.length > 0) update_appoint_data(missing, true)
    } catch (error) {
      console.error('[board] handing details to the prefetcher failed:', error)
    }
  }

  async function loadFromCache(): Promise<boolean> {
    const date = request.appoint_date
    try {
      const [storedDay, storedPending, storedProcessed] = await Promise.all([
        localDB.getCalendarData(date),
        localDB.getWaitConfirmData(),
        localDB.getProcessedTodayData(date),
      ])
      if (!isSelected(date)) return false
      let shown = false
      if (storedDay && isRecord(storedDay.data)) {
        showDay(normalizeDay(storedDay.data), date)
        shown = true
      }
      if (isRecord(storedPending) && Object.keys(storedPending).length > 0) {
        showWaitConfirm(storedPending)
        pendingReads.copied()
        shown = true
      }
      if (Array.isArray(storedProcessed) && storedProcessed.length > 0) {
        processedList.value = storedProcessed
        listDates.processed = date
        processedReads.copied()
        shown = true
      }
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
        const failure = 'failure' in outcome ? outcome.failure : TRANSPORT_TEXTS.unreadable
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
    void get_recently()
    void get_processed_today(true)
  }

  async function enrichWaitConfirmWithPersonCount(): Promise<void> {
    try {
      const record = waitConfirm.value
      const lacking = Object.values(record)
        .flatMap((items) => listOrEmpty(items))
        .filter(
          (item) =>
            item.appoint_id &&
            (item.appoint_persion_num === undefined ||
              item.appoint_persion_num === null ||
              (item.appoint_persion_num as unknown) === '') &&
            !(Array.isArray(item.companion_list) && item.companion_list.length > 0),
        )
      if (lacking.length === 0) return
      const details = await Promise.all(
        lacking.map((item) => readStoredAppoint(Number(item.appoint_id)).catch(() => null)),
      )
      let changed = false
      lacking.forEach((item, index) => {
        const detail = details[index]
        if (!detail) return
        if (detail.appoint_persion_num !== undefined && detail.appoint_persion_num !== null) {
          item.appoint_persion_num = detail.appoint_persion_num
          changed = true
        }
        if (Array.isArray(detail.companion_list) && detail.companion_list.length > 0) {
          item.companion_list = detail.companion_list
          changed = true
        }
      })
      if (changed && waitConfirm.value === record) waitConfirm.value = { ...record }
    } catch (error) {
      console.error('补充人数信息失败:', error)
    }
  }

  async function getAppoint(useLocal = true): Promise<void> {
    const read = pendingReads.start()
    let shown = false
    if (useLocal && windowHasLocalStore()) {
      const stored = await localDB.getWaitConfirmData()
      if (pendingReads.isCurrent(read) && isRecord(stored) && Object.keys(stored).length > 0) {
        showWaitConfirm(stored)
        pendingReads.copied()
        shown = true
        await enrichWaitConfirmWithPersonCount()
      }
    }
    if (useLocal && !shown && pendingReads.isCurrent(read)) {
      const cached = wsCache.get<WaitConfirm>(CACHE_KEYS.waitConfirm)
      if (isRecord(cached)) {
        showWaitConfirm(cached)
        pendingReads.copied()
      }
    }
    try {
      const answer = await getClientAllAppoint({ search_content: request.search_content })
      if (!pendingReads.isCurrent(read)) return
      if (!isRecord(answer)) {
        pendingReads.failed(read, TRANSPORT_TEXTS.unreadable)
        return
      }
      const record = answer as WaitConfirm
      showWaitConfirm(record)
      pendingReads.answered(read)
      wsCache.set(CACHE_KEYS.waitConfirm, record)
      const save =
        windowHasLocalStore() && request.search_content === ''
          ? () => localDB.saveWaitConfirmData(record)
          : undefined
      void prefetchThenSave(appointIdsOf(...Object.values(record).map(listOf)), save)
      for (const delay of ENRICH_DELAYS_MS) later(delay, () => void enrichWaitConfirmWithPersonCount())
    } catch (error) {
      console.error('从服务器获取待处理数据失败:', error)
      pendingReads.failed(read, error)
    }
  }

  async function get_recently(): Promise<void> {
    if (merchant()) return
    const date = request.appoint_date
    const read = recentlyReads.start(listDates.recently !== date)
    /** This read is the newest one, of the selected date. */
    const current = () => recentlyReads.isCurrent(read) && isSelected(date)
    if (listDates.recently !== date) {
      recentlyList.value = []
      listDates.recently = date
    }
    const cached = datedCache(CACHE_KEYS.recently, date)
    if (cached) {
      recentlyList.value = cached
      recentlyReads.copied()
    }
    try {
      const answer = await getRecently({ date })
      if (!current()) return
      // An answer that is no list cannot be read: what is shown stays, marked, never an empty list.
      if (!Array.isArray(answer)) {
        recentlyReads.failed(read, TRANSPORT_TEXTS.unreadable)
        return
      }
      recentlyReads.answered(read)
      const list = listOf(answer)
      recentlyList.value = list
      wsCache.set(CACHE_KEYS.recently, { date, list } satisfies DatedList)
      const save =
        windowHasLocalStore() && list.length > 0 ? () => localDB.batchSaveAppointData(list) : undefined
      void prefetchThenSave(appointIdsOf(list), save)
    } catch (error) {
      console.error('从服务器获取近期预约失败:', error)
      if (current()) recentlyReads.failed(read, error)
    }
  }

  async function get_processed_today(useLocal = true): Promise<void> {
    if (merchant()) return
    const date = request.appoint_date
    const read = processedReads.start(listDates.processed !== date)
    /** This read is the newest one, of the selected date. */
    const current = () => processedReads.isCurrent(read) && isSelected(date)
    if (listDates.processed !== date) {
      processedList.value = []
      listDates.processed = date
    }
    let shown = false
    if (useLocal && windowHasLocalStore()) {
      const stored = await localDB.getProcessedTodayData(date)
      if (current() && Array.isArray(stored) && stored.length > 0) {
        processedList.value = stored
        processedReads.copied()
        shown = true
      }
    }
    if (useLocal && !shown) {
      const cached = datedCache(CACHE_KEYS.processed, date)
      if (cached && current()) {
        processedList.value = cached
        processedReads.copied()
      }
    }
    try {
      const answer = await getTodayProcessed({ date })
      if (!current()) return
      // An answer that is no list cannot be read: what is shown stays, marked, never an empty list.
      if (!Array.isArray(answer)) {
        processedReads.failed(read, TRANSPORT_TEXTS.unreadable)
        return
      }
      processedReads.answered(read)
      const list = listOf(answer)
      processedList.value = list
      wsCache.set(CACHE_KEYS.processed, { date, list } satisfies DatedList)
      const save =
        windowHasLocalStore() && list.length > 0
          ? async () => {
              await localDB.saveProcessedTodayData(date, list)
              await localDB.batchSaveAppointData(list)
            }
          : undefined
      void prefetchThenSave(appointIdsOf(list), save)
    } catch (error) {
      console.error('从服务器获取已处理数据失败:', error)
      if (current()) processedReads.failed(read, error)
    }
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

  async function syncProjectAndDoctorData(): Promise<void> {
    if (!windowHasLocalStore()) return
    const [projects, doctors] = await Promise.allSettled([getProject(), getdean()])
    const projectList = projects.status === 'fulfilled' ? projects.value : null
    if (Array.isArray(projectList) && projectList.length > 0) {
      await localDB.batchSaveProjectData(projectList.filter(isRecord))
      console.log('✅ 项目数据已同步到本地数据库')
    } else if (Array.isArray(projectList)) {
      // A hospital without projects is an answer, not a failure.
      console.log('项目列表为空，本地数据库未更新')
    } else {
      console.error('获取项目数据失败:', projects.status === 'rejected' ? projects.reason : projectList)
    }
    const doctorAnswer = doctors.status === 'fulfilled' ? doctors.value : null
    const doctorList = isRecord(doctorAnswer) ? doctorAnswer.doctor_list : null
    if (Array.isArray(doctorList) && doctorList.length > 0) {
      await localDB.batchSaveDoctorData(doctorList.filter(isRecord))
      console.log('✅ 医生数据已同步到本地数据库')
    } else if (Array.isArray(doctorList)) {
      console.log('医生列表为空，本地数据库未更新')
    } else {
      console.error('获取医生数据失败:', doctors.status === 'rejected' ? doctors.reason : doctorAnswer)
    }
  }

  async function fetchCountryList(): Promise<void> {
    const withStore = windowHasLocalStore()
    try {
      if (withStore) {
        const stored = await withBrowserDB((db) =>
          getDataFromDB<{ list?: unknown }>(db, 'other_data', 'country_list'),
        )
        if (Array.isArray(stored?.list)) {
          countries.value = stored.list as Country[]
          return
        }
      }
      console.warn('[board] no stored country list; asking the server')
      const answer = await getCountry()
      if (!Array.isArray(answer)) return
      countries.value = answer as Country[]
      if (withStore)
        await withBrowserDB((db) => updateDB(db, 'other_data', { data_name: 'country_list', list: answer }))
    } catch (error) {
      console.error('获取国家列表失败:', error)
    }
  }

  async function refreshDataInBackground(shownFromCache: boolean): Promise<void> {
    const loadState = lazyDataLoader.getLoadState()
    const tasks: Promise<unknown>[] = [initData(true)]
    if (shownFromCache && loadState.waitConfirm && Object.keys(waitConfirm.value).length > 0) {
      // The early load stored the server's answer just now: what shows is that answer.
      console.log('[board] the pending groups were preloaded; not asked again')
      pendingReads.answered(pendingReads.start())
    } else tasks.push(getAppoint(true))
    tasks.push(get_recently(), get_processed_today(true), reloadMonthMarks())
    later(PROJECT_SYNC_DELAY_MS, () => void syncProjectAndDoctorData())
    await Promise.allSettled(tasks)
    pageLoading.value = false
  }

  /** Reloads everything; the loaders run together and are not awaited. */
  function refreshData(useLocal = false): void {
    void initData(useLocal)
    void getAppoint(false)
    void get_recently()
    void get_processed_today(useLocal)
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
      void getAppoint(true)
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
    waitConfirm,
    expandedGroups,
    processedList,
    recentlyList,
    pendingRead: pendingReads.state,
    processedRead: processedReads.state,
    recentlyRead: recentlyReads.state,
    countries,
    pageLoading,
    gridLoading,
    cacheShown,
    firstLoad,
    serverDayShown,
    loadFromCache,
    refreshDataInBackground,
    initData,
    reloadDay,
    getAppoint,
    get_recently,
    get_processed_today,
    refreshData,
    syncProjectAndDoctorData,
    fetchCountryList,
    enrichWaitConfirmWithPersonCount,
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
