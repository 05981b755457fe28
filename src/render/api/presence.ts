import type {
  PresenceAnswer,
  PresenceInfo,
  PresenceManualRequest,
  PresenceReportRequest,
} from '../../shared/records/presence'
import { http } from '../http'

/*
 * The user's work state. The HTTP client shows nothing for failures of the
 * report and the info; a failed manual switch shows the server's message.
 */
export const presenceReport = (data: PresenceReportRequest) =>
  http.post<PresenceAnswer | null>({ url: '/top/presence/report', data })
export const presenceManual = (data: PresenceManualRequest) =>
  http.post<PresenceAnswer | null>({ url: '/top/presence/manual', data })
export const presenceInfo = () => http.get<PresenceInfo | null>({ url: '/top/presence/info' })
