import type { PresenceSystemEvent, PresenceWatchReply } from '../records/presence'
import { invokeChannel, pushChannel } from './define'

export interface GoogleAuthorisation {
  code: string
  code_verifier: string
  redirect_uri: string
}
export interface KakaoAuthorisation {
  code: string
  redirect_uri: string
}

/** The password form as the login page remembers it. */
export interface RememberedLogin {
  username: string
  password: string
}

/** What the login page needs of the installation's settings (no secret among them). */
export interface LoginPageSettings {
  /** Signing in with exactly this account name switches the interface to Chinese ("" = none). */
  chineseInterfaceAccount: string
  customerServicePhone: string
}

export type AgreementKind = 'service' | 'privacy'

/** Desktop sign-in flows and presence sensing, reached through the generic `invoke`. */
export const signInChannels = {
  'google-oauth': invokeChannel<[], GoogleAuthorisation>(['login', 'main']),
  'kakao-oauth': invokeChannel<[], KakaoAuthorisation>(['login', 'main']),
  /** Gives up the Google flows that this login page started and that still wait for the browser. */
  'google-oauth-cancel': invokeChannel<[], void>(['login']),
  /**
   * The text to keep under "login_info" for this form; the passphrase never leaves the main process.
   * The main window seals the form again, without its password, after a password change.
   */
  'login-info-seal': invokeChannel<[form: RememberedLogin], string>(['login', 'main'], 1),
  /** The form kept under "login_info", or null when the entry does not open. */
  'login-info-open': invokeChannel<[stored: unknown], RememberedLogin | null>(['login', 'main'], 1),
  'login-page-settings': invokeChannel<[], LoginPageSettings>(['login']),
  /** The agreement document's HTML, fetched afresh from the object store; fails on any status outside 2xx. */
  'agreement-page': invokeChannel<[kind: AgreementKind, language: string], string>(['login'], 2),
  'presence-watch': invokeChannel<[watch: boolean], PresenceWatchReply>(['main'], 1),
  'presence-system': pushChannel<[event: PresenceSystemEvent]>(['main']),
} as const
