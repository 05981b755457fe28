/*
 * Turns a board item's status fields into the short texts its list entry shows: badge, overdue
 * tags, initial, time and number of persons. The badge functions test their conditions in order
 * and return at the first match, so moving a test changes what an item with several open matters
 * shows. The returned text is also the key by which `badgeColour` finds its colours, so a text
 * changed in one place must change in the other. The functions only read the item and keep no
 * state between calls.
 */
import { isArrived } from '../../../shared/records/appoint'
import {
  APPOINT_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  REQUEST_STATUS,
} from '../../../shared/records/appointCodes'
import { ACTIVATION_GROUP, type BoardAppointItem } from '../../../shared/records/board'
import { numberOrZero, textOrEmpty } from '../../../shared/serverValues'
import { interfaceLanguage, timeOfDayText } from '../../appointCodes'

/* The status badges of the side lists and the header's lists, first match each. */

export interface BadgeColour {
  background: string
  color: string
}

const ORANGE = { background: '#FFEFE8', color: '#F08A5D' }
const BLUE = { background: '#F3F8FF', color: '#599DEA' }
const PURPLE = { background: '#F0E8FF', color: '#B7A0E5' }
const GREEN = { background: '#E8F7ED', color: '#29B356' }

/** Badge colours by text; "待医院确认" is red in the statistics popovers. */
export const BADGE_COLOURS: Record<string, BadgeColour> = {
  取消预约待确认: ORANGE,
  预约金未支付: ORANGE,
  预约时间变更: ORANGE,
  待客户确认: BLUE,
  已到院: BLUE,
  待确认预约金: PURPLE,
  待医院确认: PURPLE,
  成功预约: GREEN,
  待传预约书: GREEN,
  取消预约: { background: '#EDEDED', color: '#787878' },
  待激活: { background: '#FFF5F0', color: '#F08A5D' },
}
export const POPOVER_HOSPITAL_PENDING: BadgeColour = { background: '#FFF5F0', color: '#FF6B6B' }

/**
 * The popover case has to come before the lookup, because the table holds a single entry per text
 * and that one is purple. A text without an entry gives undefined.
 */
export function badgeColour(text: string, inPopover = false): BadgeColour | undefined {
  if (inPopover && text === '待医院确认') return POPOVER_HOSPITAL_PENDING
  return BADGE_COLOURS[text]
}

const booked = (item: BoardAppointItem) => numberOrZero(item.status) === APPOINT_STATUS.BOOKED
const requested = (value: unknown) => numberOrZero(value) === REQUEST_STATUS.REQUESTED

/** A pending group's entry; every entry of the activation group waits for activation. */
export function pendingBadge(item: BoardAppointItem, group: string): string | null {
  if (group === ACTIVATION_GROUP) return '待激活'
  const status = numberOrZero(item.status)
  // Waiting for the customer is tested before a requested cancellation here, while `dayListBadge`
  // tests them the other way round. An item with both shows 待客户确认 here and 取消预约待确认 there.
  if (status === APPOINT_STATUS.WAIT_CUSTOMER) return '待客户确认'
  if (requested(item.cancel_status)) return '取消预约待确认'
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) return '待医院确认'
  if (booked(item) && requested(item.again_status)) return '预约时间变更'
  if (
    booked(item) &&
    numberOrZero(item.pay_status) === PAY_STATUS.PAID &&
    numberOrZero(item.confirm_pay_status) === CONFIRM_PAY_STATUS.PENDING
  )
    return '待确认预约金'
  // Reached only when no change request or unconfirmed deposit came first, so a missing upload
  // shows last.
  if (booked(item) && numberOrZero(item.is_upload_appoint) === 1) return '待传预约书'
  return null
}

