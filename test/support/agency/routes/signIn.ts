import type { Envelope } from '../envelope'
import { fail, ok } from '../envelope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'
import { everyPageMenu } from '../fixtures/menuTree'

/*
 * The sign-in endpoints: password sign-in, Google and Kakao sign-in with a
 * code the desktop flow caught, and the hospital information of a signed-in
 * token. Tests change the fixtures through `server.state` (keys below).
 */

export interface SignInFixtures {
  /** Account name → password. */
  accounts: Record<string, string>
  /** Authorisation code → the account it is bound to; a code not listed is bound to none. */
  socialCodes: Record<string, string>
  lifetime: number
  /** The hospital information of every account that `accountHospitalInfo` does not list. */
  hospitalInfo: Record<string, unknown>
  /** Account name → its own hospital information, for tests that sign in to more than one account. */
  accountHospitalInfo: Record<string, Record<string, unknown>>
  /** Tokens issued by this server, with their account. */
  tokens: Record<string, string>
}

export const SIGN_IN_STATE = 'signIn'

export function defaultHospitalInfo(): Record<string, unknown> {
  return {
    current_info: {
      real_name: '김민지',
      nickname: 'minji',
      tel: '+82 10-0000-0000',
      headimgurl: '',
      hospital_id: 3001,
      hospitaluid: 71,
      is_open_tolvar: 0,
      hospital: {
        userid: 71,
        hospital_id: 3001,
        operation_type: 1,
        companyname: '서울 클리닉',
        logo: '',
        kr_hospital_info: { yy_interval: 30 },
      },
    },
    user_type: 1,
    // The tree of a hospital that has every page, as the browser tests open them.
    menus: structuredClone(everyPageMenu),
    pop_uid: 'im_71',
  }
}

export function signInFixtures(server: AgencyServer): SignInFixtures {
  let fixtures = server.state.get(SIGN_IN_STATE) as SignInFixtures | undefined
  if (!fixtures) {
    fixtures = {
      accounts: { clinic01: 'secret-pass' },
      socialCodes: { 'bound-code': 'clinic01' },
      lifetime: 7200,
      hospitalInfo: defaultHospitalInfo(),
      accountHospitalInfo: {},
      tokens: {},
    }
    server.state.set(SIGN_IN_STATE, fixtures)
  }
  return fixtures
}

function issue(fixtures: SignInFixtures, account: string): Envelope {
  const token = `token-${account}-${Object.keys(fixtures.tokens).length + 1}`
  fixtures.tokens[token] = account
  return ok({ access_token: token, expires_in: fixtures.lifetime })
}

function notBound(provider: string): Envelope {
  return {
    code: 40010,
    msg: `该${provider}账号尚未绑定`,
    data: {
      not_bound: true,
      guide: {
        steps: [
          { no: 1, title: '申请注册', desc: '提交医院注册申请' },
          { no: 2, title: '绑定账号', desc: '登录后在个人中心绑定' },
        ],
      },
    },
  }
}

export function register(server: AgencyServer): void {
  server.route('POST', '/login/login_pass', (context) => {
    const fixtures = signInFixtures(server)
    const { username, password } = bodyOf(context)
    if (typeof username !== 'string' || fixtures.accounts[username] !== password)
      return fail(1001, '账号或密码错误')
    return issue(fixtures, username)
  })

  for (const [path, provider] of [
    ['/top/Login/loginByGoogle', 'Google'],
    ['/top/Login/loginByKakao', 'Kakao'],
  ] as const) {
    server.route('POST', path, (context) => {
      const fixtures = signInFixtures(server)
      const { code, redirect_uri: redirectUri } = bodyOf(context)
      if (typeof code !== 'string' || !code || typeof redirectUri !== 'string') return fail(1002, '参数错误')
      const account = fixtures.socialCodes[code]
      return account ? issue(fixtures, account) : notBound(provider)
    })
  }

  server.route('GET', '/top/Hospital/info', (context) => {
    const fixtures = signInFixtures(server)
    const header = String(context.request.headers.authorization ?? '')
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
    const account = fixtures.tokens[token]
    if (!account) return fail(401, '登录已过期')
    // The server answers for the token's own account.
    return ok(fixtures.accountHospitalInfo[account] ?? fixtures.hospitalInfo)
  })
}
