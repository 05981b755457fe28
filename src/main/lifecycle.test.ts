import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../test/support/electron'
import { freshMainProcess, recordingServices } from '../../test/support/mainProcess'
import type { ShellServices } from './services'

/**
 * Taken from the helper's resolved value, so the type follows the helper when its modules change.
 */
type Main = Awaited<ReturnType<typeof freshMainProcess>>

/**
 * Starts the application the way a normal launch does. The start must come before emitReady, as
 * its return value carries the ready promise that is awaited here. Overrides replace single
 * services, and calls collects the names in the order the services run.
 */
async function started(overrides: Partial<ShellServices> = {}, calls: string[] = []) {
  const main = await freshMainProcess()
  const services = recordingServices(main.services.defaultServices(), calls, overrides)
  // Null when the instance lock is refused, hence the optional access below.
  const application = main.lifecycle.startApplication(services)
  main.electron.app.emitReady()
  await application?.ready
  return { ...main, application, shellServices: services, calls }
}

function windowOf(
  main: Pick<Main, 'slots'>,
  kind: Parameters<Main['slots']['getWindow']>[0],
): BrowserWindowStandIn {
  const window = main.slots.getWindow(kind)
  if (!window) throw new Error(`no ${kind} window`)
  return window as unknown as BrowserWindowStandIn
}

// Runs after a failed case too, so fake timers cannot stall the real waits of the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('registers every channel in one pass, in order, before the loading page loads', async () => {
    const calls: string[] = []
    const main = await freshMainProcess()
    // Loading stays unfinished until completeLoad is called, which lets the case look at the
    // window in between.
    main.electron.BrowserWindow.holdLoading = true
    main.create.onWindowCreated((_w, kind) => calls.push(`window:${kind}`))
    const services = recordingServices(main.services.defaultServices(), calls, {
      // Replaces the recording service, so it has to note its own name; registering a real handler
      // shows that a service's channel ends up among the handled ones.
      registerDatabaseChannels: () => {
        calls.push('registerDatabaseChannels')
        main.registry.handle('db-get-pending-event-count', () => ({ success: true as const, data: 0 }))
      },
    })
    const application = main.lifecycle.startApplication(services)
    // Calling startApplication alone registers no handler; that waits for ready.
    expect(main.electron.ipcMain.handledChannels()).toEqual([])
    main.electron.app.emitReady()
    await application?.ready

    // The exact order matters: the chat image and database channels and the sync subscription come
    // before 'window:load', so the loading page finds them in place. The tray, shortcuts and
    // controller follow the window.
    expect(calls).toEqual([
      'warmDeviceInfo',
      'initPresence',
      'installPageMenus',
      'registerChatImageChannels',
      'registerDatabaseChannels',
      'subscribeSyncEvents',
      'window:load',
      'createTray',
      'initShortCut',
      'initController',
    ])
    // Only these names are required; further handled channels do not fail the case.
    expect(main.electron.ipcMain.handledChannels()).toEqual(
      expect.arrayContaining([
        'setAutoLaunch',
        'log-network-error',
        'get-log-directory',
        'export-logs',
        'clear-all-logs',
        'db-get-pending-event-count',
      ]),
    )
    const load = windowOf(main, 'load')
    expect(load.loadedURLs).toHaveLength(1)
    // The address has been requested, but the window stays hidden until its content is there, so
    // no blank window is shown.
    expect(load.visible).toBe(false)
    load.completeLoad()
    expect(load.showCalls).toEqual(['show'])
  })

  it('keeps going when the device information, presence or tray fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // All three services throw synchronously; the loading window must still come up.
    const boom = () => {
      throw new Error('boom')
    }
    const main = await started({ warmDeviceInfo: boom, initPresence: boom, createTray: boom })
    expect(main.slots.getWindow('load')).not.toBeNull()
  })

  it('sets the identity and registers the link scheme with the script path in development', async () => {
    const argv = process.argv
    // The script path is deliberately relative. The expected argument has a slash before
    // "relative", so the path must have been joined to a folder before being registered; a bare
    // relative path would depend on where the system launches the program.
    process.argv = ['/usr/bin/runtime', 'relative/app.js']
    try {
      const main = await started()
      expect(main.electron.app.appUserModelId).toBe('VQ crm')
      expect(main.electron.app.protocolClients).toEqual([
        { protocol: 'vq-app', path: process.execPath, args: [expect.stringMatching(/\/relative\/app\.js$/)] },
      ])
    } finally {
      // The arguments belong to the whole process, so they are put back even when an expectation
      // fails.
      process.argv = argv
    }
  })

  it('quits at once when another instance holds the lock', async () => {
    const main = await freshMainProcess()
    // Set before the start, because the lock is asked for inside startApplication.
    main.electron.app.lockGranted = false
    expect(main.lifecycle.startApplication(main.services.defaultServices())).toBeNull()
    expect(main.electron.app.hasQuit).toBe(true)
    // A refused instance must leave no listener behind, not only return null.
    expect(main.electron.ipcMain.listenerCount('get-device-info')).toBe(0)
  })

  it('switches start at login on when it is off', async () => {
    const main = await started()
    // Polled, since the switch may finish after the ready promise has resolved.
    await vi.waitFor(() => expect(main.electron.app.loginItem.openAtLogin).toBe(true))
    expect(main.electron.app.loginItem).toMatchObject({ name: 'VQ crm', path: process.execPath })
  })
})

