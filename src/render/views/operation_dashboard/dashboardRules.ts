import type { EChartsCoreOption } from 'echarts/core'
import { t } from '../../i18n'
import { storedUserLang } from '../../i18n/language'
import { axisTooltip, itemTooltip } from '../../utils/chartTooltip'
import type { DashboardAnswer, DashboardKpiKey, DashboardPeriod } from '../../../shared/records/dashboard'
import { numberOrZero, textOrEmpty } from '../../../shared/serverValues'

/* What the operating dashboard derives from its one answer: pure rules and chart option records. */

export const PERIODS: ReadonlyArray<{ value: DashboardPeriod; label: string; compare: string }> = [
  { value: 'today', label: '今日', compare: '昨日同期' },
  { value: 'week', label: '本周', compare: '上周同期' },
  { value: 'month', label: '本月', compare: '上月同期' },
  { value: 'quarter', label: '本季度', compare: '上季度同期' },
  { value: 'all', label: '全部', compare: '' },
]

export const DEFAULT_PERIOD: DashboardPeriod = 'month'

/** The comparison label of a period's sub lines ("" for the whole history or an unknown period). */
export function compareLabelOf(period: string): string {
  return PERIODS.find((entry) => entry.value === period)?.compare ?? ''
}

/** Number formatting follows the interface language. */
export function numberLocale(lang: string | null): string {
  if (lang === 'en') return 'en-US'
  if (lang === 'zh') return 'zh-CN'
  return 'ko-KR'
}

/** An amount with the digit grouping of the page's locale; missing (or not a number) gives "0". */
export function formatAmount(value: unknown, lang: string | null = storedUserLang()): string {
  return numberOrZero(value).toLocaleString(numberLocale(lang))
}

/** A count (customers, appointments, projects) reads with the same digit grouping as an amount. */
export function formatCount(value: unknown): string {
  return formatAmount(value)
}

export function formatPercent(value: unknown): number {
  return numberOrZero(value)
}

const WEEKDAY_KEYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** Axis labels of the trends: weekdays, weeks of a month and months in the interface language. */
export function localizeAxisLabel(label: unknown): string {
  const text = typeof label === 'string' ? label : label === undefined || label === null ? '' : String(label)
  if (WEEKDAY_KEYS.includes(text)) return t(text)
  const week = /^(\d+)月第(\d+)周$/.exec(text)
  if (week) return `${week[1]}${t('月')} ${week[2]}${t('周')}`
  const month = /^(\d+)月$/.exec(text)
  if (month) return `${month[1]}${t('月')}`
  return text
}

export const KPI_CARDS: ReadonlyArray<{ key: DashboardKpiKey; label: string }> = [
  { key: 'dispatch', label: '派单数' },
  { key: 'appoint', label: '预约数' },
  { key: 'arrive', label: '到院数' },
  { key: 'deal', label: '成交数' },
  { key: 'conv_rate', label: '派单→成交转化率' },
]

export interface DashboardKpiView {
  key: DashboardKpiKey
  label: string
  value: string
  flat: boolean
  arrow: 'up' | 'down' | null
  /** The change: a space, the rate and "%", then a space and the comparison label when there is one. */
  change: string
  prev: string
}

export function kpiCards(answer: DashboardAnswer | null | undefined): DashboardKpiView[] {
  const compare = answer?.compare_label ? t(answer.compare_label) : ''
  return KPI_CARDS.map(({ key, label }) => {
    const entry = answer?.kpis?.[key] ?? {}
    // The conversion rate is a percentage, written as given; the other figures are counts.
    const figure = (value: unknown) => (key === 'conv_rate' ? `${value ?? 0}%` : formatCount(value))
    const rate = entry.rate ?? 0
    const flat = !Number.isFinite(Number(rate)) || Number(rate) === 0
    return {
      key,
      label,
      value: figure(entry.value),
      flat,
      arrow: flat ? null : entry.up === false ? 'down' : 'up',
      change: compare ? ` ${rate}% ${compare}` : ` ${rate}%`,
      prev: figure(entry.prev),
    }
  })
}

export interface DealCell {
  key: string
  value: string
  unit: string
  label: string
  accent: 'pink' | 'orange' | 'blue' | 'plain'
}

