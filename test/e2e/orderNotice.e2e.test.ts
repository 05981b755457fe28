/*
 * Checks the pending-appointment notice page in two ways. The first test goes through the real
 * relays: a booking sent from the main window becomes a card, its acceptance becomes a request to
 * the agency server, and channels foreign to this window are tried in both directions. The second
 * needs no main process and pushes bookings straight into a recording bridge, to check how the
 * time of day is written in each language. Both open the page through the shared suite, whose
 * preparation grants the token that the session carries.
 */
import { describe, expect, it } from 'vitest'
import { FIXTURE_IDS, fixtureAppointments, fixtureRooms } from '../support/agency/fixtures/appointments'
import { grantToken } from '../support/agency/hospitalScope'
import { CONSULT_ROOMS } from '../support/agency/routes/frame'
import { ORDER_PATHS } from '../support/agency/routes/order'
import { PACKS } from '../support/agency/routes/translate'
import type { BrowserWindowStandIn } from '../support/electron'
import { freshMainProcess } from '../support/mainProcess'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { realBridge } from './support/realBridge'
import { cacheEntry, pageErrors } from './support/session'

/*
 * The pending-appointment notice window's page on its real bridge and the
 * real main-process relays, answering a fixture booking against the fake
 * agency server.
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
})

/**
 * The token must be the one granted above. The language test spreads this session and replaces its
 * 'user-lang'.
 */
const session = {
  token: cacheEntry('tok-1'),
  'user-lang': 'zh',
  current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
}

/** The main process's relays between the main window and the notice windows, with both windows open. */
async function startDesktop() {
  const main = await freshMainProcess()
  // Loaded after freshMainProcess has run and registered before either window is created, so the
  // relays are in place by the time a test sends anything.
  const { registerRelays } = await import('../../src/main/modules/controller/relays')
  registerRelays()
  const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  const orderWindow = main.create.createOrderNoticeWindow() as unknown as BrowserWindowStandIn
  return { main, mainWindow, orderWindow }
}

