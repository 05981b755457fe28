import {
  cutKeptBody,
  NETWORK_ERROR_TYPES,
  type NetworkErrorLog,
  type NetworkErrorType,
  withMaskedTexts,
} from '../../shared/records/networkLog'
import { networkLogUploader } from './networkLogUploader'
import { sanitizeData } from './redact'
import {
  appVersion,
  bridgeOperation,
  isOnline,
  networkHospitalId,
  telemetryBridge,
  telemetryId,
  userAgentText,
} from './telemetryContext'
import { filledTextOrNull, isBlank, isFilledText } from '../../shared/serverValues'

/*
 * The page's record of failed server requests: each failure of the HTTP
 * client is classified, redacted, de-duplicated and handed to the browser
 * database, the account database (from where it is uploaded) and the main
 * process's daily file. Its bodies are masked first and then cut to their
 * kept size, so a cut never leaves half a secret behind.
 */

export const ERROR_DEDUP_WINDOW = 5000
export const NETWORK_ERROR_DEDUP_WINDOW = 300 * 1000
export const MAX_SAME_ERROR_COUNT = 10
export const IMMEDIATE_UPLOAD_AT = 10

/** Request bodies never kept: pasted deal text (parsed on the server) and sign-in requests, which carry passwords and sign-in codes. */
const BODY_NEVER_KEPT_RE = /\/parse_text|\/login\/|\/bind(Google|Kakao)Id/i

const RETRY_MESSAGE = '网络请求失败，请稍后重试'

/** What the record building reads of a failure of the HTTP client. */
export interface HttpFailure {
  message?: string
  code?: string
  config?: {
    url?: string
    method?: string
    baseURL?: string
    timeout?: number
    data?: unknown
  }
  response?: { status?: number; statusText?: string; data?: unknown }
  /** Present when the request was sent. */
  request?: unknown
}

function asFailure(value: unknown): HttpFailure {
  return value && typeof value === 'object'
    ? (value as HttpFailure)
    : { message: filledTextOrNull(value) ?? undefined }
}

function isNetworkWindowType(type: string): boolean {
  return type === 'NETWORK_ERROR' || type === 'TIMEOUT'
}

function windowOf(type: string): number {
  return isNetworkWindowType(type) ? NETWORK_ERROR_DEDUP_WINDOW : ERROR_DEDUP_WINDOW
}

/** Method, address without its query, and type: the same path with other query values is the same failure. */
export function fingerprintOf(record: NetworkErrorLog): string {
  const address = (record.url ?? '').split('?')[0] ?? ''
  return `${record.method ?? ''}_${address}_${record.errorType}`
}

function classify(record: NetworkErrorLog, failure: HttpFailure, details: string): void {
  const response = failure.response
  if (response) {
    const status = Number(response.status)
    if (Number.isFinite(status)) record.responseStatus = status
    record.responseData = cutKeptBody(sanitizeData(response.data))
    const kind = status >= 500 ? 'SERVER_ERROR' : status >= 400 && status <= 499 ? 'CLIENT_ERROR' : null
    if (kind) {
      record.errorType = kind
      record.errorCode = status
      record.userMessage = RETRY_MESSAGE
      record.message = `[${kind}] HTTP ${status} ${response.statusText ?? ''}. Details: ${details}`
    }
    return
  }
  const code = failure.code
  if (code === 'ERR_CANCELED' || details.includes('cancel')) {
    record.errorType = 'CANCEL'
    record.userMessage = '请求已取消'
    record.message = `[CANCELED] Request was cancelled by user or system. Details: ${details}`
  } else if (code === 'ECONNABORTED' || details.includes('timeout')) {
    record.errorType = 'TIMEOUT'
    record.userMessage = RETRY_MESSAGE
    record.message = `[TIMEOUT] Request timeout after ${String(failure.config?.timeout)}ms. Details: ${details}`
  } else if (code === 'ERR_NETWORK') {
    record.errorType = 'NETWORK_ERROR'
    record.userMessage = RETRY_MESSAGE
    record.message = `[ERR_NETWORK] Network connection failed. Online status: ${String(record.networkOnline)}. Details: ${details}`
  } else if (failure.request !== undefined && failure.request !== null) {
    record.errorType = 'NETWORK_ERROR'
    record.userMessage = RETRY_MESSAGE
    record.message = `[NO_RESPONSE] Request sent but no response received. Details: ${details}`
  }
}

export class NetworkLogger {
  readonly maxLocalLogs = 100
  private logs: NetworkErrorLog[] = []
  private recentErrors = new Map<string, number>()
  private errorCounters = new Map<string, number>()
  private pendingLogs = new Set<string>()

  /** The redacted copy of a body. */
  sanitizeData(value: unknown): unknown {
    return sanitizeData(value)
  }

