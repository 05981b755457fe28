/*
 * Wraps the appointment, schedule and deal requests in one function per path, each making one call
 * to the client and returning its promise. Unlike the modules built on `endpoint`, it passes a
 * plain `url` string with every call. The choice of client decides the failure behaviour:
 * `silentHttp` forces `silent: true`, so a transport failure shows no toast and the caller has to
 * react to it, while `http` keeps the default reporting. Most bodies and queries are untyped
 * records, so the compiler does not check their field names.
 */
import { http } from '../http'
import { silentHttp } from './silent'
import type { ApiBody } from './types'

/* The hospital's appointment work. Most reads are silent on transport failures. */

// Appointment details and lists.
export const getOrderDetailById = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/appoint_detail_all', data })
/**
 * Differs from getOrderDetailById only in the path, `appoint_detail` against `appoint_detail_all`;
 * both take a free record, so the compiler will not notice if they are swapped.
 */
export const getOrderDetail = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/appoint_detail', data })
export const getCalendarData = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/calendar_data', data })
export const getCalendarDataRange = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/calendar_data_range', data })
/**
 * The function name and the path differ here: search for `date_appoint_list` when matching this
 * call to server logs.
 */
export const getCalendarBackList = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/date_appoint_list', data })
/**
 * This path starts at `/kr_hospital`, not `/top/hospital_korea` like its neighbours, so a shared
 * prefix cannot simply be factored out.
 */
export const getAppointCalendar = (data?: ApiBody) =>
  silentHttp.post({ url: '/kr_hospital/appoint_calendar', data })
export const getClientAllAppoint = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/get_client_all_appoint', data })
export const getTodayProcessed = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/today_processed_appoint_list', data })
/**
 * Reads `today_appoint_list`, so despite the function's name the path speaks of today;
 * getTodayProcessed uses a separate path for the processed ones.
 */
export const getRecently = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/today_appoint_list', data })
export const searchList = (data?: ApiBody) => silentHttp.post({ url: '/top/hospital_korea/search_all', data })
export const getRejectHistory = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/getRejectHistory', data })

// The hospital's answers to bookings, deposits, arrival and customer data.
export const operateWaitAppoint = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/hospital_appoint', data })
/**
 * A repeated answer has its own path. The caller must choose between this and operateWaitAppoint,
 * as nothing here looks at the appointment's state.
 */
export const againOperateWaitAppoint = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/again_hospital_appoint', data })
export const changeYuYueTime = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/up_appoint_time', data })
/**
 * The path must stay letter for letter as the server knows it, so its spelling can change only
 * together with the server. cancelAppoint below posts to a different path and is no substitute.
 */
export const cancelDeal = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/hospital_agree_canel', data })
export const cancelAppoint = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/cancel_api', data })
export const hospitalConfirmPay = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/hospital_confirm_pay', data })
export const markConfirmPay = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/pay_and_confirm_pay', data })
export const hospitalRefund = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/hospital_refund', data })
export const confirmArriveStatus = (data?: ApiBody) =>
  http.post({ url: '/api/appoint/confirm-arrive-status', data })
/**
 * Not interchangeable with confirmArriveStatus above: that one posts to `/api/appoint`, this one
 * to `/top/hospital`.
 */
export const confirmHospital = (data?: ApiBody) => http.post({ url: '/top/hospital/confirm_arrive', data })
export const updateOrder = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/update_appoint', data })
export const companionConfirm = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/companion_confirm', data })
export const updateAppointFile = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/update_file', data })
/**
 * Silent although it stands among the writes: when the request does not arrive, the user sees
 * nothing unless the caller shows it.
 */
export const imgIdentify = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/get_express_info', data })
export const activateOrFail = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/activate_or_fail', data })
export const parsePassport = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/parse_passport', data })
export const applyTranslationSupport = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/support', data })
export const notifyFollowUpArrive = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/notify_follow_up_arrive', data })
/**
 * A GET that changes state on the server. It takes no argument, so a caller cannot limit it to
 * particular entries.
 */
export const mark_read = () => http.get({ url: '/top/hospital_korea/mark_not_arrive_as_read' })
export const startExchange = (data?: ApiBody) => http.post({ url: '/api/notifies/group_push', data })
/** A check-in scan and its outcome, for the agency's statistics. */
export const reportPassportScan = (data?: ApiBody) =>
  silentHttp.post({ url: '/api/passport_scan/report', data })

