/*
 * Exercises the rules behind the day and batch dialogs with literal data: accepting a range,
 * building the rest list to send, summarising picked dates, choosing the save mode, reading
 * failures and toggling a picked day. The cases within a group share its fixtures, so they depend
 * on the functions returning new lists instead of changing their arguments. Refusals are compared
 * as whole outcome objects, which fixes the warning text as well as the failure.
 */
import { describe, expect, it } from 'vitest'
import type { RestPeriodEntry, TimePair } from '../../../shared/records/businessHours'
import { toggleBatchDay } from './batchPicks'
import {
  addTimeRange,
  batchMode,
  batchSummary,
  buildRestPayload,
  collectFailed,
  failedDates,
} from './dateSettings'

describe('adding a disabled range', () => {
  const list: TimePair[] = [['10:00', '11:00']]
  // The rows follow the order of the checks: a missing end, then the order of the two times, then
  // an exact duplicate. Times are compared as strings, which works because they are zero-padded,
  // and 11:00–11:00 fails because start must be strictly smaller.
  it.each([
    [null, '11:00', '请选择完整的时间范围'],
    ['10:00', null, '请选择完整的时间范围'],
    ['11:00', '11:00', '结束时间必须大于开始时间'],
    ['12:00', '11:30', '结束时间必须大于开始时间'],
    ['10:00', '11:00', '该时间段已存在'],
  ])('%s–%s is refused with %s', (start, end, warning) => {
    expect(addTimeRange(list, start, end)).toEqual({ ok: false, warning })
  })

  // 09:00–10:30 both starts before and overlaps the listed 10:00–11:00, so sorting would change
  // this result and an overlap test would refuse it.
  it('appends without sorting or testing overlaps', () => {
    expect(addTimeRange(list, '09:00', '10:30')).toEqual({
      ok: true,
      list: [
        ['10:00', '11:00'],
        ['09:00', '10:30'],
      ],
    })
  })
})

describe('the month rest list sent after a change', () => {
  const restList: RestPeriodEntry[] = [
    { startTime: '', endTime: '', selectedDays: ['2026-03-04'] },
    { startTime: '13:00', endTime: '', selectedDays: ['2026-03-10'] },
  ]
  // In the batch row 03-20 is pushed, 03-04 is skipped because it is already listed, and 03-15 is
  // pushed last; nothing is sorted afterwards.
  it.each([
    ['a date switched on is added', ['2026-03-12'], true, ['2026-03-04', '2026-03-10', '2026-03-12']],
    ['a listed date switched on stays once', ['2026-03-04'], true, ['2026-03-04', '2026-03-10']],
    ['a date switched off is removed', ['2026-03-04'], false, ['2026-03-10']],
    [
      'batch picks switched on, in picking order',
      ['2026-03-20', '2026-03-04', '2026-03-15'],
      true,
      ['2026-03-04', '2026-03-10', '2026-03-20', '2026-03-15'],
    ],
  ])('%s', (_name, dates, on, days) => {
    const sent = buildRestPayload(restList, dates, on)
    expect(sent.map((entry) => entry.selectedDays[0])).toEqual(days)
    // Newly pushed entries start with empty halves too, so this also proves that the "0" is filled
    // in after the additions.
    expect(sent.every((entry) => entry.startTime !== '' && entry.endTime !== '')).toBe(true)
  })

  it('keeps a half that was set and leaves the page list unchanged', () => {
    const sent = buildRestPayload(restList, ['2026-03-12'], true)
    expect(sent[1]).toEqual({ startTime: '13:00', endTime: '0', selectedDays: ['2026-03-10'] })
    // The payload is built on copies. Writing "0" into the original entry would alter the list the
    // page still holds.
    expect(restList[0]).toEqual({ startTime: '', endTime: '', selectedDays: ['2026-03-04'] })
  })
})

