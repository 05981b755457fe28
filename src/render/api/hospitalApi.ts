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
export const getDoctorList = (data?: ApiBody) => http.post({ url: '/top/hospital/doctor_info_list', data })
export const addDoctorInfo = (data?: ApiBody) => http.post({ url: '/top/hospital/doctor_info_add', data })
export const editDoctorInfo = (data?: ApiBody) => http.post({ url: '/top/hospital/doctor_info_up', data })
export const saveDoctorInfo = (data?: ApiBody) => http.post({ url: '/top/hospital/doctor_file_up', data })
export const delDoctorInfo = (data?: ApiBody) => http.post({ url: '/top/hospital/doctor_file_del', data })
export const translateDoctorInfo = (data?: ApiBody) =>
  http.post({ url: '/top/hospital/translate_text', data })
export const getDoctorSchedule = (data?: ApiBody) =>
  http.post({ url: '/top/hospital/doctor_schedule_get', data })
export const saveDoctorSchedule = (data?: ApiBody) =>
  http.post({ url: '/top/hospital/doctor_schedule_set', data })
