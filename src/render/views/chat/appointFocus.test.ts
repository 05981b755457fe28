/*
 * Checks the pure helpers behind the focus bar and the consult list by feeding them plain records
 * and comparing what comes back, with no component or server involved. Tables run the badge, name
 * and picture rules case by case. The focus tests share one list of four messages and the hits
 * array made from it; stepping takes that array plus the current message's mid, since the helpers
 * keep no position of their own. Two rules of membership meet here: focusHits goes by appointment
 * id alone, while isFocusHit lets the server's tie decide first.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../shared/records/chat'
import { DEFAULT_AVATAR } from '../../chat/display'
import {
  consultClientName,
  focusAvatar,
  focusClientName,
  focusHits,
  focusStatus,
  FULL_WIDTH_BRACKETS,
  isFocusDimmed,
  isFocusHit,
  nextHit,
  previousHit,
  shownPosition,
} from './appointFocus'

describe('the status badge of an appointment', () => {
  // The rows pin the order of the checks inside status 99. With pay_status 1 the unpaid badge
  // needs arrive_status off, so the same record with arrive_status 1 falls through to 已到院, while a
  // pending confirmation wins over an arrival. The string '99' matches because focusStatus
  // converts with Number.
  it.each([
    [{ status: 2, pay_status: 1 }, '待医院确认', '#f0e8ff', '#b7a0e5'],
    [{ status: 99, pay_status: 1, arrive_status: 0 }, '预约金未支付', '#ffefe8', '#f08a5d'],
    [{ status: 99, pay_status: 1, arrive_status: 1 }, '已到院', '#f3f8ff', '#599dea'],
    [
      { status: '99', pay_status: 2, confirm_pay_status: 0, arrive_status: 1 },
      '待确认预约金',
      '#f0e8ff',
      '#b7a0e5',
    ],
    [{ status: 99, pay_status: 2, confirm_pay_status: 1 }, '成功预约', '#e8f7ed', '#29b356'],
    [{ status: 99, pay_status: 0 }, '成功预约', '#e8f7ed', '#29b356'],
    [{ status: 3, pay_status: 3 }, '取消预约', '#ededed', '#787878'],
  ])('%j shows %s', (entry, text, background, colour) => {
    expect(focusStatus(entry)).toEqual({ text, background, colour })
  })

  it.each([[{ status: 1 }], [{}], [null]])('%j shows no badge', (entry) => {
    expect(focusStatus(entry)).toBeNull()
  })
})

describe("a customer's name and picture in the appointment lists", () => {
  const entry = {
    client_name: '王芳',
    client_name_pingyin: 'wang fang',
    client_name_en: 'fiona wang',
    client_name_kr: '왕팡',
  }

  // In the third row the two names differ only in case and spacing, so isSameName holds and no
  // bracket follows.
  it.each([
    ['en', entry, 'Fiona Wang', 'Fiona Wang(王芳)'],
    ['en', { ...entry, client_name_en: '' }, 'Wang Fang', 'Wang Fang(王芳)'],
    ['en', { client_name: 'Fiona Wang', client_name_en: 'fiona  wang' }, 'Fiona Wang', 'Fiona Wang'],
    ['en', { client_name_en: 'fiona wang', client_name: '' }, 'Fiona Wang', 'Fiona Wang'],
    ['en', { client_name: '王芳' }, '王芳', '王芳'],
    ['kr', entry, 'Wang Fang', 'Wang Fang(왕팡)'],
    ['kr', { client_name: '王芳', client_name_kr: '' }, '王芳', '王芳'],
    ['zh', entry, '王芳', '王芳'],
    ['zh', {}, '', ''],
  ] as const)('in %s %j is %j, in the consult list %j', (language, record, name, consult) => {
    expect(focusClientName(record, language)).toBe(name)
    expect(consultClientName(record, language)).toBe(consult)
  })

  it('asks about the consult with the name in full-width brackets', () => {
    expect(consultClientName(entry, 'kr', FULL_WIDTH_BRACKETS)).toBe('Wang Fang（왕팡）')
  })

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['uploads/a.png', expect.stringMatching(/\/uploads\/a\.png$/)],
    ['', DEFAULT_AVATAR],
    ['javascript:alert(1)', DEFAULT_AVATAR],
  ])('the picture %j is drawn from %j', (avatar, address) => {
    expect(focusAvatar({ avatar })).toEqual(address)
  })
})

describe('the appointment focus', () => {
  const item = (mid: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    mid,
    from: 88,
    to: 1024,
    content: 'x',
    timestamp: 0,
    ...fields,
  })
  // A, B and C belong to appointment 7; C is tied only by its card; D to another.
  const A = item(1, { appoint_id: 7 })
  // B has a string id and a 'fuzzy' tie: focusHits keeps it, so the buttons step to it, yet
  // isFocusHit is false and it is dimmed all the same.
  const B = item(2, { appoint_id: '7', appoint_match: 'fuzzy' })
  const D = item(3, { appoint_id: 8 })
  const C = item(4, { content: 'custom', data: { type: 'clientAppoint', appoint_id: 7 } })
  const items = [A, B, D, C]
  const hits = focusHits(items, 7)

  it('steps through the hits in list order, round both ends', () => {
    expect(hits).toEqual([A, B, C])
    expect(nextHit(hits, null)).toBe(A)
    expect(previousHit(hits, null)).toBe(C)
    expect(nextHit(hits, C.mid)).toBe(A)
    expect(previousHit(hits, A.mid)).toBe(C)
    expect(previousHit(hits, C.mid)).toBe(B)
    expect(nextHit([], null)).toBeNull()
  })

  // Mid 4 is at index 2 of [A, B, C], hence position 3; null shows 1 although no message is
  // current yet.
  it.each([
    [null, 1],
    [2, 2],
    [4, 3],
  ])('with the current message %j the bar shows position %i', (mid, position) => {
    expect(shownPosition(hits, mid)).toBe(position)
  })

  it('shows 0 without hits', () => {
    expect(shownPosition([], null)).toBe(0)
  })

  it.each([
    [A, true],
    [B, false],
    [item(5, { appoint_id: 8, appoint_match: 'explicit' }), true],
    [D, false],
    [C, true],
  ])('%j is a hit: %s', (message, hit) => {
    expect(isFocusHit(message, 7)).toBe(hit)
    expect(isFocusDimmed(message, 7)).toBe(!hit)
  })

  it('marks nothing without a focus', () => {
    expect(isFocusHit(A, 0)).toBe(false)
    expect(isFocusDimmed(A, 0)).toBe(false)
    expect(focusHits(items, 0)).toEqual([])
  })
})
