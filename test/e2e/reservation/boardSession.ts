import type { AgencyServer } from '../../support/agency'
import { fixtureAppointments } from '../../support/agency/fixtures/appointments'
import {
  fixtureBoardDay,
  fixtureDayLists,
  fixturePendingGroups,
} from '../../support/agency/fixtures/boardDay'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { BOARD_DAY_STATE } from '../../support/agency/routes/board'
import { BOARD_STATE } from '../../support/agency/routes/boardLists'
import { ORDER_STATE } from '../../support/agency/routes/order'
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

/**
 * The fixture day on the server for `date`: its day, the appointments its
 * cards' details read, the pending groups and the day's two lists.
 */
export function serveFixtureDay(agency: AgencyServer, date: string): void {
  const fixtureDay = fixtureBoardDay(date)
  agency.state.set(BOARD_DAY_STATE.days, { [date]: fixtureDay })
  // The detail of a card reads the same appointment from the order area.
  agency.state.set(ORDER_STATE.appointments, {
    ...fixtureAppointments(),
    ...Object.fromEntries(fixtureDay.appoint_list.map((item) => [item.appoint_id, { ...item }])),
  })
  agency.state.set(BOARD_STATE.pendingGroups, fixturePendingGroups(date))
  const lists = fixtureDayLists(date)
  agency.state.set(BOARD_DAY_STATE.processed, { [date]: lists.processed })
  agency.state.set(BOARD_DAY_STATE.recently, { [date]: lists.recently })
}
