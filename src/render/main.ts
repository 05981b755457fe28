/*
 * The entry module of every window's page. Its imports are evaluated in the
 * order of the page's start-up: cache, configuration and constants, telemetry,
 * event bus, router, HTTP client and network-error recorder, translations,
 * local store and socket client (created without connecting); then `setupAll`.
 */
import './cache'
import './config'
import './constants'
import './utils/tracker'
import './eventBus'
import { createAppRouter } from './router'
import './http'
import './utils/networkLogger'
import { chooseStartupPack } from './i18n/language'
import { loadLocaleMessages } from './i18n/packs'
import './localStore/start'
import './socket'
import { setupAll } from './startup'

const router = createAppRouter()

// The pack arrives while the page mounts; until then texts show their keys.
void loadLocaleMessages(chooseStartupPack())

void setupAll(router)
