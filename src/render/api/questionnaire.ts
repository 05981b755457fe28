import type {
  QuestionnaireHistory,
  QuestionnaireRecord,
  QuestionnaireUpdate,
} from '../../shared/records/questionnaire'
import { endpoint, rawRequest } from '../http'

// The questionnaire's server calls go to the HTTP client as they are: the
// client adds the token and the common query and unwraps the answer; for a
// refused update it hands over the whole answer, whose `code` says why.

export interface HistoryQuery {
  page: number
  page_size: number
  /** Empty filters are sent as empty parameters. */
  keyword: string
  submitted_date: string
}

const HISTORY = endpoint('/arrival-arrivals/api/history')
export const getQuestionnaireHistory = (params: HistoryQuery) =>
  rawRequest<QuestionnaireHistory>(HISTORY, { method: 'get', params })

const HISTORY_DETAIL = endpoint('/arrival-arrivals/api/history-detail')
export const getQuestionnaireDetail = (appoint_id: number) =>
  rawRequest<QuestionnaireRecord>(HISTORY_DETAIL, { method: 'get', params: { appoint_id } })

const HISTORY_UPDATE = endpoint('/arrival-arrivals/api/history-update', { answersWithCode: true })
export const updateQuestionnaire = (data: QuestionnaireUpdate) =>
  rawRequest<QuestionnaireRecord>(HISTORY_UPDATE, {
    method: 'post',
    headers: { 'Content-Type': 'application/json' },
    data,
  })
