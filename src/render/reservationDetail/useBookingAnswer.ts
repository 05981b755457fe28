import { computed, h, nextTick, reactive, ref } from 'vue'
import {
  isTimeChangePending,
  isWaitingForHospital,
  type Appoint,
  type Department,
  type RejectHistoryEntry,
} from '../../shared/records/appoint'
import {
  NO_ROOM_ID,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  SOURCE_CHANNEL,
} from '../../shared/records/appointCodes'
import { isRecord } from '../../shared/isRecord'
import { againOperateWaitAppoint, getBusinessTime, getRejectHistory, operateWaitAppoint } from '../api/order'
import { getDeps } from '../api/profile'
import { accountCache } from '../session/accountCopies'
import { t } from '../i18n'
import { askForText, askToConfirm } from '../utils/confirm'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import { loadSequence } from '../utils/sequence'
import {
  addProposedTime,
  emptyRefusalForm,
  proposedTimes,
  readSlots,
  refusalProblems,
  removeProposedTime,
} from './bookingRules'
import type { ReservationDetail } from './detailContext'
import { readStoredRejectHistory, storeRejectHistory } from './localCopy'
import { numberOrZero } from '../../shared/serverValues'
import { toastFailure } from '../http/failureToast'
import { toastWarning } from '../utils/toast'

/*
 * Answering what waits for the hospital: a booking request (accept on a room
 * and slot, or refuse, for the agency's own system with proposed times) and a
 * time change (agree on a room, date and slot, or refuse). Holds the rooms,
 * the slots of the answer date and the reject history, which both panels and
 * the two dialogs share.
 */

export const DEPARTMENT_CACHE_KEY = 'department_list'
export const REJECT_HISTORY_PAGE_SIZE = 10
/** A slot list taller than this is cut, with a button to expand it. */
export const SLOT_LIST_MAX_HEIGHT = 230
export const SLOT_MEASURE_DELAY_MS = 100
export { PROPOSAL_TIMES, refusalProblems, type ProposedTime, type RefusalForm } from './bookingRules'
/** The three slot lists: the booking panel of other channels, that of the agency's system, the time change. */
export type SlotListIndex = 1 | 2 | 3

export type TimeDialogMode = 'agree' | 'again'

/** The element of a panel's slot list, measured to decide whether it is cut. */
export type SlotListElement = HTMLElement

/** The room to answer on: the record's when it is a real room and (with a list) still listed. */
export function chooseRoom(depId: unknown, rooms: readonly Department[], requireListed: boolean): number {
  const own = Number(depId)
  const first = rooms[0]?.id ?? NO_ROOM_ID
  if (!depId || own === NO_ROOM_ID || !Number.isFinite(own)) return first
  if (!requireListed || rooms.some((room) => Number(room.id) === own)) return own
  console.info(`[ReservationInfo] consult room ${own} no longer exists; room ${first} is proposed instead`)
  return first
}

