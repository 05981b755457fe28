/*
 * Drives the database and sync channels through a started main process: each test calls channels
 * as the page of a window and checks the reply, the rows in the account's SQLite file and the
 * requests that reached a local agency server. The usual order of calls is db-init to open an
 * account, sync-init to hand over its token, and sync-manual to run a pass over the queues. Tests
 * about account switches and quitting hold back the server's answer, which freezes a pass at a
 * known point while other calls are made. The server, the user-data folder and the stop function
 * are module variables that the hooks renew or clear around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { answers, startAgencyServer, type AgencyServer } from '../../../test/support/agency'
import { PROBE_PATH, SCAN_REPORT_PATH, scanReports } from '../../../test/support/agency/routes/sync'
import type { BrowserWindowStandIn, WebContentsStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { SCAN_REPORT, TOKEN, until } from '../../../test/support/database/syncHarness'

/** Every channel of the database and the sync manager, as the pages know them. */
const CHANNELS = [
  'db-init',
  'db-get-path',
  'get-database-path',
  'open-database-folder',
  'db-get-stats',
  'db-save-appoint',
  'db-get-appoint',
  'db-get-appoint-data',
  'db-batch-save-appoint',
  'db-update-appointment-status',
  'db-save-calendar',
  'db-get-calendar',
  'db-save-other',
  'db-get-other',
  'db-save-wait-confirm',
  'db-get-wait-confirm',
  'db-save-processed-today',
  'db-get-processed-today',
  'db-save-business-hours',
  'db-get-business-hours',
  'db-save-hospital-info',
  'db-get-hospital-info',
  'db-cleanup-hospital-info',
  'db-batch-save-project-data',
  'db-get-all-project-data',
  'db-batch-save-doctor-data',
  'db-get-all-doctor-data',
  'db-save-pay-list',
  'db-get-pay-list',
  'db-save-deal-list',
  'db-get-deal-list',
  'db-save-deal-board',
  'db-get-deal-board',
  'db-get-reject-history',
  'db-save-reject-history',
  'db-add-operation-queue',
  'db-get-pending-operations',
  'db-mark-operation-synced',
  'db-update-operation-status',
  'db-get-operation-stats',
  'db-cleanup-synced-operations',
  'db-add-sync-queue',
  'db-save-network-error-log',
  'db-get-network-error-logs',
  'db-get-network-error-stats',
  'db-cleanup-network-error-logs',
  'db-delete-network-error-log',
  'db-clear-all-network-error-logs',
  'db-get-recent-network-error-logs',
  'db-get-pending-upload-logs',
  'db-get-pending-upload-count',
  'db-mark-logs-uploaded',
  'db-delete-uploaded-logs',
  'db-save-client-events',
  'db-get-pending-events',
  'db-get-pending-event-count',
  'db-delete-uploaded-events',
  'db-cleanup-client-events',
  'db-save-client-error',
  'db-get-pending-errors',
  'db-get-pending-error-count',
  'db-delete-uploaded-errors',
  'db-cleanup-client-errors',
  'sync-init',
  'sync-update-token',
  'sync-trigger-offline',
  'sync-queue-operation',
  'sync-execute-request',
  'sync-manual',
  'sync-operation-queue-manual',
  'sync-get-status',
]

let agency: AgencyServer
let root: string

// The server has to run before startedMainProcess copies its url into the build settings. A new
// folder per test keeps account files such as vq_crm_30.db, which several tests open, from
// carrying rows into the next test.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  agency = await startAgencyServer()
  root = mkdtempSync(join(tmpdir(), 'vq-user-data-'))
})

/**
 * Set by startedMainProcess near its end, so it is still undefined when a start fails early. A
 * second start within one test replaces it, so the test itself has to shut down the first process.
 */
let stop: (() => Promise<void>) | undefined

// The sync manager and the database stop first: a pass still running would lose its server, and an
// open SQLite file cannot be deleted on Windows.
afterEach(async () => {
  await stop?.()
  // Cleared so that a later test whose start fails does not stop the services of this one a second
  // time.
  stop = undefined
  vi.restoreAllMocks()
  await agency.close()
  rmSync(root, { recursive: true, force: true })
})

