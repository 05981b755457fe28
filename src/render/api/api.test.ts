/*
 * Checks the API modules from one table: each row becomes a route on a fake server and a test that
 * calls the named function and compares the recorded request with the row. The setup hook starts
 * both servers, registers the routes, then imports the HTTP client and the modules, so functions
 * can be looked up only inside running tests. The servers' request logs and the captured client
 * configs are shared state, emptied before each test because the assertions count entries from
 * zero. Three further tests cover the export list, leftovers between consecutive calls, and which
 * failures put a message on the page.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { agencyModule, type RecordedRequest } from '../../../test/support/render/agency'
import { startPageServers, type PageServers } from '../../../test/support/render/page'

/*
 * Every API function against the fake servers: method, path, what it sends,
 * which server it reaches (the chat functions with the request type "socket"),
 * and the options that only the client sees (the declared silence, time-out).
 */

type Sends =
  | 'object' // the caller's object, as the body (POST) or the query (GET)
  | 'nothing'
  | 'form' // the caller's form data, as a multipart body
  | { query: Record<string, string>; arg: unknown }
  | { body: unknown }

/**
 * One expected call. The row drives both sides of the test: it picks the argument and the route,
 * and it states what the server must have received. A flag left out has a meaning too: not silent,
 * the API server, a 60000 ms time-out.
 */
interface Row {
  module:
    | 'loginApi'
    | 'hospitalApi'
    | 'kr_hospital_apply'
    | 'notice'
    | 'reconcile'
    | 'upload'
    | 'profile'
    | 'chatApi'
    | 'order'
    | 'presence'
    | 'compare'
  /**
   * Export name, looked up in the loaded module at run time, so the compiler does not notice a
   * misspelling; the test's typeof check does.
   */
  name: string
  method: 'GET' | 'POST'
  /**
   * Path without its query. It is registered as the route, returned as the answer's payload and
   * compared exactly, so letter case counts: /top/login/getRefreshConfig and /top/Login/logout
   * differ in more than the last part.
   */
  path: string
  /**
   * Selects the argument through argumentOf and, together with the method, the expected query and
   * body.
   */
  sends: Sends
  /**
   * Compared with === true on both sides, so leaving it out and setting false mean the same.
   */
  silent?: boolean
  /**
   * Chooses the server that gets the route; the other one must then receive no request at all.
   */
  chat?: boolean
  /**
   * Milliseconds; when it is left out the test expects 60000.
   */
  timeout?: number
}

/**
 * Flags are spread last, but their type admits just the three optional fields, so typed callers
 * cannot overwrite the method or path with them.
 */
const row = (
  module: Row['module'],
  name: string,
  method: Row['method'],
  path: string,
  sends: Sends,
  flags: Pick<Row, 'silent' | 'chat' | 'timeout'> = {},
): Row => ({ module, name, method, path, sends, ...flags })

/**
 * S expects the silent policy, C the chat server, and SC merges both. Rows spread or pass these
 * shared objects and never change them.
 */
const S = { silent: true }
const C = { chat: true }
const SC = { ...S, ...C }
/**
 * The space and the punctuation make this a test of query encoding: after encoding by the client
 * and decoding by the server, the value must come back unchanged.
 */
const ADDRESS = 'https://cdn.example/a b.png'

/**
 * Method and path together identify a route: /top/Hospital/info appears twice, as GET for
 * hospitalInfo and as POST for getuserinfo. Belonging to chatApi does not imply the chat server;
 * getConcat, translateMsg, getBookList and translateFeedback carry no chat flag and must reach the
 * API server. Row order has no effect on the result.
 */
