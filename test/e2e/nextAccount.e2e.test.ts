import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AgencyServer } from '../support/agency'
import { defaultHospitalInfo, signInFixtures } from '../support/agency/routes/signIn'
import { SCAN_REPORT_PATH } from '../support/agency/routes/sync'
import { SCAN_REPORT } from '../support/database/syncHarness'
import type { BrowserWindowStandIn } from '../support/electron'
import { readRows, useDatabaseMainSuite } from './support/databaseMainProcess'
import { realBridge } from './support/realBridge'
import { cacheEntry, openWindowPage } from './support/session'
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
      let page = await openWindowPage(suite.e2e, {
        kind: 'login',
        bridge: await realBridge('login', loginWindow),
        agency: suite.agency,
        localStorage: endedSessionOf30,
      })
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
        const load = await openWindowPage(suite.e2e, {
          kind: 'load',
          bridge: await realBridge('load', loadWindow),
          agency: suite.agency,
          localStorage: storage,
        })
        // The session check finds the hospital information failing too and asks for the login window.
        await expect.poll(() => main.slots.getWindow('login')).toBeTruthy()
        const carried = await storageOf(load)
        await load.close()
        loginWindow = main.slots.getWindow('login') as unknown as BrowserWindowStandIn
        page = await openWindowPage(suite.e2e, {
          kind: 'login',
          bridge: await realBridge('login', loginWindow),
          agency: suite.agency,
          localStorage: carried,
        })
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
      const mainPage = await openWindowPage(suite.e2e, {
        kind: 'main',
        bridge: await realBridge('main', mainWindow),
        agency: suite.agency,
        localStorage: signedIn,
      })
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
