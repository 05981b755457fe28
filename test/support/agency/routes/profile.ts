/*
 * Serves the account answer and lets the saves write straight into the data that answer is built
 * from. Two stores in the server's state are involved: the sign-in fixtures, which hold the
 * account with its hospital and info objects nested inside, and a separate details object created
 * on first use. A save splits its body between them by field name and keeps the body for tests to
 * inspect. The next info call then merges both stores, so a saved value shows up without further
 * work.
 */
import { fail, ok } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'
import { signInFixtures } from './signIn'

/*
 * The user centre's account endpoints: the account answer (the sign-in's
 * hospital information with the account's details beside it), the personal
 * and hospital saves, which change what the next answer holds, and the
 * payment-code list.
 */

/** State keys. */
export const ACCOUNT_DETAILS = 'profile.accountDetails'
/** The bodies the saves received, newest last. */
export const PERSONAL_SAVES = 'profile.personalSaves'
export const HOSPITAL_SAVES = 'profile.hospitalSaves'

type Fields = Record<string, unknown>

export function defaultAccountDetails(): Fields {
  return {
    sex: 2,
    job: '预约负责人',
    subscribe_appoint: 1,
    role_names: '管理员',
    last_login: { time: 1700000000, ip_location: '首尔' },
    google_id: '',
    google_name: '',
    google_email: '',
    kakao_id: '',
    kakao_name: '',
    can_manage_member: 1,
  }
}

/**
 * Anything that is not a plain object, including null and arrays, becomes a new empty object, so
 * callers can read fields without checks. A real object comes back as the same reference, which
 * lets writes reach the stored data.
 */
function record(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

export function accountDetails(server: AgencyServer): Fields {
  let details = server.state.get(ACCOUNT_DETAILS) as Fields | undefined
  if (!details) server.state.set(ACCOUNT_DETAILS, (details = defaultAccountDetails()))
  return details
}

/** The account record and its hospital as the next answer gives them (changed in place by the saves). */
export function accountRecord(server: AgencyServer): { account: Fields; hospital: Fields; info: Fields } {
  const answer = signInFixtures(server).hospitalInfo
  const account = record(answer.current_info)
  // Each level is put back after `record`, because a missing one was replaced by a new object that
  // the stored answer does not yet hold. Without this, saved fields would be lost.
  answer.current_info = account
  const hospital = record(account.hospital)
  account.hospital = hospital
  const info = record(hospital.kr_hospital_info)
  hospital.kr_hospital_info = info
  return { account, hospital, info }
}

function saved(server: AgencyServer, key: string, body: Fields): void {
  const list = (server.state.get(key) as Fields[] | undefined) ?? []
  list.push(body)
  server.state.set(key, list)
}

const PERSONAL_ACCOUNT_FIELDS = ['tel', 'real_name', 'headimgurl', 'birthday', 'subname']
const PERSONAL_DETAIL_FIELDS = ['sex', 'job', 'subscribe_appoint']
const HOSPITAL_OWN_FIELDS = ['companyname', 'logo']

function signedIn(server: AgencyServer, context: RouteContext) {
  return hospitalOf(server, context)
}

export function register(server: AgencyServer): void {
  server.route('POST', '/top/Hospital/info', (context) => {
    if (!signedIn(server, context)) return NOT_SIGNED_IN
    accountRecord(server)
    // The details are spread last, so they win over a top-level field of the same name.
    return ok({ ...signInFixtures(server).hospitalInfo, ...accountDetails(server) })
  })

  server.route('POST', '/kr_hospital/up_pro_file', (context) => {
    if (!signedIn(server, context)) return NOT_SIGNED_IN
    const body = record(context.request.body)
    if (!String(body.real_name ?? '').trim() || !String(body.tel ?? '').trim()) return fail(400, '参数错误')
    const { account } = accountRecord(server)
    // A field missing from the body keeps its old value, while one sent as an empty string
    // overwrites it.
    for (const field of PERSONAL_ACCOUNT_FIELDS) if (field in body) account[field] = body[field]
    const details = accountDetails(server)
    for (const field of PERSONAL_DETAIL_FIELDS) if (field in body) details[field] = body[field]
    saved(server, PERSONAL_SAVES, body)
    return ok({})
  })

  server.route('POST', '/top/hospital/setHospitalInfo', (context) => {
    if (!signedIn(server, context)) return NOT_SIGNED_IN
    const body = record(context.request.body)
    if (!String(body.kr_companyname ?? '').trim()) return fail(400, '请输入医院名称')
    const { hospital, info } = accountRecord(server)
    for (const [field, value] of Object.entries(body)) {
      // For example, `logo` goes to the hospital, `accept_deposit: 1` becomes `is_upload_deposit:
      // 1` in the info, and `kr_companyname` goes to the info under its own name.
      if (HOSPITAL_OWN_FIELDS.includes(field)) hospital[field] = value
      else if (field === 'accept_deposit') info.is_upload_deposit = value
      else info[field] = value
    }
    saved(server, HOSPITAL_SAVES, body)
    return ok({})
  })

  server.route('POST', '/top/hospital/setHospitalPayCodeV2', (context) => {
    if (!signedIn(server, context)) return NOT_SIGNED_IN
    const list = record(context.request.body).qr_pay_code_list
    // An empty list passes and clears the codes. An entry that is no object is read as `{}` and
    // fails the check.
    const valid =
      Array.isArray(list) &&
      list.every(
        (entry) => typeof record(entry).image === 'string' && typeof record(entry).description === 'string',
      )
    if (!valid) return fail(400, '收款码格式错误')
    accountRecord(server).info.qr_pay_code_list = list
    return ok({})
  })
}
