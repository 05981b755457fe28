import { isRecord } from '../../shared/isRecord'

/*
 * The server's message in a failed call of the HTTP client, for matching
 * known refusals: a refusal arrives as its message text (or as its envelope).
 * What the user is shown of a failure is worded by the HTTP client
 * (http/failureWords.ts), never from an error's own text.
 */

/** The server's message as sent; "" for a failure that carries none. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (isRecord(failure) && typeof failure.msg === 'string') return failure.msg
  return ''
}
