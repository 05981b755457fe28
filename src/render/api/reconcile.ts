import { http } from '../http'
import { silentHttp } from './silent'
import type { ApiBody } from './types'

// Settlement rows and the page password of the reconciliation page.
export const getCheckList = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/check_list', data })
export const checkConfirm = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/check_confirm', data })
export const checkReject = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/check_reject', data })
export const getCheckSummary = () => silentHttp.post({ url: '/top/hospital_korea/check_summary' })
export const getCheckNotice = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/check_notice', data })
export const getReconcileLockStatus = () => http.get({ url: '/top/HospitalKorea/reconcile_lock_status' })
export const setReconcileLockPwd = (data?: ApiBody) =>
  http.post({ url: '/top/HospitalKorea/set_reconcile_lock_pwd', data })
export const verifyReconcileLockPwd = (data?: ApiBody) =>
  http.post({ url: '/top/HospitalKorea/verify_reconcile_lock_pwd', data })
