import type { AgencyServer } from '../server'
import { register as registerBoardLists } from './boardLists'
import { register as registerClientLog } from './clientLog'
import * as frame from './frame'
import * as header from './header'
import { register as registerSync } from './sync'
import * as translate from './translate'
import { register as registerUpdates } from './updates'

/**
 * Endpoints of the fake agency server, one module per area of the API.
 * Each module exports `register(server)`; add new ones to the list.
 */
const modules: Array<(server: AgencyServer) => void> = [
  registerSync,
  registerUpdates,
  registerClientLog,
  translate.register,
  frame.register,
  registerBoardLists,
  header.register,
]

export function registerRoutes(server: AgencyServer): void {
  for (const register of modules) register(server)
}
