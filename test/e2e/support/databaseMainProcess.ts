import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../../support/agency'
import { PROBE_PATH } from '../../support/agency/routes/sync'
import { freshMainProcess } from '../../support/mainProcess'
import { startE2E, type E2EContext } from './session'

/*
 * The real main process with the account database's services in its ready
 * sequence, the way the application starts, its user-data folder a fresh
 * temporary one and every address pointed at the test's fake agency server;
 * and readers of what it leaves in that folder.
 */

export interface DatabaseMainProcess {
  main: Awaited<ReturnType<typeof freshMainProcess>>
  /** The user-data folder. */
  root: string
  /** The account database file of a user id. */
  accountFile(userId: number | string): string
  /** Every daily network-error file's text, "" while there is none. */
  dailyFileText(): string
  /** Stops the sync manager, closes the database and removes the folder. */
  stop(): Promise<void>
}

export interface DatabaseMainOptions {
  /** The temporary folder's name begins with this. */
  folder: string
  /** The network-error file log joins the services. */
  fileLog?: boolean
  /** The main page's settings channels are registered, as the controller does. */
  mainPageChannels?: boolean
  /**
   * The controller joins the ready sequence as the application registers it:
   * the window switches (sign-in, the login or main window), the login and
   * main pages' settings and the chat caches' passphrase.
   */
  controller?: boolean
}

export async function startDatabaseMainProcess(
  agency: AgencyServer,
  options: DatabaseMainOptions,
): Promise<DatabaseMainProcess> {
  const root = mkdtempSync(join(tmpdir(), options.folder))
  const main = await freshMainProcess()
  main.electron.app.setPath('userData', root)
  const { buildSettings } = await import('../../../src/shared/settings')
  buildSettings.apiBaseUrl = agency.url
  buildSettings.probeUrl = `${agency.url}${PROBE_PATH}`
  const { databaseServices } = await import('../../../src/main/database/services')
  const fileLog = options.fileLog
    ? { fileLog: (await import('../../../src/main/modules/networkLogger')).networkLoggerMain }
    : {}
  const controller = options.controller ? { initController: await applicationController() } : {}
  const services = { ...main.services.defaultServices(), ...databaseServices(), ...fileLog, ...controller }
  main.lifecycle.runReadySequence(services)
  if (options.mainPageChannels) {
    const { registerMainPageChannels } = await import('../../../src/main/modules/mainPageSettings')
    registerMainPageChannels()
  }
  return {
    main,
    root,
    accountFile: (userId) => join(root, 'database', `vq_crm_${userId}.db`),
    dailyFileText() {
      const folder = join(root, 'logs')
      if (!existsSync(folder)) return ''
      return readdirSync(folder)
        .filter((name) => name.startsWith('network-error-'))
        .map((name) => readFileSync(join(folder, name), 'utf8'))
        .join('\n')
    },
    async stop() {
      await services.stopSync()
      await services.closeDatabase()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** The controller's registration as the application's main module makes it. */
async function applicationController(): Promise<() => void> {
  const [
    { InitController },
    { registerLoginPageChannels },
    { registerMainPageChannels },
    { registerChatCacheChannel },
  ] = await Promise.all([
    import('../../../src/main/modules/controller'),
    import('../../../src/main/modules/loginPageChannels'),
    import('../../../src/main/modules/mainPageSettings'),
    import('../../../src/main/modules/chatCachePassphrase'),
  ])
  return () => {
    registerLoginPageChannels()
    registerMainPageChannels()
    registerChatCacheChannel()
    InitController()
  }
}

/** The rows a query reads from a database file; none while the file or its table is missing. */
export function readRows(file: string, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  if (!existsSync(file)) return []
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[]
  } catch {
    return []
  } finally {
    db.close()
  }
}

export interface DatabaseMainSuite {
  readonly e2e: E2EContext
  /** The running test's fake agency server. */
  readonly agency: AgencyServer
  /** The running test's main process, once `start` has run. */
  readonly process: DatabaseMainProcess
  /** Starts this test's fake agency server (seeded by `prepare`) and the main process pointed at it. */
  start(): Promise<DatabaseMainProcess>
}

/**
 * For a file of browser tests against the real main process: Chromium and the
 * built pages once for the file; per test, the fake agency server and the
 * main process that `start` begins, both stopped after the test.
 */
export function useDatabaseMainSuite(
  options: DatabaseMainOptions & { prepare?: (agency: AgencyServer) => void },
): DatabaseMainSuite {
  let e2e: E2EContext | undefined
  let agency: AgencyServer | undefined
  let started: DatabaseMainProcess | undefined
  beforeAll(async () => {
    e2e = await startE2E()
  })
  afterAll(async () => {
    await e2e?.close()
  })
  afterEach(async () => {
    await started?.stop()
    started = undefined
    await agency?.close()
    agency = undefined
  })
  return {
    get e2e() {
      if (!e2e) throw new Error('the browser is not started yet')
      return e2e
    },
    get agency() {
      if (!agency) throw new Error('the agency server runs only once a test has started it')
      return agency
    },
    get process() {
      if (!started) throw new Error('the main process runs only once a test has started it')
      return started
    },
    async start() {
      agency = await startAgencyServer()
      options.prepare?.(agency)
      started = await startDatabaseMainProcess(agency, options)
      return started
    },
  }
}
