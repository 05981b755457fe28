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

/**
 * What one loaded document of the page subscribed. A reload (or any new
 * document) retires the one before: its subscriptions are removed where the
 * bridge gives a way, and every callback it handed over goes quiet, as the
 * runtime drops a page's listeners with the page.
 */
interface PageDocument {
  token: string
  live: boolean
  callbacks: Map<number, AnyFunction>
  /** Removals by the page's callback id (the `on` member's own removal uses them). */
  removals: Map<number, Array<() => void>>
}

function retire(document: PageDocument): void {
  document.live = false
  for (const removals of document.removals.values()) removals.forEach((remove) => remove())
  document.removals.clear()
  document.callbacks.clear()
}

export interface InjectOptions {
  /**
   * Members whose arguments are copied in the page as the desktop runtime's
   * message passing copies them (one structured clone), and not sent on to
   * the test process: it hears only how many arguments came. For benchmarks
   * that time the page, where the test's own transport would cost several
   * times what the runtime's does.
   */
  copiedInPage?: readonly string[]
}

/** Installs the shim before the page's own scripts run and connects it to `target`. */
export async function injectBridge(
  page: Page,
  kind: BridgeKind,
  target: NodeBridge,
  options: InjectOptions = {},
): Promise<void> {
  let current: PageDocument | null = null
  const documentOf = (token: string): PageDocument => {
    if (current?.token === token) return current
    if (current) retire(current)
    current = { token, live: true, callbacks: new Map(), removals: new Map() }
    return current
  }
  page.on('close', () => {
    if (current) retire(current)
  })

  const deliver = (document: PageDocument, id: number) => {
    return (...payload: unknown[]) => {
      if (!document.live) return
      page
        .evaluate(([token, callbackId, args]) => window.__desktopBridgeDeliver?.(token, callbackId, args), [
          document.token,
          id,
          payload,
        ] as const)
        .catch(() => undefined)
    }
  }
  const fromWire = (document: PageDocument, arg: unknown): unknown => {
    if (!isWireCallback(arg)) return arg
    const existing = document.callbacks.get(arg.__callback)
    if (existing) return existing
    const callback = deliver(document, arg.__callback)
    document.callbacks.set(arg.__callback, callback)
    return callback
  }

  await page.exposeBinding(
    '__desktopBridgeCall',
    async (_source, token: string, path: string, wireArgs: unknown[]) => {
      const document = documentOf(token)
      if (path === 'on.off') {
        const id = wireArgs[0] as number
        document.removals.get(id)?.forEach((remove) => remove())
        document.removals.delete(id)
        return undefined
      }
      const args = wireArgs.map((arg) => fromWire(document, arg))
      const [head, member] = path.split('.') as [string, string | undefined]
      const owner = member ? (target[head] as Record<string, unknown>) : target
      const fn = owner?.[member ?? head]
      if (typeof fn !== 'function') throw new Error(`desktopBridge has no member "${path}"`)
      const result = await (fn as AnyFunction).apply(owner, args)
      if (path === 'on' && typeof result === 'function') {
        // A subscription that lands after its page went away is removed at once.
        const remove = result as () => void
        if (!document.live) {
          remove()
          return undefined
        }
        const id = (wireArgs[1] as WireCallback).__callback
        document.removals.set(id, [...(document.removals.get(id) ?? []), remove])
        return undefined
      }
      return result
    },
  )

  const deviceInfo = BRIDGE_MEMBERS[kind].includes('deviceInfo' as never)
    ? (target.deviceInfo ?? {})
    : undefined
  await page.addInitScript(
    ({ members, deviceInfo: info, removable, copied }) => {
      // Names this document; deliveries meant for the one before a reload are dropped.
      const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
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
      const call = (path: string, args: unknown[]) =>
        window.__desktopBridgeCall!(token, path, args.map(toWire))
      window.__desktopBridgeDeliver = (to, id, args) => {
        if (to === token) callbacks.get(id)?.(...args)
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
            return () => void call('on.off', [wire.__callback])
          }
        } else if (copied.includes(member)) {
          bridge[member] = (...args: unknown[]) => {
            structuredClone(args)
            return call(member, [args.length])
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
      copied: [...(options.copiedInPage ?? [])],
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
    __desktopBridgeCall?: (token: string, path: string, args: unknown[]) => Promise<unknown>
    __desktopBridgeDeliver?: (token: string, id: number, args: unknown[]) => void
  }
}
