/*
 * Checks that the followed date changes at local midnight, catches up after a sleep, and stops
 * being followed when its scope ends. Each test runs the composables in a fresh effect scope,
 * which stands in for a component, and sets a fake clock of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { followToday, TODAY_CHECK_MS, useToday } from './today'

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  scope = effectScope()
})
afterEach(() => {
  // Stopped while the fake clock is still in place, so that its timer is cleared on the clock that
  // made it.
  scope.stop()
  vi.useRealTimers()
})

describe('today', () => {
  it('turns to the new day at midnight, not a minute later', () => {
    vi.useFakeTimers({ now: new Date('2026-06-10T23:59:30') })
    const { today } = scope.run(useToday)!
    expect(today.value).toBe('2026-06-10')
    // Reaches 23:59:59, still the old day; the next 1.1 seconds end just past midnight.
    vi.advanceTimersByTime(29_000)
    expect(today.value).toBe('2026-06-10')
    vi.advanceTimersByTime(1_100)
    expect(today.value).toBe('2026-06-11')
  })

  it.each([
    ['at its next check', () => vi.advanceTimersByTime(TODAY_CHECK_MS)],
    ['when the window is focused again', () => window.dispatchEvent(new Event('focus'))],
    ['when a caller reads the clock (a scan)', (check: () => string) => expect(check()).toBe('2026-06-11')],
  ])('after a sleep past midnight, the new day is seen %s', (_when, wake) => {
    vi.useFakeTimers({ now: new Date('2026-06-10T22:00:00') })
    const { today, check } = scope.run(useToday)!
    // Asleep: the clock moves on, no timer runs.
    vi.setSystemTime(new Date('2026-06-11T07:30:00'))
    expect(today.value).toBe('2026-06-10')
    wake(check)
    expect(today.value).toBe('2026-06-11')
  })

  it('stops following the clock with its scope', () => {
    vi.useFakeTimers({ now: new Date('2026-06-10T23:59:30') })
    scope.run(useToday)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a date left on today moves on with it; a date on another day stays', async () => {
    const today = ref('2026-06-10')
    const left = ref('2026-06-10')
    const elsewhere = ref('2026-06-08')
    scope.run(() => {
      followToday(
        today,
        () => left.value,
        (day) => (left.value = day),
      )
      followToday(
        today,
        () => elsewhere.value,
        (day) => (elsewhere.value = day),
      )
    })
    today.value = '2026-06-11'
    // The change is followed by a watcher, which runs only with Vue's next flush.
    await nextTick()
    expect([left.value, elsewhere.value]).toEqual(['2026-06-11', '2026-06-08'])
  })
})
