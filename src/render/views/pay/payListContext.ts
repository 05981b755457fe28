import { providedContext } from '../../utils/providedContext'
import type { PayList } from './usePayList'
import type { Refund } from './useRefund'

/** What the deposit list's parts share: the list and the refund in progress. */
export interface PayListContext {
  list: PayList
  refund: Refund
}

const payList = providedContext<PayListContext>('the deposit list')
export const providePayList = payList.provide
export const usePayListPage = payList.use
