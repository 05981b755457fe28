import { http } from '../../http'
import type { PageDeviceRecord } from './deviceRecord'
import type { HospitalInfoAnswer, SignInAnswer } from './session'

/** The server's sign-in requests; each resolves with the envelope's data under the common policy. */

export interface PasswordSignIn {
  username: string
  password: string
  lang: string
  device_info?: PageDeviceRecord
}

export function userlogin(data: PasswordSignIn): Promise<SignInAnswer> {
  return http.post<SignInAnswer>({ url: '/login/login_pass', data })
}

export function loginByGoogle(data: {
  code: string
  code_verifier: string
  redirect_uri: string
  device_info?: PageDeviceRecord
}): Promise<SignInAnswer> {
  return http.post<SignInAnswer>({ url: '/top/Login/loginByGoogle', data })
}

export function loginByKakao(data: {
  code: string
  redirect_uri: string
  device_info?: PageDeviceRecord
}): Promise<SignInAnswer> {
  return http.post<SignInAnswer>({ url: '/top/Login/loginByKakao', data })
}

export function hospitalInfo(): Promise<HospitalInfoAnswer> {
  return http.get<HospitalInfoAnswer>({ url: '/top/Hospital/info' })
}
