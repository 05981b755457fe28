import { describe, expect, it } from 'vitest'
import { normalizeChattingUnread, toUnreadNum, unreadSum } from './unreadCount'

describe('unread counters', () => {
  it.each([
    [7, 7],
    [-3, -3],
    ['12', 12],
    ['99+', 99],
    ['  +4 new', 4],
    ['-2', -2],
    ['new 4', 0],
    ['', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
    [{ count: 3 }, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(toUnreadNum(value)).toBe(expected)
  })

  it('normalises both counters where a conversation has them, and adds neither where it has not', () => {
    const chatting: Record<string, unknown> = {
      group1: { unread_count: '5', unread_count_msg: '99+' },
      friend2: { unread_count: 'x' },
      friend3: { name: 'no counters' },
      broken: null,
    }
    normalizeChattingUnread(chatting)
    expect(chatting).toEqual({
      group1: { unread_count: 5, unread_count_msg: 99 },
      friend2: { unread_count: 0 },
      friend3: { name: 'no counters' },
      broken: null,
    })
    expect(unreadSum(chatting)).toBe(5)
  })

  it.each([[undefined], [null], [[{ unread_count: '1' }]], ['text']])('leaves %j alone', (value) => {
    const before = structuredClone(value)
    normalizeChattingUnread(value)
    expect(value).toEqual(before)
  })
})
