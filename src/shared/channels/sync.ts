import type { IpcReply } from '../ipcReply'
import { invokeChannel, pushChannel } from './define'

/** Sync channels and the sync manager's pushes to the main window. */
export const syncChannels = {
  'sync-trigger-offline': invokeChannel<[], IpcReply<unknown>>(['login', 'main'], 'reply'),
  'sync-network-online': pushChannel<[...args: unknown[]]>(['main']),
  'sync-network-offline': pushChannel<[...args: unknown[]]>(['main']),
  'sync-completed': pushChannel<[...args: unknown[]]>(['main']),
  'sync-no-pending': pushChannel<[...args: unknown[]]>(['main']),
  'sync-error': pushChannel<[...args: unknown[]]>(['main']),
  'operation-queue-synced': pushChannel<[...args: unknown[]]>(['main']),
  'operation-synced': pushChannel<[...args: unknown[]]>(['main']),
  'operation-sync-failed': pushChannel<[...args: unknown[]]>(['main']),
} as const
