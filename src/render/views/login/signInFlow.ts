import { reactive } from 'vue'
import type { GenericInvoke } from '../../../shared/bridges'
import { desktopBridge } from '../../bridge'
import { failureWords } from '../../http/failureWords'
import { serverAnswerOf } from '../../http/requestFailure'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'
import { toastError } from '../../feedback/toast'
import { loginByGoogle, loginByKakao, userlogin } from '../../api/signIn'
import { getLoginDeviceInfo } from './deviceRecord'
import { readNotBound, type NotBoundAnswer } from './notBound'
import { handleToLogin, IncompleteHospitalAnswer, type AttemptIsLatest } from '../../session/sessionKeys'
import type { LoginTexts } from './texts'

export type SocialKind = 'google' | 'kakao'

export interface SignInState {
  /**
   * A sign-in attempt runs, whichever way it came in: the login button shows
   * its loading state and every way in is shut.
   */
  busy: boolean
  /** The running attempt is a Google or Kakao one. */
  socialBusy: boolean
  /** A Google attempt waits for the system browser: the page offers to give it up. */
  waitingForBrowser: boolean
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

/** One running sign-in attempt. */
interface Attempt {
  /** Whether this attempt's answers still count. */
  isLatest: AttemptIsLatest
  /** The hospital information arrived, or the attempt failed with `failure`. */
  settle: (failure?: unknown) => void
  /** Ends the attempt without a session and without a word under the form. */
  abandon: () => void
  /** Ends the attempt at once, before it has answered: whatever it answers later is dropped. */
  giveUp: () => void
}

/**
 * The login page's ways in: the password form and the two outside accounts.
 * One attempt runs at a time, whichever way it came in; while it runs every
 * way in is shut, and a call that still reaches one does nothing. Each
 * attempt is a turn of one sequence, and every answer of one that is not the
 * latest is dropped, so the token and the hospital keys handed to the main
 * window name one account.
 * Every way ends in `handleToLogin`. A failure releases the busy marks (and
 * shows under the form); a success keeps the ways shut, as the login window is
 * being replaced and another sign-in now would change the keys under the new
 * main window.
 */
export function useSignIn(deps: SignInDeps) {
  const state = reactive<SignInState>({
    busy: false,
    socialBusy: false,
    waitingForBrowser: false,
    error: '',
    notBound: null,
  })
  /** The attempts, whichever way they came in: only the newest one's answers count. */
  const attempts = loadSequence()
  /** The Google attempt that waits for the browser, while one does. */
  let waitingGoogle: Attempt | null = null

  function begin(social: boolean): Attempt | null {
    if (state.busy) return null
    const turn = attempts.next()
    const isLatest = () => attempts.isCurrent(turn)
    state.busy = true
    state.socialBusy = social
    state.error = ''
    const release = (): void => {
      if (!isLatest()) return
      state.busy = false
      state.socialBusy = false
      state.waitingForBrowser = false
    }
    return {
      isLatest,
      abandon: release,
      giveUp() {
        if (!isLatest()) return
        release()
        // No attempt is the latest now: this one's answers no longer count.
        attempts.invalidate()
      },
      settle(failure?: unknown) {
        if (failure === undefined || !isLatest()) return
        release()
        // The client's words of the failure; an unusable answer has none, the page's own text stands for it.
        state.error =
          failure instanceof IncompleteHospitalAnswer
            ? deps.texts().failed
            : failureWords(failure, deps.texts().failed)
      },
    }
  }

  async function passwordSignIn(username: string, password: string): Promise<void> {
    const attempt = begin(false)
    if (!attempt) return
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
      attempt.settle(failure)
      return
    }
    if (!attempt.isLatest()) return
    await deps.onPasswordAnswer(username, password, deps.remember())
    await handleToLogin(answer.access_token, answer.expires_in, attempt.settle, attempt.isLatest)
  }

  async function socialLogin(kind: SocialKind): Promise<void> {
    if (state.busy) return
    const invoke = (desktopBridge() as Partial<GenericInvoke> | undefined)?.invoke
    if (typeof invoke !== 'function') {
      toastError(deps.texts().noBridge)
      return
    }
    const attempt = begin(true)
    if (!attempt) return
    let answer
    try {
      const device = getLoginDeviceInfo()
      const extra = device ? { device_info: device } : {}
      if (kind === 'google') {
        waitingGoogle = attempt
        state.waitingForBrowser = true
        let result
        try {
          result = await invoke('google-oauth')
        } finally {
          if (waitingGoogle === attempt) waitingGoogle = null
        }
        if (!attempt.isLatest()) return
        state.waitingForBrowser = false
        if (!result?.code) return attempt.abandon()
        answer = await loginByGoogle({
          code: result.code,
          code_verifier: result.code_verifier,
          redirect_uri: result.redirect_uri,
          ...extra,
        })
      } else {
        const result = await invoke('kakao-oauth')
        if (!attempt.isLatest()) return
        if (!result?.code) return attempt.abandon()
        answer = await loginByKakao({ code: result.code, redirect_uri: result.redirect_uri, ...extra })
      }
    } catch (failure) {
      if (!attempt.isLatest()) return
      attempt.abandon()
      const notBound = readNotBound(serverAnswerOf(failure))
      if (notBound) state.notBound = { ...notBound, provider: kind === 'google' ? 'Google' : 'KakaoTalk' }
      else logRequestFailure(`[login] ${kind} sign-in did not complete:`, failure)
      return
    }
    await handleToLogin(answer.access_token, answer.expires_in, attempt.settle, attempt.isLatest)
  }

  /**
   * Gives up the Google attempt that waits for the browser: the ways in open
   * at once, and the main process closes the flow's listener, so a redirect
   * that the browser still sends reaches nobody.
   */
  function cancelGoogle(): void {
    const attempt = waitingGoogle
    if (!attempt) return
    waitingGoogle = null
    attempt.giveUp()
    const invoke = (desktopBridge() as Partial<GenericInvoke> | undefined)?.invoke
    invoke?.('google-oauth-cancel').catch((failure: unknown) =>
      console.warn('[login] the Google sign-in could not be given up:', failure),
    )
  }

  return { state, passwordSignIn, socialLogin, cancelGoogle }
}
