/*
 * Which failures the HTTP client has told the user of itself, so that the
 * page that made the call adds nothing: one failure, one toast.
 */

const told = new WeakSet<object>()

/** The client has shown this failure (or, for a code 401, ended the session over it). */
export function noteTold(failure: object): void {
  told.add(failure)
}

/**
 * Whether the HTTP client has told the user of this failure. A bare text is
 * the client's rejection of a server's refusal, whose translated message it
 * has shown (the few quiet paths that reject a text without a toast, such as
 * presence and the emergency contact, handle their failures themselves); an
 * answer that is not the server's envelope is rejected as a transport
 * failure, never as its text. A failure that another one caused counts as
 * that one.
 */
export function toldByClient(failure: unknown): boolean {
  if (typeof failure === 'string') return true
  if (typeof failure !== 'object' || failure === null) return false
  if (told.has(failure)) return true
  return failure instanceof Error && failure.cause !== undefined && toldByClient(failure.cause)
}
