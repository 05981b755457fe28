import { providedContext } from '../../utils/providedContext'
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

const board = providedContext<BoardContext>('the reservation board')
export const provideBoard = board.provide
export const useBoard = board.use
