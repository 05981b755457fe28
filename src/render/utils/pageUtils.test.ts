/*
 * Pins how one parameter is read out of an address text, and both modes of the debounce. The
 * debounce cases run on fake timers, so each edge of a wait is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { customDebounce } from './debounce'
import { getUrlParam } from './urlParam'

describe('getUrlParam', () => {
  const address = 'https://open.example/callback?code=ab%20c&state=1#wechat_redirect'
  // Names match whatever their case but only whole ("ode" is not found inside "code"). Values stay
  // percent-encoded and end before the "#".
  it.each([
    ['CODE', 'ab%20c'],
    ['state', '1'],
    ['missing', null],
    ['ode', null],
  ])('reads %s as %s', (name, expected) => {
    expect(getUrlParam(address, name)).toBe(expected)
  })

  it('searches a text without "?" whole and takes names literally', () => {
    expect(getUrlParam('a=1&b=2', 'b')).toBe('2')
    expect(getUrlParam('?a.b=1&aXb=2', 'a.b')).toBe('1')
  })
})

describe('customDebounce', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('with immediate runs the first call at once and nothing within the following wait', () => {
    const play = vi.fn()
    const test = customDebounce(play, 3000, true)
    test()
    test()
    // The call at 2999 ms is swallowed and must not restart the wait, or the one at 3000 would be
    // swallowed too.
    vi.advanceTimersByTime(2999)
    test()
    expect(play).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    test()
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('without immediate runs the last call once the calls stop', () => {
    const action = vi.fn()
    const debounced = customDebounce(action, 300)
    debounced(1)
    vi.advanceTimersByTime(200)
    debounced(2)
    // The second call at 200 restarts the wait, so the run is due at 500; this stops at 499.
    vi.advanceTimersByTime(299)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledOnce()
    expect(action).toHaveBeenCalledWith(2)
  })
})
