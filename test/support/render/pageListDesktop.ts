import { vi } from 'vitest'

/*
 * Test-only: a main-window bridge whose account database keeps the cached
 * list pages (deal board, deposit list) in maps, under the key the main
 * process makes of a request, answering in the `IpcReply` envelope. A test
 * can hold the next reads of a table to let loads overlap.
 */

type Table = 'deal-board' | 'pay-list'

export interface PageListDesktop {
  /** Cache key → the stored page, per table. */
  pages: Record<Table, Map<string, unknown>>
  invoke: ReturnType<typeof vi.fn>
  /** The key the main process makes of a request. */
  keyOf(params: unknown): string
  /** Stores a page as an earlier save would have. */
  store(table: Table, params: unknown, page: unknown): void
  /** The parameters of each call on a channel, in order. */
  calls(channel: string): unknown[][]
  /** The next read of the table waits until the returned function is called. */
  holdNextRead(table: Table): () => void
}

const CACHE_KEY_MODULE = '../../../src/main/database/stores/cacheKey.ts'

export async function installPageListDesktop(): Promise<PageListDesktop> {
  const { generateCacheKey } = (await import(/* @vite-ignore */ CACHE_KEY_MODULE)) as {
    generateCacheKey(params: unknown): string
  }
  const pages: Record<Table, Map<string, unknown>> = { 'deal-board': new Map(), 'pay-list': new Map() }
  const held: Record<Table, Array<Promise<void>>> = { 'deal-board': [], 'pay-list': [] }
  const ok = (data: unknown) => ({ success: true, data })
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    const match = /^db-(get|save)-(deal-board|pay-list)$/.exec(channel)
    if (!match) return ok(null)
    const table = match[2] as Table
    const key = generateCacheKey(args[0])
    if (match[1] === 'save') {
      pages[table].set(key, structuredClone(args[1]))
      return ok({ cacheKey: key, changes: 1 })
    }
    const wait = held[table].shift()
    if (wait) await wait
    const data = pages[table].get(key)
    return ok(data === undefined ? null : { cache_key: key, data, created_at: 1, updated_at: 1 })
  })
  Object.defineProperty(window, 'desktopBridge', {
    value: { invoke, on: () => () => undefined },
    configurable: true,
    writable: true,
  })
  const { localDB } = await import('../../../src/render/localStore/localDB')
  localDB.isInitialized = true
  return {
    pages,
    invoke,
    keyOf: generateCacheKey,
    store: (table, params, page) => pages[table].set(generateCacheKey(params), structuredClone(page)),
    calls: (channel) => invoke.mock.calls.filter(([name]) => name === channel).map(([, ...args]) => args),
    holdNextRead(table) {
      let release!: () => void
      held[table].push(new Promise<void>((resolve) => (release = resolve)))
      return release
    },
  }
}
