import dayjs from 'dayjs'

/*
 * "Today" and "this month" of the early load are the clinic's own calendar
 * day and month, read from the machine's local time: at 08:00 on the 1st in
 * Korea it is already the new month, whatever the date in UTC.
 */

export { localMonth, localToday } from '../utils/today'

/** The dates from start to end inclusive; empty when either is not a date or end comes first. */
export function dateRange(start: string, end: string): string[] {
  const first = dayjs(start)
  const last = dayjs(end)
  if (!first.isValid() || !last.isValid()) return []
  const dates: string[] = []
  for (let day = first; !day.isAfter(last, 'day'); day = day.add(1, 'day'))
    dates.push(day.format('YYYY-MM-DD'))
  return dates
}

/** The last n dates ending today, oldest first. */
export function recentDates(n = 7, now: Date = new Date()): string[] {
  const today = dayjs(now)
  return Array.from({ length: Math.max(0, n) }, (_, index) =>
    today.subtract(n - 1 - index, 'day').format('YYYY-MM-DD'),
  )
}
