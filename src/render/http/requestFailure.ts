import type { AxiosError } from 'axios'
import type { ResponseEnvelope } from '../../shared/records/envelope'

/*
 * What a call of the HTTP client rejects with: one failure, of one kind.
 * - refused: the server answered in its envelope with a failure code; its message says why.
 * - serverCode: the server answered with a code its caller reads itself (the session has
 *   ended, an outside account is bound to none, a ticket, a group that is gone).
 * - unreachable: no answer at all: refused, reset or dropped, no route to the server.
 * - timedOut: no answer within the call's time.
 * - unreadable: an answer, but not the server's envelope: an error status, a gateway's
 *   page, a body cut short, or data that is not what the request asks for.
 */
export type RequestFailureKind = 'refused' | 'serverCode' | 'unreachable' | 'timedOut' | 'unreadable'

/** The kinds of a request that got no answer the client could read. */
export type TransportFailureKind = Extract<RequestFailureKind, 'unreachable' | 'timedOut' | 'unreadable'>

/** Which request failed, for the log: method and path, never its query or body. */
export interface FailedRequest {
  method: string | null
  path: string | null
}

const pathOf = (address: string | undefined): string | null =>
  address ? (address.split('?')[0] ?? '') : null

export class RequestFailure extends Error {
  override readonly name = 'RequestFailure'

  constructor(
    readonly kind: RequestFailureKind,
    readonly request: FailedRequest,
    /** The server's answer of a refusal or of a code its caller reads; null when none could be read. */
    readonly answer: ResponseEnvelope | null = null,
    /** The HTTP status of an answer that came; null without one. */
    readonly status: number | null = null,
    /** The HTTP library's failure, for the log. */
    cause?: unknown,
  ) {
    super(describe(kind, request, answer, status), cause === undefined ? undefined : { cause })
  }
}

function describe(
  kind: RequestFailureKind,
  request: FailedRequest,
  answer: ResponseEnvelope | null,
  status: number | null,
): string {
  const what = `${request.method?.toUpperCase() ?? 'request'} ${request.path ?? ''}`.trim()
  const detail = answer
    ? ` code=${answer.code} msg=${typeof answer.msg === 'string' ? answer.msg : ''}`
    : status !== null
      ? ` status=${status}`
      : ''
  return `${what}: ${kind}${detail}`
}

/** The library's code of a time-out, whichever of its two forms it uses. */
const TIMEOUT_CODES = ['ECONNABORTED', 'ETIMEDOUT']

/**
 * The one rule for what kind of transport failure the library reports: a
 * time-out by its code or its message, an answer that came as unreadable, and
 * anything else as unreachable.
 */
export function transportKind(error: AxiosError): TransportFailureKind {
  if (error.response) return 'unreadable'
  const timedOut =
    (error.code !== undefined && TIMEOUT_CODES.includes(error.code)) || /timeout/i.test(error.message ?? '')
  return timedOut ? 'timedOut' : 'unreachable'
}

/** The failure of a request the library could not complete, or whose answer was not the envelope. */
export function transportFailure(error: AxiosError): RequestFailure {
  const status = error.response ? Number(error.response.status) : null
  return new RequestFailure(
    transportKind(error),
    { method: error.config?.method ?? null, path: pathOf(error.config?.url) },
    null,
    status !== null && Number.isFinite(status) ? status : null,
    error,
  )
}

/** The server's refusal, or a code its caller reads, for a request. */
export function answeredFailure(
  kind: 'refused' | 'serverCode',
  answer: ResponseEnvelope,
  request: { method?: string; url?: string },
): RequestFailure {
  return new RequestFailure(kind, { method: request.method ?? null, path: pathOf(request.url) }, answer)
}

/**
 * An answer that came in the envelope but whose data is not what the request
 * asks for (a list that is no list): as unreadable as a gateway's page.
 */
export function unreadableAnswer(path: string): RequestFailure {
  return new RequestFailure('unreadable', { method: null, path })
}

/** Whether a failure is a request that got no answer the client could read. */
export function isTransportFailure(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.answer === null
}

/** The server's answer that a failed call carries (a refusal or a code), or null. */
export function serverAnswerOf(failure: unknown): ResponseEnvelope | null {
  return failure instanceof RequestFailure ? failure.answer : null
}

/** The server's message of a failed call, as sent; "" when it carries none. */
export function serverMessageOf(failure: unknown): string {
  const msg = serverAnswerOf(failure)?.msg
  return typeof msg === 'string' ? msg : ''
}
