/*
 * Puts narrower parameter and result types on the business-hours functions of ./order, under the
 * names they have there; the imports are renamed because the exports take those names. Each
 * wrapper passes its argument on unchanged and returns the same promise, so a rejection reaches
 * the page untouched. The assertions on results do nothing at run time, and where a type includes
 * null the caller has to handle it.
 */
import {
  add_business_hours as addBusinessHours,
  add_rest_periods as addRestPeriods,
  add_special_business_time as addSpecialDates,
  del_special_business_time as deleteSpecialDate,
  get_business_hours as getMonth,
  getHospitalDisableHours as getDisableHours,
  getRedLetterDay as getHolidays,
  getWeeklySchedule as getWeekly,
  saveWeeklySchedule as saveWeekly,
  setAppointFull as setFull,
  setAppointFullBatch as setFullBatch,
  setDisableHoursBatch as setDisableBatch,
  setHospitalDisableHours as setDisableHours,
} from './order'
import type {
  BatchAnswer,
  BusinessHoursMonth,
  DisableHoursAnswer,
  RedLetterDay,
  RestPeriodEntry,
  SpecialBusinessDate,
  TimePair,
  WeekCode,
  WeeklyScheduleDay,
} from '../../shared/records/businessHours'

/*
 * The server operations of the business-hours page and its dialogs, typed by
 * what the page sends and reads; every reader still checks what it gets.
 */

export const get_business_hours = (data: { search_date: string }) =>
  getMonth(data) as Promise<BusinessHoursMonth | null>
export const getRedLetterDay = (data: { year: number }) => getHolidays(data) as Promise<RedLetterDay[] | null>
export const add_business_hours = (data: {
  selectedDay_id: WeekCode[]
  select_time: Array<{ startTime: string; endTime: string }>
}) => addBusinessHours(data)
/**
 * The double cast changes the type only; the object is passed on as it is.
 */
export const add_special_business_time = (data: { business_data: SpecialBusinessDate[] }) =>
  addSpecialDates(data as unknown as Record<string, unknown>)
export const del_special_business_time = (data: { business_hours_id: number }) => deleteSpecialDate(data)
export const add_rest_periods = (data: { rest_periods: RestPeriodEntry[]; search_date: string }) =>
  addRestPeriods(data as unknown as Record<string, unknown>)
export const setAppointFull = (data: { day: string; set_type: 0 | 1 }) => setFull(data)
export const setAppointFullBatch = (data: { days: string[]; set_type: 0 | 1 }) =>
  setFullBatch(data) as Promise<BatchAnswer | null>
/**
 * The signal is handed through, so a caller can tie the request to its own AbortController.
 */
export const getHospitalDisableHours = (
  query: { hospital_id: unknown; date: string },
  signal?: AbortSignal,
) => getDisableHours(query, signal) as Promise<DisableHoursAnswer | null>
export const setHospitalDisableHours = (data: { date: string; times: TimePair[] }) => setDisableHours(data)
/**
 * The type requires times in every mode, so a 'clear' call must supply an array too.
 */
export const setDisableHoursBatch = (data: {
  dates: string[]
  mode: 'replace' | 'clear' | 'append'
  times: TimePair[]
}) => setDisableBatch(data) as Promise<BatchAnswer | null>
/**
 * Typed unknown, so the compiler makes the caller narrow the answer before using it.
 */
export const getWeeklySchedule = () => getWeekly() as Promise<unknown>
export const saveWeeklySchedule = (data: { weekly_schedule: WeeklyScheduleDay[] }) =>
  saveWeekly(data as unknown as Record<string, unknown>)
