/*
 * Reads the country data and the hospital details and posts the registration. Each path becomes an
 * endpoint once, at load, and only the country read carries the SILENT option.
 */
import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// The hospital's application to join, shown by the login window.
const GET_COUNTRY = endpoint('/api/kr_hospital_apply/get_country', SILENT)
export const getApplyCountry = () => http.get({ endpoint: GET_COUNTRY })
const HOSPITAL_DETAILS = endpoint('/api/kr_hospital_apply/hospital_details')
export const getHospitalDetails = () => http.get({ endpoint: HOSPITAL_DETAILS })
const REGISTER = endpoint('/api/kr_hospital_apply/register')
export const submitRegister = (data?: ApiBody) => http.post({ endpoint: REGISTER, data })
