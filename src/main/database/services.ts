import type { ShellServices } from '../services'
import { registerDatabaseChannels, subscribeSyncEvents } from './channels'
import { sqliteDB } from './sqlite'
import { syncManager } from './sync'

/** The account database's and the sync manager's part of the application's life. */
export function databaseServices(): Pick<
  ShellServices,
  'registerDatabaseChannels' | 'subscribeSyncEvents' | 'stopSync' | 'closeDatabase'
> {
  return {
    registerDatabaseChannels,
    subscribeSyncEvents,
    async stopSync() {
      syncManager.stopAutoSync()
      await syncManager.whenIdle()
    },
    async closeDatabase() {
      await sqliteDB.close()
    },
  }
}
