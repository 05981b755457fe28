import type { BoardAppointItem, ConsultRoomColumn } from '../../../shared/records/board'
import { printedText } from '../../../shared/serverValues'

/*
 * The day grid: a column per room, a row per half-hour in which at least one
 * appointment starts. An appointment whose time is not on the half hour sits
 * in the row of the half hour that contains it and keeps its own time.
 */

/** The 48 half-hour marks of a day, "00:00" to "23:30". */
export const SLOTS: readonly string[] = Array.from({ length: 48 }, (_, index) => {
  const hours = String(Math.floor(index / 2)).padStart(2, '0')
  return `${hours}:${index % 2 === 0 ? '00' : '30'}`
})

/** The half-hour row of a start time "H:MM" or "HH:MM"; null for anything that is not a time of day. */
export function slotOf(start: unknown): string | null {
  const match = typeof start === 'string' ? /^(\d{1,2}):(\d{2})/.exec(start.trim()) : null
  if (!match) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return null
  return `${String(hours).padStart(2, '0')}:${minutes < 30 ? '00' : '30'}`
}

/** A column of the grid: a room of the day's list, or one that only its bookings name. */
export interface GridColumn extends ConsultRoomColumn {
  /** Not in the room list (rooms not loaded, none stored, or a room gone): titled by its bookings. */
  unlisted?: boolean
}

const columnKey = (item: BoardAppointItem) => printedText(item.resourceId)

/**
 * The day's rooms, then a column for each room that a booking names but the
 * list lacks, in the order the bookings come, so that no booking is hidden.
 * Such a column takes the room name a booking carries; one without shows as
 * unassigned, as do the bookings without a room.
 */
export function gridColumns(
  items: readonly BoardAppointItem[],
  rooms: readonly ConsultRoomColumn[],
): GridColumn[] {
  const listed = new Set(rooms.map((room) => String(room.id)))
  const unlisted = new Map<string, GridColumn>()
  for (const item of items) {
    const key = columnKey(item)
    if (listed.has(key)) continue
    const column = unlisted.get(key) ?? { id: key, unlisted: true }
    if (!column.dep_name && typeof item.dep_name === 'string' && item.dep_name.trim())
      column.dep_name = item.dep_name
    unlisted.set(key, column)
  }
  return [...rooms, ...unlisted.values()]
}

export interface GridCell {
  roomId: ConsultRoomColumn['id']
  items: BoardAppointItem[]
}

export interface GridRow {
  slot: string
  cells: GridCell[]
}

/** The rows of the grid in slot order, each with one cell per column holding its items in list order. */
export function gridRows(items: readonly BoardAppointItem[], rooms: readonly ConsultRoomColumn[]): GridRow[] {
  const bySlot = new Map<string, Map<string, BoardAppointItem[]>>()
  for (const item of items) {
    const slot = slotOf(item.start)
    if (slot === null) continue
    let byRoom = bySlot.get(slot)
    if (!byRoom) {
      byRoom = new Map()
      bySlot.set(slot, byRoom)
    }
    const room = columnKey(item)
    const cell = byRoom.get(room)
    if (cell) cell.push(item)
    else byRoom.set(room, [item])
  }
  const rows: GridRow[] = []
  for (const slot of SLOTS) {
    const byRoom = bySlot.get(slot)
    if (!byRoom) continue
    rows.push({
      slot,
      cells: rooms.map((room) => ({ roomId: room.id, items: byRoom.get(String(room.id)) ?? [] })),
    })
  }
  return rows
}

/** A room removed by the hospital (shown greyed with its cards). */
export function isDeletedRoom(room: ConsultRoomColumn): boolean {
  return Number(room.deleted_at) > 0
}
