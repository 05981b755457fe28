import dayjs from 'dayjs'
import type { Directive } from 'vue'

type InputHandler = (event: Event) => void

interface CompositionState {
  composing: boolean
  listeners: [string, EventListener][]
}

const compositionStates = new WeakMap<HTMLElement, CompositionState>()

/**
 * Calls its handler once per composed word: input events while an input-method
 * composition is open are held back, the end of the composition calls the
 * handler once, and Enter inside a composition does nothing.
 */
export const composition: Directive<HTMLElement, InputHandler> = {
  mounted(el, binding) {
    const state: CompositionState = { composing: false, listeners: [] }
    const call = (event: Event) => {
      if (typeof binding.value === 'function') binding.value(event)
    }
    state.listeners = [
      [
        'input',
        (event) => {
          if (!state.composing) call(event)
        },
      ],
      [
        'compositionstart',
        () => {
          state.composing = true
        },
      ],
      [
        'compositionend',
        (event) => {
          state.composing = false
          call(event)
        },
      ],
      [
        'keydown',
        (event) => {
          if (state.composing && (event as KeyboardEvent).key === 'Enter') event.preventDefault()
        },
      ],
    ]
    for (const [name, listener] of state.listeners) el.addEventListener(name, listener)
    compositionStates.set(el, state)
  },
  unmounted(el) {
    const state = compositionStates.get(el)
    if (!state) return
    for (const [name, listener] of state.listeners) el.removeEventListener(name, listener)
    compositionStates.delete(el)
  },
}

/** A time in seconds as local "MM-DD HH:mm"; 0 gives the empty text, no time the current time. */
export function formatDateTime(value: unknown, now: () => Date = () => new Date()): string {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (seconds === 0) return ''
  const moment =
    typeof seconds === 'number' && Number.isFinite(seconds) ? dayjs(seconds * 1000) : dayjs(now())
  // A count beyond the calendar's range has no month or day to show.
  return moment.isValid() ? moment.format('MM-DD HH:mm') : ''
}

/** Writes the bound time once, when the element is mounted; later changes of the value are not shown. */
export const dateformat: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.textContent = formatDateTime(binding.value)
  },
}
