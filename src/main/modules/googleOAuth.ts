import type { GoogleAuthorisation } from '../../shared/channels/signIn'

/** The desktop Google sign-in. Not part of this build yet: the request fails with a clear message. */
export async function runGoogleOAuth(): Promise<GoogleAuthorisation> {
  throw new Error('Google sign-in is not available in this version')
}
