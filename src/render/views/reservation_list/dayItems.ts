import type { BoardAppointItem, CalendarData, ConsultRoomColumn } from '../../../shared/records/board'
import { isBlank, recordOrEmpty, recordsOrEmpty } from '../../../shared/serverValues'

/*
 * The day record's items as the board uses them. One normaliser fills the
 * grid's slot and column wherever a day comes from (the stored day, the
 * server's answer, the copy that is saved), so every source draws alike.
 */

/** "HH:MM" of the time part of `appoint_time`; the whole text when it has no time part. */
export function startOf(appointTime: unknown): string {
  const text = typeof appointTime === 'string' ? appointTime.trim() : ''
  const blank = text.indexOf(' ')
  return blank < 0
    ? text
    : text
        .slice(blank + 1)
        .trim()
        .slice(0, 5)
}

/** The item with `start` from `appoint_time` and `resourceId` from `dep_id` where they are missing. */
export function normalizeBoardItem(item: BoardAppointItem): BoardAppointItem {
  const start = !isBlank(item.start) ? item.start : startOf(item.appoint_time)
  const resourceId = !isBlank(item.resourceId) ? item.resourceId : item.dep_id
  if (start === item.start && resourceId === item.resourceId) return item
  const normalized: BoardAppointItem = { ...item }
  if (start !== undefined) normalized.start = start
  if (resourceId !== undefined) normalized.resourceId = resourceId
  return normalized
}

/** A day record with both lists normalised and absent parts made empty. */
export function normalizeDay(record: unknown): CalendarData {
  const day = recordOrEmpty(record)
  return {
    ...day,
    appoint_list: (recordsOrEmpty(day.appoint_list) as BoardAppointItem[]).map(normalizeBoardItem),
    arrive_list: (recordsOrEmpty(day.arrive_list) as BoardAppointItem[]).map(normalizeBoardItem),
    keshi: recordsOrEmpty(day.keshi) as ConsultRoomColumn[],
    tongji_num: recordOrEmpty(day.tongji_num),
  }
}

/** The room an item names: its column, else its `dep_id`, else its `department_id`. */
export function roomIdOf(item: BoardAppointItem): string | null {
  for (const value of [item.resourceId, item.dep_id, item.department_id]) {
    if (!isBlank(value)) return String(value)
  }
  return null
}

/** The rooms that an item of either list on the date names, in the day record's order. */
export function roomsOfDay(day: CalendarData, date: string): ConsultRoomColumn[] {
  const named = new Set<string>()
  for (const item of [...day.appoint_list, ...day.arrive_list]) {
    if (typeof item.appoint_time !== 'string' || !item.appoint_time.startsWith(date)) continue
    const room = roomIdOf(item)
    if (room !== null) named.add(room)
  }
  return day.keshi.filter((room) => named.has(String(room.id)))
}

/** The distinct appointment ids of the lists, in order. */
export function appointIdsOf(...lists: readonly BoardAppointItem[][]): number[] {
  const ids = new Set<number>()
  for (const list of lists) {
    for (const item of list) {
      const id = Number(item.appoint_id)
      if (Number.isInteger(id) && id > 0) ids.add(id)
    }
  }
  return [...ids]
}
