/*
 * Checks, table by table, that ids and routes handed over by a page become a place in the main
 * window only when each part passes its rule. Plain calls with no shared state: the chat tables go
 * through the same id rule as the first one.
 */
import { describe, expect, it } from 'vitest'
import { appointmentPlace, chatPlace, chatPlaceFromRoute, numericId } from './places'

describe('places built from page data', () => {
  it.each([
    [7, '7'],
    ['123', '123'],
    [0, '0'],
    [-1, null],
    [1.5, null],
    ['12a', null],
    ['', null],
    [' 12', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [null, null],
    [{}, null],
  ])('numeric id %j gives %j', (value, expected) => {
    expect(numericId(value)).toBe(expected)
  })

  it.each([
    ['friend', 12, 'chat?type=friend&id=12'],
    ['group', '34', 'chat?type=group&id=34'],
    ['admin', 12, null],
    ['Friend', 12, null],
    ['friend', '12&open=1', null],
    [undefined, 12, null],
  ])('chat place for type %j and id %j is %j', (type, id, expected) => {
    expect(chatPlace(type, id)).toBe(expected)
  })

  // An accepted route is rebuilt, so id=5&type=friend comes back with type first. A third key or a
  // doubled type is refused by the count of keys, a # by the pattern, and ../x only later by the
  // id rule.
  it.each([
    ['chat?type=group&id=5', 'chat?type=group&id=5'],
    ['chat?id=5&type=friend', 'chat?type=friend&id=5'],
    ['/chat?type=group&id=5', 'chat?type=group&id=5'],
    ['chat?type=group&id=5&open=1', null],
    ['chat?type=group&type=friend&id=5', null],
    ['chat?type=group&id=5#/login', null],
    ['chat?type=group&id=../x', null],
    ['login?type=group&id=5', null],
    ['https://example.com/#chat?type=group&id=5', null],
    ['chat', null],
    [42, null],
  ])('a notice window route %j becomes %j', (route, expected) => {
    expect(chatPlaceFromRoute(route)).toBe(expected)
  })

  it.each([
    [42, '?id=42'],
    ['42', '?id=42'],
    ['42&x=1', null],
    ['abc', null],
    [undefined, null],
  ])('appointment place for %j is %j', (id, expected) => {
    expect(appointmentPlace(id)).toBe(expected)
  })
})
