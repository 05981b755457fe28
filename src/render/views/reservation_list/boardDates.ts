import dayjs from 'dayjs'

/* Dates of the reservation board: local calendar days as "YYYY-MM-DD". */

/** The day `days` calendar days after (or before) the given one. */
export function shiftDay(date: string, days: number): string {
  return dayjs(date).add(days, 'day').format('YYYY-MM-DD')
}

/** The month of a day, "YYYY-MM". */
export function monthOf(date: string): string {
  return date.slice(0, 7)
}

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const

/** The day view's heading in the interface locale, month and day without leading zeros. */
export function dateHeading(date: string, locale: string): string {
  const [year = '', month = '', day = ''] = date.split('-')
  const m = Number(month)
  const d = Number(day)
  if (locale === 'en') return `${ENGLISH_MONTHS[m - 1] ?? month} ${d}, ${year}`
  if (locale === 'kr') return `${year}년 ${m}월 ${d}일`
  return `${year}年${m}月${d}日`
}