/** The badge of the processed list ('processed') or of the booked list ('booked'). */
export function dayListBadge(item: BoardAppointItem, list: 'processed' | 'booked'): string | null {
  const status = numberOrZero(item.status)
  const arrived = isArrived(item)
  const payStatus = numberOrZero(item.pay_status)
  const confirmPay = numberOrZero(item.confirm_pay_status)
  if (requested(item.cancel_status)) return '取消预约待确认'
  if (booked(item) && !arrived && payStatus === PAY_STATUS.UNPAID) return '预约金未支付'
  if (status === APPOINT_STATUS.WAIT_CUSTOMER) return '待客户确认'
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) return '待医院确认'
  if (booked(item) && requested(item.again_status)) return '预约时间变更'
  // The lists differ in how they treat a paid deposit. This one wants the confirmation to be
  // exactly PENDING, the booked list takes anything but CONFIRMED. With another value, a paid
  // booking not yet arrived is 成功预约 here and 待确认预约金 there.
  if (list === 'processed') {
    if (booked(item) && payStatus === PAY_STATUS.PAID && confirmPay === CONFIRM_PAY_STATUS.PENDING)
      return '待确认预约金'
    if (booked(item) && !arrived) return '成功预约'
  } else {
    if (booked(item) && payStatus === PAY_STATUS.PAID && confirmPay !== CONFIRM_PAY_STATUS.CONFIRMED)
      return '待确认预约金'
    if (
      booked(item) &&
      !arrived &&
      (payStatus !== PAY_STATUS.PAID || confirmPay === CONFIRM_PAY_STATUS.CONFIRMED)
    )
      return '成功预约'
  }
  // An arrived booking gets here only if no earlier test matched: with a paid deposit still
  // pending it shows 待确认预约金 instead.
  if (booked(item) && arrived) return '已到院'
  if (status === APPOINT_STATUS.CANCELLED) return '取消预约'
  return null
}

export interface OverdueTag {
  text: string
  tone: 'orange' | 'blue'
}

/** The tags of an overdue arrival. */
export function overdueTags(item: BoardAppointItem): OverdueTag[] {
  const tags: OverdueTag[] = []
  const status = numberOrZero(item.status)
  const arrived = isArrived(item)
  if (status === APPOINT_STATUS.WAIT_HOSPITAL) tags.push({ text: '待医院确认', tone: 'orange' })
  if (status === APPOINT_STATUS.BOOKED && !arrived) {
    // A requested cancellation replaces the not-arrived tag rather than joining it. Once the
    // customer has arrived, the request no longer shows here.
    tags.push(
      requested(item.cancel_status)
        ? { text: '取消预约待确认', tone: 'orange' }
        : { text: '未到院', tone: 'orange' },
    )
  }
  if (status === APPOINT_STATUS.BOOKED && arrived) tags.push({ text: '已到院', tone: 'blue' })
  return tags
}

/** The circled initial of a pending entry. */
export function initialOf(item: BoardAppointItem): string {
  const pinyin = textOrEmpty(item.client_name_pingyin)
  const chinese = textOrEmpty(item.client_name)
  // Pinyin wins over the Chinese name, and an item with neither gives an empty string.
  return (pinyin || chinese).charAt(0)
}

/** The time of a pending entry, with its time of day while the booking is not settled. */
export function pendingTime(item: BoardAppointItem, operationType: number, language: string): string {
  const status = numberOrZero(item.status)
  // `??` falls back only on null or undefined, so an empty `created_time` is kept and shows as no
  // time.
  const time =
    operationType === PHONE_CARD_MERCHANT && status === APPOINT_STATUS.BOOKED
      ? (item.created_time ?? item.appoint_time ?? '')
      : (item.appoint_time ?? '')
  if (status === APPOINT_STATUS.BOOKED) return time
  return `${time}${timeOfDayText(item.appoint_time_type, interfaceLanguage(language))}`
}

/** " / n人" of a pending entry, or "" when neither a count nor companions are known. */
export function pendingPersons(item: BoardAppointItem, persons: string): string {
  const companions = Array.isArray(item.companion_list) ? item.companion_list.length : 0
  const count = numberOrZero(item.appoint_persion_num)
  // A stated count wins over the companion list. Without one, the customer is added to the
  // companions: two companions give " / 3" followed by the `persons` word.
  if (!count && companions === 0) return ''
  return ` / ${count || companions + 1}${persons}`
}
