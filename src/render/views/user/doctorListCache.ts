import { getDataFromDB, updateDB, withAccountDB } from '../../localStore/indexdb'
import { doctorList, type DoctorProfile } from './doctors'
import { plainCopy } from '../../utils/plainCopy'

/*
 * The doctor list kept in the page's browser database, so that a repeat
 * showing of the doctor tab fills its column before the server answers. A
 * database that cannot be opened or read is an empty cache.
 */

const STORE = 'other_data'
const KEY = 'doctor_list'

export async function readCachedDoctors(): Promise<DoctorProfile[]> {
  try {
    const record = await withAccountDB((db) => getDataFromDB<{ list?: unknown }>(db, STORE, KEY))
    return doctorList(record?.list)
  } catch (error) {
    console.error('[doctors] reading the cached list failed:', error instanceof Error ? error.message : error)
    return []
  }
}

/** Replaces the cached list with the server's (an empty one too). */
export async function writeCachedDoctors(list: readonly DoctorProfile[]): Promise<void> {
  try {
    await withAccountDB((db) => updateDB(db, STORE, { data_name: KEY, list: plainCopy(list) }))
  } catch (error) {
    console.error('[doctors] writing the cached list failed:', error instanceof Error ? error.message : error)
  }
}
