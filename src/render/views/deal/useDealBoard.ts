import { reactive, ref } from 'vue'
import type { Companion, Dean } from '../../../shared/records/appoint'
import { CONFIRM_ARRIVE_STATUS } from '../../../shared/records/appointCodes'
import type { DealBoardPage, DealBoardParams, DealBoardRow, DealSummary } from '../../../shared/records/deal'
import { isRecord } from '../../../shared/isRecord'
import { confirmArriveStatus, deleteDeal, getDealBoardList } from '../../api/order'
import { unwrapData } from '../../api/payload'
import { getdean } from '../../api/profile'
import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { interfaceLanguage } from '../../appointCodes'
import type { DealClient, DealFormMode } from '../../reservationDetail/dealForm'
import { askToChoose, askToConfirm } from '../../utils/confirm'
import { dealBoardStore, useLocalFirstList } from '../../localStore/localFirstList'
import { logRequestFailure } from '../../telemetry/logFailure'
import { amountNumber } from '../../utils/money'
import { toastSuccess } from '../../utils/toast'
import { trackAction } from '../../telemetry/tracker'
import { buildSearchParams, defaultFilters, type DealBoardFilters, type DealTabName } from './boardParams'

/*
 * The deal board's state and every operation on it: loading (local copy
 * first), tabs, filters and paging, the open deal cards, arrival marking,
 * deletion, and what the deal form and the detail dialog are given.
 */

