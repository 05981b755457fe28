/*
 * The entry module of every window's page. Its imports are evaluated in the
 * order of the page's start-up, after the page's style sheet: cache,
 * configuration and constants, telemetry, event bus, router, translations;
 * the request for the translation pack; then the start-up of the window's kind. The windows that show the frame or talk on
 * the socket first load the HTTP client, the local store and the socket client
 * (created without connecting) and run `setupAll`; the small windows run the
 * same steps without what their pages do not use (`lightStart`). The start
 * guard comes first, so that a page that cannot start still shows a window.
 */
import { entryEvaluated, watchStart } from './startGuard'
import './page.css'
import './cache'
import './config'
import './constants'
import './telemetry/tracker'
import './eventBus'
import { createAppRouter } from './router'
import { chooseStartupPack } from './i18n/language'
import { loadLocaleMessages } from './i18n/packs'
import { startLightWindow, startsLight } from './lightStart'

const router = createAppRouter()

// The pack arrives while the page mounts; until then texts show their keys.
void loadLocaleMessages(chooseStartupPack())

const started = startsLight(router)
  ? startLightWindow(router)
  : import('./startup').then(({ setupAll }) => setupAll(router))
watchStart(started, () => router.isReady())
entryEvaluated()
