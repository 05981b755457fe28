import { defaultServices } from './services'
import { startApplication } from './lifecycle'
import { getDeviceInfo } from './modules/deviceId'
import { networkLoggerMain } from './modules/networkLogger'

// The real services replace their defaults here as their modules land.
const services = {
  ...defaultServices(),
  warmDeviceInfo: () => void getDeviceInfo(),
  getDeviceInfo,
  fileLog: networkLoggerMain,
}

startApplication(services)
