/*
 * Seeds two of today's bookings into the fake agency, opens the board online until both sit in a
 * temporary SQLite file, then cuts the connection and replays the scans. The server's names are
 * changed after the copies are stored, so the old name on screen proves a stored copy and the new
 * name a fresh read. CHECK_INS pairs a booking with its scan and its later name, and the order of
 * a case decides which detail stays open for the recovery. The teardown travels from
 * startedMainProcess to afterEach through cleanUp.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { Appoint } from '../../../src/shared/records/appoint'
import { fixtureAppointments } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_STATE } from '../../support/agency/routes/boardLists'
import { ORDER_STATE, orderAppointments } from '../../support/agency/routes/order'
import { PROBE_PATH } from '../../support/agency/routes/sync'
import type { BrowserWindowStandIn } from '../../support/electron'
import { freshMainProcess } from '../../support/mainProcess'
import { useAgencySuite } from '../support/agencySuite'
import { appointQrCode, bookedToday } from './appointQr'
import { boardSession } from './boardSession'
import { realBridge } from '../support/realBridge'
import { scannerBurst } from '../support/scanner'
import { TEST_LIMIT_MS } from '../support/waits'

/*
 * Check-in through an outage, with the real main-process handlers and the
 * account database behind the board: a QR scan and a passport scan of
 * customers whose copies the database holds open those copies with the
 * stale-copy warning, and the open detail reads the fresh record once the
 * agency answers again.
 */

const LINE1 = 'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<'
/**
 * The leading E12345678 and the 900101 after CHN agree with passport_number and birth_time of
 * BY_PASSPORT. Change the zone and the booking together.
 */
const LINE2 = 'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0'

const BY_QR = bookedToday(7101, '10:00', { client_name: '林青', client_name_pingyin: 'lin qing' })
/**
 * The passport fields are set on this booking alone. The QR booking is named by its id inside the
 * scanned code and needs none.
 */
const BY_PASSPORT = bookedToday(7102, '10:30', {
  client_name: '张三丰',
  client_name_pingyin: 'ZHANG SAN FENG',
  passport_number: 'E12345678',
  birth_time: '1990-01-01',
})

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  // The clones keep the later renaming on the server away from BY_QR and BY_PASSPORT, whose
  // original names are the expected values for the stored copies.
  agency.state.set(ORDER_STATE.appointments, {
    ...fixtureAppointments(),
    [BY_QR.appoint_id]: structuredClone(BY_QR),
    [BY_PASSPORT.appoint_id]: structuredClone(BY_PASSPORT),
  })
  // One record per appointment on the server: the batch of details reads the same ones.
  agency.state.set(BOARD_STATE.details, orderAppointments(agency))
})

/**
 * Stays undefined until startedMainProcess has something to stop, so a test that fails earlier
 * skips the teardown. The reset keeps a finished teardown from running twice.
 */
let cleanUp: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanUp?.()
  cleanUp = undefined
})

/** The main process with the account database and the sync manager, pointed at the fake agency. */
async function startedMainProcess() {
  // A new folder per call means an empty database at the start, so rows found later were written
  // during this run.
  const root = mkdtempSync(join(tmpdir(), 'vq-offline-check-in-'))
  const main = await freshMainProcess()
  // Must come before the ready sequence: the database file is expected below this folder, and a
  // later change would leave storedNames looking in the wrong place.
  main.electron.app.setPath('userData', root)
  const { buildSettings } = await import('../../../src/shared/settings')
  // The settings object is changed in place before the database services are loaded and started,
  // so requests and probes are aimed at the fake agency from the beginning.
  buildSettings.apiBaseUrl = suite.agency.url
  buildSettings.probeUrl = `${suite.agency.url}${PROBE_PATH}`
  const { databaseServices } = await import('../../../src/main/database/services')
  const { registerAppointQrKeyChannel } = await import('../../../src/main/modules/appointQrKey')
  const { registerMainPageChannels } = await import('../../../src/main/modules/mainPageSettings')
  // Later entries win: the database services replace defaults of the same name, and initController
  // replaces both, registering just the main-page and QR key channels.
  const services = {
    ...main.services.defaultServices(),
    ...databaseServices(),
    initController: () => {
      registerMainPageChannels()
      registerAppointQrKeyChannel()
    },
  }
  main.lifecycle.runReadySequence(services)
  const { syncManager } = await import('../../../src/main/database/sync')
  // The order matters. Sync stops before the database it works with is closed, and the folder goes
  // last because Windows refuses to delete a file that is still open.
  cleanUp = async () => {
    await services.stopSync()
    await services.closeDatabase()
    rmSync(root, { recursive: true, force: true })
  }
  const window = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  return {
    bridge: await realBridge('main', window),
    file: join(root, 'database', 'vq_crm_71.db'),
    syncManager,
  }
}

