import { computed, h, reactive, ref } from 'vue'
import { isArrived } from '../../../shared/records/appoint'
import {
  APPOINT_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
} from '../../../shared/records/appointCodes'
import type { BoardAppointItem } from '../../../shared/records/board'
import { applyTranslationSupport, notifyFollowUpArrive, searchList } from '../../api/order'
import { READ_ANSWERED, READ_LOADING, readFailed, type ReadState } from '../../http/readState'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'
import type { BoardData } from './useBoardData'
import type { DayActions } from './useDayActions'
import { filledTextOrNull, listOrEmpty, numberOrZero } from '../../../shared/serverValues'
import { accountStorage } from '../../session/accountCopies'
import { toastSuccess, toastWarning } from '../../utils/toast'
import { showAlert } from '../../utils/confirm'

/*
 * The board's tools on a chosen set of appointments: the search dialog (also
 * the translation-support application) and the follow-up notice for
 * customers of the day who have not confirmed that they will come.
 */

export const HISTORY_KEY = 'search_history'
export const SEARCH_THROTTLE_MS = 200

export type SearchMode = 'search' | 'apply'
export type SearchResult = BoardAppointItem & { is_apply?: boolean }

function readHistory(): string[] {
  try {
    const value: unknown = JSON.parse(accountStorage().getItem(HISTORY_KEY) ?? '[]')
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** The account's own searches: another account signing in on the machine never sees them. */
const writeHistory = (history: string[]) => accountStorage().setItem(HISTORY_KEY, JSON.stringify(history))

/** The badge of a search result. */
export function searchBadge(item: BoardAppointItem): string | null {
  const status = numberOrZero(item.status)
  const booked = status === APPOINT_STATUS.BOOKED
  const arrived = isArrived(item)
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) return '待医院确认'
  if (booked && !arrived && numberOrZero(item.pay_status) === PAY_STATUS.UNPAID) return '预约金未支付'
  if (
    booked &&
    numberOrZero(item.pay_status) === PAY_STATUS.PAID &&
    numberOrZero(item.confirm_pay_status) === CONFIRM_PAY_STATUS.PENDING
  )
    return '待确认预约金'
  if (booked && !arrived) return '成功预约'
  if (booked) return '已到院'
  return null
}

/** A result the translation support can be applied for: booked, the deposit paid and confirmed, not arrived. */
export function canApplySupport(item: BoardAppointItem): boolean {
  return (
    numberOrZero(item.pay_status) === PAY_STATUS.PAID &&
    numberOrZero(item.confirm_pay_status) === CONFIRM_PAY_STATUS.CONFIRMED &&
    numberOrZero(item.status) === APPOINT_STATUS.BOOKED &&
    !isArrived(item)
  )
}

/** A card whose customer the agency may be asked to follow up: not arrived and not confirmed for tomorrow. */
export function canFollowUpArrive(item: BoardAppointItem, operationType: number): boolean {
  return (
    operationType !== PHONE_CARD_MERCHANT && !isArrived(item) && numberOrZero(item.tomorrow_confirmed) !== 1
  )
}

/** The failure lines of a follow-up notice: each reason once, in first-seen order, with its count. */
export function failureLines(failures: unknown, fallback: string): string[] {
  const counts = new Map<string, number>()
  for (const entry of listOrEmpty(failures)) {
    const reason = entry && typeof entry === 'object' ? (entry as { reason?: unknown }).reason : undefined
    const text = filledTextOrNull(reason) ?? fallback
    counts.set(text, (counts.get(text) ?? 0) + 1)
  }
  return [...counts].map(([reason, count]) => `${reason} × ${count}`)
}

export function useSearch(data: BoardData, actions: DayActions) {
  const search = reactive({
    open: false,
    mode: 'search' as SearchMode,
    text: '',
    history: [] as string[],
    results: [] as SearchResult[],
    searching: false,
    searched: false,
    /** How the latest search stands; null before the first one of the open dialog. */
    read: null as ReadState | null,
  })
  /** Outlives searches and closings: emptied only by a successful application. */
  const supportSelection = ref<number[]>([])
  const followUp = reactive({ selection: [] as number[], notifying: false })
  let throttled: ReturnType<typeof setTimeout> | null = null
  /** Only the latest search of the open dialog shows its results. */
  const searches = loadSequence()

  function start_search(mode: SearchMode): void {
    searches.invalidate()
    search.mode = mode === 'apply' ? 'apply' : 'search'
    search.text = ''
    search.open = true
    search.searching = false
    search.searched = false
    search.read = null
    search.history = readHistory()
    search.results = []
  }

  async function runSearch(): Promise<void> {
    const text = search.text.trim()
    if (!text) return
    const load = searches.next()
    search.searching = true
    search.read = READ_LOADING
    if (!search.history.includes(text)) search.history = [...search.history, text]
    writeHistory(search.history)
    try {
      const answer = await searchList({ search_content: text })
      if (!searches.isCurrent(load)) return
      const results = listOrEmpty(answer) as SearchResult[]
      search.results =
        search.mode === 'apply'
          ? results.filter(canApplySupport).map((result) => ({ ...result, is_apply: false }))
          : results
      search.searched = true
      search.read = READ_ANSWERED
    } catch (error) {
      logRequestFailure('[search] the search failed:', error)
      if (!searches.isCurrent(load)) return
      // The results of another text do not stand for this one.
      search.results = []
      search.read = readFailed(error, false)
    } finally {
      if (searches.isCurrent(load)) search.searching = false
    }
  }

  /** The first trigger runs the search 200 ms later; further triggers before then are dropped. */
  function triggerSearch(): void {
    if (throttled !== null) return
    throttled = setTimeout(() => {
      throttled = null
      void runSearch()
    }, SEARCH_THROTTLE_MS)
  }

  function searchHistory(text: string): void {
    search.text = text
    triggerSearch()
  }

  function del_history(): void {
    search.history = []
    writeHistory([])
  }

  /** A result's tick: its id joins the selection when ticked and leaves it when not. */
  function check_need_apply_transfer(id: number, ticked: boolean): void {
    const without = supportSelection.value.filter((entry) => entry !== id)
    supportSelection.value = ticked ? [...without, id] : without
  }

  async function sure_apply_support(): Promise<void> {
    if (supportSelection.value.length === 0) {
      toastWarning(t('请选择需要申请支援的预约单'))
      return
    }
    if (actions.busy.value) return
    actions.busy.value = true
    try {
      await applyTranslationSupport({ appoint_ids: [...supportSelection.value] })
      toastSuccess(t('操作成功'))
      supportSelection.value = []
      search.open = false
    } catch (error) {
      logRequestFailure('[search] applying for translation support failed:', error)
    } finally {
      actions.busy.value = false
    }
  }

  const candidates = computed(() =>
    data.appointList.value.filter((item) => canFollowUpArrive(item, data.session.operationType)),
  )
  const allSelected = computed(
    () =>
      candidates.value.length > 0 &&
      candidates.value.every((item) => followUp.selection.includes(Number(item.appoint_id))),
  )

  function toggle_follow_up_select(item: BoardAppointItem): void {
    const id = Number(item.appoint_id)
    followUp.selection = followUp.selection.includes(id)
      ? followUp.selection.filter((entry) => entry !== id)
      : [...followUp.selection, id]
  }

  function toggle_follow_up_select_all(): void {
    followUp.selection = allSelected.value ? [] : candidates.value.map((item) => Number(item.appoint_id))
  }

  function cancel_follow_up_select(): void {
    followUp.selection = []
  }

  async function notify_follow_up_arrive(): Promise<void> {
    if (followUp.notifying) return
    if (followUp.selection.length === 0) {
      toastWarning(t('请选择需要通知的预约单'))
      return
    }
    followUp.notifying = true
    try {
      const answer = (await notifyFollowUpArrive({ appoint_ids: [...followUp.selection] })) as {
        success_count?: unknown
        fail_count?: unknown
        fail_list?: unknown
      } | null
      followUp.selection = []
      const failures = listOrEmpty(answer?.fail_list)
      const failed = numberOrZero(answer?.fail_count) || failures.length
      if (failed === 0) {
        toastSuccess(t('操作成功'))
        return
      }
      const lines = failureLines(failures, t('通知失败'))
      // Reasons come from the server: shown as text, one line each.
      void showAlert(
        h(
          'div',
          { 'data-test': 'follow-up-failures' },
          lines.map((line) => h('div', line)),
        ),
        t('提示'),
        { type: numberOrZero(answer?.success_count) > 0 ? 'warning' : 'error' },
      )
    } catch (error) {
      logRequestFailure('通知客服跟进到院失败:', error)
    } finally {
      followUp.notifying = false
    }
  }

  data.onDateChange(() => {
    followUp.selection = []
  })

  return {
    search,
    supportSelection,
    followUp,
    candidates,
    allSelected,
    start_search,
    triggerSearch,
    searchHistory,
    del_history,
    check_need_apply_transfer,
    sure_apply_support,
    toggle_follow_up_select,
    toggle_follow_up_select_all,
    cancel_follow_up_select,
    notify_follow_up_arrive,
    canFollowUp: (item: BoardAppointItem) => canFollowUpArrive(item, data.session.operationType),
  }
}

export type BoardSearch = ReturnType<typeof useSearch>
