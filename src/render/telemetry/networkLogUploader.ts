/*
 * Sends waiting records in single batches: count, read, convert, post, then delete by id. Both the
 * timers and the immediate trigger end in one private upload step, where a flag on the instance
 * lets only one batch run at a time. Rows are deleted only after an answer whose code is the
 * number 0; after any other outcome they stay for a later pass. Store and server failures end in a
 * console warning and not in a rejection. The instance exported at the end carries the flag and
 * timers that its importers share.
 */
import type { PendingNetworkErrorRow } from '../../shared/channels/database'
import { appVersion, bridgeOperation, isOnline, serverUrl, telemetryBridge } from './telemetryContext'
import { printedText } from '../../shared/serverValues'

/*
 * Moves the network-error records that wait in the account database to the
 * server, ten at a time, every minute and at once when the logger finds ten
 * or more waiting; what the server accepts is deleted.
 */

export const NETWORK_LOG_UPLOAD_PATH = '/top/client_log/upload'
export const FIRST_CHECK_DELAY_MS = 5000

/** A waiting record as the account database reads it back. */
export type StoredNetworkErrorLog = PendingNetworkErrorRow

/** One entry of the upload as the server takes it. */
export interface NetworkLogWire {
  log_id: string
  hospital_id: number | null
  timestamp: string
  error_type: string
  error_code: string
  message: string | null
  /**
   * Filled from the row's user_message.
   */
  error_detail: string | null
  url: string | null
  method: string | null
  base_url: string
  request_data: unknown
  response_data: unknown
  response_status: number | null
  network_online: boolean
  duration: number | null
  /**
   * The version of the app that sends the record, which may be newer than the one that stored it.
   */
  app_version: string
}

