/*
 * Checks what the main window's page learns of the installation settings, by asking over the test
 * ipcMain as a page would. The helper starts a fresh main process, mocks the settings and
 * registers the channel; the cases then ask from a main or a login window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

afterEach(() => {
  vi.doUnmock('../installationSettings')
})

async function mainPage(settings: Record<string, unknown>) {
  const main = await freshMainProcess()
  // The mock reaches modules loaded after it, so it has to come before the import below.
  vi.doMock('../installationSettings', () => ({ installationSettings: () => settings }))
  const { registerMainPageChannels } = await import('./mainPageSettings')
  registerMainPageChannels()
  return main
}

describe('the main window’s settings', () => {
  it('gives the e-mail hospitals and nothing else of the installation', async () => {
    const main = await mainPage({
      emailHospitalIds: [3, 8],
      kakaoClientId: 'secret-ish',
      deviceIdSalt: 'salt',
    })
    const window = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    // The whole reply is compared, so a further setting in it would fail the case.
    await expect(main.electron.ipcMain.invokeFrom(window.webContents, 'main-page-settings')).resolves.toEqual(
      {
        emailHospitalIds: [3, 8],
      },
    )
  })

  it('answers no other window', async () => {
    const main = await mainPage({ emailHospitalIds: [3] })
    const login = main.create.createLoginWindow() as unknown as BrowserWindowStandIn
    await expect(main.electron.ipcMain.invokeFrom(login.webContents, 'main-page-settings')).rejects.toThrow()
  })
})
