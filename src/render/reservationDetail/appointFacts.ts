import type { Appoint, ArrivalBill } from '../../shared/records/appoint'
import { APPOINT_STATUS, LEAVE_TYPE, REQUEST_STATUS, SOURCE_CHANNEL } from '../../shared/records/appointCodes'
import type { InterfaceLanguage } from '../i18n/language'
import { serverText } from '../i18n/serverText'
import { numberOrZero, textOrEmpty } from '../../shared/serverValues'

/*
 * The rules of the detail's facts section: when the time rows show, when the
 * time may be changed, the slots it may be changed to, and the texts of the
 * booking's circumstances.
 */

type Shown = Partial<Appoint>

/** The arrival, the bills and the booked time show unless a booking or a time change waits. */
export function showsTimeGroup(record: Shown): boolean {
  return (
    numberOrZero(record.status) !== APPOINT_STATUS.WAIT_HOSPITAL &&
    numberOrZero(record.again_status) !== REQUEST_STATUS.REQUESTED
  )
}

/** The arrival-time row counts the customer as arrived only for the value 1 of either flag. */
export function showsArrivalTime(record: Shown): boolean {
  const arrived = numberOrZero(record.arrive_status) === 1 || numberOrZero(record.confirm_arrive_status) === 1
  return arrived && Boolean(record.arrive_time)
}

export function arrivalBills(record: Shown): ArrivalBill[] {
  return Array.isArray(record.arrival_bill_list) ? record.arrival_bill_list : []
}

/** A booked appointment of the agency's own channels whose customer has not come may change its time. */
export function canChangeTime(record: Shown): boolean {
  const channel = record.source_channel
  return (
    numberOrZero(record.status) === APPOINT_STATUS.BOOKED &&
    numberOrZero(record.arrive_status) === 0 &&
    numberOrZero(record.confirm_arrive_status) !== 1 &&
    (channel === SOURCE_CHANNEL.KF_SYSTEM || channel === SOURCE_CHANNEL.CDG_LINE)
  )
}

/** The times of day the booking can move to: 09:00 to 21:00 in steps of the booking interval. */
export function timeChoices(stepMinutes: 10 | 30): string[] {
  const choices: string[] = []
  for (let minute = 9 * 60; minute <= 21 * 60; minute += stepMinutes) {
    choices.push(
      `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
    )
  }
  return choices
}

/** The edit starts from the booked date (first 10 characters) and time (characters 12 to 16). */
export function editedTimeOf(appointTime: unknown): { date: string; time: string } {
  const text = textOrEmpty(appointTime)
  return { date: text.slice(0, 10), time: text.slice(11, 16) }
}

export type DayPlan = { kind: 'wait' } | { kind: 'leave'; time: string }

/** The day's itinerary: free to wait, or a time by which the customer must leave. */
export function dayPlan(record: Shown): DayPlan | undefined {
  const type = numberOrZero(record.leave_type)
  if (type === LEAVE_TYPE.WAIT) return { kind: 'wait' }
  if (type === LEAVE_TYPE.MUST_LEAVE && record.leave_time) return { kind: 'leave', time: record.leave_time }
  return undefined
}

/** The order's note: shown only when its Korean form is there; Chinese, else English with Chinese fallback. */
export function orderRemark(record: Shown, language: InterfaceLanguage): string | undefined {
  if (!record.remark_kr) return undefined
  return serverText({ zh: record.remark_zh, kr: record.remark_kr, en: record.remark_en }, language, 'remark')
}

/** The list price shows struck through before the amount on a promotion that lowered it. */
export function isDiscountedItem(item: {
  is_activity?: unknown
  origin_price?: unknown
  unit_price?: unknown
}): boolean {
  return Boolean(item.is_activity) && numberOrZero(item.origin_price) > numberOrZero(item.unit_price)
}
