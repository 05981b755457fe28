import Module from 'node:module'
import { fileURLToPath } from 'node:url'
import standIn from './index'

/*
 * Point every require('electron') at the stand-in, so that libraries which
 * load the runtime themselves (the window-state keeper, the updater) never
 * reach the real package, whose loader would try to download the runtime.
 */
const shim = fileURLToPath(new URL('./require.cjs', import.meta.url))
;(globalThis as { __electronStandIn?: unknown }).__electronStandIn = standIn

type Resolve = (request: string, ...rest: unknown[]) => string
const loader = Module as unknown as { _resolveFilename: Resolve }
const original = loader._resolveFilename
loader._resolveFilename = function resolveElectron(request: string, ...rest: unknown[]) {
  if (request === 'electron') return shim
  return original.call(this, request, ...rest)
}
