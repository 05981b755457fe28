import type { BridgeKind } from '../../../src/shared/windowKinds'
import type { BrowserWindowStandIn } from '../../support/electron'
import type { NodeBridge } from './bridge'

let evaluations = 0

/**
 * Runs the real bridge script of a window kind in the test's process, bound to
 * a window of the runtime stand-in, so the page's calls reach the real
 * main-process handlers with that window as their sender. One real bridge is
 * bound at a time.
 */
export async function realBridge(kind: BridgeKind, window: BrowserWindowStandIn): Promise<NodeBridge> {
  const electron = await import('../../support/electron')
  electron.attachRenderer(window.webContents)
  delete electron.exposedInMainWorld.desktopBridge
  evaluations += 1
  await import(/* @vite-ignore */ `../../../src/main/modules/bridge/${kind}.ts?evaluation=${evaluations}`)
  const bridge = electron.exposedInMainWorld.desktopBridge
  if (!bridge) throw new Error(`the ${kind} bridge exposed nothing`)
  return bridge as NodeBridge
}
