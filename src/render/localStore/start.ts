import { desktopBridge } from '../bridge'
import { useCache } from '../cache'
import { appConfig } from '../config'
import { clearRetiredNetworkLogs } from './indexdb'
import { lazyDataLoader } from './lazyDataLoader'
import { localDB } from './localDB'
import { syncService } from './syncService'
import { isRecord } from '../../shared/isRecord'

/** How long after the database opens the early load starts. */
export const PRELOAD_DELAY_MS = 1000

interface HospitalRecord {
  userid?: unknown
  hospital_id?: unknown
  [field: string]: unknown
}

/** The first of the values that is a usable id, as the database takes it. */
function firstId(...values: unknown[]): string | null {
  for (const value of values) {
    if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value)
    if (typeof value === 'string' && value !== '' && value !== '0') return value
  }
  return null
}

async function saveHospitalRecord(record: HospitalRecord, userId: string): Promise<void> {
  try {
    await localDB.cleanupDuplicateHospitalInfo()
    await localDB.saveHospitalInfo(firstId(record.userid, record.hospital_id) ?? userId, record)
  } catch (error) {
    console.error('[localStore] the hospital record could not be stored:', error)
  }
}

function startEarlyLoad(): void {
  setTimeout(() => {
    lazyDataLoader
      .preloadCriticalData()
      .then(() => window.dispatchEvent(new Event('data-preloaded')))
      .catch((error: unknown) => console.error('[localStore] the early load failed:', error))
  }, PRELOAD_DELAY_MS)
}

/**
 * Opens the signed-in account's local database and starts the sync manager.
 * Answers whether the database was opened. `allowEarlyLoad` lets the
 * reservation board's lists be copied in 1 s later.
 */
export async function initDatabase(allowEarlyLoad = true): Promise<boolean> {
  // Once at every start, in every window: the page database keeps no network-error copies.
  clearRetiredNetworkLogs().catch((error: unknown) =>
    console.warn('[localStore] old network-error copies could not be cleared:', error),
  )
  try {
    if (!desktopBridge()) {
      console.warn('[localStore] no desktop bridge: this window runs without the local database')
      return false
    }
    const { wsCache } = useCache('localStorage')
    const token = wsCache.get<unknown>('token')
    const current = wsCache.get<unknown>('current_info')
    const hospital = isRecord(current) ? current : null
    const userId = firstId(hospital?.userid, hospital?.hospital_id) ?? 'default'

    if (!(await localDB.init(userId))) return false
    if (hospital) await saveHospitalRecord(hospital, userId)

    if (token !== null && token !== undefined && token !== '') {
      syncService
        .init(appConfig.base_url.pro, String(token))
        .then((started) => {
          if (!started) console.warn('[localStore] the sync service did not start fully')
        })
        .catch((error: unknown) => console.error('[localStore] the sync service failed to start:', error))
      if (allowEarlyLoad) startEarlyLoad()
    }
    return true
  } catch (error) {
    console.error('[localStore] the local database could not be started:', error)
    return false
  }
}
