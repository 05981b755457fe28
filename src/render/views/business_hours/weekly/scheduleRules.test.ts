/*
 * Checks the pure helpers of the weekly schedule with plain values. Validation, overlap and picker
 * options are tested on the ranges of a single day, while grouping, copying and answer parsing run
 * on full weeks that `createWeeklyDraft` fills up from a few given days. The error texts are built
 * from what `validateDay` returns, so those cases depend on validation too. Days have the ranges
 * 09:00–12:00 and 13:00–18:00 unless a case overrides them, and the break between the two supplies
 * many of the edge cases.
 */
import { describe, expect, it } from 'vitest'
import type { WeeklyScheduleDay } from '../../../../shared/records/businessHours'
import {
  buildTimeline,
  copyFirstSelected,
  createWeeklyDraft,
  errorText,
  getSlotTimeOptions,
  groupBusinessTimes,
  INVALID_RESPONSE,
  overlaps,
  parseWeeklySchedule,
  validateDay,
} from './scheduleRules'
import { editorTexts } from './scheduleTexts'

const split = [
  { start: '09:00', end: '12:00' },
  { start: '13:00', end: '18:00' },
]
/**
 * The default ranges are the `split` array itself, so a test that changed them in place would
 * alter the input of the others. `createWeeklyDraft` clones the days it is given.
 */
const day = (overrides: Partial<WeeklyScheduleDay> = {}): WeeklyScheduleDay => ({
  week: 'mon',
  business_times: split,
  slots: [],
  ...overrides,
})
const slot = (type: string, start: string, end: string) => ({ type, start, end })

