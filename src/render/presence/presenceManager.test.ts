import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PresenceManager } from './presenceManager'
import { usePresenceStore } from './presenceStore'

const post = vi.hoisted(() => vi.fn())
vi.mock('../http', () => ({ http: { post } }))
vi.mock('../utils/tracker', () => ({ trackAction: vi.fn() }))
const { trackAction } = vi.mocked(await import('../utils/tracker'))

let manager: PresenceManager
beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  trackAction.mockClear()
  manager = new PresenceManager()
})

describe('presence manager stand-in', () => {
  it('does not start without a chat identity or for a phone-card merchant', () => {
    void manager.init({ socket: null, popUid: '', operationType: 1 })
    void manager.init({ socket: null, popUid: 'u1', operationType: '5' })
    expect(usePresenceStore().enabled).toBe(false)
  })

  it("subscribes this device's beacon once started, and shows pushed states of the user only", async () => {
    const socket = { subscribe: vi.fn(), unsubscribe: vi.fn() }
    await manager.init({ socket, popUid: 77, operationType: 1 })
    await manager.init({ socket, popUid: 78, operationType: 1 })
    expect(socket.subscribe.mock.calls).toEqual([['presence-77-pc']])
    manager.handleWorkStatePush({ uid: 78, state: 'busy' })
    expect(usePresenceStore().globalState).toBe('online')
    manager.handleWorkStatePush({ uid: '77', state: 'away' })
    expect(usePresenceStore().globalState).toBe('away')
  })

  it('a hand-set state is posted, tracked and kept; "online" clears the hand-set state', async () => {
    void manager.init({ socket: null, popUid: 'u1', operationType: 1 })
    post.mockResolvedValue({ global_state: 'busy' })
    expect(await manager.switchManual('busy')).toBe(true)
    expect(post).toHaveBeenCalledWith({
      url: '/top/presence/manual',
      data: { state: 'busy', device_type: 'pc' },
    })
    expect(trackAction).toHaveBeenCalledWith('presence-switch', { to: 'busy' })
    expect(usePresenceStore()).toMatchObject({
      globalState: 'busy',
      manualBusyLocked: true,
      switching: false,
    })
    post.mockResolvedValue({ global_state: 'online' })
    expect(await manager.onToastAccept()).toBe(true)
    expect(trackAction).toHaveBeenCalledWith('presence-toast-action', { action: 'accept' })
    expect(usePresenceStore()).toMatchObject({ globalState: 'online', manualBusyLocked: false })
  })

  it('refuses while not running or while a change is being sent; a failure answers false', async () => {
    expect(await manager.switchManual('away')).toBe(false)
    void manager.init({ socket: null, popUid: 'u1', operationType: 1 })
    usePresenceStore().switching = true
    expect(await manager.switchManual('away')).toBe(false)
    usePresenceStore().switching = false
    post.mockRejectedValue('状态错误')
    expect(await manager.switchManual('away')).toBe(false)
    expect(usePresenceStore().switching).toBe(false)
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('a dismissal keeps the prompt silent for 1800 s', () => {
    vi.useFakeTimers()
    void manager.init({ socket: null, popUid: 'u1', operationType: 1 })
    manager.onToastDismiss('ignore')
    expect(trackAction).toHaveBeenCalledWith('presence-toast-action', { action: 'ignore' })
    vi.advanceTimersByTime(1799_000)
    expect(manager.canPrompt()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(manager.canPrompt()).toBe(true)
    vi.useRealTimers()
  })
})
