import type {
  QuestionnaireHistory,
  QuestionnaireRecord,
  QuestionnaireUpdate,
} from '../../shared/records/questionnaire'
import { rawRequest } from '../http'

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

export const getQuestionnaireHistory = (params: HistoryQuery) =>
  rawRequest<QuestionnaireHistory>({ url: '/arrival-arrivals/api/history', method: 'get', params })

export const getQuestionnaireDetail = (appoint_id: number) =>
  rawRequest<QuestionnaireRecord>({
    url: '/arrival-arrivals/api/history-detail',
    method: 'get',
    params: { appoint_id },
  })

export const updateQuestionnaire = (data: QuestionnaireUpdate) =>
  rawRequest<QuestionnaireRecord>({
    url: '/arrival-arrivals/api/history-update',
    method: 'post',
    headers: { 'Content-Type': 'application/json' },
    data,
  })
