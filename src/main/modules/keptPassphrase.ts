import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { app, safeStorage } from 'electron'

/*
 * Passphrases of this installation: each made at random on first use and
 * kept in the user-data folder only encrypted by the system's safe storage.
 * Where the system offers none there is no passphrase, and the caller keeps
 * nothing that would need one. A passphrase is never logged.
 */

async function systemOffersSafeStorage(): Promise<boolean> {
  try {
    // Linux without a keyring falls back to a built-in key: that is no protection.
    return (
      (await safeStorage.isAsyncEncryptionAvailable()) &&
      safeStorage.getSelectedStorageBackend() !== 'basic_text'
    )
  } catch {
    return false
  }
}

async function readOrMake(file: string, purpose: string): Promise<string | null> {
  if (!(await systemOffersSafeStorage())) return null
  const path = join(app.getPath('userData'), file)
  try {
    const { result } = await safeStorage.decryptStringAsync(await readFile(path))
    if (result) return result
  } catch {
    // No passphrase yet, or one that this system can no longer open: make a new one.
  }
  try {
    const passphrase = randomBytes(32).toString('base64url')
    await writeFile(path, await safeStorage.encryptStringAsync(passphrase), { mode: 0o600 })
    return passphrase
  } catch {
    console.warn(`[passphrase] the ${purpose} passphrase could not be kept`)
    return null
  }
}

/**
 * The passphrase kept in `file`, read or made once per process even when two
 * requests arrive together; null without safe storage.
 */
export function keptPassphrase(file: string, purpose: string): () => Promise<string | null> {
  let passphrase: Promise<string | null> | null = null
  return () => (passphrase ??= readOrMake(file, purpose))
}
