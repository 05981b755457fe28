import type { AgencyServer } from './agency'

/*
 * The account area of the fake agency server (see its account routes) as
 * page tests use it: the Google and Kakao grants a bind can exchange, and the
 * hospital's members and roles.
 */

export interface FakeMember {
  uid: number
  real_name: string
  crm_account: string
  role_ids: number[]
  bound_socials: { channel: string; name: string }[]
  lock: number
  last_login?: { time: number | string; ip_location: string }
  hospitalId: number
  account?: string
  link?: { bind_url: string; expire_time: number }
}

export interface AccountFixtures {
  googleGrants: Record<
    string,
    { code_verifier: string; google_id: string; google_name: string; google_email: string }
  >
  kakaoGrants: Record<string, { kakao_id: string; kakao_name: string }>
  members: FakeMember[]
  roles: { id: number; role_name: string }[]
  linkLifetime: number
}

export interface AgencyAccountModule {
  MEMBER_PATHS: Record<
    'list' | 'roles' | 'create' | 'issueLink' | 'updateRole' | 'toggleLock' | 'unbind' | 'delete',
    string
  >
  BINDING_PATHS: Record<'bindGoogle' | 'bindKakao' | 'unbindGoogle' | 'unbindKakao', string>
  accountFixtures(server: AgencyServer): AccountFixtures
  fakeMember(uid: number, fields?: Partial<FakeMember>): FakeMember
  /** The fields of the account answer beside its records (bindings, roles, `can_manage_member`). */
  accountDetails(server: AgencyServer): Record<string, unknown>
}

const ACCOUNT_MODULE = '../../../test/support/agency/routes/account.ts'
const PROFILE_MODULE = '../../../test/support/agency/routes/profile.ts'

export async function agencyAccount(): Promise<AgencyAccountModule> {
  const [account, profile] = await Promise.all([
    import(/* @vite-ignore */ ACCOUNT_MODULE),
    import(/* @vite-ignore */ PROFILE_MODULE),
  ])
  return { ...account, accountDetails: profile.accountDetails } as AgencyAccountModule
}
