/**
 * Stand-in for the application updater (`electron-updater`), aliased in unit
 * tests. Like the real one it reads the release description ("latest.yml",
 * "latest-mac.yml") from the configured generic feed folder over HTTP, compares
 * versions with semver, reports through its events, downloads the installer
 * with progress and checks it against the SHA-512 of the description, and
 * quits to install on request. It records what the code asked of it.
 */
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { get as httpGet, type IncomingMessage } from 'node:http'
import { get as httpsGet } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import { load } from 'js-yaml'
import semver from 'semver'

/**
 * One installer in a release. The url is resolved against the feed folder, sha512 is compared as
 * base64, and size, when given, takes precedence over the Content-Length header as the progress
 * total.
 */
export interface UpdateFileInfo {
  url: string
  sha512: string
  size?: number
}

/**
 * The download works from the entries in files and their own hashes; the top-level path and sha512
 * are just carried along to listeners.
 */
export interface UpdateInfo {
  version: string
  files: UpdateFileInfo[]
  path: string
  sha512: string
  releaseDate: string
  releaseName?: string | null
  releaseNotes?: string | null
}

export interface ProgressInfo {
  total: number
  delta: number
  transferred: number
  percent: number
  bytesPerSecond: number
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string
}

/**
 * updateInfo and versionInfo hold the same object. downloadPromise is null when there is nothing
 * newer or autoDownload is off.
 */
export interface UpdateCheckResult {
  isUpdateAvailable: boolean
  updateInfo: UpdateInfo
  versionInfo: UpdateInfo
  downloadPromise: Promise<string[]> | null
}

interface GenericFeed {
  provider: 'generic'
  url: string
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    address: string,
  ) {
    super(`HttpError: ${statusCode} ${address}`)
    this.name = 'HttpError'
  }
}

/** A chunk handler may return a promise: the transfer waits for it. */
type ChunkHandler = (chunk: Buffer, total: number) => Promise<void> | void

/**
 * Collects the whole body in memory and resolves once it has ended. Connection errors and statuses
 * of 400 or more reject.
 */
function fetchBytes(address: string, onChunk?: ChunkHandler): Promise<Buffer> {
  const get = address.startsWith('https:') ? httpsGet : httpGet
  return new Promise((resolve, reject) => {
    const request = get(address, (response: IncomingMessage) => {
      if ((response.statusCode ?? 0) >= 400) {
        // The unwanted body still has to be consumed, or the response would keep its socket
        // occupied.
        response.resume()
        reject(new HttpError(response.statusCode ?? 0, address))
        return
      }
      const total = Number(response.headers['content-length'] ?? 0)
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk)
        // While the handler's promise is pending the response stays paused. A paused stream does
        // not emit 'end', so the whole fetch stays pending too.
        const wait = onChunk?.(chunk, total)
        if (wait) {
          response.pause()
          void wait.then(() => response.resume())
        }
      })
      response.on('end', () => resolve(Buffer.concat(chunks)))
      response.on('error', reject)
    })
    request.on('error', reject)
  })
}

/**
 * Only a missing version is fatal. Other absent fields get empty defaults so later code can read
 * them without checks, and unknown keys survive through the spread.
 */
function asUpdateInfo(value: unknown): UpdateInfo {
  if (!value || typeof value !== 'object') throw new Error('Cannot parse update info: not an object')
  const info = value as Partial<UpdateInfo>
  if (typeof info.version !== 'string') throw new Error('Cannot parse update info: no version')
  return {
    ...info,
    version: info.version,
    files: Array.isArray(info.files) ? info.files : [],
    path: info.path ?? '',
    sha512: info.sha512 ?? '',
    releaseDate: info.releaseDate ?? '',
  }
}

