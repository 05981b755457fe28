import { get_business_hours as getBusinessHoursMonth } from './order'
import { getCheckNotice as checkNotice } from './reconcile'
import { getPromotionFeedbackList as listNotices, readPromotionFeedback as readNotice } from './notice'
import { getDeps as listDeps } from './profile'

/*
 * The server operations the frame's own components call, typed by what the
 * frame reads of their answers; every reader still checks the shape it gets.
 */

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

export interface NoticeListAnswer {
  list?: SystemNotice[]
  count?: number
  unread_count?: number
}

export const getPromotionFeedbackList = (data: { page: number; page_size: number }) =>
  listNotices(data) as Promise<NoticeListAnswer | null | undefined>

export const readPromotionFeedback = (data: { feedback_id: number }) => readNotice(data)

export const getCheckNotice = (data: { lang: string }) => checkNotice(data)

export const getDeps = () => listDeps()

export const get_business_hours = (data: { search_date: string }) => getBusinessHoursMonth(data)
