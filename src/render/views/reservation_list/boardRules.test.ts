/*
 * Checks the rules that turn appointment records into what the reservation board shows: card
 * colours, badges and lines, the half-hour grid, headings, name forms and side list badges. No
 * component is mounted; the tests call the functions directly and compare what they return. Many
 * are tables in which each line is one case, and lines that set two conditions at once fix which
 * of them wins. The item helper supplies a neutral appointment, so a case states just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest'
import type { BoardAppointItem, CalendarData } from '../../../shared/records/board'
import { dateHeading } from './boardDates'
import { appointTypeTag, cardBadge, cardColour, cardLines, payState } from './cardRules'
import { gridRows, slotOf } from './dayGrid'
import { normalizeDay, roomsOfDay } from './dayItems'
import { dayListBadge, overdueTags, pendingBadge, pendingPersons, pendingTime } from './listBadges'
import { boardName } from './nameForms'

/**
 * The baseline, status 99 with every flag 0, reads as a successful booking with no deposit due.
 * The given fields are spread last and so override it: item({ pay_status: 1 }) is the same booking
 * with an unpaid deposit.
 */
const item = (fields: Partial<BoardAppointItem> = {}): BoardAppointItem => ({
  appoint_id: 1,
  status: 99,
  pay_status: 0,
  confirm_pay_status: 0,
  arrive_status: 0,
  confirm_arrive_status: 0,
  again_status: 0,
  cancel_status: 0,
  ...fields,
})

describe('card colour and badge', () => {
  // Colour and badge are decided separately. A patient who did not come stays red while a waiting
  // time change takes over the badge, and an arrival stays blue while a deposit still to confirm
  // does the same. A requested cancellation wins over an unpaid deposit. Status 2 gives green with
  // no badge at all.
  it.each([
    ['did not come', { confirm_arrive_status: 2 }, 'red', '未到院'],
    [
      'did not come with a time change waiting',
      { confirm_arrive_status: 2, again_status: 1 },
      'red',
      '预约时间变更',
    ],
    ['arrived', { arrive_status: 1 }, 'blue', '已到院'],
    ['arrived by the hospital answer', { confirm_arrive_status: 1 }, 'blue', '已到院'],
    ['arrived with a deposit to confirm', { arrive_status: 1, pay_status: 2 }, 'blue', '待确认预约金'],
    ['unpaid deposit', { pay_status: 1 }, 'orange', '预约金未支付'],
    ['cancellation requested', { cancel_status: 1, pay_status: 1 }, 'orange', '取消预约待确认'],
    ['time change requested', { again_status: 1 }, 'orange', '预约时间变更'],
    ['deposit paid, not confirmed', { pay_status: 2 }, 'purple', '待确认预约金'],
    ['deposit confirmed', { pay_status: 2, confirm_pay_status: 1 }, 'green', '成功预约'],
    ['no deposit due', {}, 'green', '成功预约'],
    ['waiting for the hospital', { status: 2 }, 'green', null],
  ] as const)('%s', (_case, fields, colour, badge) => {
    expect(cardColour(item(fields))).toBe(colour)
    expect(cardBadge(item(fields))).toBe(badge)
  })
})

