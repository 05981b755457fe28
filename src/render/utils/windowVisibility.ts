/*
 * Whether the page's window can be seen. The desktop runtime reports a
 * window hidden to the tray or minimised (on macOS also one covered
 * entirely) as a hidden page, through the page visibility of the document,
 * as long as the window keeps its background throttling (the default, which
 * the main process does not change).
 */

/** True unless the window is hidden or minimised. */
export const windowVisible = (): boolean => document.visibilityState !== 'hidden'

/** Calls `listener` with the window's visibility whenever it changes; returns its remover. */
export function onWindowVisibility(listener: (visible: boolean) => void): () => void {
  const changed = () => listener(windowVisible())
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}
