/**
 * What an endpoint asks of the client beyond the rules every call follows.
 * Each API module declares it beside the endpoint's path; the client reads
 * it from the request, never from the path.
 */
export interface CallPolicy {
  /** A transport failure shows no toast; the caller shows its own state. Failure codes are shown as usual. */
  readonly silent?: boolean
  /** A failure code of the answer shows no toast. */
  readonly noToast?: boolean
  /** A failure code rejects with the whole answer, whose code the caller reads; else with its message. */
  readonly answersWithCode?: boolean
  /** Code 0 alone is success: the answer may come without data. */
  readonly succeedsWithoutData?: boolean
  /** A success leaves the session's expiry where it is. */
  readonly keepsExpiry?: boolean
  /** A code the endpoint answers success with besides 0; a success by it leaves the session's expiry alone. */
  readonly successCode?: number
  /**
   * An answer whose data holds `not_bound` true says the outside account is
   * linked to no hospital account yet: the caller goes on to link it, so it
   * rejects with the whole answer and shows no toast.
   */
  readonly mayBeNotBound?: boolean
  /** Its outcome says nothing of whether the page's reads reach the server. */
  readonly apartFromReads?: boolean
}

/** A server path, from the server root, with the policy of its calls. */
export interface Endpoint {
  readonly path: string
  readonly policy: CallPolicy
}

/** Declares an endpoint; without a policy its calls follow the common rules alone. */
export function endpoint(path: string, policy: CallPolicy = {}): Endpoint {
  return Object.freeze({ path, policy: Object.freeze({ ...policy }) })
}

/** The policy of a read whose page says in its own state when the server cannot be reached. */
export const SILENT: CallPolicy = Object.freeze({ silent: true })
