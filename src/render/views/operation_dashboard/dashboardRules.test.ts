import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installPack, setLocale } from '../../i18n'
import type { TooltipParam } from '../../utils/chartTooltip'
import {
  ageOption,
  formatAmount,
  genderOption,
  growthMarkers,
  growthOption,
  hasGender,
  highlightedAge,
  kpiCards,
  localizeAxisLabel,
  materialIcon,
  materialName,
  mixGeometry,
  mixOption,
  projectBarWidth,
  rankBadge,
  trendOption,
  trendPoints,
} from './dashboardRules'

beforeAll(() => {
  installPack('zh', { 月: '月', 周: '周', 周三: '星期三', 较上月: '较上月', 万韩元: '万韩元' })
})

type Formatter = (params: TooltipParam | TooltipParam[]) => string
const formatterOf = (option: unknown): Formatter =>
  (option as { tooltip: { formatter: Formatter } }).tooltip.formatter
const seriesOf = (option: unknown) => (option as { series: Array<Record<string, unknown>> }).series

describe('appointment trend of the whole history', () => {
  const months = (years: number[], perYear: number) =>
    years.flatMap((year) =>
      Array.from({ length: perYear }, (_, m) => `${year}-${String(m + 1).padStart(2, '0')}`),
    )
  const ones = (count: number) => Array.from({ length: count }, () => 1)

  it.each([
    [
      '24 monthly labels of two years fold into two yearly sums',
      months([2024, 2025], 12),
      true,
      ['2024', '2025'],
      [12, 12],
    ],
    [
      '23 labels stay as they are',
      months([2024, 2025], 12).slice(1),
      true,
      months([2024, 2025], 12).slice(1),
      ones(23),
    ],
    [
      '30 labels with one yearless stay as they are',
      [...months([2024, 2025], 15).slice(0, 29), '未知'],
      true,
      [...months([2024, 2025], 15).slice(0, 29), '未知'],
      ones(30),
    ],
    [
      'a period other than the whole history is never folded',
      months([2024, 2025], 12),
      false,
      months([2024, 2025], 12),
      ones(24),
    ],
  ])('%s', (_name, x, isAll, expectedX, expectedDeal) => {
    const count = x.length
    const points = trendPoints({
      is_all: isAll,
      appoint_trend: { x, deal: ones(count), appoint: ones(count), arrive: ones(count) },
    })
    expect(points.x).toEqual(expectedX)
    expect(points.deal).toEqual(expectedDeal)
  })

  it('sums values given as text and counts what is not a number as 0', () => {
    const x = months([2024, 2025], 12)
    const deal = x.map((_, i) => (i === 0 ? 'x' : '2'))
    const points = trendPoints({ is_all: true, appoint_trend: { x, deal, appoint: [], arrive: [] } })
    expect(points).toEqual({ x: ['2024', '2025'], deal: [22, 24], appoint: [0, 0], arrive: [0, 0] })
  })

  it('shows point symbols only for a single label, and localises weekday labels', () => {
    const option = trendOption({ appoint_trend: { x: ['周三'], deal: [1], appoint: [2], arrive: [3] } })
    expect((option as { xAxis: { data: string[] } }).xAxis.data).toEqual(['星期三'])
    expect(seriesOf(option).map((series) => series.showSymbol)).toEqual([true, true, true])
    const two = trendOption({ appoint_trend: { x: ['a', 'b'], deal: [], appoint: [], arrive: [] } })
    expect(seriesOf(two).map((series) => series.showSymbol)).toEqual([false, false, false])
  })
})

describe('axis labels', () => {
  it.each([
    ['周三', '星期三'],
    ['3月第2周', '3月 2周'],
    ['12月', '12月'],
    ['2026-03-01', '2026-03-01'],
    ['10:00', '10:00'],
    [undefined, ''],
  ])('%j reads %j', (label, expected) => {
    expect(localizeAxisLabel(label)).toBe(expected)
  })
})

