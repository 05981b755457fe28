/*
 * Checks how one month's answer turns into the page's view, and how a single date's marks are then
 * read from that view. The mark cases send a Monday-to-Friday answer through monthView, wrap it
 * with a holiday and display flags in context(), and override single fields before calling
 * cellMarks. The remaining cases compare the rest entries, the summary lines and the spacing of
 * hyphens with literal results.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type {
  BusinessHoursMonth,
  RedLetterDay,
  SpecialBusinessDate,
} from '../../../shared/records/businessHours'
import { cellMarks, emptyView, holidayName, monthView, spaced, type CellContext } from './monthData'

/**
 * The key "-" has two empty halves, and the start dates "0" and "" are dropped, which leaves 03-04
 * as the one listed rest date. 03-04, 03-05 and 03-06 run from Wednesday to Friday, so none of
 * them is a rest day through its weekday.
 */
const weekdaysOnly: BusinessHoursMonth = {
  business_hours: {
    '09:00-18:00': {
      weeks: [{ week: 'mon' }, { week: 'tue' }, { week: 'wed' }, { week: 'thu' }, { week: 'fri' }],
    },
  },
  rest_periods: { '-': { days: [{ start_date: '2026-03-04' }, { start_date: '0' }, { start_date: '' }] } },
  full_days: ['2026-03-05'],
  disable_days: [{ day: '2026-03-06', times: [{ start: '10:00', end: '11:00' }] }],
}
/**
 * 03-02 is a Monday with business hours, so a rest mark on it can come only from the holiday.
 */
const holiday: RedLetterDay = {
  day: '2026-03-02',
  zh: '替代假日',
  kr: '대체공휴일',
  en: 'Substitute holiday',
}
/**
 * cellMarks matches a special date by the first item of business_date alone; the times here play
 * no part in the marks.
 */
const special = (date: string): SpecialBusinessDate => ({
  business_hours_id: 3,
  business_date: [date],
  startTime: '10:00',
  endTime: '14:00',
})

/**
 * An override replaces a whole field, so a row that passes its own view drops the weekday hours as
 * well. The default view comes from monthView and therefore counts as loaded, which lets the marks
 * appear.
 */
function context(overrides: Partial<CellContext> = {}): CellContext {
  return {
    view: monthView(weekdaysOnly),
    specialDates: [],
    holidays: [holiday],
    lang: 'kr',
    loading: false,
    phoneCard: false,
    ...overrides,
  }
}

const originalZone = process.env.TZ
afterEach(() => {
  process.env.TZ = originalZone
})

describe('the marks of a calendar date', () => {
  // weekdayOf builds and reads the day in UTC. Reading UTC midnight of 03-09 in Los Angeles local
  // time would give Sunday 03-08 and turn the Monday into a rest day.
  it.each(['Asia/Seoul', 'America/Los_Angeles'])('a weekday without a range is a rest day in %s', (zone) => {
    process.env.TZ = zone
    // 2026-03-08 is a Sunday, 2026-03-09 a Monday, wherever the machine is.
    expect(cellMarks('2026-03-08', context()).rest).toBe(true)
    expect(cellMarks('2026-03-09', context()).rest).toBe(false)
  })

  // A special date cancels rest but keeps the holiday's name, and a phone card hides only the full
  // and disabled marks. An empty view has no regular ranges, so every weekday would look like a
  // rest day if loaded were not false; a loaded answer with empty business_hours does mark Monday
  // 03-09 as rest.
  it.each([
    ['a listed rest day', '2026-03-04', {}, { holiday: null, rest: true, full: false, disabled: false }],
    ['a holiday', '2026-03-02', {}, { holiday: '대체공휴일', rest: true, full: false, disabled: false }],
    [
      'a holiday that is a special business date keeps its name without 休',
      '2026-03-02',
      { specialDates: [special('2026-03-02')] },
      { holiday: '대체공휴일', rest: false, full: false, disabled: false },
    ],
    ['a full day', '2026-03-05', {}, { holiday: null, rest: false, full: true, disabled: false }],
    [
      'a day with disabled ranges',
      '2026-03-06',
      {},
      { holiday: null, rest: false, full: false, disabled: true },
    ],
    [
      'a full day of a phone-card merchant',
      '2026-03-05',
      { phoneCard: true },
      { holiday: null, rest: false, full: false, disabled: false },
    ],
    [
      'a disabled day of a phone-card merchant',
      '2026-03-06',
      { phoneCard: true },
      { holiday: null, rest: false, full: false, disabled: false },
    ],
    [
      'a rest day while loading',
      '2026-03-04',
      { loading: true },
      { holiday: null, rest: false, full: false, disabled: false },
    ],
    [
      'a full day while loading',
      '2026-03-05',
      { loading: true },
      { holiday: null, rest: false, full: false, disabled: false },
    ],
    [
      'a holiday of a month that could not be read keeps only its name',
      '2026-03-02',
      { view: emptyView('2026-03') },
      { holiday: '대체공휴일', rest: false, full: false, disabled: false },
    ],
    [
      'any weekday without business hours',
      '2026-03-09',
      { view: monthView({ business_hours: {} }) },
      { holiday: null, rest: true, full: false, disabled: false },
    ],
    [
      'a day of an answer without full or disabled days',
      '2026-03-05',
      { view: monthView({ business_hours: weekdaysOnly.business_hours }) },
      { holiday: null, rest: false, full: false, disabled: false },
    ],
  ])('%s', (_name, date, overrides, expected) => {
    // All four marks are compared, so a row also fails when a mark it does not expect appears.
    expect(cellMarks(date, context(overrides as Partial<CellContext>))).toEqual(expected)
  })

  // "ja" has no field of its own and takes the kr name. When the preferred name is missing the
  // order is kr, zh, en, so the Chinese-only holiday shows its Chinese name in English.
  it.each([
    ['zh', holiday, '替代假日'],
    ['en', holiday, 'Substitute holiday'],
    ['ja', holiday, '대체공휴일'],
    ['en', { day: '2026-03-02', zh: '只有中文' }, '只有中文'],
    ['zh', { day: '2026-03-02', en: 'Only English' }, 'Only English'],
  ])('in %s the holiday %j is named %j', (lang, entry, expected) => {
    expect(holidayName(entry, lang)).toBe(expected)
  })
})

