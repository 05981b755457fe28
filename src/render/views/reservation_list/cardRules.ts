/*
 * Turns an appointment's status codes into what its card shows: colour, badge, payment text, type
 * tag and visible lines. The functions are pure and read only the item and, where it matters, the
 * account type, so they can be called in any order. Pending requests, deposits to confirm and
 * arrival are judged by the same few helpers throughout, but colour and badge rank them
 * differently. A change to a helper therefore shifts several parts of the card at once.
 */
import { isArrived } from '../../../shared/records/appoint'
import {
  APPOINT_STATUS,
  APPOINT_TYPES,
  CONFIRM_ARRIVE_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  REQUEST_STATUS,
  type AppointTypeEntry,
} from '../../../shared/records/appointCodes'
import type { BoardAppointItem } from '../../../shared/records/board'
import { listOrEmpty, numberOrZero } from '../../../shared/serverValues'

/* What a card of the day grid shows, by the item's codes and the account type. */

/** The card's colour (its edge, time, tag and badge; the colours are the card's style). */
export type CardColour = 'red' | 'blue' | 'orange' | 'purple' | 'green'

/** A request of the customer or an unpaid deposit waits. */
function somethingPending(item: BoardAppointItem): boolean {
  return (
    numberOrZero(item.pay_status) === PAY_STATUS.UNPAID ||
    numberOrZero(item.again_status) === REQUEST_STATUS.REQUESTED ||
    numberOrZero(item.cancel_status) === REQUEST_STATUS.REQUESTED
  )
}

/**
 * Tests for "not confirmed" rather than "pending", so a paid deposit that was rejected counts as
 * well.
 */
const depositToConfirm = (item: BoardAppointItem) =>
  numberOrZero(item.pay_status) === PAY_STATUS.PAID &&
  numberOrZero(item.confirm_pay_status) !== CONFIRM_PAY_STATUS.CONFIRMED

/**
 * The first match wins, so the order is the ranking. A paid, unconfirmed deposit with a cancel
 * request is orange, not purple, and a customer who did not come stays red whatever else is open.
 */
