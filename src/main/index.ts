import { defaultServices } from './services'
import { startApplication } from './lifecycle'

// The real services replace their defaults here as their modules land.
const services = defaultServices()

startApplication(services)
