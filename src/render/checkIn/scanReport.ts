import { reportPassportScan } from '../api/order'
import { bridgeOperation } from '../bridge'
import { useCache } from '../cache'
import { localDB } from '../localStore/localDB'

/*
 * Every check-in scan (an appointment QR code at the board, a passport zone at
 * the board or in the detail) is reported with its outcome. A report never
 * disturbs the scanning page: it is not awaited, shows nothing of its own and
 * never fails its caller. What cannot be sent at once waits in the main
 * process's offline queue.
 */

export const SCAN_TYPE = { QRCODE: 1, PASSPORT: 2 } as const
export const SCAN_RESULT = { SUCCESS: 1, FAIL: 0 } as const

export type ScanType = (typeof SCAN_TYPE)[keyof typeof SCAN_TYPE]
export type ScanResult = (typeof SCAN_RESULT)[keyof typeof SCAN_RESULT]

export interface ScanReport {
  /** Absent only in a report queued from a window whose hospital record names no hospital. */
  hospital_id?: number | string
  scan_type: ScanType
  is_success: ScanResult
  fail_reason: string
}

export const SCAN_REPORT_PATH = '/api/passport_scan/report'
/** The offline queue's operation type for scan reports; the main process allows it only with that path. */
export const SCAN_LOG_OPERATION = 'scan_log'

/** An id of the hospital record: a number or text other than 0 and "" (the record leaves unset ids so). */
function presentId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined
  if (typeof value === 'string') return value.trim() !== '' && Number(value) !== 0 ? value : undefined
  return undefined
}

/** The cached hospital record's `userid`, else its `hospital_id`; none when neither is there. */
export function getHospitalId(): number | string | undefined {
  try {
    const current = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info')
    return presentId(current?.userid) ?? presentId(current?.hospital_id)
  } catch (error) {
    console.error('[scan report] the hospital record could not be read:', error)
    return undefined
  }
}

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false

/**
 * Hands a report to the offline queue of this window's account in the main
 * process (once the account is open); outside the desktop application it is
 * dropped.
 */
export async function addToOfflineQueue(report: ScanReport): Promise<void> {
  if (!bridgeOperation('invoke')) {
    console.warn('[scan report] no offline queue outside the desktop application; the report is dropped')
    return
  }
  try {
    const reply = await localDB.request('sync-queue-operation', SCAN_LOG_OPERATION, SCAN_REPORT_PATH, report)
    if (!reply.success) console.error('[scan report] queueing the report failed:', reply.error)
  } catch (error) {
    console.error('[scan report] queueing the report failed:', error)
  }
}

/** Builds and sends one report, queueing it when it cannot be delivered now. */
export async function report(scanType: ScanType, result: ScanResult, reason?: string): Promise<void> {
  try {
    const hospitalId = getHospitalId()
    const body: ScanReport = {
      ...(hospitalId === undefined ? {} : { hospital_id: hospitalId }),
      scan_type: scanType,
      is_success: result,
      fail_reason: reason ?? '',
    }
    if (hospitalId === undefined) {
      // The server cannot place such a report now; the queue keeps it where it can be seen and replayed.
      console.warn(
        '[scan report] the hospital record names no hospital (userid, hospital_id); the report is queued',
      )
      await addToOfflineQueue(body)
      return
    }
    if (isOnline()) {
      try {
        await reportPassportScan({ ...body })
        return
      } catch (error) {
        console.warn('[scan report] the report did not reach the server; it is queued:', error)
      }
    }
    await addToOfflineQueue(body)
  } catch (error) {
    console.error('[scan report] the report was lost:', error)
  }
}

const resultOf = (success: boolean): ScanResult => (success ? SCAN_RESULT.SUCCESS : SCAN_RESULT.FAIL)

/** Reports an appointment QR scan in the background. */
export function reportQrCodeScan(success: boolean, reason?: string): void {
  void report(SCAN_TYPE.QRCODE, resultOf(success), reason)
}

/** Reports a passport scan in the background. */
export function reportPassportScanLog(success: boolean, reason?: string): void {
  void report(SCAN_TYPE.PASSPORT, resultOf(success), reason)
}
