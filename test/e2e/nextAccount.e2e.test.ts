import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers, type AgencyServer } from '../support/agency'
import { BOARD_ROOMS } from '../support/agency/fixtures/boardDay'
import { grantToken } from '../support/agency/hospitalScope'
import { BOARD_PATHS } from '../support/agency/routes/board'
import {
  BUSINESS_HOURS_PATH,
  CALENDAR_RANGE_PATH,
  PENDING_GROUPS_PATH,
} from '../support/agency/routes/boardLists'
import { defaultHospitalInfo, signInFixtures } from '../support/agency/routes/signIn'
import { SCAN_REPORT_PATH } from '../support/agency/routes/sync'
import { SCAN_REPORT } from '../support/database/syncHarness'
import type { BrowserWindowStandIn } from '../support/electron'
import { readRows, useDatabaseMainSuite } from './support/databaseMainProcess'
import { realBridge } from './support/realBridge'
import { serveFixtureDay } from './reservation/boardSession'
import { cacheEntry, localToday, openWindowPage } from './support/session'
import { TEST_LIMIT_MS } from './support/waits'

/*
 * A front desk that two hospitals' staff share: what one account leaves on
 * the machine when its session ends is never handed to the account that
 * signs in next. The real main process (account database, sync manager,
 * window switches), the real bridges, the built pages and the fake agency.
 */

const HOSPITAL_INFO_PATH = '/top/Hospital/info'

/** The hospital information of account 30, a hospital of its own beside clinic01's (userid 71). */
function hospitalInfoOf30(): Record<string, unknown> {
  const info = defaultHospitalInfo() as { current_info: Record<string, unknown> }
  info.current_info = {
    ...info.current_info,
    real_name: '박서연',
    hospital_id: 3030,
    hospitaluid: 30,
    hospital: { userid: 30, hospital_id: 3030, operation_type: 1, companyname: '강남 병원' },
  }
  return { ...info, pop_uid: 'im_30' }
}

function twoHospitals(agency: AgencyServer): void {
  const fixtures = signInFixtures(agency)
  fixtures.accounts.clinic30 = 'pass-30'
  fixtures.accountHospitalInfo.clinic30 = hospitalInfoOf30()
}

const suite = useDatabaseMainSuite({ folder: 'vq-next-account-', controller: true, prepare: twoHospitals })

/** What account 30's session left in the shared storage when the server ended it (a 401). */
const endedSessionOf30 = {
  token: cacheEntry('token-clinic30-ended'),
  expires_in: cacheEntry(Date.now() + 3_600_000),
  expires_time: cacheEntry(7200),
  current_info: cacheEntry({ userid: 30, hospital_id: 3030, operation_type: 1, companyname: '강남 병원' }),
  user_info: cacheEntry({ hospital_id: 3030, hospitaluid: 30, real_name: '박서연' }),
  user_rights: cacheEntry(1),
  menus: cacheEntry([]),
  imUid: cacheEntry('im_30'),
  login_time: cacheEntry(Date.now() - 3_600_000),
  'user-lang': 'kr',
}

const storageOf = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }))

const storedValue = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null')?.v ?? null, key)

/** The scan reports the server received: whose hospital each names, and the token it came with. */
const sentReports = () =>
  suite.agency.requestsTo(SCAN_REPORT_PATH).map((request) => ({
    hospital: (request.body as { hospital_id: number }).hospital_id,
    n: (request.body as { n: number }).n,
    authorization: String(request.headers.authorization),
  }))

/** Opens a window's built page with its real bridge, bound to the main process's window of that kind. */
async function openReal(
  kind: 'load' | 'login' | 'main',
  window: BrowserWindowStandIn,
  localStorage: Record<string, string>,
  route?: string,
): Promise<Page> {
  const bridge = await realBridge(kind, window)
  return openWindowPage(suite.e2e, { kind, route, bridge, agency: suite.agency, localStorage })
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(account)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
}

