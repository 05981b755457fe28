import { ref, shallowRef } from 'vue'
import type { SearchParams } from '../../shared/channels/database'
import { READ_ANSWERED, READ_LOADING, readFailed, type ReadState } from '../http/readState'
import { localDB } from './localDB'
import { logRequestFailure, type RequestFailureContext } from '../telemetry/logFailure'
import { loadSequence } from '../utils/sequence'

/*
 * A list page that shows its local copy first: each load shows what the
 * account database keeps under exactly its key, then the server's answer,
 * which it saves under the same key. Only the newest load may show anything;
 * an older answer is still saved under its own key. Without the desktop
 * bridge the database is never asked. A load that fails leaves a page of its
 * own key on screen, marked as stored; without one the page shows why nothing
 * loaded.
 */

/** Where a page list is kept in the account database. */
export interface PageListStore<Key extends SearchParams, Page> {
  read(key: Key): Promise<{ data?: unknown } | null>
  save(key: Key, page: Page): Promise<unknown>
}

export interface LocalFirstListOptions<Request, Key extends SearchParams, Page> {
  /** The request that loads a page from the server. */
  fetch(request: Request): Promise<unknown>
  store: PageListStore<Key, Page>
  /** A page from the server's answer or the stored copy, every member present. */
  toPage(answer: unknown): Page
  show(page: Page): void
  /** Empties what is shown: the load failed and nothing was shown before it. */
  clear(): void
  /** For the log line of a failed request. */
  label: string
  request: RequestFailureContext
}

/** How a load ended. */
export type LoadOutcome = 'answer' | 'failed' | 'stale'

export function useLocalFirstList<Request, Key extends SearchParams, Page>(
  options: LocalFirstListOptions<Request, Key, Page>,
) {
  const loads = loadSequence()
  /** True until a load has shown something: a stored copy, an answer or the emptied list. */
  const firstLoad = ref(true)
  /** How the newest load stands. */
  const read = shallowRef<ReadState>(READ_LOADING)
  /** The key of the page on screen; "" while none is. */
  let shownKey = ''
  /** The key of the newest load. */
  let askedKey = ''

  async function load(request: Request, key: Key): Promise<LoadOutcome> {
    const current = loads.next()
    const desktop = localDB.hasBridge()
    const asked = JSON.stringify(key)
    askedKey = asked
    read.value = READ_LOADING
    if (desktop) {
      try {
        const stored = await options.store.read(key)
        if (stored) {
          if (!loads.isCurrent(current)) return 'stale'
          options.show(options.toPage(stored.data))
          shownKey = asked
          firstLoad.value = false
        }
      } catch (error) {
        console.error(`[${options.label}] reading the local copy failed:`, error)
      }
    }
    try {
      const answer = await options.fetch(request)
      firstLoad.value = false
      const page = options.toPage(answer)
      const shown = loads.isCurrent(current)
      if (shown) {
        options.show(page)
        shownKey = asked
        read.value = READ_ANSWERED
      }
      if (desktop) {
        try {
          await options.store.save(key, page)
        } catch (error) {
          console.error(`[${options.label}] saving the local copy failed:`, error)
        }
      }
      return shown ? 'answer' : 'stale'
    } catch (error) {
      if (!loads.isCurrent(current)) return 'stale'
      logRequestFailure(`[${options.label}] loading the list failed:`, error, options.request)
      const copyShown = shownKey === asked
      if (!copyShown) {
        firstLoad.value = false
        shownKey = ''
        options.clear()
      }
      read.value = readFailed(error, copyShown)
      return 'failed'
    }
  }

  /**
   * Enter in a text filter reads again also when the text has not changed
   * (after a failed read, or to see what changed since). A changed text is
   * read by its change event, which follows the key, so one Enter is one read.
   */
  function loadAgain(event: Event, request: Request, key: Key): Promise<LoadOutcome> | null {
    if (event instanceof KeyboardEvent && event.isComposing) return null
    if (JSON.stringify(key) !== askedKey) return null
    return load(request, key)
  }

  return { load, loadAgain, firstLoad, read }
}

/** The deal board's pages in the account database. */
export const dealBoardStore = <Key extends SearchParams, Page>(): PageListStore<Key, Page> => ({
  read: (key) => localDB.getDealBoardData(key),
  save: (key, page) => localDB.saveDealBoardData(key, page),
})

/** The deposit list's pages in the account database. */
export const payListStore = <Key extends SearchParams, Page>(): PageListStore<Key, Page> => ({
  read: (key) => localDB.getPayListData(key),
  save: (key, page) => localDB.savePayListData(key, page),
})
