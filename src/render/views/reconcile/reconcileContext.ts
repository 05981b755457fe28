import { providedContext } from '../../utils/providedContext'
import type { ReconcileActions } from './reconcileActions'
import type { ReconcileData } from './reconcileData'

/** What the page's parts share: its data and what the user can do with it. */
export interface ReconcileContext {
  data: ReconcileData
  actions: ReconcileActions
}

const reconcile = providedContext<ReconcileContext>('the reconciliation page')
export const provideReconcile = reconcile.provide
export const useReconcile = reconcile.use
