/*
 * Lists, saves and deletes promotion tasks and handles the claims made on them: listing, auditing,
 * translating and reminding. Task calls work with a task's id, while the later claim calls take a
 * `claim_id`. Only the task list is silent; the other calls keep the default failure handling.
 */
import type {
  AuditBody,
  KoreanClaimText,
  TaskClaim,
  TaskListAnswer,
  TaskSaveBody,
} from '../../shared/records/promotionTask'
import { endpoint, http, SILENT } from '../http'

// Promotion tasks and their claims.

export interface TaskListQuery {
  /**
   * Both paging fields are required, so a caller cannot leave the page size to the server.
   */
  page: number
  limit: number
  /** The keyword, also when empty. */
  hospital_name: string
}

const GET_LIST = endpoint('/top/task/getList', SILENT)
export const getTaskList = (params: TaskListQuery) => http.get<TaskListAnswer>({ endpoint: GET_LIST, params })
const SAVE = endpoint('/top/task/save')
export const taskSave = (data: TaskSaveBody) => http.post({ endpoint: SAVE, data })
const DELETE = endpoint('/top/task/delete')
/**
 * A GET that deletes; the bare id is wrapped as the query, so delTask(5) sends `id` 5.
 */
export const delTask = (id: number) => http.get({ endpoint: DELETE, params: { id } })
const GET_CLAIM_LIST = endpoint('/top/task/getClaimList')
/**
 * The answer may be null instead of an empty array, so check it before iterating.
 */
export const getClaimList = (publish_id: number) =>
  http.get<TaskClaim[] | null>({ endpoint: GET_CLAIM_LIST, params: { publish_id } })
const AUDIT_CLAIM = endpoint('/top/task/auditClaim')
export const auditClaimApi = (data: AuditBody) => http.post({ endpoint: AUDIT_CLAIM, data })
const TRANSLATE_TO_KOREAN = endpoint('/top/task/translateToKorean')
export const translateToKorean = (claim_id: number) =>
  http.post<KoreanClaimText>({ endpoint: TRANSLATE_TO_KOREAN, data: { claim_id } })
const SEND_REMINDER = endpoint('/top/task/sendReminder')
export const sendReminderApi = (claim_id: number) =>
  http.post({ endpoint: SEND_REMINDER, data: { claim_id } })
