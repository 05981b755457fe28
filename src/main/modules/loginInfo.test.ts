/*
 * Checks that a login form is sealed into one text and opened back from it, and that unreadable
 * entries give null. Each case imports the module anew after the test Electron is reset, because
 * the module keeps its passphrase promise in a module-level constant. Two such imports in one case
 * therefore act as two runs that share only the file in the user-data folder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import CryptoJS from 'crypto-js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { app, resetElectron, safeStorage } from '../../../test/support/electron'

async function freshModule() {
  vi.resetModules()
  return import('./loginInfo')
}

const form = { username: 'clinic01', password: 'p@ss word' }

beforeEach(() => resetElectron())

describe('remembered login form', () => {
  it('stores the form as OpenSSL salted Base64 under a random passphrase kept only under safe storage', async () => {
    const { sealLoginInfo, openLoginInfo, PASSPHRASE_FILE } = await freshModule()
    const sealed = await sealLoginInfo(form)
    expect(sealed.startsWith('U2FsdGVkX1')).toBe(true) // "Salted__"
    expect(sealed).not.toContain('clinic01')
    await expect(openLoginInfo(sealed)).resolves.toEqual(form)

    const kept = readFileSync(join(app.getPath('userData'), PASSPHRASE_FILE))
    const { result: passphrase } = await safeStorage.decryptStringAsync(kept)
    // 32 random bytes written as base64url come to 43 characters, so 40 leaves a small margin.
    expect(passphrase.length).toBeGreaterThanOrEqual(40)
    expect(kept.toString('utf8')).not.toContain(passphrase)
    const plain = CryptoJS.AES.decrypt(sealed, passphrase).toString(CryptoJS.enc.Utf8)
    expect(JSON.parse(plain)).toEqual(form)
  })

  it('opens entries written by an earlier run with the kept passphrase', async () => {
    const sealed = await (await freshModule()).sealLoginInfo(form)
    // This import has no passphrase in memory and must decrypt the file the first one left.
    const later = await freshModule()
    await expect(later.openLoginInfo(sealed)).resolves.toEqual(form)
  })

  it.each([
    ['no safe storage', () => (safeStorage.available = false)],
    ['the built-in text key on Linux', () => (safeStorage.backend = 'basic_text')],
  ])('with %s remembers only the account name and keeps no passphrase', async (_case, arrange) => {
    // Must precede the first seal, since the passphrase lookup runs once per import and its result
    // is reused.
    arrange()
    const { sealLoginInfo, openLoginInfo, PASSPHRASE_FILE } = await freshModule()
    const sealed = await sealLoginInfo(form)
    expect(JSON.parse(sealed)).toEqual({ username: 'clinic01' })
    await expect(openLoginInfo(sealed)).resolves.toEqual({ username: 'clinic01', password: '' })
    expect(() => readFileSync(join(app.getPath('userData'), PASSPHRASE_FILE))).toThrow()
  })

  it.each([
    ['another passphrase', CryptoJS.AES.encrypt(JSON.stringify(form), 'other').toString()],
    ['a record without an account name', 'U2FsdGVkX1+garbage'],
    ['a number', 42],
    ['an empty text', ''],
    ['broken JSON', '{"username":'],
  ])('yields null for an entry under %s', async (_case, stored) => {
    const { openLoginInfo, sealLoginInfo } = await freshModule()
    await sealLoginInfo(form)
    // The number and the empty text are turned away before a passphrase is asked for; broken JSON
    // fails in the branch for entries that start with a brace.
    await expect(openLoginInfo(stored)).resolves.toBeNull()
  })
})
