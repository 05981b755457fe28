import { bridgeOperation, desktopBridge } from '../bridge'
import { useCache } from '../cache'
import { appConfig } from '../config'
import { accountOf } from '../session/accountCopies'
import { dropSharedBrowserDatabase } from './indexdb'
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

async function saveHospitalRecord(record: HospitalRecord, userId: string): Promise<void> {
  try {
    await localDB.cleanupDuplicateHospitalInfo()
    await localDB.saveHospitalInfo(accountOf(record) ?? userId, record)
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
 *
 * The sync manager gets the token only together with the account it was
 * issued for, and only from the window that hears the manager's pushes (the
 * main window, opened once a sign-in or the start's session check has stored
 * the account beside its token). The login window starts no sync pass and
 * copies no lists: the session it finds is never one it signed in itself.
 */
export async function initDatabase(allowEarlyLoad = true): Promise<boolean> {
  // Once at every start, in every window: no copy lies in a browser database that every account shares.
  dropSharedBrowserDatabase().catch((error: unknown) =>
    console.warn('[localStore] the browser database of earlier builds could not be deleted:', error),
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
    const account = accountOf(hospital)
    const userId = account ?? 'default'

    if (!(await localDB.init(userId))) return false
    if (hospital) await saveHospitalRecord(hospital, userId)

    const signedInHere = account !== null && bridgeOperation('on') !== undefined
    if (signedInHere && token !== null && token !== undefined && token !== '') {
      syncService
        .init(appConfig.base_url.pro, String(token), account)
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
