/*
 * Gives the load window's page its startup-update requests and one callback for the three update
 * pushes.
 */
import { ipcRenderer } from 'electron'
import type { LoadBridge } from '../../../shared/bridges'
import { awaits, expose, returns } from './core'

const bridge: LoadBridge = {
  isShowLogin: awaits('on-isshowlogin-event'),
  startupUpdateCheck: returns('startupUpdateCheck'),
  skipStartupUpdate: returns('skipStartupUpdate'),
  onStartupUpdate(callback) {
    if (typeof callback !== 'function') return
    // Each call adds three listeners, so several callbacks all hear a push; the runtime's event is
    // left out.
    ipcRenderer.on('startup-update-progress', (_event, progress) => callback('progress', progress))
    ipcRenderer.on('startup-update-installing', () => callback('installing'))
    ipcRenderer.on('update-install-failed', (_event, failure) => callback('failed', failure))
  },
}

expose(bridge)