describe("one account's queued reports and another account's token", () => {
  it.each(['the reload control', 'a second start'] as const)(
    "an ended session's reports wait through another account's failed sign-in and %s, and go with their own token",
    { timeout: TEST_LIMIT_MS },
    async (road) => {
      const { main, accountFile } = await suite.start()
      const { syncManager } = await import('../../src/main/database/sync')
      const invoke = (window: BrowserWindowStandIn, channel: string, ...args: unknown[]) =>
        main.electron.ipcMain.invokeFrom(window.webContents, channel, ...args)

      // Account 30's session queued three check-in reports, then the server ended it.
      const ended = main.create.createMainWindow() as unknown as BrowserWindowStandIn
      await invoke(ended, 'db-init', 30)
      for (const n of [1, 2, 3])
        await invoke(ended, 'db-add-sync-queue', {
          operation_type: 'scan_log',
          api_url: SCAN_REPORT_PATH,
          request_data: JSON.stringify({ ...SCAN_REPORT, hospital_id: 30, n }),
        })
      ended.close()

      let loginWindow = main.create.createLoginWindow() as unknown as BrowserWindowStandIn
      let page = await openReal('login', loginWindow, endedSessionOf30)
      // A user of clinic01 signs in; the hospital information does not come (a gateway's 502), nor at the start after.
      const failures = road === 'the reload control' ? 1 : 2
      suite.agency.script(HOSPITAL_INFO_PATH, { kind: 'status', status: 502, body: 'Bad Gateway' }, failures)
      await signIn(page, 'clinic01', 'secret-pass')
      await page.getByTestId('login-error').waitFor()

      if (road === 'the reload control') {
        await page.reload()
      } else {
        const storage = await storageOf(page)
        await page.close()
        loginWindow.close()
        const loadWindow = main.create.createLoadWindow() as unknown as BrowserWindowStandIn
        const load = await openReal('load', loadWindow, storage)
        // The session check finds the hospital information failing too and asks for the login window.
        await expect.poll(() => main.slots.getWindow('login')).toBeTruthy()
        const carried = await storageOf(load)
        await load.close()
        loginWindow = main.slots.getWindow('login') as unknown as BrowserWindowStandIn
        page = await openReal('login', loginWindow, carried)
      }
      await page.getByTestId('login-submit').waitFor()
      // The page's start is through: it holds no account to pair a token with, or the manager holds its token.
      await expect
        .poll(
          async () =>
            (await storedValue(page, 'current_info')) === null ||
            syncManager.authToken === (await storedValue(page, 'token')),
        )
        .toBe(true)
      await syncManager.manualSync()
      expect(sentReports().filter((report) => report.authorization.includes('clinic01'))).toEqual([])

      // Account 30 signs in again: its reports go, each once, with its own new token.
      await signIn(page, 'clinic30', 'pass-30')
      await expect.poll(() => main.slots.getWindow('main')).toBeTruthy()
      const signedIn = await storageOf(page)
      await page.close()
      const mainWindow = main.slots.getWindow('main') as unknown as BrowserWindowStandIn
      const mainPage = await openReal('main', mainWindow, signedIn)
      await expect.poll(() => syncManager.authToken).toMatch(/^token-clinic30-/)
      await syncManager.manualSync()
      const token = syncManager.authToken
      expect(sentReports()).toEqual(
        [1, 2, 3].map((n) => ({ hospital: 30, n, authorization: `Bearer ${token}` })),
      )
      expect(readRows(accountFile(30), 'SELECT status FROM sync_queue ORDER BY id')).toEqual([
        { status: 1 },
        { status: 1 },
        { status: 1 },
      ])
      await mainPage.close()
    },
  )
})

const TODAY = localToday()

/** Account 30's day, lists and month on the server while it is signed in. */
function serveAccount30(agency: AgencyServer): void {
  grantToken(agency, 'tok-30', 'clinic30', { hospitalId: 3030, userid: 30 })
  serveFixtureDay(agency, TODAY)
}

/** Every customer account 30's board showed: its day, overdue arrivals, pending groups and day lists. */
const CUSTOMERS_OF_30 = [
  '王芳',
  '李娜',
  '赵敏',
  '刘洋',
  '孙丽',
  '周杰',
  '吴刚',
  '黄磊',
  '何炅',
  '谢娜',
  '马云',
]

/** clinic01's (userid 71) own copies in its account database, from a session of its own before. */
const ownItem = (id: number, time: string, name: string) => ({
  appoint_id: id,
  status: 99,
  appoint_type: 3,
  appoint_time: `${TODAY} ${time}:00`,
  start: time,
  dep_id: 11,
  resourceId: 11,
  client_name: name,
  companion_list: [],
})

const sessionOf30 = {
  token: cacheEntry('tok-30'),
  expires_in: cacheEntry(Date.now() + 3_600_000),
  expires_time: cacheEntry(7200),
  current_info: cacheEntry({ userid: 30, hospital_id: 3030, operation_type: 1, companyname: '강남 병원' }),
  user_info: cacheEntry({ hospital_id: 3030, hospitaluid: 30, is_open_tolvar: 0 }),
  user_rights: cacheEntry(1),
  menus: cacheEntry(defaultHospitalInfo().menus),
  'user-lang': 'zh',
}

type Ending =
  'sign-out' | 'a 401' | 'a quit, and a start the server refuses' | 'a quit, and a start past the deadline'

