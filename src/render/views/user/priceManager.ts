/*
 * Builds the reactive state and actions behind a hospital's price list, and the provide/use pair
 * that shares one such object among components. Mounting takes the hospital id from the cached
 * account record and starts the first load. Searching, paging, saving and deleting change their
 * own state and then call `loadList`, which builds its request from the applied query, the page
 * and the page size. Until the id is set, and for phone-card merchants throughout, no list is read
 * and nothing is saved.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import {
  hospitalPriceDelete,
  hospitalPriceList,
  hospitalPriceSave,
  hospitalPriceUpdate,
} from '../../api/hospitalPrice'
import { useCache } from '../../cache'
import { requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { providedContext } from '../../utils/providedContext'
import { toastError, toastSuccess, toastWarning } from '../../feedback/toast'
import { pageOfAnswer } from '../../../shared/serverValues'
import { PHONE_CARD_MERCHANT } from './hospitalForm'
import {
  buildHospitalPriceData,
  createHospitalPriceForm,
  emptyFilters,
  emptyForm,
  lastPage,
  priceTypeOf,
  searchQuery,
  type HospitalPriceForm,
  type HospitalPriceItem,
} from './priceList'
import { askToConfirm } from '../../feedback/confirm'

/*
 * The hospital's price list: filter, page, create, edit and delete. Loads
 * are numbered; only the newest may change what is shown, and one that fails
 * says so: the rows of the same request stay, marked as stored, those of
 * another never stand in. The manager holds it and provides it to its filter
 * bar, table and dialog.
 */

