import { isRecord } from '../../../shared/isRecord'
import { bridgeOperation } from '../../bridge'
import { useCache } from '../../cache'
import { hospitalInfo, type HospitalInfoAnswer } from '../../api/signIn'

/*
 * How a sign-in becomes the session that every window reads from the shared
 * storage: the token keys first (so the hospital request already carries the
 * new bearer), then the hospital keys, and only then the main process is told,
 * so the main window always finds a complete set.
 */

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

/** The keys a sign-in writes before the hospital information arrives. */
const TOKEN_KEYS = ['token', 'expires_in', 'expires_time'] as const

/**
 * The keys that name the signed-in account. A new token drops those of the
 * session before it in the same step: until the new session's hospital
 * information has arrived no page finds an account beside the new token, so
 * none pairs the earlier account's database with it.
 */
const ACCOUNT_KEYS = ['current_info', 'user_info', 'user_rights', 'menus', 'imUid', 'login_time'] as const

/** A hospital answer without the account record: no session can be built from it. */
export class IncompleteHospitalAnswer extends Error {
  constructor() {
    super('the hospital information holds no current_info record')
    this.name = 'IncompleteHospitalAnswer'
  }
}

function checkedAnswer(answer: unknown): HospitalInfoAnswer {
  if (!isRecord(answer) || !isRecord(answer.current_info)) throw new IncompleteHospitalAnswer()
  return answer as unknown as HospitalInfoAnswer
}

/**
 * The hospital keys, in their order; the loading page writes them without
 * "login_time". An answer without the account record writes nothing and
 * throws `IncompleteHospitalAnswer`.
 */
export function writeHospitalKeys(received: HospitalInfoAnswer, options: { loginTime: boolean }): void {
  const answer = checkedAnswer(received)
  const store = cache()
  store.set('current_info', answer.current_info.hospital)
  store.set('user_info', answer.current_info)
  store.set('user_rights', answer.user_type)
  store.set('menus', answer.menus ?? [])
  store.set('imUid', answer.pop_uid)
  if (options.loginTime) store.set('login_time', Date.now())
}

/** Whether the answers of a sign-in attempt still count: false once a later attempt has begun. */
export type AttemptIsLatest = () => boolean

const alwaysLatest: AttemptIsLatest = () => true

/**
 * Reads the hospital information of the new session. On the answer `settled`
 * runs first (the page releases its busy marks), then the keys are written and
 * the main process replaces the login window. On a failure `settled` gets it.
 * The answer of an attempt that is no longer the latest is dropped whole: the
 * hospital keys always belong to the token beside them.
 */
export async function getHospitalInfo(
  settled: (failure?: unknown) => void,
  isLatest: AttemptIsLatest = alwaysLatest,
): Promise<void> {
  let answer: HospitalInfoAnswer
  try {
    answer = checkedAnswer(await hospitalInfo())
  } catch (failure) {
    if (isLatest()) settled(failure ?? new Error('hospital information failed'))
    return
  }
  if (!isLatest()) return
  settled()
  writeHospitalKeys(answer, { loginTime: true })
  const setLogin = bridgeOperation('setLogin')
  if (!setLogin) return
  await setLogin('登陆成功').catch((error: unknown) => console.error('[login] setLogin failed:', error))
}

/**
 * Stores the token keys, dropping the earlier session's account keys in the
 * same step, and starts the hospital request without waiting for it. A hospital answer without the account record fails the sign-in: the
 * token keys of this attempt are removed again, so no window finds half a
 * session. A failed request leaves them (the reload control brings the page back).
 * A token of an attempt that is no longer the latest is not stored.
 */
export function handleToLogin(
  token: string,
  lifetimeSeconds: number,
  settled: (failure?: unknown) => void,
  isLatest: AttemptIsLatest = alwaysLatest,
): Promise<void> {
  if (!isLatest()) return Promise.resolve()
  const store = cache()
  for (const key of ACCOUNT_KEYS) store.delete(key)
  store.set('token', token)
  store.set('expires_in', sessionDeadline(Number(lifetimeSeconds)))
  store.set('expires_time', lifetimeSeconds)
  return getHospitalInfo((...outcome) => {
    if (outcome[0] instanceof IncompleteHospitalAnswer) for (const key of TOKEN_KEYS) store.delete(key)
    settled(...outcome)
  }, isLatest)
}
