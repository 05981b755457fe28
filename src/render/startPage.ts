import { createPinia } from 'pinia'
import { createApp } from 'vue'
import type { Router } from 'vue-router'
import App from './App.vue'
import { composition, dateformat } from './directives'
import { i18n, setLocale } from './i18n'
import { setDocumentLanguage, userLang } from './i18n/language'
import { uiKitSettings } from './uiLocale'

/** What differs between the start-ups of the window kinds; the steps and their order do not. */
export interface WindowParts {
  /** Starts the local database; the start-up does not wait for it. */
  startDatabase(): Promise<boolean>
  /** The socket client provided as "$socket", where the window's pages use one. */
  socket?: object
}

/**
 * Starts fetching the views of the route the window opens on, so that they
 * arrive while the page starts rather than after it has mounted. The router
 * loads them as usual; each view stays in its own lazily loaded part.
 */
function warmFirstView(router: Router): void {
  for (const record of router.resolve(router.options.history.location).matched) {
    const view = record.components?.default
    // A lazily loaded view is a bare loader function; a component is an object.
    if (typeof view === 'function' && !('props' in view) && !('displayName' in view))
      void (view as () => Promise<unknown>)().catch(() => undefined)
  }
}

/**
 * Builds and mounts the page's application. Only the component error hook is
 * waited for; the database start runs alongside the mounting.
 */
export async function startPage(
  router: Router,
  parts: WindowParts,
  mountPoint: string | Element = '#app',
): Promise<void> {
  const app = createApp(App)
  warmFirstView(router)

  try {
    const { setupComponentErrorHandler } = await import('./telemetry/errorCapture')
    setupComponentErrorHandler(app)
  } catch (error) {
    console.warn('[startup] the component error hook could not be installed:', error)
  }

  app.use(createPinia())
  app.use(router)
  parts
    .startDatabase()
    .catch((error: unknown) => console.error('[startup] the local database did not start:', error))

  const language = userLang()
  setDocumentLanguage(language)
  app.use(uiKitSettings(language))

  setLocale(language)
  app.use(i18n)
  app.mount(mountPoint)

  // Registered after mounting: every routed page loads lazily and renders after them.
  app.directive('composition', composition)
  if (parts.socket) app.provide('$socket', parts.socket)
  app.directive('dateformat', dateformat)
}
