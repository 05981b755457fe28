/*
 * Registers fake POST endpoints that work on two shared objects: the account fixtures, created on
 * first use and kept in the server's state, and the account details obtained from the profile
 * routes. Binding calls check the sign-in and then write identity fields straight into those
 * details. Member calls pass through wrappers that check the sign-in, the manager flag and, for
 * calls on a single member, the uid and its hospital, before a handler sees the fixtures. Handlers
 * change the same objects that `accountFixtures` returns to a test, so a test can seed them before
 * a request and inspect them after it.
 */
import { randomBytes } from 'node:crypto'
import { fail, ok, type Envelope } from '../envelope'
import { FOREIGN_HOSPITAL, hospitalOf, NOT_SIGNED_IN, type ScopedHospital } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'
import { accountDetails } from './profile'

/*
 * The account tab's endpoints: binding the signed-in account's Google and
 * Kakao sign-ins (the answer of "/top/Hospital/info" then carries them), and
 * the hospital's sub-accounts with their roles, lock state and authorisation
 * links. Members belong to a hospital; only an account whose answer says
 * `can_manage_member` may reach them, and only its own hospital's.
 */

export const MEMBER_PATHS = {
  list: '/top/HospitalMember/list',
  roles: '/top/HospitalMember/roles',
  create: '/top/HospitalMember/create',
  issueLink: '/top/HospitalMember/issueLink',
  updateRole: '/top/HospitalMember/updateRole',
  toggleLock: '/top/HospitalMember/toggleLock',
  unbind: '/top/HospitalMember/unbind',
  delete: '/top/HospitalMember/delete',
} as const

export const BINDING_PATHS = {
  bindGoogle: '/api/User/bindGoogleId',
  bindKakao: '/api/User/bindKakaoId',
  unbindGoogle: '/api/User/unbindGoogleId',
  unbindKakao: '/api/User/unbindKakaoId',
} as const

/**
 * Apart from the verifier, which is only compared, these fields are copied under the same names
 * into the account details and the answer. A field added here also has to join the unbind list, or
 * unbinding would leave it behind.
 */
export interface GoogleGrant {
  /** The PKCE verifier the code was issued for. */
  code_verifier: string
  google_id: string
  google_name: string
  google_email: string
}

/**
 * Has no verifier to compare, so the whole grant is copied into the account details and answered.
 */
export interface KakaoGrant {
  kakao_id: string
  kakao_name: string
}

export interface FakeSocial {
  channel: string
  name: string
}

/** A member as the fake keeps it: the list entry's fields and whose it is. */
export interface FakeMember {
  uid: number
  real_name: string
  crm_account: string
  role_ids: number[]
  bound_socials: FakeSocial[]
  /**
   * 1 stops new links from being issued and 0 allows them; the toggle route accepts no other
   * value.
   */
  lock: number
  last_login?: { time: number | string; ip_location: string }
  /** The hospital the member belongs to. */
  hospitalId: number
  /** The sign-in account this member is (its entry is `is_self` for that account). */
  account?: string
  /** The outstanding authorisation link. */
  link?: { bind_url: string; expire_time: number }
}

export interface FakeRole {
  id: number
  role_name: string
}

export interface AccountFixtures {
  /** Google authorisation code → what the exchange yields. */
  googleGrants: Record<string, GoogleGrant>
  /** Kakao authorisation code → what the exchange yields. */
  kakaoGrants: Record<string, KakaoGrant>
  members: FakeMember[]
  roles: FakeRole[]
  /** How long an issued link stays valid, in seconds. */
  linkLifetime: number
  /**
   * The uid the next created member takes. It starts at 900, well above the seeded 501; a test
   * that seeds uids from 900 upwards has to raise it, or a created member would share a uid and
   * lookups would find the first one.
   */
  nextUid: number
}

export const ACCOUNT_STATE = 'account'
/**
 * Counted in code points, as `nameOf` does, not in UTF-16 units.
 */
export const NAME_LIMIT = 32
const HOSPITAL = 3001