/** The main process with the database's services in its ready sequence, the way the application starts. */
async function startedMainProcess() {
  const main = await freshMainProcess()
  // Has to come before an account is opened: the files go to the database folder under userData,
  // and the tests look for them under root.
  main.electron.app.setPath('userData', root)
  // The build settings point the main process at the fake server, as a build's environment would.
  const { buildSettings } = await import('../../shared/settings')
  // Requests and the reachability probe both go to the test's own server. The settings are changed
  // before the ready sequence runs, so the services start with them.
  buildSettings.apiBaseUrl = agency.url
  buildSettings.probeUrl = `${agency.url}${PROBE_PATH}`
  const { databaseServices } = await import('./services')
  const { syncManager } = await import('./sync')
  // The database's services are spread last, so they replace default services of the same name.
  const services = { ...main.services.defaultServices(), ...databaseServices() }
  main.lifecycle.runReadySequence(services)
  // Sync stops before the database closes, because a pass writes its results into the account's
  // file.
  stop = async () => {
    await services.stopSync()
    await services.closeDatabase()
  }
  // Calls the window's create function each time. Tests call it again after a switch to get the
  // page of a new window, and that page has to make its own db-init before its database calls are
  // accepted.
  const pageOf = (kind: 'main' | 'login'): WebContentsStandIn => {
    const window = (kind === 'main'
      ? main.create.createMainWindow()
      : main.create.createLoginWindow()) as unknown as BrowserWindowStandIn
    return window.webContents
  }
  // The page is the sender of the call. It matters as much as the arguments, since the same
  // channel can answer one page and refuse another.
  const invoke = (page: WebContentsStandIn, channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.invokeFrom(page, channel, ...args)
  return { main, syncManager, pageOf, invoke }
}

describe('the channel registry', () => {
  it('holds exactly the database and sync channels, registered in the ready sequence', async () => {
    const { main } = await startedMainProcess()
    const handled = main.electron.ipcMain.handledChannels()
    // The last alternative has no anchor so that get-database-path and open-database-folder match
    // too; handlers of other parts of the main process are left out.
    const ours = handled.filter((name) => /^(db-|sync-)|database/.test(name))
    // Sorting copies makes the order of registration irrelevant, while a missing, extra or
    // misspelled channel still fails the comparison.
    expect([...ours].sort()).toEqual([...CHANNELS].sort())
    // Pins the size as well: a channel added to both the list and the registry passes the
    // comparison above but fails here until the number is changed.
    expect(CHANNELS).toHaveLength(71)
  })
})

describe('answers in the reply envelope', () => {
  it('answers the path forms before and after an opening, and the account file under the user-data folder', async () => {
    const { pageOf, invoke } = await startedMainProcess()
    const page = pageOf('main')
    // Before an account is opened the reply is still a success, and its path is a notice that the
    // database is not initialized. A caller cannot tell from success alone that it holds a real
    // path.
    await expect(invoke(page, 'db-get-path')).resolves.toEqual({ success: true, path: '数据库未初始化' })
    await expect(invoke(page, 'db-init', 30)).resolves.toEqual({ success: true })
    const path = join(root, 'database', 'vq_crm_30.db')
    await expect(invoke(page, 'get-database-path')).resolves.toEqual({ success: true, path })
  })

  // No row opens an account first. The two queue calls and the direct request are therefore
  // refused for their path even with no database open, while the pay list gets as far as the
  // missing database. The id of db-init becomes part of a file name, which is why a relative path
  // must be turned down.
  it.each([
    ['db-init', ['../../etc'], 'Invalid user id: expected a whole number or "default"'],
    ['db-save-pay-list', [{ page: 1 }, {}], 'Database not initialized'],
    [
      'db-add-sync-queue',
      [{ operation_type: 'appoint', api_url: '/top/order/delete', request_data: '{}' }],
      'cannot be queued',
    ],
    ['sync-queue-operation', ['scan_log', 'https://elsewhere.example/x', {}], 'is not a path of scan_log'],
    ['sync-execute-request', ['scan_log', '/top/other', {}], 'is not a path of scan_log'],
  ])('answers a failure of %s as {success: false, error}', async (channel, args, error) => {
    const { pageOf, invoke } = await startedMainProcess()
    const reply = (await invoke(pageOf('main'), channel, ...args)) as { success: boolean; error: string }
    expect(reply.success).toBe(false)
    expect(reply.error).toContain(error)
  })

  // Each row gives a channel, its arguments and the whole expected reply, on an account file that
  // is still empty. Finding nothing is a success with null data, not a failure. The statistics
  // show total 0 but null for the sums, as SQL's SUM gives over no rows, so a page has to handle
  // null there.
  it.each([
    ['db-init', [7], { success: true }],
    ['open-database-folder', [], { success: true }],
    ['sync-update-token', ['t', 7], { success: true }],
    ['sync-trigger-offline', [], { success: true }],
    ['sync-manual', [], { success: true }],
    ['db-save-appoint', [1, { appoint_id: 1 }, 1], { success: true, data: { appointId: 1, changes: 1 } }],
    ['db-get-appoint', [404], { success: true, data: null }],
    ['db-get-pending-upload-count', [], { success: true, data: 0 }],
    [
      'db-save-reject-history',
      [{ appoint_id: 1, data: ['x'] }],
      { success: true, data: { appointId: 1, changes: 1 } },
    ],
    [
      'db-get-operation-stats',
      [],
      { success: true, data: { total: 0, pending: null, synced: null, failed: null } },
    ],
    [
      'sync-operation-queue-manual',
      [],
      { success: true, pendingCount: 0, successCount: 0, failCount: 0, errors: [], details: [] },
    ],
  ])('%s answers %j', async (channel, args, expected) => {
    const { pageOf, invoke } = await startedMainProcess()
    const page = pageOf('main')
    // Every row but db-init itself needs an open account. It is 7, the same number that the
    // sync-update-token row names for its token.
    if (channel !== 'db-init') await invoke(page, 'db-init', 7)
    await expect(invoke(page, channel, ...args)).resolves.toEqual(expected)
  })

  it("answers the direct request's result unwrapped", async () => {
    const { pageOf, invoke } = await startedMainProcess()
    const page = pageOf('main')
    await invoke(page, 'db-init', 7)
    // Puts the manager offline first, so the direct request is answered from local storage: source
    // is local, and the message says the report is saved and will be synced when the network
    // returns.
    await invoke(page, 'sync-trigger-offline')
    await expect(
      invoke(page, 'sync-execute-request', 'scan_log', SCAN_REPORT_PATH, SCAN_REPORT),
    ).resolves.toEqual({
      success: true,
      data: SCAN_REPORT,
      source: 'local',
      message: '已保存到本地,将在网络恢复后同步',
    })
  })

  // The login window opens the default file and saves appointment 1 there; then the main window
  // opens 30. The login's read must be refused instead of being answered from 30's file, and the
  // null that the main window gets shows that the row did not move across. The path is not tied to
  // the caller's account, so the login window still gets 30's.
  it('refuses a window whose account another window has replaced, and answers the path of the open file', async () => {
    const { pageOf, invoke } = await startedMainProcess()
    const login = pageOf('login')
    const main = pageOf('main')
    await invoke(login, 'db-init')
    await invoke(login, 'db-save-appoint', 1, { from: 'default' }, 1)
    await invoke(main, 'db-init', 30)
    await expect(invoke(login, 'db-get-appoint', 1)).resolves.toEqual({
      success: false,
      error: "This window's account is no longer open: another window has opened another account",
    })
    await expect(invoke(main, 'db-get-appoint', 1)).resolves.toEqual({ success: true, data: null })
    await expect(invoke(login, 'db-get-path')).resolves.toEqual({
      success: true,
      path: join(root, 'database', 'vq_crm_30.db'),
    })
  })

  it('lets only the main window reach the telemetry tables', async () => {
    const { pageOf, invoke } = await startedMainProcess()
    await expect(invoke(pageOf('login'), 'db-get-pending-event-count')).resolves.toMatchObject({
      success: false,
    })
  })
})

describe('the scan report of the check-in', () => {
  it('waits in the generic queue as its JSON text and reaches the server with the next pass', async () => {
    const { pageOf, invoke } = await startedMainProcess()
    const page = pageOf('main')
    await invoke(page, 'db-init', 30)
    // The address passed here has no effect: the report below still arrives at the server named in
    // the build settings.
    await invoke(page, 'sync-init', 'https://ignored.example', TOKEN, 30)
    const text = JSON.stringify(SCAN_REPORT)
    // The page supplies a status and a retry count of its own, yet the entry counts as pending and
    // leaves with the next pass. The queue state of a new entry is not taken from the page.
    await expect(
      invoke(page, 'db-add-sync-queue', {
        operation_type: 'scan_log',
        api_url: SCAN_REPORT_PATH,
        request_data: text,
        status: 2,
        retry_count: 5,
      }),
    ).resolves.toEqual({ success: true, data: { id: 1 } })
    const pending = (await invoke(page, 'db-get-stats')) as { data: { pendingQueue: number } }
    expect(pending.data.pendingQueue).toBe(1)
    await expect(invoke(page, 'sync-manual')).resolves.toEqual({ success: true })
    expect(scanReports(agency)).toEqual([SCAN_REPORT])
    // Compares the raw text, not only the parsed value: the queued string has to be sent as it was
    // stored, without being parsed and written out again.
    expect(agency.requestsTo(SCAN_REPORT_PATH)[0]?.rawBody).toBe(text)
  })
})

describe('a pass across an account switch', () => {
  /** Each account's report names its hospital, so every request shows whose it is. */
  const reportOf = (account: number) => ({ ...SCAN_REPORT, hospital_id: account })
  const tokenOf = (account: number) => `token-of-${account}`

  /** The rows of an account's file, read by the test's own connection. */
  function rowsOf(account: number, table: 'appoint_operation_queue' | 'sync_queue') {
    // A separate read-only connection can look into either account's file, whichever one the main
    // process has open.
    const file = new Database(join(root, 'database', `vq_crm_${account}.db`), { readonly: true })
    try {
      return file.prepare(`SELECT id, status, retry_count FROM ${table} ORDER BY id`).all()
    } finally {
      file.close()
    }
  }

  // Pairs the account named in the body with the token in the header, so a report sent under
  // another account's token shows up as a mismatched pair.
  const sent = () =>
    agency.requestsTo(SCAN_REPORT_PATH).map((request) => ({
      hospital: (request.body as { hospital_id: number }).hospital_id,
      authorization: request.headers.authorization,
    }))

  it("writes every result into the pass's own account and sends nothing for the next before its token", async () => {
    const { pageOf, invoke } = await startedMainProcess()
    let main = pageOf('main')
    // Opens the account and leaves it open with one waiting operation, so the order of the calls
    // decides which account the pass starts in.
    const queue = async (page: WebContentsStandIn, account: number) => {
      await invoke(page, 'db-init', account)
      await invoke(page, 'db-add-operation-queue', {
        appoint_id: 501,
        operation_type: 'scan_log',
        operation_data: '{}',
        api_url: SCAN_REPORT_PATH,
        request_params: JSON.stringify(reportOf(account)),
      })
    }
    // 22 goes first so that its file already holds a waiting row; 11 is opened last and is the
    // account of the pass.
    await queue(main, 22)
    await queue(main, 11)
    // A second entry for 11, in the other queue, shows whether the pass goes on after the switch
    // has been asked for.
    await invoke(main, 'db-add-sync-queue', {
      operation_type: 'scan_log',
      api_url: SCAN_REPORT_PATH,
      request_data: JSON.stringify(reportOf(11)),
    })
    await invoke(main, 'sync-init', '', tokenOf(11), 11)

    const held = answers.held()
    agency.script(SCAN_REPORT_PATH, held)
    const pass = invoke(main, 'sync-manual')
    // Waits until the request is at the server; otherwise the switch could begin before the pass
    // has sent anything.
    await until(() => agency.requestsTo(SCAN_REPORT_PATH).length === 1, "the send of 11's operation")
    // Signed out while the server holds the answer: the login window opens, then 22 signs in.
    const login = pageOf('login')
    // Neither opening is awaited here. The switch waits for the pass, and the pass waits for an
    // answer that is released only below, so an await at this point would hang.
    const toDefault = invoke(login, 'db-init')
    main = pageOf('main')
    const to22 = invoke(main, 'db-init', 22)
    held.release()
    await expect(Promise.all([pass, toDefault, to22])).resolves.toEqual([
      { success: true },
      { success: true },
      { success: true },
    ])

    // Status 1 marks a delivered entry and 0 a waiting one. Both files have a row with id 1, so a
    // result written into whichever account is open by then would mark 22's unsent operation as
    // delivered.
    expect(rowsOf(11, 'appoint_operation_queue')).toEqual([{ id: 1, status: 1, retry_count: 0 }])
    // The pass stopped between entries: 11's scan report waits for 11's next pass.
    expect(rowsOf(11, 'sync_queue')).toEqual([{ id: 1, status: 0, retry_count: 0 }])
    expect(rowsOf(22, 'appoint_operation_queue')).toEqual([{ id: 1, status: 0, retry_count: 0 }])

    // Before 22's own token nothing of 22 is sent, whatever starts a pass.
    await invoke(main, 'sync-manual')
    // Still only 11's request: the pass asked for by 22's page did not fall back on the token of
    // the account before it.
    expect(sent()).toEqual([{ hospital: 11, authorization: `Bearer ${tokenOf(11)}` }])

    await invoke(main, 'sync-init', '', tokenOf(22), 22)
    await invoke(main, 'sync-manual')
    expect(rowsOf(22, 'appoint_operation_queue')).toEqual([{ id: 1, status: 1, retry_count: 0 }])
    expect(sent()).toEqual([
      { hospital: 11, authorization: `Bearer ${tokenOf(11)}` },
      { hospital: 22, authorization: `Bearer ${tokenOf(22)}` },
    ])
  })

  it("sends nothing with the token of an account's earlier session after it signs in again", async () => {
    const { pageOf, invoke } = await startedMainProcess()
    let main = pageOf('main')
    await invoke(main, 'db-init', 11)
    await invoke(main, 'sync-init', '', 'token-of-the-earlier-session', 11)
    // Opening the default file ends 11's session. The next db-init opens the same account number
    // again, but as a new session.
    await invoke(pageOf('login'), 'db-init')
    main = pageOf('main')
    await invoke(main, 'db-init', 11)
    await invoke(main, 'db-add-sync-queue', {
      operation_type: 'scan_log',
      api_url: SCAN_REPORT_PATH,
      request_data: JSON.stringify(reportOf(11)),
    })
    await invoke(main, 'sync-manual')
    // The account number matches that of the earlier token, and still nothing is sent: a token
    // lasts for one session of the account and has to be given again after each sign-in.
    expect(sent()).toEqual([])
    await invoke(main, 'sync-init', '', tokenOf(11), 11)
    await invoke(main, 'sync-manual')
    expect(sent()).toEqual([{ hospital: 11, authorization: `Bearer ${tokenOf(11)}` }])
  })

  // Each row names the window, the account it opens, the arguments of sync-init after the address,
  // and part of the expected error. An undefined account stands for a db-init without an id, and
  // even a token named for default is refused there.
  it.each([
    ['named for another account', 'main', 30, [tokenOf(71), 71], 'another account'],
    ['named for no account', 'main', 30, [tokenOf(30)], 'another account'],
    ['named for the file of no account', 'main', undefined, [tokenOf(30), 'default'], 'another account'],
    ['from the login window', 'login', 30, [tokenOf(30), 30], 'not available to this window'],
  ] as const)(
    "refuses a token %s, and the open account's reports wait for its own",
    async (_case, kind, opened, given, error) => {
      const { pageOf, invoke } = await startedMainProcess()
      const page = pageOf(kind)
      await invoke(page, 'db-init', ...(opened === undefined ? [] : [opened]))
      // Something has to be waiting, or the check that nothing was sent would pass without proving
      // anything.
      await invoke(page, 'db-add-sync-queue', {
        operation_type: 'scan_log',
        api_url: SCAN_REPORT_PATH,
        request_data: JSON.stringify(reportOf(opened ?? 0)),
      })
      const reply = (await invoke(page, 'sync-init', '', ...given)) as { success: boolean; error?: string }
      expect(reply.success).toBe(false)
      expect(reply.error).toContain(error)
      const main = pageOf('main')
      // A new main window opens the same account and asks for a pass. That the report stays unsent
      // shows the refused token was not kept for later use.
      await invoke(main, 'db-init', ...(opened === undefined ? [] : [opened]))
      await invoke(main, 'sync-manual')
      expect(sent()).toEqual([])
    },
  )

  it('keeps a token that a page of another account gives away from the open account', async () => {
    const { pageOf, invoke } = await startedMainProcess()
    const login = pageOf('login')
    const main = pageOf('main')
    await invoke(login, 'db-init', 11)
    await invoke(main, 'db-init', 22)
    await invoke(main, 'db-add-sync-queue', {
      operation_type: 'scan_log',
      api_url: SCAN_REPORT_PATH,
      request_data: JSON.stringify(reportOf(22)),
    })
    // The login window's page still has 11's session; its token is not 22's.
    await invoke(login, 'sync-init', '', tokenOf(11), 11)
    // Tries both ways of handing over a token, the start and the update. The replies are not
    // checked; what counts is that the next pass sends nothing.
    await invoke(login, 'sync-update-token', tokenOf(11), 11)
    await invoke(main, 'sync-manual')
    expect(sent()).toEqual([])
    // The login window starts no manager: the main window's start does, with 22's own token.
    await invoke(main, 'sync-init', '', tokenOf(22), 22)
    await invoke(main, 'sync-manual')
    expect(sent()).toEqual([{ hospital: 22, authorization: `Bearer ${tokenOf(22)}` }])
  })
})

describe('a database call belongs to the account of the page that makes it', () => {
  const APPOINT = 9022
  const EVENT = { event_id: 'evt_1_a', event_type: 'action', timestamp: '2025-01-05T00:00:00.000Z' }

  /** Each call, with what it leaves in an account's file (a save) or takes from it (a read). */
  const CALLS = {
    'a save': ['db-save-reject-history', [{ appoint_id: APPOINT, data: [{ id: 1, reason: '满' }] }]],
    'a read': ['db-get-appoint-data', [APPOINT]],
    'a telemetry save': ['db-save-client-events', [[EVENT]]],
    'a queued scan report': ['sync-queue-operation', ['scan_log', SCAN_REPORT_PATH, SCAN_REPORT]],
  } as const
  type Call = keyof typeof CALLS

  // The sql needs one placeholder and a count named n. The account must have been opened before,
  // since a missing file throws instead of counting as 0.
  function countIn(account: number, sql: string, value: string): number {
    const file = join(root, 'database', `vq_crm_${account}.db`)
    const db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      return (db.prepare(sql).get(value) as { n: number }).n
    } finally {
      db.close()
    }
  }

  /** Whether the call's row is in the account's file. */
  function landedIn(call: Call, account: number): boolean {
    if (call === 'a save')
      return (
        countIn(account, 'SELECT COUNT(*) AS n FROM reject_history WHERE appoint_id = ?', String(APPOINT)) > 0
      )
    // The operation that heldSwitch adds goes to appoint_operation_queue, so a scan_log row in
    // sync_queue can only come from the call under test.
    if (call === 'a queued scan report')
      return countIn(account, 'SELECT COUNT(*) AS n FROM sync_queue WHERE operation_type = ?', 'scan_log') > 0
    // What remains is the telemetry save. A read leaves no row behind, so the test checks it by
    // its content and does not ask here.
    return countIn(account, 'SELECT COUNT(*) AS n FROM client_events WHERE event_id = ?', EVENT.event_id) > 0
  }

  type Started = Awaited<ReturnType<typeof startedMainProcess>>

  /**
   * Account 11 is open in its main window's page and 22 has a file of its own;
   * each file holds the appointment under its own name. The timing starts the
   * call and answers the page that made it.
   */
  async function twoAccounts(started: Started) {
    const { pageOf, invoke } = started
    const page11 = pageOf('main')
    // 11 comes last and so stays open. Both files hold the appointment under the same id and
    // differ only in the account field, which tells a read from the wrong file apart.
    for (const account of [22, 11]) {
      await invoke(page11, 'db-init', account)
      await invoke(page11, 'db-save-appoint', APPOINT, { appoint_id: APPOINT, account }, 1)
    }
    return page11
  }

  /** Account 11's pass waits for a held answer while a new main window's page opens 22. */
  async function heldSwitch(started: Started, page11: WebContentsStandIn) {
    const { pageOf, invoke } = started
    await invoke(page11, 'db-add-operation-queue', {
      appoint_id: 501,
      operation_type: 'scan_log',
      operation_data: '{}',
      api_url: SCAN_REPORT_PATH,
      request_params: JSON.stringify(SCAN_REPORT),
    })
    await invoke(page11, 'sync-init', '', TOKEN, 11)
    const held = answers.held()
    agency.script(SCAN_REPORT_PATH, held)
    const pass = invoke(page11, 'sync-manual')
    // From here the pass of 11 is known to be in the middle of a send, so the db-init of 22 that
    // follows falls within it.
    await until(() => agency.requestsTo(SCAN_REPORT_PATH).length === 1, "the send of 11's operation")
    const page22 = pageOf('main')
    const to22 = invoke(page22, 'db-init', 22)
    // Returns while the switch is still pending, so the caller can make its call inside that
    // window. The caller has to call release afterwards, or neither the pass nor the opening of 22
    // finishes.
    return {
      page22,
      async release() {
        held.release()
        await expect(Promise.all([pass, to22])).resolves.toEqual([{ success: true }, { success: true }])
      },
    }
  }

  // Each entry makes the call at one moment and returns its reply with two accounts: own, where
  // the call may leave its row, and other, which it must not touch.
  const TIMINGS = {
    async 'from the page opening 22, during a switch held by a pass of 11'(started: Started, call: Call) {
      const switching = await heldSwitch(started, await twoAccounts(started))
      const [channel, args] = CALLS[call]
      // Not awaited until the switch is released, because a call made during the switch may be
      // answered only once the switch is over.
      const reply = started.invoke(switching.page22, channel, ...args)
      await switching.release()
      return { reply: await reply, own: 22, other: 11 }
    },
    async 'from the page of 11, during a switch held by its pass'(started: Started, call: Call) {
      const page11 = await twoAccounts(started)
      const switching = await heldSwitch(started, page11)
      const [channel, args] = CALLS[call]
      // Made by the page of the account that is being left. It has to be refused even though 11's
      // pass is still running and its file is still in use.
      const reply = started.invoke(page11, channel, ...args)
      await switching.release()
      return { reply: await reply, own: 11, other: 22 }
    },
    async 'from the page of 11, after another page opened 22'(started: Started, call: Call) {
      const page11 = await twoAccounts(started)
      await started.invoke(started.pageOf('main'), 'db-init', 22)
      const [channel, args] = CALLS[call]
      return { reply: await started.invoke(page11, channel, ...args), own: 11, other: 22 }
    },
    async 'from a page before its own db-init, while 11 is open'(started: Started, call: Call) {
      await twoAccounts(started)
      const [channel, args] = CALLS[call]
      // The page has opened no account. With 22 as own and 11 as other, the checks cover both
      // files, so a refused save may not appear in the open account either.
      return { reply: await started.invoke(started.pageOf('main'), channel, ...args), own: 22, other: 11 }
    },
  }
  type Timing = keyof typeof TIMINGS

  // prettier-ignore
  const TABLE: [Timing, Call, 'lands in its own file' | 'is refused'][] = [
    ['from the page opening 22, during a switch held by a pass of 11', 'a save', 'lands in its own file'],
    ['from the page opening 22, during a switch held by a pass of 11', 'a read', 'is refused'],
    ['from the page opening 22, during a switch held by a pass of 11', 'a telemetry save', 'lands in its own file'],
    ['from the page opening 22, during a switch held by a pass of 11', 'a queued scan report', 'lands in its own file'],
    ['from the page of 11, during a switch held by its pass', 'a save', 'is refused'],
    ['from the page of 11, during a switch held by its pass', 'a read', 'is refused'],
    ['from the page of 11, during a switch held by its pass', 'a telemetry save', 'is refused'],
    ['from the page of 11, during a switch held by its pass', 'a queued scan report', 'is refused'],
    ['from the page of 11, after another page opened 22', 'a save', 'is refused'],
    ['from the page of 11, after another page opened 22', 'a read', 'is refused'],
    ['from the page of 11, after another page opened 22', 'a telemetry save', 'is refused'],
    ['from the page of 11, after another page opened 22', 'a queued scan report', 'is refused'],
    ["from a page before its own db-init, while 11 is open", 'a save', 'is refused'],
    ["from a page before its own db-init, while 11 is open", 'a read', 'is refused'],
    ["from a page before its own db-init, while 11 is open", 'a telemetry save', 'is refused'],
    ["from a page before its own db-init, while 11 is open", 'a queued scan report', 'is refused'],
  ]

  // For each row of the table the reply is checked first, then the files, since a call could
  // report a refusal and still have written its row.
  it.each(TABLE)('%s, %s %s and never reaches the other file', async (timing, call, outcome) => {
    const started = await startedMainProcess()
    const { reply, own, other } = await TIMINGS[timing](started, call)
    const answer = reply as { success: boolean; data?: unknown; error?: string }
    if (outcome === 'is refused') {
      expect(answer.success).toBe(false)
      // The error has to speak of the account, so a call that fails for an unrelated reason does
      // not pass as a refusal.
      expect(answer.error).toMatch(/account/)
    } else {
      expect(answer).toMatchObject({ success: true })
    }
    if (call === 'a read') {
      const row = answer.data as { data?: { account?: number } } | null | undefined
      if (outcome !== 'is refused') expect(row?.data?.account).toBe(own)
      // A refused read carries no row, so the chain gives undefined and this passes. An
      // appointment read from the wrong file would carry that file's account number and fail.
      expect(row?.data?.account).not.toBe(other)
    } else {
      expect(landedIn(call, other)).toBe(false)
      // A refused call must leave no row in its own file either, so nothing may be written before
      // the refusal.
      expect(landedIn(call, own)).toBe(outcome === 'lands in its own file')
    }
  })
})

