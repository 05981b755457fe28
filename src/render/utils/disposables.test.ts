/*
 * Checks that listeners, timers and ends of the caller's own stay active until released, one by
 * one or all together. Most cases fill a bag, raise events or advance fake timers, and compare
 * what was heard before and after a release. The window and document outlive a test, so each case
 * releases what it added to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { disposables } from './disposables'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A module that adds a listener on the window and the document, a repeating and a one-off timer. */
function moduleWithEverything() {
  const bag = disposables()
  const heard: string[] = []
  const releases = {
    window: bag.listen(window, 'focus', () => heard.push('focus')),
    document: bag.listen(document, 'visibilitychange', () => heard.push('visibility')),
    every: bag.every(100, () => heard.push('tick')),
    after: bag.after(150, () => heard.push('once')),
  }
  const raise = () => {
    window.dispatchEvent(new Event('focus'))
    document.dispatchEvent(new Event('visibilitychange'))
  }
  return { bag, heard, releases, raise }
}

describe('what a module adds, released at once', () => {
  it('hears and runs everything added until released, then nothing of it', () => {
    const { bag, heard, raise } = moduleWithEverything()
    raise()
    vi.advanceTimersByTime(300)
    // The events come first, then the timers by due time: tick at 100, once at 150, ticks at 200
    // and 300.
    expect(heard).toEqual(['focus', 'visibility', 'tick', 'once', 'tick', 'tick'])
    // Emptied in place, because the listeners and timers push to this same array.
    heard.length = 0
    bag.releaseAll()
    raise()
    vi.advanceTimersByTime(1000)
    expect(heard).toEqual([])
    // Silence alone would not show that the interval is gone; the count shows that no timer is
    // left pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the window listener', 'window', ['visibility', 'tick', 'once']],
    ['the document listener', 'document', ['focus', 'tick', 'once']],
    ['the repeating timer', 'every', ['focus', 'visibility', 'once']],
    ['the one-off timer', 'after', ['focus', 'visibility', 'tick']],
  ] as const)(
    'releasing %s early stops it alone, and a second release does nothing',
    (_case, which, left) => {
      const { heard, releases, raise, bag } = moduleWithEverything()
      releases[which]()
      releases[which]()
      raise()
      // 150 ms is just enough for one tick and the one-off timer, so each case lacks only the
      // entry it released.
      vi.advanceTimersByTime(150)
      expect(heard).toEqual(left)
      bag.releaseAll()
    },
  )

  it('lets a one-off timer go once it has run: releasing afterwards runs nothing again', () => {
    const bag = disposables()
    const ends: string[] = []
    const run = vi.fn()
    const release = bag.after(10, run)
    bag.add(() => ends.push('own end'))
    vi.advanceTimersByTime(10)
    // The timer released itself before it called `run`, so this call finds its end already done,
    // and `releaseAll` has only the caller's own end left.
    release()
    bag.releaseAll()
    expect([run.mock.calls.length, ends]).toEqual([1, ['own end']])
  })

  it('runs the ends of the caller newest first, every one of them even after one throws, then throws the first', () => {
    const bag = disposables()
    const ends: string[] = []
    bag.add(() => ends.push('first'))
    bag.add(() => {
      ends.push('second')
      throw new Error('second could not end')
    })
    bag.add(() => {
      ends.push('third')
      throw new Error('third could not end')
    })
    // Ends run in reverse order, so "third" fails first and its error is kept; the later one from
    // "second" is dropped.
    expect(() => bag.releaseAll()).toThrow('third could not end')
    expect(ends).toEqual(['third', 'second', 'first'])
    // Each release leaves the bag before its end runs, so even the ends that threw are not run or
    // thrown again.
    bag.releaseAll()
    expect(ends).toHaveLength(3)
  })

  it('holds again what is added after a release, and releases only that the next time', () => {
    const bag = disposables()
    const heard: string[] = []
    bag.listen(window, 'focus', () => heard.push('before'))
    bag.releaseAll()
    bag.listen(window, 'focus', () => heard.push('after'))
    window.dispatchEvent(new Event('focus'))
    bag.releaseAll()
    window.dispatchEvent(new Event('focus'))
    expect(heard).toEqual(['after'])
  })

  it('removes a capturing listener, which the platform tells apart from a bubbling one', () => {
    const bag = disposables()
    const heard = vi.fn()
    // Removal matches on `capture`, so the bag must pass the options back; without them the
    // listener would stay and hear the key.
    bag.listen(window, 'keydown', heard, { capture: true, passive: true })
    bag.releaseAll()
    window.dispatchEvent(new KeyboardEvent('keydown'))
    expect(heard).not.toHaveBeenCalled()
  })
})
