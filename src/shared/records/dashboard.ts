/*
 * The operating dashboard's one answer, as the server sends it: the fields the
 * page reads. Every field may be missing.
 */

export type DashboardPeriod = 'today' | 'week' | 'month' | 'quarter' | 'all'

export type DashboardKpiKey = 'dispatch' | 'appoint' | 'arrive' | 'deal' | 'conv_rate'

export interface DashboardKpi {
  value?: number | string
  prev?: number | string
  rate?: number | string
  up?: boolean
}

export interface DashboardAnswer {
  /** Translation key naming the period; starts the label of the deal total. */
  period_label?: string
  /** Translation key naming the comparison. */
  compare_label?: string
  /** The whole history: cumulative figures without comparison. */
  is_all?: boolean
  kpis?: Partial<Record<DashboardKpiKey, DashboardKpi>>
  deal_overview?: {
    total?: number | string
    deposit?: number | string
    avg?: number | string
    trend?: { x?: string[]; amount?: Array<number | string> }
  }
  customer_mix?: Partial<Record<'new' | 'repurchase' | 'referral', { percent?: number | string }>>
  appoint_trend?: {
    x?: string[]
    deal?: Array<number | string>
    appoint?: Array<number | string>
    arrive?: Array<number | string>
  }
  top_projects?: {
    items?: Array<{ rank?: number; name?: string; count?: number | string; percent?: number | string }>
  }
  funnel?: {
    dispatch?: number | string
    appoint?: number | string
    arrive?: number | string
    deal?: number | string
    r_da?: number | string
    r_ar?: number | string
    r_rd?: number | string
    r_all?: number | string
  }
  profile?: {
    gender?: { female?: number | string; male?: number | string }
    age?: { x?: string[]; percent?: Array<number | string> }
  }
  material_stats?: Array<{ category?: number | string; name?: string; count?: number | string }>
}
