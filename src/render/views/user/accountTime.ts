import dayjs from 'dayjs'
import type { LastLogin } from '../../../shared/records/account'

/*
 * Times of the account tab and the member list. The server gives a sign-in
 * time as Unix seconds, Unix milliseconds or a date text.
 */

/** Numbers below this are Unix seconds (10^11 seconds lie in the year 5138). */
const SECONDS_BELOW = 100_000_000_000

/** The local date and time as YYYY-MM-DD HH:mm, or "" when there is no valid time. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  // A numeric text counts as its number, a blank text as 0.
  const number = Number(value)
  let moment: dayjs.Dayjs
  if (Number.isFinite(number)) {
    if (number === 0) return ''
    moment = dayjs(number < SECONDS_BELOW ? number * 1000 : number)
  } else {
    moment = dayjs(String(value))
  }
  return moment.isValid() ? moment.format('YYYY-MM-DD HH:mm') : ''
}

/** The formatted time of a sign-in with its place after two spaces, or the fallback when it has no valid time. */
export function lastLoginText(record: LastLogin | null | undefined, fallback = ''): string {
  const time = formatTime(record?.time)
  if (!time) return fallback
  const place = record?.ip_location
  return place ? `${time}  ${place}` : time
}