/**
 * `fields` is spread last, so it overrides any default. `crm_account` is built from the default
 * hospital even when `hospitalId` is overridden: `fakeMember(7)` gives "crm_3001_7", so a caller
 * placing a member elsewhere must pass both fields.
 */
export function fakeMember(uid: number, fields: Partial<FakeMember> = {}): FakeMember {
  return {
    uid,
    real_name: `成员${uid}`,
    crm_account: `crm_${HOSPITAL}_${uid}`,
    role_ids: [],
    bound_socials: [],
    lock: 0,
    hospitalId: HOSPITAL,
    ...fields,
  }
}

/**
 * Builds new objects on each call, so a test that edits the roles of one server leaves the next
 * server's untouched.
 */
export function defaultRoles(): FakeRole[] {
  return [
    { id: 1, role_name: '管理员' },
    { id: 2, role_name: '前台' },
    { id: 3, role_name: '咨询师' },
  ]
}

/**
 * Returns the live object, not a copy: a change made through it shows in later requests to the
 * same server.
 */
export function accountFixtures(server: AgencyServer): AccountFixtures {
  let fixtures = server.state.get(ACCOUNT_STATE) as AccountFixtures | undefined
  if (!fixtures) {
    fixtures = {
      googleGrants: {},
      kakaoGrants: {},
      members: [
        fakeMember(501, {
          real_name: '김민지',
          crm_account: 'clinic01',
          role_ids: [1],
          account: 'clinic01',
          last_login: { time: 1700000000, ip_location: '首尔' },
        }),
      ],
      roles: defaultRoles(),
      linkLifetime: 72 * 3600,
      nextUid: 900,
    }
    // Without storing it, each call would start from the defaults again and created members would
    // be gone by the next request.
    server.state.set(ACCOUNT_STATE, fixtures)
  }
  return fixtures
}

type Fields = Record<string, unknown>

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The answer's flag as the page reads it: 0, "0", "" and nothing say no. */
function mayManageMembers(server: AgencyServer): boolean {
  const flag = accountDetails(server).can_manage_member
  // The string "0" is truthy in JavaScript, so it needs its own test beside the Boolean
  // conversion.
  return Boolean(flag) && flag !== '0'
}

export const NOT_MEMBER_MANAGER: Envelope<never> = fail(403, '无权管理子账号')
const NO_SUCH_MEMBER: Envelope<never> = fail(40004, '子账号不存在')

/**
 * Walks the role list instead of `ids`, so names come in the list's order and unknown ids drop
 * out: with the default roles, ids [3, 1] give "管理员、咨询师".
 */
function roleNames(fixtures: AccountFixtures, ids: number[]): string {
  return fixtures.roles
    .filter((role) => ids.includes(role.id))
    .map((role) => role.role_name)
    .join('、')
}

function entryOf(fixtures: AccountFixtures, member: FakeMember, scope: ScopedHospital): Fields {
  // Takes out the fields that the list answer must not carry. The link and the account are
  // reported only as the flags `has_pending_link` and `is_self`; a link stops counting as pending
  // once any social is bound.
  const { hospitalId: _hospital, account, link, ...fields } = member
  return {
    ...fields,
    role_names: roleNames(fixtures, member.role_ids),
    has_pending_link: Boolean(link) && member.bound_socials.length === 0,
    is_self: account === scope.account,
  }
}

/**
 * An empty keyword matches each member. Otherwise the name, the CRM account and the names of bound
 * socials are searched, with both sides lowercased.
 */
function matches(member: FakeMember, keyword: string): boolean {
  if (!keyword) return true
  const needle = keyword.toLowerCase()
  return [member.real_name, member.crm_account, ...member.bound_socials.map((social) => social.name)].some(
    (text) => text.toLowerCase().includes(needle),
  )
}

/** Role ids as the page sends them: a list of known ids, or null when it is not one. */
function roleIds(fixtures: AccountFixtures, value: unknown): number[] | null {
  if (!Array.isArray(value)) return null
  // Converts first, so "2" is accepted and stored as 2. Text that is no number becomes NaN, which
  // equals no role id, and a single unknown id refuses the whole list. An empty list passes and
  // means no roles.
  const ids = value.map(Number)
  return ids.every((id) => fixtures.roles.some((role) => role.id === id)) ? ids : null
}

