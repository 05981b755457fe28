/*
 * Gives the login page typed versions of the sign-in requests. Each function forwards to an
 * untyped API call and casts the promise, so the types describe the expected answer but nothing
 * checks it at run time. A sign-in yields a token with its lifetime; hospitalInfo takes no
 * argument and yields the account, its user type and its menus.
 */
import { hospitalInfo as hospitalInfoRequest } from './hospitalApi'
import * as loginApi from './loginApi'
import type { PageDeviceRecord } from '../../shared/records/device'

/* The sign-in requests of the API modules, with the records the login page sends and reads. */

export interface SignInAnswer {
  access_token: string
  /** The token's lifetime in seconds, counted from the answer. */
  expires_in: number
}

export interface MenuNode {
  menu_key: string
  title: string
  is_group?: unknown
  path?: string
  component_key?: string
  icon_key?: string
  /**
   * Menus nest to any depth, and a node without children may lack the field altogether.
   */
  children?: MenuNode[]
}

export interface AccountRecord {
  /**
   * The named fields are `unknown`, so callers must narrow them before use.
   */
  hospital: Record<string, unknown> & { userid?: unknown; hospital_id?: unknown; operation_type?: unknown }
  hospitaluid?: unknown
  [field: string]: unknown
}

export interface HospitalInfoAnswer {
  current_info: AccountRecord
  user_type: number
  menus?: MenuNode[]
  pop_uid: string
}

export interface PasswordSignIn {
  username: string
  password: string
  lang: string
  device_info?: PageDeviceRecord
}

export function userlogin(data: PasswordSignIn): Promise<SignInAnswer> {
  // The spread makes a shallow copy whose type fits ApiBody; an interface value has no index
  // signature and would not be assignable directly.
  return loginApi.userlogin({ ...data }) as Promise<SignInAnswer>
}

/**
 * Unlike Kakao's, this body must also carry `code_verifier`, the PKCE value belonging to the
 * `code`.
 */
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
