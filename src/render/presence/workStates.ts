import type { WorkState } from '../../shared/records/presence'
import { isBlank } from '../../shared/serverValues'

/*
 * Work states as every list and widget shows them: the four states, their
 * names (translation keys), and the state of another person read from the
 * fields the chat lists carry.
 */

export type { WorkState }

export const WORK_STATES: readonly WorkState[] = ['online', 'away', 'busy', 'offline']

export function isWorkState(value: unknown): value is WorkState {
  return typeof value === 'string' && (WORK_STATES as readonly string[]).includes(value)
}

/** The translation key of a work state's name; any unknown value is named as offline. */
export function stateName(state: unknown): string {
  switch (state) {
    case 'online':
      return '在线'
    case 'away':
      return '离开'
    case 'busy':
      return '繁忙'
    default:
      return '离线'
  }
}

/** A friend conversation, contact or group member: its pushed work state and its chat connection state. */
export interface PresenceEntity {
  work_state?: unknown
  state?: unknown
}

/** The state to draw for a person: the pushed work state, else online while connected, else offline. */
export function resolvePresenceState(entity: PresenceEntity | null | undefined): WorkState {
  if (!entity) return 'offline'
  if (isWorkState(entity.work_state)) return entity.work_state
  return entity.state === 'online' ? 'online' : 'offline'
}

/** The lists draw a dot only for a person with a work state or a connection state. */
export function hasPresenceState(entity: PresenceEntity | null | undefined): boolean {
  return Boolean(entity) && (!isBlank(entity!.work_state) || !isBlank(entity!.state))
}
