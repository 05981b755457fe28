import mitt, { type Emitter } from 'mitt'
import type { WorkbenchNotice } from '../shared/records/workbench'
import type { GuideStep } from './layout/components/OnboardingGuide/guideState'

/**
 * Payloads of the events that components share over the bus. Only these names
 * exist: a name that is not listed here does not compile.
 */
export type BusEvents = {
  /** The server's lists changed: the reservation board and the workbench read theirs again. */
  refresh_data: void
  /** The id of an appointment that changed: an open detail of it reads it again. */
  update_appoint_detail: number | string
  /** The step of the onboarding guide just completed, or none: the guide checks again. */
  check_guide_status: GuideStep | undefined
  /** The sidebar's collapsed state. */
  collapse_change: boolean
  /** The path of the sidebar entry whose group opens. */
  'sidebar-open-menu': string
  close_right_menu: void
  close_calendar_right_menu: void
  'notice-panel-open': void
  /** The workbench's copy of the notice to open in the panel's drawer; none is ignored. */
  'notice-panel-detail': WorkbenchNotice | undefined
  'presence:page-jump': void
  'presence:reactivate': void
  /** The user centre's tab to show. */
  'user-center:switch-tab': string
}

/** The page's event bus; events of one window never reach another. */
export const eventBus: Emitter<BusEvents> = mitt<BusEvents>()

export default eventBus
