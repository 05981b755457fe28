import { beforeAll, describe, expect, it, vi } from 'vitest'
import type * as EndpointModule from '../http/endpoint'
import type { CallPolicy, Endpoint } from '../http/endpoint'

/*
 * Every endpoint the API modules declare keeps the policy that the client
 * used to give its path: the old rules, written out here as the client had
 * them (fragments and paths matched in the address), are applied to each
 * declared path and must give exactly the declared policy. A call that goes
 * silent or loud, starts or stops toasting its failure codes, or changes how
 * it rejects fails here. (The old rules also read the query, so a GET whose
 * parameters held a fragment went silent; silence is now the endpoint's
 * alone, which the client's own tests hold.)
 */

const declared = vi.hoisted((): Endpoint[] => [])
vi.mock('../http/endpoint', async (importOriginal) => {
  const actual = await importOriginal<typeof EndpointModule>()
  return {
    ...actual,
    endpoint: (...args: Parameters<typeof actual.endpoint>) => {
      const made = actual.endpoint(...args)
      declared.push(made)
      return made
    },
  }
})

/** The fragments that made a transport failure silent wherever they stood in the address. */
const SILENT_FRAGMENTS = [
  'calendar_data',
  'get_client_all_appoint',
  'today_appoint_list',
  'today_processed_appoint_list',
  'date_appoint_list',
  'appoint_detail',
  'search_all',
  'kr_project_api',
  'get_country',
  'get_business_hours',
  'get_business_times',
  'redLetterDay',
  'appoint_calendar',
  'getAppointFeeList',
  'getComplaintsList',
  'list',
  'task/getList',
  'get_hospital_doctor',
  'getDeps',
  'get_express_info',
  'parse_text',
  'get_hospital_disable_hours',
  'messageReadList',
  'presence/report',
  'presence/info',
  'socket/ticket',
]

/** The paths whose callers asked for silence themselves (a silent wrapper, or the option on the call). */
const SILENT_BY_CALL = [
  '/top/hospital_korea/appoint_detail_all',
  '/top/hospital_korea/appoint_detail',
  '/top/hospital_korea/calendar_data',
  '/top/hospital_korea/calendar_data_range',
  '/top/hospital_korea/date_appoint_list',
  '/kr_hospital/appoint_calendar',
  '/top/hospital_korea/get_client_all_appoint',
  '/top/hospital_korea/today_processed_appoint_list',
  '/top/hospital_korea/today_appoint_list',
  '/top/hospital_korea/search_all',
  '/top/hospital_korea/getRejectHistory',
  '/top/hospital_korea/get_express_info',
  '/api/passport_scan/report',
  '/top/hospital_korea/get_business_times',
  '/top/hospital_korea/get_business_hours',
  '/top/hospital_korea/get_weekly_schedule',
  '/top/hospital/redLetterDay',
  '/top/hospital_korea/get_hospital_disable_hours',
  '/top/hospital_korea/kr_project_api',
  '/top/hospital_korea/get_country',
  '/top/hospital_korea/getAppointFeeList',
  '/top/appoint_enter/board_list',
  '/top/appoint_enter/detail',
  '/top/appoint_enter/list',
  '/top/Complaints/getComplaintsList',
  '/top/hospital_korea/promotion_feedback_list',
  '/top/hospital_korea/check_list',
  '/top/hospital_korea/check_summary',
  '/top/hospital_korea/check_notice',
  '/top/performance_compare/history',
  '/top/performance_compare/history_detail',
  '/top/hospital/doctor_info_list',
  '/top/hospital/doctor_info_add',
  '/top/hospital/doctor_info_up',
  '/top/hospital/doctor_file_up',
  '/top/hospital/doctor_file_del',
  '/top/hospital/translate_text',
  '/top/hospital/doctor_schedule_get',
  '/top/hospital/doctor_schedule_set',
  '/top/hospital_credential/fileList',
  '/top/hospital_credential/upload',
  '/top/hospital_credential/remove',
  '/top/hospital_credential/contractList',
  '/api/User/bindGoogleId',
  '/api/User/bindKakaoId',
  '/api/User/unbindGoogleId',
  '/api/User/unbindKakaoId',
  '/top/casually/upload_list_with_category',
  '/top/casually/upload_delete_all',
  '/top/casually/upload_delete_one',
  '/top/casually/upload_new_with_category',
  '/top/Casually/oss_upload_sha256',
  '/arrival-arrivals/api/gen-qr',
]