describe('applying an answer', () => {
  // 03-09 stands under two keys and keeps an entry for each, because the times differ; only
  // restDates merges it. The entries follow the order of the keys, while restDates is sorted and
  // so starts with 03-03.
  it('lists one rest entry per listed day with "0" for empty halves, and the rest dates unique and sorted', () => {
    const view = monthView({
      business_hours: {},
      rest_periods: {
        '-': { days: [{ start_date: '2026-03-09' }, { start_date: '0' }] },
        '13:00-': { days: [{ start_date: '2026-03-03' }, { start_date: '2026-03-09' }] },
      },
    })
    expect(view.restList).toEqual([
      { startTime: '0', endTime: '0', selectedDays: ['2026-03-09'] },
      { startTime: '13:00', endTime: '0', selectedDays: ['2026-03-03'] },
      { startTime: '13:00', endTime: '0', selectedDays: ['2026-03-09'] },
    ])
    expect(view.restDates).toEqual(['2026-03-03', '2026-03-09'])
  })

  // Regular and rest lines split at the full-width colon, since an ASCII one would cut inside
  // "09:00"; holiday lines split at the ASCII colon. Trailing commas leave empty pieces that are
  // filtered out.
  it('builds the summary from the server texts, leaving out holidays that are special business dates', () => {
    const view = monthView({
      business_hours: {},
      business_dates: [{ ...special('2026-03-01'), start_end_time: ' 10:00-14:00 ' }],
      full_days: ['2026-03-20', '2026-03-05'],
      disable_days: [
        {
          day: '2026-03-21',
          times: [
            { start: '10:00', end: '11:00' },
            { start: '15:00', end: '16:30' },
          ],
        },
        { day: '2026-03-07', times: [{ start: '09:00', end: '09:30' }] },
        { day: '2026-03-08', times: [] },
      ],
      list: {
        business_hours: ['周一,周二：09:00-12:00, 13:00-18:00,', '周六：10:00-14:00'],
        red_letter: ['2026-03-01:三一节', '2026-03-02,2026-03-03, 2026-03-04:连休', '2026-03-10'],
        rest_periods: '2026-03-11, 2026-03-12,：共2天',
      },
    })
    // The 03-01 holiday line vanishes because its only date is a special one, and three dates
    // shrink to first and last. 03-08 has no times and is left out, while full and disabled days
    // come out in date order. The rest dates come from the list text, as this answer has no
    // rest_periods.
    expect(view.summary).toEqual({
      regular: [
        { days: '周一、周二', ranges: ['09:00-12:00', '13:00-18:00'] },
        { days: '周六', ranges: ['10:00-14:00'] },
      ],
      special: [{ date: '2026-03-01', range: '10:00-14:00' }],
      restDates: ['2026-03-11', '2026-03-12'],
      holidays: [
        { dates: '2026-03-02 — 2026-03-04', name: '连休' },
        { dates: '2026-03-10', name: '' },
      ],
      fullDays: ['2026-03-05', '2026-03-20'],
      disabled: [
        { date: '2026-03-07', range: '09:00-09:30' },
        { date: '2026-03-21', range: '10:00-11:00、15:00-16:30' },
      ],
    })
  })

  // Hyphens inside dates are spaced like those between times. The long dash is a different
  // character and keeps the spaces it already has.
  it.each([
    ['2026-03-01', '2026 - 03 - 01'],
    ['09:00-18:00', '09:00 - 18:00'],
    ['2026-03-02 — 2026-03-04', '2026 - 03 - 02 — 2026 - 03 - 04'],
  ])('shows %s as %s', (text, expected) => {
    expect(spaced(text)).toBe(expected)
  })
})
