import { computed, shallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import {
  CALENDAR_LIST,
  type CalendarListRecord,
  type DayMarks,
  type MonthMarks,
} from '../../../shared/records/board'
import { closeDB, getDataFromDB, openAccountDB } from '../../localStore/indexdb'
import { READ_ANSWERED, READ_LOADING, readFailed, type ReadState } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { keyedMapOf } from '../../utils/keyedMap'
import { loadSequence } from '../../utils/sequence'

/*
 * The month marks of both calendars, kept in the browser database as one
 * record that holds every month fetched on this installation. A month's
 * answer is read, merged over the record and written back in one
 * transaction, so that two loads that overlap never lose each other's days.
 */

/** The days of a record (its `data_name` is a text, no day), keyed by the server's day texts. */
const marksOf = (record: unknown): MonthMarks =>
  keyedMapOf(record, 'day of the month marks', isRecord) as MonthMarks

/** The stored marks, or null when there is no record yet. */
export async function readMonthMarks(): Promise<MonthMarks | null> {
  const db = await openAccountDB()
  try {
    const record = await getDataFromDB<CalendarListRecord>(db, 'other_data', CALENDAR_LIST)
    return record ? marksOf(record) : null
  } finally {
    closeDB(db)
  }
}

/** Merges a month's answer over the stored record (its days replace those of the same keys) and answers the whole. */
export async function mergeMonthMarks(answer: unknown): Promise<MonthMarks> {
  const db = await openAccountDB()
  try {
    const transaction = db.transaction('other_data', 'readwrite')
    const stored = (await transaction.store.get(CALENDAR_LIST)) as CalendarListRecord | undefined
    const merged: CalendarListRecord = { ...(stored ?? {}), ...marksOf(answer), data_name: CALENDAR_LIST }
    await transaction.store.put(merged)
    await transaction.done
    return marksOf(merged)
  } finally {
    closeDB(db)
  }
}

/** The dots of a day in the mini calendar. */
export function dayDots(
  marks: DayMarks | undefined,
  hospitalType: number,
): Array<'confirmed' | 'arrived' | 'full'> {
  if (!marks) return []
  const dots: Array<'confirmed' | 'arrived' | 'full'> = []
  if (Number(marks.confirmed) > 0) dots.push('confirmed')
  if (Number(marks.arrived) > 0) dots.push('arrived')
  if (Number(marks.is_full) > 0 && hospitalType !== 5) dots.push('full')
  return dots
}

/**
 * The marks a calendar shows and how the read of its shown month stands: the
 * stored record first (when `show`), then the server's month merged over it.
 * A failed request writes nothing and leaves what is shown; the month then
 * shows as stored when its marks are on screen (stored, or answered before),
 * else as not loaded. Only the newest read says how the month stands, and
 * only for the month it read.
 */
export function useMonthMarks(
  shownMonth: () => string,
  request: (body: { month: string }) => Promise<unknown>,
) {
  const marks = shallowRef<MonthMarks>({})
  const reads = loadSequence()
  const latest = shallowRef<{ month: string; state: ReadState }>({ month: '', state: READ_LOADING })
  const read = computed(() => (latest.value.month === shownMonth() ? latest.value.state : READ_LOADING))
  /** Months answered since the calendar was made: a month without marks is an answer too. */
  const answered = new Set<string>()
  const onScreen = (month: string) =>
    answered.has(month) || Object.keys(marks.value).some((day) => day.startsWith(`${month}-`))

  async function load(show = true): Promise<void> {
    const month = shownMonth()
    const current = reads.next()
    const tell = (state: ReadState) => {
      if (reads.isCurrent(current)) latest.value = { month, state }
    }
    tell(READ_LOADING)
    try {
      const stored = await readMonthMarks()
      if (stored && show) marks.value = stored
    } catch (error) {
      console.error('[calendar] reading the stored marks failed:', error)
    }
    let answer: unknown
    try {
      answer = await request({ month })
    } catch (error) {
      logRequestFailure('[calendar] loading the month marks failed:', error)
      tell(readFailed(error, onScreen(month)))
      return
    }
    answered.add(month)
    tell(READ_ANSWERED)
    try {
      marks.value = await mergeMonthMarks(answer)
    } catch (error) {
      console.error('[calendar] storing the month marks failed:', error)
    }
  }

  return { marks, read, load }
}
