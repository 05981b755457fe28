/*
 * Checks the expiring cache through the page's own storage: which storage is used, sharing between
 * cache objects, expiry, unreadable texts, raw copies and removal. Both storages are emptied
 * before each case and real timers come back after it, so no case depends on what an earlier one
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from './cache'

describe('useCache', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('works on session storage when no storage is named', () => {
    useCache().wsCache.set('token', 'abc')
    expect(useCache().wsCache.get('token')).toBe('abc')
    expect(useCache('localStorage').wsCache.get('token')).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it('sees what another cache object over the same storage wrote', () => {
    useCache('localStorage').wsCache.set('menus', [{ menu_key: 'home' }])
    expect(useCache('localStorage').wsCache.get('menus')).toEqual([{ menu_key: 'home' }])
  })

  it('keeps an entry for its lifetime and reads it as absent afterwards', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const { wsCache } = useCache('localStorage')
    wsCache.set('login', 1, { exp: 100 })
    wsCache.set('token', 'forever')
    // A lifetime is given in seconds and the entry is gone once the clock reaches its expiry: 100
    // becomes 100,000 ms, so at 99,999 ms it is still read and one millisecond later it is absent.
    vi.advanceTimersByTime(99_999)
    expect(wsCache.get('login')).toBe(1)
    vi.advanceTimersByTime(1)
    expect(wsCache.get('login')).toBeNull()
    vi.advanceTimersByTime(10 * 365 * 24 * 3600 * 1000)
    expect(wsCache.get('token')).toBe('forever')
  })

  // The empty text is turned away before parsing, the plain word makes the parser throw, and the
  // last two parse but lack the c, e and v of an entry.
  it.each([
    ['an empty text', ''],
    ['a plain word', 'hello'],
    ['JSON that is not an entry', '{"a":1}'],
    ['a JSON number', '42'],
  ])('reads %s written directly as absent', (_case, raw) => {
    localStorage.setItem('chatData', raw)
    expect(useCache('localStorage').wsCache.get('chatData')).toBeNull()
  })

  it('restores an entry from a raw copy of its text', () => {
    const { wsCache } = useCache('localStorage')
    wsCache.set('login_info', { username: 'kim', password: 'secret' })
    const raw = localStorage.getItem('login_info')
    localStorage.clear()
    expect(wsCache.get('login_info')).toBeNull()
    // The fallback only satisfies the type of getItem; had nothing been stored, the empty text
    // would read as absent and the last expectation would fail.
    localStorage.setItem('login_info', raw ?? '')
    expect(wsCache.get('login_info')).toEqual({ username: 'kim', password: 'secret' })
  })

  it('clear empties the whole storage, keys written without the cache included', () => {
    const { wsCache } = useCache('localStorage')
    wsCache.set('token', 'abc')
    localStorage.setItem('user-lang', 'zh')
    wsCache.clear()
    expect(localStorage.length).toBe(0)
  })

  it('delete removes one key', () => {
    const { wsCache } = useCache('localStorage')
    wsCache.set('a', 1)
    wsCache.set('b', 2)
    wsCache.delete('a')
    expect([wsCache.get('a'), wsCache.get('b')]).toEqual([null, 2])
  })
})
