import { providedContext } from '../../utils/providedContext'
import type { DealBoard } from './useDealBoard'

const dealBoard = providedContext<DealBoard>('the deal board')
export const provideDealBoard = dealBoard.provide

/** The board's state and operations, for the board's parts. */
export const useBoard = dealBoard.use
