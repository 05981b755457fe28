/*
 * Builds event and error records from the page's calls and passes them to the store over the
 * bridge. Session starts, page views and actions run through track, which stamps identity,
 * session, page and device data, extends the trail and buffers the event. The buffer leaves
 * through flush: at ten events, three seconds after the first waiting one, at session end or after
 * a saved error. Errors skip the buffer and carry a copy of the trail. startSession has to come
 * first, because records made before it have an empty session id.
 */
import dayjs from 'dayjs'
import type {
  Breadcrumb,
  ClientError,
  ClientErrorKind,
  ClientEvent,
  ClientEventType,
  ClickTarget,
  EventPropertyValue,
} from '../../shared/records/telemetry'
import {
  appVersion,
  bridgeOperation,
  currentPage,
  deviceInfo,
  isOnline,
  platformName,
  readIdentity,
  telemetryBridge,
  telemetryId,
  userAgentText,
} from './telemetryContext'

/*
 * The page's behaviour tracker: one session per window, page views, actions
 * and the trail of the last events that error records carry. Events are
 * buffered and handed to the account database in batches through the bridge.
 */

export const FLUSH_AT_EVENTS = 10
/**
 * Counted from the first event buffered after a flush, not from the latest one.
 */
export const FLUSH_DELAY_MS = 3000
export const MAX_BREADCRUMBS = 20
/**
 * Longer strings are cut to this length, not dropped.
 */
export const MAX_PROP_LENGTH = 200
export const SESSION_KEY = '__tracker_session_id__'

const TARGET_KEYS = ['tag', 'role', 'track_id', 'path'] as const
const DEVICE_KEYS = ['device_id', 'device_id_source', 'os_release'] as const

/** Properties as callers give them; anything but flat values (and `target`) is dropped. */
export type EventProperties = Record<string, unknown>

/**
 * An empty page falls back to the current page, while page_code falls back to the last page view's
 * code on null or undefined alone, so an empty string there is kept.
 */
export interface TrackFields {
  event_type: ClientEventType
  event_name?: string | null
  page?: string
  page_code?: string | null
  properties?: EventProperties
}

export interface PageViewFields {
  page?: string
  page_code?: string | null
  page_title?: string
  from?: string
  [field: string]: unknown
}

/**
 * Optional fields left out are stored as null, except page and page_code, which fall back as they
 * do for events.
 */
export interface ErrorFields {
  error_kind: ClientErrorKind
  message: string
  stack?: string | null
  source?: string | null
  line?: number | null
  column?: number | null
  component?: string | null
  page?: string
  page_code?: string | null
}

/**
 * Copies string values of the listed keys and ignores the rest. They keep their full length, so a
 * long click path is not cut.
 */
function sanitizeTarget(value: object): ClickTarget {
  const target: ClickTarget = {}
  for (const key of TARGET_KEYS) {
    const field = (value as Record<string, unknown>)[key]
    if (typeof field === 'string') target[key] = field
  }
  return target
}

/**
 * Builds a fresh object, leaving the caller's untouched. Arrays, undefined, functions and nested
 * objects match no branch and vanish; missing properties give an empty object.
 */
function sanitizeProperties(properties: EventProperties | undefined): Record<string, EventPropertyValue> {
  const clean: Record<string, EventPropertyValue> = {}
  if (!properties || typeof properties !== 'object') return clean
  for (const [key, value] of Object.entries(properties)) {
    // Arrays and null are also of type object, hence the extra tests; a null target goes on to the
    // branch that keeps null.
    if (key === 'target' && value && typeof value === 'object' && !Array.isArray(value)) {
      clean[key] = sanitizeTarget(value)
    } else if (typeof value === 'string') {
      clean[key] = value.slice(0, MAX_PROP_LENGTH)
    } else if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
      clean[key] = value
    }
  }
  return clean
}

