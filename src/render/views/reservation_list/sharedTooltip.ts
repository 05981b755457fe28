import { onBeforeUnmount, ref } from 'vue'

export const TOOLTIP_SHOW_AFTER_MS = 300

/**
 * One tooltip for every element of an area that carries "data-tip": shown
 * 300 ms after the pointer rests on one, hidden when it leaves. One tooltip
 * per card would cost the grid most of its drawing time.
 */
export function useSharedTooltip() {
  const target = ref<HTMLElement>()
  const text = ref('')
  const visible = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function over(event: MouseEvent): void {
    const start = event.target instanceof Element ? event.target : null
    const element = start?.closest<HTMLElement>('[data-tip]')
    if (!element || element === target.value) return
    cancel()
    visible.value = false
    target.value = element
    timer = setTimeout(() => {
      text.value = element.dataset.tip ?? ''
      visible.value = text.value !== ''
    }, TOOLTIP_SHOW_AFTER_MS)
  }

  function out(event: MouseEvent): void {
    const next = event.relatedTarget instanceof Node ? event.relatedTarget : null
    if (target.value && next && target.value.contains(next)) return
    cancel()
    visible.value = false
    target.value = undefined
  }

  onBeforeUnmount(cancel)
  return { target, text, visible, over, out }
}