export function dealCells(answer: DashboardAnswer | null | undefined): DealCell[] {
  const overview = answer?.deal_overview
  const mix = answer?.customer_mix
  const periodLabel = answer?.period_label ? t(answer.period_label) : ''
  return [
    {
      key: 'total',
      value: formatAmount(overview?.total),
      unit: '万韩元',
      label: `${periodLabel}${t('成交金额')}`,
      accent: 'pink',
    },
    {
      key: 'deposit',
      value: formatAmount(overview?.deposit),
      unit: '万韩元',
      label: t('预约金收入'),
      accent: 'orange',
    },
    {
      key: 'avg',
      value: formatAmount(overview?.avg),
      unit: '万韩元',
      label: t('平均客单价'),
      accent: 'blue',
    },
    {
      key: 'new',
      value: String(formatPercent(mix?.new?.percent)),
      unit: '%',
      label: t('新客占比'),
      accent: 'plain',
    },
    {
      key: 'repurchase',
      value: String(formatPercent(mix?.repurchase?.percent)),
      unit: '%',
      label: t('复购占比'),
      accent: 'plain',
    },
    {
      key: 'referral',
      value: String(formatPercent(mix?.referral?.percent)),
      unit: '%',
      label: t('老带新占比'),
      accent: 'plain',
    },
  ]
}

/** Bars below this share of the largest amount carry no marker. */
export const MARKER_THRESHOLD = 0.1
/** From this many labels the whole history's trend is folded by year. */
export const YEARLY_FOLD_FROM = 24

/** Which growth bars carry the small white marker. */
export function growthMarkers(amounts: readonly number[]): boolean[] {
  const max = Math.max(0, ...amounts)
  if (max === 0) return amounts.map(() => false)
  return amounts.map((amount) => amount >= MARKER_THRESHOLD * max)
}

const MARKER_SERIES = 'growth-marker'
/**
 * Longer series are drawn at once, without animation, and their bars without
 * markers: animating hundreds of bars costs more than it shows, and on bars
 * narrower than a marker the markers would only run together into a band.
 */
export const LONG_SERIES_FROM = 121
const dashedSplit = { lineStyle: { type: 'dashed' } }

export function growthOption(answer: DashboardAnswer | null | undefined): EChartsCoreOption {
  const trend = answer?.deal_overview?.trend
  const labels = (trend?.x ?? []).map(localizeAxisLabel)
  const amounts = (trend?.amount ?? []).map(numberOrZero)
  const markers = amounts.length < LONG_SERIES_FROM ? growthMarkers(amounts) : amounts.map(() => false)
  const amountText = (value: unknown) => `${formatAmount(value)} ${t('万韩元')}`
  return {
    animation: amounts.length < LONG_SERIES_FROM,
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      formatter: axisTooltip(amountText, [MARKER_SERIES]),
    },
    grid: { left: 48, right: 16, top: 16, bottom: 28 },
    xAxis: { type: 'category', data: labels, axisTick: { show: false } },
    yAxis: {
      type: 'value',
      minInterval: 1,
      splitLine: dashedSplit,
      axisLabel: { formatter: (value: number) => formatAmount(value) },
    },
    series: [
      {
        type: 'bar',
        name: t('成交金额'),
        data: amounts,
        barWidth: '42%',
        showBackground: true,
        backgroundStyle: { color: 'rgba(255, 103, 157, 0.06)' },
        itemStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: '#ffa1c5' },
              { offset: 1, color: '#ff679d' },
            ],
          },
        },
      },
      {
        id: MARKER_SERIES,
        type: 'pictorialBar',
        name: MARKER_SERIES,
        data: amounts.map((amount, index) => (markers[index] ? amount : null)),
        symbol: 'rect',
        symbolSize: [8, 2],
        symbolPosition: 'end',
        symbolOffset: [0, 8],
        barWidth: '42%',
        barGap: '-100%',
        itemStyle: { color: '#fff' },
        silent: true,
        z: 3,
      },
    ],
  }
}

type Series = 'deal' | 'appoint' | 'arrive'
const TREND_SERIES: ReadonlyArray<{ key: Series; label: string; colour: string }> = [
  { key: 'deal', label: '成交', colour: '#FF679D' },
  { key: 'appoint', label: '预约', colour: '#FF8E51' },
  { key: 'arrive', label: '到院', colour: '#5A9FFF' },
]
export const TREND_LEGEND = TREND_SERIES

