/*
 * Runs the notice window's pure rule functions over tables of inputs and expected results, with
 * nothing mounted or mocked. Most rows hold the values the server may send loosely typed: numbers
 * as strings, blanks, missing fields.
 */
import { describe, expect, it } from 'vitest'
import { dateOf, intakeAction, localeText, noticeTimeOfDay, roomIdOf, startingRoom } from './noticeEntries'

describe('the notice window’s rules', () => {
  // A status of 99 alone removes, but with again_status 1 it is taken in, because a requested time
  // change is checked before the settled statuses.
  it.each([
    [{ status: 2 }, 'take'],
    [{ status: '2' }, 'take'],
    [{ status: 99, again_status: 1 }, 'take'],
    [{ status: 1, again_status: 1 }, 'take'],
    [{ status: 99 }, 'remove'],
    [{ status: 3, again_status: 0 }, 'remove'],
    [{ status: 1, again_status: 3 }, 'remove'],
    [{ status: 5 }, 'keep'],
    [{}, 'keep'],
  ])('an event with %j is %s', (record, action) => {
    expect(intakeAction(record)).toBe(action)
  })

  // A missing Korean text gives "", while a blank English one falls back to the Chinese.
  it.each([
    ['kr', { zh: '中', en: 'en', kr: ' 한 ' }, '한'],
    ['kr', { zh: '中', en: 'en' }, ''],
    ['en', { zh: '中', en: 'en' }, 'en'],
    ['en', { zh: ' 中 ', en: '  ' }, '中'],
    ['zh', { zh: '中', en: 'en', kr: '한' }, '中'],
    ['zh', { zh: 5 }, ''],
  ] as const)('in %s, %j reads "%s"', (language, texts, shown) => {
    expect(localeText(texts, language)).toBe(shown)
  })

  it.each([
    ['AM', 'kr', '上午'],
    ['PM', 'zh', '下午'],
    [{ zh: '上午', kr: '오전', en: 'AM' }, 'zh', '上午'],
    [{ zh: '下午', kr: '오후', en: 'PM' }, 'kr', '오후'],
    [{ zh: '上午' }, 'kr', '全天'],
    ['', 'zh', '全天'],
    [undefined, 'en', '全天'],
  ] as const)('the time of day %j reads %j in %s', (value, language, text) => {
    expect(noticeTimeOfDay(value, language)).toBe(text)
  })

  // Room 122 is the code for no room, so roomIdOf drops it and the first listed room, 11, is used.
  it.each([
    [12, [], 12],
    ['12', [], 12],
    [0, [{ id: 11 }], 11],
    ['', [{ id: 11 }], 11],
    [122, [{ id: 11 }], 11],
    [undefined, [], undefined],
  ])('a card naming room %j, with rooms %j, starts on %j', (room, rooms, starting) => {
    expect(startingRoom({ dep_id: roomIdOf(room) }, rooms)).toBe(starting)
  })

  it.each([
    ['2026-06-10', '2026-06-10'],
    ['2026-06-10 10:00', '2026-06-10'],
    [' 2026-06-10  10:00', '2026-06-10'],
    [undefined, ''],
  ])('the date of %j is "%s"', (value, date) => {
    expect(dateOf(value)).toBe(date)
  })
})
