import { EventEmitter } from 'node:events'
import { preventableEvent } from './events'
import { WebContentsStandIn } from './webContents'

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export type BrowserWindowOptions = Record<string, unknown> & {
  width?: number
  height?: number
  x?: number
  y?: number
  show?: boolean
  webPreferences?: Record<string, unknown>
}

/**
 * Destroyed windows stay in this set until reset; getAllWindows filters them out.
 */
const allWindows = new Set<BrowserWindowStandIn>()
let nextWindowId = 1

/**
 * A window as the main process sees it. Loading finishes on the next tick
 * (`did-finish-load`, then `ready-to-show` the first time) unless a test holds
 * it with `BrowserWindow.holdLoading`.
 */
export class BrowserWindowStandIn extends EventEmitter {
  static holdLoading = false
  readonly id = nextWindowId++
  readonly options: BrowserWindowOptions
  readonly webContents = new WebContentsStandIn()
  loadedURLs: string[] = []
  visible = false
  focused = false
  minimized = false
  maximized = false
  destroyed = false
  alwaysOnTop: boolean
  flashing = false
  title = ''
  minimumSize: [number, number]
  bounds: Rectangle
  showCalls: Array<'show' | 'showInactive'> = []
  /**
   * Limits 'ready-to-show' to the first completed load, so later loads and reloads do not repeat
   * it.
   */
  private shownOnce = false

  constructor(options: BrowserWindowOptions = {}) {
    super()
    this.options = { ...options }
    this.alwaysOnTop = Boolean(options.alwaysOnTop)
    this.minimumSize = [Number(options.minWidth ?? 0), Number(options.minHeight ?? 0)]
    // Missing options give an 800 by 600 window at 0, 0. Number turns the loosely typed values
    // into numbers.
    this.bounds = {
      x: Number(options.x ?? 0),
      y: Number(options.y ?? 0),
      width: Number(options.width ?? 800),
      height: Number(options.height ?? 600),
    }
    allWindows.add(this)
  }

  static getAllWindows(): BrowserWindowStandIn[] {
    return [...allWindows].filter((w) => !w.destroyed)
  }
  static fromWebContents(contents: unknown): BrowserWindowStandIn | null {
    // Searches the full set, so a destroyed window is still found from its contents until reset.
    return [...allWindows].find((w) => w.webContents === contents) ?? null
  }
  static getFocusedWindow(): BrowserWindowStandIn | null {
    // Focusing one window does not blur the others here, so if several are marked focused, the
    // earliest created wins.
    return BrowserWindowStandIn.getAllWindows().find((w) => w.focused) ?? null
  }
  /**
   * Ids are not restarted, so windows made after a reset still get new numbers.
   */
  static reset(): void {
    allWindows.clear()
    BrowserWindowStandIn.holdLoading = false
  }

  loadURL(url: string): Promise<void> {
    this.loadedURLs.push(url)
    this.webContents.url = url
    this.webContents.emit('did-start-loading')
    // While held, the promise resolves at once although no finish event has fired; the test calls
    // completeLoad to fire it.
    if (BrowserWindowStandIn.holdLoading) return Promise.resolve()
    return new Promise((resolve) => {
      // Deferring lets a caller attach its load listeners after calling loadURL.
      setImmediate(() => {
        this.completeLoad()
        resolve()
      })
    })
  }
  loadFile(path: string, options?: { hash?: string }): Promise<void> {
    return this.loadURL(`file://${path}${options?.hash ? `#${options.hash}` : ''}`)
  }
  /** Test control: the page has loaded (used with `holdLoading`). */
  completeLoad(): void {
    // A window can be destroyed between the load call and the deferred completion; its listeners
    // then hear nothing.
    if (this.destroyed) return
    this.webContents.emit('did-finish-load')
    if (!this.shownOnce) {
      this.shownOnce = true
      this.emit('ready-to-show')
    }
  }

  show(): void {
    this.showCalls.push('show')
    this.visible = true
    this.focused = true
    this.emit('show')
  }
  /**
   * Unlike show, this leaves focused as it was. Both emit 'show', so showCalls is what tells them
   * apart.
   */
  showInactive(): void {
    this.showCalls.push('showInactive')
    this.visible = true
    this.emit('show')
  }
  hide(): void {
    this.visible = false
    this.focused = false
    this.emit('hide')
  }
  focus(): void {
    this.focused = true
    this.emit('focus')
  }
  blur(): void {
    this.focused = false
    this.emit('blur')
  }
  minimize(): void {
    this.minimized = true
    this.emit('minimize')
  }
  restore(): void {
    this.minimized = false
    this.emit('restore')
  }
  maximize(): void {
    this.maximized = true
  }
  unmaximize(): void {
    this.maximized = false
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isVisible(): boolean {
    return this.visible
  }
  isFocused(): boolean {
    return this.focused
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /**
   * A listener that prevents the event keeps the window alive, as when closing only hides it.
   */
  close(): void {
    if (this.destroyed) return
    const event = preventableEvent()
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.destroy()
  }
  /**
   * Skips the 'close' event, so it cannot be prevented. The early return keeps 'closed' to one
   * emission per window.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.webContents.destroyed = true
    this.emit('closed')
  }
  reload(): void {
    this.webContents.reload()
  }

  getBounds(): Rectangle {
    // Returns a copy, so callers cannot move the window by editing the result.
    return { ...this.bounds }
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Omitted fields keep their values: passing just width 500 to an 800 by 600 window gives 500
    // by 600.
    this.bounds = { ...this.bounds, ...bounds }
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height]
  }
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height }
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y]
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y }
  }
  center(): void {
    // Bounds do not change; the event is the trace a test can listen for.
    this.emit('__center')
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height]
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize]
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag
  }
  setSkipTaskbar(): void {}
  setTitle(title: string): void {
    this.title = title
  }
  getTitle(): string {
    return this.title
  }
  setResizable(): void {}
  setIgnoreMouseEvents(): void {}
}