  /** Turns a failure of the HTTP client into a record; never throws. */
  buildRecord(error: unknown): NetworkErrorLog {
    const failure = asFailure(error)
    const config = failure.config ?? {}
    const details = filledTextOrNull(failure.message) ?? '未知错误'
    const record: NetworkErrorLog = {
      id: telemetryId('log', 9),
      timestamp: new Date().toISOString(),
      errorType: 'UNKNOWN',
      errorCode: filledTextOrNull(failure.code) ?? 'UNKNOWN',
      message: details,
      userMessage: '网络请求失败',
      url: filledTextOrNull(config.url) ?? 'unknown',
      method: filledTextOrNull(config.method)?.toUpperCase() ?? 'UNKNOWN',
      networkOnline: isOnline(),
      userAgent: userAgentText(),
      appVersion: appVersion(),
    }
    if (isFilledText(config.baseURL)) record.baseURL = config.baseURL
    try {
      classify(record, failure, details)
      const body = config.data
      if (!isBlank(body) && !BODY_NEVER_KEPT_RE.test(record.url ?? '')) {
        record.requestData = cutKeptBody(sanitizeData(body))
      }
    } catch (failureOfBuilding) {
      console.warn('[networkLogger] 构建日志记录失败:', failureOfBuilding)
    }
    // The bodies were masked with their redaction, and possibly cut since: only the other texts are masked here.
    return withMaskedTexts(record)
  }

  /** Applies the skip rules and, for a kept record, the memory ring and the three sinks; always resolves. */
  async log(record: NetworkErrorLog): Promise<void> {
    let fingerprint: string
    try {
      fingerprint = fingerprintOf(record)
      const now = Date.now()
      if (this.pendingLogs.has(fingerprint)) return
      const last = this.recentErrors.get(fingerprint)
      if (last !== undefined && now - last < windowOf(record.errorType)) return
      const count = this.errorCounters.get(fingerprint) ?? 0
      if (count >= MAX_SAME_ERROR_COUNT) return
      this.pendingLogs.add(fingerprint)
      this.recentErrors.set(fingerprint, now)
      this.errorCounters.set(fingerprint, count + 1)
    } catch (error) {
      console.warn('[networkLogger] 记录失败:', error)
      return
    }
    try {
      this.forgetExpired(Date.now())
      this.logs.unshift(record)
      if (this.logs.length > this.maxLocalLogs) this.logs.length = this.maxLocalLogs
      this.report(record, fingerprint)
      await this.sinks(record)
    } catch (error) {
      console.warn('[networkLogger] 记录失败:', error)
    } finally {
      this.pendingLogs.delete(fingerprint)
    }
  }

  private forgetExpired(now: number): void {
    for (const [fingerprint, time] of this.recentErrors) {
      const network = fingerprint.endsWith('_NETWORK_ERROR') || fingerprint.endsWith('_TIMEOUT')
      if (now - time >= (network ? NETWORK_ERROR_DEDUP_WINDOW : ERROR_DEDUP_WINDOW))
        this.recentErrors.delete(fingerprint)
    }
  }

  private report(record: NetworkErrorLog, fingerprint: string): void {
    const count = this.errorCounters.get(fingerprint) ?? 0
    console.groupCollapsed(
      `🌐 [networkLogger] ${record.errorType} ${record.method} ${record.url} (${count}/${MAX_SAME_ERROR_COUNT})`,
    )
    console.log('fingerprint:', fingerprint, 'window (ms):', windowOf(record.errorType))
    console.log(record)
    console.groupEnd()
  }

  private async sinks(record: NetworkErrorLog): Promise<void> {
    const bridge = telemetryBridge()
    if (!bridge) return
    if (typeof bridge.saveNetworkErrorLog === 'function') {
      try {
        const save = bridgeOperation(bridge, 'saveNetworkErrorLog')
        const reply = await save({ ...record, hospitalId: networkHospitalId() })
        if (!reply?.success) console.warn('[networkLogger] 保存到本地数据库失败:', reply)
      } catch (error) {
        console.warn('[networkLogger] 保存到本地数据库失败:', error)
      }
    }
    if (isOnline()) {
      try {
        const reply = await bridgeOperation(bridge, 'getPendingUploadCount')()
        if (reply.success && Number(reply.data) >= IMMEDIATE_UPLOAD_AT) {
          await networkLogUploader.triggerImmediateUpload()
        }
      } catch (error) {
        console.warn('❌ 检查队列失败:', error)
      }
    }
    if (typeof bridge.logNetworkError === 'function') {
      try {
        const reply = await bridge.logNetworkError(record)
        if (!reply?.success) console.warn('[networkLogger] 写入日志文件失败:', reply)
      } catch (error) {
        console.warn('[networkLogger] 写入日志文件失败:', error)
      }
    }
  }

  getRecentLogs(count = 20): NetworkErrorLog[] {
    return this.logs.slice(0, count)
  }

  getErrorStats(): Record<NetworkErrorType, number> {
    const stats = Object.fromEntries(NETWORK_ERROR_TYPES.map((type) => [type, 0])) as Record<
      NetworkErrorType,
      number
    >
    for (const record of this.logs) if (record.errorType in stats) stats[record.errorType] += 1
    return stats
  }

  clearLogs(): void {
    this.logs = []
  }

  /** Forgets the remembered times, so each failure may be recorded again at once. */
  onNetworkRecover(): void {
    this.recentErrors.clear()
  }

  resetCounters(): void {
    this.recentErrors.clear()
    this.errorCounters.clear()
  }
}

/** The page's one network-error logger; the HTTP client hands it every failed request. */
export const networkLogger = new NetworkLogger()