describe('card lines and buttons', () => {
  // The numbers are pay_status, confirm_pay_status and the merchant type. The same confirmed
  // payment (2, 1) reads "已确认" for type 1 but "已支付" for type 5, and an unpaid one (1) reads as
  // rejected once confirm_pay_status is 2.
  it.each([
    ['unpaid', 1, 0, 1, '未支付'],
    ['rejected payment', 1, 2, 1, '已驳回'],
    ['paid, confirmed', 2, 1, 1, '已确认'],
    ['paid, confirmed, phone-card merchant', 2, 1, 5, '已支付'],
    ['paid, not confirmed', 2, 0, 1, '已支付'],
    ['refunded', 3, 0, 1, '已退款'],
    ['none due', 0, 0, 1, null],
  ])('payment state: %s', (_case, pay_status, confirm_pay_status, type, text) => {
    // payState returns nothing when no deposit is due; the fallback turns that into null for the
    // comparison.
    expect(payState(item({ pay_status, confirm_pay_status }), type)?.text ?? null).toBe(text)
  })

  // Picks out the fields these cases compare, so the person count and the companion mark, tested
  // separately below, need not be repeated in each expectation.
  const shown = (fields: Partial<BoardAppointItem>, type = 1) => {
    const lines = cardLines(item(fields), type)
    return {
      deposit: lines.deposit,
      payTime: lines.payTime,
      arriveTime: lines.arriveTime,
      shipping: lines.shipping,
      depositButton: lines.depositButton,
      notArrivedTag: lines.notArrivedTag,
      arrivalButton: lines.arrivalButton,
    }
  }
  // Everything off. Cases spread this and switch on what they expect, so a line or button that
  // shows unexpectedly fails the test.
  const none = {
    deposit: false,
    payTime: false,
    arriveTime: false,
    shipping: null,
    depositButton: false,
    notArrivedTag: false,
    arrivalButton: false,
  }

  // The deposit button shows while a paid deposit awaits confirmation, goes away when a
  // cancellation is asked, and gives way to the arrival button once the deposit is confirmed. An
  // arrival line needs a time: arrive_status 1 alone shows nothing. For type 5 the deposit and
  // arrival fields are set but ignored, and send_goods_status alone decides the text.
  it.each([
    ['no deposit due: arrival offered', {}, 1, { ...none, arrivalButton: true }],
    [
      'paid, to confirm',
      { pay_status: 2 },
      1,
      { ...none, deposit: true, payTime: true, depositButton: true },
    ],
    [
      'paid, to confirm, cancellation asked',
      { pay_status: 2, cancel_status: 1 },
      1,
      { ...none, deposit: true, payTime: true },
    ],
    [
      'confirmed deposit',
      { pay_status: 2, confirm_pay_status: 1 },
      1,
      { ...none, deposit: true, payTime: true, arrivalButton: true },
    ],
    ['unpaid', { pay_status: 1 }, 1, { ...none, deposit: true }],
    ['did not come', { confirm_arrive_status: 2 }, 1, { ...none, notArrivedTag: true }],
    [
      'arrived with a time',
      { arrive_status: 1, arrive_time: '2026-06-10 10:05' },
      1,
      { ...none, arriveTime: true },
    ],
    ['arrived without a time', { arrive_status: 1 }, 1, none],
    ['translator agency type 4 still records arrival', {}, 4, { ...none, arrivalButton: true }],
    [
      'phone-card merchant: shipping line only',
      { pay_status: 2, confirm_pay_status: 1, send_goods_status: 1, arrive_status: 1, arrive_time: 'x' },
      5,
      { ...none, shipping: '已发货' },
    ],
    ['phone-card merchant, not shipped', {}, 5, { ...none, shipping: '待发货' }],
  ])('%s', (_case, fields, type, expected) => {
    expect(shown(fields as Partial<BoardAppointItem>, type)).toEqual(expected)
  })

  // The count includes the client: no companions give 1, two give 3. A single companion with
  // confirm_status 2 is enough for the mark.
  it.each([
    [[], 1, false],
    [[{ id: 1 }, { id: 2, confirm_status: 2 }], 3, true],
  ])('persons and the new-companion mark', (companion_list, persons, mark) => {
    const lines = cardLines(item({ companion_list } as Partial<BoardAppointItem>), 1)
    expect([lines.persons, lines.newCompanion]).toEqual([persons, mark])
  })

  // Short text and full label can differ, as for type 4. An unknown type such as 9 has no tag,
  // which the test spells out as three nulls.
  it.each([
    [1, '咨询', '咨询', 'zixun'],
    [4, '面诊', '面诊后决定是否手术', 'zixun'],
    [6, '面诊+手术', '面诊+手术', 'shoushu'],
    [9, null, null, null],
  ])('type %s tag', (appoint_type, short, label, icon) => {
    const tag = appointTypeTag(item({ appoint_type }))
    expect(tag ? [tag.short, tag.label, tag.icon] : [null, null, null]).toEqual([short, label, icon])
  })
})