describe("what the next account's board shows of the account before", () => {
  it.each<Ending>([
    'sign-out',
    'a 401',
    'a quit, and a start the server refuses',
    'a quit, and a start past the deadline',
  ])(
    "after %s, clinic01's board with its reads failing shows none of account 30's copies and its own as stored",
    { timeout: TEST_LIMIT_MS },
    async (ending) => {
      const { main } = await suite.start()
      const agency = suite.agency
      const invoke = (window: BrowserWindowStandIn, channel: string, ...args: unknown[]) =>
        main.electron.ipcMain.invokeFrom(window.webContents, channel, ...args)

      const earlier = main.create.createMainWindow() as unknown as BrowserWindowStandIn
      await invoke(earlier, 'db-init', 71)
      await invoke(
        earlier,
        'db-save-calendar',
        TODAY,
        {
          appoint_list: [ownItem(7101, '11:00', '本院客户')],
          arrive_list: [],
          keshi: BOARD_ROOMS,
          tongji_num: {},
        },
        { forceReplace: true },
      )
      await invoke(earlier, 'db-save-wait-confirm', { 今日: [ownItem(7102, '13:00', '本院待处理')] })
      earlier.close()

      // Account 30 works its board: its lists land in the storage, its month marks in the browser database.
      serveAccount30(agency)
      const window30 = main.create.createMainWindow() as unknown as BrowserWindowStandIn
      let page = await openReal('main', window30, sessionOf30, '/reservation_list')
      await page.locator('[data-test="booked-entry"]').first().waitFor()
      await page.locator('[data-test="processed-entry"]').first().waitFor()
      await page.locator('[data-test="pending-entry"]').first().waitFor()
      await expect
        .poll(() => page.locator(`[data-test="mini-day"][data-date="${TODAY}"] [data-dot]`).count())
        .toBe(2)

      let storage: Record<string, string>
      if (ending === 'sign-out') {
        await page.locator('.user-menu__trigger').hover()
        await page.locator('.user-menu__logout').click()
        await page.locator('.el-message-box__btns .el-button--primary').click()
        await expect.poll(() => main.slots.getWindow('login')).toBeTruthy()
        storage = await storageOf(page)
        await page.close()
      } else if (ending === 'a 401') {
        // The page starts again (the header's reload) and the server answers its day with a 401.
        agency.script(BOARD_PATHS.day, answers.unauthorised())
        await page.reload()
        await expect.poll(() => main.slots.getWindow('login')).toBeTruthy()
        storage = await storageOf(page)
        await page.close()
      } else {
        const { databaseServices } = await import('../../src/main/database/services')
        await main.lifecycle.runQuitCleanup({ ...main.services.defaultServices(), ...databaseServices() })
        // What the main process had the main window's page run as the application quit.
        for (const script of window30.webContents.executed) await page.evaluate(script)
        storage = await storageOf(page)
        await page.close()
        // The token has ended at the server; past its deadline the start does not even ask.
        delete signInFixtures(agency).tokens['tok-30']
        if (ending === 'a quit, and a start past the deadline')
          storage.expires_in = cacheEntry(Date.now() - 1000)
        const loadWindow = main.create.createLoadWindow() as unknown as BrowserWindowStandIn
        const load = await openReal('load', loadWindow, storage)
        await expect.poll(() => main.slots.getWindow('login')).toBeTruthy()
        storage = await storageOf(load)
        await load.close()
      }

      // clinic01 signs in at the same desk; every read of its board fails.
      page = await openReal(
        'login',
        main.slots.getWindow('login') as unknown as BrowserWindowStandIn,
        storage,
      )
      await signIn(page, 'clinic01', 'secret-pass')
      await expect.poll(() => main.slots.getWindow('main')).toBeTruthy()
      storage = await storageOf(page)
      await page.close()
      const gateway = { kind: 'status', status: 502, body: 'Bad Gateway' } as const
      for (const path of [
        ...Object.values(BOARD_PATHS),
        CALENDAR_RANGE_PATH,
        PENDING_GROUPS_PATH,
        BUSINESS_HOURS_PATH,
      ])
        agency.script(path, gateway, 50)
      page = await openReal(
        'main',
        main.slots.getWindow('main') as unknown as BrowserWindowStandIn,
        storage,
        '/reservation_list',
      )

      // Its own stored day and pending group show, marked as stored.
      await page.locator('[data-test="appoint-card"][data-appoint-id="7101"]').waitFor()
      await page.locator('[data-test="stored-copy"]').first().waitFor()
      await page.locator('[data-test="pending-name"]', { hasText: '本院待处理' }).waitFor()
      // Every list and the month marks have settled: not loaded, or a stored copy.
      const settled = (list: string) =>
        page.locator(`${list} [data-test="not-loaded"], ${list} [data-test="stored-copy"]`).first().waitFor()
      await settled('[data-test="booked-list"]')
      await settled('[data-test="processed-list"]')
      await settled('[data-test="mini-calendar"]')
      const shown = await page.locator('body').innerText()
      expect(CUSTOMERS_OF_30.filter((name) => shown.includes(name))).toEqual([])
      expect(await page.locator(`[data-test="mini-day"][data-date="${TODAY}"] [data-dot]`).count()).toBe(0)
      await page.close()
    },
  )
})
