import { computed, reactive, ref } from 'vue'
import type { QuestionnaireRow } from '../../../shared/records/questionnaire'
import { logRequestFailure } from '../../telemetry/logFailure'
import { providedContext } from '../../utils/providedContext'
import { loadSequence } from '../../utils/sequence'
import { trackAction } from '../../telemetry/tracker'
import { getQuestionnaireHistory } from '../../api/questionnaire'
import { hasModificationInfo } from './display'
import { numberOrZero } from '../../../shared/serverValues'

/*
 * The list of submitted questionnaires with its filters. The typed filters
 * apply only at "查询" (or "重置"); only the answer of the latest request is
 * shown. A failure is logged without any record data: the rows hold
 * customers' personal and health data.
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
  const loads = loadSequence()

  const showModification = computed(() => rows.value.some(hasModificationInfo))

  async function initData(startOver = false): Promise<void> {
    if (startOver) page.value = 1
    const load = loads.next()
    loading.value = true
    try {
      const answer = await getQuestionnaireHistory({
        page: page.value,
        page_size: pageSize.value,
        keyword: applied.keyword,
        submitted_date: applied.date,
      })
      if (!loads.isCurrent(load)) return
      rows.value = Array.isArray(answer?.list) ? answer.list : []
      total.value = numberOrZero(answer?.total)
      if (answer?.page !== undefined && answer?.page !== null) page.value = Number(answer.page) || page.value
    } catch (error) {
      logRequestFailure('获取问诊单列表失败:', error)
      if (!loads.isCurrent(load)) return
      rows.value = []
      total.value = 0
    } finally {
      if (loads.isCurrent(load)) loading.value = false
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
