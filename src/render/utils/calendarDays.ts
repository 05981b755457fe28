/*
 * "Today" and "yesterday" of the time labels are days of the local calendar.
 * A day around a daylight-saving change lasts 23 or 25 hours, so counting
 * back 24 hours from now (or from midnight) lands on the wrong day there.
 */

const DAY_MS = 86_400_000

/** The local calendar date as a count of days, the same for every moment of that day. */
const dayNumber = (date: Date): number =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS

/** Local calendar days from `date`'s day to `now`'s: 0 the same day, 1 the day before, below 0 a later day. */
export function calendarDaysBefore(date: Date, now: Date): number {
  return dayNumber(now) - dayNumber(date)
}
