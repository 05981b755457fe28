import { ref } from 'vue'
import { getUploadListWithCategory } from '../api/upload'
import { toastFailure } from '../http/failureToast'
import { requestReads, UNREADABLE_ANSWER } from '../http/readState'
import { logRequestFailure } from '../telemetry/logFailure'
import { materialPage, type MaterialRecord } from './materialFiles'
import { lastPage } from '../utils/paging'

/*
 * A page of material records under the caller's filters. Only the newest
 * load changes the list (a newer one cancels the one still on its way), and
 * a page found empty while records remain steps back to the last page that
 * holds some, as after deleting the only record of the last page. A read that fails says so: the records of
 * the same request stay, marked as stored; those of another never stand in.
 */

export function useMaterialList(filters: () => Record<string, unknown>) {
  const page = ref(1)
  const pageSize = ref(10)
  const total = ref(0)
  const records = ref<MaterialRecord[]>([])
  const loading = ref(false)
  const reads = requestReads()

  async function getListData(startOver = false): Promise<void> {
    if (startOver) page.value = 1
    const request = { ...filters(), page: page.value, page_size: pageSize.value }
    const load = reads.start(request)
    loading.value = true
    try {
      const answer = materialPage(await getUploadListWithCategory(request, load.signal))
      if (!reads.isCurrent(load)) return
      if (answer === null) {
        reads.failed(load, UNREADABLE_ANSWER)
        return
      }
      records.value = answer.list
      total.value = answer.total
      reads.answered(load)
      if (answer.list.length === 0 && page.value > 1 && answer.total > 0) {
        page.value = Math.min(page.value - 1, lastPage(answer.total, pageSize.value))
        await getListData()
      }
    } catch (error) {
      logRequestFailure('获取列表失败:', error, {
        method: 'POST',
        path: '/top/casually/upload_list_with_category',
      })
      if (!reads.isCurrent(load)) return
      toastFailure(error, '获取列表失败')
      reads.failed(load, error)
    } finally {
      if (reads.isCurrent(load)) loading.value = false
    }
  }

  function handlePageChange(next: number): void {
    page.value = next
    void getListData()
  }

  function handleSizeChange(size: number): void {
    pageSize.value = size
    void getListData(true)
  }

  return {
    page,
    pageSize,
    total,
    records,
    loading,
    /** How the newest read of the list stands. */
    read: reads.state,
    getListData,
    handlePageChange,
    handleSizeChange,
  }
}
