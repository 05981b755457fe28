/*
 * Local storage with Chromium's quota: 5,242,880 characters of keys and
 * values together (happy-dom's storage has none). A write that would pass it
 * is refused with the browser's "QuotaExceededError" and changes nothing.
 * Every write and every refusal is noted.
 */

export const CHROMIUM_QUOTA_CHARS = 5 * 1024 * 1024

export interface StorageWrite {
  key: string
  /** Characters of the value written. */
  chars: number
  /** When, on the page's clock (ms). */
  at: number
}

export interface QuotaStorage extends Storage {
  /** The characters it holds at most; a test may change it. */
  quota: number
  /** Characters held now, keys and values together. */
  readonly used: number
  /** The writes done so far, in order. */
  readonly writes: StorageWrite[]
  /** The writes refused so far, by key. */
  readonly refused: string[]
}

export function quotaStorage(quota = CHROMIUM_QUOTA_CHARS): QuotaStorage {
  const entries = new Map<string, string>()
  const refused: string[] = []
  const writes: StorageWrite[] = []
  let used = 0
  const storage = {
    get length() {
      return entries.size
    },
    quota,
    get used() {
      return used
    },
    refused,
    writes,
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(String(key)) ?? null,
    setItem(key: string, value: string) {
      const name = String(key)
      const text = String(value)
      const held = entries.get(name)
      const after = used - (held === undefined ? 0 : name.length + held.length) + name.length + text.length
      if (after > storage.quota) {
        refused.push(name)
        throw new DOMException(`Setting the value of '${name}' exceeded the quota.`, 'QuotaExceededError')
      }
      entries.set(name, text)
      used = after
      writes.push({ key: name, chars: text.length, at: performance.now() })
    },
    removeItem(key: string) {
      const name = String(key)
      const held = entries.get(name)
      if (held === undefined) return
      entries.delete(name)
      used -= name.length + held.length
    },
    clear() {
      entries.clear()
      used = 0
    },
  }
  return storage as QuotaStorage
}

/** Puts `storage` in the page's place of local storage until the returned function puts the page's back. */
export function useLocalStorage(storage: Storage): () => void {
  const before = Object.getOwnPropertyDescriptor(window, 'localStorage')
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true, writable: true })
  return () => {
    if (before) Object.defineProperty(window, 'localStorage', before)
  }
}
