import type { CDPSession, Page } from 'playwright-core'
import { accountName } from '../src/shared/accountNames'
import { encodeChatCache } from '../src/render/chat/cacheCodec'
import { chatMessage } from '../test/support/agency/routes/chat'
import { cacheEntry } from '../test/e2e/support/session'

/*
 * What the chat benchmarks share: the installation passphrase of the chat
 * caches, the cached message lists an earlier day left, the page's own
 * records of its cache writes and long tasks, and the waits that look at the
 * page without disturbing what they time.
 */

export const PASSPHRASE = 'bench-installation-passphrase'
/** Conversations with a cached message list. */
export const CACHED_LISTS = 50
/** The caches count as written once no chat cache has been written for this long. */
export const QUIET_MS = 600
/** A page counts as started once it spends less main-thread time than this in a second. */
export const IDLE_MS_PER_S = 15
export const POLL_MS = 100

/** A message as the chat server keeps it. */
const message = (gid: number, mid: number, timestamp: number) => chatMessage({ mid, to: gid, timestamp })

/** Where the signed-in account of the benches (userid 71) keeps its cached message lists. */
export const CACHED_LISTS_KEY = accountName('allChat', '71')

/** The cached lists of the first conversations, as an earlier day left them: 20 messages each. */
export function cachedLists(size: number, firstGid: number): string {
  const lists: Record<string, unknown[]> = {}
  for (let index = 0; index < Math.min(CACHED_LISTS, size); index += 1) {
    const gid = firstGid + index
    lists[`group${gid}`] = Array.from({ length: 20 }, (_, n) =>
      message(gid, gid * 100 - 19 + n, 1_776_990_000 + n),
    )
  }
  return cacheEntry(encodeChatCache(lists, PASSPHRASE))
}

/** The page's own records, as `instrument` keeps them. */
export interface PageRecords {
  __chatWrites: number
  __lastChatWrite: number
  /** The long tasks' durations, and when each began (ms since the document began), in the same order. */
  __longTasks: number[]
  __longTaskStarts: number[]
}

/** In the page, before its scripts: when the chat caches were last written, and the long tasks. */
export function instrument(): void {
  const page = window as unknown as PageRecords
  page.__chatWrites = 0
  page.__lastChatWrite = 0
  page.__longTasks = []
  page.__longTaskStarts = []
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key.startsWith('chatData') || key.startsWith('allChat')) {
      page.__chatWrites += 1
      page.__lastChatWrite = performance.now()
    }
    return setItem.call(this, key, value)
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      page.__longTasks.push(entry.duration)
      page.__longTaskStarts.push(entry.startTime)
    }
  }).observe({ type: 'longtask', buffered: true })
}

/** Looks every `POLL_MS`: each look at the page is a task of its own there, counted like the rest. */
export const until = async (condition: () => boolean | Promise<boolean>, what: string, limitMs = 120_000) => {
  const start = Date.now()
  while (!(await condition())) {
    if (Date.now() - start > limitMs) throw new Error(`gave up waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Resolves once the page has written no chat cache for `QUIET_MS` (and has written one since `since`). */
export async function cachesQuiet(page: Page, since: number): Promise<void> {
  await until(
    () =>
      page.evaluate(
        ([from, quiet]) => {
          const state = window as unknown as { __lastChatWrite: number }
          return state.__lastChatWrite > from && performance.now() - state.__lastChatWrite > quiet
        },
        [since, QUIET_MS] as const,
      ),
    'the chat caches to be written',
  )
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now())

/** The main-thread time the page has spent so far, in ms. */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Resolves once the page has started up: less than `IDLE_MS_PER_S` of main-thread time in a second. */
export async function settled(cdp: CDPSession): Promise<void> {
  const started = Date.now()
  let before = await taskTime(cdp)
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const now = await taskTime(cdp)
    if (now - before < IDLE_MS_PER_S || Date.now() - started > 60_000) return
    before = now
  }
}
