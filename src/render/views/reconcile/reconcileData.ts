import { computed, reactive, ref } from 'vue'
import {
  getCheckList,
  getCheckSummary,
  type ReconcileListSummary,
  type ReconcileSummary,
  type ViewStatusFilter,
} from '../../api/reconcile'
import { unwrapData } from '../../api/payload'
import { isRecord } from '../../../shared/isRecord'
import { isEmptyAnswer } from '../../../shared/serverValues'
import { listReads, requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { amountNumber } from '../../utils/money'
import { loadSequence, type Turn } from '../../utils/sequence'
import {
  buildListParams,
  defaultFilter,
  FIRST_LOAD_SHORTCUTS,
  getNowDayShortcuts,
  monthChoices,
  monthKey,
  returnsToFirstLoad,
  type DateShortcut,
  type ReconcileFilter,
} from './filters'
import { normalizeRow, type NormalizedRow } from './rows'

/*
 * The rows, counts and sums the reconciliation page shows, and every way its
 * filters reload them. Each list load carries a number: only the newest
 * answer is shown. The first load tries the date shortcuts from the narrowest
 * until one holds rows; a change by the user stops it. A read that fails says
 * so: the rows (or cards) of the same request stay, marked as stored; no
 * rows, zero counts or sums ever stand for it.
 */

/** What a list load came to. */
export type ListOutcome = { kind: 'answer'; count: number } | { kind: 'failed' } | { kind: 'stale' }

const SUMMARY_FIELDS = [
  'waiting',
  'confirmed',
  'rejected',
  'total',
  'waiting_amount',
  'confirmed_amount',
  'rejected_amount',
  'total_amount',
] as const satisfies ReadonlyArray<keyof ReconcileSummary>

function emptySummary(): ReconcileSummary {
  return Object.fromEntries(SUMMARY_FIELDS.map((field) => [field, 0])) as unknown as ReconcileSummary
}

const LIST_PATH = { method: 'POST', path: '/top/hospital_korea/check_list' }
const SUMMARY_PATH = { method: 'POST', path: '/top/hospital_korea/check_summary' }

export function useReconcileData(now: () => Date = () => new Date()) {
  const filter = reactive<ReconcileFilter>(defaultFilter(now()))
  const rows = ref<NormalizedRow[]>([])
  const count = ref(0)
  const listSummary = reactive<ReconcileListSummary>({ total: 0, surgery_amount: 0, settlement_amount: 0 })
  const summary = reactive<ReconcileSummary>(emptySummary())
  const selection = ref<NormalizedRow[]>([])
  const listRead = requestReads()
  const summaryRead = listReads()
  const loadFailed = computed(() => listRead.state.value.kind === 'failed')
  const loading = ref(false)
  /** What "重新加载" of the list repeats: the first load when it was the one that failed. */
  let retryList: () => unknown = () => initData(false)
  const months = ref(monthChoices(now()))
  let monthsBuiltFor = monthKey(now())

  const firstLoads = loadSequence()

  function showRows(next: NormalizedRow[], total: number, sums: Partial<ReconcileListSummary>): void {
    rows.value = next
    count.value = total
    listSummary.total = amountNumber(sums.total)
    listSummary.surgery_amount = amountNumber(sums.surgery_amount)
    listSummary.settlement_amount = amountNumber(sums.settlement_amount)
    selection.value = []
  }

  /** Loads the list with the current filters (from page 1 with `resetPage`). */
  async function initData(resetPage = false): Promise<ListOutcome> {
    if (resetPage) filter.page = 1
    const request = buildListParams(filter)
    const load = listRead.start(request)
    loading.value = true
    try {
      const answer = unwrapData(await getCheckList(request))
      if (!listRead.isCurrent(load)) return { kind: 'stale' }
      if (!isRecord(answer) || !Array.isArray(answer.list)) return failedList(load, UNREADABLE_ANSWER)
      const sums = isRecord(answer.list_summary) ? answer.list_summary : {}
      showRows(
        answer.list.map(normalizeRow),
        amountNumber(answer.count),
        sums as Partial<ReconcileListSummary>,
      )
      listRead.answered(load)
      retryList = () => initData(false)
      return { kind: 'answer', count: count.value }
    } catch (error) {
      if (!listRead.isCurrent(load)) return { kind: 'stale' }
      logRequestFailure('获取对账列表失败:', error, LIST_PATH)
      return failedList(load, error)
    } finally {
      if (listRead.isCurrent(load)) loading.value = false
    }
  }

  /** A list read that failed: rows of another request are dropped, with their selection. */
  function failedList(load: Turn, failure: unknown): ListOutcome {
    listRead.failed(load, failure)
    if (loadFailed.value) showRows([], 0, {})
    retryList = () => initData(false)
    return { kind: 'failed' }
  }

  async function fetchSummary(): Promise<void> {
    // After a failure nothing of the cards is on screen to stand for the read.
    const load = summaryRead.start(summaryRead.state.value.kind === 'failed')
    try {
      const answer = unwrapData(await getCheckSummary())
      if (!summaryRead.isCurrent(load)) return
      // An empty answer leaves the cards as they are; any other that is no record cannot be read.
      if (!isRecord(answer) && !isEmptyAnswer(answer)) {
        summaryRead.failed(load, UNREADABLE_ANSWER)
        return
      }
      if (isRecord(answer) && Object.keys(answer).length > 0)
        for (const field of SUMMARY_FIELDS) summary[field] = amountNumber(answer[field])
      summaryRead.answered(load)
    } catch (error) {
      logRequestFailure('获取对账统计失败:', error, SUMMARY_PATH)
      summaryRead.failed(load, error)
    }
  }

  function setShortcut(shortcut: DateShortcut): void {
    filter.date_shortcut = shortcut
    filter.time = getNowDayShortcuts(shortcut, now())
  }

  function resetDefaultFilters(): void {
    Object.assign(filter, { ...defaultFilter(now()), page_size: filter.page_size })
    selection.value = []
  }

  /** The first load: the narrowest date shortcut that holds rows, else "all"; a failure stops on its shortcut. */
  async function tryInitDataByDateShortcut(): Promise<void> {
    const run = firstLoads.next()
    resetDefaultFilters()
    for (const shortcut of FIRST_LOAD_SHORTCUTS) {
      setShortcut(shortcut)
      const outcome = await initData(true)
      if (!firstLoads.isCurrent(run)) return
      if (outcome.kind === 'failed') retryList = () => tryInitDataByDateShortcut()
      if (outcome.kind !== 'answer' || outcome.count > 0) return
    }
  }

  /** A change the user made: the first load, if one runs, stops where it is. */
  function byUser(): void {
    firstLoads.invalidate()
  }

  function resetFiltersForStatusCard(): void {
    Object.assign(filter, {
      keyword: '',
      view_status: 'active',
      source_type: 0,
      selected_months: [],
      page: 1,
      date_shortcut: 'all',
      time: [],
    } satisfies Partial<ReconcileFilter>)
    selection.value = []
  }

  function handleStatusFilterChange(status: ViewStatusFilter): Promise<ListOutcome> {
    byUser()
    resetFiltersForStatusCard()
    filter.view_status = status
    return initData(true)
  }

  /** Keyword, view status and source: reload from page 1. */
  function handleFilterChange(): Promise<ListOutcome> {
    byUser()
    return initData(true)
  }

  function onDateShortcutChange(shortcut: DateShortcut): Promise<ListOutcome> | null {
    byUser()
    filter.date_shortcut = shortcut
    filter.selected_months = []
    if (shortcut === 'custom') {
      filter.time = []
      return null
    }
    setShortcut(shortcut)
    return initData(true)
  }

  function handleCustomDateChange(range: string[] | null | undefined): Promise<ListOutcome> {
    byUser()
    filter.selected_months = []
    filter.time = Array.isArray(range) ? [...range] : []
    return initData(true)
  }

  function handleMonthFilterChange(chosen: string[]): Promise<ListOutcome> {
    byUser()
    filter.selected_months = [...chosen]
    if (chosen.length > 0) {
      filter.date_shortcut = 'all'
      filter.time = []
    }
    return initData(true)
  }

  function handleSizeChange(size: number): Promise<ListOutcome> {
    byUser()
    filter.page_size = size
    return initData(true)
  }

  function handleCurrentChange(page: number): Promise<ListOutcome> {
    byUser()
    filter.page = page
    return initData(false)
  }

  function handleSelectionChange(picked: NormalizedRow[]): void {
    selection.value = [...picked]
  }

  async function handleRefresh(): Promise<void> {
    byUser()
    await initData(false)
    await fetchSummary()
  }

  async function handleClearFilters(): Promise<void> {
    await tryInitDataByDateShortcut()
    await fetchSummary()
  }

  /** The same filters and page, then the summary (after a confirmation or a return). */
  async function reloadAfterChange(): Promise<void> {
    await initData(false)
    await fetchSummary()
  }

  /** The page was unlocked: the first load and the summary, side by side. */
  function startAfterUnlock(): void {
    void tryInitDataByDateShortcut()
    void fetchSummary()
  }

  /** The unlocked page is shown again: the first load unless the user narrowed the list, and the summary. */
  function reloadOnReturn(): void {
    if (returnsToFirstLoad(filter)) void tryInitDataByDateShortcut()
    else void initData(false)
    void fetchSummary()
  }

  /** The month choices follow the calendar: rebuilt when the month has turned since they were built. */
  function refreshMonthChoices(): void {
    const key = monthKey(now())
    if (key === monthsBuiltFor) return
    monthsBuiltFor = key
    months.value = monthChoices(now())
  }

  return {
    filter,
    rows,
    count,
    listSummary,
    summary,
    selection,
    loadFailed,
    /** How the newest reads of the list and of the cards stand. */
    listRead: listRead.state,
    summaryRead: summaryRead.state,
    /** "重新加载" of the list: what failed, again. */
    retryList: () => retryList(),
    loading,
    months,
    initData,
    fetchSummary,
    tryInitDataByDateShortcut,
    handleStatusFilterChange,
    handleFilterChange,
    onDateShortcutChange,
    handleCustomDateChange,
    handleMonthFilterChange,
    handleSizeChange,
    handleCurrentChange,
    handleSelectionChange,
    handleRefresh,
    handleClearFilters,
    reloadAfterChange,
    startAfterUnlock,
    reloadOnReturn,
    refreshMonthChoices,
  }
}

export type ReconcileData = ReturnType<typeof useReconcileData>
