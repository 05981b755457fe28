/*
 * The page's expiring key/value cache over browser storage. Each key holds one
 * JSON text {c: created, e: expires, v: value} (times in ms), so a raw copy of
 * the text written back restores the entry; a text of any other shape reads as
 * absent.
 */

export type StorageName = 'localStorage' | 'sessionStorage'

export interface SetOptions {
  /** Lifetime in seconds; without it the entry never expires. */
  exp?: number
}

export interface WsCache {
  get<T = unknown>(key: string): T | null
  /** False when the storage refused the value (full); the key then keeps what it held. */
  set(key: string, value: unknown, options?: SetOptions): boolean
  delete(key: string): void
  clear(): void
}

/** The far end of time: entries without a lifetime. */
const NEVER = Date.UTC(9999, 11, 31, 23, 59, 59)

interface CacheEntry {
  c: number
  e: number
  v: unknown
}

function isEntry(value: unknown): value is CacheEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const entry = value as Record<string, unknown>
  return typeof entry.c === 'number' && typeof entry.e === 'number' && 'v' in entry
}

function readEntry(text: string | null): CacheEntry | null {
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return isEntry(parsed) ? parsed : null
  } catch {
    return null
  }
}

function storageOf(name: StorageName): Storage {
  return name === 'localStorage' ? window.localStorage : window.sessionStorage
}

export function useCache(storage: StorageName = 'sessionStorage'): { wsCache: WsCache } {
  const wsCache: WsCache = {
    get<T = unknown>(key: string): T | null {
      const store = storageOf(storage)
      const entry = readEntry(store.getItem(key))
      if (!entry) return null
      if (Date.now() >= entry.e) {
        store.removeItem(key)
        return null
      }
      return entry.v as T
    },
    set(key, value, options = {}) {
      if (value === undefined) {
        storageOf(storage).removeItem(key)
        return true
      }
      const now = Date.now()
      const lifetime = options.exp
      const expires =
        typeof lifetime === 'number' && Number.isFinite(lifetime) ? now + lifetime * 1000 : NEVER
      const entry: CacheEntry = { c: now, e: expires, v: value }
      try {
        storageOf(storage).setItem(key, JSON.stringify(entry))
        return true
      } catch (error) {
        // A full storage keeps its old content; the caller goes on without the new value.
        console.error(`[cache] could not store "${key}":`, error)
        return false
      }
    },
    delete(key) {
      storageOf(storage).removeItem(key)
    },
    clear() {
      storageOf(storage).clear()
    },
  }
  return { wsCache }
}
