import { inject, provide, type InjectionKey } from 'vue'
import type { DealBoard } from './useDealBoard'

const KEY: InjectionKey<DealBoard> = Symbol('dealBoard')

export function provideDealBoard(board: DealBoard): void {
  provide(KEY, board)
}

/** The board's state and operations, for the board's parts. */
export function useBoard(): DealBoard {
  const board = inject(KEY)
  if (!board) throw new Error('the deal board parts are used outside the deal board')
  return board
}
