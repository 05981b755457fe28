import { resolve } from 'node:path'
import { build } from 'esbuild'
import type * as BrowserDatabase from '../../src/render/localStore/indexdb'
import { describe, expect, it } from 'vitest'
import {
  BUSINESS_HOURS_PATH,
  CALENDAR_RANGE_PATH,
  DETAILS_PATH,
  PENDING_GROUPS_PATH,
} from '../support/agency/routes/boardLists'
import type { BrowserWindowStandIn } from '../support/electron'
import { readRows, useDatabaseMainSuite } from './support/databaseMainProcess'
import { realBridge } from './support/realBridge'
import { openWindowPage } from './support/session'

const suite = useDatabaseMainSuite({ folder: 'vq-local-store-' })

/** A value as the page's cache keeps it in local storage. */
const cached = (value: unknown) => JSON.stringify({ c: Date.now(), e: Date.UTC(9999, 11, 31), v: value })

describe('the local store of a signed-in main window', () => {
  it('opens the account database through the bridge and lands the initial sync in the real file', async () => {
    const { main } = await suite.start()
    const agency = suite.agency
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('main', mainWindow)
    const page = await openWindowPage(suite.e2e, {
      kind: 'main',
      bridge,
      agency,
      localStorage: {
        token: cached('tok-77'),
        current_info: cached({ userid: 77, hospital_id: 5, hospital_name: 'Seoul Clinic' }),
      },
    })
    // Not awaited here: the call only plants the listener, and its promise is awaited further
    // down. An event is not repeated for late listeners, so this has to run before the sync ends.
    const preloaded = page.evaluate(
      () => new Promise<boolean>((done) => window.addEventListener('data-preloaded', () => done(true))),
    )
    const file = suite.process.accountFile(77)

    expect(await preloaded).toBe(true)
    for (const path of [CALENDAR_RANGE_PATH, PENDING_GROUPS_PATH, BUSINESS_HOURS_PATH]) {
      expect(agency.requestsTo(path)[0]?.headers.authorization).toBe('Bearer tok-77')
    }
    // The month is taken from the request instead of the test's clock, so the comparison with the
    // stored row holds even if the month changes during the run.
    const month = (agency.requestsTo(BUSINESS_HOURS_PATH)[0]?.body as { search_date?: string }).search_date
    expect(month).toMatch(/^\d{4}-\d{2}$/)

    const days = readRows(file, 'SELECT date, data FROM calendar_data ORDER BY date')
    expect(days.map((day) => day.date)).toEqual(['2026-03-02', '2026-03-03'])
    const firstDay = JSON.parse(String(days[0]?.data)) as {
      appoint_list: { appoint_id: number }[]
      keshi: unknown[]
    }
    // The first day holds two of the three appointments. The default sort compares numbers as
    // text, which gives the right order here because all the ids have three digits.
    expect(firstDay.appoint_list.map((item) => item.appoint_id).sort()).toEqual([101, 103])
    expect(firstDay.keshi).toHaveLength(2)
    expect(readRows(file, 'SELECT month FROM business_hours_data')).toEqual([{ month }])
    // The row is keyed by the account's userid 77, not by the hospital_id 5 that is also in the
    // cached info.
    expect(readRows(file, 'SELECT hospital_id FROM hospital_info')).toEqual([{ hospital_id: 77 }])
    expect(readRows(file, 'SELECT COUNT(*) AS n FROM wait_confirm_data')[0]?.n).toBeGreaterThan(0)

    // The days' appointments had no local copy: their full details follow in the background.
    await expect
      .poll(() => readRows(file, 'SELECT appoint_id, data FROM appoint_data ORDER BY appoint_id'))
      .toSatisfy(
        (rows: Record<string, unknown>[]) =>
          rows.length === 3 && rows.every((row) => 'local_update_time' in JSON.parse(String(row.data))),
      )
    // The first details request has to ask for all three appointments together. The ids are sorted
    // because their order in the request does not matter.
    expect((agency.requestsTo(DETAILS_PATH)[0]?.body as { appoint_id: number[] }).appoint_id.sort()).toEqual([
      101, 102, 103,
    ])
    await page.close()
  })
})

describe('the browser database in Chromium', () => {
  it('is "vo_riv_ed" version 1 with its five stores and key paths, one for each account', async () => {
    // Bundles the module into one script that sets the global browserDatabase, since a page cannot
    // import TypeScript. With write set to false the result stays in memory and is read from
    // outputFiles.
    const bundle = await build({
      entryPoints: [resolve(__dirname, '../../src/render/localStore/indexdb.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'browserDatabase',
      platform: 'browser',
    })
    const page = await openWindowPage(suite.e2e, { kind: 'notice', bridge: null })
    // Evaluated through the browser's protocol, which the page's script policy does not govern.
    await page.evaluate(bundle.outputFiles[0]?.text ?? '')
    // Everything that touches the database runs inside the page, and only plain values come back,
    // because a database handle cannot be passed out of the browser.
    const shape = await page.evaluate(async () => {
      const module = (window as unknown as { browserDatabase: typeof BrowserDatabase }).browserDatabase
      // The page's start deletes the database that earlier builds shared: each account opens its own.
      const db = await module.openAccountDB('71')
      await module.updateDB(db, 'other_data', { data_name: 'country_list', list: [{ id: 1 }] })
      module.closeDB(db)
      // The database is closed and opened again before reading, so the country list must have been
      // stored and not just held by the first connection.
      const again = await module.openAccountDB('71')
      const names = [...again.objectStoreNames]
      const transaction = again.transaction(names, 'readonly')
      // One read transaction over all the stores is enough to collect each store's key path under
      // its name.
      const keyPaths = Object.fromEntries(names.map((name) => [name, transaction.objectStore(name).keyPath]))
      const country = await module.getDataFromDB(again, 'other_data', 'country_list')
      return { version: again.version, keyPaths, country }
    })
    // An exact comparison: an added or missing store, another key path or a raised version fails
    // here. Such a change needs a migration for databases that already exist.
    expect(shape).toEqual({
      version: 1,
      keyPaths: {
        appoint_data: 'appoint_id',
        calendar_data: 'date',
        network_logs: 'id',
        other_data: 'data_name',
        reject_history: 'id',
      },
      country: { data_name: 'country_list', list: [{ id: 1 }] },
    })
    await page.close()
  })
})
