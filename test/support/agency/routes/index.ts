import type { AgencyServer } from '../server'
import { register as registerClientLog } from './clientLog'
import { register as registerSync } from './sync'
import { register as registerUpdates } from './updates'

/**
 * Endpoints of the fake agency server, one module per area of the API.
 * Each module exports `register(server)`; add new ones to the list.
 */
// One entry per line, so that areas added side by side merge cleanly.
// prettier-ignore
const modules: Array<(server: AgencyServer) => void> = [
  registerSync,
  registerUpdates,
  registerClientLog,
]

export function registerRoutes(server: AgencyServer): void {
  for (const register of modules) register(server)
}
