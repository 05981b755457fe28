import mitt, { type Emitter } from 'mitt'

/** Payloads of the events that components share over the bus. */
export type BusEvents = {
  refresh_data: void
  update_appoint_detail: number | string
  check_guide_status: string | undefined
  collapse_change: boolean
  'sidebar-open-menu': unknown
  close_right_menu: void
  close_calendar_right_menu: void
  'notice-panel-open': void
  'notice-panel-detail': unknown
  'presence:page-jump': void
  'presence:reactivate': void
  'user-center:switch-tab': string
  [event: string]: unknown
}

/** The page's event bus; events of one window never reach another. */
export const eventBus: Emitter<BusEvents> = mitt<BusEvents>()

export default eventBus