class AppUpdaterStandIn extends EventEmitter {
  autoDownload = true
  autoInstallOnAppQuit = true
  allowDowngrade = false
  allowPrerelease = false
  autoRunAppAfterInstall = true
  feed: GenericFeed | null = null
  /** The platform whose release description and installer it takes (the real one uses its own process's). */
  platform: NodeJS.Platform = process.platform
  /** macOS: the machine is an Apple-silicon Mac (the arm64 archive is preferred). */
  arm64Mac = false
  /** Every quit-and-install request, with its arguments. */
  installRequests: Array<{ isSilent: boolean; isForceRunAfter: boolean }> = []
  checks = 0
  downloads = 0
  /** While set, a download stops after its first chunk until `releaseDownloads` (a slow connection). */
  holdDownloads = false
  /**
   * Resolvers of the promises that paused transfers are waiting on; calling one lets its transfer
   * go on.
   */
  private heldDownloads: Array<() => void> = []
  /**
   * Set by a check that finds an update, and required by downloadUpdate, so a check has to come
   * first.
   */
  private available: UpdateInfo | null = null
  private downloadedFile: string | null = null
  private checking: Promise<UpdateCheckResult | null> | null = null
  private cacheDir = ''
  /** Work started before a reset reports nothing after it. */
  private generation = 0

  /**
   * For example, a check begun in generation 3 and finishing after a reset compares 3 with 4 and
   * stays silent, so one test's leftovers cannot reach the next test's listeners.
   */
  private emitFor(generation: number, event: string, ...args: unknown[]): void {
    if (generation === this.generation) this.emit(event, ...args)
  }

  /**
   * The generation is raised before held downloads are released, so those transfers can run to
   * their end instead of hanging, yet emit nothing when they do.
   */
  reset(): void {
    this.generation += 1
    this.removeAllListeners()
    this.autoDownload = true
    this.autoInstallOnAppQuit = true
    this.allowDowngrade = false
    this.allowPrerelease = false
    this.autoRunAppAfterInstall = true
    this.feed = null
    this.platform = process.platform
    this.arm64Mac = false
    this.installRequests = []
    this.checks = 0
    this.downloads = 0
    this.available = null
    this.downloadedFile = null
    this.checking = null
    this.holdDownloads = false
    this.releaseDownloads()
  }

  /**
   * The flag is cleared first so that resumed transfers do not stop again at their next chunk.
   * splice empties the list before any resolver runs.
   */
  releaseDownloads(): void {
    this.holdDownloads = false
    for (const release of this.heldDownloads.splice(0)) release()
  }

  setFeedURL(options: GenericFeed | string): void {
    this.feed = typeof options === 'string' ? { provider: 'generic', url: options } : { ...options }
  }

  private channelFile(): string {
    return this.platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml'
  }

  /**
   * Without a trailing slash, URL resolution replaces the last path segment: latest.yml against
   * /updates would give /latest.yml, while against /updates/ it gives /updates/latest.yml.
   */
  private fileAddress(name: string): string {
    if (!this.feed) throw new Error('No feed configured')
    return new URL(name, this.feed.url.endsWith('/') ? this.feed.url : `${this.feed.url}/`).href
  }

  /**
   * With 1.6.8 installed, 1.7.0 is newer, 1.6.8 is not, and 1.6.7 counts only when allowDowngrade
   * is on. A version semver cannot parse throws, which fails the check.
   */
  private isNewer(version: string): boolean {
    const latest = semver.parse(version)
    if (!latest) {
      throw new Error(
        `This file could not be downloaded, or the latest version (from update server) does not have a valid semver version: "${version}"`,
      )
    }
    const current = app.getVersion()
    if (semver.eq(latest, current)) return false
    if (semver.gt(latest, current)) return true
    return this.allowDowngrade && semver.lt(latest, current)
  }

