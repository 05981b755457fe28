/*
 * Pins how a row from the server becomes the row the table shows, and how its statuses and dates
 * are worded. The normalisation cases cover which of the older and newer fields counts, numbers
 * sent as text, and the view status and can_operate derived from them. The text cases feed
 * statuses and times straight to the formatting functions, including the "-" that normalizeRow
 * fills in for an empty value.
 */
import { describe, expect, it } from 'vitest'
import type { ReconcileRow } from '../../api/reconcile'
import {
  formatTime,
  getOppositeStatusClass,
  getOppositeStatusText,
  getViewStatusClass,
  getViewStatusText,
  normalizeRow,
  reviewLines,
} from './rows'

/**
 * Only id is filled in, so a field a case does not name is absent and the defaults of normalizeRow
 * apply.
 */
const row = (fields: Partial<ReconcileRow>): ReconcileRow => ({ id: 1, ...fields })

describe('row normalisation', () => {
  // A 2 from either side gives "rejected", even with an own 1; otherwise an own 1 gives
  // "confirmed" and anything else "waiting". Without a can_operate from the server only confirmed
  // rows get 0; a value that was sent wins, so "1" opens a confirmed row.
  it.each([
    ['own 1, agency 2', { current_check_status: 1, opposite_check_status: 2 }, 'rejected', 1],
    ['own 1, agency 0', { current_check_status: 1, opposite_check_status: 0 }, 'confirmed', 0],
    ['own 2', { current_check_status: 2 }, 'rejected', 1],
    ['no own status', {}, 'waiting', 1],
    ['own "1" as text', { current_check_status: '1' }, 'confirmed', 0],
    ['older fields only', { vqcrm_check_status: 1, soreno_check_status: 2 }, 'rejected', 1],
    ['newer field wins over the older', { current_check_status: 2, vqcrm_check_status: 1 }, 'rejected', 1],
    ['a status that is no number', { current_check_status: 'x' }, 'waiting', 1],
    [
      'the server view status, as it came',
      { view_status: 'confirmed', current_check_status: 0 },
      'confirmed',
      0,
    ],
    ['can_operate 0', { can_operate: 0 }, 'waiting', 0],
    ['can_operate "1" on a confirmed row', { current_check_status: 1, can_operate: '1' }, 'confirmed', 1],
  ] as Array<[string, Partial<ReconcileRow>, string, 0 | 1]>)(
    '%s',
    (_case, fields, viewStatus, canOperate) => {
      const normal = normalizeRow(row(fields))
      expect([normal.view_status, normal.can_operate]).toEqual([viewStatus, canOperate])
    },
  )

  it('fills the own review from the older fields and leaves the agency fields as they came', () => {
    // The empty current_check_time counts as not filled, so the older time is taken. The own
    // status "2" becomes the number 2, while the agency's "1" stays text.
    const source = row({
      vqcrm_check_status: '2',
      vqcrm_check_time: 1714521600,
      vqcrm_check_remark: '金额不对',
      current_check_time: '',
      opposite_check_status: '1',
      extra: { kept: true },
    })
    expect(normalizeRow(source)).toEqual({
      ...source,
      current_check_status: 2,
      current_check_time: 1714521600,
      current_check_remark: '金额不对',
      view_status: 'rejected',
      can_operate: 1,
    })
    expect(normalizeRow(row({})).current_check_time).toBe('-')
    expect(normalizeRow(row({})).current_check_remark).toBe('-')
  })
})

describe('status texts and colours', () => {
  it.each([
    ['waiting', '待对账', 'warning'],
    ['active', '待我处理', 'warning'],
    ['confirmed', '已确认', 'success'],
    ['rejected', '已退回', 'danger'],
    ['all', '全部单据', 'info'],
    ['other', '-', 'info'],
  ])('%s reads %s in %s', (status, text, colour) => {
    expect([getViewStatusText(status), getViewStatusClass(status)]).toEqual([text, colour])
  })

  // The row also carries an older agency status of 1. The null case still reads as waiting, so a
  // null in the newer field does not fall back to the older one.
  it.each([
    [1, '已确认', 'success'],
    ['2', '已退回', 'danger'],
    [0, '待对账', 'warning'],
    [null, '待对账', 'warning'],
  ])('the agency status %j reads %s in %s', (status, text, colour) => {
    const agency = row({ opposite_check_status: status, soreno_check_status: 1 })
    expect([getOppositeStatusText(agency), getOppositeStatusClass(agency)]).toEqual([text, colour])
  })

  it('a review popover names the return time for status 2 and skips empty lines', () => {
    expect(reviewLines(2, '2025-05-03', '金额不对')).toEqual({
      time: { label: '退回时间', value: '2025-05-03' },
      remark: '金额不对',
    })
    // The "-" placeholder counts as empty, just like an empty string, so neither line is shown.
    expect(reviewLines(1, '-', '-')).toEqual({ time: null, remark: null })
    // Only status 2 is labelled as a return; 0 gets the confirmation label.
    expect(reviewLines(0, '2025-05-03', '').time?.label).toBe('确认时间')
  })
})

describe('surgery and review dates', () => {
  // Seconds, built from local date parts (month 4 is May), so the expected day holds in whatever
  // time zone the tests run. Adding 3600 gives one in the morning of the same day.
  const localMidnight = new Date(2025, 4, 3).getTime() / 1000
  it.each([
    [undefined, '-'],
    ['', '-'],
    [0, '-'],
    ['-', '-'],
    ['2025-05-03', '2025-05-03'],
    ['2025-05-03 10:00:00', '2025-05-03 10:00:00'],
    [localMidnight + 3600, '2025-05-03'],
    [String(localMidnight), '2025-05-03'],
    ['not a date', '-'],
  ])('%j shows as %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })
})
