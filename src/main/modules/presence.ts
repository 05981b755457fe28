import { powerMonitor } from 'electron'
import type { PresenceSystemEvent, PresenceWatchReply } from '../../shared/records/presence'
import { handle, pushTo } from '../ipc/registry'

/*
 * Presence sensing of the main process: it senses facts and decides nothing.
 * The main window's page switches sensing on and off through "presence-watch";
 * while it is on, the system-wide idle time is polled (input into any
 * application counts) and a locked screen or a suspended system and their
 * return are pushed to that window on "presence-system". The page turns the
 * facts into work states.
 */

/** Idle this long (in seconds) and the user counts as gone. */
export const IDLE_THRESHOLD_SEC = 15 * 60
/** The poll interval while the user counts as present. */
export const POLL_INTERVAL_IDLE_MS = 30000
/** The poll interval while an idle or a lock is outstanding, so that returning input shows within 5 s. */
export const POLL_INTERVAL_AWAY_MS = 5000

interface PowerSource {
  on(event: 'lock-screen' | 'suspend' | 'unlock-screen' | 'resume', listener: () => void): unknown
  getSystemIdleTime(): number
}

let initialized = false
let watching = false
/** An idle or a lock is outstanding: the user counts as gone. */
let idleReported = false
/**
 * The screen is locked, with the idle time read at the lock (null when it
 * could not be read). A lock lasts until the unlock, or until a reading falls
 * below the one at the lock, which only input can do; the idle time that
 * grows while nobody is at the computer never ends it.
 */
let lock: { idleSec: number | null } | null = null
let pollTimer: ReturnType<typeof setTimeout> | null = null
let monitor: PowerSource | null = null

/** Pushes a fact to the main window; without a live main window, sensing stops until a page asks again. */
function sendToRenderer(event: PresenceSystemEvent): void {
  try {
    if (!pushTo('main', 'presence-system', event)) setWatching(false)
  } catch (error) {
    console.error('[presence] 推送系统事件失败:', error)
  }
}

function cancelPoll(): void {
  if (pollTimer !== null) clearTimeout(pollTimer)
  pollTimer = null
}

/** One single-shot timer at a time: the interval follows whether the user counts as gone. */
function schedulePoll(): void {
  cancelPoll()
  if (!watching || !monitor) return
  pollTimer = setTimeout(pollIdle, idleReported ? POLL_INTERVAL_AWAY_MS : POLL_INTERVAL_IDLE_MS)
}

function readIdleSeconds(source: PowerSource): number {
  const seconds = source.getSystemIdleTime()
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
    throw new Error(`unreadable idle time: ${String(seconds)}`)
  return Math.floor(seconds)
}

/** The idle time now, or null (logged) when the platform cannot tell. */
function readIdleOrLog(source: PowerSource): number | null {
  try {
    return readIdleSeconds(source)
  } catch (error) {
    console.error('[presence] 读取系统空闲时间失败:', error)
    return null
  }
}

/** Whether a reading shows input since the lock, which ends it. */
function inputSinceLock(seconds: number): boolean {
  return lock !== null && lock.idleSec !== null && seconds < lock.idleSec
}

/** Each transition is sent once: one "idle" while nothing is outstanding, one "active" after it. */
function pollIdle(): void {
  pollTimer = null
  if (!watching || !monitor) return
  const seconds = readIdleOrLog(monitor)
  // Unreadable: the user counts as present and the next poll tries again. Locked: only input ends the lock.
  if (seconds === null || (lock && !inputSinceLock(seconds))) {
    schedulePoll()
    return
  }
  lock = null
  if (!idleReported && seconds >= IDLE_THRESHOLD_SEC) {
    idleReported = true
    sendToRenderer({ kind: 'idle', idle_sec: seconds })
  } else if (idleReported && seconds < IDLE_THRESHOLD_SEC) {
    idleReported = false
    sendToRenderer({ kind: 'active', idle_sec: seconds })
  }
  schedulePoll()
}

function setWatching(enabled: boolean): PresenceWatchReply {
  if (enabled !== watching) {
    watching = enabled
    idleReported = false
    lock = null
    if (watching) schedulePoll()
    else cancelPoll()
  }
  return { watching, hasPowerMonitor: monitor !== null }
}

/** The screen locked or the system suspended: the user is gone at once, without waiting for the threshold. */
function onLock(): void {
  if (!watching) return
  idleReported = true
  lock = { idleSec: monitor ? readIdleOrLog(monitor) : null }
  schedulePoll()
  sendToRenderer({ kind: 'lock' })
}

/**
 * The screen unlocked or the system resumed: the lock is over, and the next
 * poll below the threshold sends "active"; the page decides after reading
 * the server's state.
 */
function onUnlock(): void {
  if (!watching) return
  lock = null
  sendToRenderer({ kind: 'unlock' })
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
    const source = powerMonitor as PowerSource | undefined
    if (!source || typeof source.on !== 'function' || typeof source.getSystemIdleTime !== 'function')
      throw new Error('no power monitor')
    source.on('lock-screen', onLock)
    source.on('suspend', onLock)
    source.on('unlock-screen', onUnlock)
    source.on('resume', onUnlock)
    monitor = source
  } catch (error) {
    monitor = null
    console.error('[presence] 电源事件不可用，自动状态将失效:', error)
  }
}
