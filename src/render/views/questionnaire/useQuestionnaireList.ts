import { computed, reactive, ref } from 'vue'
import type { QuestionnaireRow } from '../../../shared/records/questionnaire'
import { requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { pageOfAnswer } from '../../../shared/serverValues'
import { logRequestFailure } from '../../telemetry/logFailure'
import { providedContext } from '../../utils/providedContext'
import { trackAction } from '../../telemetry/tracker'
import { getQuestionnaireHistory } from '../../api/questionnaire'
import { hasModificationInfo } from './display'

/*
 * The list of submitted questionnaires with its filters. The typed filters
 * apply only at "查询" (or "重置"); only the answer of the latest request is
 * shown. A failed read says so: the rows of the same request stay, marked as
 * stored, and none of another request's stand for it. A failure is logged
 * without any record data: the rows hold customers' personal and health data.
 */

export const PAGE_SIZES = [10, 20, 50, 100] as const

export function useQuestionnaireList() {
  const typed = reactive({ keyword: '', date: '' as string | null })
  const applied = reactive({ keyword: '', date: '' })
  const page = ref(1)
  const pageSize = ref(20)
  const total = ref(0)
  const rows = ref<QuestionnaireRow[]>([])
  const loading = ref(false)
  /** Set until the first list request has ended. */
  const firstLoad = ref(true)
  /** The list must load again when it shows again. */
  const reloadMark = ref(false)
  const reads = requestReads()

  const showModification = computed(() => rows.value.some(hasModificationInfo))

  async function initData(startOver = false): Promise<void> {
    if (startOver) page.value = 1
    const request = {
      page: page.value,
      page_size: pageSize.value,
      keyword: applied.keyword,
      submitted_date: applied.date,
    }
    const load = reads.start(request)
    loading.value = true
    try {
      const answer = await getQuestionnaireHistory(request)
      if (!reads.isCurrent(load)) return
      const shown = pageOfAnswer<QuestionnaireRow>(answer)
      if (shown === null) {
        reads.failed(load, UNREADABLE_ANSWER)
        return
      }
      rows.value = shown.list
      total.value = shown.total
      if (answer?.page !== undefined && answer?.page !== null) page.value = Number(answer.page) || page.value
      reads.answered(load)
    } catch (error) {
      logRequestFailure('获取问诊单列表失败:', error)
      reads.failed(load, error)
    } finally {
      if (reads.isCurrent(load)) loading.value = false
      firstLoad.value = false
    }
  }

  function runQuery(): Promise<void> {
    applied.keyword = typed.keyword.trim()
    applied.date = typed.date || ''
    try {
      trackAction('questionnaire-filter', {
        has_keyword: applied.keyword !== '',
        has_date: applied.date !== '',
      })
    } catch (error) {
      console.warn('[questionnaire] tracking the filter failed:', error)
    }
    return initData(true)
  }

  function resetFilters(): Promise<void> {
    typed.keyword = ''
    typed.date = ''
    applied.keyword = ''
    applied.date = ''
    return initData(true)
  }

  function handleSizeChange(size: number): Promise<void> {
    pageSize.value = size
    return initData(true)
  }

  function handlePageChange(next: number): Promise<void> {
    page.value = next
    return initData()
  }

  return {
    typed,
    applied,
    page,
    pageSize,
    total,
    rows,
    loading,
    /** How the list's newest read stands. */
    read: reads.state,
    firstLoad,
    reloadMark,
    showModification,
    initData,
    runQuery,
    resetFilters,
    handleSizeChange,
    handlePageChange,
  }
}

export type QuestionnaireList = ReturnType<typeof useQuestionnaireList>

const questionnaireListContext = providedContext<QuestionnaireList>('the questionnaire list')
export const provideQuestionnaireList = questionnaireListContext.provide
export const useQuestionnaireListContext = questionnaireListContext.use
