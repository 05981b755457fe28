import { contextBridge, ipcRenderer } from 'electron'
import type { IpcRendererEvent } from 'electron'
import {
  argCountOf,
  channelsFor,
  type ArgsOf,
  type InvokeChannel,
  type PushChannel,
  type ReplyOf,
} from '../../../shared/channels'
import type { RawIpc, RawListener, RemovableRawIpc } from '../../../shared/bridges'
import type { PageDeviceInfo } from '../../../shared/records/device'
import type { WindowKind } from '../../../shared/windowKinds'

/*
 * Building blocks of the bridge scripts. Each member sends exactly the
 * arguments its channel takes, as many as the channel's definition counts
 * (extra ones a page passes are dropped), and no runtime object ever reaches
 * the page.
 */

/** The request of a channel with the page's arguments cut to the channel's count. */
function request<C extends InvokeChannel>(channel: C) {
  const count = argCountOf(channel)
  return (args: ArgsOf<C>): Promise<unknown> => ipcRenderer.invoke(channel, ...args.slice(0, count))
}

/** Returns the reply of the request; a failure rejects. */
export function returns<C extends InvokeChannel>(channel: C) {
  const send = request(channel)
  return (...args: ArgsOf<C>): Promise<ReplyOf<C>> => send(args) as Promise<ReplyOf<C>>
}

/** Waits for the reply, discards it; a failure rejects. */
export function awaits<C extends InvokeChannel>(channel: C) {
  const send = request(channel)
  return async (...args: ArgsOf<C>): Promise<void> => {
    await send(args)
  }
}

/** Sends the request and returns at once; the reply and any failure are ignored. */
export function fire<C extends InvokeChannel>(channel: C) {
  const send = request(channel)
  return (...args: ArgsOf<C>): void => {
    send(args).catch(() => undefined)
  }
}

/** Returns the reply; a failed call becomes the given failure value instead of a rejection. */
export function returnsOr<C extends InvokeChannel>(channel: C, onFailure: (error: unknown) => ReplyOf<C>) {
  const send = request(channel)
  return async (...args: ArgsOf<C>): Promise<ReplyOf<C>> => {
    try {
      return (await send(args)) as ReplyOf<C>
    } catch (error) {
      return onFailure(error)
    }
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The device identity, read once while the bridge starts; an absent or failed read gives the empty record. */
export function readDeviceInfo(): PageDeviceInfo {
  try {
    const reply: unknown = ipcRenderer.sendSync('get-device-info')
    return reply && typeof reply === 'object' ? (reply as PageDeviceInfo) : {}
  } catch {
    return {}
  }
}

/** The generic request of the login and main windows, limited to the channels of that window. */
export function genericInvoke(window: WindowKind, options: { logFailures: boolean }) {
  const allowed = new Set<string>(channelsFor('invoke', window))
  return async <C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>> => {
    try {
      if (!allowed.has(channel))
        throw new Error(`The channel "${String(channel)}" is not available to this window`)
      return (await ipcRenderer.invoke(channel, ...args)) as ReplyOf<C>
    } catch (error) {
      if (options.logFailures) console.error(`[desktopBridge] invoke "${String(channel)}" failed:`, error)
      throw error
    }
  }
}

/** Subscribes a page callback to a push of this window; the callback sees the payload only. */
export function genericOn(window: WindowKind) {
  const allowed = new Set<string>(channelsFor('push', window))
  return <C extends PushChannel>(channel: C, callback: (...payload: ArgsOf<C>) => void): (() => void) => {
    if (!allowed.has(channel) || typeof callback !== 'function') return () => undefined
    const listener = (_event: IpcRendererEvent, ...payload: unknown[]) => callback(...(payload as ArgsOf<C>))
    ipcRenderer.on(channel, listener)
    return () => {
      ipcRenderer.removeListener(channel, listener)
    }
  }
}

type Wrapped = (event: IpcRendererEvent, ...payload: unknown[]) => void

/**
 * The restricted message object. Channels off the lists are neither sent nor
 * listened to. Listeners get an empty stand-in for the event, so the runtime's
 * event (and the message port behind it) never reaches the page.
 */
export function restrictedIpc(
  lists: { send: readonly string[]; on: readonly string[] },
  removable: true,
): RemovableRawIpc
export function restrictedIpc(
  lists: { send: readonly string[]; on: readonly string[] },
  removable: false,
): RawIpc
export function restrictedIpc(
  lists: { send: readonly string[]; on: readonly string[] },
  removable: boolean,
): RawIpc | RemovableRawIpc {
  const sendable = new Set(lists.send)
  const listenable = new Set(lists.on)
  const wrappers = new Map<string, Map<RawListener, Wrapped>>()
  const raw: RawIpc = {
    send(channel, ...args) {
      if (sendable.has(channel)) ipcRenderer.send(channel, ...args)
    },
    on(channel, listener) {
      if (!listenable.has(channel) || typeof listener !== 'function') return
      const wrapped: Wrapped = (_event, ...payload) => listener({}, ...payload)
      const byListener = wrappers.get(channel) ?? new Map<RawListener, Wrapped>()
      byListener.set(listener, wrapped)
      wrappers.set(channel, byListener)
      ipcRenderer.on(channel, wrapped)
    },
  }
  if (!removable) return raw
  return {
    ...raw,
    removeListener(channel, listener) {
      const wrapped = wrappers.get(channel)?.get(listener)
      if (!wrapped) return
      wrappers.get(channel)?.delete(listener)
      ipcRenderer.removeListener(channel, wrapped)
    },
  }
}

export function expose(bridge: object): void {
  contextBridge.exposeInMainWorld('desktopBridge', bridge)
}
