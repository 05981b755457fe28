import type { Page } from 'playwright-core'
import { BRIDGE_MEMBERS, RAW_IPC_CHANNELS } from '../../../src/shared/bridges'
import type { BridgeKind } from '../../../src/shared/windowKinds'

/*
 * A page's `window.desktopBridge` in the browser tests. The page gets a shim
 * with the members of its window kind; every call crosses to the test's Node
 * process through one exposed binding and lands on a Node-side bridge object:
 * either a recording bridge that answers from a table, or the real bridge
 * script bound to the real main-process handlers (see `realBridge`).
 * Callbacks the page hands over are delivered back into the page.
 */

type AnyFunction = (...args: unknown[]) => unknown
export type NodeBridge = Record<string, unknown>

interface WireCallback {
  __callback: number
}

function isWireCallback(value: unknown): value is WireCallback {
  return typeof value === 'object' && value !== null && '__callback' in value
}

/** Installs the shim before the page's own scripts run and connects it to `target`. */
export async function injectBridge(page: Page, kind: BridgeKind, target: NodeBridge): Promise<void> {
  const unsubscribers = new Map<number, () => void>()
  const deliver =
    (id: number) =>
    (...payload: unknown[]) => {
      page
        .evaluate(([callbackId, args]) => window.__desktopBridgeDeliver?.(callbackId, args), [
          id,
          payload,
        ] as const)
        .catch(() => undefined)
    }
  const callbacks = new Map<number, AnyFunction>()
  const fromWire = (arg: unknown): unknown => {
    if (!isWireCallback(arg)) return arg
    const existing = callbacks.get(arg.__callback)
    if (existing) return existing
    const callback = deliver(arg.__callback)
    callbacks.set(arg.__callback, callback)
    return callback
  }

  await page.exposeBinding('__desktopBridgeCall', async (_source, path: string, wireArgs: unknown[]) => {
    const args = wireArgs.map(fromWire)
    if (path === 'on.off') {
      const id = wireArgs[0] as number
      unsubscribers.get(id)?.()
      unsubscribers.delete(id)
      return undefined
    }
    const [head, member] = path.split('.') as [string, string | undefined]
    const owner = member ? (target[head] as Record<string, unknown>) : target
    const fn = owner?.[member ?? head]
    if (typeof fn !== 'function') throw new Error(`desktopBridge has no member "${path}"`)
    const result = await (fn as AnyFunction).apply(owner, args)
    if (path === 'on' && typeof result === 'function') {
      const id = (wireArgs[1] as WireCallback).__callback
      unsubscribers.set(id, result as () => void)
      return undefined
    }
    return result
  })

  const deviceInfo = BRIDGE_MEMBERS[kind].includes('deviceInfo' as never)
    ? (target.deviceInfo ?? {})
    : undefined
  await page.addInitScript(
    ({ members, deviceInfo: info, removable }) => {
      const callbacks = new Map<number, (...args: unknown[]) => unknown>()
      const ids = new Map<unknown, number>()
      let next = 1
      const toWire = (arg: unknown) => {
        if (typeof arg !== 'function') return arg
        let id = ids.get(arg)
        if (id === undefined) {
          id = next++
          ids.set(arg, id)
          callbacks.set(id, arg as (...args: unknown[]) => unknown)
        }
        return { __callback: id }
      }
      const call = (path: string, args: unknown[]) => window.__desktopBridgeCall!(path, args.map(toWire))
      window.__desktopBridgeDeliver = (id, args) => {
        callbacks.get(id)?.(...args)
      }
      const bridge: Record<string, unknown> = {}
      for (const member of members) {
        if (member === 'deviceInfo') bridge.deviceInfo = Object.freeze({ ...(info as object) })
        else if (member === 'rawIpc') {
          const raw: Record<string, unknown> = {
            send: (...args: unknown[]) => void call('rawIpc.send', args),
            on: (...args: unknown[]) => void call('rawIpc.on', args),
          }
          if (removable) raw.removeListener = (...args: unknown[]) => void call('rawIpc.removeListener', args)
          bridge.rawIpc = Object.freeze(raw)
        } else if (member === 'on') {
          bridge.on = (channel: unknown, callback: unknown) => {
            const wire = toWire(callback) as { __callback: number }
            void call('on', [channel, callback])
            return () => void window.__desktopBridgeCall!('on.off', [wire.__callback])
          }
        } else {
          bridge[member] = (...args: unknown[]) => call(member, args)
        }
      }
      Object.defineProperty(window, 'desktopBridge', { value: Object.freeze(bridge), enumerable: true })
    },
    {
      members: [...BRIDGE_MEMBERS[kind]] as string[],
      deviceInfo,
      removable: kind === 'notice' || kind === 'orderNotice',
    },
  )
}