// Business hours, closed days and capacity.
export const getBusinessTime = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/get_business_times', data })
export const get_business_hours = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/get_business_hours', data })
/**
 * Sends an explicit empty object as its body, whereas getProject and getCountry send no `data` at
 * all.
 */
export const getWeeklySchedule = () =>
  silentHttp.post({ url: '/top/hospital_korea/get_weekly_schedule', data: {} })
/**
 * The only call in this module that names a content type. The weekly schedule goes out as JSON;
 * without `headersType` the client's default encoding would apply.
 */
export const saveWeeklySchedule = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/save_weekly_schedule', data, headersType: 'application/json' })
export const add_business_hours = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/add_business_hours', data })
export const add_rest_periods = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/add_rest_periods', data })
/**
 * The "special" times of the function names are `business_date` on the server, both here and in
 * the deletion below.
 */
export const add_special_business_time = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/add_business_date', data })
export const del_special_business_time = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/del_business_date', data })
export const getRedLetterDay = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital/redLetterDay', data })
export const setAppointFull = (data?: ApiBody) => http.post({ url: '/top/hospital/set_appoint_full', data })
/**
 * Posts to its own path and not to setAppointFull in a loop, so one request carries the whole
 * batch.
 */
export const setAppointFullBatch = (data?: ApiBody) =>
  http.post({ url: '/top/hospital/set_appoint_full_batch', data })
/**
 * A GET, so the filter travels as `params` in the query; the two setters below post theirs as
 * `data`.
 */
export const getHospitalDisableHours = (params?: ApiBody) =>
  silentHttp.get({ url: '/top/hospital_korea/get_hospital_disable_hours', params })
export const setHospitalDisableHours = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/set_hospital_disable_hours', data })
export const setDisableHoursBatch = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/set_disable_hours_batch', data })

// Reference lists and deposits.
export const getProject = () => silentHttp.post({ url: '/top/hospital_korea/kr_project_api' })
export const getCountry = () => silentHttp.post({ url: '/top/hospital_korea/get_country' })
export const getAppointFeeList = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/hospital_korea/getAppointFeeList', data })

// Deals.
export const addDeal = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/add_appoint_order', data })
/**
 * Deals are reached through two path families. addDeal and editDeal use
 * `/top/hospital_korea/..._appoint_order`; the board, detail, list, delete and update calls use
 * `/top/appoint_enter`. editDeal and updateDeal are therefore different requests, and each needs
 * the body its own path expects.
 */
export const editDeal = (data?: ApiBody) => http.post({ url: '/top/hospital_korea/up_appoint_order', data })
export const getDealBoardList = (params?: ApiBody) =>
  silentHttp.get({ url: '/top/appoint_enter/board_list', params })
/**
 * Takes the bare id and builds the query itself: getDealDetail(42) sends `params: { id: 42 }`. A
 * string id is passed on without conversion.
 */
export const getDealDetail = (id: number | string) =>
  silentHttp.get({ url: '/top/appoint_enter/detail', params: { id } })
/**
 * Deletes through a GET, so it must not be handled like a repeatable read. It uses `http`, so a
 * transport failure is not silenced as it is for getDealDetail.
 */
export const deleteDeal = (id: number | string) =>
  http.get({ url: '/top/appoint_enter/delete', params: { id } })
export const getDealList = (data?: ApiBody) => silentHttp.post({ url: '/top/appoint_enter/list', data })
export const updateDeal = (data?: ApiBody) => http.post({ url: '/top/appoint_enter/update', data })
/** The server parses pasted text into deal fields; it may take up to 30 s. */
export const parseDealText = (data?: ApiBody) =>
  http.post({ url: '/top/appoint_enter/parse_text', data, timeout: 30000 })

// The outside clinic system and customer feedback.
export const getEmployees = (params?: ApiBody) => http.get({ url: '/api/wrnreservation/employees', params })
export const createTolvarCustomer = (data?: ApiBody) => http.post({ url: '/api/tolvar/createCustomer', data })
/**
 * The path has a capital "C" in `Complaints`; keep the case, since URL paths can be
 * case-sensitive.
 */
export const getComplaintsList = (data?: ApiBody) =>
  silentHttp.post({ url: '/top/Complaints/getComplaintsList', data })
export const reply_feedback = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/reply_feedback', data })
