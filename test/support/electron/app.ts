/*
 * Keeps an application's life, identity, paths and system settings as plain fields on one shared
 * emitter, so a test can set what the main process will read and inspect what it asked for.
 * Startup waits for emitReady, which fires 'ready' and then settles the pending whenReady
 * promises. A quit passes through before-quit and will-quit, where a listener can stop it, before
 * it counts as done. Folders are real: getPath creates them under a temporary root. Importers
 * share the one instance, so reset has to run between tests that must not affect each other.
 */
import { EventEmitter } from 'node:events'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preventableEvent } from './events'

interface LoginItemSettings {
  openAtLogin: boolean
  path?: string
  args?: string[]
  name?: string
}

/** The runtime's `app`, reduced to what the main process uses, with controls for tests. */
class AppStandIn extends EventEmitter {
  isPackaged = false
  name = 'VQ crm'
  private ready = false
  private readyWaiters: Array<() => void> = []
  private version = '1.6.8'
  private paths = new Map<string, string>()
  private root = ''
  lockGranted = true
  /**
   * Counts attempts, including prevented ones; hasQuit turns true only when a quit or exit goes
   * through.
   */
  quitRequests = 0
  exited: number | null = null
  hasQuit = false
  appUserModelId: string | null = null
  protocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = []
  preferredLanguages = ['zh-CN']
  locale = 'zh-CN'
  loginItem: LoginItemSettings = { openAtLogin: false }
  /** When set, `setLoginItemSettings` throws it, as a refusing operating system would. */
  loginItemError: Error | null = null
  /**
   * The setters write through this.dock, so reset clears badge and menu in place rather than
   * replacing the object.
   */
  readonly dock = {
    badge: '',
    menu: null as unknown,
    setBadge: (text: string) => {
      this.dock.badge = text
    },
    getBadge: () => this.dock.badge,
    setMenu: (menu: unknown) => {
      this.dock.menu = menu
    },
    show: async () => undefined,
    hide: () => undefined,
    bounce: () => 0,
  }

  reset(): void {
    this.removeAllListeners()
    this.isPackaged = false
    this.ready = false
    this.readyWaiters = []
    this.version = '1.6.8'
    this.paths.clear()
    this.root = ''
    this.lockGranted = true
    this.quitRequests = 0
    this.exited = null
    this.hasQuit = false
    this.appUserModelId = null
    this.protocolClients = []
    this.preferredLanguages = ['zh-CN']
    this.locale = 'zh-CN'
    this.loginItem = { openAtLogin: false }
    this.loginItemError = null
    this.dock.badge = ''
    this.dock.menu = null
  }

  // ---- life ----
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }
  isReady(): boolean {
    return this.ready
  }
  /** Test control: the platform has finished starting. */
  emitReady(): void {
    // The flag is set before the event, so a listener that calls whenReady gets a resolved promise
    // instead of joining the waiters.
    this.ready = true
    this.emit('ready')
    for (const waiter of this.readyWaiters.splice(0)) waiter()
  }
  /**
   * Marks the application as quit without ending the process. A prevented before-quit means
   * will-quit is not emitted.
   */
  quit(): void {
    this.quitRequests += 1
    const event = preventableEvent()
    this.emit('before-quit', event)
    if (event.defaultPrevented) return
    const willQuit = preventableEvent()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) return
    this.hasQuit = true
    this.emit('quit', preventableEvent(), 0)
  }
  /**
   * Emits nothing, so unlike quit no listener can stop it.
   */
  exit(code = 0): void {
    this.exited = code
    this.hasQuit = true
  }
  relaunch(): void {}
  focus(): void {}

  // ---- identity ----
  getVersion(): string {
    return this.version
  }
  setVersion(version: string): void {
    this.version = version
  }
  getName(): string {
    return this.name
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id
  }
  requestSingleInstanceLock(): boolean {
    return this.lockGranted
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    // Absent arguments leave their keys out, so a strict deep comparison needs no undefined
    // entries.
    this.protocolClients.push({
      protocol,
      ...(path === undefined ? {} : { path }),
      ...(args ? { args } : {}),
    })
    return true
  }

  // ---- paths ----
  getPath(name: string): string {
    const known = this.paths.get(name)
    if (known) return known
    // The root is made on first use. After a reset, the next lookup of any name gets a fresh
    // directory.
    if (!this.root) this.root = mkdtempSync(join(tmpdir(), 'vq-electron-'))
    const dir = join(this.root, name)
    mkdirSync(dir, { recursive: true })
    this.paths.set(name, dir)
    return dir
  }
  setPath(name: string, path: string): void {
    this.paths.set(name, path)
  }
  getAppPath(): string {
    return process.cwd()
  }

  // ---- system ----
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredLanguages]
  }
  getLocale(): string {
    return this.locale
  }
  getSystemLocale(): string {
    return this.locale
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem }
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    if (this.loginItemError) throw this.loginItemError
    // Merged, not replaced: after args were set, a later call with just openAtLogin false keeps
    // them.
    this.loginItem = { ...this.loginItem, ...settings }
  }
}

export const app = new AppStandIn()
export type { AppStandIn }
