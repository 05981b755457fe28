/*
 * Holds one yes-or-no test per action control, keyed by the control's name. A few small helpers
 * cover the conditions that several rules share, and each rule joins them with its own status
 * checks. The rules are evaluated independently, so several controls can show at once, and
 * controls that must exclude each other have to say so in their own conditions.
 */
import {
  isArrived,
  isDetailArrivalAllowed,
  isTimeChangePending,
  type Appoint,
} from '../../shared/records/appoint'
import {
  APPOINT_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  REQUEST_STATUS,
} from '../../shared/records/appointCodes'
import { numberOrZero } from '../../shared/serverValues'

/*
 * Which of the detail's action controls show for a record. The account's
 * operation type may be absent: then no type counts as "below 5", while every
 * control that only excludes type 5 still shows.
 */

export interface Account {
  /** `operation_type` of the cached hospital record, undefined when it has none. */
  operationType: number | undefined
  /** The hospital asked for translators' support (`is_need_translater_support` loosely 1). */
  translatorSupport: boolean
}

type Shown = Partial<Appoint>

const notMerchant = (account: Account) => account.operationType !== PHONE_CARD_MERCHANT
/**
 * The undefined test has to come first: TypeScript rejects `<` on an operand that may be
 * undefined.
 */
const belowMerchant = (account: Account) =>
  account.operationType !== undefined && account.operationType < PHONE_CARD_MERCHANT
const booked = (record: Shown) => numberOrZero(record.status) === APPOINT_STATUS.BOOKED
const cancelRequested = (record: Shown) => numberOrZero(record.cancel_status) === REQUEST_STATUS.REQUESTED

export const actionRules = {
  headerCopy: (_record: Shown, account: Account) => notMerchant(account),
  questionnaireTag: (record: Shown, account: Account) =>
    notMerchant(account) && numberOrZero(record.questionnaire_filled) === 1,
  newCompanions: (record: Shown, account: Account) =>
    notMerchant(account) &&
    (record.companion_list ?? []).some((companion) => numberOrZero(companion.confirm_status) === 2),
  arrivalConfirm: (record: Shown, account: Account) =>
    belowMerchant(account) && isDetailArrivalAllowed(record, account.operationType),
  // An open request to change the time or to cancel blocks this, even while the deposit is still
  // unpaid.
  markSuccess: (record: Shown, account: Account) =>
    belowMerchant(account) &&
    booked(record) &&
    numberOrZero(record.pay_status) === PAY_STATUS.UNPAID &&
    numberOrZero(record.again_status) !== REQUEST_STATUS.REQUESTED &&
    !cancelRequested(record),
  cancelRequest: (record: Shown) => cancelRequested(record),
  // Does not ask for a booked status: any status but WAIT_CUSTOMER will do, as long as the deposit
  // is paid and its confirmation still pending.
  deposit: (record: Shown, account: Account) =>
    notMerchant(account) &&
    numberOrZero(record.status) !== APPOINT_STATUS.WAIT_CUSTOMER &&
    numberOrZero(record.pay_status) === PAY_STATUS.PAID &&
    numberOrZero(record.confirm_pay_status) === CONFIRM_PAY_STATUS.PENDING &&
    !isTimeChangePending(record) &&
    !cancelRequested(record),
  // Demands the merchant type that `notMerchant` excludes, so it can never show beside
  // `headerCopy`, `dealEntry` or `deposit`.
  activation: (record: Shown, account: Account) =>
    account.operationType === PHONE_CARD_MERCHANT &&
    numberOrZero(record.activate_status) === 0 &&
    booked(record) &&
    numberOrZero(record.send_goods_status) === 1,
  // Ignores the account, so merchants get it too. The deposit must be out of the way: either
  // confirmed or not needed at all.
  letter: (record: Shown) =>
    numberOrZero(record.is_upload_appoint) === 1 &&
    booked(record) &&
    !isTimeChangePending(record) &&
    (numberOrZero(record.confirm_pay_status) === CONFIRM_PAY_STATUS.CONFIRMED ||
      numberOrZero(record.pay_status) === PAY_STATUS.NOT_NEEDED),
  dealEntry: (record: Shown, account: Account) => notMerchant(account) && booked(record),
  cancelAppoint: (record: Shown, account: Account) =>
    notMerchant(account) &&
    numberOrZero(record.status) !== APPOINT_STATUS.CANCELLED &&
    numberOrZero(record.arrive_status) !== 1 &&
    numberOrZero(record.confirm_arrive_status) !== 1,
  translationSupport: (record: Shown, account: Account) =>
    notMerchant(account) &&
    account.translatorSupport &&
    numberOrZero(record.pay_status) === PAY_STATUS.PAID &&
    numberOrZero(record.confirm_pay_status) === CONFIRM_PAY_STATUS.CONFIRMED &&
    booked(record) &&
    !isArrived(record),
} as const satisfies Record<string, (record: Shown, account: Account) => boolean>

/**
 * Derived from the table's keys, so adding or renaming a rule changes this union with it.
 */
export type ActionControl = keyof typeof actionRules
