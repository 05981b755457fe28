import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'
import {
  answeredFailure,
  transportFailure,
  type RequestFailure,
  type TransportFailureKind,
} from '../../../src/render/http/requestFailure'
import { noteTold } from '../../../src/render/http/toldFailures'

/*
 * Test-only: what the HTTP client rejects with, for tests that stand an API
 * function in for the client. `told` says whether the client has shown it
 * itself (it has for a refusal or a transport failure on a path that is not
 * quiet).
 */

const REQUEST = { method: 'post', url: '/top/stand-in' }

function noted(failure: RequestFailure, told: boolean): RequestFailure {
  if (told) noteTold(failure)
  return failure
}

/** The server's refusal with its message, as the client rejects it once it has toasted the message. */
export function refusal(msg: string, { code = 3, told = true } = {}): RequestFailure {
  return noted(answeredFailure('refused', { code, msg }, REQUEST), told)
}

/** A code the caller reads, with the server's whole answer. */
export function serverCode(
  code: number,
  { msg = '', data, told = false }: { msg?: string; data?: unknown; told?: boolean } = {},
): RequestFailure {
  const answer = data === undefined ? { code, msg } : { code, msg, data }
  return noted(answeredFailure('serverCode', answer, REQUEST), told)
}

const LIBRARY_FAILURES: Record<TransportFailureKind, () => AxiosError> = {
  unreachable: () => new AxiosError('Network Error', 'ERR_NETWORK'),
  timedOut: () => new AxiosError('timeout of 60000ms exceeded', 'ECONNABORTED'),
  unreadable: () =>
    new AxiosError('Request failed with status code 502', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 502,
      statusText: 'Bad Gateway',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: '<html></html>',
    } as AxiosResponse),
}

/** A request without a readable answer, as the client rejects it; told unless the call was silent. */
export function transport(kind: TransportFailureKind, { told = true } = {}): RequestFailure {
  return noted(transportFailure(LIBRARY_FAILURES[kind]()), told)
}
