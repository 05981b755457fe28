import type { AgencyServer } from '../server'
import { register as registerClientLog } from './clientLog'
import { register as registerSocket } from './socket'
import { register as registerSync } from './sync'
import { register as registerTranslate } from './translate'
import { register as registerUpdates } from './updates'
import { register as registerUpload } from './upload'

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
  registerTranslate,
  registerSocket,
  registerUpload,
]

export function registerRoutes(server: AgencyServer): void {
  for (const register of modules) register(server)
}
