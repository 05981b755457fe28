import { computed, onMounted, onUnmounted, ref, watch } from 'vue'
import { isRecord } from '../../shared/isRecord'
import type { Appoint, Companion, Country } from '../../shared/records/appoint'
import { getOrderDetail } from '../api/order'
import { desktopBridge } from '../bridge'
import { useCache } from '../cache'
import { eventBus } from '../eventBus'
import { toastFailure } from '../http/failureToast'
import { toldByClient } from '../http/toldFailures'
import { t } from '../i18n'
import { onConnectionBack } from '../socket/connectionBack'
import { logRequestFailure } from '../telemetry/logFailure'
import { appointCopy, interfaceLanguage, normalizeAppointData, personList } from '../appointCodes'
import type {
  DetailHooks,
  LoadReason,
  LoadTrigger,
  OperationOptions,
  ReservationDetail,
  ShownRecord,
} from './detailContext'
import { readCountryList, readStoredAppoint, storeAppoint } from './localCopy'
import { numberOrZero } from '../../shared/serverValues'
import { loadSequence, type Turn } from '../utils/sequence'
import { disposables } from '../utils/disposables'
import { toastSuccess, toastWarning } from '../feedback/toast'

export interface DetailProps {
  appointId?: number
  onRefresh?: () => void
  chatShow?: boolean
  forceFresh?: boolean
  /**
   * The server refused the appointment (it no longer exists, say) and nothing
   * of it shows; the HTTP client has said why. A page that opened it from a
   * notice closes it again.
   */
  onRefused?: () => void
}

export const DETAIL_TEXTS = {
  staleCopyOnline: '获取最新预约详情失败，当前显示的是缓存数据',
  staleCopyOffline: '当前网络不可用，显示的是本地缓存，内容可能不是最新',
  loadFailed: '获取预约详情失败，请稍后重试',
  retry: '重试',
  actionDone: '操作成功',
  actionFailed: '操作失败，请重试',
} as const
export const STALE_COPY_MS = 4000
export const LOAD_FAILED_MS = 3000

interface SessionValues {
  operationType: number
  hasOperationType: boolean
  yyInterval: 10 | 30
  translatorSupport: number
  isOpenTolvar: number
  hospitalId: number
}

function sessionValues(): SessionValues {
  const { wsCache } = useCache('localStorage')
  const current = wsCache.get<Record<string, unknown>>('current_info') ?? {}
  const user = wsCache.get<Record<string, unknown>>('user_info') ?? {}
  const hospital = isRecord(current.kr_hospital_info) ? current.kr_hospital_info : {}
  const interval = Number(hospital.yy_interval)
  return {
    operationType: numberOrZero(current.operation_type),
    hasOperationType:
      current.operation_type !== undefined &&
      current.operation_type !== null &&
      current.operation_type !== '' &&
      Number.isFinite(Number(current.operation_type)),
    yyInterval: interval === 10 ? 10 : 30,
    translatorSupport: numberOrZero(hospital.is_need_translater_support),
    isOpenTolvar: numberOrZero(user.is_open_tolvar),
    hospitalId: numberOrZero(user.hospital_id),
  }
}

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false

function emptyHooks(): DetailHooks {
  return {
    beforeLoad: [],
    serverRecord: [],
    freshCopy: [],
    viewChanged: [],
    afterStored: [],
    afterLoad: [],
    switched: [],
  }
}

/** The server's answer as a record of the asked appointment, or a failure that says why not. */
function recordOf(answer: unknown, id: number): Appoint {
  if (!isRecord(answer)) throw new Error(`the detail of appointment ${id} is not a record`)
  const answered =
    answer.appoint_id === undefined || answer.appoint_id === null ? id : Number(answer.appoint_id)
  if (answered !== id)
    throw new Error(`asked for appointment ${id}, the server answered ${String(answer.appoint_id)}`)
  return withId(answer, id)
}

