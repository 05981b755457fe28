/*
 * Puts a fake `desktopBridge` on `window` whose `invoke` answers the database channels from
 * in-memory state. The handler reads and writes the same `desktop` object that the caller gets
 * back, so a test can seed records before the page asks and inspect what it saved. Replies are
 * built by `ok`; a channel without a case answers success with null data.
 */
import { vi } from 'vitest'

/*
 * Test-only: a main-window bridge whose account database keeps the board's
 * records in maps, answering in the `IpcReply` envelope as the real channels
 * do. The page's `localDB` must be the instance the page under test imports.
 */

export interface BoardDesktop {
  days: Map<string, unknown>
  /**
   * Null until something is saved or seeded; the read channel then answers an empty object.
   */
  pending: Record<string, unknown[]> | null
  processed: Map<string, unknown[]>
  appoints: Map<number, Record<string, unknown>>
  invoke: ReturnType<typeof vi.fn>
  /** The channels asked, in order. */
  channels(): string[]
}

export async function installBoardDesktop(): Promise<BoardDesktop> {
  const desktop: BoardDesktop = {
    days: new Map(),
    pending: null,
    processed: new Map(),
    appoints: new Map(),
    invoke: vi.fn(),
    channels: () => desktop.invoke.mock.calls.map(([channel]) => String(channel)),
  }
  const ok = (data: unknown) => ({ success: true, data })
  const row = (id: number) => {
    const data = desktop.appoints.get(id)
    return data ? { appoint_id: id, data, sync_status: 1 } : null
  }
  desktop.invoke.mockImplementation(async (channel: string, ...args: unknown[]) => {
    switch (channel) {
      case 'db-get-calendar': {
        const data = desktop.days.get(String(args[0]))
        // Only a day missing from the map answers null; a stored null still comes back inside a
        // record.
        return ok(data === undefined ? null : { date: args[0], data, created_at: 1, updated_at: 1 })
      }
      case 'db-save-calendar':
        desktop.days.set(String(args[0]), args[1])
        return ok({ date: args[0], changes: 1 })
      case 'db-get-wait-confirm':
        return ok(desktop.pending ?? {})
      case 'db-save-wait-confirm':
        desktop.pending = args[0] as Record<string, unknown[]>
        return ok({ count: 1 })
      case 'db-get-processed-today':
        return ok(desktop.processed.get(String(args[0])) ?? [])
      case 'db-save-processed-today':
        desktop.processed.set(String(args[0]), args[1] as unknown[])
        return ok({ count: (args[1] as unknown[]).length })
      case 'db-batch-save-appoint':
        // Merges into what is held, unlike `db-save-appoint`, which replaces the whole record:
        // with `{ a: 1 }` held under 7, a batch record `{ appoint_id: '7', b: 2 }` leaves `a`, `b`
        // and `appoint_id` under the numeric key 7.
        for (const record of args[0] as Record<string, unknown>[]) {
          const id = Number(record.appoint_id)
          desktop.appoints.set(id, { ...(desktop.appoints.get(id) ?? {}), ...record })
        }
        return ok({ count: (args[0] as unknown[]).length })
      case 'db-save-appoint':
        desktop.appoints.set(Number(args[0]), args[1] as Record<string, unknown>)
        return ok({ appointId: args[0], changes: 1 })
      case 'db-get-appoint':
      case 'db-get-appoint-data':
        return ok(row(Number(args[0])))
      default:
        return ok(null)
    }
  })
  Object.defineProperty(window, 'desktopBridge', {
    value: { invoke: desktop.invoke, on: () => () => undefined },
    configurable: true,
    writable: true,
  })
  const { localDB } = await import('../../../src/render/localStore/localDB')
  // Set by hand, so the store counts as initialized without its own start-up having run here.
  localDB.isInitialized = true
  return desktop
}