const table: Row[] = [
  row('loginApi', 'getQrcodeConfig', 'GET', '/top/Login/getQrcodeConfig', 'nothing'),
  row('loginApi', 'userlogin', 'POST', '/login/login_pass', 'object'),
  row('loginApi', 'loginByGoogle', 'POST', '/top/Login/loginByGoogle', 'object'),
  row('loginApi', 'loginByKakao', 'POST', '/top/Login/loginByKakao', 'object'),
  row('loginApi', 'checkLogin', 'POST', '/top/Login/check', 'object'),
  row('loginApi', 'getRefreshConfig', 'GET', '/top/login/getRefreshConfig', 'nothing'),

  row('hospitalApi', 'hospitalInfo', 'GET', '/top/Hospital/info', 'nothing'),
  row('hospitalApi', 'changePassword', 'POST', '/top/hospital_korea/up_password', 'object'),
  row('hospitalApi', 'checkNewGuideLog', 'GET', '/top/Member/checkNewGuideLog', 'nothing'),
  row('hospitalApi', 'getMyHospitals', 'GET', '/top/Hospital/getMyHospitals', 'nothing'),
  row('hospitalApi', 'getClientConfig', 'GET', '/top/Member/getClientConfig', 'nothing'),
  row('hospitalApi', 'updateClientConfig', 'POST', '/top/Member/updateClientConfig', 'object'),
  row('hospitalApi', 'logout', 'POST', '/top/Login/logout', 'object'),
  row('hospitalApi', 'getDoctorList', 'POST', '/top/hospital/doctor_info_list', 'object', S),
  row('hospitalApi', 'addDoctorInfo', 'POST', '/top/hospital/doctor_info_add', 'object', S),
  row('hospitalApi', 'editDoctorInfo', 'POST', '/top/hospital/doctor_info_up', 'object', S),
  row('hospitalApi', 'saveDoctorInfo', 'POST', '/top/hospital/doctor_file_up', 'object', S),
  row('hospitalApi', 'delDoctorInfo', 'POST', '/top/hospital/doctor_file_del', 'object', S),
  row('hospitalApi', 'translateDoctorInfo', 'POST', '/top/hospital/translate_text', 'object', S),
  row('hospitalApi', 'getDoctorSchedule', 'POST', '/top/hospital/doctor_schedule_get', 'object', S),
  row('hospitalApi', 'saveDoctorSchedule', 'POST', '/top/hospital/doctor_schedule_set', 'object', S),

  row('kr_hospital_apply', 'getApplyCountry', 'GET', '/api/kr_hospital_apply/get_country', 'nothing', S),
  row('kr_hospital_apply', 'getHospitalDetails', 'GET', '/api/kr_hospital_apply/hospital_details', 'nothing'),
  row('kr_hospital_apply', 'submitRegister', 'POST', '/api/kr_hospital_apply/register', 'object'),

  row(
    'notice',
    'getPromotionFeedbackList',
    'POST',
    '/top/hospital_korea/promotion_feedback_list',
    'object',
    S,
  ),
  row('notice', 'readPromotionFeedback', 'POST', '/top/hospital_korea/promotion_feedback_read', 'object'),

  row('reconcile', 'getCheckList', 'POST', '/top/hospital_korea/check_list', 'object', S),
  row('reconcile', 'checkConfirm', 'POST', '/top/hospital_korea/check_confirm', 'object'),
  row('reconcile', 'checkReject', 'POST', '/top/hospital_korea/check_reject', 'object'),
  row('reconcile', 'getCheckSummary', 'POST', '/top/hospital_korea/check_summary', 'nothing', S),
  row('reconcile', 'getCheckNotice', 'POST', '/top/hospital_korea/check_notice', 'object', S),
  row('reconcile', 'getReconcileLockStatus', 'GET', '/top/HospitalKorea/reconcile_lock_status', 'nothing'),
  row('reconcile', 'setReconcileLockPwd', 'POST', '/top/HospitalKorea/set_reconcile_lock_pwd', 'object'),
  row(
    'reconcile',
    'verifyReconcileLockPwd',
    'POST',
    '/top/HospitalKorea/verify_reconcile_lock_pwd',
    'object',
  ),

  row('compare', 'matchPerformance', 'POST', '/top/performance_compare/match', 'form'),
  row('compare', 'getPerformanceHistory', 'GET', '/top/performance_compare/history', 'object', S),
  row(
    'compare',
    'getPerformanceHistoryDetail',
    'GET',
    '/top/performance_compare/history_detail',
    { query: { session_id: '7' }, arg: 7 },
    S,
  ),

  row('upload', 'upload_file', 'POST', '/upload-file/pelm_file', 'form'),
  row('upload', 'getUploadListWithCategory', 'POST', '/top/casually/upload_list_with_category', 'object', S),
  row('upload', 'deleteUploadAll', 'POST', '/top/casually/upload_delete_all', 'object', S),
  row('upload', 'deleteUploadOne', 'POST', '/top/casually/upload_delete_one', 'object', S),
  row('upload', 'uploadNewWithCategory', 'POST', '/top/casually/upload_new_with_category', 'object', S),
  row('upload', 'getOssToken', 'POST', '/top/Casually/oss_upload_sha256', 'object', S),

  row('profile', 'getuserinfo', 'POST', '/top/Hospital/info', 'nothing'),
  row('profile', 'bindGoogleId', 'POST', '/api/User/bindGoogleId', 'object', S),
  row('profile', 'bindKakaoId', 'POST', '/api/User/bindKakaoId', 'object', S),
  row('profile', 'unbindGoogleId', 'POST', '/api/User/unbindGoogleId', 'nothing', S),
  row('profile', 'unbindKakaoId', 'POST', '/api/User/unbindKakaoId', 'nothing', S),
  row('profile', 'set_pay_code', 'GET', '/kr_hospital/set_pay_code', {
    query: { qr_pay_code: ADDRESS },
    arg: ADDRESS,
  }),
  row('profile', 'set_avatar', 'GET', '/kr_hospital/set_avatar', {
    query: { headimgurl: ADDRESS },
    arg: ADDRESS,
  }),
  row('profile', 'set_logo', 'GET', '/kr_hospital/up_logo', { query: { logo: ADDRESS }, arg: ADDRESS }),
  row('profile', 'up_pro_file', 'POST', '/kr_hospital/up_pro_file', 'object'),
  row('profile', 'set_lang', 'POST', '/kr_hospital/set_lang', 'object'),
  row('profile', 'setHospitalInfo', 'POST', '/top/hospital/setHospitalInfo', 'object'),
  row('profile', 'setHospitalPayCodeV2', 'POST', '/top/hospital/setHospitalPayCodeV2', 'object'),
  row('profile', 'getDeps', 'GET', '/top/hospital/getDeps', 'nothing', S),
  row('profile', 'addDep', 'POST', '/top/hospital/addDep', 'object'),
  row('profile', 'upDeps', 'POST', '/top/hospital/upDeps', 'object'),
  row('profile', 'delDep', 'POST', '/top/hospital/delDep', 'object'),
  row('profile', 'getdean', 'GET', '/top/hospital/get_hospital_doctor', 'nothing', S),
  row('profile', 'adddean', 'POST', '/top/hospital/add_doctor', 'object'),
  row('profile', 'up_dean', 'POST', '/top/hospital/up_doctor', 'object'),
  row('profile', 'deldean', 'POST', '/top/hospital/del_doctor', 'object'),

  row('chatApi', 'chatNewsV2', 'POST', '/api/pop/get-v2', 'object', C),
  row('chatApi', 'synList', 'POST', '/api/pop/getLatest', 'object', C),
  row('chatApi', 'searchGruop', 'GET', '/api/pop/searchCustomerGroup', 'object', C),
  row('chatApi', 'chatList', 'GET', '/api/friend/getlist', 'object', SC),
  row('chatApi', 'listNone', 'GET', '/api/friend/list', 'object', SC),
  row('chatApi', 'addFriend', 'POST', '/api/friend/add', 'object', C),
  row('chatApi', 'groupItem', 'GET', '/api/group/detail', 'object', C),
  row('chatApi', 'editRemarks', 'POST', '/api/group/remark', 'object', C),
  row('chatApi', 'addGroup', 'POST', '/api/group/memberadd', 'object', C),
  row('chatApi', 'messageList', 'GET', '/api/message/get', 'object', C),
  row('chatApi', 'send', 'POST', '/api/message/send', 'object', C),
  row('chatApi', 'messageRead', 'POST', '/api/message/messageUserIsRead', 'object', C),
  row('chatApi', 'ReadTimeUp', 'POST', '/api/message/updateLastReadTime', 'object', C),
  row('chatApi', 'readLists', 'POST', '/api/message/messageReadList', 'object', SC),
  row('chatApi', 'friendRead', 'POST', '/api/message/messagePrivateReadList', 'object', C),
  row('chatApi', 'searchMessages', 'GET', '/api/message/history', 'object', C),
  row('chatApi', 'searchMessageAndGroup', 'GET', '/api/message/search', 'object', C),
  row('chatApi', 'setDisturbing', 'POST', '/api/message/noDisturbing', 'object', C),
  row('chatApi', 'markMessage', 'POST', '/api/message/markMessage', 'object', C),
  row('chatApi', 'messageSuccess', 'POST', '/api/message/deleteMessageLog', 'object', C),
  row('chatApi', 'getMessageLog', 'GET', '/api/message/getMessageLog', 'object', C),
  row('chatApi', 'revokeMessage', 'POST', '/api/message/revoke_new', 'object', C),
  row('chatApi', 'editContent', 'GET', '/api/message/edit_content', 'object', C),
  row('chatApi', 'reEdit', 'POST', '/api/message/re_edit', 'object', C),
  row('chatApi', 'editHistory', 'GET', '/api/message/edit_history', 'object', C),
  row('chatApi', 'referenceChain', 'GET', '/api/message/reference_chain', 'object', C),
  row('chatApi', 'uploadFile', 'POST', '/api/upload/img', 'form', C),
  row('chatApi', 'uploadVideo', 'POST', '/api/upload/file', 'form', C),
  row('chatApi', 'getConcat', 'GET', '/top/Order/getEmergencyContact', 'object'),
  row('chatApi', 'translateMsg', 'POST', '/top/Translate/translate', 'object'),
  row('chatApi', 'getBookList', 'POST', '/api/message/appoint_list', 'object', S),
  row('chatApi', 'translateFeedback', 'POST', '/top/hospital_korea/push_feedback', 'object'),

  row('order', 'getOrderDetailById', 'POST', '/top/hospital_korea/appoint_detail_all', 'object', S),
  row('order', 'getOrderDetail', 'POST', '/top/hospital_korea/appoint_detail', 'object', S),
  row('order', 'getCalendarData', 'POST', '/top/hospital_korea/calendar_data', 'object', S),
  row('order', 'getCalendarDataRange', 'POST', '/top/hospital_korea/calendar_data_range', 'object', S),
  row('order', 'getCalendarBackList', 'POST', '/top/hospital_korea/date_appoint_list', 'object', S),
  row('order', 'getAppointCalendar', 'POST', '/kr_hospital/appoint_calendar', 'object', S),
  row('order', 'getClientAllAppoint', 'POST', '/top/hospital_korea/get_client_all_appoint', 'object', S),
  row('order', 'getTodayProcessed', 'POST', '/top/hospital_korea/today_processed_appoint_list', 'object', S),
  row('order', 'getRecently', 'POST', '/top/hospital_korea/today_appoint_list', 'object', S),
  row('order', 'searchList', 'POST', '/top/hospital_korea/search_all', 'object', S),
  row('order', 'getRejectHistory', 'POST', '/top/hospital_korea/getRejectHistory', 'object', S),
  row('order', 'operateWaitAppoint', 'POST', '/top/hospital_korea/hospital_appoint', 'object'),
  row('order', 'againOperateWaitAppoint', 'POST', '/top/hospital_korea/again_hospital_appoint', 'object'),
  row('order', 'changeYuYueTime', 'POST', '/top/hospital_korea/up_appoint_time', 'object'),
  row('order', 'cancelDeal', 'POST', '/top/hospital_korea/hospital_agree_canel', 'object'),
  row('order', 'cancelAppoint', 'POST', '/top/hospital_korea/cancel_api', 'object'),
  row('order', 'hospitalConfirmPay', 'POST', '/top/hospital_korea/hospital_confirm_pay', 'object'),
  row('order', 'markConfirmPay', 'POST', '/top/hospital_korea/pay_and_confirm_pay', 'object'),
  row('order', 'hospitalRefund', 'POST', '/top/hospital_korea/hospital_refund', 'object'),
  row('order', 'confirmArriveStatus', 'POST', '/api/appoint/confirm-arrive-status', 'object'),
  row('order', 'confirmHospital', 'POST', '/top/hospital/confirm_arrive', 'object'),
  row('order', 'updateOrder', 'POST', '/top/hospital_korea/update_appoint', 'object'),
  row('order', 'companionConfirm', 'POST', '/top/hospital_korea/companion_confirm', 'object'),
  row('order', 'updateAppointFile', 'POST', '/top/hospital_korea/update_file', 'object'),
  row('order', 'imgIdentify', 'POST', '/top/hospital_korea/get_express_info', 'object', S),
  row('order', 'activateOrFail', 'POST', '/top/hospital_korea/activate_or_fail', 'object'),
  row('order', 'parsePassport', 'POST', '/top/hospital_korea/parse_passport', 'object'),
  row('order', 'applyTranslationSupport', 'POST', '/top/hospital_korea/support', 'object'),
  row('order', 'notifyFollowUpArrive', 'POST', '/top/hospital_korea/notify_follow_up_arrive', 'object'),
  row('order', 'mark_read', 'GET', '/top/hospital_korea/mark_not_arrive_as_read', 'nothing'),
  row('order', 'startExchange', 'POST', '/api/notifies/group_push', 'object'),
  row('order', 'getBusinessTime', 'POST', '/top/hospital_korea/get_business_times', 'object', S),
  row('order', 'get_business_hours', 'POST', '/top/hospital_korea/get_business_hours', 'object', S),
  row('order', 'getWeeklySchedule', 'POST', '/top/hospital_korea/get_weekly_schedule', { body: {} }, S),
  row('order', 'saveWeeklySchedule', 'POST', '/top/hospital_korea/save_weekly_schedule', 'object'),
  row('order', 'add_business_hours', 'POST', '/top/hospital_korea/add_business_hours', 'object'),
  row('order', 'add_rest_periods', 'POST', '/top/hospital_korea/add_rest_periods', 'object'),
  row('order', 'add_special_business_time', 'POST', '/top/hospital_korea/add_business_date', 'object'),
  row('order', 'del_special_business_time', 'POST', '/top/hospital_korea/del_business_date', 'object'),
  row('order', 'getRedLetterDay', 'POST', '/top/hospital/redLetterDay', 'object', S),
  row('order', 'setAppointFull', 'POST', '/top/hospital/set_appoint_full', 'object'),
  row('order', 'setAppointFullBatch', 'POST', '/top/hospital/set_appoint_full_batch', 'object'),
  row(
    'order',
    'getHospitalDisableHours',
    'GET',
    '/top/hospital_korea/get_hospital_disable_hours',
    'object',
    S,
  ),
  row('order', 'setHospitalDisableHours', 'POST', '/top/hospital_korea/set_hospital_disable_hours', 'object'),
  row('order', 'setDisableHoursBatch', 'POST', '/top/hospital_korea/set_disable_hours_batch', 'object'),
  row('order', 'getProject', 'POST', '/top/hospital_korea/kr_project_api', 'nothing', S),
  row('order', 'getCountry', 'POST', '/top/hospital_korea/get_country', 'nothing', S),
  row('order', 'getAppointFeeList', 'POST', '/top/hospital_korea/getAppointFeeList', 'object', S),
  row('order', 'addDeal', 'POST', '/top/hospital_korea/add_appoint_order', 'object'),
  row('order', 'editDeal', 'POST', '/top/hospital_korea/up_appoint_order', 'object'),
  row('order', 'getDealBoardList', 'GET', '/top/appoint_enter/board_list', 'object', S),
  row('order', 'getDealDetail', 'GET', '/top/appoint_enter/detail', { query: { id: '7' }, arg: 7 }, S),
  row('order', 'deleteDeal', 'GET', '/top/appoint_enter/delete', { query: { id: '7' }, arg: 7 }),
  row('order', 'getDealList', 'POST', '/top/appoint_enter/list', 'object', S),
  row('order', 'updateDeal', 'POST', '/top/appoint_enter/update', 'object'),
  row('order', 'parseDealText', 'POST', '/top/appoint_enter/parse_text', 'object', {
    ...S,
    timeout: 30000,
  }),
  row('order', 'reportPassportScan', 'POST', '/api/passport_scan/report', 'object', S),
  row('order', 'getEmployees', 'GET', '/api/wrnreservation/employees', 'object'),
  row('order', 'createTolvarCustomer', 'POST', '/api/tolvar/createCustomer', 'object'),
  row('order', 'getComplaintsList', 'POST', '/top/Complaints/getComplaintsList', 'object', S),
  row('order', 'reply_feedback', 'POST', '/top/hospital_korea/reply_feedback', 'object'),

  row('presence', 'presenceReport', 'POST', '/top/presence/report', 'object', S),
  row('presence', 'presenceManual', 'POST', '/top/presence/manual', 'object'),
  row('presence', 'presenceInfo', 'GET', '/top/presence/info', 'nothing', S),
]

