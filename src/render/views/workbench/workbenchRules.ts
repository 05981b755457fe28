/*
 * Turns the workbench's answers and session values into display texts, card views and the trend
 * chart's option. The functions keep no state and accept missing data, answering with empty texts,
 * zeros or a default entry instead of throwing. Greetings, card labels, badge labels and trend
 * titles are returned as Chinese source texts, whereas card feet, the sign-in text, weekdays and
 * the schedule line already pass through `t`. Those therefore depend on the locale set at the time
 * of the call, and the date texts on the local time zone.
 */
import dayjs from 'dayjs'
import type { EChartsCoreOption } from 'echarts/core'
import { t } from '../../i18n'
import { hospitalName as nameInLanguage } from '../../session/hospitalName'
import { calendarDaysBefore } from '../../utils/calendarDays'
import { axisTooltip } from '../../utils/chartTooltip'
import { pairNames, romanizeName } from '../../utils/names'
import type {
  ChatTodo,
  CustomerNames,
  KpiEntry,
  WorkbenchKpiAnswer,
  WorkbenchKpiKey,
  WorkbenchPeriod,
  WorkbenchScheduleAnswer,
  WorkbenchTrendAnswer,
} from '../../../shared/records/workbench'

/* What the workbench derives from its answers and the cached session: pure rules. */

export function greeting(hour: number): string {
  // Each limit belongs to the later part of the day: 0 to 11 is morning, 12 to 17 afternoon, and
  // 18 onwards evening.
  if (hour < 12) return '早上好，'
  if (hour < 18) return '下午好，'
  return '晚上好，'
}

export interface HospitalRecord {
  operation_type?: number | string
  companyname?: string
  kr_hospital_info?: { kr_companyname?: string; us_companyname?: string; kr_address?: string } | null
}

/** The greeting names the hospital in the interface language, else by its Chinese name. */
export const hospitalName = (info: HospitalRecord | null | undefined, lang: string): string =>
  nameInLanguage(info, lang, 'chinese')

/** Local date and time as YYYY-MM-DD HH:MM, or "" for no valid time. */
export function formatDateTime(ms: unknown): string {
  // Empty values must leave before `Number()`, which turns null and "" into 0 and would show a
  // date in 1970.
  if (ms === null || ms === undefined || ms === '') return ''
  // The conversion lets a time stored as digits in a string count as milliseconds; dayjs would
  // otherwise parse the string as date text.
  const moment = dayjs(Number(ms))
  return moment.isValid() ? moment.format('YYYY-MM-DD HH:mm') : ''
}

/** "登录时间" and the sign-in time, only when one is stored. */
export function signInText(loginTime: unknown): string {
  if (loginTime === null || loginTime === undefined) return ''
  return `${t('登录时间')} ${formatDateTime(loginTime)}`
}

/** The sub line under the greeting: the address and the sign-in text, each only when not empty. */
export function subLine(address: string | undefined, signIn: string): string {
  // Filtering before joining keeps the separator from appearing unless both parts have text.
  return [address ?? '', signIn].filter((part) => part !== '').join(' · ')
}

/** The period's range: start, then " — " and the end when it differs; "/" written as "-". */
export function rangeHint(range: WorkbenchKpiAnswer['range']): string {
  const start = range?.start
  if (!start) return ''
  const dashed = (text: string) => text.replaceAll('/', '-')
  const end = range?.end
  return end && end !== start ? `${dashed(start)} — ${dashed(end)}` : dashed(start)
}

/**
 * Decides a card's foot and unit: `count` compares with the previous value, `rate` shows den/num
 * and carries "%", and `total` has a fixed text.
 */
type KpiKind = 'count' | 'rate' | 'total'

/**
 * `suffix` is read only for rates, and a missing `warning` counts as false.
 */
interface KpiCardDefinition {
  key: WorkbenchKpiKey
  label: string
  kind: KpiKind
  suffix?: string
  warning?: boolean
}

/**
 * The array's order is the order of the cards, and each key is also the one looked up in the
 * answer's `kpis`.
 */
export const KPI_CARDS: readonly KpiCardDefinition[] = [
  { key: 'appoint', label: '预约数', kind: 'count' },
  { key: 'arrive_rate', label: '到院率', kind: 'rate', suffix: '到院' },
  { key: 'success_rate', label: '成功预约率', kind: 'rate', suffix: '成功' },
  { key: 'cancel_rate', label: '取消率', kind: 'rate', suffix: '取消', warning: true },
  { key: 'chat', label: '对话数', kind: 'count' },
  { key: 'material', label: '医院素材数', kind: 'total' },
]

