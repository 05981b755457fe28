/*
 * Checks the deposit list's request building and row rules by calling them directly, with no page
 * mounted and no server answering. One fixed clock is passed into the date functions, so the
 * expected days stay the same whenever the tests run. A request is built from filters and then cut
 * down to its cache key, as the list does before each load. The row cases pass one partial row
 * through several rules at once, which shows how the codes combine, and the refund cases look at
 * the rounded amount alone.
 */
import { describe, expect, it } from 'vitest'
import type { PayListRow } from '../../../shared/records/deposit'
import type { InterfaceLanguage } from '../../i18n/language'
import { buildKey, buildRequest, defaultFilters, shortcutRange, type PayTimeShortcut } from './payParams'
import {
  appointmentStatus,
  canRefund,
  customerName,
  depositStatus,
  payeeColumn,
  payeeEntries,
  refundPlan,
  toPayPage,
} from './payRules'

/**
 * Months count from 0, so 5 is June. The afternoon hour matters: a range that kept the clock time
 * instead of moving to the day's edges would fail.
 */
const NOW = new Date(2026, 5, 12, 15, 30, 0)

describe('deposit list request', () => {
  it('starts with today, an empty range and no payment bounds', () => {
    // `toEqual` compares the whole record, so a `pay_start` sent as "" before any range was chosen
    // would fail here.
    const request = buildRequest(defaultFilters(NOW))
    expect(request).toEqual({ appoint_time: '2026-06-12', client_name: '', page_size: 10, page: 1, time: [] })
  })

  it('sends a chosen range as `time` and as the two bounds; the key leaves `time` out', () => {
    const range = ['2026-06-05 00:00:00', '2026-06-12 23:59:59']
    const request = buildRequest({ ...defaultFilters(NOW), time: range })
    expect(request).toMatchObject({ time: range, pay_start: range[0], pay_end: range[1] })
    // Compared whole as well: the bounds must stay in the key, because without `time` they alone
    // tell two ranges apart in the cache.
    expect(buildKey(request)).toEqual({
      appoint_time: '2026-06-12',
      client_name: '',
      page_size: 10,
      page: 1,
      pay_start: range[0],
      pay_end: range[1],
    })
  })

  // A null `time` means cleared and sends both bounds as "", while the untouched empty array
  // leaves them out.
  it('sends a cleared range and a cleared date as empty', () => {
    expect(buildRequest({ ...defaultFilters(NOW), time: null, appoint_time: null })).toMatchObject({
      appoint_time: '',
      time: [],
      pay_start: '',
      pay_end: '',
    })
  })

  // Seven days back from 12 June is 5 June; the month shortcuts keep day 12, and six months back
  // crosses into 2025.
  it.each<[PayTimeShortcut, string]>([
    ['最近一周', '2026-06-05'],
    ['最近一月', '2026-05-12'],
    ['最近半年', '2025-12-12'],
    ['最近一年', '2025-06-12'],
  ])('"%s" runs from %s at 00:00:00 to today at 23:59:59', (shortcut, from) => {
    const [start, end] = shortcutRange(shortcut, NOW)
    // Reads local fields because the range is built in local time; a UTC text could show a
    // neighbouring day.
    const local = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
      [date.getHours(), date.getMinutes(), date.getSeconds()]
        .map((part) => String(part).padStart(2, '0'))
        .join(':')
    expect([local(start), local(end)]).toEqual([`${from} 00:00:00`, '2026-06-12 23:59:59'])
  })

  it('fills absent members of an answer or a stored copy with their empty values', () => {
    expect(toPayPage({ list: [{ appoint_id: 1 }], total: '4', today_total: 2 })).toEqual({
      list: [{ appoint_id: 1 }],
      total: 4,
      paid_amounts: 0,
      paid_peoples: 0,
      today_total: 2,
      type_amount: [],
    })
  })
})

