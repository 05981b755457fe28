import { http } from '../http'
import type { ApiBody } from './types'

// Sign-in. The path of getRefreshConfig is lower-case "login" on the server.
export const getQrcodeConfig = () => http.get({ url: '/top/Login/getQrcodeConfig' })
export const userlogin = (data?: ApiBody) => http.post({ url: '/login/login_pass', data })
export const loginByGoogle = (data?: ApiBody) => http.post({ url: '/top/Login/loginByGoogle', data })
export const loginByKakao = (data?: ApiBody) => http.post({ url: '/top/Login/loginByKakao', data })
export const checkLogin = (data?: ApiBody) => http.post({ url: '/top/Login/check', data })
export const getRefreshConfig = () => http.get({ url: '/top/login/getRefreshConfig' })
