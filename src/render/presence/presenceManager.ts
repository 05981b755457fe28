import { PHONE_CARD_MERCHANT } from '../../shared/records/appointCodes'
import { isRecord } from '../../shared/isRecord'
import type {
  ManualState,
  PresenceAnswer,
  PresenceSystemEvent,
  ReportedState,
  ReportTrigger,
} from '../../shared/records/presence'
import { presenceInfo, presenceManual, presenceReport } from '../api/presence'
import { bridgeOperation } from '../bridge'
import { PAGE_JUMP_EVENT } from '../constants'
import { eventBus } from '../eventBus'
import type { StateChange } from '../socket/connection'
import { logRequestFailure, summariseFailure } from '../telemetry/logFailure'
import { trackAction } from '../telemetry/tracker'
import { loadSequence } from '../utils/sequence'
import { usePresenceStore } from './presenceStore'

/*
 * The user's work state in the main window's page. The main process senses
 * idle time, lock and sleep; this manager turns those facts into states,
 * reports them, applies the server's answers and pushes, keeps this device's
 * beacon subscribed on the socket, switches the state by hand, and prompts a
 * user who set "busy" by hand but is visibly working again.
 */

/** Raised to show the busy re-activation prompt. */
export const PRESENCE_REACTIVATE_EVENT = 'presence:reactivate'

export const DEVICE_TYPE = 'pc'
/** An automatic report of the same state within this time of the last one is dropped. */
export const REPORT_REPEAT_MS = 5000
/** Waits before the second and the third attempt of a failed report. */
export const REPORT_RETRY_DELAYS_MS: readonly number[] = [1000, 3000]
/** Only interactions of this last stretch of time count. */
export const INTERACTION_WINDOW_MS = 180_000
/** Interactions within the window that count as sustained work. */
export const SUSTAINED_WORK = { businessActions: 1, pageJumps: 3, clicks: 15, keyPresses: 200 } as const
/** A pause this long between two successive clicks or key presses breaks sustained work. */
export const SUSTAINED_GAP_MS = 30_000
/** The prompt stays silent this long after a dismissal. */
export const DISMISS_SILENCE_MS = 1800 * 1000

export type ToastDismissReason = 'ignore' | 'timeout'

/** The connection whose state changes the manager follows. */
export interface PresenceConnection {
  on(event: 'state_change', handler: (change: StateChange) => void): void
  off?(event: 'state_change', handler: (change: StateChange) => void): void
}

/** The socket client as the manager uses it. */
export interface PresenceSocket {
  subscribe?(channel: string): unknown
  unsubscribe?(channel: string): void
  connection?: PresenceConnection
}

/** What the real-time hub starts presence with, once it has subscribed its channels. */
export interface PresenceStart {
  socket: PresenceSocket | null
  /** The user's own chat uid. */
  popUid: unknown
  /** `operation_type` of the cached hospital record. */
  operationType: unknown
}

/** A "work_state" push of a user's channel. */
export interface WorkStatePushRecord {
  uid?: unknown
  state?: unknown
  manual_locked?: unknown
}

