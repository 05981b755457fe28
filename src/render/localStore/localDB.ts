import type { ArgsOf, InvokeChannel, ReplyOf } from '../../shared/channels'
import {
  accessOf,
  clientChannels,
  databaseChannels,
  type Access,
  type CalendarSaveOptions,
  type ClientChannel,
  type OperationOf,
} from '../../shared/channels/database'
import { forwarder } from '../../shared/channels/forwarder'
import { desktopBridge } from '../bridge'

/** The data of a channel's successful `IpcReply`. */
export type DataOf<C extends InvokeChannel> =
  Extract<ReplyOf<C>, { success: true }> extends { data?: infer D } ? D : never

function isReply(value: unknown): value is { success: boolean; data?: unknown; error?: unknown } {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { success?: unknown }).success === 'boolean'
  )
}

/** The client's methods: one for each channel it sends, named after the channel's operation. */
type ClientMethods = {
  [C in ClientChannel as OperationOf<C>]: (...args: ArgsOf<C>) => Promise<DataOf<C> | null>
}

/** The methods that fill in the page's own defaults before they send; the class writes them out. */
const WITH_DEFAULTS = ['saveAppointData', 'saveCalendarData', 'getPendingOperations'] as const
type WithDefaults = (typeof WITH_DEFAULTS)[number]
const fillsDefaults = (name: string): name is WithDefaults =>
  (WITH_DEFAULTS as readonly string[]).includes(name)

/** What a request answers, unsent, while this page's account is not open. */
export const ACCOUNT_NOT_OPEN_REPLY = {
  success: false,
  error: "this window's account database is not open",
} as const

/** The channel that each method of the client sends. */
const CHANNEL_OF = new Map<OperationOf<ClientChannel>, ClientChannel>(
  clientChannels().map((channel) => [databaseChannels[channel].operation, channel]),
)

const ClientRequests = forwarder<Omit<ClientMethods, WithDefaults>>(
  [...CHANNEL_OF.keys()].filter(
    (name): name is Exclude<OperationOf<ClientChannel>, WithDefaults> => !fillsDefaults(name),
  ),
)

/**
 * The page's client of the account database in the main process. Each method
 * is one request on its channel; absence of the database, a failed operation
 * and nothing stored all answer null, so callers treat each as "no local copy".
 *
 * Its methods follow the channel map: each channel marked for the client is
 * a method of its operation's name that sends that channel.
 */
export class LocalDB extends ClientRequests {
  /** Set once "db-init" has answered success; never cleared. */
  isInitialized = false
  /** The page's "db-init" under way, settling to whether it opened the account. */
  private opening: Promise<boolean> | null = null

  hasBridge(): boolean {
    return desktopBridge() !== undefined
  }

  /**
   * The local store's ready state, which every request of this page to the
   * account database goes through: ready once "db-init" has answered
   * success. A write made while the page's "db-init" is under way waits for
   * it; a read, or a call while no "db-init" is under way, is not ready.
   */
  async readyFor(access: Access): Promise<boolean> {
    if (this.isInitialized) return true
    if (access === 'read' || !this.opening) return false
    await this.opening
    return this.isInitialized
  }

  /** Opens the account's database file. False without a bridge, without `invoke`, or on failure. */
  async init(userId: string | number): Promise<boolean> {
    const opening = this.open(userId)
    this.opening = opening
    try {
      return await opening
    } finally {
      if (this.opening === opening) this.opening = null
    }
  }

  /**
   * A request to the account database that a page sends itself rather than
   * through a method: it goes through the ready state as the methods do, and
   * answers `ACCOUNT_NOT_OPEN_REPLY` unsent while the account is not open.
   * Fails where the window has no generic request.
   */
  async request<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>> {
    const invoke = desktopBridge()?.invoke
    if (typeof invoke !== 'function') throw new Error('this window has no local database')
    if (!this.isInitialized && !(await this.readyFor(accessOf(channel))))
      return ACCOUNT_NOT_OPEN_REPLY as ReplyOf<C>
    return invoke(channel, ...args)
  }

  private async open(userId: string | number): Promise<boolean> {
    const bridge = desktopBridge()
    if (!bridge) {
      console.warn('[LocalDB] no desktop bridge: the local database is not available in this window')
      return false
    }
    try {
      if (typeof bridge.invoke !== 'function') throw new Error('this window cannot send database requests')
      const reply: unknown = await bridge.invoke('db-init', userId)
      const success = isReply(reply) && reply.success
      if (success) this.isInitialized = true
      else console.error('[LocalDB] opening the database failed:', isReply(reply) ? reply.error : reply)
      return success
    } catch (error) {
      console.error('[LocalDB] opening the database failed:', error)
      return false
    }
  }

  /** Sends the method's channel with the page's arguments, as many as the channel takes. */
  protected override forward(name: OperationOf<ClientChannel>, args: unknown[]): Promise<unknown> {
    const channel = CHANNEL_OF.get(name) as ClientChannel
    const count = databaseChannels[channel].argCount
    return this.call(channel, ...(args.slice(0, count) as ArgsOf<typeof channel>))
  }

  private async call<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<DataOf<C> | null> {
    const bridge = desktopBridge()
    if (!bridge || typeof bridge.invoke !== 'function') return null
    if (!this.isInitialized && !(await this.readyFor(accessOf(channel)))) return null
    try {
      const reply: unknown = await bridge.invoke(channel, ...args)
      if (isReply(reply) && reply.success) return (reply.data ?? null) as DataOf<C> | null
      console.error(`[LocalDB] "${channel}" failed:`, isReply(reply) ? reply.error : reply)
      return null
    } catch (error) {
      console.error(`[LocalDB] "${channel}" failed:`, error)
      return null
    }
  }

  saveAppointData(appointId: number | string, data: unknown, syncStatus = 0) {
    return this.call('db-save-appoint', appointId, data, syncStatus)
  }
  saveCalendarData(date: string, data: unknown, options: CalendarSaveOptions = {}) {
    return this.call('db-save-calendar', date, data, options)
  }
  getPendingOperations(limit = 10) {
    return this.call('db-get-pending-operations', limit)
  }
}

/** The page's one client, ready once the start-up has opened the database. */
export const localDB = new LocalDB()

export default localDB
