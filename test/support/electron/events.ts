/** An event object that a handler can cancel, as the runtime hands to `before-quit`, `will-navigate` and `close`. */
export interface PreventableEvent {
  defaultPrevented: boolean
  preventDefault(): void
}

export function preventableEvent<T extends object>(extra?: T): PreventableEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true
    },
    ...(extra ?? ({} as T)),
  }
  return event as PreventableEvent & T
}
