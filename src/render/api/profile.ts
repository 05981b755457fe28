import { http } from '../http'
import type { GoogleBindAnswer, KakaoBindAnswer } from '../../shared/records/account'
import type { ApiBody } from './types'

// The hospital, the account, consult rooms and doctors. The hospital record is
// read with POST here (the sign-in windows read the same path with GET).
export const getuserinfo = () => http.post({ url: '/top/Hospital/info' })
// The binding calls are silent: the account tab says in its own words when one does not arrive.
export const bindGoogleId = (data?: ApiBody) =>
  http.post<GoogleBindAnswer | null>({ url: '/api/User/bindGoogleId', data, silent: true })
export const bindKakaoId = (data?: ApiBody) =>
  http.post<KakaoBindAnswer | null>({ url: '/api/User/bindKakaoId', data, silent: true })
export const unbindGoogleId = () => http.post({ url: '/api/User/unbindGoogleId', silent: true })
export const unbindKakaoId = () => http.post({ url: '/api/User/unbindKakaoId', silent: true })
export const set_pay_code = (address: string) =>
  http.get({ url: '/kr_hospital/set_pay_code', params: { qr_pay_code: address } })
export const set_avatar = (address: string) =>
  http.get({ url: '/kr_hospital/set_avatar', params: { headimgurl: address } })
export const set_logo = (address: string) =>
  http.get({ url: '/kr_hospital/up_logo', params: { logo: address } })
export const up_pro_file = (data?: ApiBody) => http.post({ url: '/kr_hospital/up_pro_file', data })
export const set_lang = (data?: ApiBody) => http.post({ url: '/kr_hospital/set_lang', data })
export const setHospitalInfo = (data?: ApiBody) => http.post({ url: '/top/hospital/setHospitalInfo', data })
export const setHospitalPayCodeV2 = (data?: ApiBody) =>
  http.post({ url: '/top/hospital/setHospitalPayCodeV2', data })
export const getDeps = () => http.get({ url: '/top/hospital/getDeps' })
export const addDep = (data?: ApiBody) => http.post({ url: '/top/hospital/addDep', data })
export const upDeps = (data?: ApiBody) => http.post({ url: '/top/hospital/upDeps', data })
export const delDep = (data?: ApiBody) => http.post({ url: '/top/hospital/delDep', data })
export const getdean = () => http.get({ url: '/top/hospital/get_hospital_doctor' })
export const adddean = (data?: ApiBody) => http.post({ url: '/top/hospital/add_doctor', data })
export const up_dean = (data?: ApiBody) => http.post({ url: '/top/hospital/up_doctor', data })
export const deldean = (data?: ApiBody) => http.post({ url: '/top/hospital/del_doctor', data })
