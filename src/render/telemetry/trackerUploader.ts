/*
 * Uploading runs as a self-rescheduling chain: a timer starts a cycle, the cycle sends one batch
 * of events and then one of error records, and its outcome sets the delay of the next. Both kinds
 * take the same path through `upload`, steered by a `Batch` description: count, read, post, then
 * delete. The wire functions turn stored rows into the JSON the server gets. A hook set by
 * `startAutoUpload` adds error uploads between cycles; these share the in-progress flags with the
 * cycle, so one kind is never sent twice in parallel by the same uploader, and they stay quiet
 * while `consecutiveFailures` is above 0.
 */
import type { PendingClientError, PendingClientEvent } from '../../shared/channels/database'
import type { TelemetryStamp } from '../../shared/records/telemetry'
import type { TelemetryBridge } from './telemetryContext'
import { bridgeOperation, deviceInfo, isOnline, serverUrl, telemetryBridge } from './telemetryContext'
import { WARNING_PREFIX } from './errorCapture'
import { setErrorFlushHook } from './tracker'

/*
 * Moves the stored tracker events and error records to the server in
 * batches, on a randomised period that backs off while the server fails, and
 * deletes what the server accepted. Error records also go out at once when
 * they arise, unless the server is failing or such an upload ran shortly before.
 */

export const FIRST_UPLOAD_DELAY_MS = 5000
export const FIRST_UPLOAD_JITTER_MS = 15000
export const UPLOAD_INTERVAL_MS = 90000
export const UPLOAD_JITTER_MS = 20000
export const MAX_UPLOAD_BACKOFF_MS = 600000
export const IMMEDIATE_ERROR_GAP_MS = 10000
/**
 * A cycle sends at most one batch of each kind, so 120 waiting events need three successful
 * cycles: 50, 50 and 20.
 */
export const EVENTS_BATCH_SIZE = 50
export const ERRORS_BATCH_SIZE = 20
export const TELEMETRY_RETENTION_DAYS = 7
export const CLIENT_EVENTS_PATH = '/top/client_log/events'
export const CLIENT_ERRORS_PATH = '/top/client_log/errors'

/**
 * Keeps the factor in `nextDelay` at 1024 or less however long an outage lasts. The delay itself
 * hits its ceiling earlier, from the third failure on.
 */
const MAX_BACKOFF_EXPONENT = 10

export type UploadOutcome = 'sent' | 'empty' | 'failed'

/** A stored event and a stored error record as the account database reads them back. */
export type StoredClientEvent = PendingClientEvent
export type StoredClientError = PendingClientError

type Wire = Record<string, unknown>

/** Adds the field unless its value is null or absent, so the wire keeps the order of the calls. */
function put(wire: Wire, key: string, value: unknown): void {
  if (value !== undefined && value !== null) wire[key] = value
}

/** The fields every event and error record carries, in the order the wire has them. */
function putStamp(wire: Wire, row: { [Key in keyof TelemetryStamp]?: unknown }): void {
  // These two ids are sent as an explicit null when missing, whereas the optional fields below are
  // left out of the record altogether.
  wire.hospital_id = row.hospital_id ?? null
  wire.user_id = row.user_id ?? null
  put(wire, 'session_id', row.session_id)
  wire.timestamp = row.timestamp
  put(wire, 'page', row.page)
  put(wire, 'page_code', row.page_code)
  put(wire, 'app_version', row.app_version)
  put(wire, 'platform', row.platform)
}

export function toEventWire(row: StoredClientEvent): Wire {
  const wire: Wire = { event_id: row.event_id, event_type: row.event_type }
  put(wire, 'event_name', row.event_name)
  putStamp(wire, row)
  put(wire, 'properties', row.properties)
  return wire
}

export function toErrorWire(row: StoredClientError): Wire {
  const device = deviceInfo()
  const wire: Wire = {}
  if (device.device_id) wire.device_id = device.device_id
  if (device.os_release) wire.os_release = device.os_release
  // A record has no severity of its own; it is read from the message prefix, so changing
  // `WARNING_PREFIX` changes what the server sees as a warning.
  wire.severity =
    typeof row.message === 'string' && row.message.startsWith(WARNING_PREFIX) ? 'warning' : 'error'
  wire.error_id = row.error_id
  wire.error_kind = row.error_kind
  put(wire, 'message', row.message)
  put(wire, 'stack', row.stack)
  put(wire, 'source', row.source)
  // The position may sit under either of two names, and the plain one wins. Because `??` and `put`
  // pass over only null and undefined, a line or column of 0 is still sent.
  put(wire, 'line', row.line ?? row.err_line)
  put(wire, 'column', row.column ?? row.err_column)
  put(wire, 'component', row.component)
  putStamp(wire, row)
  // Takes a boolean or the number 1 as online; 0, null or a missing value goes out as false, so
  // the field is present in each error record.
  wire.network_online = row.network_online === true || (row.network_online as unknown) === 1
  put(wire, 'user_agent', row.user_agent)
  put(wire, 'breadcrumbs', row.breadcrumbs)
  return wire
}

