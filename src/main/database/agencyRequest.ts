import { readCappedText, ReplyTooLargeError } from '../agencyReplyCap'
import { isRecord } from './json'
import { errorMessage } from './log'

/** How the agency's server took one request. */
export type Delivery =
  | { kind: 'delivered'; body: Record<string, unknown> }
  /** The token was refused; the request waits for a new one. */
  | { kind: 'unauthorized'; message: string }
  /** The server answered and refused, or answered in no readable form. */
  | { kind: 'failed'; message: string }
  /**
   * No answer from the server: it could not be reached, did not answer in
   * time, or a gateway in front of it answered in its place.
   */
  | { kind: 'unreachable'; message: string }

export interface PostOptions {
  token: string
  timeoutMs: number
  /** The marks of a replay from the offline queue, with the attempts before this one. */
  retry?: { count: number }
}

const SUCCESS_CODE = 0
const UNAUTHORIZED = 401
/** The statuses with which a gateway says the server behind it gave no answer (502, 503, 504). */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504])

/**
 * Whether the answer came from a gateway rather than from the server: one of
 * its statuses, or a web page where the server always answers JSON (a
 * gateway that hides the failure behind status 200 still sends its page).
 * Any other status is the server's own refusal.
 */
function isGatewayAnswer(status: number, contentType: string | null, text: string): boolean {
  if (GATEWAY_STATUSES.has(status)) return true
  if (status < 200 || status > 299) return false
  return (contentType ?? '').toLowerCase().includes('text/html') || text.trimStart().startsWith('<')
}

/** Runs `work` with a signal that aborts after `ms`; the timer is always cleared. */
async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${ms} ms`)), ms)
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * POSTs a JSON body to the server. It counts as delivered only when the
 * server's envelope carries code 0; an answer past the reply cap is a failure;
 * a gateway's answer means the server was not reached.
 */
export async function postToAgency(url: URL, body: string, options: PostOptions): Promise<Delivery> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${options.token}`,
    'Content-Type': 'application/json',
  }
  if (options.retry) {
    headers.__isAutoRetry = 'true'
    headers.__retryCount = String(options.retry.count)
  }
  let status: number
  let contentType: string | null
  let text: string
  try {
    ;({ status, contentType, text } = await withTimeLimit(options.timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'POST', headers, body, signal })
      const type = response.headers.get('content-type')
      return { status: response.status, contentType: type, text: await readCappedText(response) }
    }))
  } catch (error) {
    // The server answered, only too much: a failed attempt, not a server that cannot be reached.
    if (error instanceof ReplyTooLargeError) return { kind: 'failed', message: error.message }
    return { kind: 'unreachable', message: errorMessage(error) }
  }
  if (isGatewayAnswer(status, contentType, text)) {
    return { kind: 'unreachable', message: `HTTP ${status}: a gateway answered in the server's place` }
  }
  if (status === UNAUTHORIZED) return { kind: 'unauthorized', message: `HTTP ${status}` }
  if (status < 200 || status > 299) return { kind: 'failed', message: `HTTP ${status}` }
  let envelope: unknown
  try {
    envelope = JSON.parse(text)
  } catch {
    return { kind: 'failed', message: 'The answer is not JSON' }
  }
  if (!isRecord(envelope)) return { kind: 'failed', message: 'The answer is not an envelope' }
  if (envelope.code === SUCCESS_CODE) return { kind: 'delivered', body: envelope }
  const message =
    typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `code ${String(envelope.code)}`
  if (envelope.code === UNAUTHORIZED) return { kind: 'unauthorized', message }
  return { kind: 'failed', message }
}

/** GETs the probe address: reachable when it answers status 200 within the limit. */
export async function probeReachable(url: string, timeoutMs: number): Promise<boolean> {
  try {
    return await withTimeLimit(timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'GET', signal })
      await response.body?.cancel().catch(() => undefined)
      return response.status === 200
    })
  } catch {
    return false
  }
}
