/*
 * Pins down two pure functions of the day grid's layout: which rows a scroll band reaches, and how
 * tall an undrawn row is guessed to be. Neither group needs a DOM, since spans and card heights
 * are passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest'
import type { BoardAppointItem } from '../../../shared/records/board'
import type { GridRow } from './dayGrid'
import { rowHeightGuess, rowsInBand, SLOT_ROW_HEIGHT } from './gridLayout'

describe('the rows the day grid draws', () => {
  // Three rows of 100 px with the table's 1 px gap between them.
  const rows = [
    { start: 45, end: 145 },
    { start: 146, end: 246 },
    { start: 247, end: 347 },
  ]

  // Both edges are exclusive: a row counts only if its end is greater than `top` and its start is
  // less than `bottom`. In the gap case row 1 is the first to end below 145.5, but it starts at
  // 146, past 145.8, so nothing is drawn.
  it.each([
    ['the whole day in the band', { top: -500, bottom: 1000 }, { first: 0, last: 2 }],
    ['a band inside one row', { top: 160, bottom: 200 }, { first: 1, last: 1 }],
    ['a row ending where the band begins is out', { top: 145, bottom: 200 }, { first: 1, last: 1 }],
    ['a row starting where the band ends is out', { top: 100, bottom: 146 }, { first: 0, last: 0 }],
    ['the band in the gap between two rows', { top: 145.5, bottom: 145.8 }, null],
    ['a band above the first row', { top: 0, bottom: 40 }, null],
    ['a band below the last row', { top: 400, bottom: 900 }, null],
  ])('%s', (_case, band, drawn) => {
    expect(rowsInBand(rows, band)).toEqual(drawn)
  })

  it('draws nothing of a day without rows', () => {
    expect(rowsInBand([], { top: 0, bottom: 900 })).toBeNull()
  })
})

describe('the height of a row not drawn yet', () => {
  // Each inner array is one cell, and each number becomes an item's `appoint_id`, which `byId`
  // reads back as that card's height. The first case compares 12 + 200 + 6 = 218 with 12 + 150 =
  // 162.
  const row = (...cells: number[][]): GridRow => ({
    slot: '10:00',
    cells: cells.map((heights, room) => ({
      roomId: room,
      items: heights.map((height) => ({ appoint_id: height }) as BoardAppointItem),
    })),
  })
  const byId = (item: BoardAppointItem) => Number(item.appoint_id)

  it.each([
    [
      'the tallest cell decides, with the cell padding and the gaps between its cards',
      row([100, 100], [150], []),
      12 + 200 + 6,
    ],
    ['a row of one small card is still as tall as its slot label', row([10]), SLOT_ROW_HEIGHT],
    ['a row without cards is its slot label', row([], []), SLOT_ROW_HEIGHT],
  ])('%s', (_case, cells, height) => {
    expect(rowHeightGuess(cells, byId)).toBe(height)
  })
})