const SUCCEED_WITHOUT_DATA = ['/api/hospital_price/update', '/api/hospital_price/delete']
const NO_SLIDE = ['/top/Login/check', '/top/Login/getQrcodeConfig']
const NO_TOAST = ['/top/Order/getEmergencyContact', '/presence/report', '/presence/info']
const NOT_BOUND = ['/top/Login/loginByGoogle', '/top/Login/loginByKakao']
const SOCKET_TICKET = '/api/socket/ticket'
const IMAGE_IDENTIFY = '/top/hospital_korea/get_express_info'
const WITH_CODE = ['/arrival-arrivals/api/history-update', '/api/group/detail']

/** The policy the old rules gave a path, with only the rules that applied. */
function oldPolicy(path: string): CallPolicy {
  const within = (fragments: readonly string[]) => fragments.some((fragment) => path.includes(fragment))
  const flags: Record<string, boolean | number> = {
    silent: SILENT_BY_CALL.includes(path) || within(SILENT_FRAGMENTS),
    noToast: within([...NO_TOAST, SOCKET_TICKET, IMAGE_IDENTIFY]),
    answersWithCode: within([...WITH_CODE, SOCKET_TICKET]),
    succeedsWithoutData: SUCCEED_WITHOUT_DATA.some((suffix) => path.endsWith(suffix)),
    keepsExpiry: within(NO_SLIDE),
    mayBeNotBound: within(NOT_BOUND),
    apartFromReads: within([SOCKET_TICKET]),
  }
  if (within([IMAGE_IDENTIFY])) flags.successCode = 200
  return Object.fromEntries(Object.entries(flags).filter(([, value]) => value !== false))
}

beforeAll(async () => {
  const modules = import.meta.glob(['./*.ts', '!./*.test.ts'])
  await Promise.all(Object.values(modules).map((load) => load()))
})

describe('the declared endpoints', () => {
  it('hold every path the old rules named, the special callers among them', () => {
    const paths = new Set(declared.map((entry) => entry.path))
    const named = [
      ...SILENT_BY_CALL,
      ...SUCCEED_WITHOUT_DATA,
      ...NO_SLIDE,
      ...NOT_BOUND,
      '/top/Order/getEmergencyContact',
      '/top/presence/report',
      '/top/presence/info',
      SOCKET_TICKET,
      ...WITH_CODE,
      // the questionnaire pages, and a path the joint certification builds from its operation
      '/arrival-arrivals/api/history',
      '/arrival-arrivals/api/history-detail',
      '/top/joint_cert/credentialList',
    ]
    expect(named.filter((path) => !paths.has(path))).toEqual([])
  })

  it('give one path one policy wherever it is declared', () => {
    const byPath = new Map<string, CallPolicy>()
    for (const { path, policy } of declared) {
      const before = byPath.get(path)
      if (before) expect([path, policy]).toEqual([path, before])
      byPath.set(path, policy)
    }
  })

  it('keep the silent calls those the old rules made silent', () => {
    const silent = (entries: Endpoint[]) => [...new Set(entries.map((entry) => entry.path))].sort()
    expect(silent(declared.filter((entry) => entry.policy.silent === true))).toEqual(
      silent(declared.filter((entry) => oldPolicy(entry.path).silent === true)),
    )
  })

  it('each keep the whole policy the old rules gave their path', () => {
    expect(declared.map(({ path, policy }) => [path, { ...policy }])).toEqual(
      declared.map(({ path }) => [path, oldPolicy(path)]),
    )
  })
})
