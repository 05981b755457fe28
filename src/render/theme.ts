import { effectScope, watch } from 'vue'
import { useAppStore } from './stores/app'

/**
 * Keeps the page body's class equal to the app store's theme key for the rest
 * of the page's life (the whole attribute is replaced). Called by the top-level
 * screens when they are created.
 */
export function watchTheme(): void {
  const app = useAppStore()
  // Detached from the calling component: the body follows the theme for the page's life.
  effectScope(true).run(() => {
    watch(
      () => app.theme,
      (theme) => {
        document.body.setAttribute('class', theme)
      },
      { immediate: true },
    )
  })
}
