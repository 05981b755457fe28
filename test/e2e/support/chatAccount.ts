import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { cacheEntry } from './session'

/*
 * A signed-in account with a chat identity, as the main window's page finds
 * it in local storage.
 */

/** The chat uid of the fake server's chat user for the token "tok-1". */
export const CHAT_UID = 'im_71'

export const chatAccountSession = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  imUid: cacheEntry(CHAT_UID),
  user_info: cacheEntry({ real_name: '김민지', hospitaluid: 71 }),
  current_info: cacheEntry({ userid: 71, operation_type: 1, companyname: '首尔美丽医院' }),
}

/** The chat account as the front desk of hospital 3001, whose appointment events come on "kr_hospital_71". */
export const chatHospitalSession = {
  ...chatAccountSession,
  user_info: cacheEntry({ real_name: '김민지', hospitaluid: 71, hospital_id: 3001, is_open_tolvar: 0 }),
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
}

/** The main window's account database as the chat cache sees it: a passphrase, and nothing stored. */
export const chatCacheAnswers = {
  invoke: (channel: unknown) =>
    channel === 'chat-cache-passphrase' ? 'e2e-passphrase' : { success: true, data: null },
}
