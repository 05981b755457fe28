/*
 * Turns each sign-in path into an endpoint once, when the module loads, and wraps it in a function
 * that sends one request. The password, Google and Kakao posts are wrapped again in signIn.ts,
 * which gives their answers a type.
 */
import { endpoint, http } from '../http'
import type { ApiBody } from './types'

// Sign-in. The path of getRefreshConfig is lower-case "login" on the server.
const GET_QRCODE_CONFIG = endpoint('/top/Login/getQrcodeConfig', { keepsExpiry: true })
export const getQrcodeConfig = () => http.get({ endpoint: GET_QRCODE_CONFIG })
const LOGIN_PASS = endpoint('/login/login_pass')
export const userlogin = (data?: ApiBody) => http.post({ endpoint: LOGIN_PASS, data })
/**
 * Google and Kakao share this option and the password sign-in lacks it, so keep the two in step.
 */
const LOGIN_BY_GOOGLE = endpoint('/top/Login/loginByGoogle', { mayBeNotBound: true })
export const loginByGoogle = (data?: ApiBody) => http.post({ endpoint: LOGIN_BY_GOOGLE, data })
const LOGIN_BY_KAKAO = endpoint('/top/Login/loginByKakao', { mayBeNotBound: true })
export const loginByKakao = (data?: ApiBody) => http.post({ endpoint: LOGIN_BY_KAKAO, data })
const CHECK = endpoint('/top/Login/check', { keepsExpiry: true })
export const checkLogin = (data?: ApiBody) => http.post({ endpoint: CHECK, data })
const GET_REFRESH_CONFIG = endpoint('/top/login/getRefreshConfig')
export const getRefreshConfig = () => http.get({ endpoint: GET_REFRESH_CONFIG })
