/*
 * Checks that the appointment QR key reaches the main window and is refused to the login and
 * notice windows, each request being sent under the asking window's own webContents.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

describe('the appointment QR key channel', () => {
  it('hands the installation setting to the main window only', async () => {
    const main = await freshMainProcess()
    const { installationSettings } = await import('../installationSettings')
    const { registerAppointQrKeyChannel } = await import('./appointQrKey')
    registerAppointQrKeyChannel()
    const ask = (window: unknown) =>
      main.electron.ipcMain.invokeFrom((window as BrowserWindowStandIn).webContents, 'appoint-qr-key')
    const key = await ask(main.create.createMainWindow())
    expect(key).toBe(installationSettings().appointQrKey)
    // The comparison above would also hold if both sides were empty or undefined; the length of 32
    // rules that out.
    expect(key).toHaveLength(32)
    for (const window of [main.create.createLoginWindow(), main.create.createNoticeWindow()])
      await expect(ask(window)).rejects.toThrow('not available to this window')
  })
})
