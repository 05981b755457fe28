import type {
  AuditBody,
  KoreanClaimText,
  TaskClaim,
  TaskListAnswer,
  TaskSaveBody,
} from '../../shared/records/promotionTask'
import { http } from '../http'

// Promotion tasks and their claims.

export interface TaskListQuery {
  page: number
  limit: number
  /** The keyword, also when empty. */
  hospital_name: string
}

export const getTaskList = (params: TaskListQuery) =>
  http.get<TaskListAnswer>({ url: '/top/task/getList', params })
export const taskSave = (data: TaskSaveBody) => http.post({ url: '/top/task/save', data })
export const delTask = (id: number) => http.get({ url: '/top/task/delete', params: { id } })
export const getClaimList = (publish_id: number) =>
  http.get<TaskClaim[] | null>({ url: '/top/task/getClaimList', params: { publish_id } })
export const auditClaimApi = (data: AuditBody) => http.post({ url: '/top/task/auditClaim', data })
export const translateToKorean = (claim_id: number) =>
  http.post<KoreanClaimText>({ url: '/top/task/translateToKorean', data: { claim_id } })
export const sendReminderApi = (claim_id: number) =>
  http.post({ url: '/top/task/sendReminder', data: { claim_id } })
