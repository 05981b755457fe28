import { inject, provide, type InjectionKey } from 'vue'
import type { CompareState } from './compareState'
import type { LockGate } from './lockGate'

/** What the comparison page's parts share: its state and the lock in front of the confirmations. */
export interface CompareContext {
  state: CompareState
  gate: LockGate
}

const KEY: InjectionKey<CompareContext> = Symbol('compare')

export function provideCompare(context: CompareContext): void {
  provide(KEY, context)
}

export function useCompare(): CompareContext {
  const context = inject(KEY)
  if (!context) throw new Error('the comparison parts are used outside the comparison page')
  return context
}
