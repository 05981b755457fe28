import { shallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { Country } from '../../../shared/records/appoint'
import { getCountry, getProject } from '../../api/order'
import { getdean } from '../../api/profile'
import { getDataFromDB, updateDB, withAccountDB as withBrowserDB } from '../../localStore/indexdb'
import { localDB } from '../../localStore/localDB'
import { windowHasLocalStore } from '../../localStore/localStoreAccess'

/*
 * The hospital's reference lists the board keeps beside its day: the
 * countries (the passport check-in names them), and the projects and doctors
 * it copies into the account database for the detail read offline.
 */

/** What the log says of a list copied, of an empty list, and of a failed read. */
interface CopyTexts {
  saved: string
  empty: string
  failed: string
}
const PROJECT_TEXTS: CopyTexts = {
  saved: '✅ 项目数据已同步到本地数据库',
  // A hospital without projects is an answer, not a failure.
  empty: '项目列表为空，本地数据库未更新',
  failed: '获取项目数据失败:',
}
const DOCTOR_TEXTS: CopyTexts = {
  saved: '✅ 医生数据已同步到本地数据库',
  empty: '医生列表为空，本地数据库未更新',
  failed: '获取医生数据失败:',
}

/** Saves a list the server answered when it has entries; what is no list is logged with `failure`. */
async function copyList(
  list: unknown,
  save: (rows: Record<string, unknown>[]) => Promise<unknown>,
  texts: CopyTexts,
  failure: unknown,
): Promise<void> {
  if (Array.isArray(list) && list.length > 0) {
    await save(list.filter(isRecord))
    console.log(texts.saved)
  } else if (Array.isArray(list)) console.log(texts.empty)
  else console.error(texts.failed, failure)
}

export function useReferenceLists() {
  const countries = shallowRef<Country[]>([])

  /** The country list: the stored one, else the server's, which is stored. */
  async function fetchCountryList(): Promise<void> {
    const withStore = windowHasLocalStore()
    try {
      if (withStore) {
        const stored = await withBrowserDB((db) =>
          getDataFromDB<{ list?: unknown }>(db, 'other_data', 'country_list'),
        )
        if (Array.isArray(stored?.list)) {
          countries.value = stored.list as Country[]
          return
        }
      }
      console.warn('[board] no stored country list; asking the server')
      const answer = await getCountry()
      if (!Array.isArray(answer)) return
      countries.value = answer as Country[]
      if (withStore)
        await withBrowserDB((db) => updateDB(db, 'other_data', { data_name: 'country_list', list: answer }))
    } catch (error) {
      console.error('获取国家列表失败:', error)
    }
  }

  /** Copies the server's projects and doctors into the account database; an empty list changes nothing. */
  async function syncProjectAndDoctorData(): Promise<void> {
    if (!windowHasLocalStore()) return
    const [projects, doctors] = await Promise.allSettled([getProject(), getdean()])
    const projectList = projects.status === 'fulfilled' ? projects.value : null
    await copyList(
      projectList,
      (rows) => localDB.batchSaveProjectData(rows),
      PROJECT_TEXTS,
      projects.status === 'rejected' ? projects.reason : projectList,
    )
    const doctorAnswer = doctors.status === 'fulfilled' ? doctors.value : null
    const doctorList = isRecord(doctorAnswer) ? doctorAnswer.doctor_list : null
    await copyList(
      doctorList,
      (rows) => localDB.batchSaveDoctorData(rows),
      DOCTOR_TEXTS,
      doctors.status === 'rejected' ? doctors.reason : doctorAnswer,
    )
  }

  return { countries, fetchCountryList, syncProjectAndDoctorData }
}