/** A name the page sends: trimmed, at most the field's length; null when it is not a text or too long. */
function nameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const name = value.trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // and 32 characters still pass. Blank text comes back as "" and not null; callers tell the two
  // apart.
  return [...name].length > NAME_LIMIT ? null : name
}

/**
 * Overwrites any earlier link of the member, so one link at most is outstanding. The 12 random
 * bytes become 24 hex digits, and the expiry is in whole seconds since the epoch: with the default
 * lifetime, now plus 259200.
 */
function issueLink(server: AgencyServer, fixtures: AccountFixtures, member: FakeMember) {
  const code = randomBytes(12).toString('hex')
  member.link = {
    bind_url: `${server.url}/member/bind?code=${code}`,
    expire_time: Math.floor(Date.now() / 1000) + fixtures.linkLifetime,
  }
  return member.link
}

type MemberHandler = (
  fixtures: AccountFixtures,
  scope: ScopedHospital,
  body: Fields,
) => Envelope | Promise<Envelope>

/** A member route: signed in, allowed to manage members. */
function memberRoute(server: AgencyServer, path: string, handler: MemberHandler): void {
  // The order of the checks decides the answer: a request without a sign-in gets that refusal
  // whatever the manager flag says. The fixtures are fetched per request, so whatever the state
  // holds at that moment is used.
  server.route('POST', path, (context) => {
    const scope = hospitalOf(server, context)
    if (!scope) return NOT_SIGNED_IN
    if (!mayManageMembers(server)) return NOT_MEMBER_MANAGER
    return handler(accountFixtures(server), scope, bodyOf(context))
  })
}

/** A route acting on one member: the `uid` must name a member of the token's hospital. */
function oneMemberRoute(
  server: AgencyServer,
  path: string,
  handler: (member: FakeMember, fixtures: AccountFixtures, body: Fields) => Envelope,
): void {
  // The uid is looked up among the members of all hospitals before the hospital is compared, so an
  // unknown uid and another hospital's member get different answers. A missing uid becomes NaN,
  // equals no entry and counts as unknown.
  memberRoute(server, path, (fixtures, scope, body) => {
    const member = fixtures.members.find((entry) => entry.uid === Number(body.uid))
    if (!member) return NO_SUCH_MEMBER
    if (member.hospitalId !== scope.hospitalId) return FOREIGN_HOSPITAL
    return handler(member, fixtures, body)
  })
}

/**
 * These routes need a sign-in but not the manager flag, since they change the account's own
 * details.
 */
function registerBindings(server: AgencyServer): void {
  server.route('POST', BINDING_PATHS.bindGoogle, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const { code, code_verifier: verifier, redirect_uri: redirect } = bodyOf(context)
    // Checks run from the request's shape to the code and then the verifier, each with its own
    // failure code: 1002, 1003, 1004. The guard also narrows `code` to a string, which the lookup
    // below needs.
    if (!nonEmptyText(code) || !nonEmptyText(verifier) || !nonEmptyText(redirect))
      return fail(1002, '参数错误')
    const grant = accountFixtures(server).googleGrants[code]
    if (!grant) return fail(1003, 'Google 授权码无效')
    if (grant.code_verifier !== verifier) return fail(1004, 'Google 授权校验失败')
    // Drops the verifier first, so that it reaches neither the account details nor the answer.
    const { code_verifier: _verifier, ...identity } = grant
    Object.assign(accountDetails(server), identity)
    return ok(identity)
  })

  server.route('POST', BINDING_PATHS.bindKakao, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const { code, redirect_uri: redirect } = bodyOf(context)
    if (!nonEmptyText(code) || !nonEmptyText(redirect)) return fail(1002, '参数错误')
    const grant = accountFixtures(server).kakaoGrants[code]
    if (!grant) return fail(1003, 'Kakao 授权码无效')
    Object.assign(accountDetails(server), grant)
    return ok({ ...grant })
  })

  // Blanks the fields instead of deleting them, so the details keep the same keys. Each list must
  // name what the matching bind route writes. Unbinding when nothing is bound succeeds as well.
  const unbind = (path: string, fields: string[]) =>
    server.route('POST', path, (context) => {
      if (!hospitalOf(server, context)) return NOT_SIGNED_IN
      const details = accountDetails(server)
      for (const field of fields) details[field] = ''
      return ok(null)
    })
  unbind(BINDING_PATHS.unbindGoogle, ['google_id', 'google_name', 'google_email'])
  unbind(BINDING_PATHS.unbindKakao, ['kakao_id', 'kakao_name'])
}

