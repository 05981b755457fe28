import { powerMonitor } from 'electron'
import type { PresenceSystemEvent, PresenceWatchReply } from '../../shared/records/presence'
import { handle, pushTo } from '../ipc/registry'

/*
 * Presence sensing of the main process: it senses facts and decides nothing.
 * The main window's page switches sensing on and off through "presence-watch";
 * while it is on, a locked screen or a suspended system and their return are
 * pushed to that window on "presence-system".
 */

interface PowerEvents {
  on(event: 'lock-screen' | 'suspend' | 'unlock-screen' | 'resume', listener: () => void): unknown
}

let initialized = false
let watching = false
let monitor: PowerEvents | null = null

function report(event: PresenceSystemEvent): void {
  if (!watching) return
  try {
    pushTo('main', 'presence-system', event)
  } catch (error) {
    console.error('[presence] 推送系统事件失败:', error)
  }
}

function setWatching(enabled: boolean): PresenceWatchReply {
  watching = enabled
  return { watching, hasPowerMonitor: monitor !== null }
}

/** Registers "presence-watch" and the power listeners once; never throws. */
export function initPresenceMain(): void {
  if (initialized) return
  initialized = true
  try {
    // The channel comes first, so that it answers even without a power monitor.
    handle('presence-watch', (_sender, enabled) => setWatching(enabled === true))
  } catch (error) {
    console.error('[presence] 用户状态感知初始化失败（状态将只能手动切换）:', error)
    return
  }
  try {
    const events = powerMonitor as PowerEvents | undefined
    if (!events || typeof events.on !== 'function') throw new Error('no power monitor')
    events.on('lock-screen', () => report({ kind: 'lock' }))
    events.on('suspend', () => report({ kind: 'lock' }))
    events.on('unlock-screen', () => report({ kind: 'unlock' }))
    events.on('resume', () => report({ kind: 'unlock' }))
    monitor = events
  } catch (error) {
    monitor = null
    console.error('[presence] 电源事件不可用，自动状态将失效:', error)
  }
}
