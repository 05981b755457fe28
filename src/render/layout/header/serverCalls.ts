import type { HospitalInfo, UserInfo } from '../../stores/user'
import { http, rawRequest } from '../../http'

/*
 * The server operations of the header, its drawers and the account actions,
 * under the names of the API modules that hold them.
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

// hospitalApi
export const logout = (data: Record<string, never>) => http.post<unknown>({ url: '/top/Login/logout', data })
export const changePassword = (data: { original_password: string; new_password: string }) =>
  http.post<unknown>({ url: '/top/hospital_korea/up_password', data })
export const checkNewGuideLog = () =>
  http.get<{ status?: unknown } | null>({ url: '/top/Member/checkNewGuideLog' })
export const getMyHospitals = () =>
  http.get<{ list?: MyHospitalEntry[] } | null>({ url: '/top/Hospital/getMyHospitals' })
export const getClientConfig = () => http.get<ClientConfig | null>({ url: '/top/Member/getClientConfig' })
export const updateClientConfig = (data: ClientConfigUpdate) =>
  http.post<unknown>({ url: '/top/Member/updateClientConfig', data })

// Profile functions of the application core
export const set_lang = (data: { language: string }) =>
  http.post<unknown>({ url: '/kr_hospital/set_lang', data })

// Feedback
export const ComplaintsinsertComplaintsApi = (data: FeedbackForm) =>
  http.post<unknown>({ url: '/top/Complaints/insertComplaints', data })

// order
export const getComplaintsList = () =>
  http.post<{ list?: FeedbackRecord[] } | null>({ url: '/top/Complaints/getComplaintsList', silent: true })
export const reply_feedback = (data: { content: string; img: string; parent_id: number | string }) =>
  http.post<unknown>({ url: '/top/hospital_korea/reply_feedback', data })

/** The arrival-tablet sign-in link; the plain request path, silent, 15 s, cancellable. */
export const generateArrivalLoginQr = (signal: AbortSignal) =>
  rawRequest<ArrivalQrAnswer | null>({
    url: '/arrival-arrivals/api/gen-qr',
    method: 'post',
    timeout: 15000,
    silent: true,
    signal,
  })