function registerMembers(server: AgencyServer): void {
  memberRoute(server, MEMBER_PATHS.list, (fixtures, scope, body) => {
    // A keyword that is missing or no text counts as empty, which lists all members of the
    // hospital.
    const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : ''
    const list = fixtures.members
      .filter((member) => member.hospitalId === scope.hospitalId && matches(member, keyword))
      .map((member) => entryOf(fixtures, member, scope))
    return ok({ list })
  })

  memberRoute(server, MEMBER_PATHS.roles, (fixtures) =>
    ok({ list: fixtures.roles.map((role) => ({ ...role })) }),
  )

  memberRoute(server, MEMBER_PATHS.create, (fixtures, scope, body) => {
    const name = nameOf(body.real_name)
    // Catches both null (no text, or too long) and the empty string left after trimming.
    if (!name) return fail(1002, '请填写姓名')
    const ids = roleIds(fixtures, body.role_ids)
    if (!ids) return fail(1002, '角色不存在')
    // Reached only after the name and the roles have passed, so a refused request uses up no uid.
    // The first member created gets 900 and leaves 901 for the next.
    const uid = fixtures.nextUid++
    // The CRM account is passed explicitly because the default in `fakeMember` would carry the
    // default hospital's number instead of the caller's.
    const member = fakeMember(uid, {
      real_name: name,
      crm_account: `crm_${scope.hospitalId}_${uid}`,
      role_ids: ids,
      hospitalId: scope.hospitalId,
    })
    fixtures.members.push(member)
    // `issueLink` sets the link on the object already pushed, so the stored member has it too, and
    // its URL and expiry stand beside the uid in the answer.
    return ok({ uid, crm_account: member.crm_account, ...issueLink(server, fixtures, member) })
  })

  oneMemberRoute(server, MEMBER_PATHS.issueLink, (member, fixtures) => {
    if (member.lock === 1) return fail(1005, '子账号已停用')
    return ok({ ...issueLink(server, fixtures, member) })
  })

  oneMemberRoute(server, MEMBER_PATHS.updateRole, (member, fixtures, body) => {
    const ids = roleIds(fixtures, body.role_ids)
    if (!ids) return fail(1002, '角色不存在')
    // Replaces the roles as a whole; ids not sent are lost, and an empty list removes all of them.
    member.role_ids = ids
    return ok(null)
  })

  oneMemberRoute(server, MEMBER_PATHS.toggleLock, (member, _fixtures, body) => {
    const lock = Number(body.lock)
    if (lock !== 0 && lock !== 1) return fail(1002, '参数错误')
    member.lock = lock
    return ok(null)
  })

  oneMemberRoute(server, MEMBER_PATHS.unbind, (member, _fixtures, body) => {
    // A missing name becomes "", which keeps the present name; a value that is no text, or is too
    // long, gives null and is refused before anything changes.
    const successor = nameOf(body.real_name ?? '')
    if (successor === null) return fail(1002, '姓名过长')
    // The link has to go together with the socials: with no socials bound, a link left behind
    // would make `has_pending_link` true again.
    member.bound_socials = []
    delete member.link
    if (successor) member.real_name = successor
    return ok(null)
  })

  oneMemberRoute(server, MEMBER_PATHS.delete, (member, fixtures) => {
    // Assigns a new array, so a reference to `members` taken before the call still holds the
    // deleted entry; read it from the fixtures again.
    fixtures.members = fixtures.members.filter((entry) => entry !== member)
    return ok(null)
  })
}

export function register(server: AgencyServer): void {
  registerBindings(server)
  registerMembers(server)
}
