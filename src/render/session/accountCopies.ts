import { accountName, carriesNoAccount } from '../../shared/accountNames'
import { useCache, type SetOptions } from '../cache'

/*
 * The signed-in account, and where a page keeps its copies of that account's
 * data: the lists in local storage, the browser database, the chat caches.
 * Every copy is stored under a name that carries the account (the rule of
 * `accountName`), so a page finds only its own account's copies, whatever
 * ended the session before. Without a signed-in account nothing is kept and
 * nothing is found. Copies stored before they were kept per account carry no
 * account: they are dropped when their name is first used, never shown.
 */

/** What an account id may look like in a stored name. */
const ACCOUNT_ID = /^[A-Za-z0-9_-]+$/

/** The account a hospital record names: its `userid`, else its `hospital_id`, as text; null for none. */
export function accountOf(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null
  const { userid, hospital_id: hospitalId } = record as { userid?: unknown; hospital_id?: unknown }
  for (const value of [userid, hospitalId]) {
    if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value)
    if (typeof value === 'string' && value !== '' && value !== '0') return value
  }
  return null
}

let readFrom: string | null | undefined
let readAccount: string | null = null

/** The account of the page's session: the one its cached hospital record ("current_info") names. */
export function signedInAccount(): string | null {
  let text: string | null
  try {
    text = localStorage.getItem('current_info')
  } catch {
    return null
  }
  if (text !== readFrom) {
    readFrom = text
    const account = accountOf(useCache('localStorage').wsCache.get('current_info'))
    readAccount = account !== null && ACCOUNT_ID.test(account) ? account : null
  }
  return readAccount
}

/** The roots (a name up to its first ".") whose copies of before have been looked for in this page. */
const swept = new Set<string>()

/** Drops the copies of a root stored before copies were kept per account: the root and its pieces. */
function dropCopiesOfBefore(name: string): void {
  const root = name.split('.')[0] ?? name
  if (swept.has(root)) return
  swept.add(root)
  try {
    const names: string[] = []
    for (let index = 0; index < localStorage.length; index += 1) {
      const stored = localStorage.key(index)
      if (stored && carriesNoAccount(stored) && (stored === root || stored.startsWith(`${root}.`)))
        names.push(stored)
    }
    for (const stored of names) localStorage.removeItem(stored)
  } catch {
    // A storage that cannot be read holds nothing to drop.
  }
}

/** The stored name of the account's copy of `name`; null without an account. */
export function accountKey(name: string, account: string | null = signedInAccount()): string | null {
  if (account === null) return null
  dropCopiesOfBefore(name)
  return accountName(name, account)
}

/** The page's cache over local storage (`useCache`), for the signed-in account's copies. */
export interface AccountCache {
  get<T = unknown>(name: string): T | null
  /** False when the storage refused the value; true also where nothing is kept (no account). */
  set(name: string, value: unknown, options?: SetOptions): boolean
  delete(name: string): void
}

export function accountCache(): AccountCache {
  const { wsCache } = useCache('localStorage')
  return {
    get<T = unknown>(name: string): T | null {
      const key = accountKey(name)
      return key === null ? null : wsCache.get<T>(key)
    },
    set(name, value, options) {
      const key = accountKey(name)
      return key === null ? true : wsCache.set(key, value, options)
    },
    delete(name) {
      const key = accountKey(name)
      if (key !== null) wsCache.delete(key)
    },
  }
}

/** Local storage itself, for the signed-in account's copies; names are given without the account. */
export interface AccountStorage {
  getItem(name: string): string | null
  /** Throws as the storage does when it refuses the text. */
  setItem(name: string, text: string): void
  removeItem(name: string): void
  /** The names of the account's copies that begin with `prefix`, without the account. */
  names(prefix: string): string[]
}

export function accountStorage(): AccountStorage {
  const account = signedInAccount()
  const keyOf = (name: string) => accountKey(name, account)
  return {
    getItem(name) {
      const key = keyOf(name)
      return key === null ? null : localStorage.getItem(key)
    },
    setItem(name, text) {
      const key = keyOf(name)
      if (key !== null) localStorage.setItem(key, text)
    },
    removeItem(name) {
      const key = keyOf(name)
      if (key !== null) localStorage.removeItem(key)
    },
    names(prefix) {
      if (account === null) return []
      const suffix = accountName('', account)
      const names: string[] = []
      for (let index = 0; index < localStorage.length; index += 1) {
        const stored = localStorage.key(index)
        if (stored?.startsWith(prefix) && stored.endsWith(suffix))
          names.push(stored.slice(0, stored.length - suffix.length))
      }
      return names
    },
  }
}
