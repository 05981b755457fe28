import { http } from '../http'
import { silentHttp } from './silent'
import type { ApiBody } from './types'

// Promotion feedback (system notices).
export const getPromotionFeedbackList = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/promotion_feedback_list', data })
export const readPromotionFeedback = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/promotion_feedback_read', data })
