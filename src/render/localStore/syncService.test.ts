/*
 * Runs `SyncService` against a fake bridge whose replies are set by channel in `answers`, whose
 * requests are read back with `sent`, and whose pushes a test fires with `push`. Each test makes
 * its own service, because the ready flag, the listener flag and the account live in the instance.
 * The cases follow the service's life: the start and its ways to fail, the effect of pushes on
 * status, time stamp and page refresh, then the wrappers before and after a successful `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '../eventBus'
import { SyncService } from './syncService'
import { installBridge, removeBridge } from '../../../test/support/render/localStoreBridge'

/**
 * The counts differ from the zeros a new service starts with, so finding them in its status proves
 * that the reply was copied in.
 */
const STATUS = {
  isOnline: true,
  isSyncing: false,
  totalAppointments: 12,
  unsyncedAppointments: 1,
  totalQueue: 3,
  pendingQueue: 2,
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
// The event bus is shared by the whole module graph: a `refresh_data` handler left on it would
// still be called by later tests.
afterEach(() => {
  removeBridge()
  eventBus.all.clear()
  vi.restoreAllMocks()
})

describe('starting the sync service', () => {
  it('starts the manager, subscribes the pushes once and reads the status', async () => {
    const bridge = installBridge()
    bridge.answers.set('sync-get-status', { success: true, data: STATUS })
    const service = new SyncService()
    expect(await service.init('https://api.example/', 'tok', '17')).toBe(true)
    expect(bridge.sent('sync-init')).toEqual([['https://api.example/', 'tok', '17']])
    expect(service.getSyncStatus()).toEqual(STATUS)
    // The second `init` does send `sync-init` again; what must not grow is the number of
    // subscriptions, or one push would be handled twice.
    const subscribed = bridge.on?.mock.calls.length
    await service.init('https://api.example/', 'tok', '17')
    expect(bridge.on?.mock.calls.length).toBe(subscribed)
  })

  it('answers false without a bridge and on a failed reply', async () => {
    expect(await new SyncService().init('u', 't', '17')).toBe(false)
    const bridge = installBridge()
    bridge.answers.set('sync-init', { success: false, error: 'x' })
    const service = new SyncService()
    expect(await service.init('u', 't', '17')).toBe(false)
    expect(service.isInitialized).toBe(false)
  })

  // `init` marks the service initialized before it subscribes. The missing `on` makes the
  // subscription throw, which turns the answer into false but leaves the flag set and the request
  // sent.
  it('in the login window starts the manager but answers false, since its bridge cannot listen', async () => {
    const bridge = installBridge({ on: false })
    const service = new SyncService()
    expect(await service.init('u', 't', '17')).toBe(false)
    expect(service.isInitialized).toBe(true)
    expect(bridge.sent('sync-init')).toHaveLength(1)
  })
})

describe('the pushes of the sync manager', () => {
  // Each row gives the pass's summary and the refreshes expected: 199 delivered of 200 reload the
  // lists once, 0 of 2 not at all.
  it.each([
    ['delivered something', { count: 200, successCount: 199, failCount: 1 }, 1],
    ['delivered nothing', { count: 2, successCount: 0, failCount: 2 }, 0],
  ])(
    '"sync-completed" of a pass that %s refreshes the status, and the pages once if so',
    async (_case, summary, refreshes) => {
      // With the clock held still, the stamp can be compared to the exact millisecond.
      vi.useFakeTimers({ now: 1_700_000_000_000 })
      const bridge = installBridge()
      const service = new SyncService()
      await service.init('u', 't', '17')
      const refresh = vi.fn()
      eventBus.on('refresh_data', refresh)
      // Set after `init` has read the status, so a 5 can come only from the read that the push
      // causes.
      bridge.answers.set('sync-get-status', { success: true, data: { ...STATUS, pendingQueue: 5 } })

      bridge.push('sync-completed', summary)
      expect(service.getLastSyncTime()).toBe(1_700_000_000_000)
      await vi.waitFor(() => expect(service.syncStatus.pendingQueue).toBe(5))
      await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(refreshes))
      // An expected count of 0 is met at once by the wait above; one more turn gives a surplus
      // refresh a chance to show.
      await Promise.resolve()
      expect(refresh).toHaveBeenCalledTimes(refreshes)
      vi.useRealTimers()
    },
  )

  it('follows the network pushes in its status', async () => {
    const bridge = installBridge()
    const service = new SyncService()
    await service.init('u', 't', '17')
    bridge.push('sync-network-offline')
    expect(service.syncStatus.isOnline).toBe(false)
    bridge.push('sync-network-online')
    expect(service.syncStatus.isOnline).toBe(true)
  })

  it('"operation-queue-synced" stamps the time without refreshing the pages', async () => {
    const bridge = installBridge()
    const service = new SyncService()
    await service.init('u', 't', '17')
    const refresh = vi.fn()
    eventBus.on('refresh_data', refresh)
    bridge.push('operation-queue-synced', { count: 1, successCount: 1, failCount: 0 })
    expect(service.getLastSyncTime()).not.toBeNull()
    await Promise.resolve()
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('the wrappers before the service is ready', () => {
  it('answer null or false, and executeRequest fails with "同步服务未初始化"', async () => {
    const bridge = installBridge()
    const service = new SyncService()
    // The bridge is there, so it is the missing `init` alone that holds the four calls back; none
    // reaches `invoke`.
    expect(await service.updateAuthToken('t')).toBe(false)
    expect(await service.queueOperation('a', '/b', {})).toBeNull()
    expect(await service.manualSync()).toBe(false)
    await expect(service.executeRequest('a', '/b', {})).rejects.toThrow('同步服务未初始化')
    expect(bridge.invoke).not.toHaveBeenCalled()
  })

  it('once ready pass the replies on', async () => {
    const bridge = installBridge()
    const service = new SyncService()
    await service.init('u', 't', '17')
    bridge.answers.set('sync-queue-operation', { success: true, data: { id: 4 } })
    bridge.answers.set('sync-execute-request', { success: true, data: 1, source: 'server' })
    expect(await service.queueOperation('a', '/b', {})).toEqual({ id: 4 })
    expect(await service.executeRequest('a', '/b', { x: 1 })).toEqual({
      success: true,
      data: 1,
      source: 'server',
    })
    // The caller gave three arguments; the closing `true` is the default of `saveLocal`.
    expect(bridge.sent('sync-execute-request')).toEqual([['a', '/b', { x: 1 }, true]])
    expect(await service.manualSync()).toBe(true)
  })

  it('hands a new token over with the account of the one it replaces', async () => {
    const bridge = installBridge()
    const service = new SyncService()
    await service.init('u', 't', '17')
    expect(await service.updateAuthToken('t-2')).toBe(true)
    // The caller passes just the token. The "17" is the account that `init` remembered.
    expect(bridge.sent('sync-update-token')).toEqual([['t-2', '17']])
  })
})
