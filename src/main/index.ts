import { defaultServices, type ShellServices } from './services'
import { startApplication } from './lifecycle'
import { databaseServices } from './database/services'
import { InitController } from './modules/controller'
import { getDeviceInfo } from './modules/deviceId'
import { networkLoggerMain } from './modules/networkLogger'
import { initPresenceMain } from './modules/presence'
import { initShortCut, installPageMenus, setApplicationMenu, unInstallShortCut } from './menus'
import { destroyTray, initTray } from './tray'
import { registerChatImageChannels } from './utils/chatImageChannels'
import { registerLoginPageChannels } from './modules/loginPageChannels'
import { registerMainPageChannels } from './modules/mainPageSettings'
import { registerChatCacheChannel } from './modules/chatCachePassphrase'
import { registerAppointQrKeyChannel } from './modules/appointQrKey'

// The real services replace their defaults here as their modules land.
const services: ShellServices = {
  ...defaultServices(),
  ...databaseServices(),
  warmDeviceInfo: () => void getDeviceInfo(),
  getDeviceInfo,
  initPresence: initPresenceMain,
  setApplicationMenu,
  installPageMenus,
  registerChatImageChannels,
  fileLog: networkLoggerMain,
  createTray: () => initTray(false),
  destroyTray,
  initShortCut,
  unInstallShortCut,
  // The login and main pages' settings channels, the chat caches' passphrase and the QR key join the controller's channels in the ready sequence.
  initController: () => {
    registerLoginPageChannels()
    registerMainPageChannels()
    registerChatCacheChannel()
    registerAppointQrKeyChannel()
    InitController()
  },
}

startApplication(services)
