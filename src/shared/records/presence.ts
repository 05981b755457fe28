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
