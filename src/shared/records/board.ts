import type { Appoint } from './appoint'

/*
 * The reservation board's list forms of the appointment record, as the server
 * sends them and as the account database keeps them. Both sides use these.
 */

/**
 * One appointment of a board list: the appointment record in list form, with
 * the grid's slot and column and the fields only lists carry.
 */
export type BoardAppointItem = Appoint & {
  /** The grid slot, "HH:MM". */
  start?: string
  /** The grid column: the room's id. */
  resourceId?: number | string
  department_id?: number | string
  dep_name?: string
  [field: string]: unknown
}

/** A consult room as the day record lists it; `deleted_at` above 0 marks a removed room. */
export interface ConsultRoomColumn {
  id: number | string
  dep_name?: string
  deleted_at?: number | string | null
  [field: string]: unknown
}

/** The day's statistics of the board's header. */
export interface DayStatistics {
  /** Awaiting the customer. */
  appoint_doing?: number
  appoint_doing_list?: BoardAppointItem[]
  /** Booked. */
  appoint_suc?: number
  appoint_suc_list?: BoardAppointItem[]
  /** Cancelled. */
  appoint_cancel?: number
  appoint_cancel_list?: BoardAppointItem[]
  /** Overdue arrivals not yet marked read. */
  unread_count?: number
  [field: string]: unknown
}

/** One day of the reservation board, as the server answers it; kept per date. */
export interface CalendarData {
  appoint_list: BoardAppointItem[]
  /** The overdue arrivals. */
  arrive_list: BoardAppointItem[]
  keshi: ConsultRoomColumn[]
  tongji_num?: DayStatistics | null
  [field: string]: unknown
}

/** The groups of appointments that wait for the hospital: the server's group label to its items. */
export type WaitConfirm = Record<string, BoardAppointItem[]>

/** The group of appointments that wait for activation (phone-card merchants). */
export const ACTIVATION_GROUP = 'all_activate_list'

/** The appointments processed on a day; each carries `updatetime`. */
export type ProcessedTodayList = BoardAppointItem[]

/** The appointments booked on a day; each carries `add_time`. */
export type RecentlyList = BoardAppointItem[]

/** One day of the month marks: booked and arrived customers, and whether the hospital marked it full. */
export interface DayMarks {
  confirmed?: number
  arrived?: number
  /** 1 marked full, else 0. */
  is_full?: number
}

/** A month's marks as the server answers them: "YYYY-MM-DD" → the day's marks. */
export type MonthMarks = Record<string, DayMarks>

/** The name of the browser-database record that keeps every month's marks fetched so far. */
export const CALENDAR_LIST = 'calendar_list'

/** That record: its name and one property per day. */
export type CalendarListRecord = { data_name: typeof CALENDAR_LIST } & Record<string, DayMarks | string>
