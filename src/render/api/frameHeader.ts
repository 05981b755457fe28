import type { HospitalInfo, UserInfo } from '../stores/user'
import * as hospitalApi from './hospitalApi'
import * as order from './order'
import * as profile from './profile'
import { endpoint, http, rawRequest, SILENT } from '../http'

/*
 * The server operations of the header, its drawers and the account actions,
 * under the names of the API functions they are. The feedback form and the
 * tablet code are the layout module's own.
 */

/** One account of `getMyHospitals`: an account record whose `hospital` is the hospital record. */
export interface MyHospitalEntry extends UserInfo {
  hospital?: HospitalInfo
}

export interface ClientConfig {
  chat_sound_status?: unknown
  remind_status?: unknown
  message_flash_status?: unknown
  boot_auto_start?: unknown
  hardware_speedup?: unknown
  receive_shake?: unknown
}

/** The update record of the client switches; 1 on, 2 off. */
export interface ClientConfigUpdate {
  chat_sound_status: 1 | 2
  chat_sound: 'new_order.wav'
  remind_status: 1 | 2
  message_flash_status: 1 | 2
  boot_auto_start: 1 | 2
  hardware_speedup: 1 | 2
  receive_shake: 1 | 2
}

export interface FeedbackForm {
  queTypeIndex: number
  queDes: string
  queImg: string
}

export interface FeedbackReply {
  id: number | string
  com_type?: number | string
  content?: string
  img?: string
  add_time?: number | string
}

export interface FeedbackRecord {
  id: number | string
  type?: number | string
  content?: string
  kr_content?: string
  img?: string
  add_time?: number | string
  replies?: FeedbackReply[]
}

export interface ArrivalQrAnswer {
  login_url?: unknown
  expires_in?: unknown
}

// The API modules answer the envelope's data untyped; these name what the header reads of it.
export const logout = (data: Record<string, never>) => hospitalApi.logout(data)
export const changePassword = (data: { original_password: string; new_password: string }) =>
  hospitalApi.changePassword(data)
export const checkNewGuideLog = () => hospitalApi.checkNewGuideLog() as Promise<{ status?: unknown } | null>
export const getMyHospitals = () =>
  hospitalApi.getMyHospitals() as Promise<{ list?: MyHospitalEntry[] } | null>
export const getClientConfig = () => hospitalApi.getClientConfig() as Promise<ClientConfig | null>
export const updateClientConfig = (data: ClientConfigUpdate) => hospitalApi.updateClientConfig({ ...data })
export const set_lang = (data: { language: string }) => profile.set_lang(data)
export const getComplaintsList = () =>
  order.getComplaintsList() as Promise<{ list?: FeedbackRecord[] } | null>
export const reply_feedback = (data: { content: string; img: string; parent_id: number | string }) =>
  order.reply_feedback(data)

// Feedback
const INSERT_COMPLAINTS = endpoint('/top/Complaints/insertComplaints')
export const ComplaintsinsertComplaintsApi = (data: FeedbackForm) =>
  http.post<unknown>({ endpoint: INSERT_COMPLAINTS, data })

const GEN_QR = endpoint('/arrival-arrivals/api/gen-qr', SILENT)
/** The arrival-tablet sign-in link; the plain request path, silent, 15 s, cancellable. */
export const generateArrivalLoginQr = (signal: AbortSignal) =>
  rawRequest<ArrivalQrAnswer | null>(GEN_QR, { method: 'post', timeout: 15000, signal })
