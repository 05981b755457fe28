import { numberOrZero, textOrEmpty } from '../serverValues'
import {
  APPOINT_STATUS,
  CONFIRM_ARRIVE_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  PHONE_CARD_MERCHANT,
  REQUEST_STATUS,
} from './appointCodes'

/*
 * The appointment record as the agency's order API sends it and the rules
 * every page derives from it; its codes and their labels are in
 * `appointCodes`. Field names are the server's, three irregular ones included
 * (`appoinit_director`, `appoint_persion_num`, `Email`). Texts shown are
 * translation keys written in Chinese; pages translate them when they show them.
 */

/** A text that the server sends in Chinese (base field) with `_kr` and `_en` variants. */
export interface TimeOfDayLabel {
  zh?: string
  en?: string
  kr?: string
}

/** A file the hospital uploaded (the appointment letter). */
export interface UploadedFile {
  url: string
  name?: string
}

/** A payment screenshot. */
export interface Screenshot {
  url: string
}

/** A person travelling with the customer. */
export type Companion = {
  /** Positive; 0 stands for the main customer in person lists. */
  id: number
  companion_name?: string
  companion_name_kr?: string
  companion_name_pingyin?: string
  companion_name_en?: string
  birth_time?: string
  passport_number?: string
  mobile?: string
  email?: string
  sex?: number
  country?: number | string
  self_remark?: string
  self_remark_kr?: string
  self_remark_en?: string
  project_zh?: string
  project_kr?: string
  project_en?: string
  project_id?: Array<number | string>
  project_after_visit?: number
  visit?: number
  is_dean?: number
  dean_remark?: string
  dean_remark_kr?: string
  dean_remark_en?: string
  /** 2: added by the agency and waiting for the hospital's confirmation. */
  confirm_status?: number
}

/** One project line of an arrival registration bill. */
export interface ArrivalBillItem {
  project_title?: string
  is_manual?: boolean | number
  quantity?: number
  unit_price?: number
  origin_price?: number
  is_activity?: boolean | number
  amount?: number
}

/** One arrival registration bill. */
export interface ArrivalBill {
  bill_id: number
  person_name?: string
  companion_id?: number
  has_manual_price?: boolean
  items?: ArrivalBillItem[]
  subtotal_amount?: number
  discount_amount?: number
  discount_remark?: string
  total_amount?: number
  remark?: string
  director_name?: string
  submit_time?: string
}

/** An extra booking field of the agency's form. */
export interface TemplateField {
  cn_name?: string
  kr_name?: string
  /** 0 and 1: editable text; 4: a list of image addresses; other values: read-only text. */
  field_type?: number
  value?: string | string[]
  value_kr?: string | string[]
  value_en?: string | string[]
}

/** The answer of the business-time request for one day, room and appointment. */
export interface BusinessTimeSlots {
  am: string[]
  pm: string[]
  /** Slots already taken by other appointments. */
  exists: string[]
}

/** A consult room ("商谈室"). */
export interface Department {
  id: number
  dep_name?: string
  dep_name_kr?: string
  dep_name_en?: string
}

/** A doctor ("院长"). */
export interface Dean {
  id: number
  doctor_name?: string
}

/** A bookable project. */
export interface Project {
  id: number
  name_zh?: string
  name_kr?: string
  name_en?: string
}

export interface Country {
  id: number
  kr_name?: string
  cn_name?: string
  en_name?: string
  /** The code of passports' machine-readable zones. */
  national_simplified_code?: string
}

/** One earlier refusal of a booking request. */
export interface RejectHistoryEntry {
  id: number
  reject_time_format?: string
  original_appoint_time?: string
  /** Korean. */
  hospital_remark?: string
  hospital_remark_zh?: string
  /** Times the hospital proposed, "YYYY-MM-DD HH:MM". */
  hospital_appoint_time?: string[]
}

/**
 * The full appointment record (`getOrderDetail`). Every field but the key may
 * be missing; list forms carry a subset. A type alias, so that a record is
 * also a board list item (`BoardAppointItem`).
 */
