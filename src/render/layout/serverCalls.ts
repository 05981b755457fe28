/*
 * Sends the frame's notice, department and business-hours requests through the shared HTTP client
 * and hands back its promise, keeping no state and catching no errors. Reading a notice and
 * loading the departments leave out the `silent` option that the other three calls pass.
 */
import { http } from '../http'

/*
 * The server operations the frame's own components call, under the names of
 * the API modules that hold them.
 */

const silent = { silent: true }

export interface SystemNotice {
  id: number
  title?: string
  type?: number | string
  type_text?: string
  publish_time?: string
  content?: string
  is_read?: 0 | 1 | number
  [field: string]: unknown
}

/**
 * With optional fields here and null allowed as the whole answer, a caller has to handle a missing
 * list too.
 */
export interface NoticeListAnswer {
  list?: SystemNotice[]
  count?: number
  unread_count?: number
}

export const getPromotionFeedbackList = (data: { page: number; page_size: number }) =>
  http.post<NoticeListAnswer | null>({ url: '/top/hospital_korea/promotion_feedback_list', data, ...silent })

export const readPromotionFeedback = (data: { feedback_id: number }) =>
  http.post<unknown>({ url: '/top/hospital_korea/promotion_feedback_read', data })

export const getCheckNotice = (data: { lang: string }) =>
  http.post<unknown>({ url: '/top/hospital_korea/check_notice', data, ...silent })

export const getDeps = () =>
  http.get<{ dep_list?: { list?: unknown[] } } | null>({ url: '/top/hospital/getDeps' })

export const get_business_hours = (data: { search_date: string }) =>
  http.post<{ business_hours?: Record<string, unknown> | null } | null>({
    url: '/top/hospital_korea/get_business_hours',
    data,
    ...silent,
  })
