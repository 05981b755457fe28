import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { isResponseEnvelope, type ResponseEnvelope } from '../../shared/records/envelope'
import { bridgeOperation } from '../bridge'
import { useCache } from '../cache'
import { appConfig } from '../config'
import { t } from '../i18n'
import { storedUserLang } from '../i18n/language'
import { networkLogger } from '../telemetry/networkLogger'
import { failureWords, TRANSPORT_TEXTS } from './failureWords'
import type { CallPolicy } from './endpoint'
import { answeredFailure, transportFailure, type RequestFailure } from './requestFailure'
import { queryString } from './query'
import { noteAnswered, noteUnreached } from './readsReturn'
import { noteTold } from './toldFailures'
import { printedText } from '../../shared/serverValues'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** What the endpoint called asks of the client, as its API module declares it. */
    policy?: CallPolicy
  }
}

const cache = useCache('localStorage').wsCache

/** The code of a success status whose body is not the server's envelope. */
const NOT_ENVELOPE = 'ERR_NOT_ENVELOPE'
/**
 * Failures that say the server could not be reached or read (beside a
 * time-out): no answer, or an answer that is not the envelope.
 */
const CONNECTION_FAILURE_CODES = ['ECONNREFUSED', 'ENOTFOUND', 'ECONNRESET', 'EHOSTUNREACH', NOT_ENVELOPE]

export const httpClient = axios.create({
  baseURL: appConfig.base_url.pro,
  timeout: appConfig.request_timeout,
})

/** Set by the first code-401 answer of the page and never cleared. */
let sessionLatch = false

function commonQuery(): string {
  const params = appConfig.params
  return queryString({
    os: params.os,
    v: params.v,
    name: params.name,
    os_v: params.os_v,
    username: params.username,
    lang: storedUserLang() ?? params.lang,
  })
}

function appendQuery(address: string, query: string): string {
  if (!query) return address
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

function getParamsQuery(params: unknown): string {
  return params && typeof params === 'object' ? queryString(params) : ''
}

function pathOf(address: string | undefined): string {
  return (address ?? '').split('?')[0] ?? ''
}

/** The policy the request's endpoint declares; a request without one follows the common rules. */
function policyOf(config: { policy?: CallPolicy } | undefined): CallPolicy {
  return config?.policy ?? {}
}

async function shapeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const headers = AxiosHeaders.from(config.headers)
  const method = (config.method ?? 'get').toLowerCase()
  config.baseURL =
    headers.get('type') === 'socket' ? appConfig.socket_request_url.pro : appConfig.base_url.pro

  const token = cache.get('token')
  if (token !== null && token !== '') headers.set('Authorization', `Bearer ${String(token)}`)

  // The server expects the content type on GET requests too, which needs a body to be sent.
  if (method === 'get' && config.data === undefined) {
    config.data = {}
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
  }
  const contentType = String(headers.get('Content-Type') ?? '')
  if (
    method === 'post' &&
    contentType.includes('application/x-www-form-urlencoded') &&
    config.data !== null &&
    typeof config.data === 'object' &&
    !(config.data instanceof FormData)
  ) {
    config.data = queryString(config.data)
  }

  let address = appendQuery(config.url ?? '', commonQuery())
  if (method === 'get' && config.params) {
    address = appendQuery(address, getParamsQuery(config.params))
    config.params = undefined
  }
  config.url = address
  config.headers = headers
  return config
}

function slideExpiry(): void {
  const lifetime = Number(cache.get('expires_time') ?? 0) || 0
  cache.set('expires_in', (Math.floor(Date.now() / 1000) + lifetime - 200) * 1000)
}

/*
 * The toast (and with it the UI kit's message) loads with the first failure
 * to show: most windows never show one, and their start does without it. The
 * caller's promise settles once the toast stands, as when it was at hand.
 */
async function toastError(message: string): Promise<void> {
  try {
    const toast = await import('../feedback/toast')
    toast.toastError(message)
  } catch (error) {
    console.error('[http] the failure could not be shown:', message, error)
  }
}

async function onSessionInvalid(envelope: ResponseEnvelope, failure: RequestFailure): Promise<void> {
  // Every 401 ends the session, which the first one has told the user of.
  noteTold(failure)
  if (sessionLatch) return
  sessionLatch = true
  const shown = toastError(t(printedText(envelope.msg)))
  setTimeout(() => {
    const showLogin = bridgeOperation('isShowLogin')
    if (!showLogin) return
    showLogin(true).catch((error: unknown) => console.error('[http] opening the login window failed:', error))
  }, 1000)
  await shown
}

/**
 * Whether a body is the server's envelope: a numeric code with its message,
 * or with its data. Anything else (a body cut short, a gateway's page, a text)
 * is no answer the client can read.
 */
