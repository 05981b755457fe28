import type { AgencyServer } from '../server'
import * as frame from './frame'
import * as socket from './socket'
import * as translate from './translate'
import * as upload from './upload'

/**
 * Endpoints of the fake agency server, one module per area of the API.
 * Each module exports `register(server)`; add new ones to the list.
 */
const modules: Array<(server: AgencyServer) => void> = [translate.register, socket.register, upload.register, frame.register]

export function registerRoutes(server: AgencyServer): void {
  for (const register of modules) register(server)
}
