import { describe, expect, it } from 'vitest'
import { dateOf, intakeAction, localeText, roomIdOf, startingRoom, timeOfDayKey } from './noticeEntries'

describe('the notice window’s rules', () => {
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
    ['AM', '上午'],
    ['PM', '下午'],
    ['', '全天'],
    [{ zh: '上午' }, '全天'],
  ])('the time of day %j is %s', (value, key) => {
    expect(timeOfDayKey(value)).toBe(key)
  })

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