describe('the grid', () => {
  // Room 12 carries a deleted_at, yet the next test expects it to keep its column and its
  // appointments.
  const rooms = [
    { id: 11, dep_name: 'A' },
    { id: 12, dep_name: 'B', deleted_at: 1700000000 },
  ]
  // 10:45 falls into the 10:30 row, beside appointments 1 and 3, which keep their list order
  // within one cell. Appointment 5 has a date in place of a time and gets no row. The rows come
  // out by time although 10:30 is first in the list.
  it('has a row only for half-hours in which an appointment starts; a cell keeps list order', () => {
    const rows = gridRows(
      [
        item({ appoint_id: 1, start: '10:30', resourceId: 11 }),
        item({ appoint_id: 2, start: '09:00', resourceId: 12 }),
        item({ appoint_id: 3, start: '10:30', resourceId: 11 }),
        item({ appoint_id: 4, start: '10:45', resourceId: 12 }),
        item({ appoint_id: 5, start: '2026-06-10', resourceId: 11 }),
      ],
      rooms,
    )
    // Reduces each row to its slot and, for each room in the given order, the ids in that cell; an
    // empty array is a room with nothing at that time.
    expect(
      rows.map((row) => [row.slot, row.cells.map((cell) => cell.items.map((i) => i.appoint_id))]),
    ).toEqual([
      ['09:00', [[], [2]]],
      ['10:30', [[1, 3], [4]]],
    ])
  })

  // Starts are rounded down to the half-hour and the hour is padded, so '9:40' gives '09:30'. A
  // time outside the day or an empty one has no row.
  it.each([
    ['14:30', '14:30'],
    ['14:15', '14:00'],
    ['9:40', '09:30'],
    ['23:59', '23:30'],
    ['24:00', null],
    ['', null],
  ])('the row of %s is %s', (start, slot) => {
    expect(slotOf(start)).toBe(slot)
  })

  // The first entry has neither start nor resourceId and gets 14:30 from appoint_time and 11 from
  // dep_id. The second has both and keeps them, even though its dep_id of 12 differs from its
  // resourceId of 13.
  it('fills the slot from the time of day and the column from the room when the day lacks them', () => {
    const day = normalizeDay({
      appoint_list: [{ appoint_id: 1, appoint_time: '2026-06-10 14:30:00', dep_id: 11 }],
      arrive_list: [
        { appoint_id: 2, appoint_time: '2026-06-10', dep_id: 12, start: '08:00', resourceId: 13 },
      ],
    })
    expect(day.appoint_list[0]).toMatchObject({ start: '14:30', resourceId: 11 })
    expect(day.arrive_list[0]).toMatchObject({ start: '08:00', resourceId: 13 })
    // Missing rooms and counts become an empty array and an empty object, so later code can read
    // them without a check.
    expect([day.keshi, day.tongji_num]).toEqual([[], {}])
  })

  // Room 3 is named through dep_id and room 1 through department_id, given as the text '1', so ids
  // must match across number and string. Room 4 drops out because its appointment is on the next
  // day, and room 2 because nothing names it. The result follows keshi, not the order in which the
  // items are met.
  it('shows the rooms named by an item of either list on the date, in the day record order', () => {
    const day: CalendarData = {
      keshi: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
      appoint_list: [
        item({ appoint_id: 1, appoint_time: '2026-06-10 10:00', dep_id: 3 }),
        item({ appoint_id: 2, appoint_time: '2026-06-11 10:00', dep_id: 4 }),
      ],
      arrive_list: [item({ appoint_id: 3, appoint_time: '2026-06-10 09:00', department_id: '1' })],
    }
    expect(roomsOfDay(day, '2026-06-10').map((room) => room.id)).toEqual([1, 3])
  })

  it.each([
    ['en', '2026-03-05', 'March 5, 2026'],
    ['kr', '2026-03-05', '2026년 3월 5일'],
    ['zh', '2026-12-25', '2026年12月25日'],
  ])('date heading in %s', (locale, date, heading) => {
    expect(dateHeading(date, locale)).toBe(heading)
  })
})

describe('names by list', () => {
  const full = {
    client_name: '王芳',
    client_name_kr: '왕팡',
    client_name_pingyin: 'wang fang',
    client_name_en: 'Fang Wang',
  }
  const chineseOnly = { client_name: '王芳' }
  const noKorean = { client_name: '王芳', client_name_pingyin: 'wang fang' }
  // Strings are compared exactly, so the blanks around the names in forms B and D are part of the
  // expected result. Romanized names are capitalised, "wang fang" to "Wang Fang", and a name equal
  // to its romanized form is shown once, without brackets. A language with no rule of its own,
  // here 'ja', shows the Chinese name.
  it.each([
    ['A', 'kr', full, '왕팡 (Wang Fang)'],
    ['A', 'kr', chineseOnly, '王芳'],
    ['A', 'en', full, 'Fang Wang (王芳)'],
    ['A', 'en', chineseOnly, '王芳'],
    ['B', 'kr', full, '왕팡 (Wang Fang) '],
    ['B', 'kr', chineseOnly, ' (王芳) '],
    ['C', 'kr', full, 'Wang Fang (왕팡)'],
    ['C', 'kr', chineseOnly, '王芳'],
    ['C', 'en', noKorean, 'Wang Fang (王芳)'],
    ['C', 'en', { client_name: 'Wang Fang', client_name_pingyin: 'wang fang' }, 'Wang Fang'],
    ['D', 'kr', noKorean, ' (Wang Fang) '],
    ['D', 'en', full, 'Fang Wang (王芳)'],
    ['E', 'en', full, 'Fang Wang'],
    ['E', 'en', chineseOnly, '王芳'],
    ['E', 'zh', full, '王芳'],
    ['A', 'ja', full, '王芳'],
  ] as const)('form %s in %s', (form, language, names, shown) => {
    expect(boardName(names, form, language)).toBe(shown)
  })
})

