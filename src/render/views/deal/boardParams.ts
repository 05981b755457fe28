import type { DealBoardParams } from '../../../shared/records/deal'

/*
 * The deal board's tabs and the one request record a load sends, which is
 * also the key of its cached copy.
 */

export const DEAL_TABS = [
  { name: 'all', label: '全部', arrive_filter: 0, deal_filter: 0 },
  { name: 'not_arrive', label: '未到院', arrive_filter: 2, deal_filter: 0 },
  { name: 'pending_deal', label: '待录入成交', arrive_filter: 1, deal_filter: 2 },
  { name: 'dealt', label: '已录入成交', arrive_filter: 0, deal_filter: 1 },
] as const

export type DealTabName = (typeof DEAL_TABS)[number]['name']

export const PAGE_SIZES = [10, 20, 30, 50] as const

/** What the user chose on the board. */
export interface DealBoardFilters {
  tab: DealTabName
  client_name: string
  ss_dean: string
  /** Two "YYYY-MM-DD" texts; empty, or null once cleared. */
  time: string[] | null
  page: number
  page_size: number
}

export function defaultFilters(): DealBoardFilters {
  return { tab: 'all', client_name: '', ss_dean: '', time: [], page: 1, page_size: 10 }
}

function tabOf(name: DealTabName) {
  return DEAL_TABS.find((tab) => tab.name === name) ?? DEAL_TABS[0]
}

/** All nine parameters, always in this order; "" for what is not chosen. */
export function buildSearchParams(filters: DealBoardFilters, lang: string): DealBoardParams {
  const tab = tabOf(filters.tab)
  const range = Array.isArray(filters.time) && filters.time.length === 2 ? filters.time : null
  return {
    page: filters.page || 1,
    page_size: filters.page_size || 10,
    arrive_filter: tab.arrive_filter,
    deal_filter: tab.deal_filter,
    client_name: filters.client_name || '',
    ss_dean: filters.ss_dean || '',
    start_time: range?.[0] ?? '',
    end_time: range?.[1] ?? '',
    lang,
  }
}
