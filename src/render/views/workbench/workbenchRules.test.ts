/*
 * Checks the workbench's display rules, mostly as tables of an input and the exact text expected.
 * The installed pack translates a few keys into texts that differ from them, so an expected value
 * shows which parts went through `t`; keys outside the pack are expected back as they are. Dates
 * are built from local parts and the current time is passed in, so the results depend neither on
 * the machine's time zone nor on the day of the run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installPack, setLocale } from '../../i18n'
import {
  chatTarget,
  clientName,
  formatChatTime,
  greeting,
  hexToRgba,
  hospitalName,
  isArrived,
  kpiCards,
  rangeHint,
  scheduleMeta,
  signInText,
  subLine,
  todoBadge,
  trendOption,
  trendTitle,
} from './workbenchRules'

beforeAll(() => {
  installPack('zh', {
    到院: '到院(zh)',
    上周同期: '较上周',
    累计: '累计(zh)',
    昨天: '昨天(zh)',
    周二: '星期二',
  })
})
afterEach(() => setLocale('zh'))

describe('KPI cards', () => {
  // The default compare label is one the pack translates, so it appears as 较上周 in the feet. The
  // non-null assertion holds because `kpiCards` returns a card for each definition, even without
  // an entry in the answer.
  const foot = (kpis: Record<string, unknown>, key: string, compare_label = '上周同期') =>
    kpiCards({ kpis, compare_label }).find((card) => card.key === key)!.foot

  // A rate reads den before num, hence 12/9. The dash needs both value and prev to be 0, so a fall
  // from 3 to 0 still shows its change. Texts with an arrow begin with a space that separates the
  // two.
  it.each([
    [
      'a rate shows den/num and its suffix',
      { arrive_rate: { value: 75, den: 12, num: 9 } },
      'arrive_rate',
      { arrow: null, text: '12/9到院(zh)' },
    ],
    [
      'a rate without counts shows 0/0',
      { arrive_rate: {} },
      'arrive_rate',
      { arrow: null, text: '0/0到院(zh)' },
    ],
    [
      'a count of 0 against 0 shows a dash',
      { appoint: { value: 0, prev: 0, rate: 0 } },
      'appoint',
      { arrow: null, text: '—' },
    ],
    ['a missing count counts as 0 against 0', {}, 'chat', { arrow: null, text: '—' }],
    [
      'a fall shows the down arrow',
      { appoint: { value: 0, prev: 3, rate: -100, up: false } },
      'appoint',
      { arrow: 'down', text: ' -100%较上周' },
    ],
    [
      'a change without "up" counts as a rise',
      { chat: { value: 4, prev: 2, rate: 100 } },
      'chat',
      { arrow: 'up', text: ' 100%较上周' },
    ],
    [
      'a change without a rate shows 0%',
      { chat: { value: 4, prev: 2 } },
      'chat',
      { arrow: 'up', text: ' 0%较上周' },
    ],
    [
      'the materials show the running total',
      { material: { value: 31 } },
      'material',
      { arrow: null, text: '累计(zh)' },
    ],
  ])('%s', (_name, kpis, key, expected) => {
    expect(foot(kpis, key)).toEqual(expected)
  })

  it('rates carry "%", the cancel rate is a warning, missing values show 0, in display order', () => {
    const cards = kpiCards({ kpis: { cancel_rate: { value: 5.5 } } })
    // Only the cancel rate has an entry, so the other cards show what a missing entry becomes: the
    // text 0, with the unit still decided by the card's kind.
    expect(cards.map((card) => [card.key, card.value, card.unit, card.warning])).toEqual([
      ['appoint', '0', '', false],
      ['arrive_rate', '0', '%', false],
      ['success_rate', '0', '%', false],
      ['cancel_rate', '5.5', '%', true],
      ['chat', '0', '', false],
      ['material', '0', '', false],
    ])
  })
})

describe('header texts', () => {
  // The hours lie on both sides of the limits: 12 and 18 already belong to the later greeting.
  it.each([
    [11, '早上好，'],
    [12, '下午好，'],
    [17, '下午好，'],
    [18, '晚上好，'],
  ])('at %i o’clock the greeting is %s', (hour, expected) => {
    expect(greeting(hour)).toBe(expected)
  })

  const full = {
    companyname: '首尔医院',
    kr_hospital_info: { kr_companyname: '서울병원', us_companyname: 'Seoul Clinic' },
  }
  // Japanese has no name field in the record and is expected to take `us_companyname`. Records
  // without the wanted name fall back to `companyname`, and a null record gives an empty text.
  it.each([
    ['zh', full, '首尔医院'],
    ['kr', full, '서울병원'],
    ['en', full, 'Seoul Clinic'],
    ['ja', full, 'Seoul Clinic'],
    ['kr', { companyname: '首尔医院', kr_hospital_info: {} }, '首尔医院'],
    ['en', { companyname: '首尔医院' }, '首尔医院'],
    ['kr', null, ''],
  ])('in %s the hospital is named from %j', (lang, info, expected) => {
    expect(hospitalName(info, lang)).toBe(expected)
  })

  // An unreadable time keeps the label and its trailing space, because only null and undefined
  // suppress the whole text.
  it.each([
    [new Date(2026, 2, 9, 8, 5).getTime(), '登录时间 2026-03-09 08:05'],
    [null, ''],
    ['not a time', '登录时间 '],
  ])('the sign-in text of %j is %j', (stored, expected) => {
    expect(signInText(stored)).toBe(expected)
  })

  it('the sub line joins the address and the sign-in text, leaving out empty ones', () => {
    expect(subLine('서울시 강남구', '登录时间 2026-03-09 08:05')).toBe(
      '서울시 강남구 · 登录时间 2026-03-09 08:05',
    )
    expect(subLine(undefined, '登录时间 2026-03-09 08:05')).toBe('登录时间 2026-03-09 08:05')
    expect(subLine('', '')).toBe('')
  })

  // Without a start the hint is empty even if an end is given, and an end equal to the start is
  // not repeated.
  it.each([
    [{ start: '2026/03/09', end: '2026/03/15' }, '2026-03-09 — 2026-03-15'],
    [{ start: '2026/03/09' }, '2026-03-09'],
    [{ start: '2026-03-09', end: '2026-03-09' }, '2026-03-09'],
    [{ end: '2026-03-15' }, ''],
    [undefined, ''],
  ])('the range hint of %j is %j', (range, expected) => {
    expect(rangeHint(range)).toBe(expected)
  })

  // `year` has no title of its own and stands for any unknown period, which reads as today.
  it.each([
    ['today', '今日预约趋势（按小时）'],
    ['week', '本周预约趋势（按天）'],
    ['month', '本月预约趋势（按周）'],
    ['year', '今日预约趋势（按小时）'],
  ])('the trend of %s is titled %s', (period, title) => {
    expect(trendTitle(period)).toBe(title)
  })
})

describe('entries of the lists', () => {
  // The empty English name makes the first `en` case fall back to the pinyin; the case after it
  // overrides the field.
  const names = {
    client_name: '王小美',
    client_name_pingyin: 'wang xiaomei',
    client_name_kr: '왕샤오메이',
    client_name_en: '',
  }
  // Korean puts the second name in brackets without a space, English with one. Other languages
  // show `client_name` alone.
  it.each([
    ['kr', names, 'Wang Xiaomei(왕샤오메이)'],
    ['kr', { client_name: '王小美' }, '王小美'],
    ['en', names, 'Wang Xiaomei (王小美)'],
    ['en', { ...names, client_name_en: 'Amy Wang' }, 'Amy Wang (王小美)'],
    ['zh', names, '王小美'],
    ['zh', {}, ''],
  ])('in %s the customer %j reads %j', (lang, entry, expected) => {
    expect(clientName(entry, lang)).toBe(expected)
  })

  // 10 March 2026, 09:30 local time; months count from 0, so 2 is March.
  const now = new Date(2026, 2, 10, 9, 30).getTime()
  // Divided by 1000 because `formatChatTime` takes seconds while its `now` is in milliseconds.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000
  // 23:59 on the 9th is less than ten hours before `now` and still reads as yesterday: calendar
  // days count, not spans of 24 hours.
  it.each([
    ['earlier today', at(2026, 2, 10, 0, 5), '00:05'],
    ['yesterday', at(2026, 2, 9, 23, 59), '昨天(zh)'],
    ['the day before', at(2026, 2, 8, 12, 0), '2026-03-08'],
    ['zero', 0, ''],
    ['missing', undefined, ''],
    ['not a number', 'soon', ''],
  ])('a chat last active %s shows %j', (_name, seconds, expected) => {
    expect(formatChatTime(seconds, now)).toBe(expected)
  })

  // `toString` is found on every plain object through its prototype, so this row fails if the
  // lookup stops asking for own keys only.
  it.each([
    ['cancel_confirm', '取消待确认', 'pink'],
    ['time_change', '时间变更', 'blue'],
    ['pay_confirm', '预约金待确认', 'gold'],
    ['refund', '医院待确认', 'orange'],
    [undefined, '医院待确认', 'orange'],
    ['toString', '医院待确认', 'orange'],
  ])('the to-do type %j shows the badge %s', (type, label, style) => {
    expect(todoBadge(type)).toEqual({ label, style })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('arrive_status %j is arrived: %s', (status, expected) => {
    expect(isArrived(status)).toBe(expected)
  })

  // Ids come out as text, so 12 becomes "12". An entry with only a `gid` is taken as a group, and
  // one with neither id gives null even though its type is known.
  it.each([
    [
      { type: 'friend', id: 12 },
      { type: 'friend', id: '12' },
    ],
    [{ gid: 'g-7' }, { type: 'group', id: 'g-7' }],
    [{ type: 'friend' }, null],
  ])('a chat to-do %j opens %j', (entry, expected) => {
    expect(chatTarget(entry)).toEqual(expected)
  })

  // A given count wins over the list's length, so 4 is shown beside an empty list. An unreadable
  // date has no weekday, which leaves two spaces after it.
  it.each([
    [{ date: '2026-03-10', count: 4, list: [] }, '2026-03-10 星期二 · 共4场'],
    [{ date: '2026-03-10', list: [{ appoint_id: 1 }, { appoint_id: 2 }] }, '2026-03-10 星期二 · 共2场'],
    [{ date: 'soon', count: 1 }, 'soon  · 共1场'],
    [{ count: 3 }, ''],
  ])('the schedule meta of %j is %j', (answer, expected) => {
    expect(scheduleMeta(answer)).toBe(expected)
  })

  // The first colour splits into DA, 4B and 80, which are 218, 75 and 128. The leading # is
  // optional, but the three-digit form is returned as it came.
  it.each([
    ['#DA4B80', 0.12, 'rgba(218, 75, 128, 0.12)'],
    ['65c0ba', 0.5, 'rgba(101, 192, 186, 0.5)'],
    ['#abc', 0.1, '#abc'],
  ])('%s at %s is %s', (colour, opacity, expected) => {
    expect(hexToRgba(colour, opacity)).toBe(expected)
  })
})

describe('trend chart', () => {
  it('draws one smooth line of appointments over the labels, and its tooltip escapes them', () => {
    const option = trendOption({ x: ['<b>9</b>'], appoint: [3] }) as {
      xAxis: { data: string[] }
      series: Array<{ type: string; smooth: boolean; data: number[] }>
      tooltip: { formatter(params: unknown): string }
    }
    expect(option.xAxis.data).toEqual(['<b>9</b>'])
    expect(option.series.map((series) => [series.type, series.smooth, series.data])).toEqual([
      ['line', true, [3]],
    ])
    // ECharts hands an axis tooltip's formatter an array with one item per series. Its result is
    // inserted as HTML, so the label is escaped here while the axis data above keeps the raw text.
    const html = option.tooltip.formatter([{ axisValueLabel: '<b>9</b>', seriesName: '预约数', value: 3 }])
    expect(html).toBe('&lt;b&gt;9&lt;/b&gt;<br/>预约数: 3')
  })
})