describe('side list badges', () => {
  // A requested cancellation wins over waiting for the hospital when status is 2.
  it.each([
    [{ status: 1 }, '待客户确认'],
    [{ status: 2, cancel_status: 1 }, '取消预约待确认'],
    [{ status: 2 }, '待医院确认'],
    [{ again_status: 1 }, '预约时间变更'],
    [{ pay_status: 2 }, '待确认预约金'],
    [{ is_upload_appoint: 1 }, '待传预约书'],
    [{}, null],
  ])('pending %o → %s', (fields, badge) => {
    expect(pendingBadge(item(fields), '待处理')).toBe(badge)
    // This list overrides the record: its badge is the same for each case, including the one that
    // otherwise has none.
    expect(pendingBadge(item(fields), 'all_activate_list')).toBe('待激活')
  })

  // The two lists part in one case: a paid deposit with confirm_pay_status 2 counts as booked
  // successfully in the processed list but still as waiting for confirmation in the booked one. An
  // unknown status, 7, has no badge in either.
  it.each([
    [{ cancel_status: 1 }, '取消预约待确认', '取消预约待确认'],
    [{ pay_status: 1 }, '预约金未支付', '预约金未支付'],
    [{ status: 1 }, '待客户确认', '待客户确认'],
    [{ pay_status: 2 }, '待确认预约金', '待确认预约金'],
    [{ pay_status: 2, confirm_pay_status: 2 }, '成功预约', '待确认预约金'],
    [{}, '成功预约', '成功预约'],
    [{ arrive_status: 1 }, '已到院', '已到院'],
    [{ status: 3 }, '取消预约', '取消预约'],
    [{ status: 7 }, null, null],
  ])('processed and booked %o', (fields, processed, booked) => {
    expect([dayListBadge(item(fields), 'processed'), dayListBadge(item(fields), 'booked')]).toEqual([
      processed,
      booked,
    ])
  })

  // The result is a list, empty when nothing applies, as for status 1. The neutral booking is
  // tagged as not arrived, and a requested cancellation replaces that tag.
  it.each([
    [{ status: 2 }, ['待医院确认']],
    [{ cancel_status: 1 }, ['取消预约待确认']],
    [{}, ['未到院']],
    [{ confirm_arrive_status: 1 }, ['已到院']],
    [{ status: 1 }, []],
  ])('overdue %o', (fields, tags) => {
    expect(overdueTags(item(fields)).map((tag) => tag.text)).toEqual(tags)
  })

  // While status is 2 the time of day is appended to the date without a space. It may come as one
  // text per language or as a plain "PM", which must still read "下午" in Chinese. For type 5 the
  // creation time is shown even though an appointment time exists.
  it.each([
    ['settled booking', { appoint_time: '2026-06-10 10:00' }, 1, 'zh', '2026-06-10 10:00'],
    [
      'waiting, with the time of day of the language',
      { status: 2, appoint_time: '2026-06-10', appoint_time_type: { zh: '上午', kr: '오전', en: 'AM' } },
      1,
      'en',
      '2026-06-10AM',
    ],
    [
      'waiting, with the time of day sent as "PM"',
      { status: 2, appoint_time: '2026-06-10', appoint_time_type: 'PM' },
      1,
      'zh',
      '2026-06-10下午',
    ],
    [
      'merchant booking shows the creation time',
      { appoint_time: '2026-06-10 10:00', created_time: '2026-06-01 08:00' },
      5,
      'kr',
      '2026-06-01 08:00',
    ],
  ] as const)('pending time: %s', (_case, fields, type, language, time) => {
    expect(pendingTime(item(fields as Partial<BoardAppointItem>), type, language)).toBe(time)
  })

  // Nothing is shown for a client alone. A stored count is used as it is, while companions are
  // counted with the client added, so two of them also give 3.
  it.each([
    [{}, ''],
    [{ appoint_persion_num: 3 }, ' / 3人'],
    [{ companion_list: [{ id: 1 }, { id: 2 }] }, ' / 3人'],
  ])('pending persons %o', (fields, text) => {
    expect(pendingPersons(item(fields as Partial<BoardAppointItem>), '人')).toBe(text)
  })
})
