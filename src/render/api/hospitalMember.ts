import { endpoint, http, SILENT } from '../http'
import type { LastLogin } from '../../shared/records/account'

// The hospital's sub-accounts. The server decides who may manage them; every call is a POST.

export interface BoundSocial {
  /** "google" for Google; any other value is a KakaoTalk sign-in. */
  channel: string
  name?: string
}

/** One entry of the member list (the signed-in account's own entry among them). */
export interface HospitalMember {
  uid: number
  real_name?: string
  crm_account?: string
  role_ids?: number[]
  role_names?: string
  /** 1 = disabled; any other value = enabled. */
  lock?: number
  bound_socials?: BoundSocial[]
  has_pending_link?: boolean
  last_login?: LastLogin | null
  is_self?: boolean
}

export interface MemberRole {
  id: number
  role_name: string
}

/** An authorisation link: the answer of creating a member (with its `uid` and account) and of issuing a link. */
export interface MemberLink {
  bind_url?: string
  /** Unix seconds. */
  expire_time?: number
  uid?: number
  crm_account?: string
}

export interface ListAnswer<T> {
  list?: T[]
}

const LIST = endpoint('/top/HospitalMember/list', SILENT)
export const memberList = (body: { keyword: string }) =>
  http.post<ListAnswer<HospitalMember>>({ endpoint: LIST, data: body })
const ROLES = endpoint('/top/HospitalMember/roles')
export const memberRoles = () => http.post<ListAnswer<MemberRole>>({ endpoint: ROLES })
const CREATE = endpoint('/top/HospitalMember/create')
export const memberCreate = (body: { real_name: string; role_ids: number[] }) =>
  http.post<MemberLink>({ endpoint: CREATE, data: body })
const ISSUE_LINK = endpoint('/top/HospitalMember/issueLink')
export const memberIssueLink = (body: { uid: number }) =>
  http.post<MemberLink>({ endpoint: ISSUE_LINK, data: body })
const UPDATE_ROLE = endpoint('/top/HospitalMember/updateRole')
export const memberUpdateRole = (body: { uid: number; role_ids: number[] }) =>
  http.post({ endpoint: UPDATE_ROLE, data: body })
const TOGGLE_LOCK = endpoint('/top/HospitalMember/toggleLock')
export const memberToggleLock = (body: { uid: number; lock: 0 | 1 }) =>
  http.post({ endpoint: TOGGLE_LOCK, data: body })
const UNBIND = endpoint('/top/HospitalMember/unbind')
export const memberUnbind = (body: { uid: number; real_name: string }) =>
  http.post({ endpoint: UNBIND, data: body })
const DELETE = endpoint('/top/HospitalMember/delete')
export const memberDelete = (body: { uid: number }) => http.post({ endpoint: DELETE, data: body })
