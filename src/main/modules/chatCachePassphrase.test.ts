/*
 * Checks that the chat cache passphrase is made once, survives a restart, is not kept as plain
 * text, goes to the main window only and is null without safe storage. Each test calls started,
 * whose ask function sends the request as a given window.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

/** The main process afresh (a restart of the application), with the chat cache's channel registered. */
async function started() {
  const main = await freshMainProcess()
  const module = await import('./chatCachePassphrase')
  module.registerChatCacheChannel()
  const ask = (window: unknown) =>
    main.electron.ipcMain.invokeFrom((window as BrowserWindowStandIn).webContents, 'chat-cache-passphrase')
  return { main, module, ask }
}

describe('chat cache passphrase', () => {
  it('is made once, kept under safe storage and the same after a restart', async () => {
    const first = await started()
    const window = first.main.create.createMainWindow()
    // Both requests start before a passphrase has been kept, so they must share one and not each
    // make their own.
    const [a, b] = await Promise.all([first.ask(window), first.ask(window)])
    expect(typeof a).toBe('string')
    expect((a as string).length).toBeGreaterThanOrEqual(40)
    expect(b).toBe(a)
    const kept = readFileSync(
      join(first.main.electron.app.getPath('userData'), first.module.CHAT_CACHE_PASSPHRASE_FILE),
    )
    expect(kept.toString('utf8')).not.toContain(a as string)

    // A restart reads the kept file; the runtime stand-in keeps its user-data folder and safe storage key.
    vi.resetModules()
    // After the reset this import gives a new module instance that remembers nothing, so an equal
    // passphrase can only come from what was kept.
    const { chatCachePassphrase } = await import('./chatCachePassphrase')
    await expect(chatCachePassphrase()).resolves.toBe(a)
  })

  it('is refused to every window but the main window', async () => {
    const { main, ask } = await started()
    for (const window of [main.create.createLoginWindow(), main.create.createNoticeWindow()])
      await expect(ask(window)).rejects.toThrow('not available to this window')
  })

  it('is null without safe storage, and nothing is kept', async () => {
    const { main, module, ask } = await started()
    main.electron.safeStorage.available = false
    await expect(ask(main.create.createMainWindow())).resolves.toBeNull()
    // Reading has to throw because no file was written.
    expect(() =>
      readFileSync(join(main.electron.app.getPath('userData'), module.CHAT_CACHE_PASSPHRASE_FILE)),
    ).toThrow()
  })
})
