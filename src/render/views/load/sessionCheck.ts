import { hospitalInfo } from '../login/api'
import { isSessionEnded, writeHospitalKeys } from '../login/session'

export interface SessionCheckBridge {
  isShowLogin?: (showLogin: boolean) => Promise<void>
}

function ask(bridge: SessionCheckBridge | undefined, showLogin: boolean): void {
  bridge
    ?.isShowLogin?.(showLogin)
    .catch((error: unknown) => console.error('[load] isShowLogin failed:', error))
}

/**
 * The start's session check: an ended session goes to the login window at
 * once; otherwise the server's hospital record decides (its keys are refreshed,
 * the time of the last sign-in is kept).
 */
export async function checkExpirationAndFetchInfo(
  bridge: SessionCheckBridge | undefined,
  onFetched: () => void = () => undefined,
): Promise<void> {
  if (isSessionEnded()) {
    ask(bridge, true)
    return
  }
  try {
    const answer = await hospitalInfo()
    writeHospitalKeys(answer, { loginTime: false })
    onFetched()
    ask(bridge, false)
  } catch (failure) {
    console.warn('[load] the hospital information could not be read:', failure)
    ask(bridge, true)
  }
}