describe('pushes of the sync manager', () => {
  it('reach only a live main window, as their own channels', async () => {
    const { pageOf, syncManager } = await startedMainProcess()
    // Emitted while no window exists. It must not throw, and the expected list below shows that it
    // is not kept and delivered to a window opened later.
    syncManager.emit('network-offline')
    const login = pageOf('login')
    const main = pageOf('main')
    syncManager.emit('network-online')
    // An Error reaches the page as its message text alone, as the expected list shows.
    syncManager.emit('sync-error', new Error('no such table: sync_queue'))
    // This event is absent from the expected list: it stays inside the main process and is not
    // pushed to a page.
    syncManager.emit('sync-no-pending', { message: '没有待同步的操作' })
    syncManager.emit('operation-synced', { id: 1, type: 'scan_log', appoint_id: 501 })
    expect(main.sent).toEqual([
      { channel: 'sync-network-online', args: [] },
      { channel: 'sync-error', args: ['no such table: sync_queue'] },
      { channel: 'operation-synced', args: [{ id: 1, type: 'scan_log', appoint_id: 501 }] },
    ])
    expect(login.sent).toEqual([])
    // In Electron, sending to destroyed web contents throws, so the push has to notice the closed
    // window and drop the event.
    main.destroyed = true
    expect(() => syncManager.emit('network-offline')).not.toThrow()
  })
})

