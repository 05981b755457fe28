import { ok } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer } from '../server'

/*
 * The direct-upload policy that the server issues for the object store. A
 * test that posts files connects a fake store (see objectStore.ts); without
 * one the policy names a store that takes nothing.
 */

/** State key: the issuer of policies, set by a connected store. */
export const POLICY_ISSUER = 'objectStore.issuer'

export type PolicyIssuer = (hospital: { hospitalId: number; userid: number }) => Record<string, unknown>

export function register(server: AgencyServer): void {
  server.route('POST', '/top/Casually/oss_upload_sha256', (context) => {
    const scope = hospitalOf(server, context)
    if (!scope) return NOT_SIGNED_IN
    const issue = server.state.get(POLICY_ISSUER) as PolicyIssuer | undefined
    if (issue) return ok(issue(scope))
    return ok({
      host: 'http://127.0.0.1:9',
      dir: `hospital/${scope.hospitalId}/`,
      policy: '',
      accessid: '',
      signature: '',
    })
  })
}
