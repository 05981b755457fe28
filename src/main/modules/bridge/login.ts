import type { LoginBridge } from '../../../shared/bridges'
import { awaits, expose, fire, genericInvoke, readDeviceInfo, returns } from './core'

const bridge: LoginBridge = {
  deviceInfo: readDeviceInfo(),
  setLogin: awaits('on-setlogin-event', 1),
  setScreen: fire('on-setScreen-event', 1),
  reloadWindow: fire('on-reload-event', 0),
  closeWindow: fire('on-close-event', 0),
  macTray: fire('on-mac-tray', 1),
  getUpdateHealth: returns('getUpdateHealth', 0),
  openManualDownload: returns('openManualDownload', 2),
  invoke: genericInvoke('login', { logFailures: false }),
}

expose(bridge)
