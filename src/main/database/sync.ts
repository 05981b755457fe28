import { buildSettings } from '../../shared/settings'
import { sqliteDB } from './sqlite'
import { SyncManager } from './syncManager'

/** The process-wide sync manager, shared by the channel handlers and the quit sequence. */
export const syncManager = new SyncManager({
  store: sqliteDB,
  addresses: () => ({ apiBaseUrl: buildSettings.apiBaseUrl, probeUrl: buildSettings.probeUrl }),
})
