/*
 * Drives `connectionBack` with two signals raised by hand, under fake timers, so that the
 * throttle's interval passes when a test advances the clock. Each test registers its handlers
 * first, because the first registration is also what starts listening to both signals; one raised
 * earlier would reach nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECTION_BACK_INTERVAL_MS, connectionBack } from './connectionBack'

/** Both signals of the connection, raised by the test. */
function signals() {
  const listeners = { socket: new Set<() => void>(), reads: new Set<() => void>() }
  const source = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener)
    return () => set.delete(listener)
  }
  return {
    sources: { socketReturn: source(listeners.socket), readsReturn: source(listeners.reads) },
    raise: (kind: 'socket' | 'reads') => listeners[kind].forEach((listener) => listener()),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the connection back', () => {
  it.each(['socket', 'reads'] as const)(
    'the %s signal tells every handler at once; a removed handler hears nothing',
    (kind) => {
      const { sources, raise } = signals()
      const back = connectionBack(sources)
      const [first, second] = [vi.fn(), vi.fn()]
      back.onConnectionBack(first)
      const stop = back.onConnectionBack(second)
      raise(kind)
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])
      stop()
      // Without this step the second signal would fall within the interval of the first and be
      // held back, and the count would still be 1.
      vi.advanceTimersByTime(CONNECTION_BACK_INTERVAL_MS)
      raise(kind)
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1])
    },
  )

  it('signals close together are told at once and once more at the end of the interval, not one by one', () => {
    const { sources, raise } = signals()
    const back = connectionBack(sources)
    const handler = vi.fn()
    back.onConnectionBack(handler)
    raise('socket')
    // Six signals in all: the first calls the handler at once, the other five share one call when
    // the 3000 ms are over.
    for (let i = 0; i < 5; i += 1) raise('reads')
    expect(handler).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(CONNECTION_BACK_INTERVAL_MS)
    expect(handler).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(CONNECTION_BACK_INTERVAL_MS * 3)
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('a handler that throws keeps the others told', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { sources, raise } = signals()
    const back = connectionBack(sources)
    const told = vi.fn()
    // Handlers are called in the order they were added, so `told` is reached only if the error
    // before it is caught.
    back.onConnectionBack(() => {
      throw new Error('broken')
    })
    back.onConnectionBack(told)
    raise('reads')
    expect(told).toHaveBeenCalledTimes(1)
  })
})
