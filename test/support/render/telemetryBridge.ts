import { vi } from 'vitest'
import type { DesktopBridge, MainBridge } from '../../../src/shared/bridges'
import { localDB } from '../../../src/render/localStore/localDB'

/*
 * For unit tests of the page's telemetry: a stand-in `desktopBridge` whose
 * store operations answer like the account database's channels. Only the
 * members a test names exist, so a test of another window kind leaves the
 * store operations out.
 */

export type BridgeStub = { [K in keyof MainBridge]?: MainBridge[K] }

/**
 * Installs the members as the window's bridge. Unless told otherwise the
 * window's start-up has opened its account, so the store operations are sent.
 */
export function installBridge(members: BridgeStub, options: { accountOpen?: boolean } = {}): BridgeStub {
  window.desktopBridge = members as unknown as DesktopBridge
  localDB.isInitialized = options.accountOpen ?? true
  return members
}

export function removeBridge(): void {
  delete window.desktopBridge
  localDB.isInitialized = false
}

export const ok = <T>(data: T) => ({ success: true as const, data })
export const failed = (error: string) => ({ success: false as const, error })
/** The store's answers to the saves. */
export const savedLog = (id: string) => ok({ success: true as const, id })
export const savedError = (id: unknown) => ok({ success: true as const, error_id: id, changes: 1 })
export const counted = (count: number) => ok({ count })

/** The main window's telemetry members, each a mock answering success. */
export function mainTelemetryBridge(overrides: BridgeStub = {}): BridgeStub {
  return installBridge({
    deviceInfo: {
      device_id: 'd'.repeat(32),
      device_id_source: 'hardware',
      os_release: '10.0.22631',
      mac_hash: 'm'.repeat(32),
      device_model: 'ThinkPad',
      platform: 'win32',
    },
    saveClientEvents: vi.fn(async (events: unknown[]) => counted(events.length)),
    saveClientError: vi.fn(async (record: { error_id: string }) => savedError(record.error_id)),
    ...overrides,
  })
}

/** Rows waiting in one telemetry table, read oldest first and deleted by id, as the account database does. */
export class MemoryTable<Row> {
  rows: Row[] = []
  deleted: string[][] = []
  constructor(private readonly idOf: (row: Row) => string) {}
  add(...rows: Row[]): void {
    this.rows.push(...rows)
  }
  count = vi.fn(async () => ok(this.rows.length))
  pending = vi.fn(async (limit: number) => ok(this.rows.slice(0, limit)))
  remove = vi.fn(async (ids: string[]) => {
    this.deleted.push(ids)
    const before = this.rows.length
    this.rows = this.rows.filter((row) => !ids.includes(this.idOf(row)))
    return ok({ success: true, changes: before - this.rows.length })
  })
}
