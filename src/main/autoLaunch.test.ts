import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../test/support/electron'
import { freshMainProcess } from '../../test/support/mainProcess'

/** One start of the application on a user-data folder that outlives it, with the login item as the system keeps it. */
async function start(userData: string, openAtLogin: boolean) {
  const main = await freshMainProcess()
  // The folder and the login item must be in place before the application starts, since the start
  // reads both.
  main.electron.app.setPath('userData', userData)
  main.electron.app.loginItem.openAtLogin = openAtLogin
  const application = main.lifecycle.startApplication(main.services.defaultServices())
  main.electron.app.emitReady()
  await application?.ready
  const page = (main.create.createMainWindow() as unknown as BrowserWindowStandIn).webContents
  const setAutoLaunch = (value: unknown) => main.electron.ipcMain.invokeFrom(page, 'setAutoLaunch', value)
  // Let the start's own switch settle: it reads the remembered choice from disk first,
  // which on a loaded machine takes far longer than its few steps in memory.
  await new Promise((resolve) => setTimeout(resolve, 150))
  return { ...main, setAutoLaunch }
}

const folder = () => mkdtempSync(join(tmpdir(), 'vq-user-data-'))

afterEach(() => vi.restoreAllMocks())

describe('start at login follows the user', () => {
  it('is switched on at start while the user has never switched it off', async () => {
    const main = await start(folder(), false)
    expect(main.electron.app.loginItem.openAtLogin).toBe(true)
  })

  it('stays off across starts once switched off, and comes back when switched on again', async () => {
    const userData = folder()
    const first = await start(userData, true)
    await expect(first.setAutoLaunch(2)).resolves.toBe('开机自启已禁用')
    expect(first.electron.app.loginItem.openAtLogin).toBe(false)

    // The remembered false ends the start's switch before it looks at the login item; without it
    // this start would switch on, as in the test above.
    const second = await start(userData, false)
    expect(second.electron.app.loginItem.openAtLogin).toBe(false)
    await expect(second.setAutoLaunch(1)).resolves.toBe('开机自启已启用')

    // The login item is passed as off again, so only the start's own switch, allowed by the
    // remembered true, can turn it on.
    const third = await start(userData, false)
    expect(third.electron.app.loginItem.openAtLogin).toBe(true)
  })

  it('leaves the registration as it is when the remembered choice cannot be read', async () => {
    const userData = folder()
    // The JSON is cut short, so reading the choice throws instead of answering null; null would
    // count as never chosen and switch the item on.
    writeFileSync(join(userData, 'auto-launch.json'), '{"openAtLogin":')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const main = await start(userData, false)
    expect(main.electron.app.loginItem.openAtLogin).toBe(false)
    expect(error).toHaveBeenCalled()
  })

  it('answers "操作开机自启失败" and switches nothing when the choice cannot be remembered', async () => {
    const userData = folder()
    const main = await start(userData, true)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Moved only after the start, to a folder that does not exist. `writeFile` makes no parent
    // folders, so remembering fails, and as that step comes before `disable`, the login item stays
    // on.
    main.electron.app.setPath('userData', join(userData, 'missing', 'folder'))
    await expect(main.setAutoLaunch(2)).resolves.toBe('操作开机自启失败')
    expect(main.electron.app.loginItem.openAtLogin).toBe(true)
  })
})
