/*
 * Drives createCountdown with a fake clock and a hand-run queue of frames, so that seconds and
 * drawing steps pass only when a test lets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, type CountdownState } from './countdown'

// Without this the fake clock would carry over into the next test.
afterEach(() => vi.useRealTimers())

function countdown() {
  const frames: Array<() => void> = []
  const state: CountdownState = {
    currentVersion: '',
    targetVersion: '',
    total: 0,
    remaining: 0,
    filling: false,
  }
  const control = createCountdown(state, (callback) => frames.push(callback))
  const drawFrames = () => {
    // The length is read anew each round, so the second frame, queued by the first one's callback,
    // runs in the same call.
    while (frames.length) frames.shift()!()
  }
  return { state, control, drawFrames }
}

describe('update countdown', () => {
  it('counts down once a second, stops at 0 and fills the bar after two frames', () => {
    vi.useFakeTimers()
    const { state, control, drawFrames } = countdown()
    control.onPush({ version: '1.6.8', updateInfo: { version: '1.7.0' }, countdownSeconds: 3 })
    expect(state).toMatchObject({ currentVersion: '1.6.8', targetVersion: '1.7.0', total: 3, remaining: 3 })
    expect(state.filling).toBe(false)
    drawFrames()
    expect(state.filling).toBe(true)
    // Ten seconds for a countdown of 3: the seven ticks left over must not take it below 0.
    vi.advanceTimersByTime(10_000)
    expect(state.remaining).toBe(0)
  })

  it('restarts from the new seconds and an empty bar on a second push', () => {
    vi.useFakeTimers()
    const { state, control, drawFrames } = countdown()
    control.onPush({ version: '1.6.8', updateInfo: { version: '1.7.0' }, countdownSeconds: 10 })
    drawFrames()
    vi.advanceTimersByTime(4000)
    expect(state.remaining).toBe(6)
    control.onPush({ version: '1.6.8', updateInfo: { version: '1.7.0' }, countdownSeconds: 10 })
    expect(state).toMatchObject({ remaining: 10, filling: false })
    // A first interval left running would tick as well and give 8 here.
    vi.advanceTimersByTime(1000)
    expect(state.remaining).toBe(9)
  })

  it.each([
    [{ version: '1.6.8' }, 10, ''],
    [{ version: '1.6.8', updateInfo: {}, countdownSeconds: 0 }, 10, ''],
  ])('takes 10 s and an empty target for %j', (push, total, target) => {
    const { state, control } = countdown()
    control.onPush(push)
    expect(state.total).toBe(total)
    expect(state.targetVersion).toBe(target)
    // This test uses real timers, so the interval must be ended by hand.
    control.stop()
  })
})
