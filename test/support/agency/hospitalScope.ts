import { fail, type Envelope } from './envelope'
import type { AgencyServer, RouteContext } from './server'
import { signInFixtures } from './routes/signIn'

/*
 * The hospital a request acts for, as the real server decides it: from the
 * bearer token, never from what the page sends. Routes that take a
 * `hospital_id` or an object id compare it with this and refuse another
 * hospital's.
 */

export interface ScopedHospital {
  token: string
  account: string
  /** The hospital's id (`hospital_id` of the hospital record). */
  hospitalId: number
  /** The hospital account's user id (`userid`, which names the account database). */
  userid: number
}

export interface AccountHospital {
  hospitalId: number
  userid: number
}

const SCOPE_STATE = 'hospitalScope'

function accountHospitals(server: AgencyServer): Map<string, AccountHospital> {
  let hospitals = server.state.get(SCOPE_STATE) as Map<string, AccountHospital> | undefined
  if (!hospitals) {
    hospitals = new Map()
    server.state.set(SCOPE_STATE, hospitals)
  }
  return hospitals
}

/** The hospital of an account that no test gave another: the sign-in fixture's. */
export function defaultHospital(server: AgencyServer): AccountHospital {
  const info = signInFixtures(server).hospitalInfo as {
    current_info?: { hospital?: { hospital_id?: unknown; userid?: unknown } }
  }
  const hospital = info.current_info?.hospital ?? {}
  return { hospitalId: Number(hospital.hospital_id ?? 0), userid: Number(hospital.userid ?? 0) }
}

/**
 * Lets a test use a token it put in the page's storage without signing in:
 * the token is issued to `account`, whose hospital is the sign-in fixture's
 * unless `hospital` names another.
 */
export function grantToken(
  server: AgencyServer,
  token: string,
  account = 'clinic01',
  hospital?: AccountHospital,
): void {
  signInFixtures(server).tokens[token] = account
  if (hospital) accountHospitals(server).set(account, hospital)
}

export function bearerToken(context: RouteContext): string {
  const header = String(context.request.headers.authorization ?? '')
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
}

/** The hospital of the request's token, or null for a missing or unknown token. */
export function hospitalOf(server: AgencyServer, context: RouteContext): ScopedHospital | null {
  const token = bearerToken(context)
  if (!token) return null
  const account = signInFixtures(server).tokens[token]
  if (!account) return null
  const hospital = accountHospitals(server).get(account) ?? defaultHospital(server)
  return { token, account, ...hospital }
}

export const NOT_SIGNED_IN: Envelope<never> = fail(401, '登录已过期')
export const FOREIGN_HOSPITAL: Envelope<never> = fail(403, '无权操作其他医院的数据')

/**
 * Refuses a request whose `hospital_id` (query or body), when sent, names
 * another hospital than the token's; answers null when the request may go on.
 */
export function refuseForeignHospital(scope: ScopedHospital, context: RouteContext): Envelope<never> | null {
  const body = context.request.body
  const sent =
    context.request.query.hospital_id ??
    (body && typeof body === 'object' ? (body as Record<string, unknown>).hospital_id : undefined)
  if (sent === undefined || sent === null || sent === '') return null
  return Number(sent) === scope.hospitalId || Number(sent) === scope.userid ? null : FOREIGN_HOSPITAL
}

/** A route answered only for a signed-in token (NOT_SIGNED_IN otherwise), given the token's hospital. */
export function signedInRoute<A>(
  server: AgencyServer,
  handler: (context: RouteContext, scope: ScopedHospital) => A,
): (context: RouteContext) => A | Envelope<never> {
  return (context) => {
    const scope = hospitalOf(server, context)
    return scope ? handler(context, scope) : NOT_SIGNED_IN
  }
}

/** As `signedInRoute`, refusing too a request that names another hospital than the token's. */
export function ownHospitalRoute<A>(
  server: AgencyServer,
  handler: (context: RouteContext, scope: ScopedHospital) => A,
): (context: RouteContext) => A | Envelope<never> {
  return signedInRoute(
    server,
    (context, scope) => refuseForeignHospital(scope, context) ?? handler(context, scope),
  )
}
