/*
 * Draws one fixture day twice: first with a recording bridge whose canned answers hold no stored
 * data, then with real main-process handlers over a SQLite file in a temporary folder. The first
 * test walks from the day grid to the month view and back to the detail drawer. The second fills
 * the database through an online page, closes the agency and opens a new page that has to show the
 * same cards from storage. Both rely on seedDay and TODAY, and the second leaves its teardown in
 * cleanUp for afterEach.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { AgencyServer } from '../../support/agency'
import { grantToken } from '../../support/agency/hospitalScope'
import { BOARD_PATHS } from '../../support/agency/routes/board'
import { PROBE_PATH } from '../../support/agency/routes/sync'
import type { BrowserWindowStandIn } from '../../support/electron'
import { freshMainProcess } from '../../support/mainProcess'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { boardSession, serveFixtureDay } from './boardSession'
import { realBridge } from '../support/realBridge'
import { localToday } from '../support/session'
import { TEST_LIMIT_MS } from '../support/waits'

/* The reservation board against the fake agency server, and opened offline from the account database. */

const TODAY = localToday()

function seedDay(agency: AgencyServer): void {
  grantToken(agency, 'tok-1')
  // The day is served under TODAY, which is worked out once at load. The calendar selectors and
  // the database lookup below use the same string, so they all mean the same date.
  serveFixtureDay(agency, TODAY)
}

const suite = useAgencySuite(seedDay)

/**
 * Set by the offline test alone. The optional call in afterEach lets the first test pass through
 * without a teardown.
 */
let cleanUp: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanUp?.()
  cleanUp = undefined
})

describe('reservation board in Chromium', () => {
  it('shows a fixture day: rooms, half-hour rows, cards, statistics and side lists; the drawer with notes', async () => {
    const main = recordingBridge('main', {
      ...IDLE_UPDATER_ANSWERS,
      // Each invoke is answered with success and no data, so the day on screen has to come from
      // the agency and not from a stored copy.
      invoke: () => ({ success: true, data: null }),
    })
    const page = await suite.open({
      kind: 'main',
      route: '/reservation_list',
      bridge: main.bridge,
      localStorage: boardSession,
    })
    await page.setViewportSize({ width: 1600, height: 900 })
    await page.locator('[data-test="appoint-card"]').first().waitFor()
    // The counts and texts below are mostly read once, without retrying, so the board must have
    // finished loading first.
    await expect.poll(() => page.locator('.reservation-board .el-loading-mask').count()).toBe(0)
    expect(await page.locator('[data-test="grid-room"]').allTextContents()).toEqual([
      '1号商谈室',
      '2号商谈室',
      '旧商谈室',
    ])
    // The labels are compared whole and in order. They jump from 10:00 to 14:00, and there is no
    // 10:15 label although a card has that time.
    expect(await page.locator('[data-test="grid-slot"]').allTextContents()).toEqual([
      '09:30',
      '10:00',
      '14:00',
      '14:30',
      '15:00',
    ])
    expect(await page.locator('[data-test="appoint-card"]').count()).toBe(7)
    // 10:15 sits in the 10:00 row with its own time.
    const offHalfHour = page.locator('[data-test="appoint-card"][data-appoint-id="6004"]')
    expect(await offHalfHour.locator('[data-test="card-time"]').textContent()).toBe('10:15')
    expect(await page.locator('[data-test="stat-doing"]').textContent()).toBe('客户待确认(1)')
    expect(await page.locator('[data-test="pending-entry"]').count()).toBe(3)
    expect(await page.locator('[data-test="processed-entry"]').count()).toBe(1)
    expect(await page.locator('[data-test="booked-entry"]').count()).toBe(1)
    await page.screenshot({ path: 'test-results/reservation-board-day.png' })

    // The mini calendar marks today: the fixture's booked and arrived customers.
    await expect
      .poll(() => page.locator(`[data-test="mini-day"][data-date="${TODAY}"] [data-dot]`).count())
      .toBe(2)

    // The month view: today's counts, and the booked customers behind the count.
    await page.locator('[data-test="view-mode"]').first().click()
    // Restricted to visible items because closed select lists can stay in the page with options of
    // their own.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '月' }).click()
    const todayCell = page.locator(`[data-test="month-cell"][data-date="${TODAY}"]`)
    await expect
      .poll(() => todayCell.locator('[data-test="month-booked"]').textContent())
      .toContain('成功预约 6人')
    // The label and the list behind it must agree on 6, one fewer than the 7 cards counted in the
    // day grid.
    await todayCell.locator('[data-test="month-booked"]').click()
    await expect.poll(() => page.locator('[data-test="month-list-entry"]').count()).toBe(6)
    await page.screenshot({ path: 'test-results/reservation-board-month.png' })
    await page.locator('[data-test="month-list-entry"]').first().click()
    await page.locator('.el-drawer [data-test="reservation-info"]').waitFor()
    // Scoped to the drawer holding the reservation details, so the close button of another drawer
    // cannot match.
    await page.locator('.el-drawer:has([data-test="reservation-info"]) .el-drawer__close-btn').click()
    // Clicking the day number, unlike clicking the booked count, leads back to the day grid, which
    // the next steps need.
    await todayCell.locator('.month-cell__day').click()
    await page.locator('[data-test="day-grid"]').waitFor()

    await page.locator('[data-test="appoint-card"][data-appoint-id="6001"] [data-test="card-name"]').click()
    const drawer = page.locator('.el-drawer:has([data-test="reservation-info"])')
    await drawer.waitFor()
    expect((await drawer.boundingBox())?.width).toBe(424)
    await page.locator('[data-test="detail-content"][data-appoint-id="6001"]').waitFor()
    await page.locator('[data-test="notes-toggle"]').click()
    // Opening the notes widens the drawer by 360 pixels, from 424 to 784. The new width is polled
    // because it is reached some time after the click.
    await expect.poll(async () => (await drawer.boundingBox())?.width).toBe(784)
    await page.locator('[data-test="notes-empty"]').waitFor()
    await page.screenshot({ path: 'test-results/reservation-board-drawer.png' })
    await page.close()
  })
})