describe('quitting', () => {
  it('during a backlog on a slow line delivers each report exactly once across the quit and the next start', async () => {
    // Each report has its own fail_reason, from report 1 to report 10, so a lost, repeated or
    // reordered one can be told from the rest.
    const reports = Array.from({ length: 10 }, (_, n) => ({ ...SCAN_REPORT, fail_reason: `report ${n + 1}` }))
    const first = await startedMainProcess()
    const page = first.pageOf('main')
    await first.invoke(page, 'db-init', 30)
    for (const report of reports) {
      await first.invoke(page, 'db-add-sync-queue', {
        operation_type: 'scan_log',
        api_url: SCAN_REPORT_PATH,
        request_data: JSON.stringify(report),
      })
    }
    await first.invoke(page, 'sync-init', '', TOKEN, 30)
    // A slow line: the server takes each report, and answers, only when the test lets it.
    const line = reports.map(() => answers.held())
    for (const answer of line) agency.script(SCAN_REPORT_PATH, answer)
    // Left running on purpose: with every answer held, the pass cannot finish before the test
    // releases them.
    void first.invoke(page, 'sync-manual')
    await until(() => agency.requestsTo(SCAN_REPORT_PATH).length === 1, 'the first send')

    const { databaseServices } = await import('./services')
    const services = { ...first.main.services.defaultServices(), ...databaseServices() }
    let quitting = false
    const quit = first.main.lifecycle.runQuitCleanup({
      ...services,
      // Passes through to the real stop but records the moment, so the test knows that the quit
      // has begun before it lets the first answer go.
      stopSync: () => {
        quitting = true
        return services.stopSync()
      },
    })
    await until(() => quitting, 'the quit')
    // Only the first answer is released, and only after the stop was asked for. The quit is
    // awaited afterwards, since it may be waiting for the send in progress.
    line[0]?.release()
    await quit
    // Whatever was sent before the process ended reaches the server, however late.
    for (const answer of line) answer.release()
    await first.syncManager.whenIdle()
    // One side counts the requests that arrived, the other the reports the server took. Once they
    // are equal, no late report can slip in between the two starts.
    await until(
      () => scanReports(agency).length === agency.requestsTo(SCAN_REPORT_PATH).length,
      'the server taking what was sent',
    )

    // The second start uses the same folder and server, so it finds the queue as the quit left it,
    // and the server's list covers both runs.
    const second = await startedMainProcess()
    const again = second.pageOf('main')
    await second.invoke(again, 'db-init', 30)
    await second.invoke(again, 'sync-init', '', TOKEN, 30)
    await second.invoke(again, 'sync-manual')
    // Compares the whole list: a report lost in the quit would make it shorter than ten, and one
    // sent again by the second start would make it longer.
    expect(scanReports(agency)).toEqual(reports)
    // Delivered entries stay in the table: all 10 still count in the total, and none is pending.
    await expect(second.invoke(again, 'db-get-stats')).resolves.toMatchObject({
      data: { totalQueue: 10, pendingQueue: 0 },
    })
  })

  it('stops the sync manager and closes the account database', async () => {
    const { main, pageOf, invoke, syncManager } = await startedMainProcess()
    const page = pageOf('main')
    await invoke(page, 'db-init', 30)
    await invoke(page, 'sync-init', '', TOKEN, 30)
    const { sqliteDB } = await import('./sqlite')
    const { databaseServices } = await import('./services')
    await main.lifecycle.runQuitCleanup({ ...main.services.defaultServices(), ...databaseServices() })
    expect(sqliteDB.isInitialized).toBe(false)
    expect(syncManager.isSyncing).toBe(false)
    // After the close the path of the last open file is still answered, unlike before the first
    // opening, when the reply holds the notice instead.
    await expect(invoke(page, 'db-get-path')).resolves.toEqual({
      success: true,
      path: join(root, 'database', 'vq_crm_30.db'),
    })
  })
})