describe('deposit rows', () => {
  const names = {
    client_name: '王芳',
    client_name_pingyin: 'wang fang',
    client_name_kr: '왕팡',
    client_name_en: 'Fang Wang',
  }
  // English falls back to pinyin and then to the Chinese name, and drops the bracket when both
  // names match apart from case. Korean puts pinyin first and brackets only `client_name_kr`.
  it.each<[string, Partial<PayListRow>, InterfaceLanguage, string]>([
    ['English', names, 'en', 'Fang Wang (王芳)'],
    ['English from pinyin', { ...names, client_name_en: '' }, 'en', 'Wang Fang (王芳)'],
    [
      'English, the same person twice',
      { client_name: 'Fang Wang', client_name_en: 'fang wang' },
      'en',
      'Fang Wang',
    ],
    ['English, only Chinese', { client_name: '王芳' }, 'en', '王芳'],
    ['Korean', names, 'kr', 'Wang Fang (왕팡)'],
    ['Korean without pinyin', { client_name: '王芳' }, 'kr', '王芳'],
    ['Chinese', names, 'zh', '王芳'],
  ])('%s name', (_case, fields, language, expected) => {
    expect(customerName({ appoint_id: 1, ...fields }, language)).toBe(expected)
  })

  // The first row is unpaid too, yet waiting for the hospital wins. In the fourth, a refund leaves
  // the arrival text alone but rules out another refund.
  it.each<[Partial<PayListRow>, string | undefined, string | undefined, string | undefined, boolean]>([
    [{ status: 2, pay_status: 1, payee: 1 }, 'waiting 等待医院确认', '未支付', '医院', false],
    [{ status: 99, pay_status: 1, payee: 2 }, 'waiting 预约金未支付', '未支付', 'VQ', false],
    [{ status: 99, pay_status: 2, arrive_status: 0, payee: 1 }, 'done 成功预约', '已支付', '医院', true],
    [{ status: 99, pay_status: 3, arrive_status: 1, payee: 2 }, 'done 已到院', '已退款', 'VQ', false],
    [{ status: 3, pay_status: 0, payee: 0 }, undefined, undefined, undefined, false],
  ])('%j: status %s, deposit %s, payee %s, refund %s', (fields, status, deposit, payee, refund) => {
    const shown = { appoint_id: 1, ...fields }
    const cell = appointmentStatus(shown)
    expect(cell ? `${cell.icon} ${cell.text}` : undefined).toBe(status)
    expect(depositStatus(shown)?.text).toBe(deposit)
    expect(payeeColumn(shown)?.text).toBe(payee)
    expect(canRefund(shown)).toBe(refund)
  })

  it.each<[InterfaceLanguage, string]>([
    ['zh', '首尔美丽医院'],
    ['kr', '서울뷰티병원'],
    ['en', 'Seoul Beauty Clinic'],
  ])(
    'the hospital entry of the totals is titled by its %s name; the agency is "Soreno"',
    (language, title) => {
      const hospital = {
        companyname: '首尔美丽医院',
        kr_hospital_info: { kr_companyname: '서울뷰티병원', us_companyname: 'Seoul Beauty Clinic' },
      }
      const entries = payeeEntries(
        [
          { payee: 1, amounts: 300000 },
          { payee: 2, amounts: 50000 },
        ],
        hospital,
        language,
      )
      // Amounts arrive as numbers and come out as text, in the answer's order. Only the title
      // follows the language; the label stays a translation key.
      expect(entries.map((entry) => [entry.amounts, entry.label, entry.title])).toEqual([
        ['300000', '医院', title],
        ['50000', 'VQ', 'Soreno'],
      ])
    },
  )
})

describe('refund amount', () => {
  // Shares round down: 55 at 50 % is 27.5 and gives 27. A zero deposit or ratio gives 0.
  it.each([
    [100000, 100, 100000],
    [100000, 30, 30000],
    [55, 10, 5],
    [55, 50, 27],
    [99999, 70, 69999],
    ['1000', 90, 900],
    [0, 100, 0],
    [100, 0, 0],
  ])('%j won at %i %% gives %i whole won', (deposit, ratio, amount) => {
    expect(refundPlan(deposit, ratio).amount).toBe(amount)
  })

  it('never goes above the deposit, whatever the ratio', () => {
    for (let ratio = 10; ratio <= 100; ratio += 10) {
      for (const deposit of [1, 7, 55, 333, 100001]) {
        const amount = refundPlan(deposit, ratio).amount
        expect(Number.isInteger(amount) && amount <= deposit).toBe(true)
      }
    }
    // The loop stops at 100 %, where the share cannot pass the deposit. Here 130 % of 55 rounds
    // down to 71, so the cap itself has to bring it back to 55.
    expect(refundPlan(55, 130).amount).toBe(55)
  })
})
