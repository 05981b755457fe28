import { createPinia } from 'pinia'
import { createApp } from 'vue'
import type { Router } from 'vue-router'
import App from './App.vue'
import { composition, dateformat } from './directives'
import { i18n, setLocale } from './i18n'
import { setDocumentLanguage, userLang } from './i18n/language'
import { initDatabase } from './localStore/start'
import { socketClient } from './socket'
import { uiKitSettings } from './uiLocale'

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
export async function setupAll(router: Router, mountPoint: string | Element = '#app'): Promise<void> {
  const app = createApp(App)
  warmFirstView(router)

  try {
    const { setupComponentErrorHandler } = await import('./utils/errorCapture')
    setupComponentErrorHandler(app)
  } catch (error) {
    console.warn('[startup] the component error hook could not be installed:', error)
  }

  app.use(createPinia())
  app.use(router)
  initDatabase(true).catch((error: unknown) =>
    console.error('[startup] the local database did not start:', error),
  )

  const language = userLang()
  setDocumentLanguage(language)
  app.use(uiKitSettings(language))

  setLocale(language)
  app.use(i18n)
  app.mount(mountPoint)

  // Registered after mounting: every routed page loads lazily and renders after them.
  app.directive('composition', composition)
  app.provide('$socket', socketClient)
  app.directive('dateformat', dateformat)
}
