/*
 * The runtime's safe storage: strings encrypted with a key the operating
 * system keeps. The stand-in marks its "ciphertext" so that tests can tell it
 * from clear text, and lets a test switch the system's offer off.
 */
const MARK = 'safe-storage:'

export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret' as string,
  async isAsyncEncryptionAvailable(): Promise<boolean> {
    return safeStorage.available
  },
  getSelectedStorageBackend(): string {
    return safeStorage.backend
  },
  async encryptStringAsync(plainText: string): Promise<Buffer> {
    if (!safeStorage.available) throw new Error('Encryption is not available')
    return Buffer.from(MARK + Buffer.from(plainText, 'utf8').toString('base64'), 'utf8')
  },
  async decryptStringAsync(encrypted: Buffer): Promise<{ result: string; shouldReEncrypt: boolean }> {
    const text = encrypted.toString('utf8')
    if (!safeStorage.available || !text.startsWith(MARK)) throw new Error('Error while decrypting')
    return { result: Buffer.from(text.slice(MARK.length), 'base64').toString('utf8'), shouldReEncrypt: false }
  },
}

export function resetSafeStorage(): void {
  safeStorage.available = true
  safeStorage.backend = 'gnome_libsecret'
}
