/*
 * Pins the exact text queryString writes for plain values, lists, nested objects and characters
 * that need encoding, then parses one result back and tries shared and cyclic objects.
 */
import { describe, expect, it } from 'vitest'
import { queryString } from './query'

describe('the query string of a request', () => {
  it.each([
    ['numbers, booleans and texts in key order', { b: 2, a: true, c: 'x' }, 'b=2&a=true&c=x'],
    ['null and absent values left out, an empty text kept', { a: 1, b: null, c: undefined, d: '' }, 'a=1&d='],
    ['a list as one comma-separated value', { ids: [1, 2, 3] }, 'ids=1,2,3'],
    ['a comma inside a list item is encoded', { tags: ['a,b', 'c'] }, 'tags=a%2Cb,c'],
    ['an empty list as an empty value', { ids: [] }, 'ids='],
    ['a list of nothing but null as an empty value', { ids: [null] }, 'ids='],
    ['"&", "=" and blanks in a value', { q: 'a&b=c d' }, 'q=a%26b%3Dc%20d'],
    ['"&", "=" and blanks in a name', { 'a&b=c d': 1 }, 'a%26b%3Dc%20d=1'],
    [
      'Hangul and Chinese',
      { 이름: '김 하나', 名: '王' },
      '%EC%9D%B4%EB%A6%84=%EA%B9%80%20%ED%95%98%EB%82%98&%E5%90%8D=%E7%8E%8B',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_case, values, query) => {
    // Compares the raw text, so order and encoding both count: commas joining a list stay bare,
    // while one inside an item must be %2C.
    expect(queryString(values)).toBe(query)
  })

  it('reads back as the values it was written from', () => {
    const values = { 'a&b': 'x=y', list: ['1', '2'], name: '김하나' }
    // URLSearchParams undoes the percent-encoding but knows no lists, so ['1', '2'] comes back as
    // the single text '1,2'.
    const read = new URLSearchParams(queryString(values))
    expect([read.get('a&b'), read.get('list'), read.get('name')]).toEqual(['x=y', '1,2', '김하나'])
  })

  it('writes a value met twice side by side, and refuses one that contains itself', () => {
    const shared = { id: 1 }
    // Decoded first, so the check does not depend on whether the brackets of a nested name are
    // percent-encoded.
    expect(decodeURIComponent(queryString({ a: shared, b: shared }))).toBe('a[id]=1&b[id]=1')
    const cyclic: Record<string, unknown> = { id: 2 }
    // Closes the loop: following self would never end, so an error is expected.
    cyclic.self = cyclic
    expect(() => queryString({ cyclic })).toThrow(new RangeError('Cyclic object value'))
  })
})
