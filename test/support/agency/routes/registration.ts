/*
 * Answers the region and hospital lookups and collects submitted applications, all from one
 * fixtures object kept in the server's state. The routes look the object up at each call, so a
 * test can replace or change it while the server runs. None of them checks for a sign-in.
 */
import { fail, ok } from '../envelope'
import type { AgencyServer } from '../server'

/* The registration application's endpoints: regions, known hospitals, and the applications received. */

export const REGISTRATION_STATE = 'registration'

export interface RegistrationFixtures {
  regions: unknown[]
  hospitals: unknown[]
  applications: unknown[]
}

export function registrationFixtures(server: AgencyServer): RegistrationFixtures {
  let fixtures = server.state.get(REGISTRATION_STATE) as RegistrationFixtures | undefined
  // Created at the first access and stored below, so an application pushed by one call is still
  // there for the next and for the test.
  if (!fixtures) {
    fixtures = {
      regions: [
        {
          id: 11,
          cn_name: '首尔',
          en_name: 'Seoul',
          kr_name: '서울',
          cities: [{ id: 1101, cn_name: '江南区', en_name: 'Gangnam-gu', kr_name: '강남구' }],
        },
        { id: 12, cn_name: '济州', en_name: 'Jeju', kr_name: '제주', cities: [] },
      ],
      hospitals: [
        {
          kr_companyname: '서울미소성형외과',
          us_companyname: 'SEOUL SMILE Clinic',
          companyname: '首尔微笑',
          relation_id: 501,
        },
        { kr_companyname: '', us_companyname: 'Jeju Derma', companyname: '济州皮肤科', relation_id: 502 },
      ],
      applications: [],
    }
    server.state.set(REGISTRATION_STATE, fixtures)
  }
  return fixtures
}

export function register(server: AgencyServer): void {
  server.route('GET', '/api/kr_hospital_apply/get_country', () => ok(registrationFixtures(server).regions))
  server.route('GET', '/api/kr_hospital_apply/hospital_details', () =>
    ok(registrationFixtures(server).hospitals),
  )
  server.route('POST', '/api/kr_hospital_apply/register', (context) => {
    const application = context.request.body
    // Null needs its own test because its `typeof` is also 'object'.
    if (!application || typeof application !== 'object') return fail(1003, '参数错误')
    registrationFixtures(server).applications.push(application)
    // The id is the list's length after the push: the first application gets 1, the second 2.
    return ok({ id: registrationFixtures(server).applications.length })
  })
}
