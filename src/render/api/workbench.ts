import { http } from '../http'
import type { DashboardAnswer, DashboardPeriod } from '../../shared/records/dashboard'
import type {
  WorkbenchKpiAnswer,
  WorkbenchPeriod,
  WorkbenchScheduleAnswer,
  WorkbenchTodosAnswer,
  WorkbenchTrendAnswer,
} from '../../shared/records/workbench'

// The workbench's blocks and the operating dashboard. Answers may be null or partial.
export const getWorkbenchKpi = (period: WorkbenchPeriod, date: string) =>
  http.get<WorkbenchKpiAnswer | null>({ url: '/top/workbench/kpi', params: { period, date } })
export const getWorkbenchTrend = (period: WorkbenchPeriod, date: string) =>
  http.get<WorkbenchTrendAnswer | null>({ url: '/top/workbench/trend', params: { period, date } })
/** The common query already holds `lang`; the server reads this second one too. */
export const getWorkbenchTodos = (lang: string) =>
  http.get<WorkbenchTodosAnswer | null>({ url: '/top/workbench/todos', params: { lang } })
export const getWorkbenchSchedule = (lang: string) =>
  http.get<WorkbenchScheduleAnswer | null>({ url: '/top/workbench/schedule', params: { lang } })
export const getDashboardData = (period: DashboardPeriod) =>
  http.get<DashboardAnswer | null>({ url: '/top/dashboard/data', params: { period } })