// The expected errors depend on the order of the checks: range and overlap for the business times,
// the same two for the slots, then types, then containment. One check covers the whole list before
// the next begins, so the slot 10:00–10:15 at position 2 is reported ahead of 12:00–14:00 at
// position 1, which fails only by lying outside the ranges.
describe('validating a day', () => {
  it.each([
    ['an empty day (closed)', day({ business_times: [], slots: [] }), null],
    [
      'a valid day with both slot types',
      day({ slots: [slot('consultation', '09:00', '10:00'), slot('surgery', '13:00', '17:00')] }),
      null,
    ],
    [
      'a range 22:00–22:30',
      day({ business_times: [{ start: '22:00', end: '22:30' }] }),
      { code: 'invalidRange', field: 'business_times', index: 1 },
    ],
    [
      'a range ending at 09:45',
      day({ business_times: [split[0]!, { start: '08:00', end: '09:45' }] }),
      { code: 'invalidRange', field: 'business_times', index: 2 },
    ],
    [
      'a range before 07:00',
      day({ business_times: [{ start: '06:30', end: '08:00' }] }),
      { code: 'invalidRange', field: 'business_times', index: 1 },
    ],
    [
      'a range with an empty end',
      day({ business_times: [{ start: '09:00', end: '' }] }),
      { code: 'invalidRange', field: 'business_times', index: 1 },
    ],
    [
      'overlapping business ranges',
      day({
        business_times: [
          { start: '09:00', end: '12:00' },
          { start: '11:30', end: '13:00' },
        ],
      }),
      { code: 'overlap', field: 'business_times' },
    ],
    [
      'slots of different types that overlap',
      day({ slots: [slot('consultation', '09:00', '10:30'), slot('surgery', '10:00', '11:00')] }),
      { code: 'overlap', field: 'slots' },
    ],
    [
      'touching slots',
      day({ slots: [slot('consultation', '09:00', '10:00'), slot('surgery', '10:00', '11:00')] }),
      null,
    ],
    [
      'a slot of no known type',
      day({ slots: [slot('consultation', '09:00', '10:00'), slot('massage', '13:00', '14:00')] }),
      { code: 'invalidType', field: 'slots', index: 2 },
    ],
    [
      'a slot over the break',
      day({ slots: [slot('surgery', '12:00', '14:00')] }),
      { code: 'outside', field: 'slots', index: 1 },
    ],
    [
      'a slot past closing',
      day({ slots: [slot('surgery', '17:00', '18:30')] }),
      { code: 'outside', field: 'slots', index: 1 },
    ],
    [
      'an invalid slot before an outside one',
      day({ slots: [slot('surgery', '12:00', '14:00'), slot('consultation', '10:00', '10:15')] }),
      { code: 'invalidRange', field: 'slots', index: 2 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(validateDay(value)).toEqual(expected)
  })

  // Ranges are sorted by start before neighbours are compared: the second case becomes 09:00–10:30
  // and 10:00–11:00, and 10:00 is before 10:30. In the first case 10:00 is not before 10:00, so
  // touching ranges pass.
  it.each([
    [
      [
        { start: '09:00', end: '10:00' },
        { start: '10:00', end: '11:00' },
      ],
      false,
    ],
    [
      [
        { start: '10:00', end: '11:00' },
        { start: '09:00', end: '10:30' },
      ],
      true,
    ],
    [[], false],
  ])('ranges %j overlap: %s', (ranges, expected) => {
    expect(overlaps(ranges)).toBe(expected)
  })
})

describe('slot time options', () => {
  // Half-hour steps with both ends included: `times('09:00', '11:30')` gives six texts. The list
  // is computed apart from `TIME_GRID`, so an error in the grid cannot hide in the expected
  // values.
  const times = (from: string, to: string) => {
    const list: string[] = []
    for (
      let m = Number(from.slice(0, 2)) * 60 + Number(from.slice(3));
      m <= Number(to.slice(0, 2)) * 60 + Number(to.slice(3));
      m += 30
    )
      list.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)
    return list
  }

  // A start must leave 30 minutes in its range: 11:30 just fits before 12:00, while a slot from
  // 12:00 would run into the break.
  it('over 09:00–12:00 and 13:00–18:00 a slot starts 09:00–11:30 or 13:00–17:30', () => {
    expect(getSlotTimeOptions(split).starts).toEqual([...times('09:00', '11:30'), ...times('13:00', '17:30')])
  })

  // At 12:00 the morning range has no later end left and the afternoon has not begun. 10:15 is off
  // the half-hour step and 06:30 lies before the grid. The empty text is a given but unreadable
  // start, so it yields no ends instead of the full list that an omitted start gives.
  it.each([
    ['10:00', times('10:30', '12:00')],
    ['13:00', times('13:30', '18:00')],
    ['12:00', []],
    ['10:15', []],
    ['06:30', []],
    ['', []],
  ])('a slot starting at %j may end at %j', (start, ends) => {
    expect(getSlotTimeOptions(split, start).ends).toEqual(ends)
  })

  it('without a start, ends lie 30 minutes after a possible start; undrawable ranges count for nothing', () => {
    const options = getSlotTimeOptions([
      ...split,
      { start: '20:00', end: '19:00' },
      { start: 'x', end: '21:00' },
    ])
    // 12:30 and 13:00 are absent because the half hour before each lies in the break. Nothing
    // around 20:00 appears either, since a range that runs backwards or has an unreadable start is
    // filtered out first.
    expect(options.ends).toEqual([...times('09:30', '12:00'), ...times('13:30', '18:00')])
  })
})

describe('weekdays and copies', () => {
  it('groups selected weekdays with equal ranges (in any order), in week order', () => {
    // Tuesday holds Monday's ranges in reverse. The grouping key sorts its own copy of the ranges,
    // so both weekdays land in one group, and the reversed selection below does not change the
    // week order.
    const days = createWeeklyDraft({}, [
      day({ week: 'mon' }),
      day({ week: 'tue', business_times: [split[1]!, split[0]!] }),
      day({ week: 'wed', business_times: [{ start: '10:00', end: '16:00' }] }),
    ])
    expect(groupBusinessTimes(days, ['wed', 'tue', 'mon']).map((group) => group.weeks)).toEqual([
      ['mon', 'tue'],
      ['wed'],
    ])
  })

  it("drafts days from the month's business hours where the schedule has none", () => {
    // Each key is a range, split at its first hyphen. Saturday's two ranges are listed afternoon
    // first and must come out sorted by start; weekdays found in neither source come out closed.
    const draft = createWeeklyDraft(
      {
        '13:00-18:00': { weeks: [{ week: 'sat' }] },
        '09:00-12:00': { weeks: [{ week: 'sat' }, { week: 'sun' }] },
      },
      [day({ week: 'mon' })],
    )
    expect(draft.map((entry) => [entry.week, entry.business_times.map((range) => range.start)])).toEqual([
      ['mon', ['09:00', '13:00']],
      ['tue', []],
      ['wed', []],
      ['thu', []],
      ['fri', []],
      ['sat', ['09:00', '13:00']],
      ['sun', ['09:00']],
    ])
  })

  it('copies the first selected weekday in week order onto the others, each keeping its own week', () => {
    const days = createWeeklyDraft({}, [
      day({ week: 'tue', slots: [slot('surgery', '13:00', '14:00')] }),
      day({ week: 'thu', business_times: [] }),
    ])
    // Thursday is selected first, yet Tuesday is the source because it comes earlier in the week.
    const outcome = copyFirstSelected(days, ['thu', 'tue', 'sat'])
    expect(outcome.ok).toBe(true)
    // The assertion above does not narrow the union type, so the condition does.
    const copied = outcome.ok ? outcome.days : []
    // `days[1]` is Tuesday: Thursday, closed before, takes over its ranges and slots but keeps its
    // own `week`.
    expect(copied.find((entry) => entry.week === 'thu')).toEqual({ ...days[1], week: 'thu' })
    expect(copied.find((entry) => entry.week === 'sat')?.slots).toEqual([slot('surgery', '13:00', '14:00')])
    expect(copied.find((entry) => entry.week === 'mon')).toEqual(days[0])
  })

  it('copies nothing from an invalid first weekday', () => {
    const days = createWeeklyDraft({}, [day({ week: 'mon', slots: [slot('surgery', '12:00', '14:00')] })])
    // Monday is the source despite being selected last, and its slot 12:00–14:00 lies over the
    // break. The failing day is returned so that the caller can name it.
    expect(copyFirstSelected(days, ['tue', 'mon'])).toMatchObject({
      ok: false,
      day: { week: 'mon' },
      error: { code: 'outside' },
    })
  })
})

describe('reading an answer', () => {
  // Builds a new week for each call, so a case can drop or replace days without touching another
  // case's answer.
  const seven = () => createWeeklyDraft({}, [day()]).map((entry) => ({ ...entry }))
  // The repeated weekday keeps the count at seven, so it gets past the length check and is refused
  // only because Monday is missing and Tuesday occurs twice.
  it.each([
    ['six days', () => ({ weekly_schedule: seven().slice(1) })],
    ['a weekday twice', () => ({ weekly_schedule: [...seven().slice(1), { ...seven()[1]! }] })],
    [
      'a range whose start is not text',
      () => ({
        weekly_schedule: [
          { ...seven()[0]!, business_times: [{ start: 9, end: '12:00' }] },
          ...seven().slice(1),
        ],
      }),
    ],
    [
      'a missing slot list',
      () => ({ weekly_schedule: [{ week: 'mon', business_times: [] }, ...seven().slice(1)] }),
    ],
    ['no schedule at all', () => null],
  ])('refuses %s', (_name, answer) => {
    // The message is compared as well, so an accidental TypeError from reading a malformed answer
    // would not pass as a refusal.
    expect(() => parseWeeklySchedule(answer())).toThrow(INVALID_RESPONSE)
  })

  it('takes the days in any order and gives them in week order', () => {
    const reversed = seven().reverse()
    expect(parseWeeklySchedule({ weekly_schedule: reversed }).map((entry) => entry.week)).toEqual([
      'mon',
      'tue',
      'wed',
      'thu',
      'fri',
      'sat',
      'sun',
    ])
  })
})

describe('texts of errors and the timeline', () => {
  const zh = editorTexts('zh')
  // The position is counted within the slot's own type: the failing fourth slot is the second
  // surgery, hence 2. A slot without a known type falls back to the general slot word and its
  // position in the whole list. An overlap has no position, which leaves the gap before the colon.
  it.each([
    [
      day({ business_times: [{ start: '22:00', end: '22:30' }] }),
      '周一 · 营业 1：请填写完整时间，范围为 07:00–22:00、间隔 30 分钟，结束须晚于开始',
    ],
    [
      day({
        slots: [
          slot('consultation', '09:00', '10:00'),
          slot('consultation', '10:00', '11:00'),
          slot('surgery', '13:00', '14:00'),
          slot('surgery', '17:30', '18:30'),
        ],
      }),
      '周一 · 手术 2：时段必须完整位于某一段营业时间内，不能跨越休息间隔',
    ],
    [day({ slots: [slot('', '09:00', '10:00')] }), '周一 · 时段 1：请选择咨询或手术类型'],
    [
      day({
        business_times: [
          { start: '09:00', end: '12:00' },
          { start: '11:00', end: '13:00' },
        ],
      }),
      '周一 · 营业 ：时间段不能重叠',
    ],
  ])('%j reads %s', (value, text) => {
    expect(errorText(value, validateDay(value)!, zh)).toBe(text)
  })

  it.each([
    ['zh', '保存成功'],
    ['en', 'Saved successfully'],
    ['kr', '저장되었습니다'],
    ['ja', '저장되었습니다'],
    [null, '저장되었습니다'],
  ])('in %j the editor says %s', (lang, saved) => {
    expect(editorTexts(lang).saved).toBe(saved)
  })

  it('places ranges and, for a valid day, slots as shares of the bar', () => {
    // The bar spans 09:00–18:00, 540 minutes. The surgery starts 240 minutes in and lasts 120, so
    // it sits at about 44.4% with a width of about 22.2%.
    const valid = buildTimeline(day({ slots: [slot('surgery', '13:00', '15:00')] }), zh)
    expect(valid).toEqual({
      start: '09:00',
      end: '18:00',
      parts: [
        { left: 0, width: (180 / 540) * 100, title: '营业 09:00–12:00', kind: 'business' },
        { left: (240 / 540) * 100, width: (300 / 540) * 100, title: '营业 13:00–18:00', kind: 'business' },
        { left: (240 / 540) * 100, width: (120 / 540) * 100, title: '手术 13:00–15:00', kind: 'surgery' },
      ],
    })
    // A slot that begins in the break makes the day invalid, so only the two business parts
    // remain.
    expect(buildTimeline(day({ slots: [slot('surgery', '12:00', '15:00')] }), zh)?.parts).toHaveLength(2)
    expect(buildTimeline(day({ business_times: [{ start: '10:00', end: '09:00' }] }), zh)).toBeNull()
  })
})
