import { computed, reactive, ref } from 'vue'
import type {
  PayeeAmount,
  PayListKey,
  PayListPage,
  PayListRequest,
  PayListRow,
} from '../../../shared/records/deposit'
import { isRecord } from '../../../shared/isRecord'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import { getAppointFeeList } from '../../api/order'
import { useCache } from '../../cache'
import { interfaceLanguage } from '../../appointCodes'
import { localDB } from '../../localStore/localDB'
import { payListStore, useLocalFirstList, type PageListStore } from '../../localStore/localFirstList'
import { buildKey, buildRequest, defaultFilters, getNowDay, type PayListFilters } from './payParams'
import { emptyPayPage, toPayPage, withRefunds, type HospitalNames } from './payRules'

/*
 * The deposit list's rows and figures and every way its filters reload them
 * (local copy first). The appointment date starts as today and follows the
 * calendar on each return to the page until the user picks another date.
 */

export const DRAWER_WIDTH = { withNotes: 730, alone: 370 } as const

export function usePayList(now: () => Date = () => new Date()) {
  const filters = reactive<PayListFilters>(defaultFilters(now()))
  /** The date last set for the user: while the filter still holds it, it follows today. */
  let followedDay = filters.appoint_time
  const language = interfaceLanguage()
  const stored = useCache('localStorage').wsCache.get<unknown>('current_info')
  const hospital: HospitalNames | null = isRecord(stored) ? (stored as HospitalNames) : null
  const operationType = Number(hospital?.operation_type ?? 0)

  const rows = ref<PayListRow[]>([])
  const total = ref(0)
  const totals = reactive({ today_total: 0, paid_peoples: 0, paid_amounts: 0 })
  const payees = ref<PayeeAmount[]>([])

  function show(page: PayListPage): void {
    rows.value = page.list
    total.value = page.total
    totals.today_total = page.today_total
    totals.paid_peoples = page.paid_peoples
    totals.paid_amounts = page.paid_amounts
    payees.value = page.type_amount
  }

  /*
   * Deposits this page has refunded. Every stored copy was saved before the
   * refund or holds it already, so a copy read from the account database shows
   * these rows refunded, whatever search it was saved under.
   */
  const refundedIds = new Set<number>()
  const saved = payListStore<PayListKey, PayListPage>()
  async function storedPage(key: PayListKey): Promise<PayListPage | null> {
    const entry = await saved.read(key)
    if (!entry) return null
    const page = toPayPage(entry.data)
    return { ...page, list: withRefunds(page.list, refundedIds) }
  }
  const store: PageListStore<PayListKey, PayListPage> = {
    read: async (key) => {
      const page = await storedPage(key)
      return page && { data: page }
    },
    save: saved.save,
  }

  const list = useLocalFirstList<PayListRequest, PayListKey, PayListPage>({
    fetch: (request) => getAppointFeeList(request),
    store,
    toPage: toPayPage,
    show,
    clear: () => show(emptyPayPage()),
    label: 'PayList',
    request: { method: 'POST', path: '/top/hospital_korea/getAppointFeeList' },
  })

  function initData(resetPage = false) {
    if (resetPage) filters.page = 1
    const request = buildRequest(filters)
    return list.load(request, buildKey(request))
  }

  /** Enter in the name field: reads again when the text has not changed since the last read. */
  function searchAgain(event: Event) {
    const request = buildRequest(filters)
    return list.loadAgain(event, request, buildKey(request))
  }

  /*
   * A filter the user changed: a new value goes back to page 1, a cleared one
   * keeps the page. The controls have already set the filter.
   */
  const handleFilterChange = (value: unknown) =>
    initData(Array.isArray(value) ? value.length > 0 : Boolean(value))

  /**
   * The server took a refund: the row shows it at once, the stored copy of
   * the current search is rewritten with it, then the list loads again.
   */
  async function refunded(appointId: number) {
    refundedIds.add(appointId)
    rows.value = withRefunds(rows.value, refundedIds)
    if (localDB.hasBridge()) {
      const key = buildKey(buildRequest(filters))
      try {
        const page = await storedPage(key)
        if (page) await saved.save(key, page)
      } catch (error) {
        console.error('[PayList] marking the stored copy refunded failed:', error)
      }
    }
    return initData()
  }

  function handleSizeChange(size: number) {
    filters.page_size = size
    filters.page = 1
    return initData()
  }

  function handleCurrentChange(page: number) {
    filters.page = page
    return initData()
  }

  /** Back on the page: a date the user left alone moves on to today. */
  function followToday(): void {
    if (filters.appoint_time !== followedDay) return
    followedDay = getNowDay(now())
    filters.appoint_time = followedDay
  }

  /** Each return to the kept-alive page, unless the first load has shown nothing yet. */
  function reloadOnReturn() {
    if (list.firstLoad.value) return null
    followToday()
    return initData()
  }

  const drawer = reactive({ open: false, appointId: 0, notesOpen: false })
  const drawerWidth = computed(() => (drawer.notesOpen ? DRAWER_WIDTH.withNotes : DRAWER_WIDTH.alone))
  const showsNotes = operationType !== PHONE_CARD_MERCHANT

  function show_drawer(appointId: number): void {
    drawer.appointId = appointId
    drawer.notesOpen = false
    drawer.open = true
  }

  function toggleNotes(): void {
    if (showsNotes) drawer.notesOpen = !drawer.notesOpen
  }

  return {
    filters,
    language,
    hospital,
    rows,
    total,
    totals,
    payees,
    firstLoad: list.firstLoad,
    read: list.read,
    initData,
    searchAgain,
    handleFilterChange,
    handleSizeChange,
    handleCurrentChange,
    reloadOnReturn,
    refunded,
    drawer,
    drawerWidth,
    showsNotes,
    show_drawer,
    toggleNotes,
  }
}

export type PayList = ReturnType<typeof usePayList>
