import { onDeactivated } from 'vue'

/**
 * Closes what a page opened (dialogs, drawers, popovers, menus) when the page
 * is left. Pages are kept alive: a dialog left open would keep the body's
 * scroll lock over the next page, show over it when it is appended to the
 * body, and come back on the next visit. Call it in a component's setup.
 */
export function closeOnLeave(...closers: Array<() => void>): void {
  onDeactivated(() => {
    for (const close of closers) {
      try {
        close()
      } catch (error) {
        console.error('[page] closing what the page opened failed:', error)
      }
    }
  })
}