export function useBookingAnswer(detail: ReservationDetail) {
  const wsCache = accountCache()
  const rooms = ref<Department[]>([])
  const chosenRoom = ref<number | ''>('')
  const answerDate = ref('')
  const amSlots = ref<string[]>([])
  const pmSlots = ref<string[]>([])
  const takenSlots = ref<string[]>([])
  const chosenSlot = ref('')
  const slotsLoading = ref(true)
  const hospitalRemark = ref('')
  const expanded = reactive<Record<SlotListIndex, boolean>>({ 1: false, 2: false, 3: false })
  const expandable = reactive<Record<SlotListIndex, boolean>>({ 1: false, 2: false, 3: false })
  const slotListElements = new Map<SlotListIndex, HTMLElement>()
  const timeDialog = reactive({ open: false, mode: 'agree' as TimeDialogMode })
  const refusal = reactive({
    open: false,
    form: emptyRefusalForm(),
  })
  const history = reactive({ list: [] as RejectHistoryEntry[], total: 0, page: 1, loading: false })
  /** Extra accept fields from other sections (the outside clinic's doctor). */
  const acceptFields: Array<() => Record<string, unknown>> = []
  const slotLoads = loadSequence()
  /** The date and room of the last slot request for this appointment; null before the first. */
  let slotKey: string | null = null
  /*
   * The date and room the record gave last. A shown value that differs from
   * them was picked by the user, and a re-read of the same appointment keeps it.
   */
  let recordDate = ''
  let recordRoom: number | '' = ''

  const shown = () => detail.record.value as Partial<Appoint>
  const isKfSystem = computed(() => shown().source_channel === SOURCE_CHANNEL.KF_SYSTEM)
  const noSlots = computed(
    () => !slotsLoading.value && amSlots.value.length === 0 && pmSlots.value.length === 0,
  )
  const customerSlotTaken = computed(() => {
    const hour = shown().appoint_hour
    return Boolean(hour) && takenSlots.value.includes(hour!)
  })
  const roomId = () => (chosenRoom.value === '' ? NO_ROOM_ID : chosenRoom.value)
  const shownKey = () => `${answerDate.value}|${roomId()}`

  /** The room by the record's rule, unless the user picked another that is still offered. */
  function setRoom(record: Partial<Appoint>, requireListed: boolean): void {
    const picked = chosenRoom.value !== '' && chosenRoom.value !== recordRoom
    const offered = rooms.value.some((room) => Number(room.id) === Number(chosenRoom.value))
    const room = chooseRoom(record.dep_id, rooms.value, requireListed)
    recordRoom = room
    if (!picked || !offered) chosenRoom.value = room
  }

  function getDepartmentFromLocation(record: Partial<Appoint>): void {
    const cached = wsCache.get<unknown>(DEPARTMENT_CACHE_KEY)
    if (!Array.isArray(cached)) return
    rooms.value = cached as Department[]
    setRoom(record, false)
  }

  async function get_department_list(record: Partial<Appoint>): Promise<void> {
    getDepartmentFromLocation(record)
    try {
      const answer = await getDeps()
      const list = isRecord(answer) && isRecord(answer.dep_list) ? answer.dep_list.list : undefined
      if (!Array.isArray(list)) return
      rooms.value = list as Department[]
      wsCache.set(DEPARTMENT_CACHE_KEY, list)
      setRoom(record, true)
    } catch (error) {
      logRequestFailure('[ReservationInfo] reading the consult rooms failed', error)
      if (rooms.value.length === 0)
        toastFailure(error, '获取商谈室列表失败，请检查网络连接', { kind: 'warning' })
    }
  }

  function checkContainerHeight(): void {
    void nextTick(() =>
      setTimeout(() => {
        for (const [index, element] of slotListElements)
          expandable[index] = element.scrollHeight > SLOT_LIST_MAX_HEIGHT
      }, SLOT_MEASURE_DELAY_MS),
    )
  }

  /**
   * The slots of the answer date and chosen room. Only the latest request ends
   * the loading state, also when its answer is dropped because the date or
   * room moved meanwhile; a chosen slot stays when the new list offers it.
   */
  async function getYYTime(): Promise<void> {
    const id = detail.appointId.value
    const date = answerDate.value
    const room = roomId()
    const key = shownKey()
    const load = slotLoads.next()
    slotKey = key
    slotsLoading.value = true
    try {
      const answer = readSlots(
        await getBusinessTime({ date, dep_id: room, appoint_id: shown().appoint_id ?? id }),
      )
      if (!slotLoads.isCurrent(load)) return
      slotsLoading.value = false
      if (!detail.isCurrent(id) || shownKey() !== key) return
      amSlots.value = answer.am
      pmSlots.value = answer.pm
      takenSlots.value = answer.exists
      const free = [...answer.am, ...answer.pm].filter((slot) => !answer.exists.includes(slot))
      if (!free.includes(chosenSlot.value)) chosenSlot.value = ''
      const hour = shown().appoint_hour
      if (!chosenSlot.value && hour && !answer.exists.includes(hour)) chosenSlot.value = hour
      checkContainerHeight()
    } catch (error) {
      if (slotLoads.isCurrent(load)) slotsLoading.value = false
      logRequestFailure('[ReservationInfo] reading the free slots failed', error)
    }
  }

  function toggleExpand(index: SlotListIndex): void {
    expanded[index] = !expanded[index]
  }

  function registerSlotList(index: SlotListIndex, element: HTMLElement | null): void {
    if (element) slotListElements.set(index, element)
    else slotListElements.delete(index)
  }

  async function loadRejectHistory(page = 1, append = false): Promise<void> {
    const id = detail.appointId.value
    if (!id || detail.operationType === PHONE_CARD_MERCHANT) return
    history.page = page
    if (page === 1 && !append) {
      const stored = await readStoredRejectHistory(id)
      if (stored && detail.isCurrent(id)) history.list = stored
    }
    history.loading = true
    try {
      const answer = await getRejectHistory({ appoint_id: id, page, page_size: REJECT_HISTORY_PAGE_SIZE })
      if (!detail.isCurrent(id) || !isRecord(answer) || !Array.isArray(answer.list)) return
      const list = answer.list as RejectHistoryEntry[]
      history.list = append ? [...history.list, ...list] : list
      history.total = numberOrZero(answer.total)
      if (page === 1) await storeRejectHistory(id, list)
    } catch (error) {
      logRequestFailure('[ReservationInfo] reading the reject history failed', error)
    } finally {
      if (detail.isCurrent(id)) history.loading = false
    }
  }

  function handleRejectHistoryScroll(event: Event): void {
    const list = event.target as HTMLElement
    const nearEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 10
    if (nearEnd && history.list.length < history.total && !history.loading)
      void loadRejectHistory(history.page + 1, true)
  }

  /* --------------------------------------------------------- answers */

  function submitAgree(): Promise<boolean> {
    const extras = Object.assign({}, ...acceptFields.map((fields) => fields())) as Record<string, unknown>
    return detail.handleAppointOperation({
      apiFunction: operateWaitAppoint,
      apiParams: {
        appoint_id: detail.appointId.value,
        dep_id: roomId(),
        finally_time: chosenSlot.value,
        appoint_time: answerDate.value,
        is_accept: 1,
        remark: isKfSystem.value ? hospitalRemark.value : '',
        ...extras,
      },
      onSuccess: () => {
        chosenSlot.value = ''
        hospitalRemark.value = ''
      },
    })
  }

  function submitAgain(): Promise<boolean> {
    return detail.handleAppointOperation({
      apiFunction: againOperateWaitAppoint,
      apiParams: {
        appoint_id: detail.appointId.value,
        again_status: 2,
        dep_id: roomId(),
        finally_time: chosenSlot.value,
        appoint_time: answerDate.value,
      },
    })
  }

  function openTimeDialog(mode: TimeDialogMode): void {
    timeDialog.mode = mode
    timeDialog.open = true
  }

  async function agree_info(): Promise<void> {
    if (!chosenSlot.value) return openTimeDialog('agree')
    const question = `${t('该客户预约时间为')}${answerDate.value} ${chosenSlot.value}${t('确认同意吗')}`
    const lines = [h('p', question)]
    if (Number(shown().pay_status) === PAY_STATUS.UNPAID)
      lines.unshift(h('p', t('确认时间后，顾客将提交预约金')))
    if (await askToConfirm(h('div', lines), t('同意预约时间'))) await submitAgree()
  }

  async function again_agree_info(): Promise<void> {
    if (!chosenSlot.value) return openTimeDialog('again')
    const question = `${t('该客户预约时间将变更为')} ${answerDate.value} ${chosenSlot.value}${t('确认同意吗')}`
    if (await askToConfirm(question, t('同意变更预约时间'))) await submitAgain()
  }

  async function confirmTimeSubmit(): Promise<void> {
    if (!chosenSlot.value) {
      toastWarning(t('请选择预约时间'))
      return
    }
    timeDialog.open = false
    await (timeDialog.mode === 'again' ? submitAgain() : submitAgree())
  }

  function disagerr_info(): void {
    refusal.form = emptyRefusalForm()
    refusal.open = true
  }

  function add_disagree_time(): void {
    addProposedTime(refusal.form)
  }

  function del_disagree_time(index: number): void {
    removeProposedTime(refusal.form, index)
  }

  /** Sends the refusal once the form is complete and the hospital confirmed it. */
  async function sendDisagree(): Promise<boolean> {
    if (refusalProblems(refusal.form, isKfSystem.value).length > 0) return false
    if (!(await askToConfirm(t('确认提交吗?'), t('不同意预约时间')))) return false
    const params: Record<string, unknown> = {
      appoint_id: detail.appointId.value,
      is_accept: 2,
      remark: refusal.form.notes,
    }
    if (isKfSystem.value) params.hospital_appoint_time = proposedTimes(refusal.form)
    return detail.handleAppointOperation({
      apiFunction: operateWaitAppoint,
      apiParams: params,
      onSuccess: () => {
        refusal.open = false
      },
    })
  }

  async function again_disagerr_info(): Promise<void> {
    const reason = await askForText(t('请输入原因(选填)'), t('拒绝变更预约时间'))
    if (reason === null) return
    await detail.handleAppointOperation({
      apiFunction: againOperateWaitAppoint,
      apiParams: { appoint_id: detail.appointId.value, again_status: 3, again_appoint_remark: reason },
    })
  }

  /* ------------------------------------------- the detail's load steps */

  detail.hooks.serverRecord.push(async (record) => {
    if (isWaitingForHospital(record)) await get_department_list(record)
  })
  detail.hooks.viewChanged.push((record) => {
    const date =
      Number(record.again_status) === 1 && record.again_appoint_time
        ? record.again_appoint_time.slice(0, 10)
        : (record.appoint_time?.slice(0, 10) ?? '')
    if (!date) return
    if (answerDate.value === recordDate) answerDate.value = date
    recordDate = date
  })
  detail.hooks.afterStored.push(async (record) => {
    // A re-read that moved the date or room (a room gone from the list) brings the slots along.
    if (isWaitingForHospital(record) && slotKey !== null && slotKey !== shownKey()) await getYYTime()
  })
  detail.hooks.afterStored.push(() => loadRejectHistory(1))
  detail.hooks.afterLoad.push(async () => {
    if (isWaitingForHospital(shown())) await getYYTime()
  })
  detail.hooks.switched.push(() => {
    slotLoads.invalidate()
    slotKey = null
    // What is shown now counts as the last record's, so the next appointment's record replaces it.
    recordDate = answerDate.value
    recordRoom = chosenRoom.value
    // The remark belongs to the answer of one appointment; a re-read of the same one keeps it.
    hospitalRemark.value = ''
    chosenSlot.value = ''
    amSlots.value = []
    pmSlots.value = []
    takenSlots.value = []
    slotsLoading.value = true
    history.list = []
    history.total = 0
    history.page = 1
    history.loading = false
    for (const index of [1, 2, 3] as const) {
      expanded[index] = false
      expandable[index] = false
    }
  })

  return {
    rooms,
    chosenRoom,
    answerDate,
    amSlots,
    pmSlots,
    takenSlots,
    chosenSlot,
    slotsLoading,
    hospitalRemark,
    expanded,
    expandable,
    timeDialog,
    refusal,
    history,
    acceptFields,
    isKfSystem,
    noSlots,
    customerSlotTaken,
    showsBookingPanel: computed(() => Number(shown().status) === 2 && Number(shown().cancel_status) !== 1),
    showsTimeChangePanel: computed(() => isTimeChangePending(shown())),
    get_department_list,
    getDepartmentFromLocation,
    getYYTime,
    checkContainerHeight,
    toggleExpand,
    registerSlotList,
    loadRejectHistory,
    handleRejectHistoryScroll,
    agree_info,
    submitAgree,
    confirmTimeSubmit,
    disagerr_info,
    add_disagree_time,
    del_disagree_time,
    sendDisagree,
    again_agree_info,
    submitAgain,
    again_disagerr_info,
  }
}

export type BookingAnswer = ReturnType<typeof useBookingAnswer>

const bookingAnswerContext = providedContext<BookingAnswer>("the reservation detail's booking answer")
export const BOOKING_ANSWER = bookingAnswerContext.key
export const useBooking = bookingAnswerContext.use