/**
 * A null arrow means that nothing is compared; otherwise the text starts with a space to stand
 * apart from the arrow.
 */
export interface KpiFoot {
  arrow: 'up' | 'down' | null
  text: string
}

export interface KpiCardView {
  key: WorkbenchKpiKey
  label: string
  kind: KpiKind
  value: string
  unit: string
  warning: boolean
  foot: KpiFoot
}

/**
 * Replaces only undefined and null. Unlike `||`, it would keep an empty string or false as it is.
 */
const orZero = (value: unknown) => (value === undefined || value === null ? 0 : value)

function kpiFoot(card: KpiCardDefinition, entry: KpiEntry | undefined, compareLabel: string): KpiFoot {
  if (card.kind === 'total') return { arrow: null, text: t('累计') }
  if (card.kind === 'rate') {
    // The denominator comes first: den 12 and num 9 read 12/9, followed by the translated suffix.
    return { arrow: null, text: `${orZero(entry?.den)}/${orZero(entry?.num)}${t(card.suffix ?? '')}` }
  }
  // `Number()` lets "0" count as 0. Both sides must be 0 for the dash, so a value of 0 after 3
  // goes on to show its change.
  if (Number(orZero(entry?.value)) === 0 && Number(orZero(entry?.prev)) === 0)
    return { arrow: null, text: '—' }
  // Only an explicit `up: false` gives the down arrow; a missing `up` counts as a rise and a
  // missing rate as 0%.
  return {
    arrow: entry?.up === false ? 'down' : 'up',
    text: ` ${orZero(entry?.rate)}%${compareLabel ? t(compareLabel) : ''}`,
  }
}

export function kpiCards(answer: WorkbenchKpiAnswer | null | undefined): KpiCardView[] {
  const compareLabel = answer?.compare_label ?? ''
  // Mapping the definitions instead of the answer's entries gives the full set of cards in a fixed
  // order, even for a null answer, where values read 0.
  return KPI_CARDS.map((card) => {
    const entry = answer?.kpis?.[card.key]
    return {
      key: card.key,
      label: card.label,
      kind: card.kind,
      value: String(orZero(entry?.value)),
      unit: card.kind === 'rate' ? '%' : '',
      warning: card.warning === true,
      foot: kpiFoot(card, entry, compareLabel),
    }
  })
}

export const TODO_BADGES = {
  hospital_confirm: { label: '医院待确认', style: 'orange' },
  cancel_confirm: { label: '取消待确认', style: 'pink' },
  time_change: { label: '时间变更', style: 'blue' },
  pay_confirm: { label: '预约金待确认', style: 'gold' },
} as const

export function todoBadge(type: unknown): (typeof TODO_BADGES)[keyof typeof TODO_BADGES] {
  // An own-key check is needed because a type such as "toString" would otherwise find an inherited
  // member. Unknown types and values that are not strings get the `hospital_confirm` badge.
  return typeof type === 'string' && Object.hasOwn(TODO_BADGES, type)
    ? TODO_BADGES[type as keyof typeof TODO_BADGES]
    : TODO_BADGES.hospital_confirm
}

const TREND_TITLES: Readonly<Record<WorkbenchPeriod, string>> = {
  today: '今日预约趋势（按小时）',
  week: '本周预约趋势（按天）',
  month: '本月预约趋势（按周）',
}

export function trendTitle(period: string): string {
  // The parameter is a plain string, so the cast proves nothing at run time; a period without a
  // title, such as "year", gets the one of today.
  return TREND_TITLES[period as WorkbenchPeriod] ?? TREND_TITLES.today
}

/** The customer's name as the interface language shows it. */
export function clientName(entry: CustomerNames, lang: string): string {
  if (lang === 'kr') {
    // `||` lets empty strings fall through as well: the romanized pinyin first, then
    // `client_name`. "wang xiaomei" with a Korean name becomes "Wang Xiaomei(왕샤오메이)".
    const base = romanizeName(entry.client_name_pingyin) || entry.client_name || ''
    return entry.client_name_kr ? `${base}(${entry.client_name_kr})` : base
  }
  if (lang === 'en') return pairNames(entry.client_name_en || entry.client_name_pingyin, entry.client_name)
  return entry.client_name || ''
}

