import { grantToken } from '../../support/agency/hospitalScope'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { accountRecord } from '../../support/agency/routes/profile'
import type { AgencyServer } from '../../support/agency'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import type { AgencySuite } from '../support/agencySuite'
import { cacheEntry } from '../support/session'

/*
 * A signed-in main window of the hospital "首尔美丽医院" for the user-centre
 * browser tests: the fake account it answers and the storage it starts from.
 */

/** Seeds a test's agency server with the account (pass to `useAgencySuite`). */
export function seedHospital(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  const { hospital, info } = accountRecord(agency)
  hospital.companyname = '首尔美丽医院'
  Object.assign(info, {
    kr_companyname: '서울뷰티병원',
    us_companyname: 'Seoul Beauty',
    kr_address: '서울시 강남구 테헤란로 1',
    introduction: '<p>旧的介绍</p>',
    is_upload_deposit: 2,
  })
}

export const userSession = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ real_name: '김민지', hospitaluid: 71 }),
}

/**
 * Opens the main window at a route with a recording bridge, the stored tab when given;
 * `answers` adds to what the bridge answers.
 */
export async function openMainAt(
  suite: AgencySuite,
  route: string,
  tab?: string,
  answers: Parameters<typeof recordingBridge>[1] = {},
) {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, ...answers })
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: main.bridge,
    localStorage: tab ? { ...userSession, tab_location: cacheEntry(tab) } : userSession,
  })
  await page.setViewportSize({ width: 1460, height: 850 })
  return { page, main }
}
