/*
 * Checks how the detail's stored copies behave while the account database is still opening. A read
 * in that window resolves to null and sends nothing, and works after opening; a save waits and is
 * sent once the account is open. The bridge answers each channel from a map, so the list of
 * channels shows what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localDB } from '../localStore/localDB'
import { readStoredAppoint, readStoredRejectHistory, storeRejectHistory } from './localCopy'
import { installBridge, removeBridge } from '../../../test/support/render/localStoreBridge'

/* The detail's copies in the account database wait for the window's account as the local store's requests do. */

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  localDB.isInitialized = false
})
afterEach(() => {
  removeBridge()
  localDB.isInitialized = false
  vi.restoreAllMocks()
})

function openingWindow() {
  const bridge = installBridge()
  let answer: () => void = () => undefined
  // The answer to db-init stays pending until open() calls it. Its resolver exists only once the
  // handler has run, so init must start before open().
  bridge.answers.set('db-init', () => new Promise((resolve) => (answer = () => resolve({ success: true }))))
  bridge.answers.set('db-get-appoint-data', {
    success: true,
    data: { appoint_id: 9, data: { appoint_id: 9 } },
  })
  bridge.answers.set('db-get-reject-history', { success: true, data: [{ id: 1 }] })
  const opening = localDB.init('77')
  return {
    bridge,
    async open() {
      answer()
      await opening
    },
  }
}

describe("the detail's stored copies while the window's account opens", () => {
  it.each([
    ['the stored appointment', () => readStoredAppoint(9), { appoint_id: 9 }],
    ['the stored reject history', () => readStoredRejectHistory(9), [{ id: 1 }]],
  ])('%s reads as none, unsent, and is read once the account is open', async (_case, read, stored) => {
    const window = openingWindow()
    await expect(read()).resolves.toBeNull()
    expect(window.bridge.channels()).toEqual(['db-init'])
    await window.open()
    await expect(read()).resolves.toEqual(stored)
  })

  it('stores the reject history once the account is open', async () => {
    const window = openingWindow()
    const stored = storeRejectHistory(9, [{ id: 1 } as never])
    // Gives the save a turn to send too early. Awaiting `stored` here would hang, as only open()
    // lets it finish.
    await Promise.resolve()
    expect(window.bridge.channels()).toEqual(['db-init'])
    await window.open()
    await stored
    expect(window.bridge.sent('db-save-reject-history')).toEqual([[{ appoint_id: 9, data: [{ id: 1 }] }]])
  })
})
