import { providedContext } from '../../utils/providedContext'
import type { CompareState } from './compareState'
import type { LockGate } from './lockGate'

/** What the comparison page's parts share: its state and the lock in front of the confirmations. */
export interface CompareContext {
  state: CompareState
  gate: LockGate
}

const compare = providedContext<CompareContext>('the comparison page')
export const provideCompare = compare.provide
export const useCompare = compare.use