function isServerEnvelope(body: unknown): body is ResponseEnvelope {
  return (
    isResponseEnvelope(body) &&
    (typeof body.msg === 'string' || Object.prototype.hasOwnProperty.call(body, 'data'))
  )
}

/** The server and path a request went to, without the query: what a read that comes back is known by. */
const serverAddress = (config: { baseURL?: string; url?: string }): string =>
  `${config.baseURL ?? ''}${pathOf(config.url)}`

/*
 * A read of the page reached the server and succeeded: the network bar may
 * clear, and a read that had found no server tells that it is back. An
 * endpoint apart from the reads (the socket's ticket goes to the chat server,
 * and answers while the reads may still fail) says nothing of them.
 */
function readSucceeded(config: { baseURL?: string; url?: string; policy?: CallPolicy }): void {
  if (policyOf(config).apartFromReads) return
  window.dispatchEvent(new Event('server-connection-restored'))
  noteAnswered(serverAddress(config))
}

function handleAnswer(response: AxiosResponse): unknown {
  if (response.config.responseType === 'blob') {
    readSucceeded(response.config)
    return response
  }
  const body: unknown = response.data
  if (!isServerEnvelope(body)) {
    // The server did not answer in its envelope: as good as no answer.
    return handleFailure(
      new AxiosError(
        "the answer is not the server's envelope",
        NOT_ENVELOPE,
        response.config,
        response.request,
        response,
      ),
    )
  }
  const policy = policyOf(response.config)
  const hasData = Object.prototype.hasOwnProperty.call(body, 'data')
  if (body.code === appConfig.result_code && (hasData || policy.succeedsWithoutData)) {
    readSucceeded(response.config)
    if (!policy.keepsExpiry) slideExpiry()
    return body.data
  }
  const refused = (kind: 'refused' | 'serverCode') => answeredFailure(kind, body, response.config)
  if (body.code === 401) {
    const failure = refused('serverCode')
    return onSessionInvalid(body, failure).then(() => Promise.reject(failure))
  }
  if (body.code === 10002) return Promise.reject(refused('serverCode'))
  if (policy.successCode !== undefined && body.code === policy.successCode) {
    readSucceeded(response.config)
    return body.data
  }

  const data = body.data as { not_bound?: unknown } | null | undefined
  const notBound =
    policy.mayBeNotBound === true && data !== null && typeof data === 'object' && data.not_bound === true
  const quiet = notBound || policy.noToast === true
  // A code its caller reads, or the server's refusal, whose message says why.
  const failure = refused(notBound || policy.answersWithCode ? 'serverCode' : 'refused')
  if (quiet) return Promise.reject(failure)
  noteTold(failure)
  return toastError(t(printedText(body.msg))).then(() => Promise.reject(failure))
}

function isConnectionFailure(error: AxiosError, failure: RequestFailure): boolean {
  if (failure.kind === 'timedOut') return true
  if (error.code && CONNECTION_FAILURE_CODES.includes(error.code)) return true
  if ((error.message ?? '').includes('Network Error')) return true
  return (failure.status ?? 0) >= 500
}

async function handleFailure(error: unknown): Promise<never> {
  // A cancelled request was given up by its caller (a newer turn took its place): no failure to record or tell.
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return Promise.reject(error)

  const record = networkLogger.buildRecord(error)
  const failure = transportFailure(error)
  const offline = navigator.onLine === false
  const config = error.config
  if (config && !policyOf(config).apartFromReads) {
    if (offline || isConnectionFailure(error, failure)) noteUnreached(serverAddress(config))
  }
  const triggerOffline = bridgeOperation('triggerNetworkOffline')
  if (offline && triggerOffline) {
    try {
      await triggerOffline()
    } catch (failure) {
      console.error('[http] telling the sync manager the network is down failed:', failure)
    }
  } else if (isConnectionFailure(error, failure)) {
    window.dispatchEvent(new Event('server-connection-error'))
  }
  try {
    await networkLogger.log(record)
  } catch (failure) {
    console.warn('[http] recording the failed request failed:', failure)
  }
  // The user is told in the client's words; the library's text stays in the record.
  if (!policyOf(config).silent) {
    noteTold(failure)
    await toastError(failureWords(failure, TRANSPORT_TEXTS.unreachable))
  }
  return Promise.reject(failure)
}

httpClient.interceptors.request.use(async (config) => {
  try {
    return await shapeRequest(config)
  } catch (error) {
    console.error('[http] building the request failed:', error)
    throw error
  }
})
// The answer step unwraps the envelope: a call's promise carries the envelope's data, not the response.
httpClient.interceptors.response.use(
  handleAnswer as (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>,
  handleFailure,
)
