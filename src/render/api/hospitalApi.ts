import { http } from '../http'
import type { ApiBody } from './types'

// Hospital, member settings and doctors.
export const hospitalInfo = () => http.get({ url: '/top/Hospital/info' })
export const changePassword = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/up_password', data })
export const checkNewGuideLog = () => http.get({ url: '/top/Member/checkNewGuideLog' })
export const getMyHospitals = () => http.get({ url: '/top/Hospital/getMyHospitals' })
export const getClientConfig = () => http.get({ url: '/top/Member/getClientConfig' })
export const updateClientConfig = (data?: ApiBody) =>
  http.post({ url: '/top/Member/updateClientConfig', data })
export const logout = (data?: ApiBody) => http.post({ url: '/top/Login/logout', data })
// The doctor tab's calls are silent: it says in its own words when one does not arrive.
const doctorCall = (url: string) => (data?: ApiBody) => http.post({ url, data, silent: true })
export const getDoctorList = doctorCall('/top/hospital/doctor_info_list')
export const addDoctorInfo = doctorCall('/top/hospital/doctor_info_add')
export const editDoctorInfo = doctorCall('/top/hospital/doctor_info_up')
export const saveDoctorInfo = doctorCall('/top/hospital/doctor_file_up')
export const delDoctorInfo = doctorCall('/top/hospital/doctor_file_del')
export const translateDoctorInfo = doctorCall('/top/hospital/translate_text')
export const getDoctorSchedule = doctorCall('/top/hospital/doctor_schedule_get')
export const saveDoctorSchedule = doctorCall('/top/hospital/doctor_schedule_set')
