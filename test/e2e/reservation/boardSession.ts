import type { Page } from 'playwright-core'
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
import type { AgencySuite } from '../support/agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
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

export interface BoardPageOptions {
  /** The page's clock starts there and runs on. */
  time?: Date
  /** The page's time zone; this machine's otherwise. */
  timezoneId?: string
}

/** The main window on the board, its account database holding nothing, once its page is there. */
export async function openBoardPage(suite: AgencySuite, options: BoardPageOptions = {}): Promise<Page> {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: () => ({ success: true, data: null }),
  })
  const { time } = options
  const page = await suite.open({
    kind: 'main',
    route: '/reservation_list',
    bridge: main.bridge,
    localStorage: boardSession,
    timezoneId: options.timezoneId,
    prepare: time ? (opened) => opened.clock.install({ time }) : undefined,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-page="reservation_list"]').waitFor()
  return page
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