/** The board's page from an answer or a stored copy: a list and a number, whatever came. */
export function toBoardPage(answer: unknown): DealBoardPage {
  const page = unwrapData(answer)
  if (!isRecord(page)) return { list: [], total: 0 }
  const total = Number(page.total)
  return {
    list: Array.isArray(page.list) ? (page.list as DealBoardRow[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

export const hasDeals = (row: DealBoardRow) => amountNumber(row.deal_count) > 0

export function useDealBoard() {
  const filters = reactive<DealBoardFilters>(defaultFilters())
  /** Read once: a change of language reaches the board with the next page load. */
  const language = interfaceLanguage()
  const rows = ref<DealBoardRow[]>([])
  const total = ref(0)
  const doctors = ref<Dean[]>([])
  const expanded = ref<number[]>([])
  const marking = ref(false)

  const form = reactive({
    open: false,
    mode: 'add' as DealFormMode,
    appointId: 0,
    dealId: 0,
    companionInfo: [] as Companion[],
    clientInfo: {} as Partial<DealClient>,
  })
  const detail = reactive({ open: false, dealId: 0 })

  function applyBoardData(page: DealBoardPage): void {
    rows.value = page.list
    total.value = page.total
  }

  const list = useLocalFirstList<DealBoardParams, DealBoardParams, DealBoardPage>({
    fetch: (params) => getDealBoardList(params),
    store: dealBoardStore(),
    toPage: toBoardPage,
    show: applyBoardData,
    clear: () => applyBoardData({ list: [], total: 0 }),
    label: 'DealBoard',
    request: { method: 'GET', path: '/top/appoint_enter/board_list' },
  })

  function initData(resetPage = false) {
    if (resetPage) filters.page = 1
    const params = buildSearchParams(filters, language)
    return list.load(params, params)
  }

  /** Enter in the name field: reads again when the text has not changed since the last read. */
  function searchAgain(event: Event) {
    const params = buildSearchParams(filters, language)
    return list.loadAgain(event, params, params)
  }

  function handleTabChange(name: DealTabName) {
    filters.tab = name
    filters.page = 1
    try {
      trackAction('deal-tab-switch', { tab: name })
    } catch {
      // Tracking never stands in the way of the board.
    }
    return initData()
  }

  /** The name search (on commit), the doctor and the date range. */
  const handleFilterChange = () => initData(true)

  function handleSizeChange(size: number) {
    filters.page_size = size
    filters.page = 1
    return initData()
  }

  function handleCurrentChange(page: number) {
    filters.page = page
    return initData()
  }

  async function loadDoctorList(): Promise<void> {
    try {
      const answer = await getdean()
      const found = isRecord(answer) && Array.isArray(answer.doctor_list) ? answer.doctor_list : []
      doctors.value = (found as Dean[]).filter((doctor) => typeof doctor?.doctor_name === 'string')
    } catch (error) {
      logRequestFailure('[DealBoard] loading the doctors failed:', error, {
        method: 'GET',
        path: '/top/hospital/get_hospital_doctor',
      })
    }
  }

  const isExpanded = (row: DealBoardRow) => expanded.value.includes(row.appoint_id)

  /** The table's open rows changed: they are the expanded set (rows without deals never open). */
  function onExpandChange(_row: DealBoardRow, openRows: DealBoardRow[] | boolean): void {
    if (!Array.isArray(openRows)) return
    expanded.value = openRows.filter(hasDeals).map((open) => open.appoint_id)
  }

  function toggleExpand(row: DealBoardRow): void {
    if (!hasDeals(row)) return
    expanded.value = isExpanded(row)
      ? expanded.value.filter((id) => id !== row.appoint_id)
      : [...expanded.value, row.appoint_id]
  }

  /** "已到院" (1), "未到院" (2), or nothing when the box was closed another way. */
  async function askArrival(): Promise<number | null> {
    const answer = await askToChoose(t('请确认该客户的到院情况'), t('标记到院'), {
      confirmText: '已到院',
      cancelText: '未到院',
    })
    if (answer === 'confirm') return CONFIRM_ARRIVE_STATUS.ARRIVED
    return answer === 'cancel' ? CONFIRM_ARRIVE_STATUS.DID_NOT_COME : null
  }

  async function handleMarkArrive(row: DealBoardRow): Promise<void> {
    if (marking.value) return
    const status = await askArrival()
    if (status === null || marking.value) return
    marking.value = true
    try {
      await confirmArriveStatus({ appoint_id: row.appoint_id, confirm_arrive_status: status })
      toastSuccess(t('操作成功'))
      void initData()
    } catch (error) {
      logRequestFailure('[DealBoard] marking the arrival failed:', error, {
        method: 'POST',
        path: '/api/appoint/confirm-arrive-status',
      })
      toastFailure(error, '操作失败')
    } finally {
      marking.value = false
    }
  }

  function openAddDeal(row: DealBoardRow): void {
    Object.assign(form, {
      mode: 'add',
      appointId: row.appoint_id,
      companionInfo: row.companion_info ?? [],
      clientInfo: row.client_info ?? {},
    })
    form.open = true
  }

  /** In edit mode the form loads the deal's customer and companions itself; the other inputs stay. */
  function openEditDeal(deal: DealSummary): void {
    form.mode = 'edit'
    form.dealId = deal.id
    form.open = true
  }

  const onDealFormSuccess = () => initData()

  async function handleDeleteDeal(deal: DealSummary): Promise<void> {
    if (!(await askToConfirm(t('确定要删除这条成交记录吗'), t('提示'), { confirmText: '确定' }))) return
    try {
      await deleteDeal(deal.id)
      toastSuccess(t('删除成功'))
      void initData()
    } catch (error) {
      logRequestFailure('[DealBoard] deleting the deal failed:', error, {
        method: 'GET',
        path: '/top/appoint_enter/delete',
      })
      toastFailure(error, '删除失败')
    }
  }

  function showDetail(dealId: number): void {
    detail.dealId = dealId
    detail.open = true
  }

  return {
    filters,
    language,
    rows,
    total,
    doctors,
    expanded,
    marking,
    form,
    detail,
    firstLoad: list.firstLoad,
    read: list.read,
    initData,
    searchAgain,
    handleTabChange,
    handleFilterChange,
    handleSizeChange,
    handleCurrentChange,
    loadDoctorList,
    isExpanded,
    onExpandChange,
    toggleExpand,
    handleMarkArrive,
    openAddDeal,
    openEditDeal,
    onDealFormSuccess,
    handleDeleteDeal,
    showDetail,
  }
}

export type DealBoard = ReturnType<typeof useDealBoard>