export type Appoint = {
  appoint_id: number
  status?: number
  status_cn?: string
  source_channel?: string
  add_time?: string
  appoinit_director?: string
  appoinit_director_phone?: string
  identity?: number
  reception_type?: number
  client_tag?: number

  client_name?: string
  client_name_kr?: string
  client_name_pingyin?: string
  client_name_en?: string
  birth_time?: string
  sex?: number
  country?: number | string
  passport_number?: string
  mobile?: string
  client_mobile?: string
  Email?: string
  address?: string
  address_kr?: string
  self_remark?: string
  self_remark_kr?: string
  self_remark_en?: string

  appoint_type?: number
  visit?: number
  plastic_visit_type?: number
  project_id?: Array<number | string>
  project_name?: string
  project_after_visit?: number
  anesthesia?: number
  is_dean?: number
  dean_remark?: string
  dean_remark_kr?: string
  dean_remark_en?: string
  surgery_history?: string
  surgery_history_kr?: string
  surgery_history_en?: string
  template_list?: TemplateField[]
  appoint_persion_num?: number
  companion_list?: Companion[]
  remark?: string
  remark_zh?: string
  remark_kr?: string
  remark_en?: string
  hospital_remark?: string
  leave_type?: number
  leave_time?: string

  /** "YYYY-MM-DD", followed once a time is set by a blank and "HH:MM". */
  appoint_time?: string
  /** The slot "HH:MM" the customer asks for while a booking or time change waits. */
  appoint_hour?: string
  /** An object in the detail and board forms; "AM" / "PM" in some push events. */
  appoint_time_type?: TimeOfDayLabel | string
  time_remark?: string
  time_remark_kr?: string
  time_remark_en?: string
  /** The consult room; `NO_ROOM_ID` for none. */
  dep_id?: number
  again_status?: number
  again_appoint_time?: string
  again_appoint_remark?: string
  again_appoint_remark_kr?: string
  again_appoint_remark_en?: string

  cancel_status?: number
  cancel_remark?: string
  cancel_remark_kr?: string
  cancel_remark_en?: string
  arrive_status?: number
  confirm_arrive_status?: number
  arrive_time?: string
  arrival_bill_list?: ArrivalBill[]

  pay_status?: number
  confirm_pay_status?: number
  refund_status?: number
  pay_channel?: number
  payee?: number
  /** Whole Korean won. */
  pay_amount?: number
  pay_time?: string
  pay_remark_zh?: string
  pay_remark_kr?: string
  pay_remark_en?: string
  pay_screenshot?: Screenshot[]
  refund_amount?: number
  confirm_pay_remark?: string

  is_upload_appoint?: number
  upload_appoint_file?: UploadedFile[]
  upload_remark?: string
  item6?: string
  activate_status?: number
  send_goods_status?: number
  support_status?: number
  questionnaire_filled?: number
  questionnaire_submit_time?: string
  appoint_enter?: Array<Record<string, unknown>>
  tolvar_appoint_id?: string | number
  tolvar_update_time?: string
  tolvar_doctor_id?: string
  tolvar_doctor?: string

  /** List forms only. */
  tomorrow_confirmed?: number
  arrival_bill_status?: number
  arrival_bill_count?: number
  arrival_bill_total?: number
  cancel_time?: string
  updatetime?: string
  created_time?: string

  /** Client field: when this copy was fetched, in ms since the epoch. */
  local_update_time?: number
}

/* ------------------------------------------------------- derived states */

type StateFields = Pick<
  Appoint,
  | 'status'
  | 'again_status'
  | 'again_appoint_time'
  | 'cancel_status'
  | 'arrive_status'
  | 'confirm_arrive_status'
  | 'pay_status'
  | 'confirm_pay_status'
  | 'status_cn'
>

