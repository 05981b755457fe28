/*
 * The reservation board's records as the local store keeps them. The board
 * specifies every field; these are the ones the store relies on.
 */

/** One appointment item of a board list. */
export interface BoardAppointItem {
  appoint_id: number
  [field: string]: unknown
}

export interface ConsultRoomColumn {
  id: number | string
  [field: string]: unknown
}

/** One day of the reservation board, as the server answers it; kept per date. */
export interface CalendarData {
  appoint_list: BoardAppointItem[]
  arrive_list: BoardAppointItem[]
  keshi: ConsultRoomColumn[]
  tongji_num: unknown
  [field: string]: unknown
}

/** The pending-appointment groups: group name to its appointment items. */
export type WaitConfirm = Record<string, BoardAppointItem[]>

/** The appointments processed on a day. */
export type ProcessedTodayList = BoardAppointItem[]
