import { ok } from '../envelope'
import type { AgencyServer } from '../server'

/** State key of the translation packs: pack name ("kr", "zh", "en", "phone", "live") to its texts. */
export const PACKS = 'translate.packs'

export type Packs = Record<string, Record<string, string>>

/** Translation packs: GET "/top/Translate/list" with `language` answers {list}. */
export function register(server: AgencyServer): void {
  server.route('GET', '/top/Translate/list', ({ request, state }) => {
    const packs = (state.get(PACKS) as Packs | undefined) ?? {}
    return ok({ list: packs[request.query.language ?? ''] ?? {} })
  })
}
