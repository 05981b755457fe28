import { APPOINT_STATUS, CONFIRM_PAY_STATUS, PAY_STATUS } from '../../../shared/records/appointCodes'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { DEFAULT_AVATAR, messageAppointId, pictureAddress } from '../../chat/display'
import type { InterfaceLanguage } from '../../i18n/language'
import { isSameName, romanizeName } from '../../utils/names'
import { flagOn, isBlank, trimmedText } from '../../../shared/serverValues'

/*
 * The appointments of a group as the focus bar and the consult list show
 * them (name, picture, status badge), and the appointment focus: which
 * messages belong to the focused appointment and how "上一条" and "下一条"
 * step through them.
 */

/** An appointment of a group, as "api/message/appoint_list" lists it. */
export interface AppointEntry {
  appoint_id?: ChatId
  client_id?: ChatId
  client_name?: string
  client_name_en?: string
  client_name_pingyin?: string
  client_name_kr?: string
  appoint_time?: string
  avatar?: string
  status?: unknown
  pay_status?: unknown
  confirm_pay_status?: unknown
  arrive_status?: unknown
  is_dean?: unknown
  visit?: unknown
  passport_number?: string
  [field: string]: unknown
}

export interface StatusBadge {
  text: string
  background: string
  colour: string
}

const PURPLE = { background: '#f0e8ff', colour: '#b7a0e5' }

/** The status badge of an appointment; null when none applies. */
export function focusStatus(entry: AppointEntry | null | undefined): StatusBadge | null {
  if (!entry) return null
  const status = Number(entry.status)
  const pay = Number(entry.pay_status)
  const arrived = flagOn(entry.arrive_status)
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) return { text: '待医院确认', ...PURPLE }
  if (status === APPOINT_STATUS.BOOKED) {
    if (!arrived && pay === PAY_STATUS.UNPAID)
      return { text: '预约金未支付', background: '#ffefe8', colour: '#f08a5d' }
    if (pay === PAY_STATUS.PAID && Number(entry.confirm_pay_status) === CONFIRM_PAY_STATUS.PENDING)
      return { text: '待确认预约金', ...PURPLE }
    if (arrived) return { text: '已到院', background: '#f3f8ff', colour: '#599dea' }
    return { text: '成功预约', background: '#e8f7ed', colour: '#29b356' }
  }
  if (status === APPOINT_STATUS.CANCELLED)
    return { text: '取消预约', background: '#ededed', colour: '#787878' }
  return null
}

/** The customer's picture: an address as given, a path under the server; the default logo for none. */
export function focusAvatar(entry: AppointEntry): string {
  const avatar = trimmedText(entry.avatar)
  return avatar ? pictureAddress(avatar) : DEFAULT_AVATAR
}

/** The romanised name the English interface reads first: the English name, else the pinyin. */
const romanisedFor = (entry: AppointEntry, language: InterfaceLanguage): string =>
  language === 'en'
    ? romanizeName(entry.client_name_en) || romanizeName(entry.client_name_pingyin)
    : romanizeName(entry.client_name_pingyin)

/** The customer's name by interface language: romanised first, the Chinese name in the Chinese interface. */
export function focusClientName(entry: AppointEntry, language: InterfaceLanguage): string {
  if (language === 'zh') return trimmedText(entry.client_name)
  return romanisedFor(entry, language) || trimmedText(entry.client_name)
}

/**
 * The consult list's name: the focus name, followed by the Chinese name in
 * the English interface (when it names someone else than the romanised one)
 * or the Korean name in the Korean one, in the brackets given.
 */
export function consultClientName(
  entry: AppointEntry,
  language: InterfaceLanguage,
  brackets: readonly [string, string] = ['(', ')'],
): string {
  const name = focusClientName(entry, language)
  if (language === 'zh') return name
  const [open, close] = brackets
  const romanised = romanisedFor(entry, language)
  const second =
    language === 'en'
      ? romanised && !isSameName(romanised, entry.client_name) && trimmedText(entry.client_name)
      : trimmedText(entry.client_name_kr)
  return second ? `${name}${open}${second}${close}` : name
}

/** The full-width brackets of the consult question. */
export const FULL_WIDTH_BRACKETS = ['（', '）'] as const

/* ------------------------------------------------------------ focus */

/** A message in the focus: tied explicitly by the server, or (without a tie) by its appointment id. */
export function isFocusHit(message: ChatMessage, focusId: number): boolean {
  if (!focusId) return false
  const match = message.appoint_match
  if (!isBlank(match)) return match === 'explicit'
  return messageAppointId(message) === focusId
}

export const isFocusDimmed = (message: ChatMessage, focusId: number): boolean =>
  Boolean(focusId) && !isFocusHit(message, focusId)

/** The messages the stepping walks: those whose appointment is the focused one, in list order. */
export const focusHits = (items: readonly ChatMessage[], focusId: number): ChatMessage[] =>
  focusId ? items.filter((message) => messageAppointId(message) === focusId) : []

/** The position of the current message among the hits; −1 when none. */
export const currentIndex = (hits: readonly ChatMessage[], currentMid: ChatId | null): number =>
  currentMid === null ? -1 : hits.findIndex((message) => String(message.mid) === String(currentMid))

/** The position the bar shows: 0 without hits, 1 before any step, else the current one counted from 1. */
export function shownPosition(hits: readonly ChatMessage[], currentMid: ChatId | null): number {
  if (hits.length === 0) return 0
  return currentMid === null ? 1 : currentIndex(hits, currentMid) + 1
}

/** The hit at position n, counted round the list either way; null without hits. */
export function hitAt(hits: readonly ChatMessage[], n: number): ChatMessage | null {
  const count = hits.length
  if (count === 0) return null
  return hits[((n % count) + count) % count] ?? null
}

/** "上一条": one back, from the first (or from none) to the last. */
export function previousHit(hits: readonly ChatMessage[], currentMid: ChatId | null): ChatMessage | null {
  const index = currentIndex(hits, currentMid)
  return hitAt(hits, index <= 0 ? hits.length - 1 : index - 1)
}

/** "下一条": one on, from none to the first, from the last round to the first. */
export const nextHit = (hits: readonly ChatMessage[], currentMid: ChatId | null): ChatMessage | null =>
  hitAt(hits, currentIndex(hits, currentMid) + 1)
