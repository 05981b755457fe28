import type { WeekCode } from '../../../shared/records/businessHours'
import type { RegularRange } from './monthData'

/** A range of the phone-card merchant's weekday editor. */
export interface EditedRange {
  startTime: string
  endTime: string
}

/**
 * Toggles a weekday in the selection (in the order of selection); the edited
 * ranges become those of the weekday selected last, unsaved edits dropped.
 */
export function toggleWeekday(
  selected: readonly WeekCode[],
  code: WeekCode,
  regular: readonly RegularRange[],
): { selected: WeekCode[]; ranges: EditedRange[] } {
  const next = selected.includes(code) ? selected.filter((week) => week !== code) : [...selected, code]
  const last = next[next.length - 1]
  const ranges = last
    ? regular
        .filter((range) => range.weekday === last)
        .map((range) => ({ startTime: range.startTime, endTime: range.endTime }))
    : []
  return { selected: next, ranges }
}
