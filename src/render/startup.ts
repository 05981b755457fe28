import * as ElementPlusIcons from '@element-plus/icons-vue'
import ElementPlus from 'element-plus'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import type { Router } from 'vue-router'
import App from './App.vue'
import { composition, dateformat } from './directives'
import { i18n, setLocale } from './i18n'
import { userLang } from './i18n/language'
import { initDatabase } from './localStore/start'
import { socketClient } from './socket'
import { uiKitLocale } from './uiLocale'

/**
 * Builds and mounts the page's application. Only the component error hook is
 * waited for; the database start runs alongside the mounting.
 */
export async function setupAll(router: Router, mountPoint: string | Element = '#app'): Promise<void> {
  const app = createApp(App)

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
  app.use(ElementPlus, { locale: uiKitLocale(language) })
  for (const [name, component] of Object.entries(ElementPlusIcons)) app.component(name, component)

  setLocale(language)
  app.use(i18n)
  app.mount(mountPoint)

  // Registered after mounting: every routed page loads lazily and renders after them.
  app.directive('composition', composition)
  app.provide('$socket', socketClient)
  app.directive('dateformat', dateformat)
}
