/*
 * The deposit list: the reservation deposits of the hospital's appointments
 * for one appointment date, with the day's totals, and the refund of one.
 */

/** One appointment with its deposit. */
export interface PayListRow {
  appoint_id: number
  client_name?: string
  client_name_pingyin?: string
  client_name_en?: string
  client_name_kr?: string
  /** Whole won. */
  pay_amount?: number | string
  pay_time?: string
  /** 2 waiting for the hospital, 99 booked. */
  status?: number
  /** 1 unpaid, 2 paid, 3 refunded. */
  pay_status?: number
  /** 0 not arrived, 1 arrived. */
  arrive_status?: number
  /** Who received the deposit: 1 the hospital, 2 the agency. */
  payee?: number
}

/** The deposits one payee received. */
export interface PayeeAmount {
  /** 1 the hospital; any other value the agency. */
  payee: number
  amounts: number | string
}

/** The list request (POST body). */
export type PayListRequest = {
  appoint_time: string
  client_name: string
  page_size: number
  page: number
  /** Two "YYYY-MM-DD HH:mm:ss" texts, or empty. */
  time: string[]
  /** Absent before a payment range was ever chosen, "" once it was cleared. */
  pay_start?: string
  pay_end?: string
}

/** The key of a cached page: the request without `time`. */
export type PayListKey = Omit<PayListRequest, 'time'>

/** One page of the list with the day's figures, as answered and as cached. */
export interface PayListPage {
  list: PayListRow[]
  total: number
  paid_amounts: number
  paid_peoples: number
  today_total: number
  type_amount: PayeeAmount[]
}

/** The refund request; `refund_amount` is whole won. */
export type RefundRequest = {
  appoint_id: number
  refund_amount: number
  refund_pic: string
  remark: string
}
