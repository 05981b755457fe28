import { defaultServices } from './services'
import { startApplication } from './lifecycle'
import { registerLoginPageChannels } from './modules/loginPageChannels'

// The real services replace their defaults here as their modules land.
const services = defaultServices()

registerLoginPageChannels()
startApplication(services)