describe('growth bars', () => {
  it.each([
    [
      [100, 5, 50],
      [true, false, true],
    ],
    [
      [0, 0, 0],
      [false, false, false],
    ],
    [
      [10, 1, 0.99],
      [true, true, false],
    ],
  ])('amounts %j carry markers %j', (amounts, expected) => {
    expect(growthMarkers(amounts)).toEqual(expected)
  })

  it('long histories are drawn without animation, and their bars (too narrow for one) without markers', () => {
    const amounts = Array.from({ length: 730 }, (_, i) => i + 1)
    const long = growthOption({ deal_overview: { trend: { x: amounts.map(String), amount: amounts } } })
    expect((long as { animation: boolean }).animation).toBe(false)
    expect(seriesOf(long)[1]!.data).toEqual(amounts.map(() => null))
    const short = growthOption({ deal_overview: { trend: { x: ['1月', '2月'], amount: [10, 20] } } })
    expect([(short as { animation: boolean }).animation, seriesOf(short)[1]!.data]).toEqual([true, [10, 20]])
  })

  it('the marker series follows the bars, amounts given as text are numbers, and the tooltip shows the unit', () => {
    const option = growthOption({ deal_overview: { trend: { x: ['1月'], amount: ['1200.5'] } } })
    const [bars, markers] = seriesOf(option)
    expect(bars!.data).toEqual([1200.5])
    expect(markers!.data).toEqual([1200.5])
    const text = formatterOf(option)([
      { axisValueLabel: '1月', seriesName: '成交金额', value: 1200.5, color: '#ff679d' },
      { axisValueLabel: '1月', seriesName: 'growth-marker', seriesId: 'growth-marker', value: 1200.5 },
    ])
    expect(text).toContain('1,200.5 万韩元')
    expect(text).not.toContain('growth-marker')
  })
})

describe('customer mix half donut', () => {
  it.each([
    [100, { outer: 49, inner: 28, height: 59 }],
    [40, { outer: 28, inner: 16, height: 38 }],
    [300, { outer: 90, inner: 51, height: 100 }],
    [0, { outer: 90, inner: 51, height: 100 }],
  ])('a container %i px wide gives %j', (width, expected) => {
    expect(mixGeometry(width)).toEqual(expected)
  })

  it('draws the upper half from the bottom centre, slices new, referred, returning', () => {
    const option = mixOption(
      { customer_mix: { new: { percent: 60 }, repurchase: { percent: 30 }, referral: { percent: 10 } } },
      100,
    )
    const [pie] = seriesOf(option)
    expect(pie).toMatchObject({ startAngle: 180, endAngle: 0, center: ['50%', '100%'], radius: [28, 49] })
    expect((pie!.data as Array<{ value: number }>).map((slice) => slice.value)).toEqual([60, 10, 30])
  })
})

describe('profile charts', () => {
  it.each([
    [{ female: 0, male: 0 }, false],
    [{}, false],
    [{ female: '12' }, true],
  ])('gender %j has data: %s', (gender, expected) => {
    expect(hasGender({ profile: { gender } })).toBe(expected)
  })

  it.each([
    [[10, 40, 40, 10], 1],
    [['5', '7'], 1],
    [[], -1],
  ])('the age bars %j highlight position %i', (percents, expected) => {
    expect(highlightedAge(percents)).toBe(expected)
    const colours = (
      seriesOf(ageOption({ profile: { age: { x: [], percent: percents } } }))[0]!.data as Array<{
        itemStyle: { color: string }
      }>
    ).map((bar) => bar.itemStyle.color)
    expect(colours.filter((colour) => colour === '#e87ba4')).toHaveLength(expected === -1 ? 0 : 1)
  })
})