/** The names the account database holds for the appointments, by id. */
function storedNames(file: string): Record<number, unknown> {
  // Made for polling: a missing file, a missing table or unreadable JSON gives an empty object, so
  // the caller simply tries again. With fileMustExist and readonly, looking never creates the file
  // ahead of the main process.
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true })
    // Closes the handle even when the query throws. Repeated polls would otherwise pile up open
    // handles on a file that the teardown has to delete.
    try {
      const rows = db.prepare('SELECT appoint_id, data FROM appoint_data').all() as {
        appoint_id: number
        data: string
      }[]
      // The data column is JSON text, and the result is keyed by appointment: a row with
      // appoint_id 7101 becomes an entry 7101 holding the client_name from its data.
      return Object.fromEntries(rows.map((row) => [row.appoint_id, JSON.parse(row.data).client_name]))
    } finally {
      db.close()
    }
  } catch {
    return {}
  }
}

/**
 * Bound to the appointment id, so a detail still open from the previous scan cannot satisfy a wait
 * for the next one.
 */
const shownDetail = (page: Page, id: number) =>
  page.locator(`[data-test="detail-content"][data-appoint-id="${id}"]`)
const warning = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

/**
 * Waits for the detail of this very appointment, compares the name with the seeded one, then sees
 * the warning appear and disappear. The renamed server record would fail the comparison.
 */
async function expectStoredCopy(page: Page, appoint: Appoint, text: string): Promise<void> {
  const detail = shownDetail(page, appoint.appoint_id)
  await detail.waitFor()
  expect(await detail.locator('[data-test="customer-name"]').textContent()).toBe(appoint.client_name)
  await warning(page, text).first().waitFor()
  // The next scan's warning is told apart from this one's.
  await expect.poll(() => warning(page, text).count()).toBe(0)
}

/** The two check-ins: a customer's QR code, and a passport's two zone lines. */
const CHECK_INS = {
  qr: {
    appoint: BY_QR,
    fresh: '林青青',
    scan: (page: Page) => scannerBurst(page, appointQrCode(`${BY_QR.appoint_id},3001`)),
  },
  passport: {
    appoint: BY_PASSPORT,
    fresh: '张三丰（已更新）',
    // The lines go out one after the other. Starting the second burst before the first has
    // finished would mix their key presses.
    scan: async (page: Page) => {
      await scannerBurst(page, LINE1)
      await scannerBurst(page, LINE2)
    },
  },
} as const

describe('check-in while the agency cannot be reached', () => {
  // The two cases reverse the scan order, so the QR booking and the passport booking are each the
  // last one open once, and each goes through the recovery.
  it.each([
    {
      outage: 'the agency refusing connections',
      machineOffline: false,
      order: ['qr', 'passport'] as const,
      text: '获取最新预约详情失败，当前显示的是缓存数据',
    },
    {
      outage: 'the machine offline',
      machineOffline: true,
      order: ['passport', 'qr'] as const,
      text: '当前网络不可用，显示的是本地缓存，内容可能不是最新',
    },
  ])(
    'with $outage, $order.0 and $order.1 scans open the stored copies; the last turns fresh once the agency answers',
    { timeout: TEST_LIMIT_MS },
    async ({ machineOffline, order, text }) => {
      const { bridge, file, syncManager } = await startedMainProcess()
      const page = await suite.open({
        kind: 'main',
        route: '/reservation_list',
        bridge,
        localStorage: boardSession,
      })
      await page.setViewportSize({ width: 1460, height: 900 })
      await page.locator(`[data-test="appoint-card"][data-appoint-id="${BY_QR.appoint_id}"]`).waitFor()
      // Both copies must be on disk before the connection is cut, otherwise the offline scans
      // would have nothing to open.
      await expect
        .poll(() => storedNames(file))
        .toMatchObject({
          [BY_QR.appoint_id]: BY_QR.client_name,
          [BY_PASSPORT.appoint_id]: BY_PASSPORT.client_name,
        })

      // The server's records change while the front desk works on.
      const records = orderAppointments(suite.agency)
      for (const { appoint, fresh } of Object.values(CHECK_INS))
        records[appoint.appoint_id]!.client_name = fresh

      // Needed in both cases: setOffline cuts off the browser context alone, while the main
      // process runs in Node and would still reach the agency.
      await suite.agency.refuseConnections()
      if (machineOffline) await page.context().setOffline(true)
      try {
        for (const kind of order) {
          await CHECK_INS[kind].scan(page)
          await expectStoredCopy(page, CHECK_INS[kind].appoint, text)
        }
        await page.screenshot({
          path: `test-results/reservation-check-in-stored-copy-${machineOffline ? 'offline' : 'refused'}.png`,
        })
        // The sync manager has found the agency gone: its probe tells when it is back.
        await expect.poll(() => syncManager.isOnline).toBe(false)
      } finally {
        // Restoring in finally undoes the outage even after a failed scan. On the passing path it
        // also starts the recovery that the polls below wait for.
        await suite.agency.acceptConnections()
        if (machineOffline) await page.context().setOffline(false)
      }

      // With the order qr, passport this is the passport booking. Nothing is scanned or clicked
      // from here on, so the open detail has to refresh by itself.
      const last = CHECK_INS[order[1]]
      await expect
        .poll(() =>
          shownDetail(page, last.appoint.appoint_id).locator('[data-test="customer-name"]').textContent(),
        )
        .toBe(last.fresh)
      // The new name must reach the database row too, so that the next outage would start from the
      // newer copy.
      await expect.poll(() => storedNames(file)[last.appoint.appoint_id]).toBe(last.fresh)
      await page.close()
    },
  )
})
