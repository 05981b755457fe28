import type {
  PresenceAnswer,
  PresenceInfo,
  PresenceManualRequest,
  PresenceReportRequest,
} from '../../shared/records/presence'
import { endpoint, http } from '../http'

/*
 * The user's work state. The HTTP client shows nothing for failures of the
 * report and the info; a failed manual switch shows the server's message.
 */
const REPORT = endpoint('/top/presence/report', { silent: true, noToast: true })
export const presenceReport = (data: PresenceReportRequest, signal?: AbortSignal) =>
  http.post<PresenceAnswer | null>({ endpoint: REPORT, data, signal })
const MANUAL = endpoint('/top/presence/manual')
export const presenceManual = (data: PresenceManualRequest) =>
  http.post<PresenceAnswer | null>({ endpoint: MANUAL, data })
const INFO = endpoint('/top/presence/info', { silent: true, noToast: true })
export const presenceInfo = () => http.get<PresenceInfo | null>({ endpoint: INFO })
