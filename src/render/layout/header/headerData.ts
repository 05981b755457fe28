import type { Router } from 'vue-router'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { useAppStore } from '../../stores/app'
import type { HospitalInfo } from '../../stores/user'
import { checkNewGuideLog, getMyHospitals } from '../../api/frameHeader'
import { PHONE_CARD_MERCHANT as PHONE_CARD } from '../../../shared/records/appointCodes'

/*
 * What the header reads and refreshes when it is created: the hospital
 * record of the account and whether the onboarding settings are complete.
 */

export { PHONE_CARD }
export const USER_CENTRE_TAB = 'personal-info'

const cache = () => useCache('localStorage').wsCache

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

/**
 * Stores the account's hospitals and, for the entry of the cached hospital,
 * the account and hospital records. The ids are compared as text: the server
 * gives the same id as a number in one record and as a text in the other.
 */
export async function getHospitalInfo(): Promise<void> {
  let answer: Awaited<ReturnType<typeof getMyHospitals>>
  try {
    answer = await getMyHospitals()
  } catch {
    return
  }
  const list = Array.isArray(answer?.list) ? answer.list : null
  if (!list) return
  const current = cache().get<HospitalInfo>('current_info')
  if (!current || typeof current !== 'object') return
  cache().set('branch_hospital', list)
  const userid = current.userid
  if (!present(userid)) return
  const entry = list.find((item) => present(item?.hospitaluid) && String(item.hospitaluid) === String(userid))
  if (!entry) return
  cache().set('user_info', entry)
  if (entry.hospital && typeof entry.hospital === 'object') cache().set('current_info', entry.hospital)
}

/** "Unfinished" is a `status` that reads as the number 0; an absent one counts as finished. */
export function guideUnfinished(status: unknown): boolean {
  if (status === undefined || status === null) return false
  if (typeof status !== 'number' && typeof status !== 'string') return false
  return Number(status) === 0
}

export async function getCheckNewGuideLog(operationType: unknown): Promise<void> {
  const app = useAppStore()
  if (Number(operationType) === PHONE_CARD) {
    app.setShowGuide(false)
    app.setGuideIncomplete(false)
    return
  }
  let unfinished = false
  try {
    const answer = await checkNewGuideLog()
    unfinished = guideUnfinished(answer?.status)
  } catch {
    unfinished = false
  }
  app.setShowGuide(unfinished)
  app.setGuideIncomplete(unfinished)
}

export function toUserPage(router: Router): void {
  cache().set('tab_location', USER_CENTRE_TAB)
  eventBus.emit('user-center:switch-tab', USER_CENTRE_TAB)
  if (router.currentRoute.value.path !== '/user') void router.push('/user')
}
