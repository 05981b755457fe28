/*
 * Checks that a derived value is current whenever it is read, and how often a tracking reader
 * hears of changes. A synchronous effect stands for a drawn list and records each value it reads,
 * while fake timers move the 100 ms interval by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchEffect } from 'vue'
import { derivedOnRead } from './derivedOnRead'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A value derived from `source`, and how often it was derived and a tracking reader ran. */
function watched() {
  // A plain object, which Vue does not track: a new `n` reaches the reader only through `stale`.
  const source = { n: 0 }
  const derive = vi.fn(() => source.n)
  const value = derivedOnRead(derive, 100)
  const seen: number[] = []
  const stop = watchEffect(() => seen.push(value.read()), { flush: 'sync' })
  return { source, derive, value, seen, stop }
}

describe('a value derived when read', () => {
  it('is current whenever it is read, derived once per change however often it is read', () => {
    const { source, derive, value, stop } = watched()
    source.n = 1
    value.stale(true)
    source.n = 2
    value.stale(true)
    expect([value.read(), value.read()]).toEqual([2, 2])
    // Once at the start, once for each change.
    expect(derive).toHaveBeenCalledTimes(3)
    stop()
  })

  it.each([
    ['changes one by one', false, 5, [0, 1, 2, 3, 4, 5]],
    ['a burst: at once, then at most once per interval', true, 5, [0, 1]],
  ])('tells a tracking reader of %s', (_case, burst, changes, seenAtOnce) => {
    const { source, value, seen, stop } = watched()
    // In a burst, change 1 is told at once and 2 to 5 share one timer, which reads 5 when it
    // fires.
    for (let n = 1; n <= changes; n += 1) {
      source.n = n
      value.stale(burst)
    }
    expect(seen).toEqual(seenAtOnce)
    vi.advanceTimersByTime(100)
    expect(seen.at(-1)).toBe(changes)
    stop()
  })

  it('tells at once of a change that is not a burst, also while a burst waits', () => {
    const { source, value, seen, stop } = watched()
    source.n = 1
    value.stale(true)
    source.n = 2
    value.stale(true)
    source.n = 3
    value.stale(false)
    expect(seen).toEqual([0, 1, 3])
    // The change to 3 cleared the waiting timer, so the end of the interval adds no second 3.
    vi.advanceTimersByTime(100)
    expect(seen).toEqual([0, 1, 3])
    stop()
  })
})
