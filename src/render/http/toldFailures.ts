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
 * Whether the HTTP client has told the user of this failure: a refusal whose
 * message it showed, a transport failure it worded, an ended session. A quiet
 * path's refusal, a silent call's transport failure and anything the page
 * raised itself are not told. A failure that another one caused counts as
 * that one.
 */
export function toldByClient(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  if (told.has(failure)) return true
  return failure instanceof Error && failure.cause !== undefined && toldByClient(failure.cause)
}
