/*
 * The user's work state (presence): the manager that senses, reports and
 * switches it, the store the header reads, and the display of other people's
 * states that the chat lists use.
 */
export { default as PresenceDot } from './PresenceDot.vue'
export {
  DISMISS_SILENCE_MS,
  PRESENCE_REACTIVATE_EVENT,
  PresenceManager,
  presenceManager,
  type PresenceConnection,
  type PresenceSocket,
  type PresenceStart,
  type ToastDismissReason,
  type WorkStatePushRecord,
} from './presenceManager'
export type { ManualState } from '../../shared/records/presence'
export { usePresenceStore } from './presenceStore'
export {
  hasPresenceState,
  isWorkState,
  resolvePresenceState,
  stateName,
  WORK_STATES,
  type PresenceEntity,
  type WorkState,
} from './workStates'
