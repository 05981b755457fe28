import { giveScrollBoxHeight } from './scrollBoxHeight'

/** Gives the board's day grid a height, so that it draws the rows in its view; returns the undo. */
export const giveDayGridHeight = (height: number): (() => void) => giveScrollBoxHeight('day-grid', height)