/** The customer came: the arrival flag, or the hospital's answer 1. */
export function isArrived(record: StateFields): boolean {
  return (
    numberOrZero(record.arrive_status) !== 0 ||
    numberOrZero(record.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.ARRIVED
  )
}

/** A booking request or a time change waits for the hospital. */
export function isWaitingForHospital(record: StateFields): boolean {
  return (
    numberOrZero(record.status) === APPOINT_STATUS.WAIT_HOSPITAL ||
    numberOrZero(record.again_status) === REQUEST_STATUS.REQUESTED
  )
}

/** The detail's test of a pending time change: requested, with the asked date present. */
export function isTimeChangePending(record: StateFields): boolean {
  return numberOrZero(record.again_status) === REQUEST_STATUS.REQUESTED && Boolean(record.again_appoint_time)
}

export function isCancelRequested(record: StateFields): boolean {
  return numberOrZero(record.cancel_status) === REQUEST_STATUS.REQUESTED
}

/**
 * The board's check-in may record the arrival: booked, not arrived, the
 * deposit settled or not needed, no time change or cancellation requested, and
 * not a phone-card merchant.
 */
export function isArrivalAllowed(record: StateFields, operationType: unknown): boolean {
  const payStatus = numberOrZero(record.pay_status)
  const depositSettled =
    (payStatus >= PAY_STATUS.PAID &&
      numberOrZero(record.confirm_pay_status) === CONFIRM_PAY_STATUS.CONFIRMED) ||
    payStatus === PAY_STATUS.NOT_NEEDED
  return (
    numberOrZero(record.status) === APPOINT_STATUS.BOOKED &&
    !isArrived(record) &&
    depositSettled &&
    numberOrZero(record.again_status) !== REQUEST_STATUS.REQUESTED &&
    !isCancelRequested(record) &&
    numberOrZero(operationType) < PHONE_CARD_MERCHANT
  )
}

/** The detail's arrival button: the check-in rule, and not already answered "did not come". */
export function isDetailArrivalAllowed(record: StateFields, operationType: unknown): boolean {
  return (
    isArrivalAllowed(record, operationType) &&
    numberOrZero(record.confirm_arrive_status) !== CONFIRM_ARRIVE_STATUS.DID_NOT_COME
  )
}

/* -------------------------------------------------------- display status */

export type ListStatusClass =
  | 'status_cancel_pending'
  | 'status_unpaid'
  | 'status_pending'
  | 'status_hospital_pending'
  | 'status_time_change'
  | 'status_confirm_pay'
  | 'status_success'
  | 'status_arrived'
  | 'status_cancel'

export interface ListStatus {
  text: string
  className: ListStatusClass
}

/** The status the board's lists show: the first matching line wins. */
export function getAppointmentStatus(record: StateFields): ListStatus {
  const status = numberOrZero(record.status)
  const booked = status === APPOINT_STATUS.BOOKED
  const arrived = isArrived(record)
  const payStatus = numberOrZero(record.pay_status)
  if (isCancelRequested(record)) return { text: '取消预约待确认', className: 'status_cancel_pending' }
  if (booked && !arrived && payStatus === PAY_STATUS.UNPAID)
    return { text: '预约金未支付', className: 'status_unpaid' }
  if (status === APPOINT_STATUS.WAIT_CUSTOMER) return { text: '待客户确认', className: 'status_pending' }
  if (status === APPOINT_STATUS.WAIT_HOSPITAL)
    return { text: '待医院确认', className: 'status_hospital_pending' }
  if (booked && numberOrZero(record.again_status) === REQUEST_STATUS.REQUESTED)
    return { text: '预约时间变更', className: 'status_time_change' }
  if (
    booked &&
    payStatus === PAY_STATUS.PAID &&
    numberOrZero(record.confirm_pay_status) !== CONFIRM_PAY_STATUS.CONFIRMED
  )
    return { text: '待确认预约金', className: 'status_confirm_pay' }
  if (booked && !arrived) return { text: '成功预约', className: 'status_success' }
  if (booked) return { text: '已到院', className: 'status_arrived' }
  if (status === APPOINT_STATUS.CANCELLED) return { text: '取消预约', className: 'status_cancel' }
  return { text: '待确认', className: 'status_pending' }
}

export interface DetailStatus {
  /** A translation key; `fromServer` marks the server's own `status_cn`. */
  text: string
  fromServer: boolean
  /** Shown emphasised: a pending time change, an unpaid booked deposit, a cancellation request. */
  emphasised: boolean
  /** Booked and answered "did not come": shown with a small mark. */
  notArrived: boolean
}

/** The status label at the top of the reservation detail: the first matching line wins. */
export function getDetailStatus(record: StateFields): DetailStatus {
  const status = numberOrZero(record.status)
  const booked = status === APPOINT_STATUS.BOOKED
  const arrived = isArrived(record)
  const payStatus = numberOrZero(record.pay_status)
  const confirmPay = numberOrZero(record.confirm_pay_status)
  const notArrived =
    booked && numberOrZero(record.confirm_arrive_status) === CONFIRM_ARRIVE_STATUS.DID_NOT_COME
  const emphasised =
    isTimeChangePending(record) || (booked && payStatus === PAY_STATUS.UNPAID) || isCancelRequested(record)
  const shown = (text: string, fromServer = false): DetailStatus => ({
    text,
    fromServer,
    emphasised,
    notArrived,
  })

  if (isCancelRequested(record)) return shown('取消预约待确认')
  if (isTimeChangePending(record)) return shown('预约时间变更')
  if (notArrived) return shown('未到院')
  if (booked && payStatus === PAY_STATUS.UNPAID && !arrived) return shown('预约金未支付')
  if (booked && payStatus === PAY_STATUS.PAID && confirmPay === CONFIRM_PAY_STATUS.PENDING)
    return shown('待确认预约金')
  if (booked && payStatus === PAY_STATUS.PAID && confirmPay === CONFIRM_PAY_STATUS.CONFIRMED && !arrived)
    return shown('成功预约')
  if (booked && arrived) return shown('已到院')
  return shown(textOrEmpty(record.status_cn), true)
}
