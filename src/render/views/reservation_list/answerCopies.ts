import type { BoardAppointItem } from '../../../shared/records/board'
import { recordsOrEmpty } from '../../../shared/serverValues'
import { filterLocalCachedIds, update_appoint_data } from '../../localStore/appointDetailPrefetch'

/*
 * What the board keeps of a list the server answered: the details its local
 * store lacks go to the prefetcher, and the list's own copy is saved.
 */

/** The entries of a list the server or a store answered; no list reads as empty. */
export function boardItemsOf(value: unknown): BoardAppointItem[] {
  return recordsOrEmpty(value) as BoardAppointItem[]
}

/**
 * Queues the details the local store lacks. The check runs before the
 * list's own copies are saved, which would otherwise count as details.
 */
export async function prefetchThenSave(ids: number[], save?: () => Promise<unknown>): Promise<void> {
  try {
    const missing = ids.length > 0 ? await filterLocalCachedIds(ids, true) : []
    if (save) await save()
    if (missing.length > 0) update_appoint_data(missing, true)
  } catch (error) {
    console.error('[board] handing details to the prefetcher failed:', error)
  }
}
