import { EventEmitter } from 'node:events'
import type { Rectangle } from './browserWindow'
import type { ClipboardItemStandIn } from './clipboardItem'
import { decodeImage, type DecodedSize } from './imageDecoder'

// ---------- screen ----------
const defaultDisplay = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
}
let display = structuredClone(defaultDisplay)

/** The Windows task bar's thickness in device-independent pixels, the same at every scaling. */
export const TASK_BAR_DIP = 40

export const screen = {
  getPrimaryDisplay() {
    return {
      id: 1,
      bounds: { ...display.bounds },
      workArea: { ...display.workArea },
      workAreaSize: { width: display.workArea.width, height: display.workArea.height },
      size: { width: display.bounds.width, height: display.bounds.height },
      scaleFactor: display.scaleFactor,
    }
  },
  /** Test control: the display in device-independent pixels, as the runtime reports it. */
  setPrimaryDisplay(next: { bounds?: Rectangle; workArea: Rectangle; scaleFactor?: number }): void {
    display = {
      bounds: next.bounds ?? display.bounds,
      workArea: next.workArea,
      scaleFactor: next.scaleFactor ?? display.scaleFactor,
    }
  },
  /**
   * Test control: a screen of so many physical pixels at a system scaling,
   * with the task bar at the bottom. The runtime reports sizes in
   * device-independent pixels (physical pixels divided by the scaling, to
   * the nearest whole pixel): 1366 × 768 at 125 % is 1093 × 614, its work
   * area 1093 × 574.
   */
  setPhysicalDisplay(pixels: { width: number; height: number }, scaleFactor: number): void {
    const width = Math.round(pixels.width / scaleFactor)
    const height = Math.round(pixels.height / scaleFactor)
    display = {
      bounds: { x: 0, y: 0, width, height },
      workArea: { x: 0, y: 0, width, height: height - TASK_BAR_DIP },
      scaleFactor,
    }
  },
}

// ---------- menus ----------
export interface MenuItemOptions {
  label?: string
  role?: string
  type?: string
  accelerator?: string
  submenu?: MenuItemOptions[] | MenuStandIn
  click?: (...args: unknown[]) => void
  enabled?: boolean
  visible?: boolean
  checked?: boolean
  [key: string]: unknown
}

export class MenuStandIn {
  static applicationMenu: MenuStandIn | null = null
  static applicationMenuSets = 0
  readonly items: MenuItemOptions[]
  popups = 0
  constructor(items: MenuItemOptions[] = []) {
    this.items = items
  }
  static buildFromTemplate(template: MenuItemOptions[]): MenuStandIn {
    return new MenuStandIn(template)
  }
  static setApplicationMenu(menu: MenuStandIn | null): void {
    MenuStandIn.applicationMenu = menu
    MenuStandIn.applicationMenuSets += 1
  }
  static getApplicationMenu(): MenuStandIn | null {
    return MenuStandIn.applicationMenu
  }
  popup(): void {
    this.popups += 1
  }
  append(item: MenuItemOptions): void {
    this.items.push(item)
  }
}

