import { inject, provide, type InjectionKey } from 'vue'
import type { PayList } from './usePayList'
import type { Refund } from './useRefund'

/** What the deposit list's parts share: the list and the refund in progress. */
export interface PayListContext {
  list: PayList
  refund: Refund
}

const KEY: InjectionKey<PayListContext> = Symbol('payList')

export function providePayList(context: PayListContext): void {
  provide(KEY, context)
}

export function usePayListPage(): PayListContext {
  const context = inject(KEY)
  if (!context) throw new Error('the deposit list parts are used outside the deposit list')
  return context
}
