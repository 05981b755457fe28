/*
 * The workbench's answers as the server sends them: the fields the page reads.
 * Every field may be missing; the page reads each with its own fallback.
 */

export type WorkbenchPeriod = 'today' | 'week' | 'month'

/** One key figure with its comparison. */
export interface KpiEntry {
  value?: number | string
  /** The figure of the comparison period. */
  prev?: number | string
  /** The change in percent. */
  rate?: number | string
  /** False for a fall; any other value counts as a rise. */
  up?: boolean
  den?: number | string
  num?: number | string
}

export type WorkbenchKpiKey = 'appoint' | 'arrive_rate' | 'success_rate' | 'cancel_rate' | 'chat' | 'material'

export interface WorkbenchKpiAnswer {
  kpis?: Partial<Record<WorkbenchKpiKey, KpiEntry>>
  /** Translation key naming the comparison. */
  compare_label?: string
  /** First and last day of the period, written with "-" or "/". */
  range?: { start?: string; end?: string }
}

export interface WorkbenchTrendAnswer {
  x?: string[]
  appoint?: Array<number | string>
}

/** The four name fields every to-do and schedule entry carries. */
export interface CustomerNames {
  client_name?: string
  client_name_pingyin?: string
  client_name_kr?: string
  client_name_en?: string
}

export type TodoType = 'hospital_confirm' | 'cancel_confirm' | 'time_change' | 'pay_confirm'

export interface AppointTodo extends CustomerNames {
  appoint_id: number | string
  todo_type?: string
  project_name?: string
  appoint_time?: string
}

export interface ChatTodo extends CustomerNames {
  /** The chat route's conversation type ("friend" or "group"); group when absent. */
  type?: string
  id?: string | number
  gid?: string | number
  last_message?: string
  /** Seconds since the epoch. */
  last_time?: number | string
}

export interface WorkbenchTodosAnswer {
  total?: number
  appoints?: { count?: number; list?: AppointTodo[] }
  chats?: { count?: number; list?: ChatTodo[] }
}

export interface ScheduleEntry extends CustomerNames {
  appoint_id: number | string
  /** Shown unchanged. */
  time?: string
  project_name?: string
  /** 1 (or "1") = arrived. */
  arrive_status?: number | string
}

export interface WorkbenchScheduleAnswer {
  date?: string
  count?: number
  list?: ScheduleEntry[]
}

/** One system notice as the notice list gives it; the whole entry travels to the notice panel. */
export interface WorkbenchNotice {
  id?: number
  title?: string
  type?: number | string
  type_text?: string
  is_read?: number
  [field: string]: unknown
}

export interface WorkbenchNoticeAnswer {
  list?: WorkbenchNotice[]
  count?: number
  unread_count?: number
}