describe('channels of the application life', () => {
  // 1 switches on and 2 switches off; other values are refused and leave the setting as it was.
  // The string '1' is refused as well, so the value is not converted to a number.
  it.each([
    { value: 1, before: false, reply: '开机自启已启用', after: true },
    { value: 1, before: true, reply: '开机自启已处于启用状态', after: true },
    { value: 2, before: true, reply: '开机自启已禁用', after: false },
    { value: 0, before: false, reply: '无效的参数', after: false },
    { value: 3, before: true, reply: '无效的参数', after: true },
    { value: '1', before: false, reply: '无效的参数', after: false },
  ])(
    'setAutoLaunch $value with start at login $before answers "$reply"',
    async ({ value, before, reply, after }) => {
      const main = await started()
      // Start-up switches the setting on by itself. Waiting for that first keeps it from
      // overwriting the "before" value set on the next line.
      await vi.waitFor(() => expect(main.electron.app.loginItem.openAtLogin).toBe(true))
      main.electron.app.loginItem.openAtLogin = before
      main.create.createMainWindow()
      const page = windowOf(main, 'main').webContents
      await expect(main.electron.ipcMain.invokeFrom(page, 'setAutoLaunch', value)).resolves.toBe(reply)
      expect(main.electron.app.loginItem.openAtLogin).toBe(after)
    },
  )

  it('setAutoLaunch answers "操作开机自启失败" when the system refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const main = await started()
    // Off beforehand, so that 1 asks for a real change; with the setting already on, the expected
    // reply is a different one.
    main.electron.app.loginItem.openAtLogin = false
    main.electron.app.loginItemError = new Error('denied')
    main.create.createMainWindow()
    const page = windowOf(main, 'main').webContents
    await expect(main.electron.ipcMain.invokeFrom(page, 'setAutoLaunch', 1)).resolves.toBe('操作开机自启失败')
  })

  it('hands the file log replies through and turns exceptions into failure replies', async () => {
    const exportLogs = vi.fn(() => ({ success: true as const, exportPath: '/x', fileCount: 2 }))
    const main = await started({
      fileLog: {
        // The failures come in both forms: writeLog and getLogDirectory throw at once,
        // clearAllLogs rejects its promise. Each has to reach the page as an ordinary reply.
        init: () => undefined,
        writeLog: () => {
          throw new Error('disk full')
        },
        getLogDirectory: () => {
          throw new Error('no folder')
        },
        exportLogs,
        clearAllLogs: async () => {
          throw new Error('busy')
        },
      },
    })
    main.create.createMainWindow()
    const page = windowOf(main, 'main').webContents
    const invoke = (channel: string, ...args: unknown[]) =>
      main.electron.ipcMain.invokeFrom(page, channel, ...args)
    await expect(invoke('log-network-error', { id: 'log_1' })).resolves.toEqual({
      success: false,
      error: 'disk full',
    })
    // This channel's failure reply is null, not a record with an error.
    await expect(invoke('get-log-directory')).resolves.toBeNull()
    await expect(invoke('clear-all-logs')).resolves.toEqual({ success: false, error: 'busy' })
    await expect(invoke('export-logs', '/etc/somewhere')).resolves.toEqual({
      success: true,
      exportPath: '/x',
      fileCount: 2,
    })
    // Called with no arguments: the path the page sent, '/etc/somewhere', is not passed on, so a
    // page cannot choose where the export goes.
    expect(exportLogs).toHaveBeenCalledWith()
  })

  it('answers "get-version" with a push to the main window only', async () => {
    const main = await started()
    main.create.createMainWindow()
    const page = windowOf(main, 'main').webContents
    main.electron.ipcMain.sendFrom(page, 'get-version')
    // One push carrying one argument: the outer list holds the pushes, the inner one the arguments
    // of each.
    expect(page.sentOn('send-version')).toEqual([['1.6.8']])
  })

  it('answers "get-device-info" synchronously, null when reading fails or the window may not ask', async () => {
    const record = {
      device_id: 'a'.repeat(32),
      device_id_source: 'random' as const,
      os_release: '6.1',
      mac_hash: null,
      device_model: null,
      platform: 'linux',
    }
    // Read at call time, so the same running application can first succeed and then fail.
    let fail = false
    const main = await started({
      getDeviceInfo: () => {
        if (fail) throw new Error('query failed')
        return record
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    main.create.createMainWindow()
    const mainPage = windowOf(main, 'main').webContents
    const loadPage = windowOf(main, 'load').webContents
    expect(main.electron.ipcMain.sendSyncFrom(mainPage, 'get-device-info')).toEqual(record)
    // The service still works at this point, so this null comes from the sender check and not from
    // a failed read.
    expect(main.electron.ipcMain.sendSyncFrom(loadPage, 'get-device-info')).toBeNull()
    fail = true
    expect(main.electron.ipcMain.sendSyncFrom(mainPage, 'get-device-info')).toBeNull()
  })

  it('forwards sync events to the main window while it exists and drops them otherwise', async () => {
    let forward: ((channel: string, ...payload: unknown[]) => void) | undefined
    // Catches the function that start-up hands to the sync service, so the case can raise sync
    // events itself.
    const main = await started({ subscribeSyncEvents: (listener) => (forward = listener) })
    // Only the loading window exists here; an event without a main window must not throw into the
    // sync code.
    expect(() => forward?.('sync-network-offline')).not.toThrow()
    main.create.createMainWindow()
    forward?.('sync-completed', { synced: 2 })
    expect(windowOf(main, 'main').webContents.sentOn('sync-completed')).toEqual([[{ synced: 2 }]])
    expect(windowOf(main, 'load').webContents.sentOn('sync-completed')).toEqual([])
  })
})

describe('another start of the application', () => {
  // "open" lists the windows present at the second start, "forward" the one that must come to the
  // front; 'new load' means that a loading window has to be created.
  type Case = {
    name: string
    open: Array<'main' | 'login' | 'load'>
    forward: 'main' | 'login' | 'load' | 'new load'
  }
  // The main window wins over login and loading when all three are open.
  const cases: Case[] = [
    { name: 'main alive', open: ['load', 'login', 'main'], forward: 'main' },
    { name: 'only login (reloaded)', open: ['login'], forward: 'login' },
    { name: 'only loading', open: ['load'], forward: 'load' },
    { name: 'none', open: [], forward: 'new load' },
  ]

  it.each(cases)('$name', async ({ open, forward }) => {
    const main = await started()
    // Start-up leaves a loading window open; removing it lets each case begin with exactly the
    // windows it lists.
    windowOf(main, 'load').destroy()
    const byKind = {
      main: () => main.create.createMainWindow(),
      login: () => main.create.createLoginWindow(),
      load: () => main.create.createLoadWindow(),
    }
    for (const kind of open) byKind[kind]()
    // Hidden and minimized first, so the later checks on visible, focused and minimized can only
    // pass if the second start changed them.
    for (const kind of open) {
      const window = windowOf(main, kind)
      window.hide()
      window.minimize()
    }
    const before = main.electron.BrowserWindow.getAllWindows().length
    main.electron.app.emit('second-instance')

    if (forward === 'new load') {
      expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(before + 1)
      expect(main.slots.getWindow('load')).not.toBeNull()
      return
    }
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(before)
    const window = windowOf(main, forward)
    expect(window).toMatchObject({ visible: true, focused: true, minimized: false })
    // Only the login page is reloaded. A reload of the main or loading page would count as a
    // failure.
    expect(window.webContents.reloads).toBe(forward === 'login' ? 1 : 0)
    // With load, login and main open, only main may reappear; the other two stay hidden.
    for (const other of open.filter((kind) => kind !== forward))
      expect(windowOf(main, other).visible).toBe(false)
  })

  it('ignores a macOS link before ready and brings the application forward after', async () => {
    const main = await freshMainProcess()
    const application = main.lifecycle.startApplication(main.services.defaultServices())
    const early = main.electron.preventableEvent()
    main.electron.app.emit('open-url', early, 'vq-app://anything')
    // The event's default is prevented even before ready, although no window may be opened yet.
    expect(early.defaultPrevented).toBe(true)
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(0)
    main.electron.app.emitReady()
    await application?.ready
    // With the start-up window gone, a loading window found afterwards must come from the link.
    windowOf(main, 'load').destroy()
    main.electron.app.emit('open-url', main.electron.preventableEvent(), 'vq-app://x')
    expect(main.slots.getWindow('load')).not.toBeNull()
  })
})

describe('quit', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it("empties the cached chat list of every account in the page's storage, and nothing else", async () => {
    const { CLEAR_CHAT_STATE } = await import('./lifecycle')
    const storage: Record<string, string> & { setItem?: (key: string, value: string) => void } = {
      'chatData@71': 'head of 71',
      'chatData@30': 'head of 30',
      'chatData.0@71': 'piece of 71',
      'allChat@71': 'lists of 71',
      current_info: 'the session',
    }
    // Not enumerable, so the spread in the expectation below copies the stored entries and not the
    // function.
    Object.defineProperty(storage, 'setItem', {
      value: (key: string, value: string) => (storage[key] = value),
      enumerable: false,
    })
    // CLEAR_CHAT_STATE is source text meant for the page. As a parameter named localStorage, the
    // plain object takes the place of the browser's storage.
    new Function('localStorage', CLEAR_CHAT_STATE)(storage)
    // Entries are emptied, not removed. 'chatData.0@71' stays because its name continues with a
    // dot where the cleared keys have "@".
    expect({ ...storage }).toEqual({
      'chatData@71': '',
      'chatData@30': '',
      'chatData.0@71': 'piece of 71',
      'allChat@71': 'lists of 71',
      current_info: 'the session',
    })
  })

  it('holds the first quit, clears the chat list, stops sync, and quits at 2000 ms when the close hangs', async () => {
    const stopSync = vi.fn(async () => undefined)
    const destroyTray = vi.fn()
    const main = await started({
      stopSync,
      destroyTray,
      // A promise that does not settle, so only the time limit can end this quit.
      closeDatabase: () => new Promise<void>(() => undefined),
    })
    main.create.createMainWindow()
    const mainWindow = windowOf(main, 'main')
    mainWindow.webContents.executeResult = undefined
    vi.useFakeTimers()

    main.electron.app.quit()
    expect(main.electron.app.hasQuit).toBe(false)
    // Advancing by 0 ms runs the promise steps that are due without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(mainWindow.webContents.executed).toEqual([main.lifecycle.CLEAR_CHAT_STATE])
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(0)
    expect(destroyTray).toHaveBeenCalledTimes(1)
    expect(stopSync).toHaveBeenCalledTimes(1)

    // A second request during the clean-up neither ends it early nor starts it again; the call
    // counts at the end stay at 1.
    main.electron.app.quit()
    // 1990 ms and then 10 ms reach exactly 2000 ms, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1990)
    expect(main.electron.app.hasQuit).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(main.electron.app.hasQuit).toBe(true)
    expect(main.application?.isQuitCleanupDone()).toBe(true)
    expect(destroyTray).toHaveBeenCalledTimes(1)
    expect(stopSync).toHaveBeenCalledTimes(1)
  })

  it('waits for the chat list at most 500 ms and for a sync pass within the same budget', async () => {
    let passDone = false
    const closeDatabase = vi.fn(async () => undefined)
    const main = await started({
      // The pass takes 1000 ms. Together with the 500 ms wait for the page that makes 1500 ms,
      // still inside the 2000 ms limit, so this quit ends by finishing its work.
      stopSync: () => new Promise<void>((resolve) => setTimeout(() => ((passDone = true), resolve()), 1000)),
      closeDatabase,
    })
    main.create.createMainWindow()
    // The page does not answer, so the windows close only once the 500 ms have run out: still open
    // at 499, gone at 500.
    windowOf(main, 'main').webContents.executeResult = new Promise(() => undefined)
    vi.useFakeTimers()
    main.electron.app.quit()
    await vi.advanceTimersByTimeAsync(499)
    expect(main.electron.BrowserWindow.getAllWindows().length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    // At 1499 ms the pass is still running and the database must stay open, as the pass may still
    // need it.
    expect(closeDatabase).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(passDone).toBe(true)
    // Lets the steps chained to the finished pass run: first the close, then the quit.
    await vi.advanceTimersByTimeAsync(0)
    expect(closeDatabase).toHaveBeenCalledTimes(1)
    expect(main.electron.app.hasQuit).toBe(true)
  })

  it('quits at once with no database open and unregisters shortcuts on the final quit', async () => {
    const unInstallShortCut = vi.fn()
    const main = await started({ unInstallShortCut })
    main.electron.app.quit()
    // Real timers here: the quit is still asynchronous, but it has nothing to wait out.
    await vi.waitFor(() => expect(main.electron.app.hasQuit).toBe(true))
    expect(unInstallShortCut).toHaveBeenCalled()
  })

  it('quits when the last window closes, except on macOS', async () => {
    const main = await started()
    // The platform property is read-only, so it is redefined and its descriptor kept for putting
    // it back.
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')
    Object.defineProperty(process, 'platform', { value: 'darwin' })
    try {
      main.electron.app.emit('window-all-closed')
      // Counts requests to quit, not finished quits, so the clean-up plays no part in this case.
      expect(main.electron.app.quitRequests).toBe(0)
    } finally {
      if (platform) Object.defineProperty(process, 'platform', platform)
    }
    main.electron.app.emit('window-all-closed')
    expect(main.electron.app.quitRequests).toBe(1)
  })
})
