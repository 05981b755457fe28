import { isRecord } from '../../../shared/isRecord'
import { readMenuTree } from '../../router/menuTree'
import { hospitalInfo, type HospitalInfoAnswer } from '../../api/signIn'
import { isSessionEnded, writeHospitalKeys } from '../login/session'

export interface SessionCheckBridge {
  isShowLogin?: (showLogin: boolean) => Promise<void>
}

export interface SessionCheckHooks {
  /** The hospital record has been asked for (true); the wait for it has ended (false). */
  waiting?: (waiting: boolean) => void
  /** The hospital keys have been written. */
  fetched?: () => void
}

/**
 * How long the start waits for the hospital record. A line that takes the
 * request and never answers would otherwise hold the loading window for the
 * HTTP client's whole time limit with nothing to go forward or back.
 */
export const HOSPITAL_WAIT_MS = 15_000

class HospitalWaitOver extends Error {
  constructor() {
    super(`the hospital information did not arrive within ${HOSPITAL_WAIT_MS} ms`)
    this.name = 'HospitalWaitOver'
  }
}

function ask(bridge: SessionCheckBridge | undefined, showLogin: boolean): void {
  bridge
    ?.isShowLogin?.(showLogin)
    .catch((error: unknown) => console.error('[load] isShowLogin failed:', error))
}

/** The hospital answer, or a failure once the wait is over; an answer after that is dropped. */
function hospitalInfoInTime(): Promise<HospitalInfoAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const over = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HospitalWaitOver()), HOSPITAL_WAIT_MS)
  })
  return Promise.race([hospitalInfo(), over]).finally(() => clearTimeout(timer))
}

/** The server's tree is kept as every window will read it: only the nodes a page can use. */
function withUsableMenus(answer: HospitalInfoAnswer): HospitalInfoAnswer {
  return isRecord(answer) ? { ...answer, menus: readMenuTree(answer.menus) } : answer
}

/**
 * The start's session check: an ended session goes to the login window at
 * once; otherwise the server's hospital record decides (its keys are refreshed,
 * the time of the last sign-in is kept). A record that has not arrived after
 * `HOSPITAL_WAIT_MS` counts as a failed request.
 */
export async function checkExpirationAndFetchInfo(
  bridge: SessionCheckBridge | undefined,
  hooks: SessionCheckHooks = {},
): Promise<void> {
  if (isSessionEnded()) {
    ask(bridge, true)
    return
  }
  hooks.waiting?.(true)
  try {
    const answer = await hospitalInfoInTime()
    writeHospitalKeys(withUsableMenus(answer), { loginTime: false })
    hooks.fetched?.()
    ask(bridge, false)
  } catch (failure) {
    console.warn('[load] the hospital information could not be read:', failure)
    ask(bridge, true)
  } finally {
    hooks.waiting?.(false)
  }
}
