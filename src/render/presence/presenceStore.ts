import { defineStore } from 'pinia'
import type { PresenceInfo } from '../../shared/records/presence'
import { numberOrZero, textOrEmpty } from '../../shared/serverValues'

/*
 * The user's own work state as the header shows it: what the server last
 * gave, the state set by hand, and whether a manual switch is in flight.
 */

export const usePresenceStore = defineStore('presence', {
  state: () => ({
    /** Presence runs for this user; the header's presence widgets show only while it is true. */
    enabled: false,
    /** The work state as the server last gave it (any text; unknown ones show as offline). */
    globalState: 'online' as string,
    /** The state set by hand; "" for none. */
    manualState: '',
    /** When the hand-set state was chosen, in seconds since the epoch. */
    manualSetAt: 0,
    /** A manual switch is in flight. */
    switching: false,
  }),
  getters: {
    manualBusyLocked: (state): boolean => state.manualState === 'busy',
  },
  actions: {
    setEnabled(value: boolean) {
      this.enabled = value
    },
    setGlobalState(state: string) {
      this.globalState = state
    },
    setSwitching(value: boolean) {
      this.switching = value
    },
    applyInfo(info: PresenceInfo) {
      if (typeof info.global_state === 'string' && info.global_state) this.globalState = info.global_state
      this.manualState = textOrEmpty(info.manual_state)
      this.manualSetAt = numberOrZero(info.manual_set_at)
    },
    /** A pushed state; one set by hand becomes the hand-set state, except that "offline" keeps it. */
    applyPush(state: string, setByHand: boolean) {
      this.globalState = state
      if (!setByHand) this.manualState = ''
      else if (state !== 'offline') this.manualState = state
    },
    reset() {
      this.enabled = false
      this.globalState = 'online'
      this.manualState = ''
      this.manualSetAt = 0
      this.switching = false
    },
  },
})