const randomBelow = (limit: number): number => Math.floor(Math.random() * limit)

/**
 * What differs between events and error records, so that `upload` can stay one routine.
 * `inProgress` names the uploader's flag for the kind, and `idOf` must give the id that `remove`
 * deletes by.
 */
interface Batch<Row> {
  inProgress: 'uploadingEvents' | 'uploadingErrors'
  count: (bridge: TelemetryBridge) => Promise<unknown>
  pending: (bridge: TelemetryBridge) => Promise<unknown>
  remove: (bridge: TelemetryBridge, ids: string[]) => Promise<unknown>
  idOf: (row: Row) => string
  path: string
  body: (rows: Row[]) => unknown
  sentNote: string
  failureWarning: string
}

const EVENT_BATCH: Batch<StoredClientEvent> = {
  inProgress: 'uploadingEvents',
  count: (bridge) => bridgeOperation(bridge, 'getPendingEventCount')(),
  pending: (bridge) => bridgeOperation(bridge, 'getPendingEvents')(EVENTS_BATCH_SIZE),
  remove: (bridge, ids) => bridgeOperation(bridge, 'deleteUploadedEvents')(ids),
  idOf: (row) => row.event_id,
  path: CLIENT_EVENTS_PATH,
  body: (rows) => ({ events: rows.map(toEventWire) }),
  sentNote: '[trackerUploader] 已上报行为事件',
  failureWarning: '[trackerUploader] 行为事件上报异常:',
}

const ERROR_BATCH: Batch<StoredClientError> = {
  inProgress: 'uploadingErrors',
  count: (bridge) => bridgeOperation(bridge, 'getPendingErrorCount')(),
  pending: (bridge) => bridgeOperation(bridge, 'getPendingErrors')(ERRORS_BATCH_SIZE),
  remove: (bridge, ids) => bridgeOperation(bridge, 'deleteUploadedErrors')(ids),
  idOf: (row) => row.error_id,
  path: CLIENT_ERRORS_PATH,
  body: (rows) => ({ errors: rows.map(toErrorWire) }),
  sentNote: '[trackerUploader] 已上报错误事件',
  failureWarning: '[trackerUploader] 错误事件上报异常:',
}

/**
 * Unwraps a bridge reply. Only `success` being exactly true counts as ok; a null reply gives ok
 * false and undefined data instead of throwing.
 */
function replyData(reply: unknown): { ok: boolean; data: unknown } {
  const envelope = reply as { success?: unknown; data?: unknown } | null
  return { ok: envelope?.success === true, data: envelope?.data }
}

export class TrackerUploader {
  private timer: ReturnType<typeof setTimeout> | null = null
  private running = false
  private uploadingEvents = false
  private uploadingErrors = false
  /**
   * Set before the clean-up runs, so a clean-up that fails is logged and not tried again by this
   * uploader.
   */
  private cleanedUp = false
  private consecutiveFailures = 0
  private lastErrorImmediateTs = 0

  startAutoUpload(): void {
    if (this.running) {
      console.log('[trackerUploader] 自动上报已在运行')
      return
    }
    this.running = true
    setErrorFlushHook(() => this.uploadErrorSoon())
    // The first cycle comes 5 s to just under 20 s after the start, which spreads out windows or
    // machines started together.
    this.schedule(FIRST_UPLOAD_DELAY_MS + randomBelow(FIRST_UPLOAD_JITTER_MS))
  }

  stopAutoUpload(): void {
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** The period: 90 to 110 s, doubled for each consecutive failed cycle, at most 600 s. */
  nextDelay(): number {
    const base = UPLOAD_INTERVAL_MS + randomBelow(UPLOAD_JITTER_MS)
    if (this.consecutiveFailures === 0) return base
    // With a base of 100 s, one failure gives 200 s, two give 400 s, and three would give 800 s
    // but are cut to 600 s.
    const factor = 2 ** Math.min(this.consecutiveFailures, MAX_BACKOFF_EXPONENT)
    return Math.min(base * factor, MAX_UPLOAD_BACKOFF_MS)
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => void this.runCycle(), delay)
  }

