import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

async function presence() {
  const main = await freshMainProcess()
  const module = await import('./presence')
  const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  const watch = (on: unknown) =>
    main.electron.ipcMain.invokeFrom(mainWindow.webContents, 'presence-watch', on)
  const pushed = () => mainWindow.webContents.sentOn('presence-system')
  return { ...main, module, mainWindow, watch, pushed }
}

afterEach(() => vi.restoreAllMocks())

describe('presence sensing', () => {
  it('reports lock, suspend, unlock and resume to the main window only while watching', async () => {
    const main = await presence()
    main.module.initPresenceMain()
    main.electron.powerMonitor.emit('lock-screen')
    expect(main.pushed()).toEqual([])

    await expect(main.watch(true)).resolves.toEqual({ watching: true, hasPowerMonitor: true })
    for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume'])
      main.electron.powerMonitor.emit(event)
    expect(main.pushed()).toEqual([
      [{ kind: 'lock' }],
      [{ kind: 'unlock' }],
      [{ kind: 'lock' }],
      [{ kind: 'unlock' }],
    ])

    await expect(main.watch(false)).resolves.toEqual({ watching: false, hasPowerMonitor: true })
    main.electron.powerMonitor.emit('lock-screen')
    expect(main.pushed()).toHaveLength(4)
  })

  it('only true switches sensing on; a second start does nothing', async () => {
    const main = await presence()
    main.module.initPresenceMain()
    expect(() => main.module.initPresenceMain()).not.toThrow()
    expect(main.electron.powerMonitor.listenerCount('lock-screen')).toBe(1)
    await expect(main.watch('yes')).resolves.toEqual({ watching: false, hasPowerMonitor: true })
  })

  it('drops a report when the main window is gone', async () => {
    const main = await presence()
    main.module.initPresenceMain()
    await main.watch(true)
    main.mainWindow.destroy()
    expect(() => main.electron.powerMonitor.emit('lock-screen')).not.toThrow()
  })

  it('without power events still answers, and presence can only be switched by hand', async () => {
    const main = await presence()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(main.electron.powerMonitor, 'on').mockImplementation(() => {
      throw new Error('not available on this platform')
    })
    expect(() => main.module.initPresenceMain()).not.toThrow()
    expect(error).toHaveBeenCalled()
    await expect(main.watch(true)).resolves.toEqual({ watching: true, hasPowerMonitor: false })
  })
})
