import { EventEmitter } from 'node:events'
import { preventableEvent, type PreventableEvent } from './events'

export interface SentMessage {
  channel: string
  args: unknown[]
}

type WindowOpenHandler = (details: { url: string; frameName: string; features: string }) => {
  action: 'allow' | 'deny'
}

let nextContentsId = 1

/** Listeners of a page's world: what `ipcRenderer.on` registered for this page. */
export type RendererListener = (event: { sender: unknown }, ...args: unknown[]) => void

/** The page side of one window, recording what the main process asked of it. */
export class WebContentsStandIn extends EventEmitter {
  readonly id = nextContentsId++
  readonly sent: SentMessage[] = []
  readonly executed: string[] = []
  url = ''
  destroyed = false
  reloads = 0
  devToolsOpened = false
  windowOpenHandler: WindowOpenHandler | null = null
  /** What `executeJavaScript` answers; a function gets the code. */
  executeResult: unknown | ((code: string) => unknown) = undefined
  /** The page's listeners, fed by `send` (the bridge tests' renderer side). */
  readonly rendererListeners = new Map<string, Set<RendererListener>>()
  readonly session = {
    webRequest: { onHeadersReceived: () => undefined },
    setPermissionRequestHandler: () => undefined,
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
    this.sent.push({ channel, args })
    for (const listener of [...(this.rendererListeners.get(channel) ?? [])]) {
      listener({ sender: this }, ...args)
    }
  }
  /** Messages sent on one channel, payloads only. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args)
  }
  executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code)
    const result = typeof this.executeResult === 'function' ? this.executeResult(code) : this.executeResult
    return result instanceof Promise ? result : Promise.resolve(result)
  }
  getURL(): string {
    return this.url
  }
  reload(): void {
    this.reloads += 1
    this.emit('did-start-loading')
    queueMicrotask(() => this.emit('did-finish-load'))
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  isLoading(): boolean {
    return false
  }
  openDevTools(): void {
    this.devToolsOpened = true
  }
  closeDevTools(): void {
    this.devToolsOpened = false
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler
  }
  copy(): void {}
  paste(): void {}
  pasteAndMatchStyle(): void {}
  cut(): void {}
  selectAll(): void {}
  undo(): void {}
  redo(): void {}

  // ---- test controls ----
  /** The page tries to navigate; answers whether the main process let it. */
  attemptNavigation(url: string, eventName = 'will-navigate'): boolean {
    const event: PreventableEvent & { url: string } = preventableEvent({ url })
    this.emit(eventName, event, url)
    return !event.defaultPrevented
  }
  /** The page asks for a new window; answers the handler's decision ('deny' when none is set). */
  attemptWindowOpen(url: string): 'allow' | 'deny' {
    return this.windowOpenHandler?.({ url, frameName: '', features: '' }).action ?? 'allow'
  }
  /** Attaching an embedded guest page; returns the web preferences after the handlers ran, or null when refused. */
  attemptAttachWebview(
    webPreferences: Record<string, unknown>,
    params: Record<string, string>,
  ): Record<string, unknown> | null {
    const event = preventableEvent()
    this.emit('will-attach-webview', event, webPreferences, params)
    return event.defaultPrevented ? null : webPreferences
  }
  finishLoad(): void {
    this.emit('did-finish-load')
  }
}
