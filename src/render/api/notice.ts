/*
 * Posts the two promotion feedback calls with the caller's body unchanged. The list call is
 * silent, while the read call keeps the client's default failure handling.
 */
import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// Promotion feedback (system notices).
const PROMOTION_FEEDBACK_LIST = endpoint('/top/hospital_korea/promotion_feedback_list', SILENT)
export const getPromotionFeedbackList = (data?: ApiBody) =>
  http.post({ endpoint: PROMOTION_FEEDBACK_LIST, data })
const PROMOTION_FEEDBACK_READ = endpoint('/top/hospital_korea/promotion_feedback_read')
export const readPromotionFeedback = (data?: ApiBody) =>
  http.post({ endpoint: PROMOTION_FEEDBACK_READ, data })