/**
 * Query keys expected on every request, in this order. They are also filtered out before the
 * caller's own query is compared, so a test argument must not use one of these names or it would
 * vanish from that comparison. Their values are not checked.
 */
const COMMON_KEYS = ['os', 'v', 'name', 'os_v', 'username', 'lang']
/**
 * The number shows the difference between the two encodings: 1 arrives as the string '1' in a
 * query but stays the number 1 in a JSON body. The Korean text shows that non-ASCII characters
 * survive both.
 */
const CALLER = { probe: 1, text: '한국' }

let servers: PageServers
/**
 * One entry for each request that passes through the client, which gives access to settings that
 * never travel to the server.
 */
const configs: InternalAxiosRequestConfig[] = []
/**
 * One loose signature for functions with unlike parameters; the compiler therefore does not check
 * the arguments used here.
 */
type AnyFunction = (arg?: unknown) => Promise<unknown>
/**
 * Keyed by Row['module'], so a module name added to Row must also be loaded in beforeAll for the
 * file to type-check.
 */
let modules: Record<Row['module'], Record<string, unknown>>
/**
 * Awaited at the top level, so both helpers exist before the hooks run. ok wraps a payload as a
 * successful answer; the tests expect the client to hand back the payload alone.
 */
const { ok, answers } = await agencyModule()