/** What the main window's sidebar asks of the updater at start, answered as an idle updater answers. */
export const IDLE_UPDATER_ANSWERS = {
  getDownloadStatus: { stage: 'idle', progress: null, failed: null },
  getUpdateHealth: { canAutoUpdate: true, previousInstallFailed: false },
  consumeUpdateEvents: [],
} as const

export interface BridgeCall {
  member: string
  args: unknown[]
}

type Answer = unknown | ((...args: unknown[]) => unknown)

/**
 * A Node-side bridge that records every call and answers from a table
 * (a value, or a function of the arguments); pushes reach the page's
 * subscribers through `push`.
 */
export function recordingBridge(kind: BridgeKind, table: Record<string, Answer> = {}) {
  const calls: BridgeCall[] = []
  const subscribers = new Map<string, Set<AnyFunction>>()
  const subscribe = (channel: string, callback: AnyFunction) => {
    const set = subscribers.get(channel) ?? new Set()
    set.add(callback)
    subscribers.set(channel, set)
    return () => set.delete(callback)
  }
  const answer = (member: string, args: unknown[]) => {
    calls.push({ member, args })
    const entry = table[member]
    return typeof entry === 'function' ? (entry as AnyFunction)(...args) : entry
  }
  const bridge: NodeBridge = {}
  for (const member of BRIDGE_MEMBERS[kind] as readonly string[]) {
    if (member === 'deviceInfo') bridge.deviceInfo = table.deviceInfo ?? {}
    else if (member === 'rawIpc') {
      const lists = RAW_IPC_CHANNELS[kind as keyof typeof RAW_IPC_CHANNELS]
      bridge.rawIpc = {
        send: (channel: string, ...args: unknown[]) => {
          if ((lists?.send as readonly string[] | undefined)?.includes(channel))
            answer(`rawIpc.send:${channel}`, args)
        },
        on: (channel: string, listener: AnyFunction) => {
          if ((lists?.on as readonly string[] | undefined)?.includes(channel))
            subscribe(channel, (...payload) => listener({}, ...payload))
        },
        removeListener: () => undefined,
      }
    } else if (member === 'on') {
      bridge.on = (channel: string, callback: AnyFunction) => subscribe(channel, callback)
    } else if (member === 'onStartupUpdate') {
      bridge.onStartupUpdate = (callback: AnyFunction) => {
        subscribe('startup-update-progress', (progress) => callback('progress', progress))
        subscribe('startup-update-installing', () => callback('installing'))
        subscribe('update-install-failed', (failure) => callback('failed', failure))
      }
    } else {
      bridge[member] = (...args: unknown[]) => answer(member, args)
    }
  }
  return {
    bridge,
    calls,
    /** How many page callbacks listen to a push channel. */
    listeners: (channel: string) => subscribers.get(channel)?.size ?? 0,
    callsTo: (member: string) => calls.filter((c) => c.member === member).map((c) => c.args),
    push(channel: string, ...payload: unknown[]) {
      for (const callback of subscribers.get(channel) ?? []) callback(...payload)
    },
  }
}

declare global {
  interface Window {
    __desktopBridgeCall?: (path: string, args: unknown[]) => Promise<unknown>
    __desktopBridgeDeliver?: (id: number, args: unknown[]) => void
  }
}
