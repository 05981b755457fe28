import { inject, provide, type InjectionKey } from 'vue'
import type { BoardData } from './useBoardData'
import type { PassportCheckIn } from './usePassportCheckIn'
import type { ScanCheckIn } from './useScanCheckIn'
import type { DayActions } from './useDayActions'
import type { DetailDrawer } from './useDetailDrawer'
import type { MonthView } from './useMonthView'
import type { BoardSearch } from './useSearch'

/** What the board's parts share: its lists and loaders, the card actions, the drawer, the check-in, the month view and the search tools. */
export interface BoardContext {
  data: BoardData
  actions: DayActions
  drawer: DetailDrawer
  scan: ScanCheckIn
  passport: PassportCheckIn
  month: MonthView
  search: BoardSearch
}

const BOARD: InjectionKey<BoardContext> = Symbol('reservation-board')

export function provideBoard(context: BoardContext): void {
  provide(BOARD, context)
}

export function useBoard(): BoardContext {
  const context = inject(BOARD)
  if (!context) throw new Error('a board part was used outside the reservation board')
  return context
}
