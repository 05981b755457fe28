/*
 * Follows one signed-in main window through three work states: online at start, away after a
 * pushed idle event, and busy after a choice in the header menu. The recording bridge stands in
 * for the desktop side, answering the watch request and pushing the idle event, while the fake
 * agency server records what the page reports. The steps build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { grantToken } from '../support/agency/hospitalScope'
import { PRESENCE_PATHS } from '../support/agency/routes/presence'
import { subscribedChannels } from '../support/agency/routes/socket'
import { useAgencySuite } from './support/agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { CHAT_UID as UID, chatAccountSession } from './support/chatAccount'
import { pageErrors } from './support/session'

/* The user's work state in the main window, against the fake agency server and its push service. */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

describe('presence in Chromium', () => {
  it('starts with the signed-in page, reports a sensed idle, and follows the header’s switcher', async () => {
    const main = recordingBridge('main', {
      ...IDLE_UPDATER_ANSWERS,
      // Echoes the requested watch flag back as accepted; other invoke channels get null.
      invoke: (channel: unknown, watch: unknown) =>
        channel === 'presence-watch' ? { watching: watch, hasPowerMonitor: true } : null,
    })
    const page = await suite.open({
      kind: 'main',
      route: '/workbench',
      bridge: main.bridge,
      localStorage: chatAccountSession,
    })
    await page.setViewportSize({ width: 1460, height: 850 })

    // The header's dot shows once presence runs, after the chat state has loaded.
    const dot = page.locator('.user-menu .presence-dot')
    await dot.waitFor()
    expect(await dot.getAttribute('data-state')).toBe('online')
    await expect.poll(() => subscribedChannels(suite.agency)).toContain(`presence-${UID}-pc`)
    await expect.poll(() => main.callsTo('invoke')).toContainEqual(['presence-watch', true])
    expect(suite.agency.requestsTo(PRESENCE_PATHS.info).length).toBeGreaterThan(0)

    // Push only after the page listens, or the event would reach nobody. Exactly one listener is
    // expected, since a second could report the same idle twice.
    await expect.poll(() => main.listeners('presence-system')).toBe(1)
    main.push('presence-system', { kind: 'idle', idle_sec: 900 })
    await expect.poll(() => suite.agency.requestsTo(PRESENCE_PATHS.report).length).toBe(1)
    // The 900 idle seconds are not part of the report; the body carries just the resulting state
    // and its trigger.
    expect(suite.agency.requestsTo(PRESENCE_PATHS.report)[0]!.body).toEqual({
      device_type: 'pc',
      state: 'away',
      trigger: 'idle_timeout',
    })
    await expect.poll(() => dot.getAttribute('data-state')).toBe('away')

    await page.locator('.user-menu__trigger').hover()
    const busy = page.locator('.user-menu-popper .presence-option[data-state="busy"]')
    // The options sit in a popper opened by hovering, so wait until it is visible before clicking.
    await busy.waitFor({ state: 'visible' })
    await busy.click()
    // A choice by hand goes to its own path, separate from the sensed report above.
    await expect.poll(() => suite.agency.requestsTo(PRESENCE_PATHS.manual).length).toBe(1)
    expect(suite.agency.requestsTo(PRESENCE_PATHS.manual)[0]!.body).toEqual({
      state: 'busy',
      device_type: 'pc',
    })
    await expect.poll(() => dot.getAttribute('data-state')).toBe('busy')
    // The data-state attribute alone would not show that the style for busy applies, so the
    // computed colour is checked as well.
    expect(await dot.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(245, 34, 45)')
    expect(pageErrors(page)).toEqual([])
    await page.close()
  })
})
