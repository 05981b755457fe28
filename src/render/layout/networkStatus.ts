import { computed, onMounted, onScopeDispose, reactive, type ComputedRef } from 'vue'
import type { PushChannel } from '../../shared/channels'
import { desktopBridge } from '../bridge'
import { disposables } from '../utils/disposables'

/** How long the machine must stay offline before the bar says so. */
export const OFFLINE_WAIT_MS = 3000
/** How long "连接中" shows after coming back online. */
export const RECOVERY_DISPLAY_MS = 1500

export type NetworkLook = 'offline' | 'server-error' | 'reconnecting' | 'online'

/** What the bar shows in each look, the first matching row winning. */
export const NETWORK_LOOKS = {
  offline: { icon: 'disconnected', text: '当前网络不可用' },
  'server-error': { icon: 'warning', text: '出了点问题，请稍候重试' },
  reconnecting: { icon: 'refresh', text: '连接中' },
  online: { icon: 'check', text: '' },
} as const satisfies Record<NetworkLook, { icon: string; text: string }>

export interface NetworkState {
  online: boolean
  serverError: boolean
  recovering: boolean
  visible: boolean
}

export interface NetworkStatus {
  state: NetworkState
  look: ComputedRef<NetworkLook>
  showStatusBar(duration?: number): void
  hideStatusBar(): void
  showServerError(): void
  clearServerError(): void
  goOnline(): void
  goOffline(): void
}

type Timer = ReturnType<typeof setTimeout> | null

function machineOnline(): boolean {
  return navigator.onLine !== false
}

/**
 * The state and timing rules of the network bar. It listens from its host's
 * mount (window events, and the sync manager's pushes where the bridge can
 * listen) and drops its listeners and timers when the host goes.
 */
export function useNetworkStatus(): NetworkStatus {
  const state = reactive<NetworkState>({
    online: machineOnline(),
    serverError: false,
    recovering: false,
    visible: false,
  })
  let offlineTimer: Timer = null
  let recoveryTimer: Timer = null
  let hideTimer: Timer = null
  let startTimer: Timer = null

  const clear = (timer: Timer): null => {
    if (timer !== null) clearTimeout(timer)
    return null
  }

  function showStatusBar(duration?: number): void {
    hideTimer = clear(hideTimer)
    state.visible = true
    if (duration !== undefined) hideTimer = setTimeout(hideStatusBar, duration)
  }

  function hideStatusBar(): void {
    hideTimer = clear(hideTimer)
    state.visible = false
  }

  function goOnline(): void {
    const wasOffline = !state.online
    offlineTimer = clear(offlineTimer)
    recoveryTimer = clear(recoveryTimer)
    state.online = true
    state.serverError = false
    if (!wasOffline && !state.visible) return
    state.recovering = true
    showStatusBar()
    recoveryTimer = setTimeout(() => {
      recoveryTimer = null
      state.recovering = false
      hideStatusBar()
    }, RECOVERY_DISPLAY_MS)
  }

  // A failing probe alone never shows the offline bar while the system reports the machine online.
  function goOffline(): void {
    offlineTimer = clear(offlineTimer)
    offlineTimer = setTimeout(() => {
      offlineTimer = null
      if (machineOnline()) return
      state.online = false
      showStatusBar()
    }, OFFLINE_WAIT_MS)
  }

  function showServerError(): void {
    if (!state.online) return
    state.serverError = true
    state.recovering = false
    showStatusBar()
  }

  function clearServerError(): void {
    state.serverError = false
    hideStatusBar()
  }

  const look = computed<NetworkLook>(() => {
    if (!state.online) return 'offline'
    if (state.serverError) return 'server-error'
    if (state.recovering) return 'reconnecting'
    return 'online'
  })

  const windowListeners: [string, () => void][] = [
    ['online', goOnline],
    ['offline', goOffline],
    ['server-connection-error', showServerError],
    ['server-connection-restored', clearServerError],
  ]
  const pushes: [PushChannel, () => void][] = [
    ['sync-network-online', goOnline],
    ['sync-network-offline', goOffline],
  ]
  /** The listeners of the window and the pushes of the main process, let go with the scope. */
  const listening = disposables()

  onMounted(() => {
    for (const [event, listener] of windowListeners) listening.listen(window, event, listener)
    const bridge = desktopBridge()
    if (bridge && typeof bridge.on === 'function') {
      for (const [channel, listener] of pushes) {
        const unsubscribe: unknown = bridge.on(channel, listener)
        if (typeof unsubscribe === 'function') listening.add(unsubscribe as () => void)
      }
    }
    if (!machineOnline()) {
      startTimer = setTimeout(() => {
        startTimer = null
        if (!machineOnline()) goOffline()
      }, OFFLINE_WAIT_MS)
    }
  })

  onScopeDispose(() => {
    listening.releaseAll()
    offlineTimer = clear(offlineTimer)
    recoveryTimer = clear(recoveryTimer)
    hideTimer = clear(hideTimer)
    startTimer = clear(startTimer)
  })

  return { state, look, showStatusBar, hideStatusBar, showServerError, clearServerError, goOnline, goOffline }
}