beforeAll(async () => {
  servers = await startPageServers()
  // Each route answers with its own path, so the value a function resolves to also shows which
  // route replied.
  for (const { path, chat, method } of table)
    (chat ? servers.chat : servers.api).route(method, path, () => ok({ path }))
  // The interceptor sees only calls made through this client instance. The later check for exactly
  // one config per call depends on the API modules sharing it.
  const { httpClient } = await import('../http')
  // Added last, so it runs first: it sees the options the API function gave.
  httpClient.interceptors.request.use((config) => {
    // A shallow copy keeps the top-level fields as they are now, even if a later interceptor
    // assigns to them. Nested objects are still shared with the live config.
    configs.push({ ...config })
    // Axios passes the returned value on to the next step, so leaving this out would send the
    // request on without a config.
    return config
  })
  modules = {
    loginApi: await import('./loginApi'),
    hospitalApi: await import('./hospitalApi'),
    kr_hospital_apply: await import('./kr_hospital_apply'),
    notice: await import('./notice'),
    reconcile: await import('./reconcile'),
    upload: await import('./upload'),
    profile: await import('./profile'),
    chatApi: await import('./chatApi'),
    order: await import('./order'),
    presence: await import('./presence'),
    compare: await import('./compare'),
  }
})
afterAll(async () => {
  await servers.close()
})
// Setting length to 0 empties the arrays in place. Assigning new arrays to the servers could leave
// them recording into the old ones. Only recordings are cleared here; the routes from beforeAll
// must stay.
beforeEach(() => {
  servers.api.requests.length = 0
  servers.chat.requests.length = 0
  configs.length = 0
})

