/*
 * Stand-ins of the presence service's contract (store, manager, dot) that the
 * frame's widgets build on until the chat and presence service lands.
 */
export { default as PresenceDot } from './PresenceDot.vue'
export {
  DISMISS_SILENCE_MS,
  PRESENCE_PAGE_JUMP_EVENT,
  PRESENCE_REACTIVATE_EVENT,
  PresenceManager,
  presenceManager,
  type PresenceSocket,
  type PresenceStart,
  type ToastDismissReason,
} from './presenceManager'
export { isWorkState, usePresenceStore, WORK_STATES, type WorkState } from './presenceStore'
export { stateName } from './stateNames'
