/**
 * A fact that the main process senses for the presence of the signed-in user
 * and pushes to the main window on "presence-system": the system idle time at
 * a poll, or the screen locked (system suspended) and unlocked (resumed).
 */
export type PresenceSystemEvent =
  { kind: 'idle' | 'active'; idle_sec: number } | { kind: 'lock' } | { kind: 'unlock' }

/** The reply of "presence-watch". */
export interface PresenceWatchReply {
  watching: boolean
  hasPowerMonitor: boolean
}

/** A user's work state as the agency's service staff see it. */
export type WorkState = 'online' | 'away' | 'busy' | 'offline'

/** What automatic sensing reports, and why. */
export type ReportedState = Extract<WorkState, 'away' | 'online'>
export type ReportTrigger = 'idle_timeout' | 'lock_screen' | 'input_resume'
/** The states a user may choose by hand. */
export type ManualState = Extract<WorkState, 'online' | 'away' | 'busy'>

/** The body of "/top/presence/report". */
export interface PresenceReportRequest {
  device_type: 'pc'
  state: ReportedState
  trigger: ReportTrigger
}

/** The body of "/top/presence/manual". */
export interface PresenceManualRequest {
  state: ManualState
  device_type: 'pc'
}

/** The answer of a report and of a manual switch: the user's resulting work state. */
export interface PresenceAnswer {
  global_state?: string
}

/** The answer of "/top/presence/info". */
export interface PresenceInfo {
  global_state?: string
  /** The hand-set state; empty or absent for none. */
  manual_state?: string | null
  /** When the hand-set state was chosen, in seconds. */
  manual_set_at?: number | null
}
