import type { KakaoAuthorisation } from '../../shared/channels/signIn'

/** The desktop Kakao sign-in. Not part of this build yet: the request fails with a clear message. */
export async function runKakaoOAuth(): Promise<KakaoAuthorisation> {
  throw new Error('Kakao sign-in is not available in this version')
}
