import type { ScheduleSlot, WeekCode, WeeklyScheduleDay } from '../../../../shared/records/businessHours'
import { buildTimeline, getSlotTimeOptions, SLOT_TYPES, type Timeline } from './scheduleRules'
import type { EditorTexts } from './scheduleTexts'

/*
 * What the weekly editor's cards show of a selected weekday: its bar, its
 * error once errors are shown, and its slots by type with the times each of
 * their pickers offers.
 */

/** A slot with its index among the day's slots, and the times its pickers offer. */
export interface CardSlot {
  slot: ScheduleSlot
  index: number
  starts: string[]
  ends: string[]
}

export interface DayCard {
  day: WeeklyScheduleDay
  timeline: Timeline | null
  /** Empty while the day has none to show. */
  error: string
  slotGroups: { type: (typeof SLOT_TYPES)[number]; slots: CardSlot[] }[]
}

function slotsOf(day: WeeklyScheduleDay, type: string) {
  return day.slots.map((slot, index) => ({ slot, index })).filter(({ slot }) => slot.type === type)
}

export function dayCard(day: WeeklyScheduleDay, texts: EditorTexts, error: string): DayCard {
  const starts = getSlotTimeOptions(day.business_times).starts
  return {
    day,
    timeline: buildTimeline(day, texts),
    error,
    slotGroups: SLOT_TYPES.map((type) => ({
      type,
      slots: slotsOf(day, type).map((entry) => ({
        ...entry,
        starts,
        ends: getSlotTimeOptions(day.business_times, entry.slot.start).ends,
      })),
    })),
  }
}

/** The weekdays' names, as a list in the interface language. */
export const dayNames = (weeks: readonly WeekCode[], texts: EditorTexts): string =>
  weeks.map((week) => texts[week]).join('、')
