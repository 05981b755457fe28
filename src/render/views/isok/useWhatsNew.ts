/*
 * Reads the release notes through the desktop bridge once mounted, then either closes the window
 * or reports the dialog's height and goes on reporting it as it changes. Each bridge call is
 * optional: without a bridge the notes end up empty and `close` does nothing.
 */
import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import type { UpdateBridge } from '../../../shared/bridges'
import { desktopBridge } from '../../bridge'
import { pickNotes } from './whatsNewNotes'

/** The what's-new window: its notes, closing when there are none, and its height following the dialog. */
export function useWhatsNew(language: string) {
  const notes = ref<string[]>([])
  const dialog = ref<HTMLElement | null>(null)
  const bridge = desktopBridge() as Partial<UpdateBridge> | undefined
  let lastHeight = 0
  let observer: ResizeObserver | null = null

  const close = (): void => {
    bridge?.closeIsok?.()
  }

  const syncHeight = (): void => {
    const element = dialog.value
    if (!element) return
    const height = Math.ceil(element.getBoundingClientRect().height)
    // A height of 240.2 arrives here as 241; zero and repeats are not sent.
    if (height > 0 && height !== lastHeight) {
      lastHeight = height
      bridge?.setIsokHeight?.(height)
    }
  }

  onMounted(async () => {
    try {
      notes.value = pickNotes(await bridge?.getWhatsNew?.(), language)
    } catch (error) {
      console.warn('[isok] the release notes could not be read:', error)
      notes.value = []
    }
    if (notes.value.length === 0) {
      close()
      return
    }
    // Vue puts the new notes into the DOM by the next tick; measured earlier, the dialog would
    // lack them.
    await nextTick()
    syncHeight()
    if (typeof ResizeObserver === 'function' && dialog.value) {
      observer = new ResizeObserver(() => syncHeight())
      observer.observe(dialog.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { notes, dialog, close }
}
