import { inject, provide, type InjectionKey } from 'vue'
import type { ReconcileActions } from './reconcileActions'
import type { ReconcileData } from './reconcileData'

/** What the page's parts share: its data and what the user can do with it. */
export interface ReconcileContext {
  data: ReconcileData
  actions: ReconcileActions
}

const KEY: InjectionKey<ReconcileContext> = Symbol('reconcile')

export function provideReconcile(context: ReconcileContext): void {
  provide(KEY, context)
}

export function useReconcile(): ReconcileContext {
  const context = inject(KEY)
  if (!context) throw new Error('the reconciliation parts are used outside the reconciliation page')
  return context
}
