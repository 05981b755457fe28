// Only the parts of the library that the decryption needs; the whole library is several times their size.
import AES from 'crypto-js/aes'
import CryptoJS from 'crypto-js/core'
import NoPadding from 'crypto-js/pad-nopadding'

/*
 * The customer's appointment QR code: hexadecimal text of a 16-byte IV and an
 * AES-256-CBC ciphertext (PKCS#7) under the installation's key; the plaintext
 * is "appoint_id,hospital_id" or the appointment id alone.
 */

/** The parsed payload; `hospital_id` is "" when the code names none. */
export interface AppointQrPayload {
  appoint_id: string
  hospital_id: string
}

/** The IV's length and the cipher's block. */
const BLOCK_BYTES = 16
const KEY_LENGTH = 32

/** The bytes of hexadecimal text, blanks removed; a last odd digit is ignored. */
export function hexToBytes(text: string): Uint8Array {
  const hex = text.replace(/\s+/g, '')
  const bytes = new Uint8Array(Math.floor(hex.length / 2))
  for (let index = 0; index < bytes.length; index += 1) {
    const pair = hex.slice(index * 2, index * 2 + 2)
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error('the code is not hexadecimal text')
    bytes[index] = parseInt(pair, 16)
  }
  return bytes
}

function wordArray(bytes: Uint8Array): CryptoJS.lib.WordArray {
  const words: number[] = []
  for (let index = 0; index < bytes.length; index += 1)
    words[index >>> 2] = (words[index >>> 2] ?? 0) | ((bytes[index] ?? 0) << (24 - (index % 4) * 8))
  return CryptoJS.lib.WordArray.create(words, bytes.length)
}

/** The plaintext's parts, or null for any other form. */
export function parsePlaintext(plaintext: string): AppointQrPayload | null {
  const parts = plaintext.split(',')
  if (parts.length === 2) return { appoint_id: parts[0] ?? '', hospital_id: parts[1] ?? '' }
  if (parts.length !== 1) return null
  const id = plaintext.trim()
  return id ? { appoint_id: id, hospital_id: '' } : null
}

function bytesOf(words: CryptoJS.lib.WordArray): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, words.sigBytes))
  for (let index = 0; index < bytes.length; index += 1)
    bytes[index] = ((words.words[index >>> 2] ?? 0) >>> (24 - (index % 4) * 8)) & 0xff
  return bytes
}

/** The plaintext without its PKCS#7 block completion, or null when the completion is not one. */
function unpad(bytes: Uint8Array): Uint8Array | null {
  const count = bytes[bytes.length - 1] ?? 0
  if (bytes.length === 0 || count < 1 || count > BLOCK_BYTES) return null
  for (let index = bytes.length - count; index < bytes.length; index += 1)
    if (bytes[index] !== count) return null
  return bytes.subarray(0, bytes.length - count)
}

/** The payload of a scanned code under the key, or null when it does not decrypt to one. */
export function decryptAppointData(text: string, key: string): AppointQrPayload | null {
  try {
    if (key.length !== KEY_LENGTH) return null
    const bytes = hexToBytes(text)
    const body = bytes.subarray(BLOCK_BYTES)
    if (body.length === 0 || body.length % BLOCK_BYTES !== 0) return null
    const plain = AES.decrypt(
      CryptoJS.lib.CipherParams.create({ ciphertext: wordArray(body) }),
      CryptoJS.enc.Utf8.parse(key),
      {
        iv: wordArray(bytes.subarray(0, BLOCK_BYTES)),
        mode: CryptoJS.mode.CBC,
        padding: NoPadding,
      },
    )
    const unpadded = unpad(bytesOf(plain))
    if (!unpadded) return null
    return parsePlaintext(new TextDecoder('utf-8', { fatal: true }).decode(unpadded))
  } catch {
    return null
  }
}
