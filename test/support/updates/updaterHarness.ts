/**
 * A fresh main process with the updater started against the fake agency server,
 * a scripted machine, and pages that send the updater's requests.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import type { UpdateHost } from '../../../src/main/updater/host'
import type { BrowserWindowStandIn } from '../electron'
import { autoUpdater } from '../electron-updater'
import { freshMainProcess } from '../mainProcess'
import { startAgencyServer, type AgencyServer } from '../agency'
import { updates, VERSION_GATE_PATH, type UpdateControls } from '../agency/routes/updates'

export interface TestHost extends UpdateHost {
  /** Folders whose write-access test fails. */
  readOnly: Set<string>
  /** Output of the system commands by name; a missing one fails. */
  outputs: Record<string, string>
  commands: string[]
}

export function testHost(
  overrides: Partial<Pick<UpdateHost, 'platform' | 'arch' | 'execPath'>> = {},
): TestHost {
  const platform = overrides.platform ?? 'win32'
  const host: TestHost = {
    platform,
    arch: overrides.arch ?? 'x64',
    execPath:
      overrides.execPath ??
      (platform === 'darwin'
        ? '/Applications/SorenoCRM.app/Contents/MacOS/SorenoCRM'
        : '/Users/staff/AppData/Local/Programs/SorenoCRM/SorenoCRM.exe'),
    readOnly: new Set(),
    outputs: {},
    commands: [],
    canWrite: (folder) => !host.readOnly.has(folder),
    run(command, args) {
      host.commands.push([command, ...args].join(' '))
      const output = host.outputs[command]
      if (output === undefined) throw new Error(`${command}: not available`)
      return output
    },
  }
  return host
}

/** The clock of the updater's rules; the runtime stand-in's page loads (setImmediate) and the network stay real. */
export function useUpdaterClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export interface UpdateFeed {
  readonly server: AgencyServer
  readonly feed: UpdateControls
}

/**
 * Gives every test of the file a fresh fake agency server whose version gate
 * offers 1.6.9 with `notes`, published as the Windows installer and the macOS
 * files named in `macFiles`, all of them `installer`; the updater's clock is
 * fake and its error output kept off the console.
 */
export function useUpdateFeed(options: {
  notes: Record<string, string[]>
  installer: Buffer
  macFiles?: string[]
}): UpdateFeed {
  let server: AgencyServer | undefined
  let feed: UpdateControls | undefined
  beforeEach(async () => {
    server = await startAgencyServer()
    feed = updates(server)
    useUpdaterClock()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    feed.gate({ body: { errcode: 0, desc: options.notes } })
    feed.publish('client-win', '1.6.9', [{ name: 'SorenoCRM-1.6.9.exe', bytes: options.installer }])
    if (options.macFiles) {
      feed.publish(
        'client-macos',
        '1.6.9',
        options.macFiles.map((name) => ({ name, bytes: options.installer })),
      )
    }
  })
  afterEach(async () => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the update server runs only inside a test')
      return server
    },
    get feed() {
      if (!feed) throw new Error('the update feed exists only inside a test')
      return feed
    },
  }
}

export interface StartOptions {
  /** Serves the version gate and, as the object store, the update feed. */
  server: AgencyServer
  packaged?: boolean
  version?: string
  host?: TestHost
  /** Runs before the updater starts (an install record on disk, for example). */
  before?: (main: Awaited<ReturnType<typeof freshMainProcess>>) => void
}

export async function startUpdater(options: StartOptions) {
  const main = await freshMainProcess()
  autoUpdater.reset()
  const host = options.host ?? testHost()
  autoUpdater.platform = host.platform
  main.electron.app.isPackaged = options.packaged ?? true
  main.electron.app.setVersion(options.version ?? '1.6.8')
  options.before?.(main)
  const updater = await import('../../../src/main/updater')
  const { state } = await import('../../../src/main/updater/state')
  const check = await import('../../../src/main/updater/check')
  const moment = await import('../../../src/main/updater/installMoment')
  updater.initUpdater({
    host,
    addresses: {
      versionGateUrl: `${options.server.url}${VERSION_GATE_PATH}`,
      objectStoreUrl: options.server.url,
    },
  })

  function windowOf(kind: Parameters<typeof main.slots.getWindow>[0]): BrowserWindowStandIn | null {
    return main.slots.getWindow(kind) as unknown as BrowserWindowStandIn | null
  }
  /** A page's request on the updater's channels, from the window of a kind. */
  function invoke(window: BrowserWindowStandIn, channel: string, ...args: unknown[]): Promise<unknown> {
    return main.electron.ipcMain.invokeFrom(window.webContents, channel, ...args)
  }
  function openWindow(kind: 'load' | 'login' | 'main'): BrowserWindowStandIn {
    const make = {
      load: main.create.createLoadWindow,
      login: main.create.createLoginWindow,
      main: main.create.createMainWindow,
    }[kind]
    return make() as unknown as BrowserWindowStandIn
  }
  /** What a window's page has received on a push channel, payloads only. */
  function pushes(window: BrowserWindowStandIn | null, channel: string): unknown[][] {
    return window ? window.webContents.sentOn(channel) : []
  }
  return { ...main, updater, state, check, moment, host, autoUpdater, windowOf, invoke, openWindow, pushes }
}

export type StartedUpdater = Awaited<ReturnType<typeof startUpdater>>

/** Lets pending network and promise work run while the fake clock stands still. */
export async function settle(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 3000
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setImmediate(resolve))
  }
}
