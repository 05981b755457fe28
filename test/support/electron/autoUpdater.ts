import { EventEmitter } from 'node:events'

/**
 * The runtime's own (native) updater, which on macOS takes over a package
 * that the application updater has downloaded. It reports the package ready
 * ("update-downloaded") or an error; tests raise both.
 */
class NativeUpdaterStandIn extends EventEmitter {
  feedURL: unknown = null
  checks = 0
  installs = 0
  setFeedURL(options: unknown): void {
    this.feedURL = options
  }
  getFeedURL(): string {
    return typeof this.feedURL === 'string' ? this.feedURL : ''
  }
  checkForUpdates(): void {
    this.checks += 1
  }
  quitAndInstall(): void {
    this.installs += 1
  }
  reset(): void {
    this.removeAllListeners()
    this.feedURL = null
    this.checks = 0
    this.installs = 0
  }
}

export const nativeAutoUpdater = new NativeUpdaterStandIn()
