/*
 * Exposes hospital, client-setting, sign-out and doctor requests as functions over the HTTP
 * client. Most are written out singly with a default-policy endpoint, while the doctor ones come
 * from a factory that gives them a shared silent policy and an optional abort signal.
 */
import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// Hospital, member settings and doctors.
const INFO = endpoint('/top/Hospital/info')
export const hospitalInfo = () => http.get({ endpoint: INFO })
const UP_PASSWORD = endpoint('/top/hospital_korea/up_password')
export const changePassword = (data?: ApiBody) => http.post({ endpoint: UP_PASSWORD, data })
const CHECK_NEW_GUIDE_LOG = endpoint('/top/Member/checkNewGuideLog')
export const checkNewGuideLog = () => http.get({ endpoint: CHECK_NEW_GUIDE_LOG })
const GET_MY_HOSPITALS = endpoint('/top/Hospital/getMyHospitals')
export const getMyHospitals = () => http.get({ endpoint: GET_MY_HOSPITALS })
const GET_CLIENT_CONFIG = endpoint('/top/Member/getClientConfig')
export const getClientConfig = () => http.get({ endpoint: GET_CLIENT_CONFIG })
const UPDATE_CLIENT_CONFIG = endpoint('/top/Member/updateClientConfig')
export const updateClientConfig = (data?: ApiBody) => http.post({ endpoint: UPDATE_CLIENT_CONFIG, data })
const LOGOUT = endpoint('/top/Login/logout')
export const logout = (data?: ApiBody) => http.post({ endpoint: LOGOUT, data })
// The doctor tab's calls are silent: it says in its own words when one does not arrive.
function doctorCall(path: string) {
  // Built outside the returned function, so each path is declared once, on import. The policy test
  // collects endpoints while modules load and would miss one created at call time.
  const at = endpoint(path, SILENT)
  return (data?: ApiBody, signal?: AbortSignal) => http.post({ endpoint: at, data, signal })
}
/**
 * The factory runs here, at import, but sends nothing; a request starts only when the resulting
 * function is called.
 */
export const getDoctorList = doctorCall('/top/hospital/doctor_info_list')
export const addDoctorInfo = doctorCall('/top/hospital/doctor_info_add')
export const editDoctorInfo = doctorCall('/top/hospital/doctor_info_up')
export const saveDoctorInfo = doctorCall('/top/hospital/doctor_file_up')
export const delDoctorInfo = doctorCall('/top/hospital/doctor_file_del')
export const translateDoctorInfo = doctorCall('/top/hospital/translate_text')
export const getDoctorSchedule = doctorCall('/top/hospital/doctor_schedule_get')
export const saveDoctorSchedule = doctorCall('/top/hospital/doctor_schedule_set')
