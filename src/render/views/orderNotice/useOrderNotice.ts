import { computed, onMounted, onScopeDispose, reactive, ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { Department } from '../../../shared/records/appoint'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import type { RawListener } from '../../../shared/bridges'
import { againOperateWaitAppoint, getBusinessTime, operateWaitAppoint } from '../../api/order'
import { getDeps } from '../../api/profile'
import { desktopBridge } from '../../bridge'
import { useCache } from '../../cache'
import { t } from '../../i18n'
import { userLang } from '../../i18n/language'
import {
  emptyRefusalForm,
  proposedTimes,
  readSlots,
  refusalProblems,
} from '../../reservationDetail/bookingRules'
import { interfaceLanguage } from '../../appointCodes'
import { confirmConsultation, consultationGroup } from '../../reservationDetail/consultation'
import { askToConfirm } from '../../feedback/confirm'
import { logRequestFailure } from '../../telemetry/logFailure'
import { providedContext } from '../../utils/providedContext'
import { loadSequence, type LoadSequence } from '../../utils/sequence'
import { toastError, toastSuccess } from '../../feedback/toast'
import {
  answerDate,
  intakeAction,
  isTimeChange,
  newEntry,
  proposesTimes,
  roomIdOf,
  roomName,
  startingRoom,
  type NoticeEntry,
  type RoomOption,
} from './noticeEntries'
import { textOrEmpty } from '../../../shared/serverValues'

/*
 * The pending-appointment notice window's list: appointment events come in
 * from the main process, each waiting appointment becomes a card once its
 * free slots have been asked for, and the hospital answers it from the card.
 * The window shows itself when a card is ready and hides whenever the list
 * is empty.
 */

/** The window checks this often whether its list is empty, and hides itself then. */
export const EMPTY_CHECK_MS = 5000

type WindowMessage = 'show-notification' | 'hide-notification' | 'show_order'

export function useOrderNotice() {
  // Read once: a change of either reloads the window.
  const language = interfaceLanguage(userLang())
  const current = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
  const operationType = Number(isRecord(current) ? current.operation_type : 0) || 0
  const phoneCardMerchant = operationType === PHONE_CARD_MERCHANT

  const entries = ref<NoticeEntry[]>([])
  const rooms = ref<RoomOption[]>([])
  /** One submission at a time, from any card or the proposal dialog. */
  const busy = ref(false)
  const proposal = reactive({ open: false, entry: null as NoticeEntry | null, form: emptyRefusalForm() })
  /** Each entry's slot requests: only the newest one's answer is applied. */
  const slotRequests = new WeakMap<NoticeEntry, LoadSequence>()

  const shownEntries = computed(() => entries.value.filter((entry) => entry.is_loading_ok))
  const hasEntries = computed(() => entries.value.length > 0)

  function send(channel: WindowMessage, ...args: unknown[]): void {
    desktopBridge()?.rawIpc?.send(channel, ...args)
  }

  const listed = (entry: NoticeEntry) => entries.value.includes(entry)

  async function loadRooms(): Promise<void> {
    try {
      const answer = await getDeps()
      const list = isRecord(answer) && isRecord(answer.dep_list) ? answer.dep_list.list : undefined
      if (!Array.isArray(list)) return
      rooms.value = (list as Department[]).map((room) => ({ ...room, name: roomName(room, language) }))
    } catch (error) {
      // The rooms loaded before stay; the card can still be answered on its own room.
      logRequestFailure('[orderNotice] reading the consult rooms failed', error)
    }
  }

  /**
   * Asks for the free slots of the entry's date and room. Only the answer of
   * the entry's latest request, for the room and date still chosen, is
   * applied; a failure is shown in the card, and choosing again retries.
   */
  async function loadSlots(entry: NoticeEntry): Promise<void> {
    const date = answerDate(entry)
    if (!date) {
      if (!entry.is_loading_ok) reveal(entry)
      return
    }
    const room = entry.dep_id
    const requests = slotRequests.get(entry) ?? loadSequence()
    slotRequests.set(entry, requests)
    const request = requests.next()
    const stillAsked = () =>
      requests.isCurrent(request) && listed(entry) && entry.dep_id === room && answerDate(entry) === date
    try {
      const slots = readSlots(await getBusinessTime({ date, dep_id: room, appoint_id: entry.appoint_id }))
      if (!stillAsked()) return
      entry.exists = slots.exists
      entry.timeArray = [...slots.am, ...slots.pm]
      const wanted = entry.appoint_hour
      entry.finally_time = wanted && !slots.exists.includes(wanted) ? wanted : ''
      entry.slotsFailed = false
    } catch (error) {
      logRequestFailure('[orderNotice] reading the free slots failed', error)
      if (!stillAsked()) return
      entry.exists = []
      entry.timeArray = []
      entry.finally_time = ''
      entry.slotsFailed = true
    }
    reveal(entry)
  }

  function reveal(entry: NoticeEntry): void {
    entry.is_loading_ok = true
    if (entries.value.length > 0) send('show-notification')
  }

  /** An appointment event from the main process. */
  async function intake(event: unknown): Promise<void> {
    if (!isRecord(event) || !isRecord(event.appoint)) return
    const id = event.appoint_id as number | string
    const action = intakeAction(event.appoint)
    if (action === 'keep') {
      // The server has spoken about the appointment: an answered card may be answered again.
      for (const entry of entries.value) if (String(entry.appoint_id) === String(id)) entry.answered = false
      return
    }
    entries.value = entries.value.filter((entry) => String(entry.appoint_id) !== String(id))
    if (action === 'remove') {
      if (entries.value.length === 0) send('hide-notification')
      return
    }
    entries.value.unshift(newEntry({ appoint_id: id, appoint: event.appoint }))
    // The list's own (reactive) copy of the entry.
    const entry = entries.value[0]!
    await loadRooms()
    if (!listed(entry)) return
    entry.dep_id = startingRoom(entry, rooms.value)
    await loadSlots(entry)
  }

  /** The room or the date of a card changed: a card still without a room takes the first one. */
  async function choiceChanged(entry: NoticeEntry): Promise<void> {
    if (rooms.value.length === 0) await loadRooms()
    entry.dep_id ??= startingRoom(entry, rooms.value)
    await loadSlots(entry)
  }

  function setRoom(entry: NoticeEntry, room: unknown): void {
    entry.dep_id = roomIdOf(room)
    void choiceChanged(entry)
  }

  /** The date picker edits the requested new date of a time change, else the booked date. */
  function setDate(entry: NoticeEntry, date: unknown): void {
    const value = textOrEmpty(date)
    if (isTimeChange(entry)) entry.again_appoint_time = value
    else entry.appoint_time = value
    if (value) void choiceChanged(entry)
  }

  function setRemark(entry: NoticeEntry, remark: unknown): void {
    entry.remark = textOrEmpty(remark)
  }

  function chooseSlot(entry: NoticeEntry, slot: string): void {
    if (entry.exists.includes(slot)) return
    entry.finally_time = slot
  }

  /** Sends an answer unless another one is in flight; a success leaves the card waiting for the server. */
  async function submit(
    entry: NoticeEntry,
    request: () => Promise<unknown>,
    onSuccess?: () => void,
  ): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await request()
      entry.answered = true
      onSuccess?.()
      toastSuccess(t('操作成功'))
    } catch (error) {
      // The HTTP client has shown the server's message.
      logRequestFailure('[orderNotice] the answer failed', error)
    } finally {
      busy.value = false
    }
  }

  async function accept(entry: NoticeEntry): Promise<void> {
    if (entry.dep_id === undefined) return toastError(t('请选择商谈室'))
    if (!entry.finally_time) return toastError(t('请选择预约时间'))
    const date = answerDate(entry)
    const slot = entry.finally_time
    const question = `${t('该客户预约时间为')}${date} ${slot} ${t('确认同意吗')}`
    if (!(await askToConfirm(question, t('同意预约时间')))) return
    const common = { appoint_id: entry.appoint_id, dep_id: entry.dep_id, finally_time: slot }
    await submit(entry, () =>
      isTimeChange(entry)
        ? againOperateWaitAppoint({ ...common, again_status: 2, appoint_time: date, remark: entry.remark })
        : operateWaitAppoint({ ...common, appoint_time: date, is_accept: 1, remark: entry.remark }),
    )
  }

  async function refuse(entry: NoticeEntry): Promise<void> {
    if (proposesTimes(entry)) return openProposal(entry)
    const remark = entry.remark
    if (!remark.trim()) return toastError(t('请输入拒绝备注！'))
    if (!(await askToConfirm(t('确认提交吗?'), t('不同意预约时间')))) return
    await submit(entry, () =>
      isTimeChange(entry)
        ? againOperateWaitAppoint({
            appoint_id: entry.appoint_id,
            again_status: 3,
            again_appoint_remark: remark,
          })
        : operateWaitAppoint({ appoint_id: entry.appoint_id, is_accept: 2, remark }),
    )
  }

  function openProposal(entry: NoticeEntry): void {
    proposal.entry = entry
    proposal.form = emptyRefusalForm()
    proposal.open = true
  }

  /** Proposes other times for the dialog's entry, once every proposal and the notes are filled in. */
  async function submitProposal(): Promise<void> {
    const entry = proposal.entry
    const form = proposal.form
    if (!entry || refusalProblems(form, true).length > 0) return
    if (!(await askToConfirm(t('确认提交吗?'), t('不同意预约时间')))) return
    await submit(
      entry,
      () =>
        operateWaitAppoint({
          appoint_id: entry.appoint_id,
          is_accept: 2,
          hospital_appoint_time: proposedTimes(form),
          remark: form.notes,
        }),
      () => {
        if (proposal.entry === entry) proposal.open = false
      },
    )
  }

  /** Opens the consultation chat about the appointment in the main window. */
  async function consult(entry: NoticeEntry): Promise<void> {
    if (!(await confirmConsultation())) return
    try {
      const gid = await consultationGroup(entry.appoint_id)
      send('show_order', `chat?type=group&id=${gid}`)
      send('hide-notification')
    } catch (error) {
      logRequestFailure('发起对话失败:', error)
    }
  }

  function close(): void {
    send('hide-notification')
  }

  const onEvent: RawListener = (_event, payload) => void intake(payload)
  let emptyCheck: ReturnType<typeof setInterval> | null = null

  onMounted(() => {
    send('hide-notification')
    desktopBridge()?.rawIpc?.on('add-notification-item', onEvent)
    emptyCheck = setInterval(() => {
      if (entries.value.length === 0) send('hide-notification')
    }, EMPTY_CHECK_MS)
  })
  onScopeDispose(() => {
    if (emptyCheck !== null) clearInterval(emptyCheck)
    const raw = desktopBridge()?.rawIpc
    if (raw && 'removeListener' in raw) raw.removeListener('add-notification-item', onEvent)
  })

  return {
    language,
    operationType,
    phoneCardMerchant,
    entries,
    shownEntries,
    hasEntries,
    rooms,
    busy,
    proposal,
    intake,
    setRoom,
    setDate,
    setRemark,
    chooseSlot,
    accept,
    refuse,
    openProposal,
    submitProposal,
    consult,
    close,
  }
}

export type OrderNotice = ReturnType<typeof useOrderNotice>

const orderNoticeContext = providedContext<OrderNotice>('the notice window page')
export const ORDER_NOTICE = orderNoticeContext.key
export const useNotice = orderNoticeContext.use
