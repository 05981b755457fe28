/*
 * Checks how sign-in times in their various forms become one text, and when the fallback takes the
 * place of a time.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, lastLoginText } from './accountTime'

// A local wall-clock instant, so that the expected texts hold in every time zone.
const LOCAL = new Date(2025, 2, 7, 9, 5, 33)
/**
 * The instant has no milliseconds, so the division loses nothing; the 33 seconds drop out only in
 * the format.
 */
const SECONDS = Math.floor(LOCAL.getTime() / 1000)

describe('sign-in times', () => {
  it.each<[string, unknown, string]>([
    ['Unix seconds', SECONDS, '2025-03-07 09:05'],
    ['Unix milliseconds', LOCAL.getTime(), '2025-03-07 09:05'],
    ['seconds as a numeric text', String(SECONDS), '2025-03-07 09:05'],
    ['a date text with seconds', '2025-03-07 09:05:33', '2025-03-07 09:05'],
    ['the number 0', 0, ''],
    ['the text "0"', '0', ''],
    ['the empty text', '', ''],
    ['a blank text', ' ', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text that is no date', 'abc', ''],
  ])('%s', (_case, value, expected) => {
    // A blank text turns into the number 0 and ends as "", while "abc" is no number, goes to dayjs
    // as a date text and is found invalid.
    expect(formatTime(value)).toBe(expected)
  })

  it('reads one instant alike in seconds and in milliseconds', () => {
    expect(formatTime(1700000000)).toBe(formatTime(1700000000000))
    // The instant is 22:13 UTC on 14 November, hence the 14th or the 15th depending on the time
    // zone.
    expect(formatTime(1700000000)).toMatch(/^2023-11-1[45] \d\d:\d\d$/)
  })

  it.each<[string, Parameters<typeof lastLoginText>, string]>([
    [
      'time and place, two spaces apart',
      [{ time: SECONDS, ip_location: '首尔' }, ''],
      '2025-03-07 09:05  首尔',
    ],
    ['time alone when the place is empty', [{ time: SECONDS, ip_location: '' }, ''], '2025-03-07 09:05'],
    ['time alone when the place is missing', [{ time: SECONDS }, '从未登录'], '2025-03-07 09:05'],
    ['the fallback for an invalid time', [{ time: 'abc', ip_location: '首尔' }, '从未登录'], '从未登录'],
    ['the fallback for no record', [null, '从未登录'], '从未登录'],
    ['"" when no fallback is given', [undefined], ''],
  ])('last sign-in: %s', (_case, args, expected) => {
    // The row with a single argument leaves the fallback to its default.
    expect(lastLoginText(...args)).toBe(expected)
  })
})
