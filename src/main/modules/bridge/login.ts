/*
 * Builds the login window's bridge from the core wrappers; deviceInfo is read synchronously while
 * the object is built, so it is present once the bridge is exposed.
 */
import type { LoginBridge } from '../../../shared/bridges'
import { awaits, expose, fire, genericInvoke, readDeviceInfo, returns } from './core'

const bridge: LoginBridge = {
  deviceInfo: readDeviceInfo(),
  setLogin: awaits('on-setlogin-event'),
  setScreen: fire('on-setScreen-event'),
  reloadWindow: fire('on-reload-event'),
  closeWindow: fire('on-close-event'),
  macTray: fire('on-mac-tray'),
  getUpdateHealth: returns('getUpdateHealth'),
  openManualDownload: returns('openManualDownload'),
  invoke: genericInvoke('login', { logFailures: false }),
}

expose(bridge)
