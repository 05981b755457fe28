/*
 * Lays a few changed fields over one booked appointment and compares what the list rule, the
 * detail rule and the arrival rules answer for it. The display table feeds the same record to both
 * status functions, so a row shows where their orders of precedence part. The later tables test
 * the derived states those functions rest on, partly with bare partial records, in which an absent
 * code counts as 0.
 */
import { describe, expect, it } from 'vitest'
import type { BoardAppointItem } from './board'
import {
  getAppointmentStatus,
  getDetailStatus,
  isArrivalAllowed,
  isArrived,
  isDetailArrivalAllowed,
  isTimeChangePending,
  isWaitingForHospital,
  type Appoint,
} from './appoint'

/**
 * With no overrides this is a booking that needs no deposit and has no arrival: the list reads it
 * as booked, while the detail matches none of its own lines and shows `status_cn`. `fields` is
 * spread last so that a row's values replace these.
 */
const booked = (fields: Partial<Appoint> = {}): Appoint => ({
  appoint_id: 1,
  status: 99,
  pay_status: 0,
  confirm_pay_status: 0,
  arrive_status: 0,
  confirm_arrive_status: 0,
  status_cn: '服务器状态',
  ...fields,
})

describe('display status: list rule and detail rule', () => {
  // The order of the tests decides each row. With status 2 and a dated time change, the list stops
  // at the status, while the detail looks at the time change first. Without the date, the list
  // still reports the change because `again_status` 1 is enough for it, but the detail goes on to
  // the confirmed payment.
  it.each<[string, Partial<Appoint>, string, string, string]>([
    // case, record, list text, list class, detail text
    [
      'a cancellation request wins over everything',
      { cancel_status: 1, status: 2, again_status: 1, again_appoint_time: '2026-05-01' },
      '取消预约待确认',
      'status_cancel_pending',
      '取消预约待确认',
    ],
    [
      'a booking request that is also a time change',
      { status: 2, again_status: 1, again_appoint_time: '2026-05-01' },
      '待医院确认',
      'status_hospital_pending',
      '预约时间变更',
    ],
    [
      'a time change without the asked date',
      { again_status: 1, again_appoint_time: '', pay_status: 2, confirm_pay_status: 1 },
      '预约时间变更',
      'status_time_change',
      '成功预约',
    ],
    ['booked without a deposit, not arrived', { pay_status: 0 }, '成功预约', 'status_success', '服务器状态'],
    [
      'a rejected deposit',
      { pay_status: 2, confirm_pay_status: 2 },
      '待确认预约金',
      'status_confirm_pay',
      '服务器状态',
    ],
    ['answered "did not come"', { confirm_arrive_status: 2 }, '成功预约', 'status_success', '未到院'],
    ['unpaid deposit', { pay_status: 1 }, '预约金未支付', 'status_unpaid', '预约金未支付'],
    [
      'paid deposit to confirm',
      { pay_status: 2, confirm_pay_status: 0 },
      '待确认预约金',
      'status_confirm_pay',
      '待确认预约金',
    ],
    [
      'paid and confirmed',
      { pay_status: 2, confirm_pay_status: 1 },
      '成功预约',
      'status_success',
      '成功预约',
    ],
    [
      'arrived by the flag despite "did not come"',
      { arrive_status: 1, confirm_arrive_status: 2, pay_status: 2, confirm_pay_status: 1 },
      '已到院',
      'status_arrived',
      '未到院',
    ],
    [
      'arrived by the answer',
      { confirm_arrive_status: 1, pay_status: 2, confirm_pay_status: 1 },
      '已到院',
      'status_arrived',
      '已到院',
    ],
    ['waiting for the customer', { status: 1 }, '待客户确认', 'status_pending', '服务器状态'],
    ['cancelled', { status: 3 }, '取消预约', 'status_cancel', '服务器状态'],
    [
      'cancelled locally, waiting for the fresh read',
      { status: 5 },
      '待确认',
      'status_pending',
      '服务器状态',
    ],
  ])('%s', (_case, fields, listText, listClass, detailText) => {
    const record = booked(fields)
    expect(getAppointmentStatus(record)).toEqual({ text: listText, className: listClass })
    // Only the text is compared here; the flags of the detail label have their own test below.
    expect(getDetailStatus(record).text).toBe(detailText)
  })

  it('marks the detail label: emphasis for time change, unpaid and cancellation; the not-arrived mark', () => {
    expect(getDetailStatus(booked({ pay_status: 1 }))).toMatchObject({ emphasised: true, notArrived: false })
    expect(getDetailStatus(booked({ again_status: 1, again_appoint_time: '2026-05-01' })).emphasised).toBe(
      true,
    )
    // Status 1 shows that a cancellation request is emphasised without a booking, whereas an
    // unpaid deposit needs status 99 as well.
    expect(getDetailStatus(booked({ status: 1, cancel_status: 1 })).emphasised).toBe(true)
    expect(getDetailStatus(booked({ confirm_arrive_status: 2 }))).toMatchObject({
      emphasised: false,
      notArrived: true,
    })
    expect(getDetailStatus(booked({ pay_status: 2, confirm_pay_status: 1 }))).toMatchObject({
      emphasised: false,
      notArrived: false,
      fromServer: false,
    })
  })

  it('falls back to the server text, empty when there is none', () => {
    // Status 1 matches no line of the detail rule, so the label falls through to `status_cn`, here
    // absent and therefore an empty text.
    expect(getDetailStatus({ status: 1 })).toMatchObject({ text: '', fromServer: true })
    expect(getDetailStatus(booked())).toMatchObject({ text: '服务器状态', fromServer: true })
  })
})

