import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_MEMBERS } from '../../../shared/bridges'
import { argCountOf } from '../../../shared/channels'
import type { BridgeKind } from '../../../shared/windowKinds'
import type { BrowserWindowStandIn } from '../../../../test/support/electron'
import { freshMainProcess } from '../../../../test/support/mainProcess'

/**
 * Members are unknown, so each test casts the one it calls. rawIpc is optional because the load
 * and login bridges have none, and removeListener because only the two notice bridges offer it.
 */
type Bridge = Record<string, unknown> & {
  rawIpc?: {
    send(c: string, ...a: unknown[]): void
    on(c: string, l: (...a: unknown[]) => void): void
    removeListener?(c: string, l: (...a: unknown[]) => void): void
  }
}

/**
 * The update window has no entry: its creator takes arguments, so bridgeFor calls it separately.
 */
const creatorOf = {
  load: 'createLoadWindow',
  login: 'createLoginWindow',
  main: 'createMainWindow',
  notice: 'createNoticeWindow',
  orderNotice: 'createOrderNoticeWindow',
} as const

/** Runs a bridge script for a fresh window of its kind, as the runtime does before the page starts. */
async function bridgeFor(kind: BridgeKind, deviceInfo: unknown = null) {
  const main = await freshMainProcess()
  main.electron.app.isPackaged = true
  // Has to be registered before the script is imported: the login and main bridges read the device
  // information synchronously while they load, and the answer travels back in event.returnValue.
  main.electron.ipcMain.on('get-device-info', (event: { returnValue?: unknown }) => {
    event.returnValue = deviceInfo
  })
  const window = (kind === 'update'
    ? main.create.createUpdateWindow(main.electron.BrowserWindow as never, {
        version: '1.6.8',
        updateInfo: {},
        countdownSeconds: 10,
      })
    : main.create[creatorOf[kind]]()) as unknown as BrowserWindowStandIn
  // Comes before the import for the same reason: a script may already send a message while it
  // loads.
  main.electron.attachRenderer(window.webContents)
  await import(`./${kind}.ts`)
  return { main, window, bridge: main.electron.exposedInMainWorld.desktopBridge as Bridge }
}

