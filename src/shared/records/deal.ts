import type { Companion } from './appoint'

/*
 * A deal (成交): what a customer of a booked appointment agreed to have done
 * and what was paid, attributed to the main customer (0) or one companion.
 * Amounts are whole won whatever the currency says. Labels are translation
 * keys; a label of several keys is shown as their translations joined by "+".
 */

/** The deal as the form sends it; the fields in the order the server receives them. */
export interface Deal {
  id: number
  appoint_id: number
  /** 0: the appointment's main customer; otherwise a `Companion` id. */
  companion_id: number
  /** Treatment amount. */
  number: number
  /** Operation date, "YYYY-MM-DD". */
  time: string
  /** Ids of the chosen projects, each as text. */
  project_id: string[]
  /** Operating doctor: a listed `doctor_name` or a typed name. */
  ss_dean: string
  pay_type: number | ''
  charging_type: number | ''
  cutnumber: number
  cutwhy: string
  addnote: string
  currency_type: number
  ss_notify: string
  /** Deposit date, "YYYY-MM-DD" or "". */
  yp_close_time: string
  true_type: number | ''
  /** Per cent. */
  rebates: number
  kr_status: number | ''
  /** Amount received. */
  true_number: number
  op_type: number | ''
}

/** The field order of a deal on the wire. */
export const DEAL_FIELDS = [
  'id',
  'appoint_id',
  'companion_id',
  'number',
  'time',
  'project_id',
  'ss_dean',
  'pay_type',
  'charging_type',
  'cutnumber',
  'cutwhy',
  'addnote',
  'currency_type',
  'ss_notify',
  'yp_close_time',
  'true_type',
  'rebates',
  'kr_status',
  'true_number',
  'op_type',
] as const satisfies readonly (keyof Deal)[]

/** The main customer as the deal detail names it. */
export interface DealClientInfo {
  client_id?: number
  client_name?: string
  client_name_kr?: string
  client_name_pingyin?: string
  client_name_en?: string
}

/** `getDealDetail`: one deal with the appointment's people and the names of its projects. */
export type DealDetail = Partial<Omit<Deal, 'project_id'>> & {
  project_id?: Array<string | number>
  client_info?: DealClientInfo
  companion_info?: Companion[]
  /** The projects' names, separated by commas. */
  project_names?: string
  [field: string]: unknown
}

type Labels = Record<number, readonly string[]>

export const CURRENCY_LABELS = {
  1: ['韩币'],
  2: ['人民币'],
  3: ['美元'],
  4: ['泰铢'],
  5: ['日元'],
  6: ['港币'],
  7: ['印尼盾'],
} as const satisfies Labels

export const PAY_TYPE_LABELS = {
  1: ['刷卡'],
  2: ['无'],
  3: ['转账'],
  4: ['刷卡', '无'],
  5: ['刷卡', '转账'],
  6: ['无', '转账'],
} as const satisfies Labels

export const CHARGING_TYPE_LABELS = {
  1: ['材料费'],
  2: ['刷卡手续费'],
  3: ['附加税'],
  4: ['其他扣费'],
} as const satisfies Labels

export const TRUE_TYPE = { FULL: 1, DEPOSIT: 2 } as const
export const TRUE_TYPE_LABELS = { 1: ['实收全款'], 2: ['实收定金'] } as const satisfies Labels

export const KR_STATUS_LABELS = { 0: ['暂未手术'], 1: ['已经手术'] } as const satisfies Labels

export const OP_TYPE_LABELS = {
  1: ['整外'],
  2: ['皮肤'],
  3: ['皮肤活动价'],
  4: ['整外活动价'],
  5: ['生活美容'],
  6: ['大健康'],
} as const satisfies Labels

export interface CodeOption {
  value: number
  /** Translation keys, joined by "+" once translated. */
  keys: readonly string[]
}

/** The codes of a label table as select options, in code order. */
export function codeOptions(table: Labels): CodeOption[] {
  return Object.entries(table)
    .map(([value, keys]) => ({ value: Number(value), keys }))
    .sort((a, b) => a.value - b.value)
}

/** A deal as the deal board lists it under its appointment. */
export interface DealSummary {
  id: number
  /** 0 or absent: the main customer. */
  companion_id?: number
  true_number?: number | string
  number?: number | string
  time?: string
  ss_dean?: string
  ss_notify?: string
  /** 1: treated. */
  kr_status?: number | string
  project_names?: string
}

/** One appointment on the deal board with the deals recorded against it. */
export interface DealBoardRow {
  appoint_id: number
  client_info?: DealClientInfo
  companion_info?: Companion[]
  appoint_time?: string
  /** 99: booked; only booked rows offer actions. */
  status?: number
  /** The status as a translation key. */
  status_text?: string
  arrive_status?: number
  /** 1: arrival confirmed by the hospital, 2: did not come. */
  confirm_arrive_status?: number
  deal_count?: number
  /** Sum of the deals' received amounts. */
  deal_true_amount?: number | string
  deal_list?: DealSummary[]
}

/** The request of one deal-board page; the same record keys its cached copy. */
export type DealBoardParams = {
  page: number
  page_size: number
  /** 0 any, 1 arrived, 2 not arrived. */
  arrive_filter: 0 | 1 | 2
  /** 0 any, 1 with a deal, 2 without. */
  deal_filter: 0 | 1 | 2
  client_name: string
  ss_dean: string
  start_time: string
  end_time: string
  lang: string
}

/** One page of the deal board, as answered and as cached. */
export interface DealBoardPage {
  list: DealBoardRow[]
  total: number
}
