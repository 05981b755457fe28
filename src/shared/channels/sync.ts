import type { IpcFailure, IpcReply } from '../ipcReply'
import type { StoreStats } from './database'
import {
  pushChannel,
  requestDef,
  type AnyInvokeChannelDef,
  type ArgCountParam,
  type InvokeChannelDef,
} from './define'

/** What one pass of the sync manager did; the payload of "sync-completed". */
export interface SyncRoundSummary {
  /** Operations plus generic entries read in this pass. */
  count: number
  successCount: number
  failCount: number
  operationQueueCount: number
  oldQueueCount: number
  hasOperationQueue: boolean
  hasOldQueue: boolean
}

export type ExecuteResult =
  | { success: true; data: unknown; source: 'server' }
  | { success: true; data: unknown; source: 'local'; message: '已保存到本地,将在网络恢复后同步' }
  | { success: false; error: string; data: unknown; source: 'local'; message: '请求失败,已保存到本地队列' }

/** One replay of the operation queue. */
export interface OperationQueueResult {
  /** True once the pending operations could be read, also when there were none. */
  success: boolean
  pendingCount: number
  successCount: number
  failCount: number
  errors: ({ id: number; type: string; error: string } | { error: string })[]
  details: { id: number; type: string; status: 'success' }[]
}

export type SyncStatus = { isOnline: boolean; isSyncing: boolean } & Partial<StoreStats>

export interface OperationSynced {
  id: number
  type: string
  appoint_id: unknown
}
export interface OperationSyncFailed {
  id: number
  error: string
  retry_count: number
}
export interface OperationQueueSynced {
  count: number
  successCount: number
  failCount: number
}

const pages = ['login', 'main'] as const

function sync<A extends unknown[], R>(...count: ArgCountParam<A>): InvokeChannelDef<A, R>
function sync(argCount?: number): AnyInvokeChannelDef {
  return requestDef(pages, 'reply', argCount)
}

/**
 * A token reaches the manager only from the main window, which opens once a
 * sign-in has stored the account beside its token, and only together with
 * that account. The login window never starts a pass: the session it finds
 * is never one it signed in itself.
 */
function tokenChannel<A extends unknown[]>(...count: ArgCountParam<A>): InvokeChannelDef<A, IpcReply>
function tokenChannel(argCount?: number): AnyInvokeChannelDef {
  return requestDef(['main'], 'reply', argCount)
}

/** Sync channels and the sync manager's pushes to the main window. */
export const syncChannels = {
  // The server address is the main process's own setting; the page's is not used.
  'sync-init': tokenChannel<[baseURL: string, authToken: string, account: string]>(3),
  'sync-update-token': tokenChannel<[token: string, account: string]>(2),
  'sync-trigger-offline': sync<[], IpcReply>(),
  'sync-queue-operation': sync<
    [operationType: string, apiUrl: string, requestData: unknown],
    IpcReply<{ id: number }>
  >(3),
  'sync-execute-request': sync<
    [operationType: string, apiUrl: string, requestData: unknown, saveLocal?: boolean],
    ExecuteResult | IpcFailure
  >(4),
  'sync-manual': sync<[], IpcReply>(),
  'sync-operation-queue-manual': sync<[], OperationQueueResult | IpcFailure>(),
  'sync-get-status': sync<[], IpcReply<SyncStatus>>(),

  'sync-network-online': pushChannel<[]>(['main']),
  'sync-network-offline': pushChannel<[]>(['main']),
  'sync-completed': pushChannel<[summary: SyncRoundSummary]>(['main']),
  /** The message of the failure that ended the pass. */
  'sync-error': pushChannel<[message: string]>(['main']),
  'operation-queue-synced': pushChannel<[result: OperationQueueSynced]>(['main']),
  'operation-synced': pushChannel<[operation: OperationSynced]>(['main']),
  'operation-sync-failed': pushChannel<[failure: OperationSyncFailed]>(['main']),
} as const