describe('tooltips escape what the server sends', () => {
  const hostile = '<img src=x onerror=alert(1)>'
  it.each([
    [
      'growth',
      growthOption({ deal_overview: { trend: { x: [hostile], amount: [1] } } }),
      [{ axisValueLabel: hostile, seriesName: hostile, value: 1 }],
    ],
    [
      'trend',
      trendOption({ appoint_trend: { x: [hostile], deal: [hostile] } }),
      [{ axisValueLabel: hostile, seriesName: '成交', value: hostile }],
    ],
    [
      'age',
      ageOption({ profile: { age: { x: [hostile], percent: [5] } } }),
      [{ axisValueLabel: hostile, seriesName: 'x', value: 5 }],
    ],
    ['gender', genderOption({}), { name: hostile, value: hostile }],
    ['mix', mixOption({}, 0), { name: hostile, value: 1, color: 'red;background:url(x)' }],
  ])('in the %s chart', (_name, option, params) => {
    const html = formatterOf(option)(params as TooltipParam[])
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toMatch(/<img|url\(/)
  })
})

describe('cards and lists', () => {
  it('a KPI rate of 0 is flat: no arrow, " 0%", a space and the comparison label; conv_rate carries "%"', () => {
    const cards = kpiCards({
      compare_label: '较上月',
      kpis: {
        dispatch: { value: 9, prev: 9, rate: 0 },
        conv_rate: { value: 30, prev: 25, rate: 5, up: false },
      },
    })
    expect(cards[0]).toMatchObject({ flat: true, arrow: null, change: ' 0% 较上月', prev: '9' })
    expect(cards[4]).toMatchObject({
      value: '30%',
      flat: false,
      arrow: 'down',
      change: ' 5% 较上月',
      prev: '25%',
    })
    expect(cards[1]).toMatchObject({ value: '0', flat: true, change: ' 0% 较上月' })
  })

  it.each([
    [1, 1],
    [5, 5],
    [7, 5],
    ['2', 2],
    [undefined, 5],
  ])('rank %j shows badge %i', (rank, badge) => {
    expect(rankBadge(rank)).toBe(badge)
  })

  it.each([
    [12, 24, 50],
    [24, 0, 2400],
    [3, undefined, 300],
  ])('a project of count %j against a first of %j is %j%% wide', (count, first, width) => {
    expect(projectBarWidth(count, first)).toBe(width)
  })

  it.each([
    ['资质证件公告', 12, '证件资质公告', 'credentials'],
    ['医院资质', 12, '证件资质公告', 'credentials'],
    ['医院活动', 23, '活动优惠', 'promotion'],
    ['医院原文件价格表', 8, '价格表', 'price'],
    ['医院荣誉', 21, '医院荣誉', null],
    [undefined, '22', '', 'price'],
  ])('material %j of category %j reads %j with icon %j', (name, category, shown, icon) => {
    expect(materialName(name)).toBe(shown)
    expect(materialIcon(category)).toBe(icon)
  })

  it.each([
    [undefined, 'kr', '0'],
    [12850, 'kr', '12,850'],
    ['1234567.5', 'en', '1,234,567.5'],
    ['abc', 'zh', '0'],
  ])('the amount %j in %s reads %s', (value, lang, expected) => {
    expect(formatAmount(value, lang)).toBe(expected)
  })
})

describe('the dashboard in the interface language', () => {
  afterEach(() => {
    localStorage.removeItem('user-lang')
    setLocale('zh')
  })
  const yAxisLabel = (option: unknown, value: number) =>
    (option as { yAxis: { axisLabel: { formatter: (value: number) => string } } }).yAxis.axisLabel.formatter(
      value,
    )

  it.each([
    ['kr', '전월 대비'],
    ['en', 'vs last month'],
    ['zh', '较上月'],
  ])('in %s the change is the rate, a space and %j; counts are grouped as amounts are', (lang, compare) => {
    localStorage.setItem('user-lang', lang)
    installPack(lang, { 较上月: compare, 成交: '成交' })
    const answer = {
      compare_label: '较上月',
      kpis: {
        dispatch: { value: 123456, prev: '100000', rate: 20, up: true },
        appoint: { value: 86, prev: 90, rate: -4.4, up: false },
        conv_rate: { value: 33.3, prev: 35, rate: -1.7, up: false },
      },
      deal_overview: { trend: { x: ['1月'], amount: [60000000] } },
      appoint_trend: { x: ['1月'], deal: [123456], appoint: [0], arrive: [0] },
    }
    const [dispatch, appoint, , , rate] = kpiCards(answer)
    expect(dispatch).toMatchObject({ value: '123,456', prev: '100,000', change: ` 20% ${compare}` })
    expect(appoint).toMatchObject({ value: '86', change: ` -4.4% ${compare}` })
    expect(rate).toMatchObject({ value: '33.3%', prev: '35%' })
    expect(yAxisLabel(growthOption(answer), 60000000)).toBe('60,000,000')
    expect(yAxisLabel(trendOption(answer), 123456)).toBe('123,456')
    const tooltip = formatterOf(trendOption(answer))([
      { axisValueLabel: '1月', seriesName: '成交', value: 123456, color: '#FF679D' },
    ])
    expect(tooltip).toContain('成交: 123,456')
  })

  it('a change without a comparison label ends with the rate', () => {
    expect(kpiCards({ kpis: { dispatch: { value: 1, rate: 20 } } })[0]!.change).toBe(' 20%')
  })
})