describe('derived states', () => {
  // Any non-zero `arrive_status` counts, 2 included, but of the hospital's answers only 1 does.
  it.each<[string, Partial<Appoint>, boolean]>([
    ['arrive_status non-zero', { arrive_status: 2 }, true],
    ['confirm_arrive_status 1', { confirm_arrive_status: 1 }, true],
    ['confirm_arrive_status 2 alone', { confirm_arrive_status: 2 }, false],
    ['nothing set', {}, false],
  ])('arrived: %s', (_case, fields, expected) => {
    expect(isArrived(fields)).toBe(expected)
  })

  it('waiting for the hospital and time change pending', () => {
    expect(isWaitingForHospital({ status: 2 })).toBe(true)
    expect(isWaitingForHospital({ status: 99, again_status: 1 })).toBe(true)
    // 2 is a time change already agreed to, so nothing waits any more.
    expect(isWaitingForHospital({ status: 99, again_status: 2 })).toBe(false)
    expect(isTimeChangePending({ again_status: 1, again_appoint_time: '2026-05-01 10:00' })).toBe(true)
    expect(isTimeChangePending({ again_status: 1 })).toBe(false)
  })

  // A refunded deposit passes because the rule asks for a `pay_status` of at least 2 together with
  // confirmation 1. Operation type 5 fails because the type must stay below 5. The two results
  // differ only for "did not come": check-in may still record a late arrival, the detail button
  // may not.
  it.each<[string, Partial<Appoint>, number, boolean, boolean]>([
    // case, fields over a booked record, operation type, check-in, detail button
    ['no deposit needed', {}, 1, true, true],
    ['deposit paid and confirmed', { pay_status: 2, confirm_pay_status: 1 }, 1, true, true],
    ['deposit refunded but confirmed', { pay_status: 3, confirm_pay_status: 1 }, 1, true, true],
    ['deposit paid, not confirmed', { pay_status: 2 }, 1, false, false],
    ['unpaid', { pay_status: 1 }, 1, false, false],
    ['already arrived', { arrive_status: 1 }, 1, false, false],
    ['time change requested', { again_status: 1 }, 1, false, false],
    ['cancellation requested', { cancel_status: 1 }, 1, false, false],
    ['phone-card merchant', {}, 5, false, false],
    ['answered "did not come"', { confirm_arrive_status: 2 }, 1, true, false],
    ['not booked', { status: 2 }, 1, false, false],
  ])('arrival allowed: %s', (_case, fields, operationType, checkIn, detail) => {
    const record = booked(fields)
    expect(isArrivalAllowed(record, operationType)).toBe(checkIn)
    expect(isDetailArrivalAllowed(record, operationType)).toBe(detail)
  })
})

describe('the record', () => {
  it('a full record is a board list item', () => {
    // The annotation is the real check, made by the type checker: a type alias fits the index
    // signature of `BoardAppointItem`, which an interface would not.
    const item: BoardAppointItem = booked()
    expect(item.appoint_id).toBe(1)
  })
})
