import CryptoJS from 'crypto-js'
import type { RememberedLogin } from '../../shared/channels/signIn'
import { keptPassphrase } from './keptPassphrase'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * The remembered login form ("login_info" in the pages' storage): the JSON of
 * {username, password} under AES with a passphrase, in OpenSSL's salted
 * Base64 form. The passphrase is made at random on first use and kept in the
 * user-data folder only encrypted by the system's safe storage; where the
 * system offers none, there is no passphrase and only the account name is
 * remembered. Neither the passphrase nor a password is ever logged.
 */

export const PASSPHRASE_FILE = 'login-passphrase.bin'

/** One passphrase per process, made once even when two requests arrive together. */
const currentPassphrase = keptPassphrase(PASSPHRASE_FILE, 'remembered login')

function asForm(value: unknown): RememberedLogin | null {
  if (!value || typeof value !== 'object') return null
  const { username, password } = value as Record<string, unknown>
  if (typeof username !== 'string') return null
  return { username, password: textOrEmpty(password) }
}

/** The text to store for a form: encrypted whole, or the account name alone without a passphrase. */
export async function sealLoginInfo(form: RememberedLogin): Promise<string> {
  const username = textOrEmpty(form?.username)
  const password = textOrEmpty(form?.password)
  const key = await currentPassphrase()
  if (!key) return JSON.stringify({ username })
  return CryptoJS.AES.encrypt(JSON.stringify({ username, password }), key).toString()
}

/** The form of a stored entry; null for an entry that does not open to such a record. */
export async function openLoginInfo(stored: unknown): Promise<RememberedLogin | null> {
  if (typeof stored !== 'string' || stored === '') return null
  if (stored.startsWith('{')) {
    // The account-name-only form written where no passphrase exists.
    try {
      const form = asForm(JSON.parse(stored))
      return form && { username: form.username, password: '' }
    } catch {
      return null
    }
  }
  const key = await currentPassphrase()
  if (!key) return null
  try {
    return asForm(JSON.parse(CryptoJS.AES.decrypt(stored, key).toString(CryptoJS.enc.Utf8)))
  } catch {
    return null
  }
}