describe('the board offline', () => {
  it(
    'opens from the account database through the real handlers and says that it is offline',
    { timeout: TEST_LIMIT_MS },
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'vq-board-'))
      const main = await freshMainProcess()
      // Set before the ready sequence so that the database is created inside the temporary folder,
      // where storedDay looks for it.
      main.electron.app.setPath('userData', root)
      const { buildSettings } = await import('../../../src/shared/settings')
      buildSettings.apiBaseUrl = suite.agency.url
      buildSettings.probeUrl = `${suite.agency.url}${PROBE_PATH}`
      const { databaseServices } = await import('../../../src/main/database/services')
      // The database services are spread last and so replace the defaults of the same name.
      const services = { ...main.services.defaultServices(), ...databaseServices() }
      main.lifecycle.runReadySequence(services)
      // Registered right after the start, so a failure in any later step still stops sync, closes
      // the database and then removes the folder, in that order.
      cleanUp = async () => {
        await services.stopSync()
        await services.closeDatabase()
        rmSync(root, { recursive: true, force: true })
      }
      const window = main.create.createMainWindow() as unknown as BrowserWindowStandIn
      const bridge = await realBridge('main', window)
      const file = join(root, 'database', 'vq_crm_71.db')
      // Answers whether today's row exists. Until the file and its table are there, opening or
      // querying throws, and that counts as not stored yet, which lets the poll go on. The inner
      // finally closes the handle on both paths.
      const storedDay = () => {
        try {
          const db = new Database(file, { readonly: true, fileMustExist: true })
          try {
            return db.prepare('SELECT date FROM calendar_data WHERE date = ?').get(TODAY) !== undefined
          } finally {
            db.close()
          }
        } catch {
          return false
        }
      }

      // Online: the board shows the server's day and keeps it in the account database.
      const online = await suite.open({
        kind: 'main',
        route: '/reservation_list',
        bridge,
        localStorage: boardSession,
      })
      await online.locator('[data-test="appoint-card"]').first().waitFor()
      // The page may be closed only after the day is on disk. Cards on screen do not prove that
      // the write has happened, and without the row the offline page would stay empty.
      await expect.poll(storedDay).toBe(true)
      await online.close()

      // Offline: nothing reaches the agency; the board draws the stored day.
      await suite.agency.close()
      // A new page keeps nothing of the first one's memory. It shares the bridge, and through it
      // the main process with the filled database.
      const offline = await suite.open({
        kind: 'main',
        route: '/reservation_list',
        bridge,
        localStorage: boardSession,
      })
      // The page's own files come from loopback: the machine goes offline once the board is there.
      await offline.locator('[data-page="reservation_list"]').waitFor()
      await offline.context().setOffline(true)
      await offline.locator('[data-test="appoint-card"]').first().waitFor()
      // The same 7 cards and 3 pending entries as in the online test, now without a server behind
      // them.
      expect(await offline.locator('[data-test="appoint-card"]').count()).toBe(7)
      expect(await offline.locator('[data-test="pending-entry"]').count()).toBe(3)
      await expect
        .poll(() => offline.locator('.network-status-bar').textContent())
        .toContain('当前网络不可用')
      // The single request is the one from the online opening. A second would mean that the
      // offline page had been answered by the agency.
      expect(suite.agency.requestsTo(BOARD_PATHS.day).length).toBe(1)
      await offline.screenshot({ path: 'test-results/reservation-board-offline.png' })
      await offline.close()
    },
  )
})