// ---------- images ----------
export class NativeImageStandIn {
  constructor(
    readonly source: string,
    private readonly bytes: Buffer = Buffer.alloc(0),
    private readonly size: DecodedSize = { width: 16, height: 16 },
  ) {}
  isEmpty(): boolean {
    return this.bytes.length === 0 && this.source === ''
  }
  toPNG(): Buffer {
    return this.bytes
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.bytes.toString('base64')}`
  }
  getSize(): { width: number; height: number } {
    return { ...this.size }
  }
  resize(): NativeImageStandIn {
    return this
  }
  setTemplateImage(): void {}
}

export const nativeImage = {
  createFromPath: (path: string) => new NativeImageStandIn(path),
  /**
   * Decodes PNG or JPEG bytes (or raw bitmap bytes of a given size), as the
   * runtime does; anything else gives an empty image. The picture keeps the
   * bytes it came from, which stand for its encoding.
   */
  createFromBuffer: (buffer: Buffer, options?: { width?: number; height?: number }) => {
    const size = decodeImage(Buffer.from(buffer), options)
    return size ? new NativeImageStandIn('buffer', buffer, size) : nativeImage.createEmpty()
  },
  createFromDataURL: (url: string) => new NativeImageStandIn(url),
  createEmpty: () => new NativeImageStandIn(''),
}

// ---------- tray ----------
export class TrayStandIn extends EventEmitter {
  static instances: TrayStandIn[] = []
  image: unknown
  tooltip = ''
  title = ''
  contextMenu: MenuStandIn | null = null
  destroyed = false
  constructor(image: unknown) {
    super()
    this.image = image
    TrayStandIn.instances.push(this)
  }
  setImage(image: unknown): void {
    this.image = image
  }
  setToolTip(text: string): void {
    this.tooltip = text
  }
  setTitle(text: string): void {
    this.title = text
  }
  setContextMenu(menu: MenuStandIn | null): void {
    this.contextMenu = menu
  }
  popUpContextMenu(): void {}
  destroy(): void {
    this.destroyed = true
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
}

// ---------- notifications ----------
/*
 * The system keeps a shown notification on screen (and in its list) on its
 * own, but a click reaches the program only through the notification object:
 * once the program holds no reference to it and it is collected, a click on
 * what the system still shows does nothing, as in the runtime. The stand-in
 * therefore holds every notification weakly, and tests click what the system
 * shows (`clickOnScreen`), not the object.
 */
interface OnScreen {
  title: string
  notification: WeakRef<NotificationStandIn>
}

let created: Array<WeakRef<NotificationStandIn>> = []
let onScreen: OnScreen[] = []

/** What the system shows at that place leaves the screen; the event reaches the program while it holds the notification. */
function takeFromScreen(index: number, event: 'click' | 'close'): boolean {
  const [entry] = onScreen.splice(index, 1)
  const notification = entry?.notification.deref()
  if (!notification) return false
  notification.emit(event)
  return true
}

export class NotificationStandIn extends EventEmitter {
  static supported = true
  shown = false
  closed = false
  constructor(readonly options: Record<string, unknown> = {}) {
    super()
    created.push(new WeakRef(this))
  }
  /** The notifications created and not yet collected, oldest first. */
  static get instances(): NotificationStandIn[] {
    return created.map((ref) => ref.deref()).filter((n): n is NotificationStandIn => n !== undefined)
  }
  static isSupported(): boolean {
    return NotificationStandIn.supported
  }
  /** Test control: the titles of what the system shows, oldest first. */
  static onScreen(): string[] {
    return onScreen.map((entry) => entry.title)
  }
  /**
   * Test control: the user clicks what the system shows at that place; it
   * leaves the screen. True when the click reached a notification object.
   */
  static clickOnScreen(index: number): boolean {
    return takeFromScreen(index, 'click')
  }
  /** Test control: the user dismisses what the system shows at that place. */
  static dismissOnScreen(index: number): boolean {
    return takeFromScreen(index, 'close')
  }
  static reset(): void {
    created = []
    onScreen = []
    NotificationStandIn.supported = true
  }
  show(): void {
    this.shown = true
    onScreen.push({ title: String(this.options.title ?? ''), notification: new WeakRef(this) })
  }
  close(): void {
    this.closed = true
    onScreen = onScreen.filter((entry) => entry.notification.deref() !== this)
  }
}

// ---------- dialogs, clipboard, shell ----------
export const dialog = {
  saveDialogReply: { canceled: false, filePath: '' } as { canceled: boolean; filePath?: string },
  messageBoxReply: { response: 0, checkboxChecked: false },
  calls: [] as Array<{ kind: string; options: unknown }>,
  async showSaveDialog(...args: unknown[]) {
    dialog.calls.push({ kind: 'save', options: args[args.length - 1] })
    return { ...dialog.saveDialogReply }
  },
  async showMessageBox(...args: unknown[]) {
    dialog.calls.push({ kind: 'messageBox', options: args[args.length - 1] })
    return { ...dialog.messageBoxReply }
  },
  showErrorBox(title: string, content: string) {
    dialog.calls.push({ kind: 'error', options: { title, content } })
  },
}

export const clipboard = {
  image: null as NativeImageStandIn | null,
  text: '',
  writeImage(image: NativeImageStandIn) {
    clipboard.image = image
  },
  readImage() {
    return clipboard.image ?? nativeImage.createEmpty()
  },
  writeText(text: string) {
    clipboard.text = text
  },
  readText() {
    return clipboard.text
  },
  // ---- entries written with write() ----
  written: [] as ClipboardItemStandIn[],
  async write(items: ClipboardItemStandIn[]) {
    clipboard.written = [...items]
  },
}

export const shell = {
  opened: [] as string[],
  shownItems: [] as string[],
  openExternalError: null as Error | null,
  async openExternal(url: string) {
    if (shell.openExternalError) throw shell.openExternalError
    shell.opened.push(url)
  },
  showItemInFolder(path: string) {
    shell.shownItems.push(path)
  },
  async openPath(path: string) {
    shell.shownItems.push(path)
    return ''
  },
}

// ---------- power and idle ----------
class PowerMonitorStandIn extends EventEmitter {
  idleSeconds = 0
  getSystemIdleTime(): number {
    return this.idleSeconds
  }
  getSystemIdleState(threshold: number): 'active' | 'idle' | 'locked' {
    return this.idleSeconds >= threshold ? 'idle' : 'active'
  }
}
export const powerMonitor = new PowerMonitorStandIn()

export const globalShortcut = {
  registered: new Set<string>(),
  register(accelerator: string, _callback: () => void) {
    globalShortcut.registered.add(accelerator)
    return true
  },
  unregister(accelerator: string) {
    globalShortcut.registered.delete(accelerator)
  },
  unregisterAll() {
    globalShortcut.registered.clear()
  },
  isRegistered(accelerator: string) {
    return globalShortcut.registered.has(accelerator)
  },
}

export const session = {
  defaultSession: {
    permissionHandler: null as unknown,
    setPermissionRequestHandler(handler: unknown) {
      session.defaultSession.permissionHandler = handler
    },
    webRequest: { onHeadersReceived: () => undefined },
  },
}

export function resetShell(): void {
  display = structuredClone(defaultDisplay)
  MenuStandIn.applicationMenu = null
  MenuStandIn.applicationMenuSets = 0
  TrayStandIn.instances = []
  NotificationStandIn.reset()
  dialog.saveDialogReply = { canceled: false, filePath: '' }
  dialog.messageBoxReply = { response: 0, checkboxChecked: false }
  dialog.calls = []
  clipboard.image = null
  clipboard.text = ''
  clipboard.written = []
  shell.opened = []
  shell.shownItems = []
  shell.openExternalError = null
  powerMonitor.removeAllListeners()
  powerMonitor.idleSeconds = 0
  globalShortcut.registered.clear()
  session.defaultSession.permissionHandler = null
}
