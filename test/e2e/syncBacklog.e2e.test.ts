import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { eventBus } from '../../src/render/eventBus'
import { FORWARDED_SYNC_EVENTS } from '../../src/main/database/channels'
import { SyncService } from '../../src/render/localStore/syncService'
import { installBridge, removeBridge } from '../support/render/localStoreBridge'
import {
  SCAN_REPORT,
  SCAN_REPORT_PATH,
  TOKEN,
  syncHarness,
  type SyncHarness,
} from '../support/database/syncHarness'

/*
 * The main process's sync manager over a real database and the fake agency,
 * its pushes handed to the page's sync service as the main window's bridge
 * hands them: the whole path from a queued backlog to the page's reload.
 * The page's code needs only a window to hold its bridge.
 */

let h: SyncHarness

beforeEach(() => {
  vi.stubGlobal('window', {})
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  await h.dispose()
  removeBridge()
  eventBus.all.clear()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

it('a backlog of 200 queued reports drains in one run of passes and reloads the pages once', async () => {
  h = await syncHarness()
  h.manager.baseURL = h.agency.url
  h.manager.updateAuthToken(TOKEN)
  for (let n = 0; n < 200; n += 1)
    await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)

  const bridge = installBridge()
  bridge.answers.set('sync-get-status', () =>
    h.manager.getSyncStatus().then((data) => ({ success: true, data })),
  )
  for (const [event, channel] of Object.entries(FORWARDED_SYNC_EVENTS))
    h.manager.on(event as keyof typeof FORWARDED_SYNC_EVENTS, (payload: unknown) =>
      bridge.push(channel, payload),
    )
  const service = new SyncService()
  await service.init(h.agency.url, TOKEN, '30')
  const refresh = vi.fn()
  eventBus.on('refresh_data', refresh)

  await h.manager.manualSync()

  expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(200)
  await vi.waitFor(() => expect(service.syncStatus.pendingQueue).toBe(0))
  await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1))
  // A pass with nothing left to send reloads nothing.
  await h.manager.manualSync()
  await Promise.resolve()
  expect(refresh).toHaveBeenCalledTimes(1)
})
