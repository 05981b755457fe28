/*
 * Carries messages between pages and main-process handlers in memory. A bridge script's call goes
 * through `ipcRenderer` to `ipcMain` with the attached page as sender, and arguments are cloned on
 * the way. Listeners for messages to a page are kept on that page, so `attach` must come before
 * any other renderer call. `resetRenderer` detaches the page and empties the exposed APIs.
 */
import { EventEmitter } from 'node:events'
import type { RendererListener, WebContentsStandIn } from './webContents'

export interface MainEvent {
  sender: WebContentsStandIn
  senderFrame: { url: string } | null
  returnValue?: unknown
}

type InvokeHandler = (event: MainEvent, ...args: unknown[]) => unknown

/**
 * Builds a new event for each message, so a `returnValue` never carries over; the frame's address
 * is the page's at the time of sending.
 */
function eventFrom(sender: WebContentsStandIn): MainEvent {
  return { sender, senderFrame: { url: sender.url } }
}

/** The main process's message bus: request-with-reply, one-way and synchronous messages with their sender. */
class IpcMainStandIn extends EventEmitter {
  private handlers = new Map<string, InvokeHandler>()

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`)
    }
    this.handlers.set(channel, handler)
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so a second request fails even while the first is pending
      // or after it threw.
      this.handlers.delete(channel)
      return handler(event, ...args)
    })
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }
  reset(): void {
    this.handlers.clear()
    this.removeAllListeners()
  }

  // ---- test controls ----
  handledChannels(): string[] {
    return [...this.handlers.keys()]
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel)
  }
  /** A page's request-with-reply: rejects as the runtime does when no handler exists or the handler throws. */
  async invokeFrom(sender: WebContentsStandIn, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel)
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      )
    try {
      // Awaiting inside the `try` wraps rejections as well as throws: Error('x') on channel 'c'
      // becomes "Error invoking remote method 'c': Error: x". Arguments that cannot be cloned,
      // such as functions, end up here too.
      return await handler(eventFrom(sender), ...structuredClone(args))
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`)
    }
  }
  sendFrom(sender: WebContentsStandIn, channel: string, ...args: unknown[]): void {
    this.emit(channel, eventFrom(sender), ...structuredClone(args))
  }
  sendSyncFrom(sender: WebContentsStandIn, channel: string, ...args: unknown[]): unknown {
    const event = eventFrom(sender)
    this.emit(channel, event, ...structuredClone(args))
    // `emit` runs listeners synchronously, so only a value set before they return is seen; with
    // none set the reply is undefined.
    return event.returnValue
  }
}

export const ipcMain = new IpcMainStandIn()

/**
 * The page side of the bus, as a bridge script sees it. It speaks for the page
 * that a test names with `attachRenderer`, the way a real bridge is bound to
 * its own page.
 */
class IpcRendererStandIn {
  private page: WebContentsStandIn | null = null

  attach(page: WebContentsStandIn | null): void {
    this.page = page
  }
  private current(): WebContentsStandIn {
    if (!this.page) throw new Error('No page attached to ipcRenderer (call attachRenderer first)')
    return this.page
  }
  /**
   * Without an attached page this throws at once instead of returning a rejected promise.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(this.current(), channel, ...args)
  }
  send(channel: string, ...args: unknown[]): void {
    ipcMain.sendFrom(this.current(), channel, ...args)
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    return ipcMain.sendSyncFrom(this.current(), channel, ...args)
  }
  on(channel: string, listener: RendererListener): this {
    const listeners = this.current().rendererListeners
    // A set keeps a listener added twice only once, so one removal is enough, provided the same
    // page is still attached.
    const set = listeners.get(channel) ?? new Set<RendererListener>()
    set.add(listener)
    listeners.set(channel, set)
    return this
  }
  removeListener(channel: string, listener: RendererListener): this {
    this.current().rendererListeners.get(channel)?.delete(listener)
    return this
  }
  off(channel: string, listener: RendererListener): this {
    return this.removeListener(channel, listener)
  }
  listenerCount(channel: string): number {
    return this.current().rendererListeners.get(channel)?.size ?? 0
  }
}

export const ipcRenderer = new IpcRendererStandIn()

/** What the bridge scripts exposed to the page's world, by key. */
export const exposedInMainWorld: Record<string, unknown> = {}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in exposedInMainWorld)
      throw new Error(`Cannot bind an API on top of an existing property '${key}'`)
    exposedInMainWorld[key] = api
  },
}

export function resetRenderer(): void {
  // Keys are deleted in place because importers hold this same object.
  for (const key of Object.keys(exposedInMainWorld)) delete exposedInMainWorld[key]
  ipcRenderer.attach(null)
}