/** A body as a JSON value: parsed again when it arrives as text, the text itself when it does not parse. */
function jsonValue(parsed: unknown, stored: unknown): unknown {
  // Only undefined falls back to the stored text; a parsed null counts as an answer and stays
  // null.
  const value = parsed !== undefined ? parsed : stored
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') return value
  try {
    // Any valid JSON text is converted, not just objects: the text "12" becomes the number 12.
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

/**
 * Zero counts as absent, for the hospital and the response status alike: 0 gives null, 500 stays
 * 500.
 */
const nonZero = (value: number | null | undefined): number | null =>
  value === undefined || value === null || value === 0 ? null : value

/**
 * The posted JSON keeps the key order of this literal, which a test pins. A row counts as online
 * when either its boolean is true or its stored number is 1; if both are missing it is sent as
 * offline.
 */
export function toNetworkLogWire(row: StoredNetworkErrorLog): NetworkLogWire {
  return {
    log_id: row.id,
    hospital_id: nonZero(row.hospital_id),
    timestamp: row.timestamp,
    error_type: row.error_type,
    error_code: row.error_code === undefined || row.error_code === null ? '' : String(row.error_code),
    message: row.message ?? null,
    error_detail: row.user_message ?? null,
    url: row.url ?? null,
    method: row.method ?? null,
    base_url: row.base_url ?? '',
    request_data: jsonValue(row.requestData, row.request_data),
    response_data: jsonValue(row.responseData, row.response_data),
    response_status: nonZero(row.response_status),
    network_online: row.networkOnline === true || row.network_online === 1,
    duration: row.duration ?? null,
    app_version: appVersion(),
  }
}

interface ServerVerdict {
  accepted: boolean
  text: string
}

/**
 * Returns an empty text for anything without a usable message, so that the caller's own fallback
 * text takes over.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ''
}

export class NetworkLogUploader {
  readonly uploadIntervalTime = 60000
  readonly batchSize = 10
  private uploadInterval: ReturnType<typeof setInterval> | null = null
  private firstCheck: ReturnType<typeof setTimeout> | null = null
  private isUploading = false

  /** Checks 5 s from now and every minute from now on; the periodic check does not wait for the first. */
  startAutoUpload(): void {
    // A second pair of timers would overwrite the handles of the first, which could then no longer
    // be cleared.
    if (this.uploadInterval !== null) {
      console.log('[networkLogUploader] 自动上传已在运行')
      return
    }
    this.firstCheck = setTimeout(() => {
      this.firstCheck = null
      void this.checkAndUpload()
    }, FIRST_CHECK_DELAY_MS)
    this.uploadInterval = setInterval(() => void this.checkAndUpload(), this.uploadIntervalTime)
  }

  /**
   * Ends the schedule only; a batch already on its way runs to its end. Afterwards a new start is
   * possible, since the interval handle is null again.
   */
  stopAutoUpload(): void {
    if (this.firstCheck !== null) clearTimeout(this.firstCheck)
    if (this.uploadInterval !== null) clearInterval(this.uploadInterval)
    this.firstCheck = null
    this.uploadInterval = null
  }

  /**
   * Catches its own errors because the timers discard the promise, so a rejection would go
   * unhandled.
   */
  async checkAndUpload(): Promise<void> {
    try {
      const bridge = telemetryBridge()
      if (!bridge) return
      if (!isOnline() || this.isUploading) {
        console.log('[networkLogUploader] 离线或正在上传，跳过本次检查')
        return
      }
      const reply = await bridgeOperation(bridge, 'getPendingUploadCount')()
      // The negated comparison also stops on a count that is not a number, since NaN > 0 is false.
      if (!reply.success || !(Number(reply.data) > 0)) return
      await this.uploadLogs()
    } catch (error) {
      console.warn('[networkLogUploader] 检查待上传日志失败:', error)
    }
  }

  /** One upload now, unless offline or one is in progress; the logger waits for it. */
  async triggerImmediateUpload(): Promise<void> {
    if (!isOnline() || this.isUploading) {
      console.log('[networkLogUploader] 离线或正在上传，跳过立即上传')
      return
    }
    await this.uploadLogs()
  }

  private async uploadLogs(): Promise<void> {
    // Asked again because the periodic check awaited the count after its own test, and another
    // upload may have begun meanwhile. No await stands between this test and setting the flag, so
    // two callers cannot both pass.
    if (this.isUploading) return
    this.isUploading = true
    try {
      const bridge = telemetryBridge()
      if (!bridge) return
      const reply = await bridgeOperation(bridge, 'getPendingUploadLogs')(this.batchSize)
      if (!reply.success || !Array.isArray(reply.data) || reply.data.length === 0) return
      const rows = reply.data as StoredNetworkErrorLog[]
      const verdict = await this.uploadToServer(rows.map(toNetworkLogWire))
      if (verdict.accepted) {
        // Uses the ids of the rows just sent, so records saved during the post are left in place.
        await bridgeOperation(bridge, 'deleteUploadedLogs')(rows.map((row) => row.id))
        console.log(`[networkLogUploader] 已上传 ${rows.length} 条网络错误日志`)
      } else {
        console.warn('[networkLogUploader] 服务器未接受本批日志:', verdict.text)
      }
    } catch (error) {
      console.warn('[networkLogUploader] 上传网络错误日志失败:', error)
    } finally {
      // Runs on the early returns as well; otherwise an empty queue would block later uploads.
      this.isUploading = false
    }
  }

  private async uploadToServer(logs: NetworkLogWire[]): Promise<ServerVerdict> {
    try {
      const response = await fetch(serverUrl(NETWORK_LOG_UPLOAD_PATH), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ logs }),
      })
      // Fetch resolves for HTTP error statuses too, so they have to be turned into a refusal here.
      if (response.status < 200 || response.status > 299) {
        return { accepted: false, text: `HTTP ${response.status}: ${response.statusText}` }
      }
      const answer = (await response.json()) as { code?: unknown; msg?: unknown; message?: unknown }
      const text = typeof answer?.msg === 'string' ? answer.msg : printedText(answer?.message)
      // The comparison is strict: a code sent as the text "0" is not an acceptance.
      return { accepted: answer?.code === 0, text }
    } catch (error) {
      // Reached when the network fails and when the body is not JSON.
      return { accepted: false, text: messageOf(error) || 'Upload failed' }
    }
  }
}

export const networkLogUploader = new NetworkLogUploader()