describe('the pending-appointment notice window in Chromium', () => {
  it('shows a card once its slots load, sends the accept to the agency, and offers no other channel', async () => {
    const { main, mainWindow, orderWindow } = await startDesktop()
    const bridge = await realBridge('orderNotice', orderWindow)
    // Whatever showed the window, its page hides it while the list is empty.
    orderWindow.show()
    const page = await suite.open({ kind: 'orderNotice', bridge, localStorage: session })
    await page.setViewportSize({ width: 350, height: 620 })
    // Waits for attached rather than for Playwright's default of visible, because a page with an
    // empty list may have nothing to show.
    await page.locator('[data-page="orderNotice"]').waitFor({ state: 'attached' })
    await expect.poll(() => orderWindow.isVisible()).toBe(false)

    // The main window's hub relays a booking request of another channel than the agency's own.
    const id = FIXTURE_IDS.otherChannelRequest
    // Sent as the main window's webContents, so the booking takes the relay's road to the notice
    // page instead of being handed to it directly.
    main.electron.ipcMain.sendFrom(mainWindow.webContents, 'add-notification', {
      appoint_id: id,
      appoint: fixtureAppointments()[id],
    })
    const card = page.locator(`[data-appoint="${id}"]`)
    await card.waitFor()
    // The window was hidden while the list was empty, so being visible now is the effect of the
    // card's arrival.
    await expect.poll(() => orderWindow.isVisible()).toBe(true)
    expect(await card.locator('[data-test="customer"]').textContent()).toBe('Li Na')
    expect(await card.locator('.notice-card__slot--chosen').textContent()).toContain('14:00')
    await page.screenshot({ path: 'test-results/order-notice-card.png' })

    await card.locator('[data-test="accept"]').click()
    const box = page.locator('.el-message-box')
    // Accepting asks first; the request is expected after the box's primary button is clicked.
    await box.waitFor()
    expect(await box.textContent()).toContain('该客户预约时间为2026-06-11 14:00 确认同意吗')
    await box.locator('.el-button--primary').click()
    // Waiting for the count of one also guarantees that the entry read on the next line exists.
    await expect.poll(() => suite.agency.requestsTo(ORDER_PATHS.answerBooking).length).toBe(1)
    // The time confirmed in the box is split in the body: "2026-06-11 14:00" goes out as
    // appoint_time "2026-06-11" and finally_time "14:00".
    expect(suite.agency.requestsTo(ORDER_PATHS.answerBooking)[0]!.body).toEqual({
      appoint_id: id,
      dep_id: 11,
      finally_time: '14:00',
      appoint_time: '2026-06-11',
      is_accept: 1,
      remark: '',
    })
    // Once answered, the card's accept button is disabled, which keeps the same booking from being
    // accepted twice.
    await expect.poll(() => card.locator('[data-test="accept"]').isDisabled()).toBe(true)

    // Only this window's channels pass its bridge, in either direction.
    const reachedMain: string[] = []
    // These listeners are added this late on purpose: the 'add-notification' sent earlier from the
    // main window would otherwise be recorded as well.
    for (const channel of ['jump-chat', 'close-notice-window', 'add-notification', 'get-version'])
      main.electron.ipcMain.on(channel, () => reachedMain.push(channel))
    await page.evaluate(() => {
      const raw = (window.desktopBridge as { rawIpc: { send(c: string, ...a: unknown[]): void } }).rawIpc
      raw.send('jump-chat', 'chat?type=group&id=1', { count: 0, list: [] })
      raw.send('close-notice-window')
      raw.send('add-notification', { appoint_id: 1, appoint: { status: 2 } })
      raw.send('get-version')
      const heard: unknown[] = []
      // The array is hung on the window because evaluate returns a serialised copy; a later
      // evaluate reads what the listener has gathered by then.
      Object.assign(window, { __heard: heard })
      ;(window.desktopBridge as { rawIpc: { on(c: string, l: (...a: unknown[]) => void): void } }).rawIpc.on(
        'new_chatMsg',
        (_event, list) => heard.push(list),
      )
    })
    orderWindow.webContents.send('new_chatMsg', [{ id: 1 }])
    // An absence cannot be polled for, so a fixed pause gives a message that did get through time
    // to arrive before the two lists are checked for emptiness.
    await page.waitForTimeout(300)
    expect(reachedMain).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard)).toEqual([])
    // The 'close-notice-window' sent from the page had no effect on the window.
    expect(orderWindow.isDestroyed()).toBe(false)

    await page.locator('[data-test="close"]').click()
    await expect.poll(() => orderWindow.isVisible()).toBe(false)
    // Closing hides the window but keeps the answered card in the page.
    expect(await card.count()).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })

  it.each([
    { interface: 'zh', morning: '上午', afternoon: '下午' },
    { interface: 'kr', morning: '오전', afternoon: '오후' },
  ])(
    'shows the time of day as sent, "AM"/"PM" or a text per language, in $interface',
    async ({ interface: language, morning, afternoon }) => {
      suite.agency.state.set(PACKS, { kr: { 上午: '오전', 下午: '오후' } })
      const bridge = recordingBridge('orderNotice')
      const page = await suite.open({
        kind: 'orderNotice',
        bridge: bridge.bridge,
        localStorage: { ...session, 'user-lang': language },
      })
      await page.setViewportSize({ width: 350, height: 620 })
      // A booking pushed before the page listens on this channel would reach nobody, so the pushes
      // wait for its listener.
      await expect.poll(() => bridge.listeners('add-notification-item')).toBeGreaterThan(0)
      const appointments = fixtureAppointments()
      // One booking pushed with the plain form, one with the record form of the appointment records.
      const sent = [
        { id: FIXTURE_IDS.kfBookingRequest, type: 'AM' },
        { id: FIXTURE_IDS.otherChannelRequest, type: { zh: '下午', kr: '오후', en: 'Afternoon' } },
      ]
      // Each booking keeps its fixture data and changes just the time-of-day field. With 'kr', the
      // plain "AM" must read 오전 and the record must give its own kr text 오후; with 'zh' they read
      // 上午 and 下午.
      for (const { id, type } of sent)
        bridge.push('add-notification-item', {
          appoint_id: id,
          appoint: { ...appointments[id], appoint_time_type: type },
        })
      const wanted = (id: number) => page.locator(`[data-appoint="${id}"] [data-test="wanted-time"]`)
      // Both cards are read in one poll, so it passes when they are right at the same moment. The
      // matchers accept other text around the date, time and word.
      await expect
        .poll(async () => [
          await wanted(FIXTURE_IDS.kfBookingRequest).textContent(),
          await wanted(FIXTURE_IDS.otherChannelRequest).textContent(),
        ])
        .toEqual([
          expect.stringContaining(`2026-06-10 10:00 ${morning}`),
          expect.stringContaining(`2026-06-11 14:00 ${afternoon}`),
        ])
      await page.screenshot({ path: `test-results/order-notice-time-of-day-${language}.png` })
      await page.close()
    },
  )
})
