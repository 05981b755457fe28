import type { IpcReply } from '../ipcReply'
import type { NetworkErrorLog } from '../records/networkLog'
import { invokeChannel } from './define'

const mainOnly = ['main'] as const

/**
 * Database channels. Every handler answers an `IpcReply`, so a refused sender
 * is answered with one too.
 */
export const databaseChannels = {
  // Network-error records and telemetry wait in the account database until uploaded.
  'db-save-network-error-log': invokeChannel<[record: NetworkErrorLog], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-network-error-logs': invokeChannel<
    [limit?: number, offset?: number, errorType?: string],
    IpcReply<unknown>
  >(mainOnly, 'reply'),
  'db-get-network-error-stats': invokeChannel<[], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-cleanup-network-error-logs': invokeChannel<[days: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-delete-network-error-log': invokeChannel<[id: string], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-clear-all-network-error-logs': invokeChannel<[], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-recent-network-error-logs': invokeChannel<[count: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-upload-logs': invokeChannel<[limit: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-upload-count': invokeChannel<[], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-mark-logs-uploaded': invokeChannel<[ids: string[]], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-delete-uploaded-logs': invokeChannel<[ids: string[]], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-save-client-events': invokeChannel<[events: unknown[]], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-events': invokeChannel<[limit: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-event-count': invokeChannel<[], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-delete-uploaded-events': invokeChannel<[ids: string[]], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-cleanup-client-events': invokeChannel<[days: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-save-client-error': invokeChannel<[error: unknown], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-errors': invokeChannel<[limit: number], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-get-pending-error-count': invokeChannel<[], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-delete-uploaded-errors': invokeChannel<[ids: string[]], IpcReply<unknown>>(mainOnly, 'reply'),
  'db-cleanup-client-errors': invokeChannel<[days: number], IpcReply<unknown>>(mainOnly, 'reply'),
} as const
