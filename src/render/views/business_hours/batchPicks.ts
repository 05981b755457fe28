import { BATCH_LIMIT } from './dateSettings'
import { monthOf } from './calendarGrid'

export type PickOutcome = { ok: true; picks: string[] } | { ok: false; warning: 'outside' | 'limit' }

/** Toggles a date among the batch picks: only dates of the page's month, at most 31. */
export function toggleBatchDay(picks: readonly string[], date: string, month: string): PickOutcome {
  if (monthOf(date) !== month) return { ok: false, warning: 'outside' }
  if (picks.includes(date)) return { ok: true, picks: picks.filter((pick) => pick !== date) }
  if (picks.length >= BATCH_LIMIT) return { ok: false, warning: 'limit' }
  return { ok: true, picks: [...picks, date] }
}
