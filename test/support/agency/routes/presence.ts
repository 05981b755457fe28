import { fail, ok } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'

/*
 * The user's work state as the agency keeps it: what the pc's sensing last
 * reported, the state set by hand (which wins while it is set), and the time
 * it was set. Every call needs a signed-in token.
 */

export const PRESENCE_PATHS = {
  report: '/top/presence/report',
  manual: '/top/presence/manual',
  info: '/top/presence/info',
} as const

export interface FakePresence {
  /** The state automatic sensing last reported. */
  sensed: string
  /** The hand-set state, "" for none. */
  manual: string
  /** Seconds. */
  manualSetAt: number
}

const PRESENCE_STATE = 'presence.state'

const REPORTED = ['away', 'online']
const TRIGGERS = ['idle_timeout', 'lock_screen', 'input_resume']
const CHOSEN = ['online', 'away', 'busy']

/** The fake's work state of the signed-in user; a test may change it. */
export function fakePresence(server: AgencyServer): FakePresence {
  let presence = server.state.get(PRESENCE_STATE) as FakePresence | undefined
  if (!presence) {
    presence = { sensed: 'online', manual: '', manualSetAt: 0 }
    server.state.set(PRESENCE_STATE, presence)
  }
  return presence
}

const globalState = (presence: FakePresence) => presence.manual || presence.sensed

export function register(server: AgencyServer): void {
  server.route('POST', PRESENCE_PATHS.report, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const fields = bodyOf(context)
    if (
      fields.device_type !== 'pc' ||
      !REPORTED.includes(String(fields.state)) ||
      !TRIGGERS.includes(String(fields.trigger))
    )
      return fail(400, '状态错误')
    const presence = fakePresence(server)
    presence.sensed = String(fields.state)
    return ok({ global_state: globalState(presence) })
  })

  server.route('POST', PRESENCE_PATHS.manual, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const fields = bodyOf(context)
    if (fields.device_type !== 'pc' || !CHOSEN.includes(String(fields.state))) return fail(400, '状态错误')
    const presence = fakePresence(server)
    const state = String(fields.state)
    presence.manual = state === 'online' ? '' : state
    presence.manualSetAt = presence.manual ? Math.floor(Date.now() / 1000) : 0
    if (state === 'online') presence.sensed = 'online'
    return ok({ global_state: globalState(presence) })
  })

  server.route('GET', PRESENCE_PATHS.info, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const presence = fakePresence(server)
    return ok({
      global_state: globalState(presence),
      manual_state: presence.manual,
      manual_set_at: presence.manualSetAt,
    })
  })
}
