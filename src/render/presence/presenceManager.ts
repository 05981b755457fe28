import { bridgeOperation } from '../bridge'
import { eventBus } from '../eventBus'
import { http } from '../http'
import { trackAction } from '../utils/tracker'
import { isWorkState, usePresenceStore, type WorkState } from './presenceStore'

/*
 * Stand-in of the presence service's manager: the members the frame calls,
 * as their contract describes them. Sensing, polling, the beacon channel and
 * the reactivation counting belong to the chat and presence service, which
 * replaces this module when it lands.
 */

export const PRESENCE_REACTIVATE_EVENT = 'presence:reactivate'
export const PRESENCE_PAGE_JUMP_EVENT = 'presence:page-jump'

/** The prompt stays silent this long after a dismissal. */
export const DISMISS_SILENCE_MS = 1800 * 1000

export type ToastDismissReason = 'ignore' | 'timeout'

/** The socket client as the manager uses it. */
export interface PresenceSocket {
  subscribe?(channel: string): unknown
  unsubscribe?(channel: string): void
}

/** What the real-time hub starts presence with, once it has subscribed its channels. */
export interface PresenceStart {
  socket: PresenceSocket | null
  /** The user's own chat uid. */
  popUid: unknown
  /** `operation_type` of the cached hospital record. */
  operationType: unknown
}

/** A "work_state" push of the user's channel. */
export interface WorkStatePushRecord {
  uid?: unknown
  state?: unknown
  manual_locked?: unknown
}

interface ManualAnswer {
  global_state?: unknown
}

export class PresenceManager {
  private running = false
  private socket: PresenceSocket | null = null
  private chatUserId = ''
  private pageJumps = 0
  private promptShown = false
  private silentUntil = 0

  constructor() {
    eventBus.on(PRESENCE_PAGE_JUMP_EVENT, () => this.notePageJump())
  }

  get isRunning(): boolean {
    return this.running
  }

  /** Starts presence for a chat identity; phone-card merchants (type 5) have none. Later calls change nothing. */
  async init({ socket, popUid, operationType }: PresenceStart): Promise<void> {
    const chatUserId = popUid === null || popUid === undefined ? '' : String(popUid)
    if (this.running || !chatUserId || Number(operationType) === 5) return
    this.running = true
    this.socket = socket
    this.chatUserId = chatUserId
    usePresenceStore().enabled = true
    this.ensureBeacon()
  }

  private get beaconChannel(): string {
    return `presence-${this.chatUserId}-pc`
  }

  /** Subscribes this device's beacon channel again if it was lost; nothing while presence does not run. */
  ensureBeacon(): void {
    if (!this.running || !this.socket?.subscribe) return
    try {
      this.socket.subscribe(this.beaconChannel)
    } catch (error) {
      console.error('[presence] the beacon channel could not be subscribed:', error)
    }
  }

  /** A work-state push about the user shows the state the server gives; pushes about others are ignored. */
  handleWorkStatePush(push: WorkStatePushRecord | null | undefined): void {
    if (!this.running || !push || String(push.uid) !== this.chatUserId) return
    if (isWorkState(push.state)) usePresenceStore().globalState = push.state
  }

  notePageJump(): void {
    if (this.running) this.pageJumps += 1
  }

  /** The prompt may be raised now: not shown already and not within the silence after a dismissal. */
  canPrompt(now = Date.now()): boolean {
    return this.running && !this.promptShown && now >= this.silentUntil
  }

  async destroy(): Promise<void> {
    if (!this.running) return
    this.running = false
    this.socket?.unsubscribe?.(this.beaconChannel)
    this.socket = null
    const invoke = bridgeOperation('invoke')
    if (invoke) await invoke('presence-watch', false).catch(() => undefined)
    this.forgetCounts()
    this.promptShown = false
    usePresenceStore().reset()
  }

  async switchManual(state: WorkState): Promise<boolean> {
    const store = usePresenceStore()
    if (!this.running || store.switching) return false
    store.switching = true
    try {
      trackAction('presence-switch', { to: state })
      const answer = await http.post<ManualAnswer | null>({
        url: '/top/presence/manual',
        data: { state, device_type: 'pc' },
      })
      if (answer && isWorkState(answer.global_state)) store.globalState = answer.global_state
      store.manualState = state === 'online' ? null : state
      return true
    } catch {
      return false
    } finally {
      store.switching = false
    }
  }

  async onToastAccept(): Promise<boolean> {
    trackAction('presence-toast-action', { action: 'accept' })
    this.promptShown = false
    this.forgetCounts()
    return this.switchManual('online')
  }

  onToastDismiss(reason: ToastDismissReason): void {
    trackAction('presence-toast-action', { action: reason })
    this.promptShown = false
    this.forgetCounts()
    this.silentUntil = Date.now() + DISMISS_SILENCE_MS
  }

  private forgetCounts(): void {
    this.pageJumps = 0
  }
}

/** The page's single presence manager. */
export const presenceManager = new PresenceManager()