/** A copy of an appointment record (the server's, a stored one) under the asked id. */
function withId(source: object, id: number): Appoint {
  const copy = appointCopy(source as Partial<Appoint>)
  copy.appoint_id = id
  return copy as Appoint
}

/**
 * The state, loading and action frame of one reservation detail. Every load
 * is numbered and tagged with the appointment it was started for: only the
 * newest load may show or store what it read, so an answer for an appointment
 * no longer asked for, or overtaken by a later read, is dropped.
 */
export function useReservationDetail(props: DetailProps): ReservationDetail {
  const session = sessionValues()
  const language = interfaceLanguage()
  const appointId = computed(() => {
    const id = Number(props.appointId)
    return Number.isInteger(id) && id > 0 ? id : 0
  })
  const record = ref<ShownRecord>({})
  const viewReady = ref(false)
  const loading = ref(false)
  const offline = ref(false)
  /** The load failed online with nothing to show: the failure with a retry takes the content's place. */
  const loadFailed = ref(false)
  const busy = ref(false)
  const persons = ref<Companion[]>([])
  const countries = ref<Country[]>([])
  const hooks = emptyHooks()
  const hasRecord = computed(() => record.value.appoint_id !== undefined)
  /** What shows is not the server's latest (a stored copy, a failure): the agency's return reads it. */
  let needsFresh = false
  /** The appointment whose fresh read is under way, so that signals arriving together read it once. */
  let recovering = 0

  const isCurrent = (id: number) => id !== 0 && appointId.value === id
  const reads = loadSequence()

  function show(shown: Appoint): void {
    const fresh = normalizeAppointData(shown)
    // Another copy of the appointment on screen keeps what the user entered and has not saved.
    record.value =
      record.value.appoint_id === fresh.appoint_id
        ? hooks.freshCopy.reduce((next, keep) => keep(next), fresh as Appoint)
        : fresh
    persons.value = personList(record.value)
  }

  function changeView(): void {
    viewReady.value = true
    if (!hasRecord.value) return
    for (const hook of hooks.viewChanged) hook(record.value as Appoint)
  }

  async function showLocalCopy(id: number, read: Turn): Promise<boolean> {
    const stored = await readStoredAppoint(id)
    if (!stored || !isCurrent(id) || !reads.isCurrent(read)) return false
    show(withId(stored, id))
    changeView()
    return true
  }

  async function initData(useCache = true, reason?: LoadReason): Promise<void> {
    const id = appointId.value
    if (!id) return
    const read = reads.next()
    /** This read is still the newest one, of the appointment shown. */
    const asked = () => isCurrent(id) && reads.isCurrent(read)
    for (const hook of hooks.beforeLoad) hook(id)
    const shownLocal = useCache ? await showLocalCopy(id, read) : false
    if (!asked()) return
    if (!shownLocal) loading.value = true
    loadFailed.value = false
    try {
      const answer = recordOf(await getOrderDetail({ appoint_id: id }), id)
      if (!asked()) return
      show(answer)
      for (const hook of hooks.serverRecord) await hook(answer)
      if (!asked()) return
      if (reason === 'refresh_parent') props.onRefresh?.()
      loading.value = false
      needsFresh = false
      persons.value = personList(record.value)
      await storeAppoint(answer, Date.now())
      changeView()
      for (const hook of hooks.afterStored) await hook(answer)
    } catch (error) {
      if (!asked()) return
      logRequestFailure('[ReservationInfo] reading the appointment failed', error, {
        method: 'POST',
        path: '/top/hospital_korea/appoint_detail',
      })
      // A fresh read that found nothing on screen falls back to the stored copy, as a card click shows it.
      const shownStored = shownLocal || (!hasRecord.value && (await showLocalCopy(id, read)))
      if (!asked()) return
      needsFresh = true
      loading.value = false
      if (shownStored) {
        offline.value = false
        toastWarning(
          t(isOnline() ? DETAIL_TEXTS.staleCopyOnline : DETAIL_TEXTS.staleCopyOffline),
          STALE_COPY_MS,
        )
      } else if (!isOnline()) {
        offline.value = true
        viewReady.value = false
      } else {
        offline.value = false
        loadFailed.value = !hasRecord.value
        toastFailure(error, DETAIL_TEXTS.loadFailed, { duration: LOAD_FAILED_MS })
        if (toldByClient(error) && !hasRecord.value) props.onRefused?.()
      }
    }
  }

  async function followUp(trigger: LoadTrigger): Promise<void> {
    for (const hook of hooks.afterLoad) await hook(trigger)
  }

  async function handleAppointOperation(options: OperationOptions): Promise<boolean> {
    if (busy.value) return false
    const id = appointId.value
    busy.value = true
    try {
      await options.apiFunction(options.apiParams)
      // The detail may show another appointment by now: its record is not the one answered.
      if (!isCurrent(id)) return true
      if (options.updateData) record.value = appointCopy({ ...record.value, ...options.updateData })
      options.onSuccess?.()
      toastSuccess(t(options.successMessage ?? DETAIL_TEXTS.actionDone))
      await initData(false, 'refresh_parent')
      return true
    } catch (error) {
      logRequestFailure('[ReservationInfo] the action failed', error)
      toastFailure(error, DETAIL_TEXTS.actionFailed)
      return false
    } finally {
      busy.value = false
    }
  }

  async function handleAppointUpdate(changed: number | string): Promise<void> {
    if (!appointId.value || Number(changed) !== appointId.value) return
    await initData(false)
    await followUp('update')
  }

  /**
   * Reads the server again for a detail that shows a stored copy or a
   * failure, or for any detail once the connection is back after an outage
   * (`always`), since what the server pushed meanwhile was lost; one read at
   * a time.
   */
  async function readFreshAgain(always = false): Promise<void> {
    const id = appointId.value
    if (!id || !(needsFresh || always) || recovering === id) return
    recovering = id
    try {
      offline.value = false
      await initData(false)
      if (isCurrent(id) && !needsFresh) await followUp('update')
    } finally {
      if (recovering === id) recovering = 0
    }
  }

  /** The machine or the sync manager's probe finds the network again. */
  const handleNetworkOnline = () => readFreshAgain()

  watch(appointId, async (id, previous) => {
    if (id === previous) return
    for (const hook of hooks.switched) hook()
    record.value = {}
    persons.value = []
    viewReady.value = false
    loading.value = false
    offline.value = false
    loadFailed.value = false
    needsFresh = false
    if (!id) return
    await initData(!props.forceFresh)
    if (isCurrent(id)) await followUp('switch')
  })

  const onOnline = () => void handleNetworkOnline()
  const onUpdate = (id: number | string) => void handleAppointUpdate(id)
  /** What the detail listens to while it is mounted. */
  const listening = disposables()
  let unmounted = false

  onMounted(async () => {
    listening.listen(window, 'online', onOnline)
    const bridge = desktopBridge()
    if (typeof bridge?.on === 'function') {
      const remove = bridge.on('sync-network-online', onOnline)
      if (typeof remove === 'function') listening.add(remove)
    }
    listening.add(onConnectionBack(() => void readFreshAgain(true)))
    countries.value = await readCountryList()
    const id = appointId.value
    await initData(!props.forceFresh)
    if (isCurrent(id)) await followUp('mount')
    if (unmounted) return
    eventBus.on('update_appoint_detail', onUpdate)
    listening.add(() => eventBus.off('update_appoint_detail', onUpdate))
  })

  onUnmounted(() => {
    unmounted = true
    listening.releaseAll()
  })

  return {
    appointId,
    record,
    hasRecord,
    viewReady,
    loading,
    offline,
    loadFailed,
    busy,
    persons,
    countries,
    language,
    ...session,
    hooks,
    isCurrent,
    initData,
    retryLoad: () => readFreshAgain(),
    handleAppointOperation,
  }
}