  /** Asks the feed; resolves null when the application is not packaged, as the real updater does. */
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!app.isPackaged) return Promise.resolve(null)
    // Callers that arrive during a check share its promise, so they cause no second request and do
    // not raise the count.
    if (this.checking) return this.checking
    this.checks += 1
    const generation = this.generation
    const run = async (): Promise<UpdateCheckResult> => {
      const file = this.channelFile()
      let info: UpdateInfo
      try {
        info = asUpdateInfo(load((await fetchBytes(this.fileAddress(file))).toString('utf8')))
      } catch (error) {
        // A missing feed, a failed request, bad YAML and a description without a version all
        // surface under this one message.
        throw new Error(`Cannot find channel "${file}" update info: ${String(error)}`)
      }
      const isUpdateAvailable = this.isNewer(info.version)
      if (isUpdateAvailable) {
        if (generation === this.generation) this.available = info
        this.emitFor(generation, 'update-available', info)
      } else {
        this.emitFor(generation, 'update-not-available', info)
      }
      // An automatic download is started but not awaited, so the check resolves while the transfer
      // is still running. It must follow the assignment to available above, which the download
      // reads.
      return {
        isUpdateAvailable,
        updateInfo: info,
        versionInfo: info,
        downloadPromise: isUpdateAvailable && this.autoDownload ? this.downloadUpdate() : null,
      }
    }
    // A failure is both emitted and rethrown. With no 'error' listener, emit itself throws that
    // same error, so the caller's promise rejects either way.
    this.checking = run()
      .catch((error: unknown) => {
        this.emitFor(generation, 'error', error, `Cannot check for updates: ${String(error)}`)
        throw error
      })
      .finally(() => {
        // A check that outlived a reset must not clear the slot, which may by then hold a newer
        // check.
        if (generation === this.generation) this.checking = null
      })
    return this.checking
  }

  /**
   * On macOS, given app-arm64.zip and app-x64.zip, arm64Mac false picks the x64 one; if no archive
   * matches, the first zip is used. Other platforms take the first .exe.
   */
  private installerOf(info: UpdateInfo): UpdateFileInfo | undefined {
    if (this.platform === 'darwin') {
      const archives = info.files.filter((file) => file.url.endsWith('.zip'))
      return archives.find((file) => file.url.includes('arm64') === this.arm64Mac) ?? archives[0]
    }
    return info.files.find((file) => file.url.endsWith('.exe'))
  }

  async downloadUpdate(): Promise<string[]> {
    this.downloads += 1
    const generation = this.generation
    try {
      const info = this.available
      if (!info) throw new Error('Please check update first')
      const file = this.installerOf(info)
      if (!file) throw new Error(`Cannot find an installer for ${this.platform} in the release`)
      let transferred = 0
      const started = Date.now()
      // With a size of 1000, a first chunk of 250 bytes reports 25 percent. The final chunk is not
      // held, since transferred has then reached total; an unknown total of 0 reports 0 percent
      // and does not hold either.
      const bytes = await fetchBytes(this.fileAddress(file.url), (chunk, length) => {
        transferred += chunk.length
        const total = file.size ?? length
        const seconds = (Date.now() - started) / 1000
        const progress: ProgressInfo = {
          total,
          delta: chunk.length,
          transferred,
          percent: total > 0 ? (transferred / total) * 100 : 0,
          bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
        }
        this.emitFor(generation, 'download-progress', progress)
        if (this.holdDownloads && transferred < total) {
          return new Promise<void>((resolve) => this.heldDownloads.push(resolve))
        }
      })
      // Checked before anything is written, so mismatching bytes do not reach the disk.
      const actual = createHash('sha512').update(bytes).digest('base64')
      if (actual !== file.sha512) {
        throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${actual}`)
      }
      this.cacheDir ||= mkdtempSync(join(tmpdir(), 'vq-updater-'))
      const downloadedFile = join(this.cacheDir, file.url)
      writeFileSync(downloadedFile, bytes)
      // The transfer outlived a reset: the file is on disk but is neither remembered nor
      // announced, and the result is an empty list.
      if (generation !== this.generation) return []
      this.downloadedFile = downloadedFile
      this.emit('update-downloaded', { ...info, downloadedFile } satisfies UpdateDownloadedEvent)
      return [downloadedFile]
    } catch (error) {
      this.emitFor(generation, 'error', error)
      throw error
    }
  }

  /** Starts the installer and quits; the process ends only when the quit goes through. */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    // Recorded before the check below, so a request refused for lack of a download is visible to
    // tests too.
    this.installRequests.push({ isSilent, isForceRunAfter })
    if (!this.downloadedFile) {
      this.emit('error', new Error("No update filepath provided, can't quit and install"))
      return
    }
    // Deferred so the caller's code finishes before the quit events fire. A listener may still
    // prevent the quit.
    setImmediate(() => app.quit())
  }
}

// One stand-in per test file, kept across module resets, like the runtime's.
const holder = globalThis as { __electronUpdaterStandIn?: AppUpdaterStandIn }
/**
 * globalThis outlives a module reset, so a re-imported copy of this module picks up the existing
 * instance with its listeners and counters.
 */
export const autoUpdater = (holder.__electronUpdaterStandIn ??= new AppUpdaterStandIn())
export type { AppUpdaterStandIn }