// Puts back the console.error that some tests silence, so that the silence does not carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('page bridges', () => {
  it.each(['load', 'login', 'main', 'update', 'notice', 'orderNotice'] as const)(
    'the %s bridge exposes exactly its members, in order',
    async (kind) => {
      const { bridge } = await bridgeFor(kind)
      // An object holds a key once, so a name listed twice is reduced to one before comparing.
      const expected = [...new Set(BRIDGE_MEMBERS[kind] as readonly string[])]
      // Both sides are sorted, so this line compares membership alone; the next one checks which
      // member comes first.
      expect(Object.keys(bridge).sort()).toEqual([...expected].sort())
      expect(Object.keys(bridge)[0]).toBe(expected[0])
    },
  )

  it('gives the empty record for a null device information, and the record otherwise', async () => {
    // readDeviceInfo turns a reply that is not an object into {}, so a page can read fields
    // without a null check.
    expect((await bridgeFor('login', null)).bridge.deviceInfo).toEqual({})
    const info = {
      device_id: 'f'.repeat(32),
      device_id_source: 'hardware',
      os_release: '10',
      mac_hash: null,
      device_model: null,
      platform: 'win32',
    }
    expect((await bridgeFor('main', info)).bridge.deviceInfo).toEqual(info)
  })

  it('sends only the arguments a member takes, in order', async () => {
    const { main, bridge } = await bridgeFor('main')
    const seen: unknown[][] = []
    main.electron.ipcMain.handle('openManualDownload', (_e: unknown, ...args: unknown[]) => {
      seen.push(args)
      return 'ok'
    })
    await expect(
      (bridge.openManualDownload as (...a: unknown[]) => Promise<unknown>)('2.0.0', 'signature', 'extra'),
    ).resolves.toBe('ok')
    // Three arguments went in and the channel counts two, so slice(0, 2) dropped 'extra' before
    // the request left the bridge.
    expect(seen).toEqual([['2.0.0', 'signature']])
  })

  // The table mixes members built with fire, awaits, returnsOr and viaInvoke, so the cutting of
  // arguments is checked for each of these wrappers; the test above covers returns.
  it.each([
    ['flashTray', 'on-flash-tray'],
    ['openNotice', 'on-openNotice-event'],
    ['isShowLogin', 'on-isshowlogin-event'],
    ['reloadWindow', 'on-reload-event'],
    ['exportLogs', 'export-logs'],
    ['getNetworkErrorLogs', 'db-get-network-error-logs'],
    ['saveClientEvents', 'db-save-client-events'],
  ] as const)('%s sends as many arguments as the definition of "%s" counts', async (member, channel) => {
    const { main, bridge } = await bridgeFor('main')
    const seen: unknown[][] = []
    main.electron.ipcMain.handle(channel, (_e: unknown, ...args: unknown[]) => {
      seen.push(args)
      return { success: true }
    })
    const count = argCountOf(channel)
    // One argument more than the channel takes: a count of 2 gives [0, 1, 2], of which [0, 1] may
    // arrive.
    const args = Array.from({ length: count + 1 }, (_, place) => place)
    await (bridge[member] as (...a: unknown[]) => unknown)(...args)
    // Members built with fire return before the request is answered, so the arrival is polled for
    // instead of being read at once.
    await vi.waitFor(() => expect(seen).toEqual([args.slice(0, count)]))
  })

  // None of these channels has a handler here, so each request rejects and the wrapper decides
  // what the page sees: returns passes the rejection on, fire swallows it, setAutoLaunch catches
  // it and resolves to undefined, and returnsOr resolves to its failure value.
  it('rejects awaits and returns members whose channel has no handler, ignores it for fire members', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { bridge } = await bridgeFor('main')
    await expect((bridge.getDownloadStatus as () => Promise<unknown>)()).rejects.toThrow(/No handler/)
    expect(() => (bridge.flashTray as (v: boolean) => void)(true)).not.toThrow()
    await expect((bridge.setAutoLaunch as (v: number) => Promise<unknown>)(1)).resolves.toBeUndefined()
    await expect((bridge.exportLogs as () => Promise<unknown>)()).resolves.toEqual({
      success: false,
      error: expect.stringMatching(/No handler/),
    })
    await expect((bridge.getLogDirectory as () => Promise<unknown>)()).resolves.toBeNull()
  })

  it('limits the generic invoke to the window’s channels and logs failures in the main window', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { bridge } = await bridgeFor('main')
    const invoke = bridge.invoke as (c: string, ...a: unknown[]) => Promise<unknown>
    // The two messages tell apart where a call stops: this channel is off the main window's list
    // and fails inside the bridge, while the next one is on the list and fails only in the main
    // process.
    await expect(invoke('startupUpdateCheck')).rejects.toThrow(/not available to this window/)
    await expect(invoke('db-get-pending-event-count')).rejects.toThrow(/No handler/)
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('db-get-pending-event-count'),
      expect.anything(),
    )
  })

  it('passes pushes to `on` callbacks without the event and returns a remover', async () => {
    const { bridge, window } = await bridgeFor('main')
    const heard: unknown[][] = []
    const off = (bridge.on as (c: string, cb: (...a: unknown[]) => void) => () => void)(
      'sync-completed',
      (...payload) => heard.push(payload),
    )
    window.webContents.send('sync-completed', { synced: 1 }, 'x')
    off()
    // Sent after the remover ran, so it must not show up in heard.
    window.webContents.send('sync-completed', { synced: 2 })
    expect(heard).toEqual([[{ synced: 1 }, 'x']])
  })

  it('keeps rawIpc to its window’s lists and never hands over the runtime’s event', async () => {
    const { main, bridge, window } = await bridgeFor('main')
    const sent: string[] = []
    // Both channels get a listener, so a missing 'jump-chat' shows that the bridge dropped it and
    // not that nobody was listening.
    for (const channel of ['get-version', 'jump-chat'])
      main.electron.ipcMain.on(channel, () => sent.push(channel))
    bridge.rawIpc?.send('jump-chat', {})
    bridge.rawIpc?.send('get-version')
    expect(sent).toEqual(['get-version'])
    const heard: unknown[][] = []
    bridge.rawIpc?.on('send-version', (...args) => heard.push(args))
    // The main window does receive this push through bridge.on, as the test above shows, but
    // rawIpc has a list of its own that leaves it out.
    bridge.rawIpc?.on('sync-completed', (...args) => heard.push(args))
    window.webContents.send('send-version', '1.6.8')
    window.webContents.send('sync-completed', {})
    // The leading {} is the empty object that restrictedIpc passes in place of the event.
    expect(heard).toEqual([[{}, '1.6.8']])
    expect(bridge.rawIpc).not.toHaveProperty('removeListener')
  })

  // Written out here and not read from RAW_IPC_CHANNELS, so the test fails if that list starts to
  // let through another of the channels tried below.
  const NOTICE_CHANNELS = {
    notice: { send: ['close-notice-window', 'jump-chat'], on: ['new_chatMsg'] },
    orderNotice: {
      send: ['show-notification', 'hide-notification', 'show_order'],
      on: ['add-notification-item'],
    },
  }
  // Each bridge is tried with the channels of both notice kinds, so the other kind's channels
  // serve as the ones to refuse.
  const EVERY_NOTICE_CHANNEL = {
    send: [...NOTICE_CHANNELS.notice.send, ...NOTICE_CHANNELS.orderNotice.send],
    on: [...NOTICE_CHANNELS.notice.on, ...NOTICE_CHANNELS.orderNotice.on],
  }

  it.each(['notice', 'orderNotice'] as const)(
    'the %s bridge sends and hears only its own window’s channels, and removes its listeners',
    async (kind) => {
      const { main, bridge, window } = await bridgeFor(kind)
      const sent: string[] = []
      for (const channel of [...EVERY_NOTICE_CHANNEL.send, 'add-notification', 'get-version'])
        main.electron.ipcMain.on(channel, () => sent.push(channel))
      for (const channel of [...EVERY_NOTICE_CHANNEL.send, 'add-notification', 'get-version'])
        bridge.rawIpc?.send(channel, 'x')
      expect(sent).toEqual(NOTICE_CHANNELS[kind].send)

      const heard: string[] = []
      const listeners = new Map<string, (...a: unknown[]) => void>()
      for (const channel of [...EVERY_NOTICE_CHANNEL.on, 'send-version']) {
        // A separate function for each channel, recording the channel it was registered for; the
        // map keeps it because removal needs the same function again.
        const listener = () => heard.push(channel)
        listeners.set(channel, listener)
        bridge.rawIpc?.on(channel, listener)
      }
      for (const channel of [...EVERY_NOTICE_CHANNEL.on, 'send-version'])
        window.webContents.send(channel, [1])
      expect(heard).toEqual(NOTICE_CHANNELS[kind].on)
      // The page hands in its own listener, and restrictedIpc looks up the wrapped one it really
      // registered. 'send-version' was never registered, so its removal has to pass quietly.
      for (const [channel, listener] of listeners) bridge.rawIpc?.removeListener?.(channel, listener)
      for (const channel of EVERY_NOTICE_CHANNEL.on) window.webContents.send(channel, [2])
      // The list is unchanged after the second round of pushes, so no removed listener was called
      // again.
      expect(heard).toEqual(NOTICE_CHANNELS[kind].on)
    },
  )

  // Each call of onStartupUpdate adds listeners of its own, so a second subscriber must not
  // replace the first.
  it('calls every startup-update subscriber for each push', async () => {
    const { bridge, window } = await bridgeFor('load')
    const a: unknown[][] = []
    const b: unknown[][] = []
    const subscribe = bridge.onStartupUpdate as (cb: (...x: unknown[]) => void) => void
    subscribe((...x) => a.push(x))
    subscribe((...x) => b.push(x))
    window.webContents.send('startup-update-progress', { percent: 50 })
    window.webContents.send('startup-update-installing')
    window.webContents.send('update-install-failed', { reason: 'x' })
    const expected = [['progress', { percent: 50 }], ['installing'], ['failed', { reason: 'x' }]]
    expect(a).toEqual(expected)
    expect(b).toEqual(expected)
  })

  // Goes past the bridge and calls ipcMain with the login window's webContents, so it is the
  // registry in the main process that has to refuse, whatever the page's script allows.
  it('is refused by the main process when a window sends on a channel of another kind', async () => {
    const { main, window } = await bridgeFor('login')
    // The two channels are refused in different forms: this one resolves to a failure record,
    // while installSilentUpdate rejects.
    main.registry.handle('db-get-pending-event-count', () => ({ success: true as const, data: 3 }))
    main.registry.handle('installSilentUpdate', () => undefined)
    await expect(
      main.electron.ipcMain.invokeFrom(window.webContents, 'db-get-pending-event-count'),
    ).resolves.toEqual({
      success: false,
      error: 'The channel "db-get-pending-event-count" is not available to this window',
    })
    await expect(main.electron.ipcMain.invokeFrom(window.webContents, 'installSilentUpdate')).rejects.toThrow(
      /not available/,
    )
  })
})
