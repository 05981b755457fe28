/*
 * Gives the sign-in page typed versions of the password, Google, Kakao and hospital requests, each
 * passed on to the API modules. The casts only name the answer's type for the compiler; nothing is
 * checked at run time, so a reader must still test the fields it needs.
 */
import { hospitalInfo as hospitalInfoRequest } from '../../api/hospitalApi'
import * as loginApi from '../../api/loginApi'
import type { PageDeviceRecord } from './deviceRecord'
import type { HospitalInfoAnswer, SignInAnswer } from './session'

/* The sign-in requests of the API modules, with the records this page sends and reads. */

export interface PasswordSignIn {
  username: string
  password: string
  lang: string
  device_info?: PageDeviceRecord
}

export function userlogin(data: PasswordSignIn): Promise<SignInAnswer> {
  // The spread passes a shallow copy, so a top-level change to the sent object does not reach the
  // caller's record.
  return loginApi.userlogin({ ...data }) as Promise<SignInAnswer>
}

export function loginByGoogle(data: {
  code: string
  code_verifier: string
  redirect_uri: string
  device_info?: PageDeviceRecord
}): Promise<SignInAnswer> {
  return loginApi.loginByGoogle({ ...data }) as Promise<SignInAnswer>
}

export function loginByKakao(data: {
  code: string
  redirect_uri: string
  device_info?: PageDeviceRecord
}): Promise<SignInAnswer> {
  return loginApi.loginByKakao({ ...data }) as Promise<SignInAnswer>
}

export function hospitalInfo(): Promise<HospitalInfoAnswer> {
  return hospitalInfoRequest() as Promise<HospitalInfoAnswer>
}
