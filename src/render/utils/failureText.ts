import { isRecord } from '../../shared/isRecord'

/*
 * What a failed call of the HTTP client says: a refusal by the server arrives
 * as its message text (or as its envelope), a transport failure as an error
 * with a message of its own.
 */

/** The message of a transport failure; null for a refusal by the server. */
export function transportMessage(failure: unknown): string | null {
  if (!isRecord(failure) && !(failure instanceof Error)) return null
  const message = (failure as { message?: unknown }).message
  return typeof message === 'string' && message !== '' ? message : null
}

/** The failure's text: the server's message as sent, else the transport failure's message, else "". */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (isRecord(failure) && typeof failure.msg === 'string') return failure.msg
  return transportMessage(failure) ?? ''
}
