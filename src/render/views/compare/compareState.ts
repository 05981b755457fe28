/*
 * Keeps one reactive result and derives everything the page shows from it: the rows, the filtered
 * rows, their date groups, the groups of the page, and the ids that can be picked there. The
 * methods write the refs and call the server, and replace the result as a whole when an answer
 * arrives. Two kinds of guard work together: a view turn decides whether an answer may still be
 * applied, and busy flags keep the same action from starting twice. Confirming and withdrawing do
 * not edit rows locally but read the stored comparison again. Server failures are caught and
 * logged here, so callers need not handle them.
 */
import { computed, reactive, ref, watch } from 'vue'
import {
  batchConfirmReconcile,
  getPerformanceHistory,
  getPerformanceHistoryDetail,
  matchPerformance,
  refreshCompare,
  withdrawReconcile,
  type CompareDetailRow,
  type CompareHistoryRow,
  type CompareResult,
} from '../../api/compare'
import { unwrapData } from '../../api/payload'
import { t, tp } from '../../i18n'
import { userLang } from '../../i18n/language'
import { askToConfirm } from '../../feedback/confirm'
import { toastFailure } from '../../http/failureToast'
import { serverMessageOf } from '../../http/requestFailure'
import { logRequestFailure } from '../../telemetry/logFailure'
import { requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { loadSequence } from '../../utils/sequence'
import { downloadWorkbook } from '../../utils/spreadsheet'
import { toastError, toastSuccess, toastWarning } from '../../feedback/toast'
import {
  hasLatestValues,
  isConfirmable,
  normalisedFigures,
  paylistIdOf,
  problemCount,
  storedComparison,
  type CompareSessionMeta,
} from './compareRules'
import { wholeNumberOrZero } from '../../../shared/serverValues'
import { compareFileName, compareSheet } from './compareSheet'
import {
  dateGroups,
  filteredRows,
  groupsOfPage,
  missingCounts,
  pageConfirmableIds,
  type ProblemFilter,
  type VerdictFilter,
} from './detailRows'

/*
 * The bill comparison page's state: the form, the result on screen (a match,
 * a refresh laid over it, or a stored comparison), its filters, pick and
 * pages, the history tab, and the confirmations behind the reconciliation
 * lock. Every load remembers the view it was started for; its answer is
 * dropped once the user has left that view.
 */

export type CompareView = 'new' | 'history'

/** Failures of the match that mean the bill itself must be chosen again. */
const BILL_FAILURES = ['Excel解析失败', '医院账单']

/**
 * Sent as page_size with each history request; twelve stored comparisons make one page of ten and
 * one of two.
 */
const HISTORY_PAGE_SIZE = 10

/**
 * Used only to label failures in the log. The requests get their addresses from the api functions,
 * so a changed route has to be changed there and here.
 */
const PATHS = {
  match: { method: 'POST', path: '/top/performance_compare/match' },
  refresh: { method: 'POST', path: '/top/performance_compare/refresh_compare' },
  history: { method: 'GET', path: '/top/performance_compare/history' },
  detail: { method: 'GET', path: '/top/performance_compare/history_detail' },
  confirm: { method: 'POST', path: '/top/performance_compare/batch_confirm' },
  withdraw: { method: 'POST', path: '/top/performance_compare/withdraw_confirm' },
}

/**
 * Each call builds a separate state. The clock is read only at export time, for the file name, and
 * can be replaced to get a fixed one.
 */
export function useCompareState(now: () => Date = () => new Date()) {
  // "new" covers the form as well as any result, including one opened from the history;
  // fromHistory tells that last case apart.
  const activeView = ref<CompareView>('new')
  const fromHistory = ref(false)
  const pickedMonth = ref<string | null>(null)
  const billFile = ref<File | null>(null)
  /** Turns whenever the bill's file chooser is reset, so that the same file can be chosen again. */
  const chooserResets = ref(0)
  const matching = ref(false)
  const refreshing = ref(false)
  const reconcileBusy = ref(false)
  // Null means that there is no result. An empty object is a result too, from an answer without
  // data, and the computed values below read it as no rows and zero counts.
  const shownResult = ref<CompareResult | null>(null)
  // Filled only by openHistoryDetail. After a fresh match from the empty form it is null, and the
  // export takes the period from the result instead.
  const sessionMeta = ref<CompareSessionMeta | null>(null)
  const verdictFilter = ref<VerdictFilter>('all')
  const problemFilter = ref<ProblemFilter>('all')
  const nameSearch = ref('')
  const detailPage = ref(1)
  // Holds the closed dates rather than the open ones, so a date not seen before starts expanded.
  // Neither a new filter nor a new result empties it.
  const collapsedDates = reactive(new Set<string>())
  // May hold ids from several pages; changing a filter, the search or the result empties it.
  const selectedIds = ref<number[]>([])
  // The switch as the user left it, not derived from the ids, so code that empties the pick has to
  // turn it off as well.
  const selectPage = ref(false)
  const historyRows = ref<CompareHistoryRow[]>([])
  const historyTotal = ref(0)
  const historyPage = ref(1)
  const historyYear = ref('')
  const historyKeyword = ref('')
  const historyLoading = ref(false)

  /** The view on screen; a new turn each time the user leaves one. */
  const views = loadSequence()
  // The turn now on screen. Each load copies it before its first await and compares the copy
  // afterwards.
  let view = views.next()
  const leaveView = () => {
    view = views.next()
  }
  /** Whether the user is still on the view whose turn `at` is. */
  const onView = views.isCurrent
  /** How the history's newest read stands: a failed filter or page shows none of the rows before. */
  const historyReads = requestReads()

  // Falls back to an empty list when the server's details are missing or not an array, so
  // everything computed below can rely on an array.
  const details = computed<CompareDetailRow[]>(() => {
    const list = shownResult.value?.details
    return Array.isArray(list) ? list : []
  })
  const filtered = computed(() =>
    filteredRows(details.value, verdictFilter.value, problemFilter.value, nameSearch.value),
  )
  const groups = computed(() => dateGroups(filtered.value, t('未知')))
  const pageGroups = computed(() => groupsOfPage(groups.value, detailPage.value))
  const pageIds = computed(() => pageConfirmableIds(pageGroups.value))
  const problems = computed(() => problemCount(shownResult.value))
  const missing = computed(() => missingCounts(details.value))
  // 0 stands for no session; refreshing, confirming and withdrawing all refuse to run with it.
  const sessionId = computed(() => wholeNumberOrZero(shownResult.value?.session_id))
  // The server's count for the whole comparison, independent of the filters, the page and the
  // pick.
  const confirmableCount = computed(() => wholeNumberOrZero(shownResult.value?.confirmable_count))
  const showRefreshMenu = computed(
    () => sessionId.value > 0 && (problems.value > 0 || hasLatestValues(details.value)),
  )

  /** The detail page, the pick and "全选本页" start again. */
  function resetPick(): void {
    detailPage.value = 1
    selectedIds.value = []
    selectPage.value = false
  }
  // The search box writes the ref itself, with no setter in between, so the reset has to hang on a
  // watcher. It runs on the next flush, not in the same step as the change.
  watch(nameSearch, resetPick)

  // Leaves the form and the view turn alone. Callers also call leaveView, because otherwise a load
  // still under way could put a result back.
  function clearResult(): void {
    shownResult.value = null
    fromHistory.value = false
    sessionMeta.value = null
    verdictFilter.value = 'all'
    problemFilter.value = 'all'
    nameSearch.value = ''
    resetPick()
  }

  function resetChooser(): void {
    chooserResets.value += 1
  }

  function resetForm(): void {
    leaveView()
    clearResult()
    pickedMonth.value = null
    billFile.value = null
    resetChooser()
  }

  // Does not load the list again: its rows, page and filters were kept while the detail was open.
  function backToHistory(): void {
    leaveView()
    clearResult()
    activeView.value = 'history'
  }

  function switchNew(): void {
    resetForm()
    activeView.value = 'new'
  }

  // Loads with the page, year and keyword that were last set, so returning to the tab keeps the
  // place but shows fresh rows.
  function switchHistory(): void {
    leaveView()
    activeView.value = 'history'
    void loadHistory()
  }

  /** The page is shown (the first time too): the empty form. */
  function onShown(): void {
    activeView.value = 'new'
    resetForm()
  }

  // The bill.
  function onHospitalFile(files: ArrayLike<File> | null | undefined): void {
    const file = files?.[0]
    // An empty choice, as when the file dialog is cancelled, keeps the file chosen before.
    if (!file) return
    billFile.value = file
    resetChooser()
  }

  function clearHospitalFile(): void {
    billFile.value = null
    resetChooser()
  }

  async function doMatch(): Promise<void> {
    const month = pickedMonth.value
    const file = billFile.value
    // `matching` belongs to the request and not to the view: if the user leaves during a match,
    // another one can start only after the first has ended.
    if (!month || !file || matching.value) return
    const at = view
    matching.value = true
    try {
      const form = new FormData()
      form.append('hospital_file', file, file.name)
      form.append('period', month)
      const answer = unwrapData(await matchPerformance(form))
      if (!onView(at)) return
      shownResult.value = answer ?? {}
      resetPick()
    } catch (failure) {
      logRequestFailure('对比失败:', failure, PATHS.match)
      // The text may stand anywhere in the server's message: "医院账单为空" contains "医院账单" and drops
      // the file, while "服务繁忙" keeps it for another try. After the view was left, a newly chosen
      // file must not be dropped for an old failure.
      if (onView(at) && BILL_FAILURES.some((text) => serverMessageOf(failure).includes(text)))
        clearHospitalFile()
    } finally {
      matching.value = false
    }
  }

  // Filters, pages and the pick.
  function setFilter(value: VerdictFilter): void {
    verdictFilter.value = value
    // A problem pill narrows one verdict tab, so it must not carry over to the next; setSubFilter,
    // the other way round, keeps the tab.
    problemFilter.value = 'all'
    resetPick()
  }

  function setSubFilter(value: ProblemFilter): void {
    problemFilter.value = value
    resetPick()
  }

  function onDetailPageChange(page: number): void {
    // The pick is left alone on purpose of the paging rule: ids picked on page 1 stay picked while
    // page 2 is shown.
    detailPage.value = page
  }

  function toggleGroup(date: string): void {
    if (collapsedDates.has(date)) collapsedDates.delete(date)
    else collapsedDates.add(date)
  }

  const isExpanded = (date: string): boolean => !collapsedDates.has(date)

  // Switching on adds to the pick, and the Set keeps an id picked by hand from appearing twice:
  // with 100 to 109 picked, page 2 adds 110 and 111. Switching off empties the whole pick, other
  // pages included.
  function toggleSelectPage(on: boolean): void {
    selectPage.value = on
    if (!on) selectedIds.value = []
    else selectedIds.value = [...new Set([...selectedIds.value, ...pageIds.value])]
  }

  function toggleRowSelect(row: CompareDetailRow): void {
    if (!isConfirmable(row)) return
    // The assertion relies on isConfirmable holding only for rows that have an id; if that rule is
    // loosened, null could enter the pick.
    const id = paylistIdOf(row)!
    selectedIds.value = selectedIds.value.includes(id)
      ? selectedIds.value.filter((picked) => picked !== id)
      : [...selectedIds.value, id]
  }

  // Refresh.
  async function doRefresh(file: File | null): Promise<void> {
    const id = sessionId.value
    // A null file is allowed and asks the server to compare again with the bill it has stored.
    if (!id || refreshing.value) return
    const at = view
    refreshing.value = true
    try {
      const answer = unwrapData(await refreshCompare(id, file)) ?? {}
      if (!onView(at) || !shownResult.value) return
      // Fields absent from the answer keep their former values, but the rows are always replaced.
      // An answer without rows shows none rather than old rows beside new figures.
      shownResult.value = {
        ...shownResult.value,
        ...answer,
        details: Array.isArray(answer.details) ? answer.details : [],
      }
      resetPick()
      toastSuccess(t('刷新对比完成'))
    } catch (failure) {
      logRequestFailure('刷新对比失败:', failure, PATHS.refresh)
    } finally {
      refreshing.value = false
    }
  }

  // Confirmations and withdrawal, after which the stored comparison is read again.
  async function reloadDetailState(id: number): Promise<void> {
    // Failures end in this method's own catch, so a confirmation that succeeded is not logged as
    // failed because the read after it went wrong.
    const at = view
    try {
      const answer = unwrapData(await getPerformanceHistoryDetail(id)) ?? {}
      const result = shownResult.value
      if (!onView(at) || !result) return
      // Works on a copy that is assigned once at the end, so the page does not show new rows with
      // old figures. The count falls to 0 when it is missing, whereas rows and figures are
      // replaced only if they were sent.
      const next: CompareResult = {
        ...result,
        confirmable_count: wholeNumberOrZero(answer.confirmable_count),
      }
      if (Array.isArray(answer.details)) next.details = answer.details
      if (answer.session) {
        const figures = normalisedFigures(answer.session)
        Object.assign(next, figures)
      }
      shownResult.value = next
      // The ids may no longer be confirmable. Unlike resetPick this keeps the detail page, so the
      // user stays at the row just handled.
      selectedIds.value = []
      selectPage.value = false
    } catch (failure) {
      logRequestFailure('刷新对账状态失败:', failure, PATHS.detail)
    }
  }

  async function onBatchConfirm(): Promise<void> {
    const id = sessionId.value
    const count = confirmableCount.value
    if (!id || count === 0 || reconcileBusy.value) return
    // The number serves only the question. The request names the session and no ids, and the
    // server decides what is still open.
    const message = tp('该医院下 {n} 笔账单将确认完成对账，已对账的自动跳过，是否继续？', { n: count })
    if (!(await askToConfirm(message, t('确认完成对账')))) return
    reconcileBusy.value = true
    try {
      const answer = unwrapData(await batchConfirmReconcile(id, { finish: true })) ?? {}
      toastSuccess(
        tp('确认成功 {a} 笔，已对账跳过 {b} 笔，失效跳过 {c} 笔', {
          a: wholeNumberOrZero(answer.confirmed_count),
          b: wholeNumberOrZero(answer.skipped_confirmed_count),
          c: wholeNumberOrZero(answer.invalid_count),
        }),
      )
    } catch (failure) {
      logRequestFailure('确认完成对账失败:', failure, PATHS.confirm)
    }
    // Stands outside the first try so that it also runs after a failed confirmation: a lost answer
    // does not tell whether the server has already confirmed rows. The lock is held until this
    // read ends.
    try {
      await reloadDetailState(id)
    } finally {
      reconcileBusy.value = false
    }
  }

  async function onConfirmSelected(): Promise<void> {
    const id = sessionId.value
    // A copy, so the number in the question and the ids sent stay the same even if the pick
    // changes while the question is open.
    const ids = [...selectedIds.value]
    if (!id || ids.length === 0 || reconcileBusy.value) return
    if (!(await askToConfirm(tp('已选 {n} 笔账单将确认对账，是否继续？', { n: ids.length }), t('批量确认'))))
      return
    reconcileBusy.value = true
    try {
      const answer = unwrapData(await batchConfirmReconcile(id, { finish: false, paylistIds: ids })) ?? {}
      toastSuccess(
        tp('确认成功 {a} 笔，已对账跳过 {b} 笔，失效跳过 {c} 笔', {
          a: wholeNumberOrZero(answer.confirmed_count),
          b: wholeNumberOrZero(answer.skipped_confirmed_count),
          c: wholeNumberOrZero(answer.invalid_count),
        }),
      )
      // Inside the try, unlike in onBatchConfirm: after a failure it is skipped, which keeps the
      // pick for another attempt. After a success it is what empties the pick.
      await reloadDetailState(id)
    } catch (failure) {
      logRequestFailure('批量确认失败:', failure, PATHS.confirm)
    } finally {
      reconcileBusy.value = false
    }
  }

  async function onWithdraw(row: CompareDetailRow): Promise<void> {
    const id = sessionId.value
    const paylistId = paylistIdOf(row)
    // The id is compared with null, so only a row without an id is refused here.
    if (!id || paylistId === null || reconcileBusy.value) return
    if (!(await askToConfirm(t('确定撤回该笔账单的对账状态？'), t('撤回对账')))) return
    reconcileBusy.value = true
    try {
      await withdrawReconcile(id, paylistId)
      toastSuccess(t('已撤回'))
      await reloadDetailState(id)
    } catch (failure) {
      logRequestFailure('撤回对账失败:', failure, PATHS.withdraw)
    } finally {
      reconcileBusy.value = false
    }
  }

  // History.
  function loadFailedToast(failure: unknown): void {
    toastFailure(failure, '加载失败')
  }

  async function loadHistory(): Promise<void> {
    const at = view
    // The filter values are fixed when the load starts; typing during the request does not change
    // what this answer stands for.
    const request = {
      page: historyPage.value,
      page_size: HISTORY_PAGE_SIZE,
      year: historyYear.value,
      keyword: historyKeyword.value,
    }
    const load = historyReads.start(request)
    historyLoading.value = true
    try {
      const answer = unwrapData(await getPerformanceHistory(request, load.signal))
      // Both checks are needed: the user may have left the tab, or may have stayed and asked for
      // another page or filter.
      if (!onView(at) || !historyReads.isCurrent(load)) return
      if (!Array.isArray(answer?.list)) {
        // An answer without a list counts as a failed read, not as an empty history; the rows and
        // the total are not touched.
        historyReads.failed(load, UNREADABLE_ANSWER)
        return
      }
      historyRows.value = answer.list
      historyTotal.value = wholeNumberOrZero(answer?.total)
      historyReads.answered(load)
    } catch (failure) {
      if (!onView(at) || !historyReads.isCurrent(load)) return
      logRequestFailure('获取对比记录失败:', failure, PATHS.history)
      loadFailedToast(failure)
      historyReads.failed(load, failure)
    } finally {
      // The view is deliberately not checked: the flag must go down even if the user has left. An
      // overtaken read must not lower it, because the newer one may still be running.
      if (historyReads.isCurrent(load)) historyLoading.value = false
    }
  }

  function onHistoryFilterChange(): Promise<void> {
    // A narrower filter may have fewer pages: from page 2 of twelve entries, a filter that leaves
    // two would otherwise show an empty page.
    historyPage.value = 1
    return loadHistory()
  }

  function onHistoryPageChange(page: number): Promise<void> {
    historyPage.value = page
    return loadHistory()
  }

  async function openHistoryDetail(row: CompareHistoryRow): Promise<void> {
    const at = view
    try {
      const answer = unwrapData(await getPerformanceHistoryDetail(wholeNumberOrZero(row.id))) ?? {}
      if (!onView(at)) return
      const { result, meta } = storedComparison(answer, row)
      // The turn changes only once the answer is in, so a failure leaves the user on the list. If
      // two rows were opened quickly, the first answer to arrive wins and the other is dropped by
      // the check above.
      leaveView()
      shownResult.value = result
      sessionMeta.value = meta
      fromHistory.value = true
      verdictFilter.value = 'all'
      problemFilter.value = 'all'
      nameSearch.value = ''
      resetPick()
      activeView.value = 'new'
    } catch (failure) {
      if (!onView(at)) return
      logRequestFailure('获取对比详情失败:', failure, PATHS.detail)
      loadFailedToast(failure)
    }
  }

  // Export.
  async function onExport(): Promise<void> {
    const result = shownResult.value
    if (!result || details.value.length === 0) {
      toastWarning(t('请先生成对比结果'))
      return
    }
    // A stored comparison's period comes first, then the result's own; with neither, the name
    // starts with "report".
    const fileName = compareFileName(sessionMeta.value?.period || result.period, now())
    try {
      // Takes all details, not the filtered ones, so tabs, search and page have no effect on the
      // file.
      await downloadWorkbook(compareSheet(details.value, userLang()), fileName)
    } catch (error) {
      console.error('导出失败:', error instanceof Error ? error.message : String(error))
      toastError(t('导出失败'))
    }
  }

  // The view turn and the set of closed dates stay inside; components reach the dates through
  // toggleGroup and isExpanded.
  return {
    activeView,
    fromHistory,
    pickedMonth,
    billFile,
    chooserResets,
    matching,
    refreshing,
    reconcileBusy,
    shownResult,
    sessionMeta,
    verdictFilter,
    problemFilter,
    nameSearch,
    detailPage,
    selectedIds,
    selectPage,
    historyRows,
    historyTotal,
    historyPage,
    historyYear,
    historyKeyword,
    historyLoading,
    historyRead: historyReads.state,
    details,
    filtered,
    groups,
    pageGroups,
    pageIds,
    problems,
    missing,
    sessionId,
    confirmableCount,
    showRefreshMenu,
    resetForm,
    backToHistory,
    switchNew,
    switchHistory,
    onShown,
    onHospitalFile,
    clearHospitalFile,
    doMatch,
    setFilter,
    setSubFilter,
    onDetailPageChange,
    toggleGroup,
    isExpanded,
    toggleSelectPage,
    toggleRowSelect,
    doRefresh,
    reloadDetailState,
    onBatchConfirm,
    onConfirmSelected,
    onWithdraw,
    loadHistory,
    onHistoryFilterChange,
    onHistoryPageChange,
    openHistoryDetail,
    onExport,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type CompareState = ReturnType<typeof useCompareState>