describe('the picked dates of a batch', () => {
  // The first two dates hold the same ranges in opposite order, so their serialised lists match
  // only because dayTimes sorts them.
  const disableDays = [
    {
      day: '2026-03-02',
      times: [
        { start: '14:00', end: '15:00' },
        { start: '10:00', end: '11:00' },
      ],
    },
    {
      day: '2026-03-03',
      times: [
        { start: '10:00', end: '11:00' },
        { start: '14:00', end: '15:00' },
      ],
    },
    { day: '2026-03-04', times: [{ start: '09:00', end: '09:30' }] },
  ]
  // An empty list and null mean different things: [] says that the dates agree on having no
  // ranges, null that they disagree. A date without an entry counts as [], so 03-02 paired with
  // 03-10 gives null.
  it.each([
    [
      'equal ranges in any order',
      ['2026-03-02', '2026-03-03'],
      [
        ['10:00', '11:00'],
        ['14:00', '15:00'],
      ],
    ],
    ['no ranges at all', ['2026-03-10', '2026-03-11'], []],
    ['differing ranges', ['2026-03-02', '2026-03-04'], null],
    ['ranges on one date only', ['2026-03-02', '2026-03-10'], null],
  ])('with %s have common ranges %j', (_name, dates, common) => {
    expect(batchSummary(dates, [], [], disableDays).common).toEqual(common)
  })

  it('counts the rest, full and ranged dates and marks mixed states', () => {
    const summary = batchSummary(
      ['2026-03-02', '2026-03-05', '2026-03-06'],
      ['2026-03-05'],
      ['2026-03-02', '2026-03-05', '2026-03-06'],
      disableDays,
    )
    // A state is mixed when its count lies strictly between 0 and the total: 1 of 3 rests is
    // mixed, 3 of 3 full is not.
    expect(summary).toMatchObject({
      total: 3,
      restCount: 1,
      fullCount: 3,
      rangedCount: 1,
      mixedRest: true,
      mixedFull: false,
    })
  })

  // On differing dates even an empty list gives "append"; "clear" needs dates that share the same
  // ranges.
  it.each([
    [true, [['10:00', '11:00']] as TimePair[], 'replace'],
    [true, [] as TimePair[], 'clear'],
    [false, [['10:00', '11:00']] as TimePair[], 'append'],
    [false, [] as TimePair[], 'append'],
  ])('uniform %s with %j saves with "%s"', (uniform, list, mode) => {
    expect(batchMode(uniform, list)).toBe(mode)
  })

  it('reports each failed date once, sorted, and only failures that name a date', () => {
    const failures = collectFailed({
      failed: [
        { date: '2026-03-09', msg: '已有预约' },
        { msg: 'no date' },
        { date: '2026-03-02' },
        { date: '2026-03-09' },
      ],
    })
    // One of the four failures has no date and drops out. The repeated 03-09 still counts here and
    // is merged only by failedDates.
    expect(failures).toHaveLength(3)
    expect(failedDates(failures)).toEqual(['2026-03-02', '2026-03-09'])
    expect(collectFailed(null)).toEqual([])
  })

  const march = (day: number) => `2026-03-${String(day).padStart(2, '0')}`
  // Picks keep their picking order, so 03-02 lands after 03-05. In the last row i runs from 0 to
  // 29 and gives days 2 to 31, which with the filler makes 31 picks.
  it.each([
    ['a date of another month is refused', [], '2026-04-01', { ok: false, warning: 'outside' }],
    ['a picked date is unpicked', [march(2), march(5)], march(2), { ok: true, picks: [march(5)] }],
    ['a new date is appended', [march(5)], march(2), { ok: true, picks: [march(5), march(2)] }],
    // Only a list filled from elsewhere can hold 31 dates that leave one of the month out.
    [
      'a date beyond 31 picks is refused',
      ['2026-03-00', ...Array.from({ length: 30 }, (_, i) => march(i + 2))],
      march(1),
      { ok: false, warning: 'limit' },
    ],
  ])('%s', (_name, picks, date, expected) => {
    expect(toggleBatchDay(picks, date, '2026-03')).toEqual(expected)
  })
})