/**
 * Builds the argument for a call. A row with arg passes that value, such as 7 for getDealDetail,
 * which must arrive as id=7. Both 'nothing' and a { body } row pass undefined, so
 * getWeeklySchedule has to supply its empty object itself.
 */
function argumentOf(sends: Sends): unknown {
  // A fresh copy, because CALLER is also the expected value; a function that changed its argument
  // would otherwise change the expectation with it.
  if (sends === 'object') return { ...CALLER }
  if (sends === 'form') {
    const form = new FormData()
    // The three bytes "png" and the image type are what the multipart pattern looks for later in
    // the raw body.
    form.append('file', new Blob(['png'], { type: 'image/png' }), 'a.png')
    return form
  }
  // The typeof test must come first, since the in operator throws on a string.
  if (typeof sends === 'object' && 'arg' in sends) return sends.arg
  return undefined
}

describe('API modules', () => {
  it('lists the 61 order functions and the 32 chat functions', () => {
    // Fixed counts make a dropped or added row fail visibly. A new order function needs its row
    // and a new number here; chatApi is held to its count alone.
    expect(table.filter((entry) => entry.module === 'order')).toHaveLength(61)
    expect(table.filter((entry) => entry.module === 'chatApi')).toHaveLength(32)
    // Keeps the function exports and skips constants. Types do not appear, as they do not exist at
    // run time.
    const exported = (module: Row['module']) =>
      Object.entries(modules[module])
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name)
    // Compares names in both directions: an export without a row fails, and so does a row without
    // an export. filter and map build new arrays, so sorting them leaves the table in its order.
    expect(exported('order').sort()).toEqual(
      table
        .filter((e) => e.module === 'order')
        .map((e) => e.name)
        .sort(),
    )
  })

  // Vitest fills the $ fields of the title from the row. The table is a plain constant because
  // it.each reads it while tests are collected, before beforeAll has run.
  it.each(table)(
    '$module $name: $method $path',
    async ({ module, name, method, path, sends, silent, chat, timeout }) => {
      const fn = modules[module][name] as AnyFunction
      // Gives a clear failure for a missing export before the call is tried.
      expect(typeof fn).toBe('function')
      await expect(fn(argumentOf(sends))).resolves.toEqual({ path })

      // For chatNewsV2 the reached server is the chat server and the API server must stay
      // untouched; for getConcat it is the other way round.
      const reached = chat ? servers.chat : servers.api
      const other = chat ? servers.api : servers.chat
      expect(other.requests).toHaveLength(0)
      // Exactly one request: a repeated or additional call to the same server fails the row.
      expect(reached.requests).toHaveLength(1)
      // Index 0 is known to exist after the length check; the cast only tells the compiler so.
      const request = reached.requests[0] as RecordedRequest
      expect([request.method, request.path]).toEqual([method, path])
      // Without the chat flag the header must be absent, not merely different.
      expect(request.headers.type).toBe(chat ? 'socket' : undefined)

      // Leaves only what the function itself put in the query.
      const extraQuery = Object.fromEntries(
        Object.entries(request.query).filter(([key]) => !COMMON_KEYS.includes(key)),
      )
      // The 6 must equal the length of COMMON_KEYS. Common keys come first and the caller's
      // follow, so getEmployees is expected to send os, v, name, os_v, username, lang, probe,
      // text. Another order fails even with the same keys.
      expect(Object.keys(request.query).slice(0, 6)).toEqual(COMMON_KEYS)
      // Two look-alike tests: sends === 'object' compares with the word in the table, while typeof
      // sends === 'object' detects a row that spells out its query or body. The final else also
      // covers POST rows, whose data must not show up in the query.
      if (sends === 'object' && method === 'GET') expect(extraQuery).toEqual({ probe: '1', text: '한국' })
      else if (typeof sends === 'object' && 'query' in sends) expect(extraQuery).toEqual(sends.query)
      else expect(extraQuery).toEqual({})

      if (method === 'POST') {
        // Here probe must still be the number 1, unlike in the GET case. For 'nothing' the raw
        // body is compared, so even an empty JSON object would fail.
        if (sends === 'object') expect(request.body).toEqual(CALLER)
        else if (sends === 'nothing') expect(request.rawBody).toBe('')
        else if (sends === 'form') {
          // The boundary has to be in the header, because a server needs it to split the body into
          // parts.
          expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
          // Any non-empty file name is accepted, so the row does not depend on a.png being kept.
          // The blank line ends the part's headers and the file's bytes must follow directly.
          expect(request.rawBody).toMatch(
            /name="file"; filename="[^"]+"\r\nContent-Type: image\/png\r\n\r\npng/,
          )
        } else if (typeof sends === 'object' && 'body' in sends) expect(request.body).toEqual(sends.body)
        // What remains is JSON, including the { body: {} } row: getWeeklySchedule must send an
        // empty object with the JSON type rather than no body.
        if (sends !== 'form' && sends !== 'nothing')
          expect(request.headers['content-type']).toBe('application/json')
      }

      expect(configs).toHaveLength(1)
      // A missing policy, a missing silent field and false all count as not silent.
      expect(configs[0]?.policy?.silent === true).toBe(silent === true)
      // parseDealText is expected to show 30000; a row without a time-out must show 60000.
      expect(configs[0]?.timeout).toBe(timeout ?? 60000)
    },
  )

  // The order of the calls matters: each differs from the one before in content type, body or
  // query, so a header, body or parameter kept from the previous call would show up in the next
  // request.
  it('carries nothing of one chat call into the next', async () => {
    const chat = modules.chatApi as Record<string, AnyFunction>
    // The optional calls satisfy the compiler. A missing function would be skipped, leaving fewer
    // than four requests, and the assertions below would then fail.
    await chat.uploadFile?.(argumentOf('form'))
    await chat.send?.({ text: 'hi' })
    await chat.chatList?.({ page: 2 })
    await chat.messageRead?.({ id: 3 })
    // Each call is awaited before the next, so the recorded order is the call order.
    const [upload, sent, listed, read] = servers.chat.requests
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/)
    // Right after a multipart upload the content type must be JSON again.
    expect([sent?.headers['content-type'], sent?.body]).toEqual(['application/json', { text: 'hi' }])
    // A GET following a POST must not carry the earlier body.
    expect(listed?.rawBody).toBe('')
    // The page: 2 of the preceding list call must not reappear here. If the request were missing,
    // the empty fallback would give no keys and fail.
    expect(Object.keys(read?.query ?? {})).toEqual(COMMON_KEYS)
  })

  // Three failing calls tell the cases apart: a silent read with status 500, a write with status
  // 500, and a silent read whose answer holds failure code 3. All three promises reject; silence
  // concerns the message on the page, not the error given to the caller.
  it('keeps a silent read quiet on a transport failure, but not a write, nor a failure code', async () => {
    const order = modules.order as Record<string, AnyFunction>
    // Reads the text of the Element Plus messages now in the document, in document order.
    const toasts = () => [...document.querySelectorAll('.el-message__content')].map((el) => el.textContent)
    // Removes messages left by earlier tests, which would otherwise be counted.
    document.body.innerHTML = ''
    servers.api.script('/top/hospital_korea/calendar_data', answers.status(500))
    servers.api.script('/top/hospital_korea/hospital_appoint', answers.status(500))
    servers.api.script('/top/hospital_korea/get_client_all_appoint', answers.code(3, '无权限'))
    await expect(order.getCalendarData?.({})).rejects.toMatchObject({ kind: 'unreadable', status: 500 })
    // Checked before the next call, so that a message found here can only come from the silent
    // read.
    expect(toasts()).toEqual([])
    await expect(order.operateWaitAppoint?.({})).rejects.toMatchObject({ kind: 'unreadable', status: 500 })
    // This endpoint is silent as well, yet the server's refusal is shown: the error carries the
    // code and text of the answer, and the same text is expected on the page.
    await expect(order.getClientAllAppoint?.({})).rejects.toMatchObject({
      kind: 'refused',
      answer: { code: 3, msg: '无权限' },
    })
    // Gives messages time to appear in the document, including a late one from the silent read,
    // which the exact list below would reveal.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The failed write comes first with the client's own text, then the refusal with the server's
    // text.
    expect(toasts()).toEqual(['服务器返回了无法识别的内容', '无权限'])
  })
})
