import type { JsonRecord } from './json'

/** A stored appointment: the record as last written, with its stamps. */
export interface AppointRow {
  appoint_id: number
  data: unknown
  /** 1 = as the server gave it; 0 = changed locally, not yet confirmed. */
  sync_status: number
  created_at: number
  updated_at: number
  synced_at: number | null
}

export interface CalendarRow {
  date: string
  data: unknown
  created_at: number
  updated_at: number
}

export interface OtherDataRow {
  data_name: string
  data: unknown
  created_at: number
  updated_at: number
}

export interface BusinessHoursRow {
  month: string
  data: unknown
  created_at: number
  updated_at: number
}

export interface HospitalInfoRow {
  hospital_id: number
  data: unknown
  created_at: number
  updated_at: number
}

export interface CalendarSaveOptions {
  /** Replace the stored day whole; only `false` merges into it. */
  forceReplace?: unknown
}

/** The pending-appointment groups: group name to its list items. */
export type WaitConfirmGroups = Record<string, JsonRecord[]>

export interface AppointmentStatusUpdate {
  appoint_id?: unknown
  [field: string]: unknown
}

export interface StatusUpdateResult {
  appoint_id: unknown
  updated: true
  from: 'wait_confirm_data' | 'appoint_data'
}

export interface Count {
  count: number
}
