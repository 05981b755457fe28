import { ref, type Ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { BoardAppointItem } from '../../../shared/records/board'
import { getRecently, getTodayProcessed } from '../../api/order'
import { listReads, UNREADABLE_ANSWER, type ListReads } from '../../http/readState'
import { localDB } from '../../localStore/localDB'
import { windowHasLocalStore } from '../../localStore/localStoreAccess'
import { accountCache } from '../../session/accountCopies'
import { boardItemsOf, prefetchThenSave } from './answerCopies'
import { appointIdsOf } from './dayItems'

/*
 * The side lists of the selected date under the mini calendar: what was
 * processed that day and what was booked for it. Both are read by one rule:
 * a list shows only for its own date (its answer, or a stored copy of that
 * date marked as such), and only the newest read of the selected date may
 * show it or say how it stands. A phone-card merchant reads neither.
 */

export type DatedListName = 'processed' | 'recently'

/** Where a dated list comes from and where its answer is kept. */
interface DatedListSource {
  ask(date: string): Promise<unknown>
  /** The account cache's name of the list's copy, which carries its date. */
  cacheKey: string
  /** The account database's copy of the date's list, tried before the account cache's. */
  readStored?(date: string): Promise<unknown>
  /** Keeps an answered list that has entries in the account database. */
  save(date: string, list: BoardAppointItem[]): Promise<unknown>
  /** The account cache's copy shows at every read, also one that does not start from the stored copies. */
  copyAtEveryRead: boolean
  /** What the log says of a failed read. */
  failureLog: string
}

const SOURCES: Record<DatedListName, DatedListSource> = {
  processed: {
    ask: (date) => getTodayProcessed({ date }),
    cacheKey: 'processed_today_list',
    readStored: (date) => localDB.getProcessedTodayData(date),
    save: async (date, list) => {
      await localDB.saveProcessedTodayData(date, list)
      await localDB.batchSaveAppointData(list)
    },
    copyAtEveryRead: false,
    failureLog: '从服务器获取已处理数据失败:',
  },
  recently: {
    ask: (date) => getRecently({ date }),
    cacheKey: 'recently_list',
    save: (_date, list) => localDB.batchSaveAppointData(list),
    copyAtEveryRead: true,
    failureLog: '从服务器获取近期预约失败:',
  },
}

/** The lists kept in the account cache carry their date, so a list is shown only for its own day. */
interface DatedList {
  date: string
  list: BoardAppointItem[]
}

/** One dated list on screen: its entries, the date they belong to, and how its reads stand. */
interface ShownList {
  items: Ref<BoardAppointItem[]>
  date: string
  reads: ListReads
}

/** `skipped()`: the account reads no side list (a phone-card merchant). */
export function useDatedSideLists(selectedDate: Readonly<Ref<string>>, skipped: () => boolean) {
  const cache = accountCache()
  const isSelected = (date: string) => selectedDate.value === date
  const shownList = (): ShownList => ({ items: ref([]), date: '', reads: listReads() })
  const lists: Record<DatedListName, ShownList> = { processed: shownList(), recently: shownList() }

  function cachedCopy(name: DatedListName, date: string): BoardAppointItem[] | null {
    const value = cache.get<DatedList>(SOURCES[name].cacheKey)
    return isRecord(value) && value.date === date && Array.isArray(value.list)
      ? boardItemsOf(value.list)
      : null
  }

  /** Shows the account database's copy of the date's list, when it has entries; whether it did. */
  function showStoredList(name: DatedListName, stored: unknown, date: string): boolean {
    if (!Array.isArray(stored) || stored.length === 0) return false
    const list = lists[name]
    list.items.value = stored
    list.date = date
    list.reads.copied()
    return true
  }

  /** Reads the stored copy of the date's list: what then shows it (whether it did). */
  async function storedCopy(name: DatedListName, date: string): Promise<() => boolean> {
    const stored = await SOURCES[name].readStored?.(date)
    return () => showStoredList(name, stored, date)
  }

  /** Reads a list of the selected date; `useLocal`: a stored copy of that date shows while the answer is awaited. */
  async function readSideList(name: DatedListName, useLocal = true): Promise<void> {
    if (skipped()) return
    const source = SOURCES[name]
    const list = lists[name]
    const date = selectedDate.value
    const read = list.reads.start(list.date !== date)
    /** This read is the newest one, of the selected date. */
    const current = () => list.reads.isCurrent(read) && isSelected(date)
    if (list.date !== date) {
      list.items.value = []
      list.date = date
    }
    const fromCopies = useLocal || source.copyAtEveryRead
    let shown = false
    if (fromCopies && source.readStored && windowHasLocalStore()) {
      const stored = await source.readStored(date)
      shown = current() && showStoredList(name, stored, date)
    }
    if (fromCopies && !shown) {
      const cached = cachedCopy(name, date)
      if (cached && current()) {
        list.items.value = cached
        list.reads.copied()
      }
    }
    try {
      const answer = await source.ask(date)
      if (!current()) return
      // An answer that is no list cannot be read: what is shown stays, marked, never an empty list.
      if (!Array.isArray(answer)) {
        list.reads.failed(read, UNREADABLE_ANSWER)
        return
      }
      list.reads.answered(read)
      const items = boardItemsOf(answer)
      list.items.value = items
      cache.set(source.cacheKey, { date, list: items } satisfies DatedList)
      const save = windowHasLocalStore() && items.length > 0 ? () => source.save(date, items) : undefined
      void prefetchThenSave(appointIdsOf(items), save)
    } catch (error) {
      console.error(source.failureLog, error)
      if (current()) list.reads.failed(read, error)
    }
  }

  return {
    processedList: lists.processed.items,
    recentlyList: lists.recently.items,
    processedRead: lists.processed.reads.state,
    recentlyRead: lists.recently.reads.state,
    storedCopy,
    readSideList,
  }
}