/** A chat's last time (seconds): HH:MM today, "昨天" on the calendar day before, else its date; "" for none. */
export function formatChatTime(seconds: unknown, now: number = Date.now()): string {
  const value = Number(seconds)
  // The text "0" is truthy, so the check on the converted value is needed beside `!seconds` to
  // treat it as no time.
  if (!seconds || !Number.isFinite(value) || value === 0) return ''
  const moment = dayjs(value * 1000)
  // A finite number can still lie outside the range a Date can hold.
  if (!moment.isValid()) return ''
  // Any other distance, including a negative one for a time after today, falls through to the full
  // date.
  const days = calendarDaysBefore(moment.toDate(), new Date(now))
  if (days === 0) return moment.format('HH:mm')
  if (days === 1) return t('昨天')
  return moment.format('YYYY-MM-DD')
}

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the list must begin with 周日.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** The translated weekday of the local day a date text names, or "". */
export function weekdayText(dateText: unknown): string {
  if (typeof dateText !== 'string' || dateText === '') return ''
  // Date reads "2026-03-10" as midnight UTC, which is still the 9th in zones west of it. With
  // slashes the text is read as local time, so the weekday is Tuesday everywhere.
  const day = new Date(dateText.replaceAll('-', '/'))
  return Number.isNaN(day.getTime()) ? '' : t(WEEKDAYS[day.getDay()]!)
}

export function scheduleMeta(answer: WorkbenchScheduleAnswer | null | undefined): string {
  if (!answer?.date) return ''
  // `??` keeps a count of 0; the list's length is used only when the answer has no count.
  const count = answer.count ?? answer.list?.length ?? 0
  return `${answer.date} ${weekdayText(answer.date)} · ${t('共')}${count}${t('场')}`
}

/**
 * The conversion accepts both 1 and "1"; a missing status becomes NaN, which equals nothing.
 */
export const isArrived = (status: unknown): boolean => Number(status) === 1

/** Where a chat to-do leads: its conversation, or the chat page alone when it names none. */
export function chatTarget(entry: ChatTodo): { type: string; id: string } | null {
  const id = entry.id ?? entry.gid
  // Tested value by value instead of for falsiness, so a numeric id of 0 still counts as an id.
  if (id === undefined || id === null || id === '') return null
  return { type: entry.type || 'group', id: String(id) }
}

/** "rgba(r, g, b, opacity)" of a six-digit hexadecimal colour; anything else is given back unchanged. */
export function hexToRgba(colour: string, opacity: number): string {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  if (!match) return colour
  // `slice(1)` drops the whole match and leaves the three pairs: DA, 4B and 80 become 218, 75 and
  // 128.
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/**
 * Must stay a six-digit colour: `hexToRgba` returns other forms unchanged, and the fill under the
 * trend line would lose its transparency.
 */
export const ACCENT = '#EC5A90'

/** Longer trends are drawn at once, from a sample that keeps their shape. */
export const LONG_TREND_FROM = 121

/**
 * `x` and `appoint` are matched by position, so the first label belongs to the first count. A null
 * answer gives an empty chart. With 120 labels the line is still animated, with 121 it is not. The
 * value axis has a minimum interval of 1, because appointments are whole numbers and fractions
 * between ticks would mean nothing.
 */
export function trendOption(answer: WorkbenchTrendAnswer | null | undefined): EChartsCoreOption {
  const labels = answer?.x ?? []
  return {
    animation: labels.length < LONG_TREND_FROM,
    tooltip: { trigger: 'axis', formatter: axisTooltip() },
    grid: { left: 36, right: 16, top: 16, bottom: 28 },
    xAxis: {
      type: 'category',
      data: labels,
      boundaryGap: false,
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      splitLine: { lineStyle: { type: 'dashed' } },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    series: [
      {
        type: 'line',
        name: t('预约数'),
        data: answer?.appoint ?? [],
        smooth: true,
        sampling: 'lttb',
        symbol: 'circle',
        symbolSize: 7,
        itemStyle: { color: '#fff', borderColor: ACCENT, borderWidth: 2 },
        lineStyle: { width: 2.5, color: ACCENT },
        areaStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: hexToRgba(ACCENT, 0.28) },
              { offset: 1, color: hexToRgba(ACCENT, 0.02) },
            ],
          },
        },
      },
    ],
  }
}