  /** The next cycle is scheduled only once a tick has finished, so cycles never overlap. */
  private async runCycle(): Promise<void> {
    this.timer = null
    if (!this.running) return
    try {
      await this.tick()
    } catch (error) {
      console.warn('[trackerUploader] tick 异常:', error)
    }
    // Checked again because `stopAutoUpload` may run during the tick, when there is no timer left
    // to clear; without this the chain would go on after a stop.
    if (this.running) this.schedule(this.nextDelay())
  }

  private async tick(): Promise<void> {
    const bridge = telemetryBridge()
    // Being offline is no failure: the counter keeps its value, and the clean-up waits for a cycle
    // that has both bridge and network.
    if (!bridge || !isOnline()) return
    if (!this.cleanedUp) {
      this.cleanedUp = true
      await this.cleanUp(bridge)
    }
    const events = await this.uploadEventsNow()
    const errors = await this.uploadErrorsNow()
    // A cycle adds at most one failure, even if both kinds fail, and one failed kind outweighs the
    // other's success. When nothing was waiting the counter stays as it is, since an empty cycle
    // says nothing about the server.
    if (events === 'failed' || errors === 'failed') this.consecutiveFailures += 1
    else if (events === 'sent' || errors === 'sent') this.consecutiveFailures = 0
  }

  /** Once per page: events and error records stored more than 7 days ago go, uploaded or not. */
  private async cleanUp(bridge: TelemetryBridge): Promise<void> {
    try {
      const events = replyData(await bridgeOperation(bridge, 'cleanupClientEvents')(TELEMETRY_RETENTION_DAYS))
      const errors = replyData(await bridgeOperation(bridge, 'cleanupClientErrors')(TELEMETRY_RETENTION_DAYS))
      if (!events.ok || !errors.ok) throw new Error('the store refused the clean-up')
    } catch (error) {
      console.warn('[trackerUploader] 清理过期数据失败:', error)
    }
  }

  uploadEventsNow(): Promise<UploadOutcome> {
    return this.upload(EVENT_BATCH)
  }

  uploadErrorsNow(): Promise<UploadOutcome> {
    return this.upload(ERROR_BATCH)
  }

  /**
   * Sends one batch of a kind. 'empty' also covers the cases where nothing was tried: no bridge,
   * offline, the same kind already on its way, or a store that refused the count or the read.
   */
  private async upload<Row>(batch: Batch<Row>): Promise<UploadOutcome> {
    const bridge = telemetryBridge()
    if (this[batch.inProgress] || !bridge || !isOnline()) return 'empty'
    // No await lies between the check and this line, so two callers cannot both get past it. The
    // `finally` below frees the flag on each way out.
    this[batch.inProgress] = true
    try {
      const count = replyData(await batch.count(bridge))
      // Written as a negated comparison so that a count that is no number (NaN) also ends here.
      if (!count.ok || !(Number(count.data) > 0)) return 'empty'
      const pending = replyData(await batch.pending(bridge))
      if (!pending.ok || !Array.isArray(pending.data) || pending.data.length === 0) return 'empty'
      const rows = pending.data as Row[]
      if (!(await this.post(batch.path, batch.body(rows)))) return 'failed'
      // Rows leave the store only after the server accepted them; after a failed post they stay
      // and are read again by a later upload.
      await batch.remove(bridge, rows.map(batch.idOf))
      console.log(`${batch.sentNote} ${rows.length} 条`)
      return 'sent'
    } catch (error) {
      console.warn(batch.failureWarning, error)
      return 'failed'
    } finally {
      this[batch.inProgress] = false
    }
  }

  /** Accepted exactly when the answer is an HTTP success whose JSON carries code 0. */
  private async post(path: string, body: unknown): Promise<boolean> {
    try {
      const response = await fetch(serverUrl(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (response.status < 200 || response.status > 299) {
        console.warn(`[trackerUploader] HTTP ${response.status} @ ${path}`)
        return false
      }
      const answer = (await response.json()) as { code?: unknown } | null
      return answer?.code === 0
    } catch (error) {
      // Network errors and answers that are not JSON end here as a plain false, so `upload`
      // handles them like a refusal.
      console.warn(`[trackerUploader] 上报失败 @ ${path}`, error instanceof Error ? error.message : error)
      return false
    }
  }

  /** Run after each saved error record: sent at once unless the server is failing or one went out less than 10 s ago. */
  private uploadErrorSoon(): void {
    if (this.consecutiveFailures > 0) return
    const now = Date.now()
    if (now - this.lastErrorImmediateTs < IMMEDIATE_ERROR_GAP_MS) return
    // Noted before the upload, so a failed attempt starts the gap too. With errors at 0 s, 4 s and
    // 12 s, the first and third trigger an upload; the second waits in the store for the next one.
    this.lastErrorImmediateTs = now
    void this.uploadErrorsNow()
  }
}

export const trackerUploader = new TrackerUploader()
