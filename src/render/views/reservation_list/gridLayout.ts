import type { BoardAppointItem } from '../../../shared/records/board'
import { cardBadge, cardLines } from './cardRules'
import type { GridRow } from './dayGrid'

/*
 * What the day grid expects of its rows before it has drawn them. A busy day
 * draws only the rows in and near the view; the others are placed by a guess
 * of their height made from the lines their cards show, so that the grid
 * scrolls over the whole day from the start. A drawn row is measured and
 * keeps its own height from then on.
 */

/** Pixels as AppointCard and DayGrid lay them out: 12 px text, the time line with its tick box, button lines. */
const CARD_PADDING = 16
const CARD_GAP = 4
const TEXT_LINE = 18
const TIME_LINE = 19
const BUTTON_LINE = 22
const CELL_PADDING = 12
const CELL_GAP = 6
/** The slot label alone: its padding and one line. */
export const SLOT_ROW_HEIGHT = 20 + TEXT_LINE

/** A card's height: its time line, badge, name line, detail lines and bottom row. */
export function cardHeightGuess(item: BoardAppointItem, operationType: number): number {
  const lines = cardLines(item, operationType)
  const textLines = [
    cardBadge(item) !== null,
    lines.project,
    lines.deposit || lines.tomorrowConfirmed,
    lines.payTime,
    lines.arriveTime,
    lines.shipping !== null,
  ].filter(Boolean).length
  const bottom = lines.depositButton || lines.arrivalButton ? BUTTON_LINE : TEXT_LINE
  // Time line, name line (its chat button) and bottom row, with the gaps between all lines.
  const height = TIME_LINE + BUTTON_LINE + bottom + textLines * TEXT_LINE + (textLines + 2) * CARD_GAP
  return CARD_PADDING + height
}

/** A row is as tall as its tallest cell, and never shorter than its slot label. */
export function rowHeightGuess(row: GridRow, card: (item: BoardAppointItem) => number): number {
  let tallest = SLOT_ROW_HEIGHT
  for (const cell of row.cells) {
    if (cell.items.length === 0) continue
    let height = CELL_PADDING + (cell.items.length - 1) * CELL_GAP
    for (const item of cell.items) height += card(item)
    if (height > tallest) tallest = height
  }
  return tallest
}

interface Span {
  start: number
  end: number
}

/**
 * The rows, in order, that reach into the band from `top` to `bottom` (the
 * view and some space above and below it): the first and last of them, or
 * null when none does.
 */
export function rowsInBand(
  rows: ArrayLike<Span>,
  band: { top: number; bottom: number },
): { first: number; last: number } | null {
  // The first row that ends below the band's top.
  let low = 0
  let high = rows.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (rows[middle]!.end > band.top) high = middle
    else low = middle + 1
  }
  let last = low - 1
  while (last + 1 < rows.length && rows[last + 1]!.start < band.bottom) last += 1
  return last >= low ? { first: low, last } : null
}
