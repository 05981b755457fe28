import { ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { WaitConfirm } from '../../../shared/records/board'
import { listOrEmpty } from '../../../shared/serverValues'
import { getClientAllAppoint } from '../../api/order'
import { listReads, UNREADABLE_ANSWER } from '../../http/readState'
import { lazyDataLoader } from '../../localStore/lazyDataLoader'
import { localDB } from '../../localStore/localDB'
import { windowHasLocalStore } from '../../localStore/localStoreAccess'
import { readStoredAppoint } from '../../reservationDetail/localCopy'
import { accountCache } from '../../session/accountCopies'
import { boardItemsOf, prefetchThenSave } from './answerCopies'
import { appointIdsOf } from './dayItems'

/*
 * The groups of appointments that wait for the hospital, whatever their
 * date, in the server's order: its answer, else the account database's or
 * the account cache's copy, marked as stored. Entries the answer gives
 * without their number of persons get it from the stored details.
 */

const PENDING_CACHE_KEY = 'wait_confirm'
const PERSON_COUNT_DELAYS_MS = [800, 2000] as const

type StoredGroups = Awaited<ReturnType<typeof localDB.getWaitConfirmData>>

/** `later` runs work after a delay, for as long as the board lives. */
export function usePendingGroups(later: (ms: number, work: () => void) => void) {
  const cache = accountCache()
  const waitConfirm = ref<WaitConfirm>({})
  const expandedGroups = ref<string[]>([])
  /** How the reads of the groups stand; only the newest read may show them. */
  const reads = listReads()

  function showGroups(record: WaitConfirm): void {
    waitConfirm.value = record
    expandedGroups.value = Object.keys(record)
  }

  /** Shows the account database's copy of the groups, when it holds any; whether it did. */
  function showStoredGroups(stored: StoredGroups): boolean {
    if (!isRecord(stored) || Object.keys(stored).length === 0) return false
    showGroups(stored)
    reads.copied()
    return true
  }

  /** Reads the stored copy of the groups: what then shows it (whether it did). */
  async function storedCopy(): Promise<() => boolean> {
    const stored = await localDB.getWaitConfirmData()
    return () => showStoredGroups(stored)
  }

  /** Entries shown without their number of persons take it, and their companions, from the stored details. */
  async function fillPendingPersonCounts(): Promise<void> {
    try {
      const record = waitConfirm.value
      const lacking = Object.values(record)
        .flatMap((items) => listOrEmpty(items))
        .filter(
          (item) =>
            item.appoint_id &&
            (item.appoint_persion_num === undefined ||
              item.appoint_persion_num === null ||
              (item.appoint_persion_num as unknown) === '') &&
            !(Array.isArray(item.companion_list) && item.companion_list.length > 0),
        )
      if (lacking.length === 0) return
      const details = await Promise.all(
        lacking.map((item) => readStoredAppoint(Number(item.appoint_id)).catch(() => null)),
      )
      let changed = false
      lacking.forEach((item, index) => {
        const detail = details[index]
        if (!detail) return
        if (detail.appoint_persion_num !== undefined && detail.appoint_persion_num !== null) {
          item.appoint_persion_num = detail.appoint_persion_num
          changed = true
        }
        if (Array.isArray(detail.companion_list) && detail.companion_list.length > 0) {
          item.companion_list = detail.companion_list
          changed = true
        }
      })
      if (changed && waitConfirm.value === record) waitConfirm.value = { ...record }
    } catch (error) {
      console.error('补充人数信息失败:', error)
    }
  }

  /** Reads the groups; `useLocal`: a stored copy shows while the server's answer is awaited. */
  async function readPendingGroups(useLocal = true): Promise<void> {
    const read = reads.start()
    let shown = false
    if (useLocal && windowHasLocalStore()) {
      const stored = await localDB.getWaitConfirmData()
      if (reads.isCurrent(read) && showStoredGroups(stored)) {
        shown = true
        await fillPendingPersonCounts()
      }
    }
    if (useLocal && !shown && reads.isCurrent(read)) {
      const cached = cache.get<WaitConfirm>(PENDING_CACHE_KEY)
      if (isRecord(cached)) {
        showGroups(cached)
        reads.copied()
      }
    }
    try {
      const answer = await getClientAllAppoint({ search_content: '' })
      if (!reads.isCurrent(read)) return
      if (!isRecord(answer)) {
        reads.failed(read, UNREADABLE_ANSWER)
        return
      }
      const record = answer as WaitConfirm
      showGroups(record)
      reads.answered(read)
      cache.set(PENDING_CACHE_KEY, record)
      const save = windowHasLocalStore() ? () => localDB.saveWaitConfirmData(record) : undefined
      void prefetchThenSave(appointIdsOf(...Object.values(record).map(boardItemsOf)), save)
      for (const delay of PERSON_COUNT_DELAYS_MS) later(delay, () => void fillPendingPersonCounts())
    } catch (error) {
      console.error('从服务器获取待处理数据失败:', error)
      reads.failed(read, error)
    }
  }

  /**
   * The board's first read of the groups. When the stored copies showed and
   * the early load stored the server's groups just now, what shows is that
   * answer: the groups are not asked again.
   */
  function readPendingGroupsOnOpening(shownFromStore: boolean): Promise<void> {
    const early = lazyDataLoader.getLoadState()
    if (shownFromStore && early.waitConfirm && Object.keys(waitConfirm.value).length > 0) {
      console.log('[board] the pending groups were preloaded; not asked again')
      reads.answered(reads.start())
      return Promise.resolve()
    }
    return readPendingGroups(true)
  }

  return {
    waitConfirm,
    expandedGroups,
    pendingRead: reads.state,
    storedCopy,
    fillPendingPersonCounts,
    readPendingGroups,
    readPendingGroupsOnOpening,
  }
}
