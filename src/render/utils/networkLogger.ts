import type { AxiosError } from 'axios'
import type { NetworkErrorLog, NetworkErrorType } from '../../shared/records/networkLog'
import { appConfig } from '../config'

/*
 * The page's network-error recorder, in its smallest form: it turns a failed
 * request into a record and keeps nothing. The telemetry of the application
 * builds on this shape (record building never throws, `log` always resolves).
 */

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 11).padEnd(9, '0')
}

function errorTypeOf(error: AxiosError): NetworkErrorType {
  const status = error.response?.status
  if (typeof status === 'number') {
    if (status >= 500) return 'SERVER_ERROR'
    if (status >= 400) return 'CLIENT_ERROR'
    return 'UNKNOWN'
  }
  const message = error.message ?? ''
  if (error.code === 'ERR_CANCELED' || message.includes('cancel')) return 'CANCEL'
  if (error.code === 'ECONNABORTED' || message.includes('timeout')) return 'TIMEOUT'
  if (error.code === 'ERR_NETWORK' || error.request) return 'NETWORK_ERROR'
  return 'UNKNOWN'
}

export class NetworkLogger {
  /** The record of one failed request of the HTTP client. Never throws. */
  createErrorLog(error: AxiosError): NetworkErrorLog {
    const now = Date.now()
    const record: NetworkErrorLog = {
      id: `log_${now}_${randomSuffix()}`,
      timestamp: new Date(now).toISOString(),
      errorType: 'UNKNOWN',
      errorCode: 'UNKNOWN',
      message: '未知错误',
      userMessage: '网络请求失败',
      url: 'unknown',
      method: 'UNKNOWN',
      networkOnline: true,
      userAgent: '',
      appVersion: appConfig.params.v,
    }
    try {
      const status = error.response?.status
      record.errorType = errorTypeOf(error)
      record.errorCode = typeof status === 'number' ? status : (error.code ?? 'UNKNOWN')
      record.message = error.message || '未知错误'
      record.url = error.config?.url ?? 'unknown'
      record.method = error.config?.method?.toUpperCase() ?? 'UNKNOWN'
      if (error.config?.baseURL) record.baseURL = error.config.baseURL
      record.networkOnline = navigator.onLine
      record.userAgent = navigator.userAgent
      if (typeof status === 'number') record.responseStatus = status
    } catch {
      // A record with its start values is still a record.
    }
    return record
  }

  /** Keeps the record where the page can; never rejects. */
  async log(_record: NetworkErrorLog): Promise<void> {}
}

/** The page's single recorder. */
export const networkLogger = new NetworkLogger()

/** Moves recorded failures to the server; started by the root component after mounting. */
export const networkLogUploader = {
  startAutoUpload(): void {},
}