export interface TrendPoints {
  x: string[]
  deal: Array<number | string>
  appoint: Array<number | string>
  arrive: Array<number | string>
}

/** The appointment trend, folded by year for the whole history with many labels, else as given. */
export function trendPoints(answer: DashboardAnswer | null | undefined): TrendPoints {
  const trend = answer?.appoint_trend
  const x = trend?.x ?? []
  const given = { x, deal: trend?.deal ?? [], appoint: trend?.appoint ?? [], arrive: trend?.arrive ?? [] }
  if (answer?.is_all !== true || x.length < YEARLY_FOLD_FROM) return given
  const years: string[] = []
  for (const label of x) {
    const year = /^\d{4}/.exec(textOrEmpty(label))?.[0]
    if (!year) return given
    years.push(year)
  }
  const order = [...new Set(years)]
  const sum = (values: ReadonlyArray<number | string>) =>
    order.map((year) =>
      years.reduce((total, y, index) => (y === year ? total + numberOrZero(values[index]) : total), 0),
    )
  return { x: order, deal: sum(given.deal), appoint: sum(given.appoint), arrive: sum(given.arrive) }
}

export function trendOption(answer: DashboardAnswer | null | undefined): EChartsCoreOption {
  const points = trendPoints(answer)
  const labels = points.x.map(localizeAxisLabel)
  return {
    animation: labels.length < LONG_SERIES_FROM,
    color: TREND_SERIES.map((series) => series.colour),
    tooltip: { trigger: 'axis', formatter: axisTooltip(formatCount) },
    grid: { left: 40, right: 16, top: 16, bottom: 28 },
    xAxis: { type: 'category', data: labels, boundaryGap: false },
    yAxis: {
      type: 'value',
      minInterval: 1,
      splitLine: dashedSplit,
      axisLabel: { formatter: (value: number) => formatCount(value) },
    },
    series: TREND_SERIES.map((series) => ({
      type: 'line',
      name: t(series.label),
      data: points[series.key],
      smooth: true,
      lineStyle: { width: 2 },
      showSymbol: labels.length <= 1,
      // Long histories are drawn from a sample that keeps their shape.
      sampling: 'lttb',
    })),
  }
}

export const GENDER_SLICES = [
  { key: 'female', label: '女性', colour: '#FF8AB6' },
  { key: 'male', label: '男性', colour: '#96C2FF' },
] as const

export function hasGender(answer: DashboardAnswer | null | undefined): boolean {
  const gender = answer?.profile?.gender
  return GENDER_SLICES.some((slice) => formatPercent(gender?.[slice.key]) > 0)
}

const percentText = (value: unknown) => `${value ?? 0}%`

export function genderOption(answer: DashboardAnswer | null | undefined): EChartsCoreOption {
  const gender = answer?.profile?.gender
  return {
    tooltip: { trigger: 'item', formatter: itemTooltip(percentText) },
    series: [
      {
        type: 'pie',
        radius: ['52%', '82%'],
        itemStyle: { borderColor: '#fff', borderWidth: 2 },
        label: { show: false },
        labelLine: { show: false },
        data: GENDER_SLICES.map((slice) => ({
          name: t(slice.label),
          value: formatPercent(gender?.[slice.key]),
          itemStyle: { color: slice.colour },
        })),
      },
    ],
  }
}

export const AGE_HIGHLIGHT = '#e87ba4'
export const AGE_PLAIN = '#F6C9DD'

/** The first position of the largest percentage, or -1 for no bands. */
export function highlightedAge(percents: ReadonlyArray<number | string>): number {
  if (percents.length === 0) return -1
  const values = percents.map(numberOrZero)
  return values.indexOf(Math.max(...values))
}

export function ageOption(answer: DashboardAnswer | null | undefined): EChartsCoreOption {
  const age = answer?.profile?.age
  const percents = age?.percent ?? []
  const highlighted = highlightedAge(percents)
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: axisTooltip(percentText) },
    grid: { left: 44, right: 12, top: 16, bottom: 28 },
    xAxis: { type: 'category', data: age?.x ?? [] },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { formatter: (value: number) => `${value}%` },
      splitLine: dashedSplit,
    },
    series: [
      {
        type: 'bar',
        name: t('年龄分布'),
        barWidth: 14,
        data: percents.map((value, index) => ({
          value: numberOrZero(value),
          itemStyle: { color: index === highlighted ? AGE_HIGHLIGHT : AGE_PLAIN, borderRadius: [7, 7, 0, 0] },
        })),
      },
    ],
  }
}