/** Local time with its offset, e.g. 2025-01-05T09:03:07.042+09:00; "" when it cannot be formatted. */
export function localTimeWithOffset(time: Date): string {
  try {
    // dayjs formats an invalid date as readable words, so validity is checked before formatting.
    const moment = dayjs(time)
    // dayjs gives offsets to the quarter hour, which every zone's offset is today; the tracker stamps the present.
    return moment.isValid() ? moment.format('YYYY-MM-DD[T]HH:mm:ss.SSSZ') : ''
  } catch {
    return ''
  }
}

/**
 * Empty or non-string values are left out, so an unknown device field is absent from the event
 * instead of blank.
 */
function deviceProperties(): Record<string, string> {
  const info = deviceInfo()
  const fields: Record<string, string> = {}
  for (const key of DEVICE_KEYS) {
    const value = info[key]
    if (typeof value === 'string' && value !== '') fields[key] = value
  }
  return fields
}

/**
 * Reading can throw where storage is blocked; that gives null, the same as no stored id, and
 * startSession then makes a new one.
 */
function readSessionStorage(): string | null {
  try {
    return sessionStorage.getItem(SESSION_KEY)
  } catch {
    return null
  }
}

function writeSessionStorage(id: string): void {
  try {
    sessionStorage.setItem(SESSION_KEY, id)
  } catch {
    // Without session storage the next load of the page starts a new session.
  }
}

/**
 * Kept at module level, so it is shared by Tracker instances, and setting it replaces the previous
 * callback.
 */
let errorFlushHook: (() => void) | null = null

/** The one callback run after each saved error record (the telemetry uploader's immediate upload). */
export function setErrorFlushHook(callback: (() => void) | null): void {
  errorFlushHook = callback
}

export class Tracker {
  private sessionId = ''
  private started = false
  private eventBuffer: ClientEvent[] = []
  /**
   * Survives a flush, so an error can still show events that were already handed over.
   */
  private breadcrumbs: Breadcrumb[] = []
  /**
   * Set while a flush is scheduled; flush resets it to null so that the next event can arm a new
   * timer.
   */
  private flushTimer: ReturnType<typeof setTimeout> | null = null
  private currentPageCode: string | null = null

  startSession(): void {
    try {
      if (this.started) return
      // Set before the work, so a later call does nothing even if this one fails midway.
      this.started = true
      const stored = readSessionStorage()
      // A reload in the same window finds its id here and continues that session without a second
      // session_start.
      if (stored) {
        this.sessionId = stored
        return
      }
      // The id must be in place before track runs, which stamps it on the session_start event.
      this.sessionId = telemetryId('sess', 6)
      writeSessionStorage(this.sessionId)
      this.track({ event_type: 'session_start', event_name: 'app_open' })
    } catch (error) {
      console.warn('[tracker] startSession 失败:', error)
    }
  }

  /** Hands the buffer over; the root component starts this on unload without waiting. */
  async endSession(): Promise<void> {
    if (this.started) await this.flush()
  }

  getSessionId(): string {
    return this.sessionId
  }

