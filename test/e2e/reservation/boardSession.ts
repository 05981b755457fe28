import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { cacheEntry } from '../support/session'

/*
 * The front desk of hospital 3001 signed in with the token "tok-1" (the
 * hospital the fake server issues it for), as the main window's page finds it
 * in local storage, for the board's browser tests.
 */
export const boardSession = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
  user_info: cacheEntry({ hospital_id: 3001, is_open_tolvar: 0 }),
}
