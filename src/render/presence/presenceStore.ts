import { defineStore } from 'pinia'

/*
 * Stand-in of the presence store of the chat and presence service, holding
 * the fields its contract names; that service replaces this module when it
 * lands.
 */

export type WorkState = 'online' | 'away' | 'busy' | 'offline'

export const WORK_STATES: readonly WorkState[] = ['online', 'away', 'busy', 'offline']

export function isWorkState(value: unknown): value is WorkState {
  return typeof value === 'string' && (WORK_STATES as readonly string[]).includes(value)
}

export const usePresenceStore = defineStore('presence', {
  state: () => ({
    /** Presence runs for this account: a chat identity exists and `operation_type` is not 5. */
    enabled: false,
    globalState: 'online' as WorkState,
    /** The state set by hand, none for "online". */
    manualState: null as WorkState | null,
    /** A hand-set change is being sent. */
    switching: false,
  }),
  getters: {
    manualBusyLocked: (state): boolean => state.manualState === 'busy',
  },
  actions: {
    reset() {
      this.enabled = false
      this.globalState = 'online'
      this.manualState = null
      this.switching = false
    },
  },
})
