/*
 * Telemetry records as the page builds them and the account database keeps
 * them until the uploaders have delivered them.
 */

export type ClientEventType = 'session_start' | 'page_view' | 'action'

/** A flat property value of an event; `target` is the one nested record (tracked clicks). */
export type EventPropertyValue = string | number | boolean | null | ClickTarget

export interface ClickTarget {
  tag?: string
  role?: string
  track_id?: string
  path?: string
}

/** Who, where and when, as every event and error record carries it. */
export interface TelemetryStamp {
  hospital_id: number | null
  user_id: number | null
  session_id: string
  timestamp: string
  page: string
  page_code: string | null
  app_version: string
  platform: TelemetryPlatform
}

/** One tracker event: a session start, a page view or an action. */
export interface ClientEvent extends TelemetryStamp {
  event_id: string
  event_type: ClientEventType
  event_name: string | null
  properties: Record<string, EventPropertyValue>
}

export type TelemetryPlatform = 'mac' | 'win'

/** One entry of the trail of the last events that an error record carries. */
export interface Breadcrumb {
  type: string
  name: string
  page: string
  timestamp: string
}

export type ClientErrorKind = 'js_error' | 'resource_error' | 'promise_rejection' | 'vue_error'

/** One captured error of a page with the trail of events before it. */
export interface ClientError extends TelemetryStamp {
  error_id: string
  error_kind: ClientErrorKind
  message: string
  stack: string | null
  source: string | null
  line: number | null
  column: number | null
  component: string | null
  network_online: boolean
  user_agent: string
  breadcrumbs: Breadcrumb[]
}