const MANUAL_STATES: readonly ManualState[] = ['online', 'away', 'busy']

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function globalStateOf(answer: PresenceAnswer | null | undefined): string | null {
  const state = isRecord(answer) ? answer.global_state : undefined
  return typeof state === 'string' && state !== '' ? state : null
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Telemetry never stands in the way of presence. */
function track(name: string, properties: Record<string, unknown>): void {
  try {
    trackAction(name, properties)
  } catch {
    // ignored
  }
}

/** Drops from the front every time older than the interaction window. */
function prune(times: number[], now: number): void {
  const oldest = now - INTERACTION_WINDOW_MS
  let stale = 0
  while (stale < times.length && times[stale]! < oldest) stale += 1
  if (stale > 0) times.splice(0, stale)
}

export class PresenceManager {
  enabled = false
  started = false
  private systemListenerBound = false
  private interactionListenerBound = false
  private connection: PresenceConnection | null = null
  private socket: PresenceSocket | null = null
  private popUid = ''
  private beaconChannel = ''
  /** The state automatic sensing believes in; only "away" can be left by input. */
  private localState = 'online'
  private lastReportState = ''
  private lastReportAt = 0
  /** The reports: a newer report or a manual switch drops the one before, and cancels its request. */
  private readonly reports = loadSequence()
  private readonly clickTs: number[] = []
  private readonly keyTs: number[] = []
  private readonly pageJumpTs: number[] = []
  private readonly businessActionTs: number[] = []
  private toastShowing = false
  private silenceUntil = 0

  /**
   * Starts presence once, for an account with a chat identity that is not a
   * phone-card merchant; later calls change nothing.
   */
  async init({ socket, popUid, operationType }: PresenceStart): Promise<void> {
    const uid = popUid === null || popUid === undefined ? '' : String(popUid)
    if (this.started || Number(operationType) === PHONE_CARD_MERCHANT || uid === '') return
    this.started = true
    this.enabled = true
    this.socket = socket
    this.popUid = uid
    this.beaconChannel = `presence-${uid}-${DEVICE_TYPE}`
    usePresenceStore().setEnabled(true)
    this.ensureBeacon()
    this.followConnection(socket?.connection)
    this.bindSystemListener()
    this.bindInteractionListeners()
    await this.syncFromServer()
    // Signed out while the state was being read: sensing stays off.
    if (!this.enabled) return
    const invoke = bridgeOperation('invoke')
    if (!invoke) return
    try {
      await invoke('presence-watch', true)
    } catch (error) {
      console.error('[presence] 开启系统感知失败，状态将只能手动切换:', error)
    }
  }

  /** Subscribes this device's beacon again if it was lost; nothing while presence does not run. */
  ensureBeacon(): void {
    if (!this.enabled || !this.socket?.subscribe || !this.beaconChannel) return
    try {
      this.socket.subscribe(this.beaconChannel)
    } catch (error) {
      console.error('[presence] 订阅信标频道失败:', error)
    }
  }

  private readonly onStateChange = (change: StateChange): void => {
    if (!this.enabled || change?.current !== 'established') return
    this.ensureBeacon()
    void this.syncFromServer()
  }

  /** One listener per page: each established connection re-subscribes the beacon and reads the state once. */
  private followConnection(connection: PresenceConnection | undefined): void {
    if (!connection || typeof connection.on !== 'function' || connection === this.connection) return
    this.connection?.off?.('state_change', this.onStateChange)
    connection.on('state_change', this.onStateChange)
    this.connection = connection
  }

  private bindSystemListener(): void {
    if (this.systemListenerBound) return
    const on = bridgeOperation('on')
    if (!on) return
    on('presence-system', (event) => this.handleSystemEvent(event))
    this.systemListenerBound = true
  }

  private bindInteractionListeners(): void {
    if (this.interactionListenerBound || typeof window === 'undefined') return
    this.interactionListenerBound = true
    // Seen before any other handler, never blocking one.
    const options = { capture: true, passive: true }
    window.addEventListener('click', () => this.noteInteraction(this.clickTs), options)
    window.addEventListener('keydown', () => this.noteInteraction(this.keyTs), options)
    eventBus.on(PAGE_JUMP_EVENT, () => this.notePageJump())
  }

  /** A fact sensed by the main process. */
  handleSystemEvent(event: PresenceSystemEvent | null | undefined): void {
    if (!this.enabled || !isRecord(event)) return
    switch (event.kind) {
      case 'idle':
        this.localState = 'away'
        void this.report('away', 'idle_timeout')
        return
      case 'lock':
        this.localState = 'away'
        void this.report('away', 'lock_screen')
        return
      case 'active':
        if (this.localState !== 'away') return
        this.localState = 'online'
        void this.report('online', 'input_resume')
        return
      case 'unlock':
        void this.syncFromServer()
    }
  }

  /** Reports an automatic state with up to three attempts; a newer report or a manual switch cancels it. */
  async report(state: ReportedState, trigger: ReportTrigger): Promise<void> {
    if (!this.enabled) return
    const now = Date.now()
    if (state === this.lastReportState && now - this.lastReportAt < REPORT_REPEAT_MS) return
    this.lastReportState = state
    this.lastReportAt = now
    const turn = this.reports.next()
    const current = () => this.enabled && this.reports.isCurrent(turn)
    let failure: unknown
    for (let attempt = 0; attempt <= REPORT_RETRY_DELAYS_MS.length; attempt += 1) {
      if (attempt > 0) await wait(REPORT_RETRY_DELAYS_MS[attempt - 1]!)
      if (!current()) return
      try {
        const answer = await presenceReport({ device_type: DEVICE_TYPE, state, trigger }, turn.signal)
        const global = globalStateOf(answer)
        if (global && current()) usePresenceStore().setGlobalState(global)
        return
      } catch (error) {
        failure = error
      }
    }
    console.error('[presence] 状态上报失败已放弃:', { state, trigger, failure: summariseFailure(failure) })
  }

  /** Reads the user's state from the server; a failure changes nothing. */
  async syncFromServer(): Promise<void> {
    if (!this.enabled) return
    try {
      const info = await presenceInfo()
      if (this.enabled && isRecord(info) && Object.keys(info).length > 0) usePresenceStore().applyInfo(info)
    } catch (error) {
      logRequestFailure('[presence] 同步状态失败:', error)
    }
  }

  /** A "work_state" push: only the user's own is applied here. */
  handleWorkStatePush(push: WorkStatePushRecord | null | undefined): void {
    if (!this.enabled || !isRecord(push) || String(push.uid) !== this.popUid) return
    if (typeof push.state !== 'string' || push.state === '') return
    usePresenceStore().applyPush(push.state, isTrue(push.manual_locked))
  }

  /** Sets the state by hand; false when presence does not run, another switch is in flight, or it failed. */
  async switchManual(state: ManualState): Promise<boolean> {
    const store = usePresenceStore()
    if (!this.enabled || store.switching || !MANUAL_STATES.includes(state)) return false
    store.setSwitching(true)
    try {
      track('presence-switch', { to: state })
      // Retries and late answers of automatic reports must not undo the user's choice.
      this.reports.invalidate()
      const answer = await presenceManual({ state, device_type: DEVICE_TYPE })
      if (!this.enabled) return false
      const global = globalStateOf(answer)
      if (global) store.setGlobalState(global)
      store.$patch({
        manualState: state === 'online' ? '' : state,
        manualSetAt: Math.floor(Date.now() / 1000),
      })
      this.localState = state
      this.lastReportState = ''
      return true
    } catch {
      return false
    } finally {
      store.setSwitching(false)
    }
  }

  private noteInteraction(list: number[]): void {
    if (!this.enabled) return
    const now = Date.now()
    list.push(now)
    this.pruneAll(now)
    this.maybeShowToast(now)
  }

  notePageJump(): void {
    this.noteInteraction(this.pageJumpTs)
  }

  /** A message sent with text or images: a user busy by hand is prompted at once. */
  noteBusinessAction(): void {
    this.noteInteraction(this.businessActionTs)
  }

  private pruneAll(now: number): void {
    for (const list of [this.clickTs, this.keyTs, this.pageJumpTs, this.businessActionTs]) prune(list, now)
  }

  private clearInteractions(): void {
    for (const list of [this.clickTs, this.keyTs, this.pageJumpTs, this.businessActionTs]) list.length = 0
  }

  /** Work that shows the user is back: a business action, page changes, or a steady run of clicks or keys. */
  private isSustainedInteraction(): boolean {
    if (this.businessActionTs.length >= SUSTAINED_WORK.businessActions) return true
    if (this.pageJumpTs.length >= SUSTAINED_WORK.pageJumps) return true
    if (this.clickTs.length < SUSTAINED_WORK.clicks && this.keyTs.length < SUSTAINED_WORK.keyPresses)
      return false
    const times = [...this.clickTs, ...this.keyTs].sort((a, b) => a - b)
    for (let index = 1; index < times.length; index += 1)
      if (times[index]! - times[index - 1]! >= SUSTAINED_GAP_MS) return false
    return true
  }

  private maybeShowToast(now: number): void {
    if (this.toastShowing || now < this.silenceUntil) return
    if (!usePresenceStore().manualBusyLocked || !this.isSustainedInteraction()) return
    this.toastShowing = true
    eventBus.emit(PRESENCE_REACTIVATE_EVENT)
  }

  /** The prompt's accept: back to "online" by hand, with no quiet time after it. */
  async onToastAccept(): Promise<boolean> {
    if (!this.enabled) return false
    track('presence-toast-action', { action: 'accept' })
    this.toastShowing = false
    this.clearInteractions()
    return this.switchManual('online')
  }

  /** The prompt ignored or left unanswered: no prompt for the next 1800 s. */
  onToastDismiss(action: ToastDismissReason): void {
    if (!this.enabled) return
    track('presence-toast-action', { action })
    this.toastShowing = false
    this.silenceUntil = Date.now() + DISMISS_SILENCE_MS
    this.clearInteractions()
  }

  /** Sign-out: presence stops at once; the store is reset once sensing has been switched off. */
  async destroy(): Promise<void> {
    if (!this.started) return
    this.started = false
    this.enabled = false
    try {
      this.socket?.unsubscribe?.(this.beaconChannel)
    } catch (error) {
      console.error('[presence] 退订信标频道失败:', error)
    }
    const invoke = bridgeOperation('invoke')
    if (invoke) await invoke('presence-watch', false).catch(() => undefined)
    this.clearInteractions()
    this.toastShowing = false
    if (!this.started) usePresenceStore().reset()
  }
}

/** The page's single presence manager, idle until the real-time hub starts it. */
export const presenceManager = new PresenceManager()
