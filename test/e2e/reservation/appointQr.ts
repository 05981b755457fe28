import { createCipheriv, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** The appointment QR key the installation ships (its settings file). */
export const APPOINT_QR_KEY = (
  JSON.parse(readFileSync(resolve(__dirname, '../../../installation-settings.json'), 'utf8')) as {
    appointQrKey: string
  }
).appointQrKey

/** A customer's appointment QR code as the issuing party makes it: IV, then AES-256-CBC ciphertext, in hexadecimal. */
export function appointQrCode(plaintext: string): string {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(APPOINT_QR_KEY, 'ascii'), iv)
  return Buffer.concat([iv, cipher.update(plaintext), cipher.final()]).toString('hex')
}