export const MIX_SLICES = [
  { key: 'new', label: '新客', colour: '#FF8AB6' },
  { key: 'repurchase', label: '复购', colour: '#96C2FF' },
  { key: 'referral', label: '老带新', colour: '#FFC766' },
] as const

export const MIX_RADIUS = { max: 90, min: 28, innerShare: 51 / 90 } as const

/** The half donut's outer and inner radius and height (px) for its container's width (0: not measured). */
export function mixGeometry(width: number): { outer: number; inner: number; height: number } {
  const outer =
    width > 0 ? Math.round(Math.min(MIX_RADIUS.max, Math.max(MIX_RADIUS.min, width / 2 - 1))) : MIX_RADIUS.max
  return { outer, inner: Math.round(outer * MIX_RADIUS.innerShare), height: outer + 10 }
}

export function hasMix(answer: DashboardAnswer | null | undefined): boolean {
  return MIX_SLICES.some((slice) => formatPercent(answer?.customer_mix?.[slice.key]?.percent) > 0)
}

export function mixOption(answer: DashboardAnswer | null | undefined, width: number): EChartsCoreOption {
  const { outer, inner } = mixGeometry(width)
  const slice = (key: (typeof MIX_SLICES)[number]['key']) => {
    const entry = MIX_SLICES.find((candidate) => candidate.key === key)!
    return {
      name: t(entry.label),
      value: formatPercent(answer?.customer_mix?.[key]?.percent),
      itemStyle: { color: entry.colour },
    }
  }
  return {
    tooltip: { trigger: 'item', formatter: itemTooltip(percentText) },
    series: [
      {
        type: 'pie',
        startAngle: 180,
        endAngle: 0,
        center: ['50%', '100%'],
        radius: [inner, outer],
        itemStyle: { borderColor: '#fff', borderWidth: 2 },
        label: { show: false },
        labelLine: { show: false },
        // The slices go new, referred, returning; the legend keeps new, returning, referred.
        data: [slice('new'), slice('referral'), slice('repurchase')],
      },
    ],
  }
}

/** The rank badge image of a rank: ranks 1 to 5 have their own, any other takes the fifth. */
export function rankBadge(rank: unknown): 1 | 2 | 3 | 4 | 5 {
  const value = Number(rank)
  return value === 1 || value === 2 || value === 3 || value === 4 || value === 5 ? value : 5
}

/** A project's bar width in percent of the first project's count. */
export function projectBarWidth(count: unknown, firstCount: unknown): number {
  const base = numberOrZero(firstCount) || 1
  return (numberOrZero(count) / base) * 100
}

/** Fewer projects than this are set in the sparse layout. */
export const SPARSE_BELOW = 4

const MATERIAL_RENAMES: Readonly<Record<string, string>> = {
  资质证件公告: '证件资质公告',
  医院资质: '证件资质公告',
  医院活动: '活动优惠',
  医院原文件价格表: '价格表',
}

export function materialName(name: unknown): string {
  const text = textOrEmpty(name)
  return MATERIAL_RENAMES[text] ?? text
}

export type MaterialIcon =
  'price' | 'promotion' | 'environment' | 'precautions' | 'cases' | 'process' | 'daily' | 'credentials'

const MATERIAL_ICONS: Readonly<Record<number, MaterialIcon>> = {
  9: 'price',
  22: 'price',
  8: 'price',
  23: 'promotion',
  4: 'environment',
  10: 'precautions',
  7: 'cases',
  5: 'process',
  6: 'daily',
  12: 'credentials',
}

/** The icon of a material category, or null for the plain dot. */
export function materialIcon(category: unknown): MaterialIcon | null {
  return MATERIAL_ICONS[Number(category)] ?? null
}

export const FUNNEL_STAGES = [
  { key: 'dispatch', label: '派单' },
  { key: 'appoint', label: '预约' },
  { key: 'arrive', label: '到院' },
  { key: 'deal', label: '成交' },
] as const

export const FUNNEL_STEPS = [
  { key: 'r_da', from: '派单', to: '预约' },
  { key: 'r_ar', from: '预约', to: '到院' },
  { key: 'r_rd', from: '到院', to: '成交' },
] as const