export function cardColour(item: BoardAppointItem): CardColour {
  if (numberOrZero(item.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.DID_NOT_COME) return 'red'
  if (isArrived(item)) return 'blue'
  if (somethingPending(item)) return 'orange'
  if (depositToConfirm(item)) return 'purple'
  return 'green'
}

export type CardBadge =
  '未到院' | '成功预约' | '取消预约待确认' | '预约时间变更' | '预约金未支付' | '待确认预约金' | '已到院'

/** The card's status badge, first match; none outside booked appointments. */
export function cardBadge(item: BoardAppointItem): CardBadge | null {
  if (numberOrZero(item.status) !== APPOINT_STATUS.BOOKED) return null
  const arrived = isArrived(item)
  const settled = !depositToConfirm(item)
  const didNotCome = numberOrZero(item.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.DID_NOT_COME
  // A no-show with an open request or unpaid deposit doesn't end here: unless the item counts as
  // arrived, its badge names what is open, while `cardColour` still gives red.
  if (!arrived && !somethingPending(item) && settled) return didNotCome ? '未到院' : '成功预约'
  // Several things can be open at once; a cancel request outranks a time change, and both outrank
  // an unpaid deposit.
  if (!arrived && numberOrZero(item.cancel_status) === REQUEST_STATUS.REQUESTED) return '取消预约待确认'
  if (!arrived && numberOrZero(item.again_status) === REQUEST_STATUS.REQUESTED) return '预约时间变更'
  if (!arrived && numberOrZero(item.pay_status) === PAY_STATUS.UNPAID) return '预约金未支付'
  // Has no arrival check, so an arrived customer whose deposit is still unconfirmed gets this
  // badge on a blue card.
  if (depositToConfirm(item)) return '待确认预约金'
  // Only arrived items without a deposit to confirm get this far.
  if (
    numberOrZero(item.arrive_status) === 1 ||
    numberOrZero(item.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.ARRIVED
  )
    return '已到院'
  return null
}

export interface PayState {
  text: string
  colour: string
}

/** The payment state after the deposit amount. */
export function payState(item: BoardAppointItem, operationType: number): PayState | null {
  // The confirmation changes only the wording; the colour follows the payment code alone. A
  // confirmed deposit reads "已支付" for a phone-card merchant and "已确认" for other accounts.
  const confirmPay = numberOrZero(item.confirm_pay_status)
  switch (numberOrZero(item.pay_status)) {
    case PAY_STATUS.UNPAID:
      return { text: confirmPay === CONFIRM_PAY_STATUS.REJECTED ? '已驳回' : '未支付', colour: '#F16673' }
    case PAY_STATUS.PAID:
      return {
        text:
          confirmPay === CONFIRM_PAY_STATUS.CONFIRMED && operationType !== PHONE_CARD_MERCHANT
            ? '已确认'
            : '已支付',
        colour: '#65C0BA',
      }
    case PAY_STATUS.REFUNDED:
      return { text: '已退款', colour: '#74ABE8' }
    default:
      return null
  }
}

/** The type tag: short label, full label and icon kind; none for an unknown type. */
export function appointTypeTag(item: BoardAppointItem): AppointTypeEntry | null {
  return APPOINT_TYPES.find((type) => type.value === numberOrZero(item.appoint_type)) ?? null
}

export type PersonCountStyle = 'arrived' | 'orange' | 'green'

export interface CardLines {
  project: boolean
  deposit: boolean
  tomorrowConfirmed: boolean
  payTime: boolean
  arriveTime: boolean
  /** Phone-card merchants: "已发货" or "待发货". */
  shipping: string | null
  newCompanion: boolean
  /**
   * The customer plus companions: two companions give 3, an empty list gives 1.
   */
  persons: number
  personStyle: PersonCountStyle
  depositButton: boolean
  notArrivedTag: boolean
  arrivalButton: boolean
}

/** Which lines and buttons a card shows. */
export function cardLines(item: BoardAppointItem, operationType: number): CardLines {
  const merchant = operationType === PHONE_CARD_MERCHANT
  const payStatus = numberOrZero(item.pay_status)
  const confirmPay = numberOrZero(item.confirm_pay_status)
  const arrived = isArrived(item)
  const didNotCome = numberOrZero(item.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.DID_NOT_COME
  const companions = listOrEmpty(item.companion_list)
  // Compares by the order of the codes, so a confirmed payment with a code above PAID also counts.
  // The arrival button depends on this.
  const depositSettledOrNone =
    (payStatus >= PAY_STATUS.PAID && confirmPay === CONFIRM_PAY_STATUS.CONFIRMED) ||
    payStatus === PAY_STATUS.NOT_NEEDED
  // The deposit button needs a confirmation that is exactly pending, so a rejected deposit still
  // colours the card purple but offers no button. The arrival button compares account types by
  // order as well: the merchant's code and those above it never get it.
  return {
    project: typeof item.project_name === 'string' && item.project_name !== '',
    deposit: !merchant && payStatus !== PAY_STATUS.NOT_NEEDED,
    tomorrowConfirmed: numberOrZero(item.tomorrow_confirmed) === 1,
    payTime: !merchant && payStatus >= PAY_STATUS.PAID,
    arriveTime:
      !merchant &&
      (numberOrZero(item.arrive_status) === 1 ||
        numberOrZero(item.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.ARRIVED) &&
      Boolean(item.arrive_time),
    shipping: merchant ? (numberOrZero(item.send_goods_status) === 1 ? '已发货' : '待发货') : null,
    newCompanion: companions.some((companion) => numberOrZero(companion?.confirm_status) === 2),
    persons: companions.length > 0 ? companions.length + 1 : 1,
    personStyle: arrived ? 'arrived' : somethingPending(item) ? 'orange' : 'green',
    depositButton:
      confirmPay === CONFIRM_PAY_STATUS.PENDING &&
      payStatus === PAY_STATUS.PAID &&
      numberOrZero(item.cancel_status) !== REQUEST_STATUS.REQUESTED,
    notArrivedTag: didNotCome,
    arrivalButton: !arrived && !didNotCome && operationType < PHONE_CARD_MERCHANT && depositSettledOrNone,
  }
}
