import { bridgeOperation } from '../../bridge'
import { useCache } from '../../cache'
import { hospitalInfo } from './api'

/*
 * How a sign-in becomes the session that every window reads from the shared
 * storage: the token keys first (so the hospital request already carries the
 * new bearer), then the hospital keys, and only then the main process is told,
 * so the main window always finds a complete set.
 */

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
  children?: MenuNode[]
}

export interface AccountRecord {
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

/** The margin before the token's end at which the session counts as over. */
const MARGIN_SECONDS = 200

const cache = () => useCache('localStorage').wsCache

/** The session deadline in ms: a whole second, 200 s before the end of the lifetime. */
export function sessionDeadline(lifetimeSeconds: number, now = Date.now()): number {
  return (Math.floor(now / 1000) + lifetimeSeconds - MARGIN_SECONDS) * 1000
}

/** Ended only when a deadline is stored and lies before now; a missing one is for the server to judge. */
export function isSessionEnded(now = Date.now()): boolean {
  const deadline = cache().get('expires_in')
  if (deadline === null || deadline === undefined || deadline === '') return false
  return Number(deadline) < now
}

/** The hospital keys, in their order; the loading page writes them without "login_time". */
export function writeHospitalKeys(answer: HospitalInfoAnswer, options: { loginTime: boolean }): void {
  const store = cache()
  store.set('current_info', answer.current_info.hospital)
  store.set('user_info', answer.current_info)
  store.set('user_rights', answer.user_type)
  store.set('menus', answer.menus ?? [])
  store.set('imUid', answer.pop_uid)
  if (options.loginTime) store.set('login_time', Date.now())
}

/**
 * Reads the hospital information of the new session. On the answer `settled`
 * runs first (the page releases its busy marks), then the keys are written and
 * the main process replaces the login window. On a failure `settled` gets it.
 */
export async function getHospitalInfo(settled: (failure?: unknown) => void): Promise<void> {
  let answer: HospitalInfoAnswer
  try {
    answer = await hospitalInfo()
  } catch (failure) {
    settled(failure ?? new Error('hospital information failed'))
    return
  }
  settled()
  writeHospitalKeys(answer, { loginTime: true })
  const setLogin = bridgeOperation('setLogin')
  if (!setLogin) return
  await setLogin('登陆成功').catch((error: unknown) => console.error('[login] setLogin failed:', error))
}

/** Stores the token keys and starts the hospital request without waiting for it. */
export function handleToLogin(
  token: string,
  lifetimeSeconds: number,
  settled: (failure?: unknown) => void,
): Promise<void> {
  const store = cache()
  store.set('token', token)
  store.set('expires_in', sessionDeadline(Number(lifetimeSeconds)))
  store.set('expires_time', lifetimeSeconds)
  return getHospitalInfo(settled)
}