export function createPriceManager() {
  const current = useCache('localStorage').wsCache.get<{ userid?: unknown; operation_type?: unknown }>(
    'current_info',
  )
  // Fixed for the life of the manager. `Number` takes the type as text or as a number; a missing
  // record gives NaN, which equals nothing, so it does not count as a phone-card merchant.
  const phoneCard = Number(current?.operation_type) === PHONE_CARD_MERCHANT
  const hospitalId = ref<number | string | null>(null)

  const filters = reactive(emptyFilters())
  // The query of the last accepted search. Paging sends this and not `filters`, so text typed but
  // not yet searched for cannot change the list.
  const applied = ref<Record<string, string | number>>({})
  const rows = ref<HospitalPriceItem[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(20)
  const loading = ref(false)
  const reads = requestReads()
  const saving = ref(false)
  // Ids whose delete request is under way; a set, so that several rows can be deleted side by
  // side.
  const deleting = reactive(new Set<HospitalPriceItem['id']>())
  const dialogOpen = ref(false)
  const form = ref<HospitalPriceForm>(emptyForm())

  // Looks at the loaded page alone: a row of type 2 on another page does not count.
  const hasActivityRows = computed(() => rows.value.some((row) => priceTypeOf(row.project_type) === 2))

  async function loadList(): Promise<void> {
    if (hospitalId.value === null || phoneCard) return
    // `page` and `page_size` follow the spread, so a key of the same name in the applied query
    // cannot override them.
    const request = {
      hospital_id: hospitalId.value,
      ...applied.value,
      page: page.value,
      page_size: pageSize.value,
    }
    const sequence = reads.start(request)
    loading.value = true
    try {
      const answer = pageOfAnswer<HospitalPriceItem>(await hospitalPriceList(request, sequence.signal))
      if (!reads.isCurrent(sequence)) return
      if (answer === null) {
        reads.failed(sequence, UNREADABLE_ANSWER)
        return
      }
      rows.value = answer.list
      total.value = answer.total
      reads.answered(sequence)
      // The list can shrink below the page on show, for instance when the only row of page 2 was
      // deleted. The page then drops to the last one and is read again; that inner call starts a
      // newer read, so the outer `finally` leaves `loading` to it.
      const last = lastPage(total.value, pageSize.value)
      if (page.value > last) {
        page.value = last
        await loadList()
      }
    } catch (error) {
      logRequestFailure('获取项目列表失败', error, { method: 'GET', path: '/api/hospital_price/list' })
      reads.failed(sequence, error)
    } finally {
      // A superseded read must not switch the indicator off while a newer one is still running.
      if (reads.isCurrent(sequence)) loading.value = false
    }
  }

  function handleSearch(): void {
    const outcome = searchQuery(filters)
    if ('warning' in outcome) {
      toastWarning(t(outcome.warning))
      return
    }
    applied.value = outcome.query
    page.value = 1
    void loadList()
  }

  function changePage(next: number): void {
    page.value = next
    void loadList()
  }

  function changeSize(size: number): void {
    pageSize.value = size
    // A page number means other rows at another size: page 5 starts at row 81 with 20 a page, but
    // at row 401 with 100.
    page.value = 1
    void loadList()
  }

  function addProject(): void {
    form.value = emptyForm()
    dialogOpen.value = true
  }

  function editProject(item: HospitalPriceItem): void {
    form.value = createHospitalPriceForm(item)
    dialogOpen.value = true
  }

  async function saveProject(): Promise<void> {
    if (saving.value || hospitalId.value === null || phoneCard) return
    const built = buildHospitalPriceData(form.value)
    if ('error' in built) {
      toastWarning(t(built.error))
      return
    }
    // Taken before the request, because the form may be replaced while it runs; the logged path
    // and the success message must match what was sent. A null id means a new item.
    const id = form.value.id
    saving.value = true
    try {
      if (id !== null) await hospitalPriceUpdate({ id, ...built.data })
      else await hospitalPriceSave({ hospital_id: hospitalId.value, ...built.data })
    } catch (error) {
      logRequestFailure('保存项目失败', error, {
        method: 'POST',
        path: id !== null ? '/api/hospital_price/update' : '/api/hospital_price/save',
      })
      // The server may have made the item while its answer failed: show the list as it is now.
      if (id === null) void loadList()
      // The dialog stays open with its input for another try; `finally` still releases `saving`.
      return
    } finally {
      saving.value = false
    }
    toastSuccess(t(id !== null ? '修改成功' : '新增成功'))
    dialogOpen.value = false
    void loadList()
  }

  async function deleteProject(item: HospitalPriceItem): Promise<void> {
    if (phoneCard || deleting.has(item.id)) return
    if (!(await askToConfirm(`${t('确定要删除该项目吗')}?`, t('提示'), { confirmText: '确定' }))) return
    // Asked again because the confirmation waits: two prompts for the same row could both have
    // passed the first check.
    if (deleting.has(item.id)) return
    deleting.add(item.id)
    try {
      await hospitalPriceDelete({ id: item.id })
      toastSuccess(t('删除成功'))
      void loadList()
    } catch (error) {
      logRequestFailure('删除项目失败', error, { method: 'POST', path: '/api/hospital_price/delete' })
    } finally {
      deleting.delete(item.id)
    }
  }

  // The hook needs a component instance, so `createPriceManager` must be called synchronously
  // during a component's setup.
  onMounted(() => {
    if (phoneCard) return
    const id = current?.userid
    // Without an id `hospitalId` stays null, which keeps `loadList` and `saveProject` from sending
    // anything. An id of 0 passes.
    if (id === undefined || id === null || id === '') {
      toastError(t('未获取到医院信息'))
      return
    }
    hospitalId.value = id as number | string
    void loadList()
  })

  return {
    phoneCard,
    hospitalId,
    filters,
    rows,
    total,
    page,
    pageSize,
    loading,
    /** How the newest read of the list stands. */
    read: reads.state,
    saving,
    deleting,
    dialogOpen,
    form,
    hasActivityRows,
    loadList,
    handleSearch,
    changePage,
    changeSize,
    addProject,
    editProject,
    saveProject,
    deleteProject,
  }
}

export type PriceManager = ReturnType<typeof createPriceManager>

const priceManagerContext = providedContext<PriceManager>('the price manager')
export const providePriceManager = priceManagerContext.provide
export const usePriceManager = priceManagerContext.use
