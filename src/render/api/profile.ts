/*
 * Reads and changes the hospital's own settings: its record, linked accounts, pictures, language,
 * departments and doctors. Each path becomes an endpoint once, at load, and the functions below
 * only attach a body or a query to it. The binding calls and the two list reads are silent, while
 * the other changes keep the client's default failure handling. Nothing is cached or refreshed
 * here, so after a change the caller must read the record or the list again to see the result.
 */
import { endpoint, http, SILENT } from '../http'
import type { GoogleBindAnswer, KakaoBindAnswer } from '../../shared/records/account'
import type { ApiBody } from './types'

// The hospital, the account, consult rooms and doctors. The hospital record is
// read with POST here (the sign-in windows read the same path with GET).
const INFO = endpoint('/top/Hospital/info')
export const getuserinfo = () => http.post({ endpoint: INFO })
// The binding calls are silent: the account tab says in its own words when one does not arrive.
const BIND_GOOGLE_ID = endpoint('/api/User/bindGoogleId', SILENT)
/**
 * The answer type includes null, so callers must test for it before reading fields; bindKakaoId
 * follows the same rule.
 */
export const bindGoogleId = (data?: ApiBody) =>
  http.post<GoogleBindAnswer | null>({ endpoint: BIND_GOOGLE_ID, data })
const BIND_KAKAO_ID = endpoint('/api/User/bindKakaoId', SILENT)
export const bindKakaoId = (data?: ApiBody) =>
  http.post<KakaoBindAnswer | null>({ endpoint: BIND_KAKAO_ID, data })
const UNBIND_GOOGLE_ID = endpoint('/api/User/unbindGoogleId', SILENT)
/**
 * Sends no body, so the caller cannot say which account to release; the same holds for
 * unbindKakaoId.
 */
export const unbindGoogleId = () => http.post({ endpoint: UNBIND_GOOGLE_ID })
const UNBIND_KAKAO_ID = endpoint('/api/User/unbindKakaoId', SILENT)
export const unbindKakaoId = () => http.post({ endpoint: UNBIND_KAKAO_ID })
const SET_PAY_CODE = endpoint('/kr_hospital/set_pay_code')
/**
 * Saves an address, not a file, so the picture must have been uploaded before. The three address
 * setters are GETs that differ in their query key: `qr_pay_code` here, `headimgurl` for the avatar
 * and `logo` for the logo. A wrong key would still compile.
 */
export const set_pay_code = (address: string) =>
  http.get({ endpoint: SET_PAY_CODE, params: { qr_pay_code: address } })
const SET_AVATAR = endpoint('/kr_hospital/set_avatar')
export const set_avatar = (address: string) =>
  http.get({ endpoint: SET_AVATAR, params: { headimgurl: address } })
const UP_LOGO = endpoint('/kr_hospital/up_logo')
export const set_logo = (address: string) => http.get({ endpoint: UP_LOGO, params: { logo: address } })
const UP_PRO_FILE = endpoint('/kr_hospital/up_pro_file')
export const up_pro_file = (data?: ApiBody) => http.post({ endpoint: UP_PRO_FILE, data })
const SET_LANG = endpoint('/kr_hospital/set_lang')
export const set_lang = (data?: ApiBody) => http.post({ endpoint: SET_LANG, data })
const SET_HOSPITAL_INFO = endpoint('/top/hospital/setHospitalInfo')
export const setHospitalInfo = (data?: ApiBody) => http.post({ endpoint: SET_HOSPITAL_INFO, data })
const SET_HOSPITAL_PAY_CODE_V2 = endpoint('/top/hospital/setHospitalPayCodeV2')
/**
 * Posts a free record to a separate path, while set_pay_code sends a single address by GET; the
 * two are not interchangeable.
 */
export const setHospitalPayCodeV2 = (data?: ApiBody) =>
  http.post({ endpoint: SET_HOSPITAL_PAY_CODE_V2, data })
/**
 * Only the read of this group is silent. Adding, updating and deleting report failures in the
 * default way, because a lost change would otherwise pass unnoticed unless the page reported it.
 */
const GET_DEPS = endpoint('/top/hospital/getDeps', SILENT)
export const getDeps = () => http.get({ endpoint: GET_DEPS })
const ADD_DEP = endpoint('/top/hospital/addDep')
export const addDep = (data?: ApiBody) => http.post({ endpoint: ADD_DEP, data })
const UP_DEPS = endpoint('/top/hospital/upDeps')
export const upDeps = (data?: ApiBody) => http.post({ endpoint: UP_DEPS, data })
const DEL_DEP = endpoint('/top/hospital/delDep')
export const delDep = (data?: ApiBody) => http.post({ endpoint: DEL_DEP, data })
const GET_HOSPITAL_DOCTOR = endpoint('/top/hospital/get_hospital_doctor', SILENT)
/**
 * What the function names call "dean" is `doctor` in the paths; the four calls from here on work
 * on the same doctor records.
 */
export const getdean = () => http.get({ endpoint: GET_HOSPITAL_DOCTOR })
const ADD_DOCTOR = endpoint('/top/hospital/add_doctor')
export const adddean = (data?: ApiBody) => http.post({ endpoint: ADD_DOCTOR, data })
const UP_DOCTOR = endpoint('/top/hospital/up_doctor')
export const up_dean = (data?: ApiBody) => http.post({ endpoint: UP_DOCTOR, data })
const DEL_DOCTOR = endpoint('/top/hospital/del_doctor')
export const deldean = (data?: ApiBody) => http.post({ endpoint: DEL_DOCTOR, data })
