import { shallowReactive } from 'vue'
import { READ_ANSWERED, READ_LOADING, readFailed, type ReadState } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'

/** How long an answer counts as fresh, in ms. */
export const TTL = { fast: 30_000, normal: 60_000, slow: 300_000 } as const

export interface LoadOptions {
  /** Load in the background: no loading state, a failure leaves the block as it is. */
  silent?: boolean
  /** Fetch even when the cache holds a fresh answer for the key. */
  force?: boolean
}

/** One block of the workbench: the answer on screen with its state, observable by the page. */
export interface WorkbenchModule<T> {
  /** The answer on screen; null until the first success. */
  data: T | null
  /** A visible load is under way. */
  loading: boolean
  /** The last visible load failed. */
  readonly failed: boolean
  /**
   * How the block's read stands: its answer; the answer on screen kept over
   * a background reload that failed (stored); or not loaded, with the reason.
   */
  read: ReadState
  /** When the answer on screen was fetched (ms). */
  loadedAt: number
  /** Invalidated after its last successful load. */
  stale: boolean
  load(options?: LoadOptions): Promise<void>
  /** Loads only when there is no answer, it is stale, or it is as old as the time to live. */
  refresh(): Promise<void>
  /** Forgets every cached key and marks the module stale; the answer on screen stays. */
  invalidate(): void
}

interface CacheEntry<T> {
  answer: T
  at: number
}

/**
 * A block's data module. Answers are cached per key for `ttl` ms; a sequence
 * number lets only the newest load (a cache hit counts as one) change what is
 * shown, so an overtaken answer or failure is dropped.
 */
export function createModule<T>(
  fetcher: () => Promise<T>,
  ttl: number,
  keyOf?: () => string,
  label = 'a workbench block',
): WorkbenchModule<T> {
  const cache = new Map<string, CacheEntry<T>>()
  const loads = loadSequence()

  const module: WorkbenchModule<T> = shallowReactive({
    data: null as T | null,
    loading: false,
    get failed(): boolean {
      return module.read.kind === 'failed'
    },
    read: READ_LOADING,
    loadedAt: 0,
    stale: false,

    async load(options: LoadOptions = {}): Promise<void> {
      const key = keyOf ? keyOf() : ''
      const cached = cache.get(key)
      if (!options.force && cached && Date.now() - cached.at < ttl) {
        loads.invalidate()
        module.data = cached.answer
        module.loadedAt = cached.at
        module.stale = false
        module.read = READ_ANSWERED
        module.loading = false
        return
      }
      const mine = loads.next()
      if (!options.silent) {
        module.loading = true
        if (module.failed) module.read = READ_LOADING
      }
      try {
        const answer = await fetcher()
        if (!loads.isCurrent(mine)) return
        const now = Date.now()
        cache.set(key, { answer, at: now })
        module.data = answer
        module.loadedAt = now
        module.stale = false
        module.read = READ_ANSWERED
      } catch (error) {
        logRequestFailure(`[workbench] loading ${label} failed`, error)
        if (!loads.isCurrent(mine)) return
        // A background reload leaves the answer on screen, marked as the one read before.
        if (!options.silent) module.read = readFailed(error, false)
        else if (!module.failed) module.read = readFailed(error, module.data !== null)
      } finally {
        if (loads.isCurrent(mine)) module.loading = false
      }
    },

    async refresh(): Promise<void> {
      const fresh = module.data !== null && !module.stale && Date.now() - module.loadedAt < ttl
      if (fresh) return
      await module.load({ silent: module.data !== null, force: module.stale })
    },

    invalidate(): void {
      cache.clear()
      module.stale = true
    },
  })
  return module
}
