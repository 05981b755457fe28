import dayjs from 'dayjs'
import { onActivated, onDeactivated, onMounted, onUnmounted, ref, watch } from 'vue'
import { getPromotionFeedbackList } from '../../api/notice'
import {
  getWorkbenchKpi,
  getWorkbenchSchedule,
  getWorkbenchTodos,
  getWorkbenchTrend,
} from '../../api/workbench'
import { eventBus } from '../../eventBus'
import { disposables } from '../../utils/disposables'
import { userLang } from '../../i18n/language'
import { useAppStore } from '../../stores/app'
import type {
  WorkbenchKpiAnswer,
  WorkbenchNoticeAnswer,
  WorkbenchPeriod,
  WorkbenchScheduleAnswer,
  WorkbenchTodosAnswer,
  WorkbenchTrendAnswer,
} from '../../../shared/records/workbench'
import { createModule, TTL, type WorkbenchModule } from './workbenchModule'

/** Changes are applied this long after the last one of a burst… */
export const DEBOUNCE_MS = 1200
/** …and never later than this after the first one. */
export const MAX_WAIT_MS = 5000
export const NOTICE_PAGE = { page: 1, page_size: 7 } as const

type ChangeKind = 'appoint' | 'chat'

export const todayText = (): string => dayjs().format('YYYY-MM-DD')

/**
 * The workbench's five data modules, its period and date filter, and the
 * change tracking that reloads them after appointment or chat changes without
 * request bursts. Must run in the page's setup (it owns lifecycle hooks).
 */
export function useWorkbenchData() {
  // The interface language as the to-do and schedule requests send it ("kr" when none is stored).
  const lang = userLang()
  const period = ref<WorkbenchPeriod>('today')
  const date = ref(todayText())
  const filterKey = () => `${period.value}|${date.value}`

  const kpi = createModule<WorkbenchKpiAnswer | null>(
    () => getWorkbenchKpi(period.value, date.value),
    TTL.normal,
    filterKey,
    'the key figures',
  )
  const trend = createModule<WorkbenchTrendAnswer | null>(
    () => getWorkbenchTrend(period.value, date.value),
    TTL.normal,
    filterKey,
    'the trend',
  )
  const todo = createModule<WorkbenchTodosAnswer | null>(
    () => getWorkbenchTodos(lang),
    TTL.fast,
    undefined,
    'the to-dos',
  )
  const schedule = createModule<WorkbenchScheduleAnswer | null>(
    () => getWorkbenchSchedule(lang),
    TTL.fast,
    undefined,
    'the schedule',
  )
  const notice = createModule<WorkbenchNoticeAnswer | null>(
    () => getPromotionFeedbackList({ ...NOTICE_PAGE }) as Promise<WorkbenchNoticeAnswer | null>,
    TTL.slow,
    undefined,
    'the notices',
  )
  const modules: ReadonlyArray<WorkbenchModule<unknown>> = [kpi, trend, todo, schedule, notice]

  const pageLoading = ref(false)
  let loadedOnce = false
  let active = false
  let activatedBefore = false
  const pending = new Set<ChangeKind>()
  let debounceTimer: ReturnType<typeof setTimeout> | undefined
  let maxWaitTimer: ReturnType<typeof setTimeout> | undefined

  const visible = () => active && document.visibilityState !== 'hidden'

  async function loadAll(): Promise<void> {
    pageLoading.value = true
    await Promise.allSettled(modules.map((module) => module.load()))
    pageLoading.value = false
    loadedOnce = true
  }

  function flushStale(): void {
    for (const module of modules) if (module.stale) void module.refresh()
  }

  function stopTimers(): void {
    clearTimeout(debounceTimer)
    clearTimeout(maxWaitTimer)
    debounceTimer = undefined
    maxWaitTimer = undefined
  }

  function applyPending(): void {
    stopTimers()
    if (pending.size === 0) return
    if (pending.has('appoint')) {
      todo.invalidate()
      schedule.invalidate()
      if (date.value === todayText()) {
        kpi.invalidate()
        trend.invalidate()
      }
    }
    if (pending.has('chat')) todo.invalidate()
    pending.clear()
    if (visible()) flushStale()
  }

  function markDirty(kind: ChangeKind): void {
    pending.add(kind)
    clearTimeout(debounceTimer)
    debounceTimer = setTimeout(applyPending, DEBOUNCE_MS)
    maxWaitTimer ??= setTimeout(applyPending, MAX_WAIT_MS)
  }

  const onAppointChanged = () => markDirty('appoint')
  const onVisibility = () => {
    if (visible()) flushStale()
  }

  /** Called by the reservation drawer after an action succeeded and the appointment was read again. */
  function onDetailRefresh(): void {
    for (const module of [todo, schedule, kpi, trend]) {
      module.invalidate()
      void module.refresh()
    }
  }

  watch([period, date], () => {
    void kpi.load()
    void trend.load()
  })

  const appStore = useAppStore()
  watch(
    () => appStore.chat_data,
    () => {
      if (loadedOnce) markDirty('chat')
    },
    { deep: true },
  )

  /** What the page listens to while it is mounted. */
  const listening = disposables()

  onMounted(() => {
    active = true
    eventBus.on('refresh_data', onAppointChanged)
    listening.add(() => eventBus.off('refresh_data', onAppointChanged))
    listening.listen(document, 'visibilitychange', onVisibility)
    void loadAll()
  })
  onActivated(() => {
    active = true
    if (!activatedBefore) {
      // The activation that comes with the page's creation: the first load is running.
      activatedBefore = true
      return
    }
    if (date.value !== todayText()) {
      date.value = todayText()
      for (const module of [todo, schedule, notice]) void module.refresh()
    } else {
      for (const module of modules) void module.refresh()
    }
  })
  onDeactivated(() => {
    active = false
  })
  onUnmounted(() => {
    active = false
    listening.releaseAll()
    stopTimers()
  })

  return { lang, period, date, pageLoading, kpi, trend, todo, schedule, notice, onDetailRefresh }
}
