import { reactive } from 'vue'
import type { GenericInvoke } from '../../../shared/bridges'
import { desktopBridge } from '../../bridge'
import { toastError } from '../../utils/toast'
import { loginByGoogle, loginByKakao, userlogin } from './api'
import { getLoginDeviceInfo } from './deviceRecord'
import { readNotBound, failureText, type NotBoundAnswer } from './notBound'
import { handleToLogin, IncompleteHospitalAnswer } from './session'
import type { LoginTexts } from './texts'

export type SocialKind = 'google' | 'kakao'

export interface SignInState {
  /** The login button's loading state. */
  busy: boolean
  /** A Google or Kakao attempt runs. */
  socialBusy: boolean
  error: string
  notBound: (NotBoundAnswer & { provider: string }) | null
}

export interface SignInDeps {
  texts: () => LoginTexts
  language: () => string
  remember: () => boolean
  /** Called after a password sign-in's answer, before the session keys are written. */
  onPasswordAnswer: (username: string, password: string, remember: boolean) => Promise<void>
}

/**
 * The login page's ways in: the password form and the two outside accounts.
 * Every way ends in `handleToLogin`; the busy marks are released when the
 * hospital information arrives, or when anything on the way fails (the
 * failure then shows under the form).
 */
export function useSignIn(deps: SignInDeps) {
  const state = reactive<SignInState>({ busy: false, socialBusy: false, error: '', notBound: null })

  const release = (): void => {
    state.busy = false
    state.socialBusy = false
  }

  const settled = (failure?: unknown): void => {
    release()
    if (failure === undefined) return
    // An unusable answer has no text for the user: the page's own failure text stands for it.
    state.error =
      failure instanceof IncompleteHospitalAnswer
        ? deps.texts().failed
        : failureText(failure, deps.texts().failed)
  }

  async function passwordSignIn(username: string, password: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    state.error = ''
    const device = getLoginDeviceInfo()
    let answer
    try {
      answer = await userlogin({
        username,
        password,
        lang: deps.language(),
        ...(device ? { device_info: device } : {}),
      })
    } catch (failure) {
      release()
      state.error = failureText(failure, deps.texts().failed)
      return
    }
    await deps.onPasswordAnswer(username, password, deps.remember())
    await handleToLogin(answer.access_token, answer.expires_in, settled)
  }

  async function socialLogin(kind: SocialKind): Promise<void> {
    if (state.socialBusy) return
    const invoke = (desktopBridge() as Partial<GenericInvoke> | undefined)?.invoke
    if (typeof invoke !== 'function') {
      toastError(deps.texts().noBridge)
      return
    }
    state.socialBusy = true
    state.busy = true
    state.error = ''
    let answer
    try {
      const device = getLoginDeviceInfo()
      const extra = device ? { device_info: device } : {}
      if (kind === 'google') {
        const result = await invoke('google-oauth')
        if (!result?.code) return release()
        answer = await loginByGoogle({
          code: result.code,
          code_verifier: result.code_verifier,
          redirect_uri: result.redirect_uri,
          ...extra,
        })
      } else {
        const result = await invoke('kakao-oauth')
        if (!result?.code) return release()
        answer = await loginByKakao({ code: result.code, redirect_uri: result.redirect_uri, ...extra })
      }
    } catch (failure) {
      release()
      const notBound = readNotBound(failure)
      if (notBound) state.notBound = { ...notBound, provider: kind === 'google' ? 'Google' : 'KakaoTalk' }
      else console.warn(`[login] ${kind} sign-in did not complete:`, failureText(failure, ''))
      return
    }
    await handleToLogin(answer.access_token, answer.expires_in, settled)
  }

  return { state, passwordSignIn, socialLogin }
}
