import axios from 'axios'
import { isFilledText } from '../../shared/serverValues'
import { t } from '../i18n'
import { RequestFailure, transportKind, type TransportFailureKind } from './requestFailure'

/*
 * What a failed call says to the user. A server that refused a request
 * speaks for itself (its message is a translation key); a request that got
 * no answer the client can read is worded by the client, in the user's
 * language. The HTTP library's own texts are for the log only.
 */

/** The client's words for a request without a readable answer (translation keys). */
export const TRANSPORT_TEXTS: Record<TransportFailureKind, string> = {
  unreachable: '网络连接失败，请检查网络后重试',
  timedOut: '请求超时，请稍后重试',
  unreadable: '服务器返回了无法识别的内容',
}

/**
 * The translation key of a failure: the server's message of a refusal, the
 * client's words of a transport failure (also of another HTTP client's, such
 * as the object store's); a failure caused by one of those counts as that
 * one, and a text is a reason the page names itself. Null for a failure
 * that has nothing to say, such as an exception or a refusal without a message.
 */
export function failureKey(failure: unknown): string | null {
  if (typeof failure === 'string') return isFilledText(failure) ? failure : null
  if (failure instanceof RequestFailure) {
    const { kind, answer } = failure
    if (kind === 'refused' || kind === 'serverCode') return isFilledText(answer?.msg) ? answer.msg : null
    return TRANSPORT_TEXTS[kind]
  }
  if (axios.isAxiosError(failure)) return TRANSPORT_TEXTS[transportKind(failure)]
  if (failure instanceof Error) return failure.cause === undefined ? null : failureKey(failure.cause)
  return null
}

/** What a failure says in the user's language; `ownKey` where the client has nothing to say of it. */
export function failureWords(failure: unknown, ownKey: string): string {
  return t(failureKey(failure) ?? ownKey)
}
