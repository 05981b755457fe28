import { endpoint, http } from '../http'
import type { DashboardAnswer, DashboardPeriod } from '../../shared/records/dashboard'
import type {
  WorkbenchKpiAnswer,
  WorkbenchPeriod,
  WorkbenchScheduleAnswer,
  WorkbenchTodosAnswer,
  WorkbenchTrendAnswer,
} from '../../shared/records/workbench'

// The workbench's blocks and the operating dashboard. Answers may be null or partial.
const KPI = endpoint('/top/workbench/kpi')
export const getWorkbenchKpi = (period: WorkbenchPeriod, date: string) =>
  http.get<WorkbenchKpiAnswer | null>({ endpoint: KPI, params: { period, date } })
const TREND = endpoint('/top/workbench/trend')
export const getWorkbenchTrend = (period: WorkbenchPeriod, date: string) =>
  http.get<WorkbenchTrendAnswer | null>({ endpoint: TREND, params: { period, date } })
const TODOS = endpoint('/top/workbench/todos')
/** The common query already holds `lang`; the server reads this second one too. */
export const getWorkbenchTodos = (lang: string) =>
  http.get<WorkbenchTodosAnswer | null>({ endpoint: TODOS, params: { lang } })
const SCHEDULE = endpoint('/top/workbench/schedule')
export const getWorkbenchSchedule = (lang: string) =>
  http.get<WorkbenchScheduleAnswer | null>({ endpoint: SCHEDULE, params: { lang } })
const DATA = endpoint('/top/dashboard/data')
export const getDashboardData = (period: DashboardPeriod) =>
  http.get<DashboardAnswer | null>({ endpoint: DATA, params: { period } })
