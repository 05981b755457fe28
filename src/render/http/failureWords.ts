import axios, { type AxiosError } from 'axios'
import { isRecord } from '../../shared/isRecord'
import { isFilledText } from '../../shared/serverValues'
import { t } from '../i18n'

/*
 * What a failed call says to the user. A server that refused a request
 * speaks for itself (its message is a translation key); a request that got
 * no answer the client can read is worded by the client, in the user's
 * language. The HTTP library's own texts are for the log only.
 */

/** The client's words for a request without a readable answer (translation keys). */
export const TRANSPORT_TEXTS = {
  /** No answer at all: refused, reset, dropped, no route to the server. */
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  /** An answer came, but not the server's envelope: an error status, a gateway's page, a cut body. */
  unreadable: '服务器返回了无法识别的内容',
} as const

export type TransportKind = keyof typeof TRANSPORT_TEXTS

/** The library's code of a time-out, whichever of its two forms it uses. */
const TIMEOUT_CODES = ['ECONNABORTED', 'ETIMEDOUT']

export function transportKind(error: AxiosError): TransportKind {
  if (error.code && TIMEOUT_CODES.includes(error.code)) return 'timeout'
  return error.response ? 'unreadable' : 'network'
}

/**
 * The translation key of a failure of the HTTP client: the server's message
 * of a refusal (its text, or its envelope), the client's words of a transport
 * failure; a failure caused by one of those counts as that one. Null for a
 * failure that did not come from the client, or a refusal without a message.
 */
export function failureKey(failure: unknown): string | null {
  if (typeof failure === 'string') return isFilledText(failure) ? failure : null
  if (axios.isAxiosError(failure)) return TRANSPORT_TEXTS[transportKind(failure)]
  if (failure instanceof Error) return failure.cause === undefined ? null : failureKey(failure.cause)
  if (isRecord(failure) && typeof failure.code === 'number' && isFilledText(failure.msg)) return failure.msg
  return null
}

/** The client's words of a failed request, in the user's language. */
export function transportText(error: AxiosError): string {
  return t(TRANSPORT_TEXTS[transportKind(error)])
}

/**
 * Whether a request failed without an answer the client can read (no answer,
 * a time-out, a body that is not the server's envelope): what the server did
 * with it is not known. A refusal is an answer.
 */
export const isTransportFailure = (failure: unknown): boolean => axios.isAxiosError(failure)

/** The client's words of a transport failure, in the user's language; null for any other failure. */
export function transportWords(failure: unknown): string | null {
  return isTransportFailure(failure) ? transportText(failure as AxiosError) : null
}

/** What a failure says in the user's language; `ownKey` where the client has nothing to say of it. */
export function failureWords(failure: unknown, ownKey: string): string {
  return t(failureKey(failure) ?? ownKey)
}
