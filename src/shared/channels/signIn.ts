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

/** Desktop sign-in flows and presence sensing, reached through the generic `invoke`. */
export const signInChannels = {
  'google-oauth': invokeChannel<[], GoogleAuthorisation>(['login', 'main']),
  'kakao-oauth': invokeChannel<[], KakaoAuthorisation>(['login', 'main']),
  'presence-watch': invokeChannel<[watch: boolean], PresenceWatchReply>(['main']),
  'presence-system': pushChannel<[event: PresenceSystemEvent]>(['main']),
} as const
