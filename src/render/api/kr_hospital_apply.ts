import { http } from '../http'
import type { ApiBody } from './types'

// The hospital's application to join, shown by the login window.
export const getApplyCountry = () => http.get({ url: '/api/kr_hospital_apply/get_country' })
export const getHospitalDetails = () => http.get({ url: '/api/kr_hospital_apply/hospital_details' })
export const submitRegister = (data?: ApiBody) => http.post({ url: '/api/kr_hospital_apply/register', data })