  track(fields: TrackFields): void {
    try {
      // Without a bridge the event is dropped entirely: no buffer entry and no breadcrumb.
      if (!telemetryBridge()) return
      const identity = readIdentity()
      const page = fields.page || currentPage()
      // One clock reading serves both the UTC timestamp and the local time, so they name the same
      // instant.
      const now = new Date()
      // Within properties the tracker's own fields are spread last and win over a caller's key of
      // the same name, such as client_time_local.
      const event: ClientEvent = {
        event_id: telemetryId('evt', 6),
        event_type: fields.event_type,
        event_name: fields.event_name ?? null,
        hospital_id: identity.hospital_id,
        user_id: identity.user_id,
        session_id: this.sessionId,
        timestamp: now.toISOString(),
        page,
        page_code: fields.page_code ?? this.currentPageCode ?? null,
        app_version: appVersion(),
        platform: platformName(),
        properties: {
          ...sanitizeProperties(fields.properties),
          client_time_local: localTimeWithOffset(now),
          ...deviceProperties(),
        },
      }
      this.breadcrumbs.push({
        type: event.event_type,
        name: event.event_name ?? `${event.event_type}:${page}`,
        page,
        timestamp: event.timestamp,
      })
      // One crumb is added per call, so removing a single one keeps the limit: the 21st pushes out
      // the oldest.
      if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift()
      this.eventBuffer.push(event)
      if (this.eventBuffer.length >= FLUSH_AT_EVENTS) {
        void this.flush()
      } else {
        // Not postponed by later events, so no event waits longer than the delay.
        this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_DELAY_MS)
      }
    } catch (error) {
      console.warn('[tracker] track 失败:', error)
    }
  }

  trackPageView(fields: PageViewFields = {}): void {
    try {
      // Later actions and errors inherit this code. A view without one resets it to null, so the
      // previous page's code does not stick to the new page.
      this.currentPageCode = fields.page_code ?? null
      const page = fields.page || currentPage()
      this.track({
        event_type: 'page_view',
        event_name: `page_view:${page}`,
        page,
        page_code: this.currentPageCode,
        properties: fields.from ? { from: fields.from } : {},
      })
    } catch (error) {
      console.warn('[tracker] track 失败:', error)
    }
  }

  trackAction(name: string, properties?: EventProperties): void {
    this.track({ event_type: 'action', event_name: name, properties })
  }

  async flush(): Promise<void> {
    // Cancelled first, so a flush caused by the tenth event does not leave an old timer that would
    // cut the next batch's wait short.
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer)
      this.flushTimer = null
    }
    const bridge = telemetryBridge()
    if (!bridge || this.eventBuffer.length === 0) return
    // The buffer is swapped before the await: events tracked meanwhile go into the new array, and
    // an overlapping flush cannot send this batch twice.
    const batch = this.eventBuffer
    this.eventBuffer = []
    try {
      // The store's reply is not examined: a batch handed over is never buffered again.
      await bridgeOperation(bridge, 'saveClientEvents')(batch)
    } catch (error) {
      console.warn('[tracker] flush 落库失败，丢弃本批以防内存膨胀:', error)
    }
  }

  async saveError(fields: ErrorFields): Promise<void> {
    try {
      const bridge = telemetryBridge()
      if (!bridge) return
      const identity = readIdentity()
      const record: ClientError = {
        error_id: telemetryId('err', 6),
        error_kind: fields.error_kind,
        message: fields.message,
        stack: fields.stack ?? null,
        source: fields.source ?? null,
        line: fields.line ?? null,
        column: fields.column ?? null,
        component: fields.component ?? null,
        hospital_id: identity.hospital_id,
        user_id: identity.user_id,
        session_id: this.sessionId,
        timestamp: new Date().toISOString(),
        page: fields.page || currentPage(),
        page_code: fields.page_code ?? this.currentPageCode ?? null,
        app_version: appVersion(),
        platform: platformName(),
        network_online: isOnline(),
        user_agent: userAgentText(),
        breadcrumbs: this.breadcrumbs.map((crumb) => ({ ...crumb })),
      }
      // The order matters: the record is stored before the hook runs, so an upload started there
      // can find it. If storing throws, both the flush and the hook are skipped.
      await bridgeOperation(bridge, 'saveClientError')(record)
      // flush catches its own failures, so a lost event batch does not hold back the hook.
      await this.flush()
      errorFlushHook?.()
    } catch (error) {
      console.warn('[tracker] saveError 失败:', error)
    }
  }
}

export const tracker = new Tracker()

// The page-wide operations as plain functions, for callers that take them one by one.
export const startSession = (): void => tracker.startSession()
/**
 * The wrappers call through the instance, so they can be passed around without losing their
 * receiver.
 */
export const endSession = (): Promise<void> => tracker.endSession()
export const trackPageView = (fields?: PageViewFields): void => tracker.trackPageView(fields)
export const trackAction = (name: string, properties?: EventProperties): void =>
  tracker.trackAction(name, properties)
