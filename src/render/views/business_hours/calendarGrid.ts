import dayjs from 'dayjs'
import { localToday } from '../../utils/today'

/* The month grid of the calendar: whole weeks, Monday first. */

export interface GridDay {
  date: string
  /** Two digits. */
  label: string
  inMonth: boolean
}

export function monthGrid(month: string): GridDay[][] {
  const first = dayjs(`${month}-01`)
  if (!first.isValid()) return []
  const offset = (first.day() + 6) % 7
  const start = first.subtract(offset, 'day')
  const last = first.endOf('month')
  const weeks: GridDay[][] = []
  let cursor = start
  while (weeks.length === 0 || !cursor.isAfter(last, 'day')) {
    const week: GridDay[] = []
    for (let i = 0; i < 7; i += 1) {
      week.push({
        date: cursor.format('YYYY-MM-DD'),
        label: cursor.format('DD'),
        inMonth: cursor.format('YYYY-MM') === month,
      })
      cursor = cursor.add(1, 'day')
    }
    weeks.push(week)
  }
  return weeks
}

/** The years whose days the month's grid shows: its own and, at the turn of a year, the neighbouring one. */
export function gridYears(month: string): number[] {
  const weeks = monthGrid(month)
  const first = weeks[0]?.[0]?.date
  const last = weeks.at(-1)?.at(-1)?.date
  if (!first || !last) return []
  const own = Number(month.slice(0, 4))
  return [...new Set([own, Number(first.slice(0, 4)), Number(last.slice(0, 4))])]
}

export type Navigation = 'prev-month' | 'today' | 'next-month'

/** The calendar's date after a navigation button. */
export function navigate(date: string, to: Navigation): string {
  if (to === 'today') return localToday()
  const moved = dayjs(date).add(to === 'prev-month' ? -1 : 1, 'month')
  return moved.format('YYYY-MM-DD')
}

export const monthOf = (date: string): string => date.slice(0, 7)
