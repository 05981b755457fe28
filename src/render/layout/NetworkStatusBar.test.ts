/*
 * Drives the network status bar with the three kinds of signal it reacts to: the system's online
 * state, window events about the server connection, and pushes over the desktop bridge. `start`
 * fakes the first and the last, `signal` and `advance` move events and time, and `shown` reads the
 * result. The machine's state and the event are separate here, so a test can make them disagree.
 * Delays are checked on a fake clock, often 1 ms before and exactly at the limit.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import NetworkStatusBar from './NetworkStatusBar.vue'

let machineOnline = true
const pushListeners = new Map<string, () => void>()
let wrapper: VueWrapper | null = null

/**
 * Sets the machine's state before mounting, so the component already sees it while starting up.
 * With `bridge: false` no bridge is installed at all.
 */
function start(options: { online?: boolean; bridge?: boolean } = {}): VueWrapper {
  machineOnline = options.online ?? true
  if (options.bridge !== false) {
    window.desktopBridge = {
      on: (channel: string, listener: () => void) => {
        pushListeners.set(channel, listener)
        // Unsubscribing removes the entry, so the size of the map shows whether the component has
        // let go of its listeners.
        return () => pushListeners.delete(channel)
      },
    } as unknown as Window['desktopBridge']
  }
  wrapper = mount(NetworkStatusBar, {
    global: { stubs: { 'el-icon': { template: '<i class="icon"><slot /></i>' }, transition: false } },
  })
  return wrapper
}

/**
 * The state changes before the event goes out, because a listener that reads `navigator.onLine`
 * must find the new value. Without `online` the state stays as it was.
 */
async function signal(event: string, online?: boolean): Promise<void> {
  if (online !== undefined) machineOnline = online
  window.dispatchEvent(new Event(event))
  await nextTick()
}

async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/**
 * Null means no bar; a bar without text reads "(no text)", so the two cannot be confused.
 */
function shown(): string | null {
  const bar = wrapper?.find('.network-status-bar')
  return bar?.exists() ? bar.text() || '(no text)' : null
}

beforeEach(() => {
  vi.useFakeTimers()
  // The getter reads the variable at each access, and `configurable` allows the property to be
  // defined again before the next test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => machineOnline })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  pushListeners.clear()
  // Otherwise the bridge would remain for a later test that starts without one.
  delete window.desktopBridge
  vi.useRealTimers()
})

describe('the network status bar', () => {
  it('shows nothing for a drop shorter than 3 s', async () => {
    start()
    await signal('offline', false)
    await advance(2900)
    await signal('online', true)
    // Passes the 3 s mark of the original drop, where a timer that had not been cancelled would
    // show the bar.
    await advance(5000)
    expect(shown()).toBeNull()
  })

  it('shows the offline bar 3 s after the drop, then "连接中" for 1.5 s on recovery', async () => {
    start()
    await signal('offline', false)
    await advance(2999)
    expect(shown()).toBeNull()
    await advance(1)
    expect(shown()).toBe('当前网络不可用')
    expect(wrapper?.find('.is-offline').exists()).toBe(true)

    await signal('online', true)
    expect(shown()).toBe('连接中')
    expect(wrapper?.find('.is-turning').exists()).toBe(true)
    await advance(1499)
    expect(shown()).toBe('连接中')
    await advance(1)
    expect(shown()).toBeNull()
  })

  it('shows the server error while online until any answer with a success status', async () => {
    start()
    await signal('server-connection-error')
    expect(shown()).toBe('出了点问题，请稍候重试')
    // A full minute shows that the error does not time out; it takes a restored signal to end it.
    await advance(60_000)
    expect(shown()).toBe('出了点问题，请稍候重试')
    await signal('server-connection-restored')
    expect(shown()).toBeNull()
  })

  it('ignores a server error while offline', async () => {
    start()
    await signal('offline', false)
    await advance(3000)
    await signal('server-connection-error')
    expect(shown()).toBe('当前网络不可用')
  })

  it('hides the offline bar on a success answer and shows it again 3 s after the next offline signal', async () => {
    start()
    await signal('offline', false)
    await advance(3000)
    await signal('server-connection-restored')
    expect(shown()).toBeNull()
    // No state is passed, as the machine has been offline since the first signal; the success
    // answer hid the bar without changing that.
    await signal('offline')
    await advance(3000)
    expect(shown()).toBe('当前网络不可用')
  })

  it('hides a server error that arrives during the recovery display when that display ends', async () => {
    start()
    await signal('offline', false)
    await advance(3000)
    await signal('online', true)
    await advance(500)
    await signal('server-connection-error')
    expect(shown()).toBe('出了点问题，请稍候重试')
    // The recovery display lasts 1500 ms from the online signal. The error came after 500 ms, so
    // these 1000 ms reach its end, and the error goes with it.
    await advance(1000)
    expect(shown()).toBeNull()
  })

  it.each([
    ['the bar was hidden', 'online'],
    ['the probe recovers', 'sync-network-online'],
  ])(
    'shows nothing coming back online while %s and the machine was taken as online',
    async (_case, source) => {
      start()
      // The first source is a window event, the second a push over the bridge; both must stay
      // silent when no drop came before.
      if (source === 'online') await signal('online')
      else pushListeners.get(source)?.()
      await advance(2000)
      expect(shown()).toBeNull()
    },
  )

  it("leaves the bar alone when the sync manager's probe fails while the system reports the machine online", async () => {
    start()
    pushListeners.get('sync-network-offline')?.()
    await advance(10_000)
    expect(shown()).toBeNull()
  })

  it("shows the offline bar when the sync manager's probe fails while the machine is offline", async () => {
    start()
    // Set directly, without an offline event, so the failed probe is the only signal the component
    // gets.
    machineOnline = false
    pushListeners.get('sync-network-offline')?.()
    await advance(3000)
    expect(shown()).toBe('当前网络不可用')
  })

  it('shows the offline bar about 6 s after starting offline', async () => {
    // With neither bridge nor event, the state found at the start is all that can bring up the
    // bar, and it takes twice the 3 s of a later drop.
    start({ online: false, bridge: false })
    await advance(5999)
    expect(shown()).toBeNull()
    await advance(1)
    expect(shown()).toBe('当前网络不可用')
  })

  it('stops listening and drops its timers when unmounted', async () => {
    start()
    await signal('offline', false)
    // The test unmounts by itself and clears the shared variable, so `afterEach` does not unmount
    // a second time.
    const bar = wrapper as VueWrapper
    bar.unmount()
    wrapper = null
    expect(pushListeners.size).toBe(0)
    // The offline signal had started the 3 s wait, so a timer was pending until the unmount.
    expect(vi.getTimerCount()).toBe(0)
    window.dispatchEvent(new Event('server-connection-error'))
    expect(vi.getTimerCount()).toBe(0)
  })
})
